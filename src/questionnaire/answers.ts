import { escapeHtml } from '../core/escapeHtml';
import { anchors } from './anchors';
import { ok, tell, write, type Core } from './core';
import { nextQ } from './routing';
import { isOpen } from './treeOps';
import type { Answer, GroupAnswerAt, GroupAt, Question } from './types';
import { numberOf, wholeNumber } from './values';

/** Row values of a question-group answer. */
function row(
  question: Question,
  callID: number,
  sectionID: number,
  response: string | number | null,
  route: Answer | undefined,
) {
  return {
    callID,
    sectionID,
    sectionQID: question.questionID,
    productSeqID: question.productSeqID,
    questionText: question.questionText,
    dataType: question.dataType,
    response,
    productDesc: question.productDesc,
    routeSectionID: route?.routeSection ?? '',
    routeQuestionID: route?.routeQSection ?? '',
  };
}

/** The range texts come from the service: escaped, so only the alert's own <br> and <b> are markup. */
export function rangeRefusal(first: Answer | undefined): string {
  return `Please check your response!  <br>The value needs to be between <b>${escapeHtml(first?.rangeFrom)}</b> and <b>${escapeHtml(first?.rangeTo)}</b>.`;
}

export const wholeNumberRefusal = 'Please check your response!  <br>The value needs to be a whole number.';

/**
 * A refused number: one that is not a whole number ("2.5", "1e1") is told so, whatever its range;
 * a whole number outside the range is given the range.
 */
export function integerRefusal(first: Answer | undefined, whole: number): string {
  return Number.isNaN(whole) || !first || first.rangeFrom === '' ? wholeNumberRefusal : rangeRefusal(first);
}

/** Bounds inclusive; an empty lower bound accepts every number. */
export function inRange(n: number, first: Answer | undefined): boolean {
  if (!first || first.rangeFrom === '') return true;
  return n >= Number(first.rangeFrom) && n <= Number(first.rangeTo);
}

// A locked question takes no input: a tap that reaches a handler after the question was locked is dropped.

export function selectChoice(core: Core, at: GroupAnswerAt) {
  const { callID, section: sectionID, question, answer } = at;
  if (!isOpen(question)) return;
  question.response = answer.ansText;
  write(core, row(question, callID, sectionID, answer.ansText, answer));
  question.routeSectionID = answer.routeSection;
  question.routeQuestionID = answer.routeQSection;
  nextQ(core, at);
}

export function selectCheckbox(core: Core, at: GroupAnswerAt) {
  const { callID, section: sectionID, question, answer } = at;
  if (!isOpen(question)) return;
  const current = question.response;
  let ticked: string[];
  if (current === null || current === undefined) ticked = [answer.ansText];
  else {
    ticked = String(current).split('~');
    const at = ticked.indexOf(answer.ansText);
    if (at >= 0) ticked.splice(at, 1);
    else ticked.push(answer.ansText);
  }
  const joined = ticked.join('~');
  question.response = joined;
  write(core, row(question, callID, sectionID, joined, answer));
  nextQ(core, at, true);
}

export function inputInteger(core: Core, at: GroupAt): boolean {
  const { callID, section: sectionID, question } = at;
  if (!isOpen(question)) return false;
  const n = numberOf(question.response);
  // the Next button is disabled while the field holds no number
  if (!Number.isFinite(n)) return false;
  const first = question.Answers[0];
  const whole = wholeNumber(question.response);
  if (Number.isNaN(whole) || !inRange(whole, first)) {
    tell(core, ok('Invalid response!', integerRefusal(first, whole)));
    return false;
  }
  // the field shows the number as stored ("007" becomes 7), so what is seen is what is kept
  question.response = whole;
  write(core, row(question, callID, sectionID, String(whole), first));
  question.routeSectionID = first?.routeSection ?? '';
  question.routeQuestionID = first?.routeQSection ?? '';
  if (first) nextQ(core, { ...at, answer: first });
  return true;
}

export function inputDate(core: Core, at: GroupAt, day: string | null | undefined) {
  const { callID, section: sectionID, question } = at;
  if (!isOpen(question)) return;
  if (!day) {
    tell(core, ok('Invalid response!', 'Please select a date'));
    return;
  }
  const first = question.Answers[0];
  write(core, row(question, callID, sectionID, day, first));
  question.response = day;
  if (first) nextQ(core, { ...at, answer: first });
}

export function inputTime(core: Core, at: GroupAt, seconds: number | null | undefined) {
  const { callID, section: sectionID, question } = at;
  if (!isOpen(question)) return;
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) {
    tell(core, ok('Invalid response!', 'Please select a time'));
    return;
  }
  const first = question.Answers[0];
  write(core, row(question, callID, sectionID, String(seconds), first));
  question.response = seconds;
  if (first) nextQ(core, { ...at, answer: first });
}

export function inputFreeText(core: Core, at: GroupAt) {
  const { callID, section: sectionID, question } = at;
  if (!isOpen(question)) return;
  const first = question.Answers[0];
  const textNow =
    question.response === null || question.response === undefined ? '' : String(question.response);
  write(core, row(question, callID, sectionID, textNow, first));
  core.view.setAnchor(anchors.question(sectionID, question.questionID));
  question.routeSectionID = first?.routeSection ?? '';
  question.routeQuestionID = first?.routeQSection ?? '';
  if (first) nextQ(core, { ...at, answer: first });
}
