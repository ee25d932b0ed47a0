import { messageOf } from '../app/errors';
import { escapeHtml } from '../platform/escapeHtml';
import { anchors } from './anchors';
import { ok, tell, tree, type Core } from './core';
import { isGrid, isGroup, lock } from './treeOps';
import type { ResponseRow, ResponseValue } from './types';
import { emptyDate } from './values';

const alerting = new WeakMap<Core, Set<string>>();

const storageFull = (err: unknown) => /full|quota|no space|ENOSPC/i.test(messageOf(err));
const plain = (text: string) => text.replace(/<[^>]*>/g, '').trim();

export function answerNotSavedAlert(question: string, product: string | null, err: unknown) {
  const what = `<b>${escapeHtml(plain(question))}</b>${product ? ` for <b>${escapeHtml(plain(product))}</b>` : ''}`;
  const why = storageFull(err) ? "the phone's storage is full" : 'the phone could not store it';
  return ok(
    'Answer not saved',
    `Your answer to ${what} was not saved because ${why}.<br>Free some space on the phone, then answer the question again.`,
  );
}

/**
 * A failed answer write, for question groups and product grids alike: the worker is told, and the
 * question shows as unanswered (as reopening would show it), so the questionnaire cannot be
 * completed without it. A question answered again since keeps its newer answer, whose own write
 * reports for itself.
 */
export function answerNotSaved(core: Core, row: ResponseRow, err: unknown): void {
  const section = tree(core)?.sections[row.sectionID - 1];
  const product = isGrid(section) ? section.Questions[row.productSeqID - 1] : undefined;
  const question = isGroup(section)
    ? section.Questions[row.sectionQID - 1]
    : product?.productQuestions[row.sectionQID - 1];
  if (question && row.response !== null && String(question.response) === String(row.response)) {
    const unanswered: ResponseValue =
      question.dataType === 'Integer' ? NaN : !product && question.dataType === 'Date' ? emptyDate() : null;
    question.response = unanswered;
    core.state.questionnaireCompleted = false;
    if (isGroup(section)) lock(section.Questions[row.sectionQID]);
    else core.view.markMissing(anchors.productQuestion(row.sectionID, row.sectionQID, row.productSeqID));
  }
  // one alert per question at a time: a failing free-text field writes at every keystroke
  const key = `${row.sectionID}/${row.sectionQID}/${row.productSeqID}`;
  let shown = alerting.get(core);
  if (!shown) alerting.set(core, (shown = new Set()));
  if (shown.has(key)) return;
  shown.add(key);
  tell(core, answerNotSavedAlert(row.questionText, product ? row.productDesc : null, err), () =>
    shown.delete(key),
  );
}
