/**
 * The questionnaire as the screens use it: a read-only tree, and operations that take a question's
 * reference and the value the worker gave. The engine's handlers (selectChoice, nextQ, …) are
 * internal behind it; this file only finds their tree objects and hands the value over.
 */
import type { Camera, ImageProcessor, PhotoInput } from '../core/camera';
import type { PersistentStore } from '../core/ports';
import { createQuestionnaireEngine } from './engine';
import { createPhotoHandlers, type PhotoTarget } from './photos';
import { createQuestionnaireSvc, type QuestionnaireSvc } from './questionnaireSvc';
import { createSignatureHandlers } from './signature';
import { isGrid, isGroup, isOpen } from './treeOps';
import type {
  CallHeader,
  EngineDeps,
  GridAt,
  GroupAt,
  PhotoEntry,
  PhotoList,
  Product,
  ProductGridSection,
  ProductQuestion,
  Question,
  QuestionGroupSection,
  QuestionnaireState,
  ResponseValue,
  QuestionnaireView,
  Section,
} from './types';

/** What the screen reads and never writes: the tree is changed by the operations alone. */
export type ReadonlyDeep<T> = T extends Date
  ? T
  : T extends readonly (infer U)[]
    ? readonly ReadonlyDeep<U>[]
    : T extends object
      ? { readonly [K in keyof T]: ReadonlyDeep<T[K]> }
      : T;

export type SectionView = ReadonlyDeep<Section>;
export type QuestionGroupView = ReadonlyDeep<QuestionGroupSection>;
export type ProductGridView = ReadonlyDeep<ProductGridSection>;
export type QuestionView = ReadonlyDeep<Question>;
export type ProductView = ReadonlyDeep<Product>;
export type ProductQuestionView = ReadonlyDeep<ProductQuestion>;

export const isQuestionGroup = (s: SectionView | undefined): s is QuestionGroupView =>
  s?.sectionType === 'QuestionGroup';
export const isProductGrid = (s: SectionView | undefined): s is ProductGridView =>
  s?.sectionType === 'ProductGrid';
export { isOpen };

/**
 * A question by its numbers: section, question and, in a product grid, product. The numbers are the
 * tree's positions counted from 1 (the tree is not built from data that breaks that numbering).
 */
export interface QuestionRef {
  readonly section: number;
  readonly question: number;
  readonly product?: number | undefined;
}

/** What the screen does for the questionnaire beyond the engine's view. */
export interface ScreenView extends QuestionnaireView {
  setCallDetails(header: CallHeader): void;
  /** The screen's photo list becomes this list. */
  setPhotos(list: PhotoList): void;
  /** Opens the hidden file chooser with this address (browser build). */
  openFileChooser(id: string): void;
}

export interface QuestionnaireScreenDeps extends Omit<EngineDeps, 'view' | 'persistent'> {
  view: ScreenView;
  persistent: PersistentStore;
  camera: Camera;
  images: ImageProcessor;
  /** The call the screen was opened for; null for the current call kept under its key. */
  call: () => number | null;
  svc?: QuestionnaireSvc;
}

export interface QuestionnaireScreen {
  readonly state: ReadonlyDeep<QuestionnaireState>;
  /** The call being answered: the tree's, else the one the screen was opened for, else 0. */
  callID(): number;
  /** The opening: the call's header, its photos and the tree, side by side. */
  open(): Promise<void>;
  /** Lets go of the tree: a write still queued finds no screen to change. */
  release(): void;

  /** A question's tree record, read-only; undefined for a reference the tree does not hold. */
  question(ref: QuestionRef): QuestionView | ProductQuestionView | undefined;

