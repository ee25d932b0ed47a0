// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createAutoScroll, SCROLL_MS, type Frames } from './autoScroll';

/** Frames run by hand, 16 ms apart. */
function handFrames() {
  let t = 0;
  // Callbacks wait here under their id until the next tick; a cancelled id is deleted and never
  // runs.
  let queued = new Map<number, () => void>();
  let id = 0;
  const frames: Frames = {
    request: (fn) => (queued.set(++id, fn), id),
    cancel: (n) => void queued.delete(n),
    now: () => t,
  };
  const tick = () => {
    t += 16;
    // The map is swapped before the callbacks run, so a step that requests another frame lands in
    // the next tick instead of being run in this one.
    const run = queued;
    queued = new Map();
    run.forEach((fn) => fn());
  };
  return { frames, tick, pending: () => queued.size };
}

/** A scrolling view of a 5,000 px page, 600 px high, and one control at page offset `at` (50 px high). */
function view(at = 1000) {
  // The scroller must be in the document, since presses are caught by a listener on the document
  // and matched by their composed path.
  const scroller = document.body.appendChild(document.createElement('div'));
  let top = 0;
  // jsdom does no layout, so the scroll figures are supplied here. This `scrollTop` takes any
  // number unclamped, even a negative one.
  Object.defineProperties(scroller, {
    scrollTop: { get: () => top, set: (v: number) => (top = v) },
    scrollHeight: { value: 5000 },
    clientHeight: { value: 600 },
  });
  scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 600 });
  const control = document.createElement('label');
  const place = { at };
  control.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: place.at - top, width: 360, height: 50 });
  return { scroller, control, place, top: () => top };
}

const press = (el: HTMLElement, y: number) =>
  el.dispatchEvent(
    Object.assign(new MouseEvent('pointerdown', { clientX: 100, clientY: y, bubbles: true }), {}),
  );

describe('the screen scrolls by itself in one animation', () => {
  it('begins in the next frame, ends on the goal, and is settled once held there', async () => {
    const f = handFrames();
    const v = view();
    const a = createAutoScroll(v.scroller, () => [], f.frames);
    a.to(() => 900);
    expect(a.moving).toBe(true);
    let settled = false;
    void a.settled().then(() => (settled = true));
    f.tick();
    // the first frame already moves
    expect(v.top()).toBeGreaterThan(0);
    // The animation ends on the 16th frame (256 ms, the first at or past 250) and holding needs
    // two still frames more. With the tick above, 21 run. The awaits let the holding loop ask for
    // its next frame before the following tick.
    for (let i = 0; i < SCROLL_MS / 16 + 4; i++) {
      f.tick();
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(v.top()).toBe(900);
    expect(a.moving).toBe(false);
    expect(settled).toBe(true);
    a.dispose();
  });

  it('a finger that comes down while it moves stops it, and the control it aimed at is under it again, shifted or not', () => {
    const f = handFrames();
    const v = view(400);
    const a = createAutoScroll(v.scroller, () => [v.control], f.frames);
    a.to(() => 380);
    // the answer's own change moves the control up 24 px (a reason line gone) as the scroll begins
    v.place.at = 376;
    f.tick();
    f.tick();
    expect(v.top()).toBeGreaterThan(0);
    // aimed at the control where it stood at rest: 400..450 in the view
    press(v.scroller, 425);
    expect(a.moving).toBe(false);
    expect(v.control.getBoundingClientRect().top).toBe(400);
    const before = v.top();
    f.tick();
    expect(v.top()).toBe(before);
    a.dispose();
  });

  it('a press beside every control puts the page back where it stood; at rest a press changes nothing', () => {
    const f = handFrames();
    const v = view(400);
    const a = createAutoScroll(v.scroller, () => [v.control], f.frames);
    press(v.scroller, 425);
    expect(v.top()).toBe(0);
    v.scroller.scrollTop = 100;
    a.to(() => 800);
    f.tick();
    f.tick();
    // At offset 100 the control stood at 300..350, so y = 10 hits no remembered box and only the
    // resting offset is restored.
    press(v.scroller, 10);
    expect(v.top()).toBe(100);
    // Stopping also cancels the frame already asked for.
    expect(f.pending()).toBe(0);
    a.dispose();
  });
});
