/** How the calls screens read and show the service's values. Pure functions, local time throughout. */

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The service's date-time text as a time value. A text without a zone is local time (a date alone
 * too, where `Date.parse` would take UTC). Null when it cannot be read.
 */
export function parseServiceDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m
    .slice(1, 7)
    .map((v) => (v === undefined ? undefined : Number(v)));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (y === undefined || mo === undefined || d === undefined) return null;
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (!zone) return new Date(y, mo - 1, d, h, mi, s, ms);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** "DD/MM/YYYY" in local time; empty for a date that cannot be read. */
export function showDate(text: string | null | undefined): string {
  const d = parseServiceDate(text);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${four(d.getFullYear())}` : '';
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

/**
 * The visible text of service HTML, for searching only (never shown): tags dropped, common entities
 * read back.
 */
export function htmlText(html: string | null | undefined): string {
  if (!html) return '';
  const entities: Record<string, string> = {
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    apos: "'",
    nbsp: ' ',
    pound: '£',
  };
  return html.replace(/<[^>]*>/g, ' ').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, code: string) => {
    if (code[0] === '#') {
      const n =
        code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
      return Number.isFinite(n) && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return entities[code.toLowerCase()] ?? all;
  });
}
