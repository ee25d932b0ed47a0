/**
 * The routing rule, once: for an answer, what it opens, what it clears and what it ends. Pure: it
 * reads the tree and changes nothing. The live handlers (routing.ts, productGrid.ts), the opening
 * walk (walk.ts) and the defaults (defaults.ts) apply what it says; where answering and reopening
 * must differ, the difference is a named branch here or at the caller, with a comment saying which.
 */
import { exits, isGroup, isOpen, routeOf, type Route } from './treeOps';
import type {
  Answer,
  ProductAnswer,
  ProductGridSection,
  ProductQuestion,
  Question,
  Questionnaire,
} from './types';
import { isAnswered, lacksAnswer, leadingInt, matchesOption, numberOf } from './values';

/**
 * A place an answer opens: question `q` of question group `s`, or, when section `s` is a product
 * grid, question 1 of every one of its products.
 */
export interface Place {
  s: number;
  q: number;
}

/** Answers a step clears: questions `from`..`to` of question group `s`, or every row of section `s`. */
export type Clearing = { s: number; from: number; to: number } | { s: number; whole: true };

/** What an answer of a question-group question leads to. */
export type GroupStep =
  /** The next question of the section. */
  | { kind: 'next'; opens: Place }
  /** The last question of a section, unrouted: the start of the section after it. */
  | { kind: 'nextSection'; opens: Place }
  /** The last question of the last section, unrouted: "End Questionnaire" shows. */
  | { kind: 'end' }
  /** A route within the section (forward or back). */
  | { kind: 'withinSection'; opens: Place; clears: Clearing[] }
  /** A route to another section. */
  | { kind: 'toSection'; opens: Place; clears: Clearing[] };

/** Whose reading of a route applies: the live handlers' or the opening walk's. */
export type Reading = 'answering' | 'reopening';

/**
 * The rule of a question group: where answer `option` of question `q` of section `s` leads. With no
 * option (a photo answer) it never routes.
 */
export function groupStep(
  tree: Questionnaire,
  s: number,
  q: number,
  option: Answer | undefined,
  reading: Reading,
): GroupStep {
  const section = tree.sections[s - 1];
  const m = isGroup(section) ? section.Questions.length : 0;
  const route = followedRoute(routeOf(tree, option), s, reading);
  if (route === null) {
    if (q < m) return { kind: 'next', opens: { s, q: q + 1 } };
    if (s === tree.sections.length) return { kind: 'end' };
    return { kind: 'nextSection', opens: { s: s + 1, q: 1 } };
  }
  const { T, R } = route;
  const opens = { s: T, q: R };
  if (T === s)
    return { kind: 'withinSection', opens, clears: R - 1 > q ? [{ s, from: q + 1, to: R - 1 }] : [] };
  const clears: Clearing[] = [];
  // the rest of this section, the sections in between, and the target's questions before R
  if (q < m) clears.push({ s, from: q + 1, to: m });
  for (let j = s + 1; j < T; j++) clears.push({ s: j, whole: true });
  if (isGroup(tree.sections[T - 1]) && R > 1) clears.push({ s: T, from: 1, to: R - 1 });
  return { kind: 'toSection', opens, clears };
}

/**
 * Known difference: a route to an earlier section is followed when answered, but on reopening it
 * reads as no route, so the walk only ever moves on to later sections and ends.
 */
function followedRoute(route: Route | null, s: number, reading: Reading): Route | null {
  if (route && reading === 'reopening' && route.T < s) return null;
  return route;
}

/**
 * Known difference: answering routes by the option the handler names (the tapped one, or a number's,
 * date's or time's first option); reopening has only the stored answer, so it routes by the last
 * option matching it. Free text follows its last option, a date never routes, and a "~" list of
 * several ticks matches no option.
 */
export function replayedOption(question: Question): Answer | undefined {
  const options = question.Answers;
  if (question.dataType === 'FreeText') return options[options.length - 1];
  if (question.dataType === 'Date') return undefined;
  for (let i = options.length - 1; i >= 0; i--) {
    if (matchesOption(question.response, options[i]!.ansText)) return options[i];
  }
  return undefined;
}

/** What an answer of a product question leads to, within its product. */
export type ProductStep =
  /** The option exits the product: its later questions are cleared. */
  | { kind: 'exit'; clears: { from: number; to: number } }
  /** A route to question `opens` of the product; the questions up to and including it are cleared. */
  | { kind: 'route'; opens: number; clears: { from: number; to: number } }
  /** The next question of the product; the later ones are cleared. */
  | { kind: 'next'; opens: number; clears: { from: number; to: number } }
  /** The product's last question, unrouted: what follows the product (`afterProduct`). */
  | { kind: 'last' };

/** The rule of a product grid: where answer `option` of question `q` of a product of `N` questions leads. */
export function productStep(option: ProductAnswer | undefined, q: number, N: number): ProductStep {
  if (exits(option)) return { kind: 'exit', clears: { from: q + 1, to: N } };
  const R = productRoute(option, N);
  if (R !== null) return { kind: 'route', opens: R, clears: { from: q + 1, to: R } };
  if (q < N) return { kind: 'next', opens: q + 1, clears: { from: q + 1, to: N } };
  return { kind: 'last' };
}

/** What follows product `p` of `P` once it has ended: question 1 of the next product, or the section's end. */
type AfterProduct = { kind: 'nextProduct'; p: number } | { kind: 'sectionEnd' };
function afterProduct(p: number, P: number): AfterProduct {
  return p < P ? { kind: 'nextProduct', p: p + 1 } : { kind: 'sectionEnd' };
}

/**
 * What the end of product `p` of `P` leads to: an exit chosen, or its last question answered with no
 * route.
 */
