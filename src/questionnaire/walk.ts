import { anchors } from './anchors';
import { exits, isGrid, isGroup, isOpen, open, openGridStart, productRoute, routeOf } from './treeOps';
import type {
  Answer,
  ProductAnswer,
  ProductGridSection,
  ProductQuestion,
  Question,
  Questionnaire,
} from './types';
import { isAnswered, lacksAnswer, matchesOption } from './values';

export interface WalkResult {
  /** The first question to show, or "bottom"; null when the walk chose none. */
  anchor: string | null;
  questionnaireCompleted: boolean;
}

/** The option whose route an answered question-group question follows: the last one matching its answer. */
function routingOption(question: Question): Answer | undefined {
  const options = question.Answers;
  if (question.dataType === 'FreeText') return options[options.length - 1];
  for (let i = options.length - 1; i >= 0; i--) {
    if (matchesOption(question.response, options[i]!.ansText)) return options[i];
  }
  return undefined;
}

/** The chosen option of an answered product question; a choice matching none of its options has none. */
function chosenOption(question: ProductQuestion): ProductAnswer | undefined {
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
 * Replays the stored answers in answering order and opens what each leads to. Reads no database;
 * changes only `lockedQuestion`. Each question is examined at most once, so routes back end the walk
 * of their section (or product) instead of looping.
 */
export function walkTree(tree: Questionnaire, onExamine?: () => void): WalkResult {
  const sections = tree.sections;
  const n = sections.length;
  let anchor: string | null = null;
  let chosen = false;
  let completed = false;
  const offer = (a: string) => {
    if (!chosen) {
      anchor = a;
      chosen = true;
    }
  };
  // sections the walk itself got into, for the completion of a questionnaire ending in a product grid
  const entered = new Set<number>([1]);

  const openGrid = (s: number, grid: ProductGridSection) => {
    entered.add(s);
    openGridStart(grid);
    grid.Questions.forEach((product, i) => {
      const first = product.productQuestions[0];
      if (first && !answeredProductQuestion(first)) offer(anchors.productQuestion(s, 1, i + 1));
    });
  };
  const openNextSection = (s: number) => {
    const next = sections[s];
    if (isGroup(next)) {
      entered.add(s + 1);
      const first = next.Questions[0];
      open(first);
      if (first && !isAnswered(first.response)) offer(anchors.question(s + 1, 1));
    } else if (isGrid(next)) {
      openGrid(s + 1, next);
    }
  };

  const first = sections[0];
  if (isGroup(first)) {
    const q1 = first.Questions[0];
    if (q1 && !isAnswered(q1.response)) {
      open(q1);
      offer(anchors.question(1, 1));
    }
  } else if (isGrid(first)) {
    openGrid(1, first);
  }

  let resumeAt = 0;
  let s = 1;
  walk: while (s <= n) {
    const section = sections[s - 1]!;
    if (isGroup(section)) {
      const m = section.Questions.length;
      const examined = new Uint8Array(m + 1);
      let q = resumeAt || 1;
      resumeAt = 0;
      while (q <= m) {
        if (examined[q]) break;
        examined[q] = 1;
        onExamine?.();
        const question = section.Questions[q - 1]!;
        if (!isAnswered(question.response)) {
          q++;
          continue;
        }
        const route = question.dataType === 'Date' ? null : routeOf(tree, routingOption(question));
        if (route && route.T === s) {
          const target = section.Questions[route.R - 1]!;
          open(target);
          if (!isAnswered(target.response)) offer(anchors.question(s, route.R));
          q = route.R;
          continue;
        }
        if (route && route.T > s) {
          const target = sections[route.T - 1];
          if (isGroup(target)) {
            entered.add(route.T);
            const tq = target.Questions[route.R - 1]!;
            open(tq);
            if (!isAnswered(tq.response)) offer(anchors.question(route.T, route.R));
            resumeAt = route.R;
          } else if (isGrid(target)) {
            openGrid(route.T, target);
          }
          s = route.T;
          continue walk;
        }
        if (q < m) {
          const nextQ = section.Questions[q]!;
          open(nextQ);
          if (!isAnswered(nextQ.response)) offer(anchors.question(s, q + 1));
          q++;
          continue;
        }
        if (s === n) {
          completed = true;
          anchor = anchors.bottom;
          break walk;
        }
        openNextSection(s);
        break;
      }
    } else if (isGrid(section)) {
      const P = section.Questions.length;
      for (let p = 1; p <= P; p++) {
        const product = section.Questions[p - 1]!;
        const pqs = product.productQuestions;
        const Q = pqs.length;
        const examined = new Uint8Array(Q + 1);
        let q = 1;
        while (q <= Q) {
          if (examined[q]) break;
          examined[q] = 1;
          onExamine?.();
          const question = pqs[q - 1]!;
          if (!answeredProductQuestion(question)) {
            q++;
            continue;
          }
          const option = chosenOption(question);
          if (exits(option)) {
            if (p < P) {
              const next = section.Questions[p]!.productQuestions[0];
              if (next && !answeredProductQuestion(next) && !chosen) {
                open(next);
                offer(anchors.productQuestion(s, 1, p + 1));
              }
            } else {
              openNextSection(s);
            }
            break;
          }
          const r = productRoute(option, Q);
          if (r !== null) {
            const target = pqs[r - 1]!;
            open(target);
            if (!answeredProductQuestion(target)) offer(anchors.productQuestion(s, r, p));
            q = r;
            continue;
          }
          if (q < Q) {
            const next = pqs[q]!;
            open(next);
            if (!answeredProductQuestion(next)) offer(anchors.productQuestion(s, q + 1, p));
          } else if (p < P) {
            const next = section.Questions[p]!.productQuestions[0];
            open(next);
            if (next && !answeredProductQuestion(next)) offer(anchors.productQuestion(s, 1, p + 1));
          } else {
            openNextSection(s);
          }
          q++;
        }
      }
    }
    s++;
  }

  const last = sections[n - 1];
  if (!completed && isGrid(last) && entered.has(n) && gridPasses(last)) {
    completed = true;
    anchor = anchors.bottom;
  }
  return { anchor, questionnaireCompleted: completed };
}

/** The section check's rule for an open product question. */
export const missing = (q: ProductQuestion) =>
  lacksAnswer(q.response) || (q.dataType === 'TextChoice' && chosenOption(q) === undefined);

/** What the section check accepts: some question open, and none of the open ones lacking an answer. */
export function gridPasses(grid: ProductGridSection): boolean {
  let anyOpen = false;
  for (const product of grid.Questions) {
    for (const q of product.productQuestions) {
      if (!isOpen(q)) continue;
      if (missing(q)) return false;
      anyOpen = true;
    }
  }
  return anyOpen;
}
