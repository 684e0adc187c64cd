import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import type { AppLanguage } from '@orlenda/protocol';
import { firstValueFrom } from 'rxjs';
import { APP_WAKE } from '../platform/app-wake';
import { DEVICE_SERVICES } from '../platform/device-services';
import { AuthService } from './auth.service';
import { DeviceStore } from './device-store';
import { PreferencesService } from './preferences.service';
import { StoreKey } from './store-keys';
import { appLanguageOf, directionOf } from '../i18n/language-choice';
import { setShownLanguage, shownLanguage } from '../i18n/texts';

/**
 * The language the app speaks: the one kept on the device, else the device's own on first launch.
 * A change shows at once on every screen, sets the document's `lang` and `dir` (screen readers and
 * the mirrored layout follow them), and reaches the user's preferences at the back end whenever it
 * can, so that mails and reminders follow it too.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(DeviceStore);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  // Asked for once start-up has made them (see followAccount), not when the texts are first wanted.
  private auth?: AuthService;
  private preferences?: PreferencesService;

  /** The language shown now. */
  readonly language = shownLanguage;
  private sending = false;

  /** From start-up on, a language not yet sent goes with each sign-in and each wake of the app. */
  followAccount(): void {
    this.auth = this.injector.get(AuthService);
    this.preferences = this.injector.get(PreferencesService);
    this.auth.signInState().subscribe((user) => {
      if (user) void this.sendIfUnsent();
    });
    this.injector.get(APP_WAKE).onWake(() => void this.sendIfUnsent());
  }

  /** Shows the kept language, or the device's on first launch; resolves once its texts are in. */
  async start(): Promise<void> {
    const kept = await this.store.get(StoreKey.language);
    if (kept) return this.show(kept);
    const chosen = appLanguageOf(await this.device.languageCode().catch(() => null));
    await Promise.all([this.show(chosen), this.keep(chosen)]);
  }

  /** The user's choice: shown at once, kept on the device and sent to the back end. */
  async choose(language: AppLanguage): Promise<void> {
    await Promise.all([this.show(language), this.keep(language)]);
  }

  private async show(language: AppLanguage): Promise<void> {
    await firstValueFrom(this.transloco.load(language));
    this.transloco.setActiveLang(language);
    setShownLanguage(language);
    const root = this.document.documentElement;
    root.lang = language;
    root.dir = directionOf(language);
  }

  private async keep(language: AppLanguage): Promise<void> {
    await this.store.set(StoreKey.language, language);
    await this.store.set(StoreKey.languageUnsent, '1');
    void this.sendIfUnsent();
  }

  /** Offline, or before the account is ready, the language waits for the next sign-in or wake. */
  private async sendIfUnsent(): Promise<void> {
    const { auth, preferences } = this;
    if (this.sending || !auth?.isAuthenticated() || !preferences) return;
    this.sending = true;
    try {
      // Again while another choice came during the sending.
      while (await this.store.get(StoreKey.languageUnsent)) {
        const language = await this.store.get(StoreKey.language);
        if (!language) return;
        await preferences.sendPreferences({ language });
        if ((await this.store.get(StoreKey.language)) === language) {
          await this.store.set(StoreKey.languageUnsent, null);
        }
      }
    } catch (error) {
      console.log('The language waits to reach the back end:', error);
    } finally {
      this.sending = false;
    }
  }
}
