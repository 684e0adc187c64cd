import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { setShownLanguage } from '../../i18n/texts';
import { reminderWheelButtons, reminderWheelColumns, timeOfDayChosen } from './reminder-wheel';

describe('reminder wheel', () => {
  beforeEach(() => TestBed.inject(TranslocoService));
  afterEach(() => setShownLanguage('en'));

  it('reads "h:mm A": hours 1 to 12, minutes 00 to 59, then AM and PM', () => {
    const [hour, minute, half] = reminderWheelColumns('09:00');
    expect(hour!.options.map((o) => o.text)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect(minute!.options.map((o) => o.text)).toEqual(
      Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0')),
    );
    expect(half!.options.map((o) => o.text)).toEqual(['AM', 'PM']);
    expect(reminderWheelButtons()).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Done', role: 'done' },
    ]);
  });

  it.each([
    ['00:00', '12', '00', 'AM'],
    ['07:05', '7', '05', 'AM'],
    ['12:00', '12', '00', 'PM'],
    ['13:30', '1', '30', 'PM'],
    ['21:00', '9', '00', 'PM'],
    ['23:59', '11', '59', 'PM'],
    ['', '12', '00', 'AM'],
  ])('opens %j on %s:%s %s and gives it back unchanged', (time, hour, minute, half) => {
    const columns = reminderWheelColumns(time);
    const standing = Object.fromEntries(columns.map((c) => [c.name, c.options[c.selectedIndex]!]));
    expect([standing['hour']!.text, standing['minute']!.text, standing['half']!.text]).toEqual([
      hour,
      minute,
      half,
    ]);
    expect(timeOfDayChosen(standing)).toBe(time || '00:00');
  });

  it('follows a language on a 24-hour clock: hours 00 to 23 and no halves of the day', () => {
    setShownLanguage('de');
    const columns = reminderWheelColumns('21:05');
    expect(columns.map((c) => c.name)).toEqual(['hour24', 'minute']);
    expect(columns[0]!.options.map((o) => o.text)).toEqual(
      Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0')),
    );
    const standing = Object.fromEntries(columns.map((c) => [c.name, c.options[c.selectedIndex]!]));
    expect(timeOfDayChosen(standing)).toBe('21:05');
  });

  it('names the halves of the day as a 12-hour language does', () => {
    setShownLanguage('ar');
    const half = reminderWheelColumns('21:05').find((c) => c.name === 'half')!;
    expect(half.options.map((o) => o.text)).toEqual(['ص', 'م']);
  });

  it('gives nothing back while a wheel is missing', () => {
    expect(
      timeOfDayChosen({ hour: { text: '9', value: 9 }, minute: { text: '00', value: 0 } }),
    ).toBeNull();
  });
});