  /** A single-choice option tapped, by its position in the question's options. */
  choose(ref: QuestionRef, option: number): void;
  /** A multiple-choice option ticked or unticked. */
  toggle(ref: QuestionRef, option: number): void;
  /**
   * The number field's content as it is typed: its text, kept as the worker wrote it so that "2.5" or
   * "1e1" is refused when entered rather than read as another number (blank text: none). A refused
   * number gives the field back what is stored.
   * Entered by `enterNumber`.
   */
  typeNumber(ref: QuestionRef, value: number | string): void;
  /** The number typed is entered: the Next button, or leaving a product grid's field. */
  enterNumber(ref: QuestionRef): void;
  enterDate(ref: QuestionRef, day: string | null | undefined): void;
  enterTime(ref: QuestionRef, seconds: number | null | undefined): void;
  enterText(ref: QuestionRef, text: string): void;
  /** A product grid's option got the focus (a refused number is then given up). */
  focusChoice(ref: QuestionRef): void;
  /** A product grid number's own Next button. */
  nextInProduct(ref: QuestionRef): void;
  /** A product grid's Next button, below its products. */
  nextSection(section: number): void;
  endQuestionnaire(): Promise<void>;

  takePicture(ref: QuestionRef, photoCount: number): Promise<void>;
  loadImages(ref: QuestionRef, files: readonly PhotoInput[], photoCount: number): Promise<void>;
  removePhoto(photo: PhotoEntry): Promise<void>;
  /** The signature screen closed with this drawing ('' when nothing was drawn). */
  sign(ref: QuestionRef, dataUrl: string): Promise<void>;
  clearSignature(ref: QuestionRef): Promise<void>;

  scrollTo(anchor: string): void;
}

