import type { PlaceEntry, TrailTime } from '../protocol/visitRecord';
import type { EngineTrail } from './core';
/**
 * The questionnaire tree and the ports the engine talks through. Records keep their fields in the
 * order the screens and the results upload expect.
 */
import type { Logger } from '../core/logger';
import type { AlertOptions } from '../core/shell';
import type { DeviceInfo, PersistentStore } from '../core/ports';
import type { Db } from '../core/db';
import type { DataType } from '../protocol/replies';

/** A question's lock as the tree keeps it: 'true' is locked. Screens ask `isOpen` instead. */
export type LockedFlag = 'true' | 'false';

/**
 * A stored answer as the screen shows it: text, a whole number (NaN when there is none), a date
 * (1 January 1970 UTC when there is none), or null.
 */
export type ResponseValue = string | number | Date | null;

/** One option of a question-group question. */
export interface Answer {
  ansSeqID: number;
  ansText: string;
  rangeFrom: string;
  rangeTo: string;
  routeSection: string;
  routeQSection: string;
}

/** One option of a product-grid question. */
export interface ProductAnswer extends Answer {
  exitProduct: string;
  DefaultAns: string;
}

export interface Question {
  Answers: Answer[];
  questionID: number;
  questionText: string;
  dataType: DataType;
  response: ResponseValue;
  productSeqID: number;
  productDesc: string;
  lockedQuestion: LockedFlag;
  routeSectionID: number | string;
  routeQuestionID: number | string;
}

export interface ProductQuestion {
  Answers: ProductAnswer[];
  questionID: number;
  questionText: string;
  dataType: DataType;
  response: ResponseValue;
  lockedQuestion: LockedFlag;
}

export interface Product {
  productQuestions: ProductQuestion[];
  productSeqID: number;
  productDesc: string;
}

interface SectionBase {
  sectionID: number;
  sectionText: string;
  sectionDesc: string;
}
export interface QuestionGroupSection extends SectionBase {
  Questions: Question[];
  sectionType: 'QuestionGroup';
}
export interface ProductGridSection extends SectionBase {
  Questions: Product[];
  sectionType: 'ProductGrid';
}
export type Section = QuestionGroupSection | ProductGridSection;

export interface Questionnaire {
  callID: number | null;
  sections: Section[];
}

/** The device position handed over by the call details, or the failure text. */
export type Position = { coords: { latitude: number; longitude: number } } | 'Cannot find location';

/** One `photos` row, as the screen lists it under photo questions. */
export interface PhotoEntry {
  callID: number;
  sectionID: number;
  sectionQID: number;
  photoKey: string;
  photoValue: string;
  GPS: string;
}
export type PhotoList = [{ Photos: PhotoEntry[] }];

export interface CallHeader {
  progName?: string;
  address?: string;
  storeCode?: string;
  postcode?: string;
}

/** The twelve values of a `responses` row, by column name. */
export interface ResponseRow {
  callID: number;
  sectionID: number;
  sectionQID: number;
  productSeqID: number;
  questionText: string;
  dataType: DataType;
  response: string | number | null;
  productDesc: string;
  imageFileName: string;
  inputTime: string;
  routeSectionID: string | number;
  routeQuestionID: string | number;
}

/**
 * What the engine asks of the questionnaire screen. The screen implements it over the DOM and the
 * shell; tests use `recordingView()` (`src/testing/recordingView.ts`).
 */
export interface QuestionnaireView {
  /** Remembers the anchor the next scroll goes to, without moving. */
  setAnchor(anchor: string): void;
  /**
   * Scrolls the element bearing the current anchor to 20 px below the top (the top when none bears
   * it), beginning with the change that asked for it: the engine sets no timer before a scroll.
   */
  scrollToAnchor(): void;
  /** Redraws the screen from the tree. */
  refresh(): void;
  /** A modal alert; resolves with the text of the button tapped. */
  alert(options: AlertOptions): Promise<string>;
  /** The loading overlay with this message, no Cancel button, shown at once. */
  showOverlay(message: string): void;
  hideOverlay(): void;
  /** Adds the red mark to the text cell of the product question bearing this anchor. */
  markMissing(anchor: string): void;
  unmarkMissing(anchor: string): void;
  /** Hides and discards the questionnaire screen (back to the call details). */
  close(): void;
  /** After completion: to the calls screen, reloaded; closes the questionnaire and the call details. */
  returnToCalls(): Promise<void>;
  /** The call is stored complete: what waits to be sent may go now, while the worker reads the alert. */
  completed?(callID: number): void;
}

