// Days are Asia/Colombo days, whatever the operator's own time zone.
export const TIME_ZONE = 'Asia/Colombo';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE });
const timeFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});
const money = new Intl.NumberFormat('en-LK', { maximumFractionDigits: 2 });

/** YYYY-MM-DD of the Colombo day the instant falls on. */
export function colomboDay(at: Date = new Date()): string {
  return dayFormat.format(at);
}

export function daysBefore(day: string, count: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - count);
  return date.toISOString().slice(0, 10);
}

export function formatTime(at: string | number | null | undefined): string {
  if (at === null || at === undefined || at === '') return '';
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? String(at) : timeFormat.format(date);
}

export function formatLkr(amount: number | null | undefined): string {
  return amount === null || amount === undefined ? '' : `LKR ${money.format(amount)}`;
}

const dateFormat = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, dateStyle: 'medium' });
const clockFormat = new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, timeStyle: 'short' });

/** A code given an end day ends at the next Colombo midnight: say the day it last works. */
export function formatEnd(at: string | number | null | undefined): string {
  if (at === null || at === undefined || at === '') return 'no end';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return String(at);
  if (clockFormat.format(date) === '00:00')
    return `end of ${dateFormat.format(new Date(date.getTime() - 1))}`;
  return timeFormat.format(date);
}
