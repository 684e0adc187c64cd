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
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';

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

  protected goTo(path: 'reset-password' | 'change-reminder' | 'change-goals'): void {
    void this.router.navigateByUrl(`/tabs/profile/${path}`);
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

  /**
   * Everything the device holds belongs to the user who leaves, so the store is emptied; the
   * walkthrough mark goes back at once, since whoever signs in next has seen the walkthrough.
   */
  async logOut(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log('signout error', error);
      return;
    }
    const cleared = this.store.clear();
    const marked = this.store.set(StoreKey.walkthrough, '1');
    await Promise.all([cleared, marked]);
    // A fresh start: the tab screens of the user who left must not be kept for the next one.
    await this.nav.navigateRoot('/welcome');
  }
}
