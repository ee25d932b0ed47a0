/**
 * The questionnaire's contract with the screens, and the only module of this folder they import
 * (README.md says how it is used). No Vue, no DOM in here. Tests drive the questionnaire through it
 * too (test/fixtures/questionnaire/harness.ts), reading only the pure parts (the routing rule, the
 * tree, the read side) directly; the engine's handlers are reached through it alone.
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
export { maxPhotosPerQuestion } from './photosRules';
export {
  entryReason,
  groupLockReasons,
  productLockReasons,
  firstAnswerable,
  offRoute,
  productStretch,
  progressOf,
  routeProgress,
  sectionPart,
  whatIsLeft,
  type Arrival,
  type Met,
  type Onward,
  type Stretch,
  type LeftQuestion,
  type Progress,
  type SectionLeft,
} from './progress';
