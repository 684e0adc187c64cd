import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import {
  AlertController,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  NavController,
} from '@ionic/angular/standalone';
import { ToolbarComponent } from '../../app/toolbar/toolbar.component';
import { AuthService } from '../../services/auth.service';
import { DataExportService } from '../../services/data-export.service';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';
import { clearDeviceForNextUser } from '../clear-device';

/** Who is signed in, the ways to change the account's choices, and log-out. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [IonContent, IonItem, IonLabel, IonList, ToolbarComponent],
})
export class SettingsPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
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

  protected goTo(
    path: 'reset-password' | 'change-reminder' | 'change-goals' | 'delete-account',
  ): void {
    void this.router.navigateByUrl(`/tabs/profile/${path}`);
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

  /** Everything the device holds belongs to the user who leaves, so the store is emptied. */
  async logOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log('signout error', error);
      return;
    }
    await clearDeviceForNextUser(this.store);
    // A fresh start: the tab screens of the user who left must not be kept for the next one.
    await this.nav.navigateRoot('/welcome');
  }
}
