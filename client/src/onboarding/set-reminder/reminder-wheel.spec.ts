import { REMINDER_WHEEL_BUTTONS, reminderWheelColumns, timeOfDayChosen } from './reminder-wheel';

describe('reminder wheel', () => {
  it('reads "h:mm A": hours 1 to 12, minutes 00 to 59, then AM and PM', () => {
    const [hour, minute, half] = reminderWheelColumns('09:00');
    expect(hour!.options.map((o) => o.text)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect(minute!.options.map((o) => o.text)).toEqual(
      Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0')),
    );
    expect(half!.options.map((o) => o.text)).toEqual(['AM', 'PM']);
    expect(REMINDER_WHEEL_BUTTONS).toEqual([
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

  it('gives nothing back while a wheel is missing', () => {
    expect(
      timeOfDayChosen({ hour: { text: '9', value: 9 }, minute: { text: '00', value: 0 } }),
    ).toBeNull();
  });
});
