import { text } from '../i18n/texts';

/** The catalogue keys of the texts that the account screens show in alerts and under form fields. */
const MESSAGE_KEYS = {
  wrongEmailOrPasswordMessage: 'account.wrongEmailOrPassword',
  wrongPasswordMessage: 'account.wrongPassword',
  passwordsNotMatchMessage: 'account.passwordsNotMatch',
  emailInUseMessage: 'account.emailInUse',
  emailNotRegisteredMessage: 'account.emailNotRegistered',
  checkEmailMessage: 'account.checkEmail',
  passwordUpdatedMessage: 'account.passwordUpdated',
  passwordRuleMessage: 'account.passwordRule',
  verificationSentMessage: 'account.verificationSent',
  verifyEmailMessage: 'account.verifyEmail',
} as const;

export type AccountMessageName = keyof typeof MESSAGE_KEYS;

/** The texts in the language shown when each is read. */
export const AccountMessages = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(MESSAGE_KEYS).map(([name, key]) => [
      name,
      { get: () => text(key), enumerable: true },
    ]),
  ),
) as Readonly<Record<AccountMessageName, string>>;

export { meetsPasswordRule, PASSWORD_PATTERN } from '@orlenda/protocol';
