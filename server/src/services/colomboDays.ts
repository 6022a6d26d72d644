// Sales are counted per day in Sri Lanka (Asia/Colombo: UTC+05:30 all year, no daylight saving).

export const COLOMBO_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** The longest range one sales answer covers, so no answer grows without bound. */
export const MAX_DAYS = 366;

/** The Colombo day of an instant, counted from 1970-01-01. */
export function colomboDayNumber(ms: number): number {
  return Math.floor((ms + COLOMBO_OFFSET_MS) / DAY_MS);
}

export function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/** The day number of YYYY-MM-DD, or undefined for a date that does not exist. */
export function parseDay(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayText(ms / DAY_MS) === text ? ms / DAY_MS : undefined;
}

export type DayRange = { fromDay: number; toDay: number; fromMs: number; untilMs: number };

/** The instants from the start of the first Colombo day to the end of the last. */
export function dayRange(from: string, to: string): DayRange | string {
  const fromDay = parseDay(from);
  const toDay = parseDay(to);
  if (fromDay === undefined) return `from: ${from} is not a date (YYYY-MM-DD)`;
  if (toDay === undefined) return `to: ${to} is not a date (YYYY-MM-DD)`;
  if (toDay < fromDay) return 'to must not come before from';
  if (toDay - fromDay + 1 > MAX_DAYS) return `a range covers at most ${MAX_DAYS} days`;
  return {
    fromDay,
    toDay,
    fromMs: fromDay * DAY_MS - COLOMBO_OFFSET_MS,
    untilMs: (toDay + 1) * DAY_MS - COLOMBO_OFFSET_MS,
  };
}

/** Rupees to the cent: sums of prices on SQLite are binary fractions. */
export const cents = (amount: number) => Math.round(amount * 100) / 100;
