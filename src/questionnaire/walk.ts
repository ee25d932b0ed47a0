import { anchors } from './anchors';
import {
  answeredProductQuestion,
  chosenOption,
  examineOnce,
  groupStep,
  productEnd,
  productStep,
  replayedOption,
  sectionCheck,
  type Place,
} from './rule';
import { isGrid, isGroup, open, openGridStart } from './treeOps';
import type { ProductGridSection, Questionnaire, QuestionGroupSection } from './types';
import { isAnswered } from './values';

export interface WalkResult {
  /** The first question to show, or "bottom"; null when the walk chose none. */
  anchor: string | null;
  questionnaireCompleted: boolean;
}

/** What the walk has decided so far. */
interface Walk {
  readonly tree: Questionnaire;
  readonly onExamine: (() => void) | undefined;
  /** The first question to show; only the first offer takes effect. */
  anchor: string | null;
  chosen: boolean;
  completed: boolean;
  /** Sections the walk itself got into, for the completion of a questionnaire ending in a product grid. */
  readonly entered: Set<number>;
}

function offer(w: Walk, anchor: string) {
  if (w.chosen) return;
  w.anchor = anchor;
  w.chosen = true;
}

/** Opens a place the rule names and offers it when it is not answered. */
function enter(w: Walk, place: Place) {
  const section = w.tree.sections[place.s - 1];
  w.entered.add(place.s);
  if (isGroup(section)) {
    const question = section.Questions[place.q - 1];
    open(question);
    if (question && !isAnswered(question.response)) offer(w, anchors.question(place.s, place.q));
  } else if (isGrid(section)) {
    openGridStart(section);
    section.Questions.forEach((product, i) => {
      const first = product.productQuestions[0];
      if (first && !answeredProductQuestion(first)) offer(w, anchors.productQuestion(place.s, 1, i + 1));
    });
  }
}

/**
 * Replays the stored answers in answering order and opens what each leads to, by the routing rule
 * read as reopening reads it. Reads no database; changes only `lockedQuestion`. Each question is
 * examined at most once, so routes back end the walk of their section (or product) instead of looping.
 */
export function walkTree(tree: Questionnaire, onExamine?: () => void): WalkResult {
  const w: Walk = { tree, onExamine, anchor: null, chosen: false, completed: false, entered: new Set([1]) };
  const sections = tree.sections;
  const n = sections.length;

  const first = sections[0];
  if (isGroup(first)) {
    const q1 = first.Questions[0];
    if (q1 && !isAnswered(q1.response)) {
      open(q1);
      offer(w, anchors.question(1, 1));
    }
  } else if (isGrid(first)) {
    enter(w, { s: 1, q: 1 });
  }

  let at: Place | null = { s: 1, q: 1 };
  while (at !== null && at.s <= n) {
    const section = sections[at.s - 1];
    if (isGroup(section)) at = walkGroup(w, at.s, section, at.q);
    else {
      if (isGrid(section)) walkGrid(w, at.s, section);
      at = { s: at.s + 1, q: 1 };
    }
  }

  const last = sections[n - 1];
  if (!w.completed && isGrid(last) && w.entered.has(n) && sectionCheck(last).kind === 'passes') {
    w.completed = true;
    w.anchor = anchors.bottom;
  }
  return { anchor: w.anchor, questionnaireCompleted: w.completed };
}

/** Walks question group `s` from question `from`; returns where the walk goes on, or null once it has ended. */
function walkGroup(w: Walk, s: number, section: QuestionGroupSection, from: number): Place | null {
  let goOn: Place | null = { s: s + 1, q: 1 };
  examineOnce(section.Questions.length, from, (q) => {
    w.onExamine?.();
    const question = section.Questions[q - 1]!;
    if (!isAnswered(question.response)) return q + 1;
    const step = groupStep(w.tree, s, q, replayedOption(question), 'reopening');
    if (step.kind === 'end') {
      // not an offer: the last answer puts the view at "bottom" whatever was chosen before
      w.completed = true;
      w.anchor = anchors.bottom;
      goOn = null;
      return null;
    }
    enter(w, step.opens);
    if (step.opens.s === s) return step.opens.q;
    // into another section: the sections in between are not walked
    goOn = step.opens;
    return null;
  });
  return goOn;
}

/** Walks every product of product grid `s`, each from its question 1. */
function walkGrid(w: Walk, s: number, section: ProductGridSection) {
  const P = section.Questions.length;
  section.Questions.forEach((product, i) => {
    const p = i + 1;
    const pqs = product.productQuestions;
    examineOnce(pqs.length, 1, (q) => {
      w.onExamine?.();
      const question = pqs[q - 1]!;
      if (!answeredProductQuestion(question)) return q + 1;
      const step = productStep(chosenOption(question), q, pqs.length);
      if (step.kind === 'route' || step.kind === 'next') {
        const target = pqs[step.opens - 1]!;
        open(target);
        if (!answeredProductQuestion(target)) offer(w, anchors.productQuestion(s, step.opens, p));
        return step.opens;
      }
      const end = productEnd(step.kind, question, p, P, 'reopening');
      if (end.kind === 'nextSection') {
        if (s < w.tree.sections.length) enter(w, { s: s + 1, q: 1 });
      } else if (end.kind === 'openProduct' || end.kind === 'openProductUnlessChosen') {
        const next = section.Questions[end.p - 1]?.productQuestions[0];
        const unanswered = next !== undefined && !answeredProductQuestion(next);
        if (end.kind === 'openProduct') open(next);
        else if (unanswered && !w.chosen) open(next);
        else return null;
        if (unanswered) offer(w, anchors.productQuestion(s, 1, end.p));
      }
      return null;
    });
  });
}
