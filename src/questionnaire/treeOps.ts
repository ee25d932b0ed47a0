import type {
  Answer,
  Product,
  ProductGridSection,
  ProductQuestion,
  Question,
  Questionnaire,
  QuestionGroupSection,
  Section,
} from './types';
import { LOCKED, OPEN } from './values';

export const isGroup = (s: Section | undefined): s is QuestionGroupSection =>
  s?.sectionType === 'QuestionGroup';
export const isGrid = (s: Section | undefined): s is ProductGridSection => s?.sectionType === 'ProductGrid';

export const open = (q: { lockedQuestion: string } | undefined) => {
  if (q) q.lockedQuestion = OPEN;
};
export const lock = (q: { lockedQuestion: string } | undefined) => {
  if (q) q.lockedQuestion = LOCKED;
};
export const isOpen = (q: { lockedQuestion: string }) => q.lockedQuestion === OPEN;

export function sectionAt(tree: Questionnaire | null, s: number): Section | undefined {
  return tree?.sections[s - 1];
}
export function questionAt(tree: Questionnaire | null, s: number, q: number): Question | undefined {
  const sec = sectionAt(tree, s);
  return isGroup(sec) ? sec.Questions[q - 1] : undefined;
}
export function productQuestionAt(product: Product | undefined, q: number): ProductQuestion | undefined {
  return product?.productQuestions[q - 1];
}

/** Opens question 1 of every product of a product grid. */
export function openGridStart(section: ProductGridSection): void {
  for (const product of section.Questions) open(product.productQuestions[0]);
}

/** Opens question `q` of question group `s`, or question 1 of every product when section `s` is a product grid. */
export function openAt(tree: Questionnaire, place: { s: number; q: number }): void {
  const section = tree.sections[place.s - 1];
  if (isGroup(section)) open(section.Questions[place.q - 1]);
  else if (isGrid(section)) openGridStart(section);
}

export interface Route {
  /** Target section number. */
  T: number;
  /** Target question of a question-group target; 1 for a product grid. */
  R: number;
}

/**
 * The route an option names. "0", a section that does not exist, or a question that a question-group
 * target does not have: no route.
 */
export function routeOf(tree: Questionnaire, answer: Answer | undefined): Route | null {
  if (!answer) return null;
  const T = routeNumber(answer.routeSection);
  if (!Number.isInteger(T) || T < 1 || T > tree.sections.length) return null;
  const target = tree.sections[T - 1];
  if (isGroup(target)) {
    const R = routeNumber(answer.routeQSection);
    if (!Number.isInteger(R) || R < 1 || R > target.Questions.length) return null;
    return { T, R };
  }
  if (isGrid(target)) return { T, R: 1 };
  return null;
}

/** Route texts read as numbers; an empty text is no number here. */
function routeNumber(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

export const exits = (answer: { exitProduct?: string } | undefined) => answer?.exitProduct === 'True';
