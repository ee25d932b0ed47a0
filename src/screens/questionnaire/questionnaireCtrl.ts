import type { AppContext } from '../../core/context';
import type { AlertOptions } from '../../core/shell';
import {
  anchors,
  createQuestionnaireEngine,
  createQuestionnaireSvc,
  type CallHeader,
  type PhotoList,
  type Position,
  type Product,
  type ProductQuestion,
  type Question,
  type QuestionnaireView,
  type Section,
  type StateFactory,
} from '../../questionnaire';
import { createPhotoHandlers, photosOf, type PhotoTarget } from '../../questionnaire/photos';
import { createSignatureHandlers, type SignatureTarget } from '../../questionnaire/signature';
import type { PhotoInput } from '../../core/camera';
import { startOfHourSeconds } from './pickers';

/** What only the .vue side can do: find, scroll to and click elements of this screen. */
export interface ScreenDom {
  /** Scrolls the element bearing `anchor` to 20 px below the top, animated; the top when none bears it. */
  scrollTo(anchor: string): void;
  /** Clicks the element with this id (the hidden file chooser). */
  click(id: string): void;
  /** The anchor of the field that has the input focus: its own, or that of the block around it. */
  focusedAnchor(): string | null;
  /** Hides and discards this screen. */
  close(): Promise<void>;
  /** After completion: closes the call details under this screen and reloads the calls list. */
  backToCalls(): Promise<void>;
  nextTick(): Promise<void>;
}

export interface QuestionnaireProps {
  call: { CallID?: number | null } | null | undefined;
  position: Position | null | undefined;
  preview: boolean;
}

interface ScreenState {
  callDetails: CallHeader;
  photos: PhotoList;
  /** Anchors of product-question cells with the red mark. */
  redBG: Record<string, boolean>;
  datepickerObject: {
    open: boolean;
    question: Question | null;
    callID: number;
    sectionID: number;
    questionID: number;
  };
  timePickerObject: {
    open: boolean;
    inputTime: number;
    question: Question | null;
    callID: number;
    sectionID: number;
  };
  timePickerObjectProductGrid: {
    open: boolean;
    inputTime: number;
    question: ProductQuestion | null;
    callID: number;
    sectionID: number;
    product: Product | null;
  };
  signature: { open: boolean; target: SignatureTarget | null };
}

export const removePhotoQuestion = {
  header: 'Remove this photo?',
  message: 'The photo will be deleted from this call and cannot be brought back.',
  buttons: [{ text: 'Cancel', outline: true }, { text: 'Remove' }],
} as const satisfies AlertOptions;

/** The current anchor outlives the screen: the next opening scrolls from where the last one left it. */
const currentAnchors = new WeakMap<AppContext, { anchor: string }>();

