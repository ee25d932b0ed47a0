/** How the calls screens read and show the service's values. Pure functions, local time throughout. */

import { daysIn, four, htmlText, parseServiceDate, showDate, two } from '../../services/callText';

export { htmlText, parseServiceDate, showDate };

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The local calendar day of a time value. */
export function calendarDayOf(d: Date): CalendarDay {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** "YYYY-MM-DD", the form the date picker takes and gives. */
export function pickerValue(day: CalendarDay): string {
  return `${four(day.year)}-${two(day.month)}-${two(day.day)}`;
}

/**
 * The day the picker reports, read from the leading "YYYY-MM-DD" of its value. Never goes through a
 * time value, so neither the zone nor a change of summer time can move it.
 */
export function tappedDay(value: string | null | undefined): CalendarDay | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "Tue 12/01/2027": the day a worker accepted a visit for. */
export function showDayOfWeek(day: CalendarDay): string {
  const weekday = WEEKDAYS[new Date(day.year, day.month - 1, day.day).getDay()] ?? '';
  return `${weekday} ${two(day.day)}/${two(day.month)}/${four(day.year)}`;
}

/** Orders calendar days: negative when `a` comes first. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The deadline text stored on acceptance. */
export function deadlineText(day: CalendarDay): string {
  return `${pickerValue(day)}T00:00:00`;
}

const pounds = new Intl.NumberFormat('en-GB', {
  style: 'currency',
  currency: 'GBP',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Pence as "£" with two decimals and thousands separators; empty when the amount is not a number. */
export function showMoney(pence: string | number | null | undefined): string {
  if (pence === null || pence === undefined || (typeof pence === 'string' && pence.trim() === '')) return '';
  const n = Number(pence);
  if (!Number.isFinite(n)) return '';
  // Whole pence are divided exactly; a fraction of a penny is rounded only by the formatter.
  return pounds.format(Number.isInteger(n) ? n / 100 : Math.round(n) / 100);
}

export interface PrevCall {
  callID: string;
  progName: string;
}

/** "id~name^id~name": the part before the first "~" is the call, the part up to any further "~" the programme. */
export function previousCalls(text: string | null | undefined): PrevCall[] {
  if (!text) return [];
  return text
    .split('^')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const [callID = '', progName = ''] = piece.split('~');
      return { callID, progName };
    });
}
