import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { UsersRepository } from '../api/users-repository.js';
import type { AccountsRepository } from '../identity/accounts-repository.js';
import { accountDeletedMail } from '../identity/mail-texts.js';
import { deleteMailTo, type Mailer } from '../mail/index.js';
import { appLanguageOf } from '../web/accept-language.js';
import type { PreferencesRepository } from '../preferences/preferences-repository.js';
import type { ProgressRepository } from '../progress/progress-repository.js';
import type { RemindersRepository } from '../reminders/reminders-repository.js';

/**
 * Deletes an account and everything tied to it, in one transaction: each module removes its own
 * rows through one repository function, and the account itself goes last. A table that holds a
 * user's rows gets its cleanup here (a test over the database's catalogue finds any it misses).
 */
export class AccountDeletion {
  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly repositories: {
      accounts: AccountsRepository;
      users: UsersRepository;
      progress: ProgressRepository;
      preferences: PreferencesRepository;
      reminders: RemindersRepository;
    },
  ) {}

  /** Deletes the account; once this resolves, its identity tokens and sign-ins are refused. */
  async delete(
    account: { id: string; email: string },
    log: FastifyBaseLogger,
    accept?: string | string[],
  ): Promise<void> {
    // The language is read before the preferences go: the confirmation is written in it.
    const language = appLanguageOf(await this.repositories.preferences.language(account.id), accept);
    await this.db.transaction().execute(async (trx) => {
      // Reminders first: they find the user's pushes by the device tokens that preferences removes.
      await this.repositories.reminders.deleteUserData(trx, account.id);
      await this.repositories.preferences.deleteUserData(trx, account.id);
      await this.repositories.progress.deleteUserData(trx, account.id);
      await this.repositories.users.deleteUserData(trx, account.id);
      await deleteMailTo(trx, account.email);
      await this.repositories.accounts.deleteAccount(trx, account.id);
    });
    log.info({ event: 'account-deleted', userId: account.id }, 'account deleted');
    // The account is gone whatever happens to the mail: a failure is logged, not answered.
    try {
      await this.mailer.send(accountDeletedMail(account.email, language));
    } catch (error) {
      log.warn({ event: 'account-deleted-mail-failed', userId: account.id, err: error }, 'confirmation not sent');
    }
  }
}
