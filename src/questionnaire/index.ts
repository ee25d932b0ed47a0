/**
 * The questionnaire's contract with the screens, and the only module of this folder they import
 * (README.md says how it is used). No Vue, no DOM in here. Tests and the store reach the engine's
 * own modules (engine, responses, questionnaireSvc) directly; tests take the recording view from src/testing.
 */
export type {
  Answer,
  CallHeader,
  PhotoEntry,
  PhotoList,
  Position,
  QuestionnaireView,
  ResponseValue,
  StateFactory,
} from './types';
export {
  createQuestionnaireScreen,
  isOpen,
  isProductGrid,
  isQuestionGroup,
  type ProductGridView,
  type ProductQuestionView,
  type ProductView,
  type QuestionGroupView,
  type QuestionnaireScreen,
  type QuestionnaireScreenDeps,
  type QuestionRef,
  type QuestionView,
  type ReadonlyDeep,
  type ScreenView,
  type SectionView,
} from './operations';
export { anchors } from './anchors';
export { photosOf } from './photos';
