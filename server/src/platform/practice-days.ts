/**
 * A user's practice days, kept as one bitmap in their totals row: four bytes for the first day
 * (days since 1970), then a bit for it and every day after it, in calendar order. A year of days
 * takes 50 bytes, where a row for each day took ~150 bytes on PostgreSQL (a row's header and the
 * user's id in the row and in its key) and ~55 on SQLite; the streaks read every day at once anyway.
 */

const DAY_MS = 86_400_000;
const HEADER_BYTES = 4;

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayText = (number: number) => new Date(number * DAY_MS).toISOString().slice(0, 10);

/** The days of a stored column (null for none), oldest first. */
export function practiceDaysOf(column: Uint8Array | null): string[] {
  if (!column || column.length <= HEADER_BYTES) return [];
  const first = new DataView(column.buffer, column.byteOffset, column.byteLength).getUint32(0);
  const days: string[] = [];
  for (let i = HEADER_BYTES; i < column.length; i++) {
    const byte = column[i]!;
    if (byte === 0) continue;
    for (let bit = 0; bit < 8; bit++) {
      if (byte & (1 << bit)) days.push(dayText(first + (i - HEADER_BYTES) * 8 + bit));
    }
  }
  return days;
}

/** The column that holds `days` (YYYY-MM-DD, in any order, repeats allowed); null for none. */
export function practiceDaysColumn(days: Iterable<string>): Buffer | null {
  const numbers = [...days].map(dayNumber);
  if (numbers.length === 0) return null;
  const first = Math.min(...numbers);
  const span = Math.max(...numbers) - first + 1;
  const column = Buffer.alloc(HEADER_BYTES + Math.ceil(span / 8));
  column.writeUInt32BE(first, 0);
  for (const number of numbers) {
    const offset = number - first;
    column[HEADER_BYTES + (offset >> 3)]! |= 1 << (offset & 7);
  }
  return column;
}
