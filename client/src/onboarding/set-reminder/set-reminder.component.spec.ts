import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type {
  WheelPickerOptions,
  WheelPickerResult,
} from '../../ui/wheel-picker/wheel-picker-options';
import { WheelPicker } from '../../ui/wheel-picker/wheel-picker';
import { SetReminderComponent } from './set-reminder.component';

describe('SetReminderComponent', () => {
  let fixture: ComponentFixture<SetReminderComponent>;
  let picker: SetReminderComponent;
  let emitted: string[];
  let closing: WheelPickerResult;
  const create = vi.fn();

  beforeEach(async () => {
    create.mockReset().mockImplementation(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => closing,
    }));
    TestBed.configureTestingModule({ providers: [{ provide: WheelPicker, useValue: { create } }] });
    fixture = TestBed.createComponent(SetReminderComponent);
    picker = fixture.componentInstance;
    emitted = [];
    picker.reminderTimeChanged.subscribe((value) => emitted.push(value));
    await fixture.whenStable();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  const activeCards = () =>
    [...element().querySelectorAll('.card.active .caption')].map((c) => c.textContent?.trim());
  const shownTime = () => element().querySelector('.time-text')?.textContent?.trim() ?? null;

  async function tapCard(title: string): Promise<void> {
    const card = [...element().querySelectorAll<HTMLButtonElement>('.card')].find((c) =>
      c.textContent?.includes(title),
    );
    card?.click();
    await fixture.whenStable();
  }

  async function pick(time: string): Promise<void> {
    picker.updateReminderTimePeriod(`2020-11-30T${time}:00`);
    await fixture.whenStable();
  }

  it('starts with no card active and no time field', () => {
    expect(element().querySelectorAll('.card')).toHaveLength(3);
    expect(activeCards()).toEqual([]);
    expect(shownTime()).toBeNull();
    expect(element().textContent).not.toContain('We’ll remind you at...');
  });

  it.each([
    { taps: ['Morning'], emits: ['07:00'], active: ['Morning'], shown: '7:00 am' },
    { taps: ['Mid-Day'], emits: ['13:00'], active: ['Mid-Day'], shown: '1:00 pm' },
    { taps: ['Evening'], emits: ['21:00'], active: ['Evening'], shown: '9:00 pm' },
    { taps: ['Morning', 'Morning'], emits: ['07:00', ''], active: [], shown: null },
    {
      taps: ['Morning', 'Evening'],
      emits: ['07:00', '21:00'],
      active: ['Evening'],
      shown: '9:00 pm',
    },
    {
      taps: ['Morning', 'Morning', 'Morning'],
      emits: ['07:00', '', '07:00'],
      active: ['Morning'],
      shown: '7:00 am',
    },
  ])('card taps $taps emit $emits', async ({ taps, emits, active, shown }) => {
    for (const title of taps) await tapCard(title);
    expect(emitted).toEqual(emits);
    expect(activeCards()).toEqual(active);
    expect(shownTime()).toBe(shown);
    if (shown) expect(element().textContent).toContain('We’ll remind you at...');
  });

  it.each([
    ['07:00', 'Morning'],
    ['12:59', 'Morning'],
    ['13:00', 'Mid-Day'],
    ['20:59', 'Mid-Day'],
    ['21:00', 'Evening'],
    ['00:00', 'Evening'],
    ['06:59', 'Evening'],
  ])('a picked %s activates %s and is emitted as it is', async (time, period) => {
    await tapCard('Morning');
    await pick(time);
    expect(activeCards()).toEqual([period]);
    expect(emitted.at(-1)).toBe(time);
    expect(picker.reminderTime()).toBe(`2020-11-30T${time}:00`);
  });

  it('keeps Morning for 08:30 and clears the time on the next Morning tap', async () => {
    await tapCard('Morning');
    await pick('08:30');
    expect(shownTime()).toBe('8:30 am');
    expect(activeCards()).toEqual(['Morning']);
    await tapCard('Morning');
    expect(emitted).toEqual(['07:00', '08:30', '']);
    expect(shownTime()).toBeNull();
  });

  it('moves the highlight to Mid-Day for 14:15', async () => {
    await tapCard('Morning');
    await pick('14:15');
    expect(activeCards()).toEqual(['Mid-Day']);
    expect(shownTime()).toBe('2:15 pm');
    expect(emitted).toEqual(['07:00', '14:15']);
  });

  it('puts a picked time from any date back on the reminder day', async () => {
    await tapCard('Evening');
    picker.updateReminderTimePeriod('2026-12-22T08:30:00');
    expect(picker.reminderTime()).toBe('2020-11-30T08:30:00');
    expect(picker.reminderTimePeriod()).toBe('Morning');
  });

  describe('initial time', () => {
    it('shows 13:00 at 1:00 pm with Mid-Day active and emits nothing', async () => {
      fixture.componentRef.setInput('initialTime', '13:00');
      await fixture.whenStable();
      expect(shownTime()).toBe('1:00 pm');
      expect(activeCards()).toEqual(['Mid-Day']);
      expect(emitted).toEqual([]);
    });

    it.each(['', 'later', '25:00'])('leaves a shown time alone for %j', async (value) => {
      fixture.componentRef.setInput('initialTime', '21:00');
      await fixture.whenStable();
      fixture.componentRef.setInput('initialTime', value);
      await fixture.whenStable();
      expect(shownTime()).toBe('9:00 pm');
      expect(activeCards()).toEqual(['Evening']);
      expect(emitted).toEqual([]);
    });

    it('lets a second tap on the card it activated clear the time', async () => {
      fixture.componentRef.setInput('initialTime', '07:30');
      await fixture.whenStable();
      await tapCard('Morning');
      expect(emitted).toEqual(['']);
      expect(shownTime()).toBeNull();
    });
  });

  it('labels the cards and the time field for screen readers', async () => {
    await tapCard('Evening');
    const cards = [...element().querySelectorAll('.card')];
    expect(cards.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(element().querySelector('.time-field')?.getAttribute('aria-label')).toBe(
      'Reminder time 9:00 pm, change',
    );
  });

  describe('time field picker', () => {
    const wheel = (text: string, value: string | number) => ({ text, value });

    async function openPicker(): Promise<WheelPickerOptions> {
      element().querySelector<HTMLButtonElement>('.time-field')?.click();
      for (let i = 0; i < 10; i++) await Promise.resolve();
      await fixture.whenStable();
      return create.mock.calls.at(-1)?.[0] as WheelPickerOptions;
    }

    it('opens on the shown time with Cancel and Done', async () => {
      closing = { role: 'cancel' };
      await tapCard('Evening');
      const options = await openPicker();
      expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Done', 'done'],
      ]);
      expect(options.columns.map((c) => c.options[c.selectedIndex]!.text)).toEqual([
        '9',
        '00',
        'PM',
      ]);
    });

    it.each([
      [
        'Done on 6:45 AM',
        {
          role: 'done',
          data: { hour: wheel('6', 6), minute: wheel('45', 45), half: wheel('AM', 'am') },
        },
        '6:45 am',
        ['21:00', '06:45'],
        ['Evening'],
      ],
      [
        'Done on 12:30 PM',
        {
          role: 'done',
          data: { hour: wheel('12', 12), minute: wheel('30', 30), half: wheel('PM', 'pm') },
        },
        '12:30 pm',
        ['21:00', '12:30'],
        ['Morning'],
      ],
      [
        'Cancel',
        {
          role: 'cancel',
          data: { hour: wheel('6', 6), minute: wheel('45', 45), half: wheel('AM', 'am') },
        },
        '9:00 pm',
        ['21:00'],
        ['Evening'],
      ],
      ['a tap on the backdrop', { role: 'backdrop' }, '9:00 pm', ['21:00'], ['Evening']],
    ])('after %s shows %s', async (_, closed, shown, emits, active) => {
      closing = closed;
      await tapCard('Evening');
      await openPicker();
      expect(shownTime()).toBe(shown);
      expect(emitted).toEqual(emits);
      expect(activeCards()).toEqual(active);
    });
  });
});
