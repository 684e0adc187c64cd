import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { DataExportService } from '../../services/data-export.service';
import { DeviceStore } from '../../services/device-store';
import { SignOutService } from '../../services/sign-out.service';
import { StoreKey } from '../../services/store-keys';
import { AppUrl } from '../../navigation/app-urls';
import { RestDaysSettingComponent } from './rest-days-setting.component';

/** Who is signed in, the ways to change the account's choices, and log-out. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [IonContent, IonItem, IonLabel, IonList, RestDaysSettingComponent, ToolbarComponent],
})
export class SettingsPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly signOuts = inject(SignOutService);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly exports = inject(DataExportService);

  protected readonly name = signal('');
  protected readonly email = signal('');

  async ngOnInit(): Promise<void> {
    const [name, email] = await Promise.all([
      this.store.get(StoreKey.name),
      this.store.get(StoreKey.email),
    ]);
    this.name.set(name ?? '');
    this.email.set(email ?? '');
  }

  protected readonly urls = AppUrl;

  protected goTo(url: AppUrl): void {
    void this.router.navigateByUrl(url);
  }

  /** Offers the two forms of the user's data: the whole record, or the plays for a spreadsheet. */
  async chooseExport(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Export my data',
      message: 'Save a copy of everything Orlenda keeps about you, or just your sessions.',
      cssClass: 'auth-alert',
      buttons: [
        {
          text: 'All my data (JSON)',
          handler: () => void this.export(() => this.exports.shareAll()),
        },
        {
          text: 'Sessions for spreadsheets (CSV)',
          handler: () => void this.export(() => this.exports.sharePlays()),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async export(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.log('export error', error);
      const alert = await this.alerts.create({
        header: 'Export my data',
        message: 'We could not prepare your data just now. Please try again in a moment.',
        cssClass: 'auth-alert',
        buttons: ['Ok'],
      });
      await alert.present();
    }
  }

  /** Asks before logging out; only "Yes, log out" goes on. */
  async signOut(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Log out',
      message: 'Are you sure you’d like to log out?',
      cssClass: 'auth-alert',
      buttons: [
        { text: 'No, cancel', role: 'cancel' },
        { text: 'Yes, log out', role: 'confirm', handler: () => void this.logOut() },
      ],
    });
    await alert.present();
  }

  /** The device forgets the user at once, online or not, and Welcome follows. */
  logOut(): Promise<void> {
    return this.signOuts.logOut();
  }
}
