import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { MemoryKeyValueStore } from '../../onboarding/testing/memory-key-value-store';
import { settle } from '../../onboarding/testing/settle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { AuthService } from '../../services/auth.service';
import { FakeAlerts } from '../testing/fake-alerts';
import { SettingsPage } from './settings.page';

const signedInDevice = {
  name: 'Maya',
  email: 'maya@example.com',
  walkthrough: '1',
  favorites: [{ title: 'Calm', audio: 'calm.mp3' }],
  history: { '2021': { '3': [{ seriesIndex: 0, singleIndex: 0 }] } },
  progress: { totalSeconds: 60, totalSessions: 1, currentStreak: 1, longestStreak: 1 },
};

describe('SettingsPage', () => {
  let fixture: ComponentFixture<SettingsPage>;
  let store: MemoryKeyValueStore;
  let alerts: FakeAlerts;
  const signOut = vi.fn();
  const navigateByUrl = vi.fn().mockResolvedValue(true);
  const navigateRoot = vi.fn().mockResolvedValue(true);

  async function show(stored: Record<string, unknown> = signedInDevice): Promise<HTMLElement> {
    store = new MemoryKeyValueStore(stored);
    alerts = new FakeAlerts();
    signOut.mockReset().mockResolvedValue(undefined);
    navigateRoot.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: AuthService, useValue: { signOut } },
        { provide: AlertController, useValue: alerts },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    fixture = TestBed.createComponent(SettingsPage);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const link = (element: HTMLElement, text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-item')].find(
      (item) => item.textContent?.trim() === text,
    );

  async function askToLogOut(element: HTMLElement): Promise<void> {
    link(element, 'Log out')?.click();
    await settle();
  }

  it.each([
    [signedInDevice, 'Maya', 'maya@example.com'],
    [{ email: 'maya@example.com' }, undefined, 'maya@example.com'],
    [{}, undefined, ''],
  ])(
    'shows the stored name and e-mail address, never an empty name line (%j)',
    async (stored, name, email) => {
      const element = await show(stored);
      expect(element.querySelector('.name')?.textContent).toBe(name);
      expect(element.querySelector('.email')?.textContent).toBe(email);
    },
  );

  it.each([
    ['Reset password', '/tabs/profile/reset-password'],
    ['Change reminder time', '/tabs/profile/change-reminder'],
    ['Change goals', '/tabs/profile/change-goals'],
  ])('"%s" leads to %s', async (text, address) => {
    const element = await show();
    link(element, text)?.click();
    expect(navigateByUrl).toHaveBeenCalledWith(address);
  });

  it('asks before logging out, and "No, cancel" changes nothing', async () => {
    const element = await show();
    await askToLogOut(element);
    expect(alerts.last).toMatchObject({
      header: 'Log out',
      message: 'Are you sure you’d like to log out?',
    });
    expect(alerts.buttonTexts()).toEqual(['No, cancel', 'Yes, log out']);
    await alerts.press('No, cancel');
    await settle();
    expect(signOut).not.toHaveBeenCalled();
    expect(Object.fromEntries([...store.values.keys()].map((k) => [k, store.read(k)]))).toEqual(
      signedInDevice,
    );
  });

  it('logs out, leaves only the walkthrough mark on the device and opens the welcome screen', async () => {
    const element = await show();
    await askToLogOut(element);
    await alerts.press('Yes, log out');
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect([...store.values.keys()]).toEqual(['walkthrough']);
    expect(store.read('walkthrough')).toBe('1');
    expect(navigateRoot).toHaveBeenCalledWith('/welcome');
  });

  it('keeps everything and logs the error when the sign-out fails', async () => {
    const element = await show();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('offline');
    signOut.mockRejectedValue(failure);
    await askToLogOut(element);
    await alerts.press('Yes, log out');
    await settle();
    expect(log).toHaveBeenCalledWith('signout error', failure);
    expect(store.read('favorites')).toEqual(signedInDevice.favorites);
    expect(navigateRoot).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
