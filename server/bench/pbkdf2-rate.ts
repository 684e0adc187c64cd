import { thread } from './bench-kit.js';

/**
 * The machine's raw PBKDF2-1000 rate on N threads (argv: threads, milliseconds), printed as JSON with
 * the processor time per derivation.
 * Its own process, so that it can be pinned to the same cores as the server under test.
 */
const threads = Number(process.argv[2] ?? 1);
const durationMs = Number(process.argv[3] ?? 2000);
const cpuBefore = process.cpuUsage();
const results = await Promise.all(
  Array.from({ length: threads }, () =>
    thread<{ count: number; elapsedMs: number }>('pbkdf2-worker.ts', { durationMs }),
  ),
);
const cpu = process.cpuUsage(cpuBefore);
const rate = results.reduce((sum, r) => sum + r.count / (r.elapsedMs / 1000), 0);
// Processor time per derivation, the threads' start included.
const cpuMs = (cpu.user + cpu.system) / 1000 / results.reduce((sum, r) => sum + r.count, 0);
console.log(JSON.stringify({ rate, cpuMs }));
process.exit(0);
