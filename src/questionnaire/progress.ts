/**
 * Where the worker stands: how many of the questions on the route hold an answer, which are still
 * to answer, and what a locked question waits for. Read-side only: nothing here opens, locks,
 * stores or routes. The route is followed by the routing rule over the stored answers, a section
 * (or a product) at a time, so a screen can keep each part until it changes.
 */
import { anchors } from './anchors';
import type {
  ProductGridView,
  ProductQuestionView,
  ProductView,
  QuestionGroupView,
  QuestionRef,
  QuestionView,
  SectionView,
} from './operations';
import type { PhotoList, ProductQuestion, Question, Questionnaire } from './types';
import { photosOf } from './photos';
import { answeredProductQuestion, chosenOption, groupStep, productStep, replayedOption } from './rule';
import { isOpen } from './treeOps';
import { isAnswered } from './values';

type Tree = { readonly sections: readonly SectionView[] };

const isGroupView = (s: SectionView): s is QuestionGroupView => s.sectionType === 'QuestionGroup';
const isGridView = (s: SectionView): s is ProductGridView => s.sectionType === 'ProductGrid';

/**
 * Whether a question-group question holds an answer the worker gave: a photo question once it has a
 * photo, a number once it has been entered (while typed it is still text), anything else by the
 * tree's rule for answered.
 */
export function hasAnswer(q: QuestionView, photoCount: number): boolean {
  if (q.dataType === 'Photo') return photoCount > 0;
  if (q.dataType === 'Integer') return typeof q.response === 'number' && !Number.isNaN(q.response);
  return isAnswered(q.response);
}

/** The same for a product question: a choice must match one of its options, as the section check reads it. */
export function hasProductAnswer(q: ProductQuestionView): boolean {
  if (q.dataType === 'Integer') return typeof q.response === 'number' && !Number.isNaN(q.response);
  return answeredProductQuestion(q as Parameters<typeof answeredProductQuestion>[0]);
}

const photoCount = (photos: PhotoList | null | undefined, s: number, q: number) =>
  photosOf(photos, s, q).length;

/**
 * The count the header shows: of the questions the worker will still meet on the route the answers
 * given so far lay out, how many hold an answer.
 */
export interface Progress {
  /** Questions on the route: every open one, and the locked ones ahead that no answer given skips. */
  total: number;
  /** Of them, those holding an answer. */
  answered: number;
}

/**
 * How the route reaches a question: from the question before it, unanswered (`ahead`: what that
 * answer will open is not known, so the next question counts); by an answer that leads to it
 * (`answered`: a locked question reached so was skipped by a route the stored answers do not show,
 * and the route goes on at the next open question of the section); or looking for that next open
 * question (`seek`), which ends with the section.
 */
export type Arrival = 'ahead' | 'answered' | 'seek';

/** Where the route goes on after a section: a question of a later section and how it is reached. */
export interface Onward {
  s: number;
  q: number;
  by: Arrival;
}

/** What a question is to the route: answered, open to answer, or locked and ahead. */
export type Met = 'answered' | 'open' | 'locked';

export interface Stretch extends Progress {
  /** Where the route goes on; null when it ends (the last answer of the questionnaire). */
  onward: Onward | null;
}

type Seen = (q: number, met: Met) => void;

/**
 * Follows the route through a run of `n` questions from question `from`: an answered question
 * goes where `step` says (a number within the run, or null: the run is left), an unanswered one to
 * the question after it. Open questions the route does not pass are counted all the same, since
 * the worker can still answer them. Each question is passed once, so a route back ends the run.
 */
