import { escapeHtml } from '../core/escapeHtml';
import { storeFull } from '../core/storageSpace';
import { anchors } from './anchors';
import { ok, tell, tree, type Core } from './core';
import { isGrid, isGroup, lock } from './treeOps';
import type { ResponseRow, ResponseValue } from './types';
import { emptyDate } from './values';

const alerting = new WeakMap<Core, Set<string>>();

const plain = (text: string) => text.replace(/<[^>]*>/g, '').trim();
const why = (err: unknown) =>
  storeFull(err) ? "the phone's storage is full" : 'the phone could not store it';

export function answerNotSavedAlert(question: string, product: string | null, err: unknown) {
  const what = `<b>${escapeHtml(plain(question))}</b>${product ? ` for <b>${escapeHtml(plain(product))}</b>` : ''}`;
  return ok(
    'Answer not saved',
    `Your answer to ${what} was not saved because ${why(err)}.<br>Free some space on the phone, then answer the question again.`,
  );
}

/** Takes back an answer the tree shows but the store does not hold, unless it was answered again since. */
function unanswer(core: Core, row: ResponseRow): void {
  const section = tree(core)?.sections[row.sectionID - 1];
  const product = isGrid(section) ? section.Questions[row.productSeqID - 1] : undefined;
  const question = isGroup(section)
    ? section.Questions[row.sectionQID - 1]
    : product?.productQuestions[row.sectionQID - 1];
  if (!question || row.response === null || String(question.response) !== String(row.response)) return;
  const unanswered: ResponseValue =
    question.dataType === 'Integer' ? NaN : !product && question.dataType === 'Date' ? emptyDate() : null;
  question.response = unanswered;
  core.state.questionnaireCompleted = false;
  if (isGroup(section)) lock(section.Questions[row.sectionQID]);
  else core.view.markMissing(anchors.productQuestion(row.sectionID, row.sectionQID, row.productSeqID));
}

/**
 * A failed answer write, for question groups and product grids alike: the worker is told, and the
 * question shows as unanswered (as reopening would show it), so the questionnaire cannot be
 * completed without it. A question answered again since keeps its newer answer, whose own write
 * reports for itself.
 */
export function answerNotSaved(core: Core, row: ResponseRow, err: unknown): void {
  unanswer(core, row);
  // one alert per question at a time: a failing free-text field writes at every keystroke
  const key = `${row.sectionID}/${row.sectionQID}/${row.productSeqID}`;
  let shown = alerting.get(core);
  if (!shown) alerting.set(core, (shown = new Set()));
  if (shown.has(key)) return;
  shown.add(key);
  const section = tree(core)?.sections[row.sectionID - 1];
  tell(core, answerNotSavedAlert(row.questionText, isGrid(section) ? row.productDesc : null, err), () =>
    shown.delete(key),
  );
}

/** A section's default answers that could not be stored: shown unanswered, with one alert for them all. */
export function defaultsNotSaved(core: Core, rows: readonly ResponseRow[], err: unknown): void {
  rows.forEach((row) => unanswer(core, row));
  const s = rows[0]?.sectionID ?? 0;
  tell(
    core,
    ok(
      'Answer not saved',
      `The default answers of section ${s} were not saved because ${why(err)}.<br>Free some space on the phone, then answer those questions.`,
    ),
  );
}
