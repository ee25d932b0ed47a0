/** Small display rules of the questionnaire screen. */

import type { ProductQuestionView, QuestionView, ResponseValue } from '../../questionnaire';

type Response = ResponseValue | undefined;

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds after midnight as "HH:MM"; a null value shows "00:00"; digits in a text count as the number. */
export function standardTimeNoMeridian(value: Response): string {
  const seconds =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : null;
  if (seconds === null || !Number.isFinite(seconds)) return '00:00';
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}`;
}

/** The text form of a date response; dates are read in UTC, where the tree puts them. */
function dateText(response: Response): string {
  if (response instanceof Date) return Number.isNaN(response.getTime()) ? '' : response.toISOString();
  return response === null || response === undefined ? '' : String(response);
}

/** True when there is no date to show (the empty date is 1 January 1970). */
export function checkDateForDisplay(response: Response): boolean {
  const text = dateText(response);
  return text === '' || text.includes('1970');
}

/** A date response as dd/MM/yyyy. */
export function showDate(response: Response): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateText(response));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/**
 * True when the field holds no number at all; blanks are none, not 0. Whether it is a whole number
 * in range is the answer's own check, which tells the worker why it is refused.
 */
export function validateNumber(value: Response): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' && value.trim() === '') return true;
  return Number.isNaN(typeof value === 'number' ? value : Number(value));
}

export function isChecked(ansText: string, response: Response): boolean {
  if (response === null || response === undefined) return false;
  return String(response).split('~').includes(ansText);
}

/** Whether a time question has an answer to show. */
export function hasTime(response: Response): boolean {
  return response !== null && response !== undefined && response !== '';
}

/** What a number field shows: nothing for no value and for the not-a-number an empty field leaves. */
export function numberText(value: Response): string {
  return value === null || value === undefined || (typeof value === 'number' && Number.isNaN(value))
    ? ''
    : String(value);
}

/** A product's number question has its "Next" once the field holds a number, if its first option says whether it exits. */
export function showsProductNext(pq: Pick<ProductQuestionView, 'response' | 'Answers'>): boolean {
  const exit = pq.Answers[0]?.exitProduct;
  return !validateNumber(pq.response) && (exit === 'True' || exit === 'False');
}

/** The "Go to Section:" button: a routing answer, and for free text only once something is written. */
export function showsRoute(q: Pick<QuestionView, 'dataType' | 'response' | 'routeSectionID'>): boolean {
  return Number(q.routeSectionID) > 0 && (q.dataType !== 'FreeText' || q.response !== '');
}

/** The label of the "Go to Section:" button. */
export function routeLabel(q: Pick<QuestionView, 'routeSectionID' | 'routeQuestionID'>): string {
  return `Go to Section:${q.routeSectionID} Question: ${q.routeQuestionID}`;
}

/** Product grids put a blank after "Section", question groups do not. */
export function sectionHeading(section: {
  sectionType: string;
  sectionID: number;
  sectionDesc: string;
}): string {
  const gap = section.sectionType === 'ProductGrid' ? ' ' : '';
  return `Section${gap}${section.sectionID} - ${section.sectionDesc}`;
}