function walkRun(
  n: number,
  from: number,
  by: Arrival,
  met: (q: number) => Met,
  step: (q: number) => number | null,
  seen?: Seen,
): Progress & { by: Arrival; left: boolean } {
  const passed = new Uint8Array(n + 1);
  let total = 0;
  let answered = 0;
  let left = false;
  let q = from;
  while (q >= 1 && q <= n && !passed[q]) {
    const m = met(q);
    if (m === 'locked' && by !== 'ahead') {
      // skipped: on to the next open question
      by = 'seek';
      q++;
      continue;
    }
    passed[q] = 1;
    total++;
    seen?.(q, m);
    if (m === 'answered') {
      answered++;
      const next = step(q);
      if (next === null) {
        left = true;
        break;
      }
      q = next;
      by = 'answered';
    } else {
      q++;
      by = 'ahead';
    }
  }
  for (let i = 1; i <= n; i++) {
    if (passed[i]) continue;
    const m = met(i);
    if (m === 'locked') continue;
    total++;
    seen?.(i, m);
    if (m === 'answered') answered++;
  }
  return { total, answered, by: q <= n && passed[q] ? 'ahead' : by, left };
}

const groupMet =
  (section: QuestionGroupView, photos: PhotoList | null | undefined) =>
  (q: number): Met => {
    const question = section.Questions[q - 1]!;
    if (!isOpen(question)) return 'locked';
    const count = question.dataType === 'Photo' ? photoCount(photos, section.sectionID, q) : 0;
    return hasAnswer(question, count) ? 'answered' : 'open';
  };

/** The route through question group `s`, entered at `entry` (from the section before, or a route). */
export function groupStretch(
  tree: Tree,
  s: number,
  entry: { q: number; by: Arrival },
  photos: PhotoList | null | undefined,
  seen?: Seen,
): Stretch {
  const section = tree.sections[s - 1] as QuestionGroupView;
  const t = tree as unknown as Questionnaire;
  let onward: Onward | null = { s: s + 1, q: 1, by: 'ahead' };
  const run = walkRun(
    section.Questions.length,
    entry.q,
    entry.by,
    groupMet(section, photos),
    (q) => {
      const question = section.Questions[q - 1] as Question;
      // a photo never routes; anything else as reopening reads the stored answer
      const option = question.dataType === 'Photo' ? undefined : replayedOption(question);
      const step = groupStep(t, s, q, option, 'reopening');
      if (step.kind === 'end') {
        onward = null;
        return null;
      }
      if (step.opens.s === s) return step.opens.q;
      onward = { ...step.opens, by: 'answered' };
      return null;
    },
    seen,
  );
  // a search for the next open question ends with the section: a later one is counted from its start
  if (!run.left) onward = { s: s + 1, q: 1, by: run.by === 'answered' ? 'answered' : 'ahead' };
  if (onward && onward.s > tree.sections.length) onward = null;
  return { total: run.total, answered: run.answered, onward };
}

/** The route through one product of a grid, from its question 1. */
export function productStretch(product: ProductView, seen?: Seen): Progress {
  const pqs = product.productQuestions;
  const run = walkRun(
    pqs.length,
    1,
    'ahead',
    (q) => {
      const question = pqs[q - 1]!;
      if (!isOpen(question)) return 'locked';
      return hasProductAnswer(question) ? 'answered' : 'open';
    },
    (q) => {
      const step = productStep(chosenOption(pqs[q - 1] as ProductQuestion), q, pqs.length);
      return step.kind === 'route' || step.kind === 'next' ? step.opens : null;
    },
    seen,
  );
  return { total: run.total, answered: run.answered };
}

/** The open questions of a section the route does not pass: the worker can still answer them. */
export function offRoute(section: SectionView, photos: PhotoList | null | undefined, seen?: Seen): Progress {
  let total = 0;
  let answered = 0;
  const count = (m: Met, q: number) => {
    if (m === 'locked') return;
    total++;
    if (m === 'answered') answered++;
    seen?.(q, m);
  };
  if (isGroupView(section)) {
    const met = groupMet(section, photos);
    for (let q = 1; q <= section.Questions.length; q++) count(met(q), q);
  } else if (isGridView(section)) {
    for (const product of section.Questions)
      product.productQuestions.forEach((pq, i) => {
        if (isOpen(pq)) count(hasProductAnswer(pq) ? 'answered' : 'open', i + 1);
      });
  }
  return { total, answered };
}

