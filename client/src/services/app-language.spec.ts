/*
 * Tests how the app language is picked at start, applied to the page, kept on the device and sent
 * to the account. `service` builds everything anew, with the store, sign-in state, connection and
 * wake signal in variables the tests steer. It calls `followAccount` before returning, so later
 * sign-ins and wakes reach the service; each test then calls `start` itself. Results are read from
 * the document root, the store and the list of sent bodies.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { PreferencesBody } from '@orlenda/protocol';
import { BehaviorSubject } from 'rxjs';
import { APP_WAKE } from '../platform/app-wake';
import { DEVICE_SERVICES, type DeviceServices } from '../platform/device-services';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { AuthService } from './auth.service';
import { PreferencesService } from './preferences.service';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { settle } from '../testing/settle';
import { AppLanguageService } from './app-language';
import { setShownLanguage } from '../i18n/texts';

describe('AppLanguageService', () => {
  let stored: MemoryKeyValueStore;
  // Null stands for signed out; both fake `AuthService` methods read this subject, so they cannot
  // disagree.
  let user: BehaviorSubject<{ uid: string } | null>;
  let sent: PreferencesBody[];
  let online: boolean;
  // Filled when the service registers its wake handler; calling it plays the app coming back to
  // the foreground.
  let wake: () => void;

  function service(
    kept: Record<string, unknown> = {},
    deviceLanguage: () => Promise<string> = async () => 'de-AT',
  ): AppLanguageService {
    stored = new MemoryKeyValueStore(kept);
    user = new BehaviorSubject<{ uid: string } | null>(null);
    sent = [];
    online = true;
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: stored },
        {
          provide: DEVICE_SERVICES,
          useValue: { languageCode: deviceLanguage } as Partial<DeviceServices>,
        },
        {
          provide: AuthService,
          useValue: {
            signInState: () => user.asObservable(),
            isAuthenticated: () => user.value !== null,
          },
        },
        {
          provide: PreferencesService,
          useValue: {
            sendPreferences: async (body: PreferencesBody) => {
              // Throws before recording, so `sent` holds just the bodies that got through.
              if (!online) throw new Error('offline');
              sent.push(body);
              return {};
            },
          },
        },
        { provide: APP_WAKE, useValue: { onWake: (handler: () => void) => (wake = handler) } },
      ],
    });
    const languages = TestBed.inject(AppLanguageService);
    languages.followAccount();
    return languages;
  }

  // The document root and the shown language live outside the service, so they are put back to
  // English, left to right, for the tests that follow.
  afterEach(() => {
    const root = TestBed.inject(DOCUMENT).documentElement;
    root.lang = 'en';
    root.dir = 'ltr';
    setShownLanguage('en');
  });

  // Each row gives the kept store, the device's answer and the expected language and direction:
  // 'ar-EG' is cut to 'ar' and shown right to left, while 'pt-BR' has no match and ends as 'en'.
  it.each([
    [
      'the device’s language on first launch',
      {},
      async (): Promise<string> => 'ar-EG',
      'ar',
      'rtl',
    ],
    [
      'English for a language the app does not speak',
      {},
      async (): Promise<string> => 'pt-BR',
      'en',
      'ltr',
    ],
    [
      'English when the device cannot say',
      {},
      (): Promise<string> => Promise.reject(new Error('no plugin')),
      'en',
      'ltr',
    ],
    [
      'the kept language over the device’s',
      { language: 'es' },
      async (): Promise<string> => 'de-DE',
      'es',
      'ltr',
    ],
  ] as const)('shows %s', async (_case, kept, device, language, dir) => {
    const languages = service(kept, device);
    await languages.start();
    const root = TestBed.inject(DOCUMENT).documentElement;
    expect([languages.language(), root.lang, root.dir]).toEqual([language, language, dir]);
    expect(TestBed.inject(TranslocoService).getActiveLang()).toBe(language);
    // The store holds JSON text; the fallback 'null' turns a missing key into a plain mismatch
    // instead of a parse error. The language is kept even when it was derived from the device.
    expect(JSON.parse(stored.values.get('language') ?? 'null')).toBe(language);
  });

  it('sends a choice made while signed in, and keeps it on the device', async () => {
    const languages = service({ language: 'en' });
    await languages.start();
    user.next({ uid: 'u1' });
    await languages.choose('de');
    await settle();
    expect(sent).toEqual([{ language: 'de' }]);
    // The unsent mark must be gone after a successful send, or the same choice would be due again
    // at the next wake.
    expect(stored.values.has('language-unsent')).toBe(false);
    expect(JSON.parse(stored.values.get('language')!)).toBe('de');
  });

  it('keeps a choice made offline or signed out until the next wake or sign-in', async () => {
    const languages = service({ language: 'en' });
    await languages.start();
    // Nobody is signed in yet, so the choice is kept without being sent.
    await languages.choose('ar');
    await settle();
    expect(sent).toEqual([]);

    // Must go offline before the sign-in, because the sign-in itself triggers an attempt to send.
    online = false;
    user.next({ uid: 'u1' });
    await settle();
    expect(sent).toEqual([]);
    // The failed attempt leaves the mark in place, which is what lets the wake below try again.
    expect(stored.values.has('language-unsent')).toBe(true);

    online = true;
    wake();
    await settle();
    // One entry: the choice arrives once, although sending was tried at sign-in and again at the
    // wake.
    expect(sent).toEqual([{ language: 'ar' }]);
    expect(stored.values.has('language-unsent')).toBe(false);
  });
});