/** The questionnaire screen's operations over one engine. */
export function createQuestionnaireScreen(deps: QuestionnaireScreenDeps): QuestionnaireScreen {
  const svc = deps.svc ?? createQuestionnaireSvc(deps);
  const engine = createQuestionnaireEngine({ ...deps, svc });
  const { state } = engine;
  const setTimer = deps.setTimer;
  const stamp = { storeCode: '', postcode: '' };

  const callID = () => state.questionnaire?.callID ?? deps.call() ?? 0;

  function sectionOf(ref: QuestionRef): Section | undefined {
    return state.questionnaire?.sections[ref.section - 1];
  }
  /** The handlers' view of a question-group question; undefined for a reference the tree does not hold. */
  function groupAt(ref: QuestionRef): GroupAt | undefined {
    const section = sectionOf(ref);
    const question =
      ref.product === undefined && isGroup(section) ? section.Questions[ref.question - 1] : undefined;
    return question && { callID: callID(), section: ref.section, question };
  }
  function gridAt(ref: QuestionRef): GridAt | undefined {
    const section = sectionOf(ref);
    if (ref.product === undefined || !isGrid(section)) return undefined;
    const product = section.Questions[ref.product - 1];
    const question = product?.productQuestions[ref.question - 1];
    return product && question && { callID: callID(), section: ref.section, product, question };
  }

  const photos = createPhotoHandlers({
    db: deps.db,
    log: deps.log,
    camera: deps.camera,
    images: deps.images,
    persistent: deps.persistent,
    position: deps.position,
    trail: deps.trail,
    ...(setTimer ? { setTimer } : {}),
    ...(deps.now ? { now: deps.now } : {}),
    view: {
      alert: (o) => deps.view.alert(o),
      showOverlay: (m) => deps.view.showOverlay(m),
      hideOverlay: () => deps.view.hideOverlay(),
      openFileChooser: (id) => deps.view.openFileChooser(id),
      setPhotos: (list) => deps.view.setPhotos(list),
      // the routing rule moves on, and the last answer of all shows "End Questionnaire"
      afterPhotoAnswer: (s, q) => engine.afterPhotoAnswer(s, q),
      lockFollowing: (s, q) => engine.lockFollowing(s, q),
    },
  });
  const signatures = createSignatureHandlers({
    db: deps.db,
    log: deps.log,
    engine,
    view: deps.view,
    trail: deps.trail,
    ...(deps.now ? { now: deps.now } : {}),
  });

  /** A number question's answer as it was before the worker began typing over it. */
  const beforeTyping = new WeakMap<object, ResponseValue>();

  function photoTarget({ callID, section, question }: GroupAt): PhotoTarget {
    return { callID, sectionID: section, sectionQID: question.questionID, question, ...stamp };
  }
  const logged = (op: string) => (err: unknown) => deps.log.error(op, String(err));

  return {
    state,
    callID,

    async open() {
      const id = deps.call();
      void svc.returnCallDetails(id).then((r) => {
        const header = r[0] ?? {};
        stamp.storeCode = header.storeCode ?? '';
        stamp.postcode = header.postcode ?? '';
        deps.view.setCallDetails(header);
      }, logged('returnCallDetails'));
      void svc.returnPhotos(id).then((r) => deps.view.setPhotos(r), logged('returnPhotos'));
      await engine.loadQuestionnaire(id);
    },
    release() {
      state.questionnaire = null;
    },

    question: (ref) => (groupAt(ref) ?? gridAt(ref))?.question,

    choose(ref, option) {
      const g = groupAt(ref);
      const answer = g?.question.Answers[option];
      if (g && answer) {
        engine.selectChoice({ ...g, answer });
        return;
      }
      const p = gridAt(ref);
      const gridAnswer = p?.question.Answers[option];
      if (p && gridAnswer) engine.selectChoiceProductGrid({ ...p, answer: gridAnswer });
    },
    toggle(ref, option) {
      const g = groupAt(ref);
      const answer = g?.question.Answers[option];
      if (g && answer) engine.selectCheckbox({ ...g, answer });
    },
    typeNumber(ref, value) {
      const q = (groupAt(ref) ?? gridAt(ref))?.question;
      if (!q) return;
      if (!beforeTyping.has(q)) beforeTyping.set(q, q.response);
      // an emptied field holds no answer: nothing, not a number that is none
      const blank = typeof value === 'string' ? value.trim() === '' : Number.isNaN(value);
      q.response = blank ? null : value;
    },
    enterNumber(ref) {
      const g = groupAt(ref);
      if (g) {
        const q = g.question;
        // a refused number gives the field back what is stored (the earlier answer, or nothing)
        if (!engine.inputInteger(g) && isOpen(q) && beforeTyping.has(q)) q.response = beforeTyping.get(q)!;
        beforeTyping.delete(q);
        return;
      }
      const p = gridAt(ref);
      if (p) {
        beforeTyping.delete(p.question);
        engine.inputIntegerProductGrid(p);
      }
    },
    enterDate(ref, day) {
      const g = groupAt(ref);
      if (g) engine.inputDate(g, day);
    },
    enterTime(ref, seconds) {
      const g = groupAt(ref);
      if (g) {
        engine.inputTime(g, seconds);
        return;
      }
      const p = gridAt(ref);
      if (p) engine.inputTimeProductGrid(p, seconds);
    },
    enterText(ref, text) {
      const g = groupAt(ref);
      if (!g || !isOpen(g.question)) return;
      g.question.response = text;
      engine.inputFreeText(g);
    },
    focusChoice(ref) {
      const p = gridAt(ref);
      if (p) engine.checkValidAnswer(p);
    },
    nextInProduct(ref) {
      const p = gridAt(ref);
      const first = p?.question.Answers[0];
      if (p && first) engine.nextQProductGrid({ ...p, answer: first });
    },
    nextSection: (section) => engine.nextSection(section),
    endQuestionnaire: () => engine.endQuestionnaire(callID()),

    async takePicture(ref, photoCount) {
      const g = groupAt(ref);
      if (g) await photos.takePicture(photoTarget(g), photoCount);
    },
    async loadImages(ref, files, photoCount) {
      const g = groupAt(ref);
      if (g) await photos.loadImage(files, photoTarget(g), photoCount);
    },
    removePhoto: (p) => photos.removeImage(p.callID, p.sectionID, p.sectionQID, p.photoKey),
    async sign(ref, dataUrl) {
      const g = groupAt(ref);
      if (g) await signatures.closeSignatureModal(g, dataUrl);
    },
    async clearSignature(ref) {
      const g = groupAt(ref);
      if (g) await signatures.clearSignature(g);
    },

    scrollTo: (anchor) => engine.scrollTo(anchor),
  };
}
