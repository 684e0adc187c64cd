import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { DataExportService } from '../../services/data-export.service';
import { ProgressOutbox } from '../../services/progress-outbox';
import { SignOutService } from '../../services/sign-out.service';
import { FakeAlerts } from '../../testing/fake-alerts';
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
  const logOut = vi.fn();
  const navigateByUrl = vi.fn().mockResolvedValue(true);
  const exports = { shareAll: vi.fn(), sharePlays: vi.fn() };

  async function show(stored: Record<string, unknown> = signedInDevice): Promise<HTMLElement> {
    store = new MemoryKeyValueStore(stored);
    alerts = new FakeAlerts();
    logOut.mockReset().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: SignOutService, useValue: { logOut } },
        { provide: AlertController, useValue: alerts },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: DataExportService, useValue: exports },
        { provide: ProgressOutbox, useValue: { chooseRestDays: vi.fn() } },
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
    ['Delete account', '/tabs/profile/delete-account'],
  ])('"%s" leads to %s', async (text, address) => {
    const element = await show();
    link(element, text)?.click();
    expect(navigateByUrl).toHaveBeenCalledWith(address);
  });

  it.each([
    ['All my data (JSON)', 'shareAll'],
    ['Sessions for spreadsheets (CSV)', 'sharePlays'],
  ] as const)('"Export my data" offers %s', async (choice, method) => {
    const element = await show();
    exports.shareAll.mockReset().mockResolvedValue(undefined);
    exports.sharePlays.mockReset().mockResolvedValue(undefined);
    link(element, 'Export my data')?.click();
    await settle();
    expect(alerts.buttonTexts()).toEqual([
      'All my data (JSON)',
      'Sessions for spreadsheets (CSV)',
      'Cancel',
    ]);
    await alerts.press(choice);
    await settle();
    expect(exports[method]).toHaveBeenCalledTimes(1);
    expect(alerts.shown).toHaveLength(1);
  });

  it('says so when the export cannot be made', async () => {
    const element = await show();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    exports.shareAll.mockReset().mockRejectedValue(new Error('offline'));
    link(element, 'Export my data')?.click();
    await settle();
    await alerts.press('All my data (JSON)');
    await settle();
    expect(alerts.last).toMatchObject({
      header: 'Export my data',
      message: 'We could not prepare your data just now. Please try again in a moment.',
    });
    log.mockRestore();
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
    expect(logOut).not.toHaveBeenCalled();
    expect(Object.fromEntries([...store.values.keys()].map((k) => [k, store.read(k)]))).toEqual(
      signedInDevice,
    );
  });

  it('logs out on "Yes, log out"', async () => {
    const element = await show();
    await askToLogOut(element);
    await alerts.press('Yes, log out');
    await settle();
    expect(logOut).toHaveBeenCalledTimes(1);
  });
});
