/**
 * Where the worker stands: how many open questions hold an answer, which are still to answer, and
 * what a locked question waits for. Read-side only: nothing here opens, locks, stores or routes.
 * Each read covers one section (or one product), so a screen can follow a long questionnaire a
 * section at a time.
 */
import { anchors } from './anchors';
import type { ProductQuestionView, ProductView, QuestionRef, QuestionView, SectionView } from './operations';
import type { PhotoList } from './types';
import { photosOf } from './photos';
import { answeredProductQuestion } from './rule';
import { isOpen } from './treeOps';
import { isAnswered } from './values';

type Tree = { readonly sections: readonly SectionView[] };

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

export interface Progress {
  /** Open questions. */
  open: number;
  /** Open questions holding an answer. */
  answered: number;
}

/** The open and the answered open questions of one section. */
export function sectionProgress(section: SectionView, photos: PhotoList | null | undefined): Progress {
  let open = 0;
  let answered = 0;
  if (section.sectionType === 'QuestionGroup') {
    for (const q of section.Questions) {
      if (!isOpen(q)) continue;
      open++;
      if (hasAnswer(q, q.dataType === 'Photo' ? photoCount(photos, section.sectionID, q.questionID) : 0))
        answered++;
    }
  } else if (section.sectionType === 'ProductGrid') {
    for (const product of section.Questions) {
      const p = productProgress(product);
      open += p.open;
      answered += p.answered;
    }
  }
  return { open, answered };
}

/** The open and the answered open questions of one product of a product grid. */
export function productProgress(product: ProductView): Progress {
  let open = 0;
  let answered = 0;
  for (const q of product.productQuestions) {
    if (!isOpen(q)) continue;
    open++;
    if (hasProductAnswer(q)) answered++;
  }
  return { open, answered };
}

/** An open question still without an answer, as the "What is left" list names it. */
export interface LeftQuestion {
  ref: QuestionRef;
  /** Where the screen scrolls to reach it. */
  anchor: string;
  /** "3. Question text", or for a product "Product: Question text". */
  label: string;
}

export interface SectionLeft {
  section: SectionView;
  questions: LeftQuestion[];
}

/** The open questions without an answer, by section, in the questionnaire's order. */
export function whatIsLeft(tree: Tree, photos: PhotoList | null | undefined): SectionLeft[] {
  const out: SectionLeft[] = [];
  for (const section of tree.sections) {
    const s = section.sectionID;
    const questions: LeftQuestion[] = [];
    if (section.sectionType === 'QuestionGroup') {
      for (const q of section.Questions) {
        const n = q.questionID;
        if (isOpen(q) && !hasAnswer(q, q.dataType === 'Photo' ? photoCount(photos, s, n) : 0))
          questions.push({
            ref: { section: s, question: n },
            anchor: anchors.question(s, n),
            label: `${n}. ${q.questionText}`,
          });
      }
    } else if (section.sectionType === 'ProductGrid') {
      for (const product of section.Questions)
        for (const q of product.productQuestions) {
          const p = product.productSeqID;
          if (isOpen(q) && !hasProductAnswer(q))
            questions.push({
              ref: { section: s, question: q.questionID, product: p },
              anchor: anchors.productQuestion(s, q.questionID, p),
              label: `${product.productDesc}: ${q.questionText}`,
            });
        }
    }
    if (questions.length > 0) out.push({ section, questions });
  }
  return out;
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
