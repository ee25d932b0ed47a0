/** The questionnaire engine's public face: what the screens use. No Vue, no DOM in here. */
export type {
  Answer,
  CallHeader,
  DataType,
  EngineDeps,
  LockedFlag,
  PhotoEntry,
  PhotoList,
  Position,
  Product,
  ProductAnswer,
  ProductGridSection,
  ProductQuestion,
  Question,
  QuestionGroupSection,
  Questionnaire,
  QuestionnaireEngine,
  QuestionnaireState,
  QuestionnaireView,
  ResponseRow,
  ResponseValue,
  Section,
  SetTimer,
  StateFactory,
} from './types';
export { DataTypes } from './types';
export { createQuestionnaireEngine } from './engine';
export { createQuestionnaireState } from './state';
export { isAnswered, lacksAnswer } from './values';
export { anchors } from './anchors';
export { positionText } from './position';
export { insertResponseSql, responseValues, writeResponse, deleteQuestionRows } from './responses';
export { recordingView, type ViewEvent, type RecordingView } from './recordingView';
export { createQuestionnaireSvc, type QuestionnaireSvc } from './questionnaireSvc';
