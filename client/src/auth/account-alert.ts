import type { AlertController } from '@ionic/angular/standalone';
import { translate } from '@jsverse/transloco';

/** The flag an account alert is raised with: only a success alert moves on when it is closed. */
export const ALERT_SUCCESS = 200;
export const ALERT_FAILURE = 400;
export type AlertStatus = typeof ALERT_SUCCESS | typeof ALERT_FAILURE;

export type AccountAction = 'Sign Up' | 'Sign In' | 'Password Reset' | 'Delete Account';

const ACTION_KEYS: Record<AccountAction, string> = {
  'Sign Up': 'account.signUpAction',
  'Sign In': 'account.signInAction',
  'Password Reset': 'account.passwordResetAction',
  'Delete Account': 'account.deleteAccountAction',
};

/**
 * Shows an account alert in the shared `auth-alert` style with one "Ok" button. `onSuccessOk` runs
 * when "Ok" closes a success alert; a failure alert only closes.
 */
export async function presentAccountAlert(
  alerts: AlertController,
  header: AccountAction,
  message: string,
  status: AlertStatus,
  onSuccessOk?: () => void,
): Promise<void> {
  const alert = await alerts.create({
    cssClass: 'auth-alert',
    header: translate(ACTION_KEYS[header]),
    message,
    backdropDismiss: false,
    buttons: [
      {
        text: translate('account.ok'),
        handler: () => {
          if (status === ALERT_SUCCESS) onSuccessOk?.();
        },
      },
    ],
  });
  await alert.present();
}

/**
 * The readable text of a failure: the text `known` gives for its `code`, else its own `message`,
 * or a calm fallback for anything unexpected.
 */
export function failureMessage(
  error: unknown,
  known: Readonly<Partial<Record<string, string>>> = {},
): string {
  const code = failureCode(error);
  const knownMessage = code !== undefined && Object.hasOwn(known, code) ? known[code] : undefined;
  if (knownMessage !== undefined) return knownMessage;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim()
    ? message
    : translate('account.somethingWrong');
}

/** The `code` of an authentication failure, if it has one. */
export function failureCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
