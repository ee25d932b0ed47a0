import { messageOf } from '../core/errors';
import { createQuestionnaireSvc, QuestionnaireDataError, type QuestionnaireSvc } from './questionnaireSvc';
import * as answers from './answers';
import { endQuestionnaire } from './completion';
import { defaultsNotSaved } from './answerNotSaved';
import { ok, scrollTo, tell, type Core } from './core';
import { fillDefaults } from './defaults';
import * as grid from './productGrid';
import { afterPhotoAnswer, lockFollowing, nextQ } from './routing';
import { createQuestionnaireState } from './state';
import type { EngineDeps, Questionnaire, QuestionnaireEngine } from './types';
import { walkTree } from './walk';

export const notAvailable = 'Questionnaire not available';
export const loadingMessage = 'Please wait while questionnaire loads.';
export const damagedBody =
  'The questionnaire data on this phone is damaged and cannot be shown. Please sync to download it again.';

/** The questionnaire screen's operations over one state; the screen passes its view and Vue's `reactive`. */
export function createQuestionnaireEngine(
  deps: EngineDeps & { svc?: QuestionnaireSvc },
): QuestionnaireEngine {
  const state = createQuestionnaireState(deps.reactive);
  const core: Core = {
    db: deps.db,
    log: deps.log,
    view: deps.view,
    state,
    now: deps.now ?? (() => new Date()),
    trail: deps.trail,
  };
  const svc = deps.svc ?? createQuestionnaireSvc(deps);

  function fillDefaultAns(callID: number) {
    const tree = state.questionnaire;
    if (tree)
      fillDefaults(
        tree,
        callID,
        core.db,
        core.log,
        core.now,
        (rows, err) => defaultsNotSaved(core, rows, err),
        core.trail,
      );
    core.view.hideOverlay();
  }

  async function loadQuestionnaire(callID: number | null) {
    deps.view.showOverlay(loadingMessage);
    let tree: Questionnaire;
    try {
      tree = await svc.returnQuestionnaire(callID);
    } catch (err) {
      const damaged = err instanceof QuestionnaireDataError;
      core.log.error(
        'loadQuestionnaire',
        damaged
          ? `programme ${String(err.progID)}: ${err.fault}`
          : `call ${String(callID)}: ${messageOf(err)}`,
      );
      deps.view.hideOverlay();
      tell(core, ok(notAvailable, damaged ? damagedBody : 'Please sync to download the questionnaire'), () =>
        deps.view.close(),
      );
      return;
    }
    if (tree.sections.length === 0) {
      state.questionnaire = tree;
      deps.view.hideOverlay();
      tell(core, ok(notAvailable, 'Please sync to download the questionnaire'), () => deps.view.close());
      fillDefaultAns(tree.callID ?? callID ?? 0);
      return;
    }
    // walked before the screen gets it, so no question shows open that the walk would not open
    const result = walkTree(tree);
    if (result.anchor !== null) deps.view.setAnchor(result.anchor);
    state.questionnaire = tree;
    if (result.questionnaireCompleted) state.questionnaireCompleted = true;
    deps.view.scrollToAnchor();
    fillDefaultAns(tree.callID ?? callID ?? 0);
  }

  return {
    state,
    loadQuestionnaire,
    fillDefaultAns,
    selectChoice: (at) => answers.selectChoice(core, at),
    selectCheckbox: (at) => answers.selectCheckbox(core, at),
    inputInteger: (at) => answers.inputInteger(core, at),
    inputDate: (at, day) => answers.inputDate(core, at, day),
    inputTime: (at, seconds) => answers.inputTime(core, at, seconds),
    inputFreeText: (at) => answers.inputFreeText(core, at),
    nextQ: (at, disableScroll) => nextQ(core, at, disableScroll),
    selectChoiceProductGrid: (at) => grid.selectChoiceProductGrid(core, at),
    checkValidAnswer: (at) => grid.checkValidAnswer(core, at),
    inputIntegerProductGrid: (at) => grid.inputIntegerProductGrid(core, at),
    inputTimeProductGrid: (at, seconds) => grid.inputTimeProductGrid(core, at, seconds),
    nextQProductGrid: (at) => grid.nextQProductGrid(core, at),
    nextSection: (s) => grid.nextSection(core, s),
    endQuestionnaire: (c) => endQuestionnaire(core, deps, c),
    afterPhotoAnswer: (s, q) => afterPhotoAnswer(core, s, q),
    lockFollowing: (s, q) => lockFollowing(core, s, q),
    scrollTo: (a) => scrollTo(core, a),
  };
}
