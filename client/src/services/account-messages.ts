/** The texts that the account screens show in alerts and under form fields. */
export const AccountMessages = {
  wrongEmailOrPasswordMessage:
    'We’re sorry, the email or password doesn’t seem to be right. Please try again or reset password.',
  wrongPasswordMessage: 'We’re sorry, the password doesn’t seem to be right. Please try again.',
  passwordsNotMatchMessage: 'Password do not match. Please try again.',
  emailInUseMessage: 'We’re sorry, but an account with that e-mail address already exists.',
  emailNotRegisteredMessage: 'We’re sorry, but this e-mail address is not registered with us.',
  checkEmailMessage: 'Please check your email and follow the instructions to continue.',
  passwordUpdatedMessage: 'Your password has been successfully updated.',
  passwordRuleMessage:
    'Must be at least 8 characters, contain 1 number, 1 uppercase letter and 1 special character.',
  verificationSentMessage: 'Verification email sent.',
  verifyEmailMessage: 'Please verify your email address.',
} as const;

export type AccountMessageName = keyof typeof AccountMessages;

export { meetsPasswordRule, PASSWORD_PATTERN } from '@orlenda/protocol';
