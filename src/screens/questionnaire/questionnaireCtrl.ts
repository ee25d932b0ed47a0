import type { AppContext } from '../../core/context';
import type { AlertOptions } from '../../core/shell';
import type { PhotoInput } from '../../core/camera';
import { sendWaiting } from '../../sync/sender';
import {
  anchors,
  createQuestionnaireScreen,
  isOpen,
  isProductGrid,
  photosOf,
  type CallHeader,
  type PhotoEntry,
  type PhotoList,
  type Position,
  type QuestionRef,
  type StateFactory,
} from '../../questionnaire';
import { startOfHourSeconds } from './pickers';
import { checkInOf } from '../../services/visitCheckIn';
import { visitTrailOf } from '../../services/visitTrail';

/** What only the .vue side can do: find, scroll to and click elements of this screen. */
export interface ScreenDom {
  /** Scrolls the element bearing `anchor` to 20 px below the top, animated; the top when none bears it. */
  scrollTo(anchor: string): void;
  /** Clicks the element with this id (the hidden file chooser). */
  click(id: string): void;
  /** The address of the field that has the input focus: its own, or that of the block around it. */
  focusedAnchor(): string | null;
  /** Hides and discards this screen. */
  close(): Promise<void>;
  /** After completion: closes the call details under this screen and reloads the calls list. */
  backToCalls(): Promise<void>;
  nextTick(): Promise<void>;
}

export interface QuestionnaireProps {
  call: { CallID?: number | null; address?: string | null; postcode?: string | null } | null | undefined;
  position: Position | null | undefined;
  preview: boolean;
}

interface ScreenState {
  callDetails: CallHeader;
  photos: PhotoList;
  /** Anchors of product-question cells with the red mark. */
  redBG: Record<string, boolean>;
  /** The question each picker and the signature screen were opened for. */
  datepickerObject: { open: boolean; target: QuestionRef | null };
  timePickerObject: { open: boolean; inputTime: number; target: QuestionRef | null };
  timePickerObjectProductGrid: { open: boolean; inputTime: number; target: QuestionRef | null };
  signature: { open: boolean; target: QuestionRef | null };
}

export const removePhotoQuestion = {
  header: 'Remove this photo?',
  message: 'The photo will be deleted from this call and cannot be brought back.',
  buttons: [{ text: 'Cancel', outline: true }, { text: 'Remove' }],
} as const satisfies AlertOptions;

declare module '../../core/context' {
  interface PerStart {
    /** The current anchor outlives the screen: the next opening scrolls from where the last one left it. */
    questionnaireAnchor?: { anchor: string };
  }
}

/**
 * `reactive` makes the screen's own state; `treeState` the engine's, which holds the tree (the same
 * unless the screen follows the tree in a lighter way).
 */
