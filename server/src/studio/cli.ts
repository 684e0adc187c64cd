import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { AccountsRepository } from '../identity/accounts-repository.js';
import { parseEmailAddress } from '../identity/email-address.js';
import { StudioRepository } from './studio-repository.js';
import { runCommand } from '../platform/command-line.js';

const USAGE = 'Usage: npm run studio -- grant <e-mail> editor|publisher\n       npm run studio -- revoke <e-mail>';

/** Grants or revokes studio roles from the terminal: how the first publisher is made. */
async function main(args: string[]): Promise<number> {
  const [command, email, role, ...rest] = args;
  const granting = command === 'grant' && (role === 'editor' || role === 'publisher');
  const revoking = command === 'revoke' && role === undefined;
  if (!email || rest.length || !(granting || revoking)) {
    console.error(USAGE);
    return 2;
  }
  // Settings are read from where the command was typed, so DATA_DIR means the same as for `npm start`.
  const config = loadConfig(process.env, process.env['INIT_CWD'] ?? process.cwd());
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    const address = parseEmailAddress(email);
    const account = address ? await new AccountsRepository(database.db).findByEmailKey(address.key) : null;
    if (!account) {
      console.error(`There is no account with the e-mail address ${email}: sign up in the app first.`);
      return 1;
    }
    await new StudioRepository(database.db).setRole(account.id, granting ? role : null, 'terminal', new Date());
    console.log(granting ? `${account.email} is now a studio ${role}.` : `${account.email} has no studio role now.`);
    return 0;
  } finally {
    await database.close();
  }
}

runCommand(main, (error): error is Error => error instanceof ConfigError);