/**
 * The whole route, section by section: `part(s, entry)` gives the stretch of section `s` entered at
 * `entry`, or, with no entry, its open questions off the route. A screen passes parts it keeps
 * until a section changes, so an answer costs one section and a look-up per section.
 */
export function routeProgress(
  sections: number,
  part: (s: number, entry: Onward | null) => Stretch | Progress,
): Progress {
  let total = 0;
  let answered = 0;
  let at: Onward | null = sections > 0 ? { s: 1, q: 1, by: 'ahead' } : null;
  for (let s = 1; s <= sections; s++) {
    const entry = at && at.s === s ? at : null;
    const p = part(s, entry);
    total += p.total;
    answered += p.answered;
    if (entry) at = 'onward' in p ? p.onward : { s: s + 1, q: 1, by: 'ahead' };
  }
  return { total, answered };
}

/** One section's part of the route, worked out afresh: what `routeProgress` is given by a screen that keeps none. */
export function sectionPart(
  tree: Tree,
  s: number,
  entry: Onward | null,
  photos: PhotoList | null | undefined,
  seen?: (q: number, met: Met, product?: number) => void,
): Stretch | Progress {
  const section = tree.sections[s - 1]!;
  if (!entry) return offRoute(section, photos, seen && ((q, m) => seen(q, m)));
  if (isGroupView(section)) return groupStretch(tree, s, entry, photos, seen);
  if (!isGridView(section)) return { total: 0, answered: 0, onward: { s: s + 1, q: 1, by: 'ahead' } };
  const grid = section;
  let total = 0;
  let answered = 0;
  for (const product of grid.Questions) {
    const p = productStretch(product, seen && ((q, m) => seen(q, m, product.productSeqID)));
    total += p.total;
    answered += p.answered;
  }
  return { total, answered, onward: { s: s + 1, q: 1, by: 'ahead' } };
}

/** The count of the whole route, worked out afresh. */
export function progressOf(tree: Tree, photos: PhotoList | null | undefined): Progress {
  return routeProgress(tree.sections.length, (s, entry) => sectionPart(tree, s, entry, photos));
}

/** A question on the route still without an answer, as the "What is left" list names it. */
export interface LeftQuestion {
  ref: QuestionRef;
  /** Where the screen scrolls to reach it. */
  anchor: string;
  /** "3. Question text", or for a product "Product: Question text". */
  label: string;
  /** For a locked question, what opens it ("Answer question 2 first"); null for an open one. */
  locked: string | null;
}

export interface SectionLeft {
  section: SectionView;
  questions: LeftQuestion[];
}

/**
 * The questions on the route without an answer, by section, in the questionnaire's order: the open
 * ones, and the locked ones ahead with what opens them. The same walk as the count.
 */
export function whatIsLeft(tree: Tree, photos: PhotoList | null | undefined): SectionLeft[] {
  const out: SectionLeft[] = [];
  routeProgress(tree.sections.length, (s, entry) => {
    const section = tree.sections[s - 1]!;
    const found: { q: number; p: number; met: Met }[] = [];
    const part = sectionPart(tree, s, entry, photos, (q, met, p = 0) => {
      if (met !== 'answered') found.push({ q, p, met });
    });
    if (found.length === 0) return part;
    found.sort((a, b) => a.p - b.p || a.q - b.q);
    const group = isGroupView(section);
    const reasons = group ? groupLockReasons(tree, s, photos) : [];
    const entryText = group ? null : entryReason(tree, s, photos);
    const productReasons = new Map<number, (string | null)[]>();
    const questions = found.map(({ q, p, met }): LeftQuestion => {
      const locked = met === 'locked';
      if (group) {
        const question = section.Questions[q - 1] as QuestionView;
        return {
          ref: { section: s, question: q },
          anchor: anchors.question(s, q),
          label: `${q}. ${question.questionText}`,
          locked: locked ? (reasons[q - 1] ?? lockTexts.answer(q - 1)) : null,
        };
      }
      const product = section.Questions[p - 1]!;
      let pr = productReasons.get(p);
      if (!pr) productReasons.set(p, (pr = productLockReasons(tree, s, p, entryText)));
      return {
        ref: { section: s, question: q, product: p },
        anchor: anchors.productQuestion(s, q, p),
        label: `${product.productDesc}: ${product.productQuestions[q - 1]!.questionText}`,
        locked: locked ? (pr[q - 1] ?? entryText) : null,
      };
    });
    out.push({ section, questions });
    return part;
  });
  return out;
}

