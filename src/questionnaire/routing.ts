import { anchors } from './anchors';
import { later, scrollTo, trailStep, tree, type Core } from './core';
import { deleteQuestionRows, deleteSectionRows } from './responses';
import type { Tx } from '../core/db';
import { groupStep, type Clearing } from './rule';
import { isGrid, isGroup, lock, openAt } from './treeOps';
import type { GroupAnswerAt, Questionnaire, Section } from './types';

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
  openAt(t, { s, q: 1 });
}

/**
 * The routing step after an accepted question-group answer: opens what comes next, or the routed-to
 * question, and clears the answers of what the route skips.
 */
export function nextQ(core: Core, at: GroupAnswerAt, disableScroll = false) {
  const { callID, section: s, question, answer } = at;
  const t = tree(core);
  if (!t || !isGroup(t.sections[s - 1])) return;
  const q = question.questionID;
  const freeText = question.dataType === 'FreeText';
  const step = groupStep(t, s, q, answer, 'answering');

  switch (step.kind) {
    case 'end':
      endOfQuestionnaire(core);
      return;
    case 'nextSection':
      // the view does not move
      openAt(t, step.opens);
      return;
    case 'next':
      openAt(t, step.opens);
      if (!freeText && !disableScroll) scrollTo(core, anchors.question(s, step.opens.q));
      return;
    case 'withinSection': {
      const R = step.opens.q;
      openAt(t, step.opens);
      // the tree shows the skipped questions cleared at once and the view moves in the frame that
      // draws it; the deletions follow the answer's write in the queue
      const statements = clearAll(t, callID, step.clears);
      later(core, 'nextQ', (tx) => statements(tx), clearedEntries(core, callID, step.clears));
      scrollTo(core, freeText ? anchors.question(s, q) : anchors.question(s, R));
      return;
    }
    case 'toSection': {
      const { s: T, q: R } = step.opens;
      const toGrid = isGrid(t.sections[T - 1]);
      openAt(t, step.opens);
      const statements = clearAll(t, callID, step.clears);
      later(core, 'nextQ', (tx) => statements(tx), clearedEntries(core, callID, step.clears));
      // a free-text answer that routes into a question group leaves the view on its own question
      if (toGrid) core.view.setAnchor(anchors.section(T));
      else if (!freeText) core.view.setAnchor(anchors.question(T, R));
      core.view.scrollToAnchor();
    }
  }
}

/**
 * Clears in the tree what a route skips, at once; returns the matching deletions, issued in the
 * rule's order when the routing step's transaction runs.
 */
function clearAll(t: Questionnaire, callID: number, clears: Clearing[]) {
  for (const c of clears) {
    const section = t.sections[c.s - 1];
    if ('whole' in c) {
      if (section) clearSection(section);
    } else if (isGroup(section)) for (let i = c.from; i <= c.to; i++) clear(section.Questions[i - 1]);
  }
  return (tx: Tx) =>
    clears.map((c) =>
      'whole' in c ? deleteSectionRows(tx, callID, c.s) : deleteQuestionRows(tx, callID, c.s, c.from, c.to),
    );
}

/** The visit's record of what a route cleared, one entry per clearing. */
function clearedEntries(core: Core, callID: number, clears: Clearing[]) {
  return clears.flatMap((c) => {
    const entry = trailStep(
      core.trail,
      callID,
      'whole' in c
        ? { kind: 'cleared', section: c.s, whole: true }
        : { kind: 'cleared', section: c.s, from: c.from, to: c.to },
    );
    return entry ? [entry] : [];
  });
}

/** The last answer of the questionnaire: "End Questionnaire" shows and the view goes to it. */
function endOfQuestionnaire(core: Core) {
  core.state.questionnaireCompleted = true;
  scrollTo(core, anchors.bottom);
}

/**
 * After a photo question's photos are stored: the rule of an answer that never routes. Photos open
 * the next question without moving the view; the last photo question ends the questionnaire as any
 * unrouted last answer does.
 */
export function afterPhotoAnswer(core: Core, s: number, q: number): void {
  const t = tree(core);
  if (!t || !isGroup(t.sections[s - 1])) return;
  const step = groupStep(t, s, q, undefined, 'answering');
  if (step.kind === 'end') endOfQuestionnaire(core);
  else if (step.kind === 'next' || step.kind === 'nextSection') openAt(t, step.opens);
}

export function lockFollowing(core: Core, s: number, q: number): void {
  const section = tree(core)?.sections[s - 1];
  if (isGroup(section)) lock(section.Questions[q]);
}
