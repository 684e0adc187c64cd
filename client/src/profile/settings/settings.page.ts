import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, IonContent, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { ToolbarComponent } from '../../app/toolbar/toolbar.component';
import { DeviceStore } from '../../services/device-store';
import { SignOutService } from '../../services/sign-out.service';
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
  private readonly signOuts = inject(SignOutService);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);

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

  /** The device forgets the user at once, online or not, and Welcome follows. */
  logOut(): Promise<void> {
    return this.signOuts.logOut();
  }
}