/** The first question of the list that can be answered now: where "What is left" takes the worker first. */
export function firstAnswerable(left: readonly SectionLeft[]): LeftQuestion | undefined {
  for (const s of left) for (const q of s.questions) if (q.locked === null) return q;
  return undefined;
}

/** The texts a locked question shows, naming the question whose answer opens it. */
export const lockTexts = {
  answer: (q: number) => `Answer question ${q} first`,
  answerIn: (s: number, q: number) => `Answer section ${s}, question ${q} first`,
  answerSection: (s: number) => `Answer section ${s} first`,
  skipped: (q: number) => `Skipped by the answer to question ${q}`,
  skippedIn: (s: number, q: number) => `Skipped by the answer to section ${s}, question ${q}`,
  answerProduct: (text: string) => `Answer “${text}” first`,
  skippedProduct: (text: string) => `Skipped by the answer to “${text}”`,
} as const;

/**
 * What opens a section none of whose questions before the locked one is open: the last question of
 * the section before it, or, after a product grid, the grid's check. Its text changes only with that
 * one question, never with where the worker is, so a long questionnaire is not redrawn at each answer.
 */
export function entryReason(tree: Tree, s: number, photos: PhotoList | null | undefined): string | null {
  const before = tree.sections[s - 2];
  if (!before) return null;
  const b = before.sectionID;
  if (before.sectionType !== 'QuestionGroup') return lockTexts.answerSection(b);
  const q = before.Questions[before.Questions.length - 1];
  if (!q) return lockTexts.answerSection(b);
  const n = q.questionID;
  // open and answered: its answer went elsewhere
  const answered = isOpen(q) && hasAnswer(q, q.dataType === 'Photo' ? photoCount(photos, b, n) : 0);
  return answered ? lockTexts.skippedIn(b, n) : lockTexts.answerIn(b, n);
}

/**
 * For each question of question group `s`, what opens it: null for an open question; for a locked
 * one the nearest open question before it in the section (to answer, or whose answer skipped it),
 * else the end of the section before. One pass over the section and the one before it.
 */
export function groupLockReasons(
  tree: Tree,
  s: number,
  photos: PhotoList | null | undefined,
): (string | null)[] {
  const section = tree.sections[s - 1];
  if (section?.sectionType !== 'QuestionGroup') return [];
  let entry: string | null | undefined;
  let last: string | null = null;
  return section.Questions.map((q) => {
    const n = q.questionID;
    if (isOpen(q)) {
      const answered = hasAnswer(q, q.dataType === 'Photo' ? photoCount(photos, s, n) : 0);
      last = answered ? lockTexts.skipped(n) : lockTexts.answer(n);
      return null;
    }
    if (last !== null) return last;
    if (entry === undefined) entry = entryReason(tree, s, photos);
    return entry ?? (n > 1 ? lockTexts.answer(n - 1) : null);
  });
}

/**
 * For each question of product `p` of product grid `s`, what opens it, as for a question group
 * within the product; a product none of whose earlier questions is open waits for the grid to be
 * reached: `entry`, the grid's `entryReason`, read once for all its products.
 */
export function productLockReasons(
  tree: Tree,
  s: number,
  p: number,
  entry: string | null,
): (string | null)[] {
  const section = tree.sections[s - 1];
  if (section?.sectionType !== 'ProductGrid') return [];
  const product = section.Questions[p - 1];
  if (!product) return [];
  let last: string | null = null;
  return product.productQuestions.map((q) => {
    if (isOpen(q)) {
      last = hasProductAnswer(q)
        ? lockTexts.skippedProduct(q.questionText)
        : lockTexts.answerProduct(q.questionText);
      return null;
    }
    return last ?? entry;
  });
}
