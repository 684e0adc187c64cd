/** A position or length as minutes and two-digit seconds ("1:05"); whole hours are dropped. */
export function timeText(seconds: number): string {
  const withinHour = seconds % 3600;
  const minutes = Math.floor(withinHour / 60);
  const rest = Math.floor(withinHour % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
