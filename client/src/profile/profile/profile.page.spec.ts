import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import type { ProgressStatistics } from '../../models';
import { settle } from '../../testing/settle';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { DeviceStore } from '../../services/device-store';
import { PracticeRefresh } from '../../services/practice-refresh.service';
import { ProgressOutbox } from '../../services/progress-outbox';
import { fakeDevice } from '../../testing/fake-device';
import { ProfilePage } from './profile.page';

const progress = (totalSeconds: number): ProgressStatistics => ({
  totalSeconds,
  totalSessions: 7,
  currentStreak: 3,
  longestStreak: 5,
});

describe('ProfilePage', () => {
  let fixture: ComponentFixture<ProfilePage>;
  const navigateByUrl = vi.fn().mockResolvedValue(true);

  const pending = signal(0);
  const refreshed = signal(0);

  async function enter(stored: Record<string, unknown>, height = 844): Promise<HTMLElement> {
    pending.set(0);
    refreshed.set(0);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore(stored) },
        { provide: DEVICE_SERVICES, useValue: fakeDevice(height) },
        { provide: Router, useValue: { navigateByUrl, events: new Subject() } },
        { provide: ProgressOutbox, useValue: { pending } },
        { provide: PracticeRefresh, useValue: { version: refreshed } },
      ],
    });
    fixture = TestBed.createComponent(ProfilePage);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const numbers = (element: HTMLElement) =>
    [...element.querySelectorAll('.statistics li')].map((item) => [
      item.querySelector('.statistic-title')?.textContent?.trim(),
      Number(item.querySelector('.statistic-number')?.textContent),
    ]);

  it.each([
    [59, 0],
    [60, 1],
    [119, 1],
    [3600, 60],
  ])(
    'shows %i seconds as %i total minutes beside the other statistics',
    async (seconds, minutes) => {
      const element = await enter({ progress: progress(seconds) });
      expect(numbers(element)).toEqual([
        ['Total Minutes', minutes],
        ['Longest Streak', 5],
        ['Total Sessions', 7],
      ]);
      expect(element.querySelector('.badge-number')?.textContent?.trim()).toBe('3');
      expect(element.querySelector('.badge')?.getAttribute('aria-label')).toBe('Current Streak: 3');
    },
  );

  it('shows zeros when nothing is stored, and statistics stored meanwhile at the next entry', async () => {
    const element = await enter({});
    expect(numbers(element).map(([, n]) => n)).toEqual([0, 0, 0]);

    await TestBed.inject(DeviceStore).set('progress', progress(600));
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    expect(numbers(element).map(([, n]) => n)).toEqual([10, 5, 7]);
  });

  it.each([
    [664, true],
    [665, false],
  ])('on a screen %i high, scrolling is %s', async (height, scrolls) => {
    const element = await enter({}, height);
    expect((element.querySelector('ion-content') as HTMLIonContentElement).scrollY).toBe(scrolls);
  });

  it.each([
    ['Favorites', '/tabs/profile/favorites'],
    ['History', '/tabs/profile/history'],
    ['Add a practice', '/tabs/profile/add-practice'],
  ])('the row "%s" leads to %s', async (label, address) => {
    const element = await enter({});
    [...element.querySelectorAll<HTMLElement>('ion-item')]
      .find((row) => row.textContent?.trim() === label)
      ?.click();
    expect(navigateByUrl).toHaveBeenCalledWith(address);
  });

  it.each([
    [{}, ''],
    [{ restDays: [6], restDaysKept: 0 }, ''],
    [{ restDays: [6], restDaysKept: 1 }, 'Streak 3 · rest days kept it going once'],
    [{ restDays: [6, 0], restDaysKept: 2 }, 'Streak 3 · rest days kept it going twice'],
    [{ restDays: [6, 0], restDaysKept: 4 }, 'Streak 3 · rest days kept it going 4 times'],
  ])('with rest days %o, tells under the streak "%s"', async (rest, line) => {
    const element = await enter({ progress: { ...progress(600), ...rest } });
    expect(element.querySelector('.rest-line')?.textContent?.trim() ?? '').toBe(line);
  });

  it('the settings icon leads to the settings screen', async () => {
    const element = await enter({});
    element.querySelector<HTMLElement>('ion-button.settings')?.click();
    expect(navigateByUrl).toHaveBeenCalledWith('/tabs/profile/settings');
  });

  it.each([
    [0, ''],
    [1, '1 practice waiting to sync'],
    [2, '2 practices waiting to sync'],
  ])('with %i practices waiting on the device says "%s"', async (count, line) => {
    const element = await enter({});
    pending.set(count);
    fixture.detectChanges();
    expect(element.querySelector('.waiting')?.textContent?.trim()).toBe(line);
  });

  it('shows the numbers acknowledged after a practice without being entered again', async () => {
    const element = await enter({ progress: progress(60) });
    await TestBed.inject(DeviceStore).set('progress', progress(120));
    refreshed.set(1);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    expect(numbers(element)[0]).toEqual(['Total Minutes', 2]);
  });
});