export type ProductEnd =
  /** Question 1 of product `p` opens. */
  | { kind: 'openProduct'; p: number }
  /** Question 1 of product `p`, when unanswered, opens only while the walk has chosen no question to show. */
  | { kind: 'openProductUnlessChosen'; p: number }
  /** The view moves to product `p`; nothing opens. */
  | { kind: 'showProduct'; p: number }
  /** The view moves to the grid's Next button; nothing opens. */
  | { kind: 'showNext' }
  /** The section check runs (`sectionCheck`). */
  | { kind: 'sectionCheck' }
  /** The section after the grid opens, when there is one. */
  | { kind: 'nextSection' }
  /** Nothing follows. */
  | { kind: 'stay' };

export function productEnd(
  ended: 'exit' | 'last',
  question: ProductQuestion,
  p: number,
  P: number,
  reading: Reading,
): ProductEnd {
  const after = afterProduct(p, P);
  if (reading === 'reopening') {
    // Known difference: on reopening, the end of the last product opens the next section, where
    // answering runs the section check, or after an exit only moves to the Next button; an exit
    // opens the next product's question 1 only while no question to show is chosen.
    if (after.kind === 'sectionEnd') return { kind: 'nextSection' };
    return ended === 'exit'
      ? { kind: 'openProductUnlessChosen', p: after.p }
      : { kind: 'openProduct', p: after.p };
  }
  if (ended === 'last')
    return after.kind === 'sectionEnd' ? { kind: 'sectionCheck' } : { kind: 'openProduct', p: after.p };
  // Known difference: answering an exit moves on to the next product, opening its question 1 only
  // for a choice, or to the Next button; a time, or a number field left empty, moves nothing.
  if (question.dataType === 'TextChoice')
    return after.kind === 'nextProduct' ? { kind: 'openProduct', p: after.p } : { kind: 'showNext' };
  if (question.dataType === 'Integer' && Number.isFinite(numberOf(question.response)))
    return after.kind === 'nextProduct' ? { kind: 'showProduct', p: after.p } : { kind: 'showNext' };
  return { kind: 'stay' };
}

/** The section check's reading of an open product question: no answer, or a choice matching none of its options. */
export const missing = (q: ProductQuestion) =>
  lacksAnswer(q.response) || (q.dataType === 'TextChoice' && chosenOption(q) === undefined);

/** A product's question `q` of product `p`, both counted from 1. */
export interface Cell {
  p: number;
  q: number;
}

/**
 * The section check behind a product grid's Next button, and the reopening's test of a
 * questionnaire ending in a grid: every open question lacking an answer, or no question open at all.
 */
export type SectionCheck = { kind: 'passes' } | { kind: 'missing'; cells: Cell[] } | { kind: 'nothingOpen' };

export function sectionCheck(grid: ProductGridSection): SectionCheck {
  let anyOpen = false;
  const cells: Cell[] = [];
  grid.Questions.forEach((product, pi) => {
    product.productQuestions.forEach((question, qi) => {
      if (!isOpen(question)) return;
      anyOpen = true;
      if (missing(question)) cells.push({ p: pi + 1, q: qi + 1 });
    });
  });
  if (cells.length > 0) return { kind: 'missing', cells };
  return anyOpen ? { kind: 'passes' } : { kind: 'nothingOpen' };
}

/** A product's route: the whole number at the start of `routeQSection`, when it names a question of the product. */
export function productRoute(option: Answer | undefined, N: number): number | null {
  if (!option) return null;
  const r = leadingInt(option.routeQSection);
  return Number.isInteger(r) && r >= 1 && r <= N ? r : null;
}

/**
 * Known difference: a default's own route is read as the defaults read it: "0" opens the next
 * question and a question of the product opens that one, but a route naming no question of the
 * product opens nothing, where an answer's reads as no route and opens the next question.
 */
export function namesNoQuestion(option: Answer, N: number): boolean {
  return leadingInt(option.routeQSection) !== 0 && productRoute(option, N) === null;
}

/** The chosen option of an answered product question; a choice matching none of its options has none. */
export function chosenOption(question: ProductQuestion): ProductAnswer | undefined {
  if (question.dataType !== 'TextChoice') return question.Answers[0];
  const options = question.Answers;
  for (let i = options.length - 1; i >= 0; i--) {
    if (options[i]!.ansText === question.response) return options[i];
  }
  return undefined;
}

/** A product-grid choice whose stored text matches none of its options counts as not answered. */
export const answeredProductQuestion = (q: ProductQuestion) =>
  isAnswered(q.response) && chosenOption(q) !== undefined;

/**
 * Known difference: the defaults steer by every option matching a stored answer (an exit among
 * them ends the product, else the first that routes), where reopening takes the one chosen option.
 */
export function defaultsStep(question: ProductQuestion, N: number): ProductStep {
  const q = question.questionID;
  const steps = question.Answers.filter((o) => matchesOption(question.response, o.ansText)).map((o) =>
    productStep(o, q, N),
  );
  return (
    steps.find((st) => st.kind === 'exit') ??
    steps.find((st) => st.kind === 'route') ??
    productStep(undefined, q, N)
  );
}

/**
 * Examines questions 1..`count` from `from`, going on wherever `next` says (null stops). Each
 * question is examined at most once, so a route back ends the run instead of looping.
 */
export function examineOnce(count: number, from: number, next: (q: number) => number | null): void {
  const examined = new Uint8Array(count + 1);
  let q: number | null = from;
  while (q !== null && q >= 1 && q <= count && !examined[q]) {
    examined[q] = 1;
    q = next(q);
  }
}
