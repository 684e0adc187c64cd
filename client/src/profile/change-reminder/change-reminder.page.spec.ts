import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Preferences } from '../../models';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { SetReminderComponent } from '../../onboarding/set-reminder/set-reminder.component';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { PreferencesService } from '../../services/preferences.service';
import { fakeDevice } from '../../testing/fake-device';
import { ChangeReminderPage } from './change-reminder.page';
import { openedFromSettings } from '../../testing/fake-nav';

const preferences = (time: string): Preferences => ({
  goals: [],
  timezone: 'Europe/Berlin',
  mood: null,
  reminder: { enabled: time !== '', time },
});

describe('ChangeReminderPage', () => {
  let fixture: ComponentFixture<ChangeReminderPage>;
  let element: HTMLElement;
  let store: MemoryKeyValueStore;
  let sendPreferences: ReturnType<typeof vi.fn>;
  const back = vi.fn();

  async function render(): Promise<void> {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  async function show(answer: () => Promise<Preferences>, height = 844): Promise<void> {
    store = new MemoryKeyValueStore({ reminder: { enabled: true, time: '21:00' } });
    sendPreferences = vi.fn().mockResolvedValue({});
    back.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: PreferencesService, useValue: { getPreferences: answer, sendPreferences } },
        { provide: DEVICE_SERVICES, useValue: fakeDevice(height) },
        ...openedFromSettings(back),
      ],
    });
    fixture = TestBed.createComponent(ChangeReminderPage);
    element = fixture.nativeElement as HTMLElement;
    await render();
  }

  const button = () => element.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
  const activeCard = () =>
    element.querySelector('app-set-reminder .card.active .caption')?.textContent?.trim();
  const picker = () =>
    fixture.debugElement.query(By.directive(SetReminderComponent))
      .componentInstance as SetReminderComponent;

  it('starts from the back end’s time, stores it, and waits for a change', async () => {
    await show(() => Promise.resolve(preferences('07:00')));
    expect(element.textContent).toContain('What’s the best time for your daily practice?');
    expect(activeCard()).toBe('Morning');
    expect(element.querySelector('app-set-reminder .time-text')?.textContent?.trim()).toBe(
      '7:00 am',
    );
    expect(store.read('reminder')).toEqual({ enabled: true, time: '07:00' });
    expect(button().disabled).toBe(true);
  });

  it('stores the picked time, sends only the reminder, then goes back', async () => {
    await show(() => Promise.resolve(preferences('07:00')));
    picker().updateReminderTimePeriod('2020-11-30T08:30:00');
    await render();
    expect(button().disabled).toBe(false);
    button().click();
    await render();
    expect(sendPreferences).toHaveBeenCalledWith({ reminder: { enabled: true, time: '08:30' } });
    expect(store.read('reminder')).toEqual({ enabled: true, time: '08:30' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('disables "Set reminder" again when the active card is tapped a second time', async () => {
    await show(() => Promise.resolve(preferences('')));
    const morning = [...element.querySelectorAll<HTMLButtonElement>('app-set-reminder .card')].find(
      (c) => c.textContent?.includes('Morning'),
    );
    morning?.click();
    await render();
    expect(button().disabled).toBe(false);
    morning?.click();
    await render();
    expect(button().disabled).toBe(true);
  });

  it.each([
    [
      'no reminder at the back end replaces the stored one',
      () => Promise.resolve(preferences('')),
      { enabled: false, time: '' },
    ],
    [
      'a failed read leaves the stored one',
      () => Promise.reject(new Error('offline')),
      { enabled: true, time: '21:00' },
    ],
  ])('%s, and the picker shows no time', async (_case, answer, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await show(answer);
    expect(activeCard()).toBeUndefined();
    expect(store.read('reminder')).toEqual(stored);
    log.mockRestore();
  });

  it('stays, silent and ready for another try, when the back end refuses', async () => {
    await show(() => Promise.resolve(preferences('')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    sendPreferences.mockRejectedValue(new Error('500'));
    picker().updateReminderTimePeriod('2020-11-30T14:15:00');
    await render();
    button().click();
    await render();
    expect(back).not.toHaveBeenCalled();
    expect(store.read('reminder')).toEqual({ enabled: true, time: '14:15' });
    expect(button().disabled).toBe(false);
    log.mockRestore();
  });

  it.each([
    [675, true],
    [676, false],
  ])('on a screen %i high, scrolling is %s', async (height, scrolls) => {
    await show(() => Promise.resolve(preferences('')), height);
    expect((element.querySelector('ion-content') as HTMLIonContentElement).scrollY).toBe(scrolls);
  });
});