/** The screen's state. The screen makes it reactive; tests keep it plain. */
export interface QuestionnaireState {
  questionnaire: Questionnaire | null;
  questionnaireCompleted: boolean;
  /** False while a product-grid number has been refused and not yet replaced. */
  validAnswer: boolean;
}

export type StateFactory = <T extends object>(value: T) => T;
export type SetTimer = (fn: () => void, ms: number) => void;

export interface EngineDeps {
  db: Db;
  log: Logger;
  /** Platform name and device record, for the completion row. */
  device: Pick<DeviceInfo, 'platformName' | 'deviceRecord'>;
  /** Where `currentCallID` is kept, for operations given no call id. */
  persistent: Pick<PersistentStore, 'get'>;
  view: QuestionnaireView;
  /** The position the call details obtained; undefined while its request is still running. */
  position: () => Position | null | undefined;
  /** Vue's `reactive`, so in-place changes to the tree are seen; identity by default. */
  reactive?: StateFactory;
  /** The photos' encoding pause runs on it; nothing else in the engine waits on a timer. */
  setTimer?: SetTimer;
  now?: () => Date;
  /** The visit's record, written beside the answers; none in the preview. */
  trail?: EngineTrail | undefined;
  /** "End Questionnaire": the departure's time and place (a fix, offered again when poor). */
  departure?: (() => Promise<{ at: TrailTime; data: PlaceEntry }>) | undefined;
}

/**
 * A question-group question as its handler is given it: the call, its section's number and the
 * tree's own record of the question (found by the screen's operation from a reference).
 */
export interface GroupAt {
  callID: number;
  section: number;
  question: Question;
}

/** A product-grid question as its handler is given it: also the tree's own record of its product. */
export interface GridAt {
  callID: number;
  section: number;
  product: Product;
  question: ProductQuestion;
}

/** With the option tapped, or the option an entered value routes by. */
export type GroupAnswerAt = GroupAt & { answer: Answer };
export type GridAnswerAt = GridAt & { answer: ProductAnswer };

/**
 * The engine's handlers over one state, each given the question it acts on in one shape. Internal:
 * the screens reach them through `createQuestionnaireScreen` (operations.ts) alone.
 */
export interface QuestionnaireEngine {
  readonly state: QuestionnaireState;

  /** The opening step: overlay, tree, walk, scroll, default answers. */
  loadQuestionnaire(callID: number | null): Promise<void>;
  /** Gives unanswered product-grid questions their defaults, in the tree and in `responses`; hides the overlay. */
  fillDefaultAns(callID: number): void;

  selectChoice(at: GroupAnswerAt): void;
  selectCheckbox(at: GroupAnswerAt): void;
  /** False when the number was refused (told with an alert), or the question is not open. */
  inputInteger(at: GroupAt): boolean;
  inputDate(at: GroupAt, day: string | null | undefined): void;
  inputTime(at: GroupAt, seconds: number | null | undefined): void;
  inputFreeText(at: GroupAt): void;
  /** The routing step after an accepted question-group answer (also after a signature). */
  nextQ(at: GroupAnswerAt, disableScroll?: boolean): void;

  selectChoiceProductGrid(at: GridAnswerAt): void;
  checkValidAnswer(at: GridAt): void;
  inputIntegerProductGrid(at: GridAt): void;
  inputTimeProductGrid(at: GridAt, seconds: number | null | undefined): void;
  nextQProductGrid(at: GridAnswerAt): void;
  /** The product-grid section check behind its Next button. */
  nextSection(section: number): void;

  /** Marks the call complete; on success the completion alert, then back to the reloaded calls list. */
  endQuestionnaire(callID: number): Promise<void>;

  /** After a photo question's photos are stored: opens what follows it. */
  afterPhotoAnswer(sectionID: number, questionID: number): void;
  /** After a photo question lost its last photo or a signature was cleared: locks the next question of its section. */
  lockFollowing(sectionID: number, questionID: number): void;
  /** Scroll to an anchor: set it as the current anchor, then scroll to it. */
  scrollTo(anchor: string): void;
}
