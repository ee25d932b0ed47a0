import { anchors } from './anchors';
import { later, refreshSoon, scrollTo, tree, type Core } from './core';
import { deleteQuestionRows, deleteSectionRows } from './responses';
import { isGrid, isGroup, lock, open, openGridStart, routeOf } from './treeOps';
import type { Answer, Question, Questionnaire, Section } from './types';

/** Clears a question's answer in the tree and locks it. */
function clear(q: { response: unknown; lockedQuestion: string } | undefined) {
  if (!q) return;
  q.response = '';
  lock(q);
}

function clearSection(section: Section) {
  if (isGroup(section)) section.Questions.forEach(clear);
  else if (isGrid(section)) for (const p of section.Questions) p.productQuestions.forEach(clear);
}

/** Opens question 1 of a question group, or question 1 of every product of a product grid. */
export function openSectionStart(t: Questionnaire, s: number): void {
  const section = t.sections[s - 1];
  if (isGroup(section)) open(section.Questions[0]);
  else if (isGrid(section)) openGridStart(section);
}

/**
 * The routing step after an accepted question-group answer: opens what comes next, or the routed-to
 * question, and clears the answers of what the route skips.
 */
export function nextQ(
  core: Core,
  s: number,
  question: Question,
  answer: Answer,
  callID: number,
  disableScroll = false,
) {
  const t = tree(core);
  const section = t?.sections[s - 1];
  if (!t || !isGroup(section)) return;
  const q = question.questionID;
  const m = section.Questions.length;
  const n = t.sections.length;
  const freeText = question.dataType === 'FreeText';
  const route = routeOf(t, answer);

  if (!route) {
    if (q >= m && s === n) {
      core.state.questionnaireCompleted = true;
      scrollTo(core, anchors.bottom);
    } else if (q >= m) {
      openSectionStart(t, s + 1);
    } else {
      open(section.Questions[q]);
      if (!freeText && !disableScroll) scrollTo(core, anchors.question(s, q + 1));
    }
    return;
  }

  const { T, R } = route;
  const target = t.sections[T - 1];
  if (isGroup(target)) open(target.Questions[R - 1]);
  else openSectionStart(t, T);

  if (T === s) {
    later(core, 'nextQ', (tx) => {
      const statements = [];
      if (R - 1 > q) {
        for (let i = q + 1; i < R; i++) clear(section.Questions[i - 1]);
        statements.push(deleteQuestionRows(tx, callID, s, q + 1, R - 1));
      }
      core.view.setAnchor(freeText ? anchors.question(s, q) : anchors.question(s, R));
      core.view.scrollToAnchor();
      refreshSoon(core);
      return statements;
    });
    return;
  }

  later(core, 'nextQ', (tx) => {
    const statements = [];
    if (q < m) {
      for (let i = q + 1; i <= m; i++) clear(section.Questions[i - 1]);
      statements.push(deleteQuestionRows(tx, callID, s, q + 1, m));
    }
    for (let j = s + 1; j < T; j++) {
      clearSection(t.sections[j - 1]!);
      statements.push(deleteSectionRows(tx, callID, j));
    }
    if (isGroup(target) && R > 1) {
      for (let k = 1; k < R; k++) clear(target.Questions[k - 1]);
      statements.push(deleteQuestionRows(tx, callID, T, 1, R - 1));
    }
    core.setTimer(() => {
      if (isGrid(target)) core.view.setAnchor(anchors.section(T));
      else if (!freeText) core.view.setAnchor(anchors.question(T, R));
      core.view.scrollToAnchor();
    }, 100);
    return statements;
  });
}

/** After a photo question's photos are stored: the next question, or what follows the section. */
export function afterPhotoAnswer(core: Core, s: number, q: number): void {
  const t = tree(core);
  const section = t?.sections[s - 1];
  if (!t || !isGroup(section)) return;
  if (q < section.Questions.length) open(section.Questions[q]);
  else if (s < t.sections.length) openSectionStart(t, s + 1);
  else core.state.questionnaireCompleted = true;
}

export function lockFollowing(core: Core, s: number, q: number): void {
  const section = tree(core)?.sections[s - 1];
  if (isGroup(section)) lock(section.Questions[q]);
}