export function questionnaireCtrl(
  ctx: AppContext,
  props: QuestionnaireProps,
  dom: ScreenDom,
  reactive: StateFactory,
  treeState: StateFactory = reactive,
) {
  const current = (ctx.perStart.questionnaireAnchor ??= { anchor: '' });
  const setTimer = (fn: () => void, ms: number) => void setTimeout(fn, ms);
  const now = new Date();

  const screen = reactive<ScreenState>({
    callDetails: {},
    photos: [{ Photos: [] }],
    redBG: {},
    datepickerObject: { open: false, target: null },
    timePickerObject: { open: false, inputTime: startOfHourSeconds(now), target: null },
    timePickerObjectProductGrid: { open: false, inputTime: startOfHourSeconds(now), target: null },
    signature: { open: false, target: null },
  });

  const overlay = ctx.shell.overlay;
  const alert = (o: AlertOptions) => ctx.shell.dialogs.alert(o);
  // the preview is no visit: it keeps no record
  const trail = props.preview ? undefined : visitTrailOf(ctx);
  const checkIn = props.preview ? undefined : checkInOf(ctx);
  const store = () => ({ address: props.call?.address ?? null, postcode: props.call?.postcode ?? null });

  const questionnaire = createQuestionnaireScreen({
    db: ctx.db,
    log: ctx.log,
    device: ctx.platform.device,
    persistent: ctx.platform.persistent,
    camera: ctx.platform.camera,
    images: ctx.platform.images,
    // the call this screen was opened for; none means the current call kept under its key
    call: () => props.call?.CallID ?? null,
    position: () => props.position,
    trail,
    departure: checkIn && (() => checkIn.departure(store())),
    reactive: treeState,
    setTimer,
    view: {
      setAnchor: (anchor) => void (current.anchor = anchor),
      // begun now: the view starts the scroll in the frame that draws the change that asked for it
      scrollToAnchor: () => dom.scrollTo(current.anchor),
      // The tree is reactive: every change in place is drawn on the next tick.
      refresh: () => undefined,
      alert,
      showOverlay(message) {
        overlay.setShowCancel(false);
        overlay.setMessage(message);
        overlay.show(0);
      },
      hideOverlay: () => overlay.hide(),
      markMissing: (anchor) => void (screen.redBG[anchor] = true),
      unmarkMissing: (anchor) => void delete screen.redBG[anchor],
      close: () => void dom.close(),
      returnToCalls: () => dom.backToCalls(),
      completed: () => void sendWaiting(ctx),
      setCallDetails: (header) => void (screen.callDetails = header),
      setPhotos: (list) => void (screen.photos = list),
      openFileChooser: (id) => dom.click(id),
    },
  });

  const logged = (op: string) => (err: unknown) => ctx.log.error(op, String(err));
  const photoCount = (ref: QuestionRef) => photosOf(screen.photos, ref.section, ref.question).length;

  let stopKeyboard: (() => void) | null = null;

  return {
    questionnaire,
    state: questionnaire.state,
    screen,
    preview: props.preview,

    /** The start steps, once the platform is ready; the three requests run side by side. */
    async start(): Promise<void> {
      await ctx.platform.device.ready();
      // the field's question to the top as the keyboard comes up; the scroll follows its goal
      // frame by frame, so the view resizing under it as the keyboard arrives needs no wait
      stopKeyboard = ctx.platform.keyboard.onWillShow(() => {
        const anchor = anchors.focusTarget(dom.focusedAnchor() ?? '');
        if (anchor) questionnaire.scrollTo(anchor);
      });
      const opened = questionnaire.open();
      // the arrival's fix and any question about it come over the questions, which do not wait
      const id = props.call?.CallID;
      if (checkIn && typeof id === 'number') void checkIn.arrive(id, store());
      await opened;
    },
    stop() {
      stopKeyboard?.();
      stopKeyboard = null;
      // Ionic keeps a closed modal's content reachable for a moment after it is gone: the tree is
      // let go of at once, and a write still in the queue finds no screen to change
      questionnaire.release();
    },

    backToCall: () => void dom.close(),
    gotoQuestion: (s: number, q: number) => questionnaire.scrollTo(anchors.question(s, q)),

    openDate(ref: QuestionRef) {
      screen.datepickerObject.target = ref;
      // opendpObject: nothing for a locked question; otherwise after the tap has settled
      const q = questionnaire.question(ref);
      if (!q || !isOpen(q)) return;
      setTimer(() => void (screen.datepickerObject.open = true), 100);
    },
    dateChosen(day: string | null) {
      const d = screen.datepickerObject;
      d.open = false;
      if (d.target) questionnaire.enterDate(d.target, day);
    },
    dateClosed() {
      screen.datepickerObject.open = false;
    },

    openTime(ref: QuestionRef) {
      const picker = ref.product === undefined ? screen.timePickerObject : screen.timePickerObjectProductGrid;
      Object.assign(picker, { target: ref, open: true });
    },
    /** Closed without a time ("Close", Back, Escape): the answer stays as it was. */
    timeClosed(picker: { open: boolean }) {
      picker.open = false;
    },
    /** A picker's title: the question it answers, and in a grid its product. */
    questionTitle(ref: QuestionRef | null): string {
      const q = ref && questionnaire.question(ref);
      if (!ref || !q) return '';
      if (ref.product === undefined) return `${ref.question}. ${q.questionText}`;
      const section = questionnaire.state.questionnaire?.sections[ref.section - 1];
      const product = section && isProductGrid(section) ? section.Questions[ref.product - 1] : undefined;
      return product ? `${product.productDesc}: ${q.questionText}` : q.questionText;
    },
    timeDone(seconds: number | undefined) {
      const t = screen.timePickerObject;
      t.open = false;
      if (t.target) questionnaire.enterTime(t.target, seconds);
    },
    timeDoneProductGrid(seconds: number | undefined) {
      const t = screen.timePickerObjectProductGrid;
      t.open = false;
      if (t.target) questionnaire.enterTime(t.target, seconds);
    },

    photosOf: (ref: QuestionRef) => photosOf(screen.photos, ref.section, ref.question),
    takePicture(ref: QuestionRef) {
      void questionnaire.takePicture(ref, photoCount(ref)).catch(logged('takePicture'));
    },
    loadImage(files: readonly PhotoInput[], ref: QuestionRef) {
      void questionnaire.loadImages(ref, files, photoCount(ref)).catch(logged('loadImage'));
    },
    /** A photo cannot be taken again once the shelf has changed: removing one asks first. */
    async removeImage(photo: PhotoEntry) {
      const answer = await alert(removePhotoQuestion);
      if (answer !== removePhotoQuestion.buttons[1].text) return;
      await questionnaire.removePhoto(photo);
    },

    showSignatureModal(ref: QuestionRef) {
      screen.signature.target = ref;
      screen.signature.open = true;
    },
    closeSignatureModal(dataUrl: string) {
      const target = screen.signature.target;
      // the screen hides at once; the answer shows once it is stored
      screen.signature.open = false;
      screen.signature.target = null;
      if (target) void questionnaire.sign(target, dataUrl).catch(logged('closeSignatureModal'));
    },
    clearSignature(ref: QuestionRef) {
      void questionnaire.clearSignature(ref).catch(logged('clearSignature'));
    },

    nextSection: (sectionID: number) => questionnaire.nextSection(sectionID),
    endQuestionnaire: () => void questionnaire.endQuestionnaire().catch(logged('endQuestionnaire')),
  };
}

export type QuestionnaireCtrl = ReturnType<typeof questionnaireCtrl>;
