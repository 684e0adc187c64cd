/*
 * Runs the settings page: it shows the stored name and address, opens other screens, changes the
 * app language, and offers export and log-out. Name and address are read from the device store
 * once at start and held in signals, while the language signal belongs to `AppLanguageService` and
 * is shared. Export and log-out both pass through an alert whose button handlers start the work.
 * The health and rest-days settings are separate components that keep their own state.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  AlertController,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular/standalone';
import { isAppLanguage } from '@orlenda/protocol';
import { AppLanguageService } from '../../services/app-language';
import { APP_LANGUAGES, LANGUAGE_NAMES } from '../../i18n/language-choice';
import { text } from '../../i18n/texts';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { DataExportService } from '../../services/data-export.service';
import { DeviceStore } from '../../services/device-store';
import { SignOutService } from '../../services/sign-out.service';
import { StoreKey } from '../../services/store-keys';
import { AppUrl } from '../../navigation/app-urls';
import { HealthSettingComponent } from './health-setting.component';
import { RestDaysSettingComponent } from './rest-days-setting.component';

/** Who is signed in, the ways to change the account's choices, and log-out. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    TranslocoPipe,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    HealthSettingComponent,
    RestDaysSettingComponent,
    ToolbarComponent,
  ],
})
export class SettingsPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly signOuts = inject(SignOutService);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly exports = inject(DataExportService);

  private readonly appLanguage = inject(AppLanguageService);

  protected readonly name = signal('');
  protected readonly email = signal('');
  /**
   * The service's own signal rather than a copy, so the page follows a change without extra code;
   * `appLanguage` must be initialised above it.
   */
  protected readonly language = this.appLanguage.language;
  /** Each language under its own name, so that anyone finds theirs. */
  protected readonly languages = APP_LANGUAGES.map((code) => ({
    code,
    name: LANGUAGE_NAMES[code],
  }));

  async ngOnInit(): Promise<void> {
    // Neither read depends on the other, so both are started together and the signals are set once
    // both have answered.
    const [name, email] = await Promise.all([
      this.store.get(StoreKey.name),
      this.store.get(StoreKey.email),
    ]);
    // A missing value becomes an empty string, which keeps the signals plain strings.
    this.name.set(name ?? '');
    this.email.set(email ?? '');
  }

  /**
   * A template can reach only members of its component, not imports, so the addresses are exposed
   * here.
   */
  protected readonly urls = AppUrl;

  protected goTo(url: AppUrl): void {
    void this.router.navigateByUrl(url);
  }

  /** Applies at once, on every screen, and goes to the back end for mails and reminders. */
  protected chooseLanguage(language: unknown): void {
    // The value arrives untyped, so it is narrowed first; picking the language already shown does
    // nothing, and no needless choice is kept or sent.
    if (isAppLanguage(language) && language !== this.language()) {
      void this.appLanguage.choose(language);
    }
  }

  /** Offers the two forms of the user's data: the whole record, or the plays for a spreadsheet. */
  async chooseExport(): Promise<void> {
    const alert = await this.alerts.create({
      header: text('settings.export'),
      message: text('settings.exportMessage'),
      cssClass: 'auth-alert',
      buttons: [
        {
          text: text('settings.exportAll'),
          // `void` makes the handler return undefined, so the alert closes at once instead of
          // waiting for the export.
          handler: () => void this.export(() => this.exports.shareAll()),
        },
        {
          text: text('settings.exportPlays'),
          handler: () => void this.export(() => this.exports.sharePlays()),
        },
        { text: text('common.cancel'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /**
   * Takes a function rather than a started promise, so that starting the export also happens
   * inside the `try`. A failure ends here with a log line and an alert, which is why the handlers
   * can drop the returned promise.
   */
  private async export(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.log('export error', error);
      const alert = await this.alerts.create({
        header: text('settings.export'),
        message: text('settings.exportFailed'),
        cssClass: 'auth-alert',
        buttons: [text('account.ok')],
      });
      await alert.present();
    }
  }

  /** Asks before logging out; only "Yes, log out" goes on. */
  async signOut(): Promise<void> {
    // Resolves once the question is on screen, not once it is answered; the cancel button has no
    // handler, so it just closes the alert.
    const alert = await this.alerts.create({
      header: text('settings.logOut'),
      message: text('settings.logOutQuestion'),
      cssClass: 'auth-alert',
      buttons: [
        { text: text('settings.noCancel'), role: 'cancel' },
        {
          text: text('settings.yesLogOut'),
          role: 'confirm',
          handler: () => void this.logOut(),
        },
      ],
    });
    await alert.present();
  }

  /** The device forgets the user at once, online or not, and Welcome follows. */
  logOut(): Promise<void> {
    return this.signOuts.logOut();
  }
}
