/**
 * Runs a terminal command's `main` and exits with its code. A failure the command expects (a
 * setting, a bad argument) is told in its own words; anything else with its stack.
 */
export function runCommand(
  main: (args: string[]) => Promise<number>,
  readable: (error: unknown) => error is Error,
): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(readable(error) ? error.message : error);
      process.exit(1);
    },
  );
}
