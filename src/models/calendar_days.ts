// Calendar days as "2026-12-21" keys: the day in Seoul time (as the daily notification counts
// days), and day arithmetic that no time zone can move.

/** Made once: a formatter costs far more to make than to use, and the plans page asks at every draw. */
const SEOUL_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' });

/** The date in Seoul of a moment. */
export function seoulDateKey(now: Date): string {
  return SEOUL_DAY.format(now);
}

/** "2026-12-21" + n days (calendar days, no time zone involved). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return t.toISOString().slice(0, 10);
}

/** Whole days from `a` to `b` ("2026-12-21" → "2026-12-24" is 3). */
export function daysBetween(a: string, b: string): number {
  const ms = (s: string) => {
    const [y, m, d] = s.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(b) - ms(a)) / 86_400_000);
}
