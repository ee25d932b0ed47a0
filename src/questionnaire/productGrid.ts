import { inRange, integerRefusal } from './answers';
import { anchors } from './anchors';
import { later, ok, scrollTo, tell, trailStep, tree, write, type Core } from './core';
import type { Tx } from '../core/db';
import { deleteProductRows } from './responses';
import { openSectionStart } from './routing';
import { productEnd, productStep, sectionCheck } from './rule';
import { isGrid, isGroup, isOpen, lock, open } from './treeOps';
import type { GridAnswerAt, GridAt, Product, ProductQuestion } from './types';
import { lacksAnswer, wholeNumber } from './values';

function row(
  question: ProductQuestion,
  product: Product,
  callID: number,
  sectionID: number,
  response: string | null,
  route: { routeSection: string; routeQSection: string } | null,
) {
  return {
    callID,
    sectionID,
    sectionQID: question.questionID,
    productSeqID: product.productSeqID,
    questionText: question.questionText,
    dataType: question.dataType,
    response,
    productDesc: product.productDesc,
    routeSectionID: route ? route.routeSection : 0,
    routeQuestionID: route ? route.routeQSection : 0,
  };
}

export function selectChoiceProductGrid(core: Core, at: GridAnswerAt) {
  const { callID, section, product, question, answer } = at;
  if (!core.state.validAnswer || !isOpen(question)) return;
  question.response = answer.ansText;
  write(core, row(question, product, callID, section, answer.ansText, null));
  nextQProductGrid(core, at);
}

export function inputIntegerProductGrid(core: Core, at: GridAt) {
  const { callID, section: s, product, question } = at;
  if (!isOpen(question)) return;
  const first = question.Answers[0];
  const r = question.response;
  const empty = lacksAnswer(typeof r === 'string' ? r.trim() : r);
  const whole = wholeNumber(r);
  const accepted = empty ? !first || first.rangeFrom === '' : !Number.isNaN(whole) && inRange(whole, first);
  if (!accepted) {
    const anchor = anchors.productQuestion(s, question.questionID, product.productSeqID);
    tell(core, ok('Invalid response!', integerRefusal(first, whole)), () => scrollTo(core, anchor));
    question.response = '';
    core.state.validAnswer = false;
    return;
  }
  if (!empty) question.response = whole;
  write(core, row(question, product, callID, s, empty ? null : String(whole), null));
  core.state.validAnswer = true;
  if (first) nextQProductGrid(core, { ...at, answer: first });
}

export function inputTimeProductGrid(core: Core, at: GridAt, seconds: number | null | undefined) {
  const { callID, section, product, question } = at;
  if (!isOpen(question)) return;
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) {
    tell(core, ok('Invalid response!', 'Please select a time'));
    return;
  }
  const first = question.Answers[0];
  write(
    core,
    row(
      question,
      product,
      callID,
      section,
      String(seconds),
      first ?? { routeSection: '', routeQSection: '' },
    ),
  );
  question.response = seconds;
  if (first) nextQProductGrid(core, { ...at, answer: first });
}

/** While a refused number waits to be replaced, focusing a choice locks it and the next question of its product. */
export function checkValidAnswer(core: Core, { product, question }: GridAt) {
  if (core.state.validAnswer) return;
  lock(question);
  lock(product.productQuestions[question.questionID]);
  core.state.validAnswer = true;
  question.response = null;
}

/**
 * The progression after a product-grid answer: the exit, the route within the product, the next
 * question, or the next product / the section check. Every case but the last clears the product's
 * answers after the answered question.
 */
export function nextQProductGrid(core: Core, at: GridAnswerAt) {
  const { callID, section: s, product, question, answer } = at;
  const grid = tree(core)?.sections[s - 1];
  if (!isGrid(grid)) return;
  const q = question.questionID;
  const p = product.productSeqID;
  const pqs = product.productQuestions;
  const N = pqs.length;
  const P = grid.Questions.length;
  core.view.unmarkMissing(anchors.productQuestion(s, q, p));

  // The tree changes at once, so the screen shows what the answer opens without waiting for the
  // database; the deletions are issued after the answer's write and run after it in the queue.
  const clear = ({ from, to }: { from: number; to: number }) => {
    for (let i = from; i <= to; i++) {
      const pq = pqs[i - 1];
      if (pq) {
        pq.response = '';
        lock(pq);
      }
    }
    const entry =
      to >= from
        ? trailStep(core.trail, callID, { kind: 'cleared', section: s, product: p, from, to })
        : undefined;
    later(
      core,
      'nextQProductGrid',
      (tx: Tx) => (to >= from ? [deleteProductRows(tx, callID, s, p, from, to)] : []),
      entry ? [entry] : [],
    );
  };

  const step = productStep(answer, q, N);
  switch (step.kind) {
    case 'route':
      clear(step.clears);
      scrollTo(core, anchors.productQuestion(s, step.opens, p));
      open(pqs[step.opens - 1]);
      return;
    case 'next':
      clear(step.clears);
      open(pqs[step.opens - 1]);
      scrollTo(core, anchors.productQuestion(s, step.opens, p));
      return;
    case 'exit':
      clear(step.clears);
  }
  const end = productEnd(step.kind, question, p, P, 'answering');
  const firstOf = (n: number) => grid.Questions[n - 1]?.productQuestions[0];
  switch (end.kind) {
    case 'openProduct':
      open(firstOf(end.p));
      scrollTo(core, anchors.product(s, end.p));
      break;
    case 'showProduct':
      scrollTo(core, anchors.product(s, end.p));
      break;
    case 'showNext':
      scrollTo(core, anchors.next(s));
      break;
    case 'sectionCheck':
      core.view.setAnchor(anchors.section(s + 1));
      nextSection(core, s);
      core.view.scrollToAnchor();
      break;
  }
}

/**
 * The section check behind a product grid's Next button: marks every open question lacking an
 * answer and refuses; refuses a section with nothing open; otherwise opens what follows.
 */
export function nextSection(core: Core, sectionID: number) {
  const t = tree(core);
  const s = sectionID;
  const section = t?.sections[s - 1];
  if (!t || !isGrid(section)) return;
  const check = sectionCheck(section);
  if (check.kind === 'missing') {
    for (const { p, q } of check.cells) core.view.markMissing(anchors.productQuestion(s, q, p));
    const first = check.cells[0]!;
    tell(core, ok('Missing Responses!', `Please complete all questions in section ${s}`));
    scrollTo(core, anchors.productQuestion(s, first.q, first.p));
    return;
  }
  if (check.kind === 'nothingOpen') {
    tell(core, ok('Section Not Completed', 'Please completed the section'));
    return;
  }
  const next = t.sections[s];
  if (!next) {
    // the last section: passing its check is the end of the questionnaire
    core.state.questionnaireCompleted = true;
    scrollTo(core, anchors.bottom);
  } else if (isGroup(next)) {
    openSectionStart(t, s + 1);
  } else if (isGrid(next)) {
    openSectionStart(t, s + 1);
    scrollTo(core, anchors.product(s + 1, 1));
  }
}
