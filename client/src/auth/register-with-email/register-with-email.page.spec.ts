import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { AuthFailure } from '../../platform/auth-client';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AuthService } from '../../services/auth.service';
import { settle } from '../../testing/settle';
import { FakeAlerts } from '../../testing/fake-alerts';
import { enter, field, key } from '../../testing/form-fields';
import { RegisterWithEmailPage } from './register-with-email.page';

const RULE =
  'Must be at least 8 characters, contain 1 number, 1 uppercase letter and 1 special character.';

describe('RegisterWithEmailPage', () => {
  let fixture: ComponentFixture<RegisterWithEmailPage>;
  let page: RegisterWithEmailPage;
  let alerts: FakeAlerts;
  let signUpWithEmail: ReturnType<typeof vi.fn>;
  let navigateBack: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    alerts = new FakeAlerts();
    signUpWithEmail = vi
      .fn()
      .mockResolvedValue({ uid: 'u1', email: 'anna@example.com', emailVerified: false });
    navigateBack = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: { signUpWithEmail } },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateBack } },
        { provide: DEVICE_SERVICES, useValue: { keyboardVisible: signal(false) } },
      ],
    });
    fixture = TestBed.createComponent(RegisterWithEmailPage);
    page = fixture.componentInstance;
    await render();
  });

  afterEach(() => vi.useRealTimers());

  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const email = () => field(element(), 'email');
  const password = () => field(element(), 'password');
  const marks = () =>
    [...element().querySelectorAll('ion-icon.mark')].map((m) => m.getAttribute('name'));
  const messages = () =>
    [...element().querySelectorAll('.message')].map((m) => m.textContent?.trim());
  const submit = () => element().querySelector('ion-button.submit') as HTMLIonButtonElement;

  /** Types a value and releases its last key, as a user typing the address does. */
  async function typeEmail(value: string, lastKey = value.at(-1) ?? 'Backspace'): Promise<void> {
    key(email(), lastKey);
    enter(email(), value);
    await render();
  }

  async function pause(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await render();
  }

  describe('stop-typing check of the address', () => {
    it.each([
      { value: 'anna@example.com', lastKey: 'm', after: 1000, mark: 'checkmark-circle' },
      { value: 'anna.example.com', lastKey: 'm', after: 1000, mark: 'close-circle' },
      { value: 'anna@example.com', lastKey: 'Enter', after: 1000, mark: null },
      { value: 'anna@example.com', lastKey: 'm', after: 999, mark: null },
    ])(
      '$value, last key $lastKey, $after ms later: $mark',
      async ({ value, lastKey, after, mark }) => {
        await typeEmail(value, lastKey);
        await pause(after);
        expect(marks()[0] ?? null).toBe(mark);
        expect(page.validateEmail()).toBe(mark !== null);
      },
    );

    it('starts the pause again with every key release', async () => {
      await typeEmail('anna@exam');
      await pause(600);
      await typeEmail('anna@example.com');
      await pause(600);
      expect(marks()).toEqual([]);
      await pause(400);
      expect(marks()[0]).toBe('checkmark-circle');
    });

    it('shows "Please enter a valid email." after a pause and drops the verdict on the next typed character', async () => {
      await typeEmail('anna@');
      await pause(1000);
      expect(messages()).toEqual(['Please enter a valid email.']);
      key(email(), 'x');
      await render();
      expect(marks()).toEqual([]);
      expect(messages()).toEqual([]);
      expect(page.signupForm.controls.email.valid).toBe(true);
    });

    it('shows "Email is required." once the field was emptied again', async () => {
      await typeEmail('a');
      await typeEmail('', 'Backspace');
      expect(messages()).toEqual(['Email is required.']);
    });

    it('keeps "Get Started" disabled for an empty address before any check', async () => {
      enter(password(), 'Abcdefg1!');
      await render();
      expect(submit().disabled).toBe(true);
      await typeEmail('anna@example.com');
      expect(submit().disabled).toBe(false);
    });
  });

  describe('password rule', () => {
    beforeEach(async () => {
      await typeEmail('anna@example.com');
      await pause(1000);
    });

    it.each([
      ['abcdefg1!', 'no capital'],
      ['ABCDEFG1!', 'no small letter'],
      ['Abcdefgh!', 'no digit'],
      ['Abcdefg12', 'no special character'],
      ['Abc1!xy', 'seven characters'],
    ])('refuses %s (%s) with the rule message and a cross', async (value) => {
      enter(password(), value);
      await render();
      expect(messages()).toEqual([RULE]);
      expect(marks()).toEqual(['checkmark-circle', 'close-circle']);
      expect(submit().disabled).toBe(true);
    });

    it.each(['Abcdefg1!', 'Zz9?zzzz', 'Élan-2024X'])('accepts %s', async (value) => {
      enter(password(), value);
      await render();
      expect(messages()).toEqual([]);
      expect(marks()).toEqual(['checkmark-circle', 'checkmark-circle']);
      expect(submit().disabled).toBe(false);
    });

    it('asks for a password once the field was emptied', async () => {
      enter(password(), 'A');
      enter(password(), '');
      await render();
      expect(messages()).toEqual(['Password is required.']);
    });
  });

  describe('signing up', () => {
    async function fillIn(address: string): Promise<void> {
      await typeEmail(address);
      enter(password(), 'Abcdefg1!');
      await render();
    }

    it('signs up without blanks, stays busy until the alert, and "Ok" leads back to the sign-up choice', async () => {
      let finish!: () => void;
      signUpWithEmail.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
      await fillIn('an na@exa mple.com ');
      submit().click();
      await render();
      expect(signUpWithEmail).toHaveBeenCalledWith('anna@example.com', 'Abcdefg1!');
      expect(page.isLoading()).toBe(true);
      expect(submit().disabled).toBe(true);
      expect(submit().querySelector('ion-spinner')).not.toBeNull();

      finish();
      await render();
      expect(page.isLoading()).toBe(false);
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.last).toMatchObject({
        cssClass: 'auth-alert',
        header: 'Sign Up',
        message: 'Verification email sent.',
      });
      expect(alerts.buttonTexts()).toEqual(['Ok']);
      expect(navigateBack).not.toHaveBeenCalled();
      await alerts.press('Ok');
      expect(navigateBack).toHaveBeenCalledWith('/auth/register');
    });

    it.each([
      [
        new AuthFailure('auth/email-already-in-use', 'in use'),
        'We’re sorry, but an account with that e-mail address already exists.',
      ],
      [
        new AuthFailure('auth/weak-password', 'The password is too weak.'),
        'The password is too weak.',
      ],
    ])('shows %s as %j and stays', async (failure, message) => {
      signUpWithEmail.mockRejectedValue(failure);
      await fillIn('anna@example.com');
      submit().click();
      await render();
      expect(alerts.last).toMatchObject({ header: 'Sign Up', message });
      await alerts.press('Ok');
      expect(navigateBack).not.toHaveBeenCalled();
      expect(page.isLoading()).toBe(false);
      expect(page.signupForm.getRawValue()).toEqual({
        email: 'anna@example.com',
        password: 'Abcdefg1!',
      });
    });

    it('shows the cross and the server’s message in the field when the server refuses the address', async () => {
      // The server keeps its own rule, stricter than the form's (a domain may not start with "-").
      signUpWithEmail.mockRejectedValue(
        new AuthFailure('auth/invalid-email', 'That does not look like an e-mail address.'),
      );
      await fillIn('anna@-example.com');
      expect(marks()[0]).toBe('checkmark-circle');
      submit().click();
      await render();
      expect(alerts.shown).toHaveLength(0);
      expect(marks()[0]).toBe('close-circle');
      expect(messages()).toEqual(['That does not look like an e-mail address.']);
      expect(page.isLoading()).toBe(false);
      expect(submit().disabled).toBe(true);
    });
  });
});
