/*
 * Drives the rest-days setting through its DOM events and checks what reaches the outbox, which is
 * replaced by a single mock. `open` seeds the progress record, mounts the component and assigns
 * `step`, so it has to be awaited first. The helpers then find the toggle or a weekday by its
 * label and dispatch the change event, and `step` lets the result render.
 */
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { ProgressOutbox, type Fate } from '../../services/progress-outbox';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { RestDaysSettingComponent } from './rest-days-setting.component';

describe('RestDaysSettingComponent', () => {
  // Shared by all tests here, hence the reset at the start of `open`.
  const chooseRestDays = vi.fn<(days: number[]) => Promise<Fate>>();
  let step: () => Promise<void>;

  async function open(restDays?: number[]): Promise<HTMLElement> {
    // Accepts by default; a test that wants a refusal must set it after `open`, or this line
    // overwrites it.
    chooseRestDays.mockReset().mockResolvedValue({ refused: false });
    // The spread below adds `restDays` only when given, so a call without it covers a record that
    // lacks the field.
    const progress = { totalSeconds: 0, totalSessions: 0, currentStreak: 0, longestStreak: 0 };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: KEY_VALUE_STORE,
          useValue: new MemoryKeyValueStore({
            progress: { ...progress, ...(restDays ? { restDays } : {}) },
          }),
        },
        { provide: ProgressOutbox, useValue: { chooseRestDays } },
      ],
    });
    const fixture = TestBed.createComponent(RestDaysSettingComponent);
    fixture.autoDetectChanges();
    step = async () => {
      await settle();
      await fixture.whenStable();
    };
    await step();
    return fixture.nativeElement as HTMLElement;
  }

  // Matches the trimmed label exactly; the weekday boxes exist only while the setting is on.
  const checkbox = (element: HTMLElement, name: string) =>
    [...element.querySelectorAll('ion-checkbox')].find((box) => box.textContent?.trim() === name)!;
  const toggle = (element: HTMLElement, checked: boolean) =>
    element
      .querySelector('ion-toggle')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  const pick = (element: HTMLElement, name: string, checked: boolean) =>
    checkbox(element, name).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));

  it('is off by default, sends nothing on turning on, then sends each choice of at most two days', async () => {
    const element = await open();
    expect(element.querySelector('ion-toggle')!.checked).toBe(false);
    expect(element.querySelectorAll('ion-checkbox')).toHaveLength(0);
    toggle(element, true);
    await step();
    expect(chooseRestDays).not.toHaveBeenCalled();

    pick(element, 'Saturday', true);
    await step();
    pick(element, 'Sunday', true);
    await step();
    // Each call carries the whole list, not the change: Saturday gives [6], then Sunday (0) is
    // appended to give [6, 0].
    expect(chooseRestDays.mock.calls).toEqual([[[6]], [[6, 0]]]);
    // With two days chosen the unpicked boxes are locked, while picked ones stay enabled so that a
    // day can be given up.
    expect(checkbox(element, 'Monday').disabled).toBe(true);
    expect(checkbox(element, 'Saturday').disabled).toBe(false);
  });

  it('shows the stored days, and turning it off sends none', async () => {
    const element = await open([3]);
    expect(checkbox(element, 'Wednesday').checked).toBe(true);
    toggle(element, false);
    await step();
    // The stored list [3] is not empty, so turning off sends an empty list; with no days chosen
    // nothing would be sent.
    expect(chooseRestDays).toHaveBeenCalledWith([]);
  });

  it('tells a refusal calmly', async () => {
    const element = await open([3]);
    chooseRestDays.mockResolvedValue({ refused: true, message: 'Choose at most two rest days.' });
    pick(element, 'Friday', true);
    await step();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain(
      'Choose at most two rest days.',
    );
  });
});
