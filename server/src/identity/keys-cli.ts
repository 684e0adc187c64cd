import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { systemClock } from '../platform/clock.js';
import { ensureSigningKey, rotateSigningKey } from './signing-key.js';
import { runCommand } from '../platform/command-line.js';

const USAGE = 'Usage: npm run keys -- rotate';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'rotate') {
    console.error(USAGE);
    return 2;
  }
  // Settings are read from where the command was typed, as for `npm start`.
  const config = loadConfig(process.env, process.env['INIT_CWD'] ?? process.cwd());
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    await ensureSigningKey(database.db, config.dataDir);
    const { kid, signsFrom } = await rotateSigningKey(database.db, systemClock);
    console.log(
      `New identity signing key ${kid}: every server verifies its tokens now and signs with it from ` +
        `${signsFrom.toISOString()}. Tokens signed by the previous key stay valid until they expire.`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

runCommand(main, (error): error is Error => error instanceof ConfigError);
