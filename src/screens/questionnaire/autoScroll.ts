/**
 * The questionnaire's own scrolls (to the question an answer opens, to a question chosen from a
 * list, the opening's): one animation, begun in the frame that draws the change that asked for it,
 * towards a goal read again at every frame, since the sections it passes take their real height as
 * they come near; then held there until the layout stands still (`holdAt`).
 *
 * A finger that comes down while the screen moves by itself stops the move and puts the page back
 * where it stood when the move began: the worker aimed at what was there, so the tap lands on it and
 * not on whatever slid under the finger. A wheel (the worker's own scroll) only stops the move.
 */
import { holdAt } from './landing';

/** The frames and the clock a scroll runs on: the browser's, or a test's. */
export interface Frames {
  request(fn: () => void): number;
  cancel(id: number): void;
  now(): number;
}

const browserFrames: Frames = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/** How long the one animation of a scroll takes. */
export const SCROLL_MS = 250;

/** Where a scroll goes: the scroll offset wanted, read at every frame; null for the top. */
export type Goal = () => number | null;

/** The controls in view as they stand at rest, to find the one a finger aimed at. */
export type Controls = () => readonly Element[];

interface Seen {
  el: Element;
  box: DOMRect;
}

export interface AutoScroll {
  /**
   * Scrolls to `goal`, starting in the next frame drawn; a scroll under way gives way to it. Called
   * before the change that asks for it is drawn, so the controls in view are read as the worker sees them.
   */
  to(goal: Goal): void;
  /** Whether the screen is moving by itself. */
  readonly moving: boolean;
  /** Resolves once no scroll of the screen's own is under way or asked for. */
  settled(): Promise<void>;
  dispose(): void;
}

class Stopped extends Error {}

/** The screens moving by themselves now, each with what a finger or a wheel on it does. */
interface Watched {
  scroller: HTMLElement;
  press(ev: Event): void;
  own(): void;
}
const watched = new Set<Watched>();

/**
 * One pair of listeners for the page's life, made with the first screen: a screen opened later adds
 * none, and one at rest is looked up by nobody.
 */
let installed = false;
function install(doc: Document) {
  if (installed) return;
  installed = true;
  const on = (ev: Event, act: (w: Watched, ev: Event) => void) => {
    if (watched.size === 0) return;
    // the questions are slotted into the scroller's shadow tree: found on the event's composed path
    const path = ev.composedPath();
    for (const w of [...watched]) if (path.includes(w.scroller)) act(w, ev);
  };
  const opts = { capture: true, passive: true };
  doc.addEventListener('pointerdown', (ev) => on(ev, (w, e) => w.press(e)), opts);
  doc.addEventListener('wheel', (ev) => on(ev, (w) => w.own()), opts);
}

/** The scrolls of the screens open now, and the openings still to make their first. */
const live = new Set<AutoScroll>();
const openings = new Set<Promise<void>>();

/** Holds the screens' rest until `opened` settles: a screen whose first scroll is still to come. */
export function opening(opened: Promise<void>): void {
  const held = opened.catch(() => undefined).finally(() => openings.delete(held));
  openings.add(held);
}

/** Whether a screen is still to make its first scroll, or moving by itself. */
export const screensMoving = (): boolean => openings.size > 0 || [...live].some((a) => a.moving);

/** Resolves once every open screen has made its first scroll and none is moving by itself. */
export async function screensSettled(): Promise<void> {
  await Promise.all([...openings]);
  await Promise.all([...live].map((a) => a.settled()));
}

const ease = (p: number) => 1 - (1 - p) ** 3;

export function createAutoScroll(
  scroller: HTMLElement,
  controls: Controls = () => [],
  frames: Frames = browserFrames,
): AutoScroll {
  let run = 0;
  let moving = false;
  /** Where the page stood when the screen began to move by itself, and its controls in view then. */
  let rest = 0;
  let atRest: Seen[] = [];
  install(scroller.ownerDocument);
  let frameId = 0;
  let waiting: (() => void)[] = [];

  const bounded = (y: number) => Math.max(0, Math.min(y, scroller.scrollHeight - scroller.clientHeight));

  function finish(mine: number) {
    if (mine !== run) return;
    moving = false;
    listening(false);
    const done = waiting;
    waiting = [];
    done.forEach((r) => r());
  }

  function stop() {
    run++;
    frames.cancel(frameId);
    finish(run);
    atRest = [];
  }

  function to(goal: Goal) {
    if (!moving) {
      rest = scroller.scrollTop;
      const view = scroller.getBoundingClientRect();
      atRest = [];
      for (const el of controls()) {
        const box = el.getBoundingClientRect();
        if (box.bottom > view.top && box.top < view.bottom) atRest.push({ el, box });
      }
    }
    frames.cancel(frameId);
    const mine = ++run;
    moving = true;
    listening(true);
    const where = () => bounded(goal() ?? 0);
    let from = NaN;
    // timed from the change that asked for it: its own frame already moves
    const start = frames.now();
    const step = () => {
      if (mine !== run) return;
      if (Number.isNaN(from)) from = scroller.scrollTop;
      const p = Math.min(1, (frames.now() - start) / SCROLL_MS);
      scroller.scrollTop = from + (where() - from) * ease(p);
      if (p < 1) {
        frameId = frames.request(step);
        return;
      }
      // the animation is over: held at the goal while the sections it passed settle their height
      const frame = () =>
        new Promise<void>((resolve, reject) => {
          if (mine !== run) reject(new Stopped());
          else frameId = frames.request(() => (mine === run ? resolve() : reject(new Stopped())));
        });
      void holdAt(scroller, where, 0, frame, (y) => {
        scroller.scrollTop = y;
        return Promise.resolve();
      })
        .catch((err: unknown) => {
          if (!(err instanceof Stopped)) throw err;
        })
        .finally(() => finish(mine));
    };
    frameId = frames.request(step);
  }

  // a finger on the screen while it moves: the move stops, and the page is put back so that the
  // control the finger aimed at (as it stood at rest) is under it again, before the tap is
  // hit-tested; an answer's own changes (a lock's reason line gone) may have shifted it since
  const press = (ev: Event) => {
    if (!moving) return;
    const seen = atRest;
    stop();
    scroller.scrollTop = rest;
    if (!('clientX' in ev)) return;
    const { clientX: x, clientY: y } = ev as PointerEvent;
    const aimed = seen.find(({ box }) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom);
    if (!aimed) return;
    const shift = aimed.el.getBoundingClientRect().top - aimed.box.top;
    if (Math.abs(shift) >= 1) scroller.scrollTop = rest + shift;
  };
  const own = () => {
    if (moving) stop();
  };
  // only while the screen moves by itself, through the page's one pair of listeners
  const mine = { scroller, press, own };
  function listening(want: boolean) {
    if (want) watched.add(mine);
    else watched.delete(mine);
  }

  const scroll: AutoScroll = {
    to,
    get moving() {
      return moving;
    },
    settled: () => (moving ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve()),
    dispose() {
      live.delete(scroll);
      stop();
      listening(false);
    },
  };
  live.add(scroll);
  return scroll;
}
