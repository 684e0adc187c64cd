/** The value of one series in a scrape in the Prometheus text format (0 when it is not there yet). */
export function valueOf(scrape: string, series: string): number {
  const line = scrape.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}
