import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { provideRouter } from '@angular/router';
import { settle } from '../../testing/settle';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AccountMessages } from '../../services/account-messages';
import { AuthFailure, AuthService } from '../../services/auth.service';
import { FakeAlerts } from '../../testing/fake-alerts';
import { fakeDevice } from '../../testing/fake-device';
import { ProfileResetPasswordPage } from './profile-reset-password.page';
import { openedFromSettings } from '../../testing/fake-nav';

type Field = 'currentPassword' | 'newPassword' | 'confirmPassword';

const GOOD = 'Quiet-Lake7';

describe('ProfileResetPasswordPage', () => {
  let fixture: ComponentFixture<ProfileResetPasswordPage>;
  let element: HTMLElement;
  let alerts: FakeAlerts;
  let auth: {
    getUser: ReturnType<typeof vi.fn>;
    signInWithEmail: ReturnType<typeof vi.fn>;
    updatePassword: ReturnType<typeof vi.fn>;
  };
  const back = vi.fn();

  beforeEach(async () => {
    alerts = new FakeAlerts();
    back.mockClear();
    auth = {
      getUser: vi.fn().mockResolvedValue({ email: 'maya@example.com' }),
      signInWithEmail: vi.fn().mockResolvedValue({ user: { uid: 'u1' } }),
      updatePassword: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AuthService, useValue: auth },
        { provide: AlertController, useValue: alerts },
        ...openedFromSettings(back),
        { provide: DEVICE_SERVICES, useValue: { ...fakeDevice(), keyboardVisible: signal(false) } },
      ],
    });
    fixture = TestBed.createComponent(ProfileResetPasswordPage);
    element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    await settle();
  });

  const input = (field: Field) => element.querySelector(`#${field}-input`) as HTMLInputElement;

  /** Types a whole value into a field and leaves it, as a user would. */
  async function type(field: Field, value: string): Promise<void> {
    const el = input(field);
    el.value = value;
    el.dispatchEvent(new Event('input'));
    el.dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  }

  async function fill(current: string, next: string, confirm: string): Promise<void> {
    await type('currentPassword', current);
    await type('newPassword', next);
    await type('confirmPassword', confirm);
  }

  const mark = (field: Field) => {
    const row = input(field).closest('.field-row');
    if (row?.querySelector('.mark.valid')) return 'check';
    if (row?.querySelector('.mark.invalid')) return 'cross';
    return null;
  };
  const messages = (field: Field) =>
    [...(element.querySelector(`#${field}-messages`)?.querySelectorAll('.message') ?? [])].map(
      (m) => m.textContent,
    );
  const resetEnabled = () =>
    !(element.querySelector('ion-button.submit') as HTMLIonButtonElement).disabled;

  it('starts with three empty masked fields, no marks or messages, and "Reset" disabled', () => {
    expect(
      ['currentPassword', 'newPassword', 'confirmPassword'].map(
        (f) => input(f as Field).placeholder,
      ),
    ).toEqual([
      'Enter your current password',
      'Choose a new password',
      'Re-enter your new password',
    ]);
    expect(
      [...element.querySelectorAll<HTMLInputElement>('app-text-field input')].every(
        (i) => i.type === 'password',
      ),
    ).toBe(true);
    expect(element.querySelectorAll('.mark, .message')).toHaveLength(0);
    expect(element.querySelectorAll('.field-label.shown')).toHaveLength(0);
    expect(resetEnabled()).toBe(false);
  });

  it.each([
    {
      case: 'a confirmation that differs in its last character',
      values: [GOOD, 'Bright-Day42', 'Bright-Day43'],
      marks: ['check', 'check', 'cross'],
      shown: { newPassword: [], confirmPassword: ['Password do not match. Please try again.'] },
      enabled: false,
    },
    {
      case: 'a new password without a capital letter',
      values: [GOOD, 'bright-d4y', 'bright-d4y'],
      marks: ['check', 'cross', 'check'],
      shown: {
        newPassword: [
          'Must be at least 8 characters, contain 1 number, 1 uppercase letter and 1 special character.',
        ],
        confirmPassword: [],
      },
      enabled: false,
    },
    {
      case: 'equal passwords that break the rule',
      values: [GOOD, 'short', 'short'],
      marks: ['check', 'cross', 'check'],
      shown: {
        newPassword: [
          'Must be at least 8 characters, contain 1 number, 1 uppercase letter and 1 special character.',
        ],
        confirmPassword: [],
      },
      enabled: false,
    },
    {
      case: 'a current password of 7 characters',
      values: ['Qu1et-L', 'Bright-Day42', 'Bright-Day42'],
      marks: ['cross', 'check', 'check'],
      shown: { currentPassword: [], newPassword: [], confirmPassword: [] },
      enabled: false,
    },
    {
      case: 'three good passwords',
      values: [GOOD, 'Bright-Day42', 'Bright-Day42'],
      marks: ['check', 'check', 'check'],
      shown: { currentPassword: [], newPassword: [], confirmPassword: [] },
      enabled: true,
    },
  ])('$case', async ({ values, marks, shown, enabled }) => {
    const [current = '', next = '', confirm = ''] = values;
    await fill(current, next, confirm);
    expect([mark('currentPassword'), mark('newPassword'), mark('confirmPassword')]).toEqual(marks);
    for (const [field, expected] of Object.entries(shown))
      expect(messages(field as Field)).toEqual(expected);
    expect(element.querySelectorAll('.field-label.shown')).toHaveLength(3);
    expect(resetEnabled()).toBe(enabled);
  });

  it('accepts a confirmation typed first once the new password catches up with it', async () => {
    await type('currentPassword', GOOD);
    await type('confirmPassword', 'Bright-Day42');
    await type('newPassword', 'Bright-Day4');
    expect(messages('confirmPassword')).toEqual([AccountMessages.passwordsNotMatchMessage]);
    await type('newPassword', 'Bright-Day42');
    expect(mark('confirmPassword')).toBe('check');
    expect(messages('confirmPassword')).toEqual([]);
    expect(resetEnabled()).toBe(true);
  });

  it('asks for a field that was emptied again', async () => {
    await type('newPassword', 'Bright-Day42');
    await type('newPassword', '');
    expect(messages('newPassword')).toEqual(['This field is required.']);
    expect(mark('newPassword')).toBeNull();
  });

  it('re-authenticates with the profile address, changes the password and goes back after "Ok"', async () => {
    await fill(GOOD, 'Bright-Day42', 'Bright-Day42');
    element.querySelector('form')?.dispatchEvent(new Event('submit'));
    await settle();
    expect(auth.signInWithEmail).toHaveBeenCalledWith('maya@example.com', GOOD);
    expect(auth.updatePassword).toHaveBeenCalledWith(GOOD, 'Bright-Day42');
    expect(alerts.last).toMatchObject({
      header: 'Password Reset',
      message: AccountMessages.passwordUpdatedMessage,
    });
    expect(alerts.buttonTexts()).toEqual(['Ok']);
    expect(back).not.toHaveBeenCalled();
    await alerts.press('Ok');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a wrong current password',
      'signIn',
      new AuthFailure('auth/wrong-password', 'bad'),
      'We’re sorry, the password doesn’t seem to be right. Please try again.',
    ],
    [
      'another sign-in failure',
      'signIn',
      new AuthFailure('auth/too-many-requests', 'Try later.'),
      'Try later.',
    ],
    [
      'a refused new password',
      'update',
      new AuthFailure('auth/weak-password', 'Too weak.'),
      'Too weak.',
    ],
  ])(
    'shows %s in an alert and stays with the values entered',
    async (_case, step, failure, message) => {
      (step === 'signIn' ? auth.signInWithEmail : auth.updatePassword).mockRejectedValue(failure);
      await fill(GOOD, 'Bright-Day42', 'Bright-Day42');
      element.querySelector('form')?.dispatchEvent(new Event('submit'));
      await settle();
      expect(alerts.last).toMatchObject({ header: 'Password Reset', message });
      expect(auth.updatePassword).toHaveBeenCalledTimes(step === 'signIn' ? 0 : 1);
      await alerts.press('Ok');
      expect(back).not.toHaveBeenCalled();
      expect(input('currentPassword').value).toBe(GOOD);
      await fixture.whenStable();
      expect(resetEnabled()).toBe(true);
    },
  );
});
