import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular/standalone';
import type { Preferences } from '@orlenda/protocol';
import type { Goal, ReminderSetting } from '../../models';
import { AuthFailure } from '../../platform/auth-client';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { AuthService } from '../../services/auth.service';
import { AccountService } from '../../services/account.service';
import { NotificationService } from '../../services/notification.service';
import { PreferencesService } from '../../services/preferences.service';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { FakeAlerts } from '../../testing/fake-alerts';
import { enter, field } from '../../testing/form-fields';
import { LoginPage } from './login.page';

const goal: Goal = {
  id: 'sleep',
  title: 'Sleep better',
  image: '/pictures/sleep.png',
  added: true,
};
const reminder: ReminderSetting = { enabled: true, time: '21:00' };
const walkthroughAnswers = {
  name: 'Anna Marie',
  choosedGoals: [goal],
  mood: 'calm/content',
  reminder,
};
const verified = { uid: 'u1', email: 'anna@example.com', emailVerified: true };

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let calls: string[];
  let store: MemoryKeyValueStore;
  let alerts: FakeAlerts;
  let auth: { signInWithEmail: ReturnType<typeof vi.fn>; signOut: ReturnType<typeof vi.fn> };
  let accounts: { account: ReturnType<typeof vi.fn>; activate: ReturnType<typeof vi.fn> };
  let sendPreferences: ReturnType<typeof vi.fn>;
  let registerDeviceToken: ReturnType<typeof vi.fn>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let keyboardVisible: ReturnType<typeof signal<boolean>>;

  /** What the back end holds after the sign-in's preferences: those of the walkthrough. */
  let held: Preferences;

  async function start(stored: Record<string, unknown> = walkthroughAnswers): Promise<void> {
    held = { goals: ['sleep'], timezone: 'Europe/Berlin', reminder, mood: 'calm/content' };
    calls = [];
    store = new MemoryKeyValueStore(stored, calls);
    alerts = new FakeAlerts();
    auth = {
      signInWithEmail: vi.fn().mockResolvedValue({ user: verified }),
      signOut: vi.fn(async () => void calls.push('sign out')),
    };
    accounts = {
      account: vi.fn(async () => {
        calls.push('GET /users/me');
        return { userId: 'user-1', emailVerified: false };
      }),
      activate: vi.fn(async () => void calls.push('POST /users/activate')),
    };
    sendPreferences = vi.fn(async () => {
      calls.push('POST /preferences');
      return held;
    });
    registerDeviceToken = vi.fn(() => void calls.push('push token'));
    navigateRoot = vi.fn(async (url: string) => calls.push(`open ${url}`) > 0);
    keyboardVisible = signal(false);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: AuthService, useValue: auth },
        { provide: AccountService, useValue: accounts },
        { provide: PreferencesService, useValue: { sendPreferences } },
        { provide: NotificationService, useValue: { registerDeviceToken } },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateRoot } },
        {
          provide: DEVICE_SERVICES,
          useValue: {
            keyboardVisible,
            timeZone: () => 'Europe/Berlin',
            platform: () => 'ios',
          },
        },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    await render();
  }

  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const submit = () => element().querySelector('ion-button.submit') as HTMLIonButtonElement;

  async function fillIn(email: string, password: string): Promise<void> {
    enter(field(element(), 'email'), email);
    enter(field(element(), 'password'), password);
    await render();
  }

  async function signIn(email = 'anna@example.com', password = 'secret1'): Promise<void> {
    await fillIn(email, password);
    submit().click();
    await settle(60);
    await render();
  }

  describe('fields', () => {
    beforeEach(() => start());

    it.each([
      ['anna@example.com', 'abcd', false],
      ['anna@example.com', 'abcde', true],
      ['anna@', 'abcdef', false],
      ['', 'abcdef', false],
      ['anna.example.com', 'abcdef', false],
    ])('%j with password %j: "Get Started" enabled %s', async (email, password, enabled) => {
      await fillIn(email, password);
      expect(submit().disabled).toBe(!enabled);
      expect(element().querySelectorAll('.message, ion-icon.mark')).toHaveLength(0);
    });

    it('takes the blanks off both ends of the address 100 ms after a change', async () => {
      vi.useFakeTimers();
      try {
        // An email input drops surrounding blanks from what is typed into it, so the blanks come
        // the way a value set on the form brings them; the trim must follow any change.
        page.loginForm.controls.email.setValue('  anna@example.com ');
        await vi.advanceTimersByTimeAsync(99);
        expect(page.loginForm.controls.email.value).toBe('  anna@example.com ');
        await vi.advanceTimersByTimeAsync(1);
        expect(page.loginForm.controls.email.value).toBe('anna@example.com');
      } finally {
        vi.useRealTimers();
      }
    });

    it('turns "Get Started" into a full-width bar while the keyboard shows', async () => {
      expect(submit().classList).not.toContain('keyboard-bar');
      keyboardVisible.set(true);
      await render();
      expect(submit().classList).toContain('keyboard-bar');
    });

    it('offers the fields to autofill as address and current password', () => {
      expect(field(element(), 'email').getAttribute('autocomplete')).toBe('email');
      expect(field(element(), 'password').getAttribute('autocomplete')).toBe('current-password');
      expect(field(element(), 'password').getAttribute('type')).toBe('password');
    });
  });

  describe('sign-in failures', () => {
    beforeEach(() => start());

    it.each([
      [
        'auth/user-not-found',
        'nobody',
        'We’re sorry, but this e-mail address is not registered with us.',
      ],
      [
        'auth/wrong-password',
        'bad',
        'We’re sorry, the email or password doesn’t seem to be right. Please try again or reset password.',
      ],
      [
        'auth/too-many-requests',
        'Too many attempts. Try again later.',
        'Too many attempts. Try again later.',
      ],
    ])('%s shows its message and keeps the form', async (code, own, message) => {
      auth.signInWithEmail.mockRejectedValue(new AuthFailure(code, own));
      await signIn();
      expect(alerts.shown).toHaveLength(1);
      expect(alerts.last).toMatchObject({
        cssClass: 'auth-alert',
        header: 'Sign In',
        message,
      });
      expect(alerts.buttonTexts()).toEqual(['Ok']);
      await alerts.press('Ok');
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(page.isLoading()).toBe(false);
      expect(submit().disabled).toBe(false);
    });

    it('signs an unverified account out again and asks for the verification', async () => {
      auth.signInWithEmail.mockResolvedValue({ user: { ...verified, emailVerified: false } });
      await signIn();
      expect(auth.signOut).toHaveBeenCalledTimes(1);
      expect(alerts.last).toMatchObject({
        header: 'Sign In',
        message: 'Please verify your email address.',
      });
      expect(accounts.account).not.toHaveBeenCalled();
      expect(page.isLoading()).toBe(false);
    });
  });

  describe('account set-up', () => {
    it('runs strictly in order and opens the splash screen', async () => {
      await start();
      // The address rule lets a blank stand for the dot; the blank is dropped before signing in.
      await signIn('anna@example .com', 'secret1');
      expect(auth.signInWithEmail).toHaveBeenCalledWith('anna@example.com', 'secret1');
      expect(calls).toEqual([
        'get name',
        'GET /users/me',
        'POST /users/activate',
        'push token',
        'get choosedGoals',
        'get mood',
        'get reminder',
        'POST /preferences',
        'get choosedGoals',
        'get goals',
        'set choosedGoals',
        'set mood',
        'set reminder',
        'set userId',
        'set email',
        'open /splash-screen',
      ]);
      expect(accounts.activate).toHaveBeenCalledWith({
        name: 'Anna Marie',
        email: 'anna@example.com',
        emailVerified: true,
      });
      expect(registerDeviceToken).toHaveBeenCalledWith('anna@example.com');
      expect(store.read('userId')).toBe('user-1');
      expect(store.read('email')).toBe('anna@example.com');
      expect(page.isLoading()).toBe(true);
      expect(alerts.shown).toEqual([]);
    });

    it('sends the preferences as goals, timezone, reminder and mood, whole goal records included', async () => {
      await start();
      await signIn();
      const body = sendPreferences.mock.calls[0]![0];
      expect(Object.keys(body)).toEqual(['goals', 'timezone', 'reminder', 'mood']);
      expect(body).toEqual({
        goals: [goal],
        timezone: 'Europe/Berlin',
        reminder,
        mood: 'calm/content',
      });
    });

    it('sends absent answers as null', async () => {
      await start({ name: 'Bob' });
      await signIn();
      expect(sendPreferences).toHaveBeenCalledWith({
        goals: null,
        timezone: 'Europe/Berlin',
        reminder: null,
        mood: null,
      });
    });

    it.each([
      [
        'after a log-out, from the back end alone',
        {},
        { goals: [{ id: 'sleep', title: '', image: '' }] },
      ],
      ['on a device that knows the goals, as whole records', { goals: [goal] }, { goals: [goal] }],
    ])('a returning user takes their name and preferences %s', async (_, stored, expected) => {
      await start({ walkthrough: '1', ...stored });
      accounts.account.mockResolvedValue({ userId: 'user-1', emailVerified: true, name: 'Anna' });
      const evening = { enabled: true, time: '20:30' };
      held = {
        goals: ['sleep'],
        timezone: 'Europe/Berlin',
        reminder: evening,
        mood: 'happy/excited',
      };
      await signIn();
      expect(accounts.activate).not.toHaveBeenCalled();
      expect({
        name: store.read('name'),
        choosedGoals: store.read('choosedGoals'),
        mood: store.read('mood'),
        reminder: store.read('reminder'),
      }).toEqual({
        name: 'Anna',
        choosedGoals: expected.goals,
        mood: 'happy/excited',
        reminder: evening,
      });
    });

    it('keeps the name of this device when the back end holds none', async () => {
      await start();
      accounts.account.mockResolvedValue({ userId: 'user-1', emailVerified: true, name: null });
      await signIn();
      expect(store.read('name')).toBe('Anna Marie');
    });

    it('sends no activation when the back end knows the address is verified', async () => {
      await start();
      accounts.account.mockResolvedValue({ userId: 'user-1', emailVerified: true });
      await signIn();
      expect(accounts.activate).not.toHaveBeenCalled();
      expect(navigateRoot).toHaveBeenCalledWith('/splash-screen');
    });

    it('does not wait for the push token registration', async () => {
      await start();
      // A device without push never answers: a sign-in that waited for it would hang here.
      registerDeviceToken.mockImplementation(() => new Promise<never>(() => undefined));
      await signIn();
      expect(registerDeviceToken).toHaveBeenCalledWith('anna@example.com');
      expect(navigateRoot).toHaveBeenCalledWith('/splash-screen');
    });

    it.each(['account', 'activate', 'sendPreferences'] as const)(
      'when %s fails, signs out, says so and stays ready for another try',
      async (step) => {
        await start();
        const failure = new Error('503 Service Unavailable');
        if (step === 'sendPreferences') sendPreferences.mockRejectedValue(failure);
        else accounts[step].mockRejectedValue(failure);
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        await signIn();
        log.mockRestore();
        expect(auth.signOut).toHaveBeenCalledTimes(1);
        expect(alerts.last).toMatchObject({
          header: 'Sign In',
          message: 'We couldn’t set up your account just now. Please try again.',
        });
        expect(store.read('userId')).toBeUndefined();
        expect(store.read('email')).toBeUndefined();
        expect(navigateRoot).not.toHaveBeenCalled();
        expect(page.isLoading()).toBe(false);
        expect(submit().disabled).toBe(false);
      },
    );
  });
});
