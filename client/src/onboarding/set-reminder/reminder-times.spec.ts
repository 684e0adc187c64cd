import { displayTime, onReminderDay, periodOf, timeOfDayIn } from './reminder-times';

describe('reminder times', () => {
  it.each([
    ['07:00', 'Morning'],
    ['12:59', 'Morning'],
    ['13:00', 'Mid-Day'],
    ['20:59', 'Mid-Day'],
    ['21:00', 'Evening'],
    ['23:59', 'Evening'],
    ['00:00', 'Evening'],
    ['06:59', 'Evening'],
  ])('puts %s on the reminder day into %s', (time, period) => {
    expect(periodOf(onReminderDay(time))).toBe(period);
  });

  it.each(['', 'soon', '2020-11-30T25:00:00'])(
    'counts the unreadable value %j as Evening',
    (value) => {
      expect(periodOf(value)).toBe('Evening');
    },
  );

  it('compares the wall-clock time on the reminder day, not the time alone', () => {
    expect(periodOf('2020-12-01T08:00:00')).toBe('Evening');
  });

  it.each([
    ['00:00', '12:00 am'],
    ['07:00', '7:00 am'],
    ['08:05', '8:05 am'],
    ['12:30', '12:30 pm'],
    ['13:00', '1:00 pm'],
    ['21:00', '9:00 pm'],
    ['23:59', '11:59 pm'],
    ['', ''],
  ])('shows %j as %j', (time, shown) => {
    expect(displayTime(time)).toBe(shown);
  });

  it.each([
    ['2020-11-30T08:30:00', '08:30'],
    ['2020-11-30T14:15', '14:15'],
    ['2020-11-30T21:00:00+01:00', '21:00'],
    ['', null],
    [undefined, null],
    ['8:30', null],
  ])('reads the hour and minute of %j as %j', (value, time) => {
    expect(timeOfDayIn(value)).toBe(time);
  });
});
