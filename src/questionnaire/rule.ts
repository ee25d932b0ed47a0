/**
 * The routing rule, once: for an answer, what it opens, what it clears and what it ends. Pure: it
 * reads the tree and changes nothing. The live handlers (routing.ts, productGrid.ts), the opening
 * walk (walk.ts) and the defaults (defaults.ts) apply what it says; where answering and reopening
 * must differ, the difference is a named branch here or at the caller, with a comment saying which.
 */
import { exits, isGroup, routeOf, type Route } from './treeOps';
import type { Answer, ProductAnswer, ProductQuestion, Question, Questionnaire } from './types';
import { isAnswered, leadingInt, matchesOption } from './values';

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
export type AfterProduct = { kind: 'nextProduct'; p: number } | { kind: 'sectionEnd' };
export function afterProduct(p: number, P: number): AfterProduct {
  return p < P ? { kind: 'nextProduct', p: p + 1 } : { kind: 'sectionEnd' };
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