export function questionnaireCtrl(
  ctx: AppContext,
  props: QuestionnaireProps,
  dom: ScreenDom,
  reactive: StateFactory,
) {
  const current = currentAnchors.get(ctx) ?? { anchor: '' };
  currentAnchors.set(ctx, current);
  const setTimer = (fn: () => void, ms: number) => void setTimeout(fn, ms);
  const now = new Date();

  const screen = reactive<ScreenState>({
    callDetails: {},
    photos: [{ Photos: [] }],
    redBG: {},
    datepickerObject: { open: false, question: null, callID: 0, sectionID: 0, questionID: 0 },
    timePickerObject: {
      open: false,
      inputTime: startOfHourSeconds(now),
      question: null,
      callID: 0,
      sectionID: 0,
    },
    timePickerObjectProductGrid: {
      open: false,
      inputTime: startOfHourSeconds(now),
      question: null,
      callID: 0,
      sectionID: 0,
      product: null,
    },
    signature: { open: false, target: null },
  });

  const overlay = ctx.shell.overlay;
  const alert = (o: AlertOptions) => ctx.shell.dialogs.alert(o);
  const showOverlay = (message: string) => {
    overlay.setShowCancel(false);
    overlay.setMessage(message);
    overlay.show(0);
  };

  const view: QuestionnaireView = {
    setAnchor: (anchor) => void (current.anchor = anchor),
    scrollToAnchor() {
      const anchor = current.anchor;
      void dom.nextTick().then(() => dom.scrollTo(anchor));
    },
    // The tree is reactive: every change in place is drawn on the next tick.
    refresh: () => undefined,
    alert,
    showOverlay,
    hideOverlay: () => overlay.hide(),
    markMissing: (anchor) => void (screen.redBG[anchor] = true),
    unmarkMissing: (anchor) => void delete screen.redBG[anchor],
    close: () => void dom.close(),
    returnToCalls: () => dom.backToCalls(),
  };

  const engine = createQuestionnaireEngine({
    db: ctx.db,
    log: ctx.log,
    device: ctx.platform.device,
    persistent: ctx.platform.persistent,
    view,
    position: () => props.position,
    reactive,
    setTimer,
  });
  const svc = createQuestionnaireSvc({ db: ctx.db, persistent: ctx.platform.persistent });

  const photos = createPhotoHandlers({
    db: ctx.db,
    log: ctx.log,
    camera: ctx.platform.camera,
    images: ctx.platform.images,
    persistent: ctx.platform.persistent,
    position: () => props.position,
    setTimer,
    view: {
      alert,
      showOverlay,
      hideOverlay: () => overlay.hide(),
      openFileChooser: (id) => dom.click(id),
      setPhotos: (list) => void (screen.photos = list),
      afterPhotoAnswer(s, q) {
        engine.afterPhotoAnswer(s, q);
        // the last question of the questionnaire ends as an unrouted answer does: at "bottom", by the button
        if (isLastQuestion(s, q) && engine.state.questionnaireCompleted) engine.scrollTo(anchors.bottom);
      },
      lockFollowing: (s, q) => engine.lockFollowing(s, q),
    },
  });
  const signatures = createSignatureHandlers({ db: ctx.db, log: ctx.log, engine, view, setTimer });

  function isLastQuestion(sectionID: number, questionID: number): boolean {
    const sections = engine.state.questionnaire?.sections ?? [];
    const last = sections[sections.length - 1];
    return (
      sectionID === sections.length && !!last && 'Questions' in last && questionID >= last.Questions.length
    );
  }

  const callID = () => engine.state.questionnaire?.callID ?? ctx.state.gCallID ?? props.call?.CallID ?? 0;
  const logged = (op: string) => (err: unknown) => ctx.log.error(op, String(err));

  let stopKeyboard: (() => void) | null = null;

  function photoTarget(sectionID: number, question: Question): PhotoTarget {
    return {
      callID: callID(),
      sectionID,
      sectionQID: question.questionID,
      question,
      storeCode: screen.callDetails.storeCode ?? '',
      postcode: screen.callDetails.postcode ?? '',
    };
  }

  return {
    engine,
    state: engine.state,
    screen,
    preview: props.preview,
    callID,

    /** The start steps, once the platform is ready; the three requests run side by side. */
    async start(): Promise<void> {
      await ctx.platform.device.ready();
      stopKeyboard = ctx.platform.keyboard.onWillShow(() => {
        setTimer(() => {
          const anchor = dom.focusedAnchor();
          if (anchor) engine.scrollTo(anchor.replace('Input', ''));
        }, 100);
      });
      const id = ctx.state.gCallID ?? props.call?.CallID ?? null;
      void svc
        .returnCallDetails(id)
        .then((r) => void (screen.callDetails = r[0] ?? {}), logged('returnCallDetails'));
      void svc.returnPhotos(id).then((r) => void (screen.photos = r), logged('returnPhotos'));
      await engine.loadQuestionnaire(id);
    },
    stop() {
      stopKeyboard?.();
      stopKeyboard = null;
      // Ionic keeps a closed modal's content reachable for a moment after it is gone: the tree is
      // let go of at once, and a write still in the queue finds no screen to change
      engine.state.questionnaire = null;
    },

    backToCall: () => void dom.close(),
    gotoQuestion: (s: number, q: number) => engine.scrollTo(`S${s}Q${q}`),

    openDate(question: Question, sectionID: number) {
      Object.assign(screen.datepickerObject, {
        question,
        callID: callID(),
        sectionID,
        questionID: question.questionID,
      });
      // opendpObject: nothing for a locked question; otherwise after the tap has settled
      const target = engine.state.questionnaire?.sections[sectionID - 1];
      const q =
        target && 'Questions' in target
          ? (target.Questions[question.questionID - 1] as Question | undefined)
          : undefined;
      if ((q ?? question).lockedQuestion === 'true') return;
      setTimer(() => void (screen.datepickerObject.open = true), 100);
    },
    dateChosen(day: string | null) {
      const d = screen.datepickerObject;
      d.open = false;
      if (d.question) engine.inputDate(d.question, d.callID, d.sectionID, day);
    },
    dateClosed() {
      screen.datepickerObject.open = false;
    },

    openTime(question: Question, sectionID: number) {
      Object.assign(screen.timePickerObject, { question, callID: callID(), sectionID, open: true });
    },
    timeDone(seconds: number | undefined) {
      const t = screen.timePickerObject;
      t.open = false;
      if (t.question) engine.inputTime(t.question, t.callID, t.sectionID, seconds);
    },
    openTimeProductGrid(question: ProductQuestion, sectionID: number, product: Product) {
      Object.assign(screen.timePickerObjectProductGrid, {
        question,
        callID: callID(),
        sectionID,
        product,
        open: true,
      });
    },
    timeDoneProductGrid(seconds: number | undefined) {
      const t = screen.timePickerObjectProductGrid;
      t.open = false;
      if (t.question && t.product)
        engine.inputTimeProductGrid(t.question, t.callID, t.sectionID, seconds, t.product);
    },

    photosOf: (sectionID: number, questionID: number) => photosOf(screen.photos, sectionID, questionID),
    takePicture(sectionID: number, question: Question) {
      const count = photosOf(screen.photos, sectionID, question.questionID).length;
      void photos.takePicture(photoTarget(sectionID, question), count).catch(logged('takePicture'));
    },
    loadImage(files: readonly PhotoInput[], sectionID: number, question: Question) {
      const count = photosOf(screen.photos, sectionID, question.questionID).length;
      void photos.loadImage(files, photoTarget(sectionID, question), count).catch(logged('loadImage'));
    },
    /** A photo cannot be taken again once the shelf has changed: removing one asks first. */
    async removeImage(callIDOfPhoto: number, sectionID: number, sectionQID: number, photoKey: string) {
      const answer = await alert(removePhotoQuestion);
      if (answer !== removePhotoQuestion.buttons[1].text) return;
      await photos.removeImage(callIDOfPhoto, sectionID, sectionQID, photoKey);
    },

    showSignatureModal(question: Question, callIDOfQuestion: number, sectionID: number) {
      screen.signature.target = { question, callID: callIDOfQuestion, sectionID };
      screen.signature.open = true;
    },
    closeSignatureModal(dataUrl: string) {
      const target = screen.signature.target;
      // the screen hides at once; the answer shows once it is stored
      screen.signature.open = false;
      screen.signature.target = null;
      if (target) void signatures.closeSignatureModal(target, dataUrl);
    },
    clearSignature(callIDOfQuestion: number, sectionID: number, question: Question) {
      void signatures.clearSignature(callIDOfQuestion, sectionID, question);
    },

    nextSection: (sectionID: number) => engine.nextSection(callID(), sectionID),
    endQuestionnaire: () => void engine.endQuestionnaire(callID()).catch(logged('endQuestionnaire')),
  };
}

export type QuestionnaireCtrl = ReturnType<typeof questionnaireCtrl>;
export type { Section };
