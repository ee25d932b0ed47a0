import type { LockedFlag, ResponseValue } from './types';

export const OPEN: LockedFlag = 'false';
export const LOCKED: LockedFlag = 'true';

/** The date a question-group date question holds when it has no answer. */
export const emptyDate = () => new Date(0);

/**
 * One rule for every Part: present, and neither empty text, nor not-a-number, nor the empty date.
 * The number 0 and the text "0" are answers.
 */
export function isAnswered(r: ResponseValue | undefined): boolean {
  if (r === null || r === undefined || r === '') return false;
  if (typeof r === 'number') return !Number.isNaN(r);
  if (r instanceof Date) {
    const t = r.getTime();
    return !Number.isNaN(t) && t !== 0;
  }
  return true;
}

/** The product-grid section check's view of an open question: no value, empty text or an emptied number field. */
export function lacksAnswer(r: ResponseValue | undefined): boolean {
  return r === null || r === undefined || r === '' || (typeof r === 'number' && Number.isNaN(r));
}

/** The whole number at the start of a text: blanks, an optional sign, digits; NaN when there are none. */
export function leadingInt(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number(m[1]) : NaN;
}

/**
 * An Integer answer: a whole number written in digits, with an optional leading minus (the range
 * decides whether a negative one is taken). Blanks around it are ignored. Anything else ("2.5", "1e1",
 * "+3", a number too large to store exactly) is NaN, so it is refused rather than stored as something
 * the worker did not write.
 */
export function wholeNumber(v: ResponseValue | undefined): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : NaN;
  if (typeof v !== 'string' || !/^\s*-?\d+\s*$/.test(v)) return NaN;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : NaN;
}

/** A field's value read as a number: a number as it is, non-blank text by `Number`, anything else NaN. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** An option's text read as a number: blanks around it ignored, empty text reading as 0. */
export function readNumber(text: string): number {
  return Number(text);
}

/** Stored dates are "YYYY-MM-DD", read as midnight UTC of that day. */
export function storedDate(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (m) return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return new Date(text);
}

/** Compares a stored answer with an option's text: texts as texts, numbers as numbers, dates never. */
export function matchesOption(response: ResponseValue, ansText: string): boolean {
  if (typeof response === 'string') return response === ansText;
  if (typeof response === 'number') return readNumber(ansText) === response;
  return false;
}
