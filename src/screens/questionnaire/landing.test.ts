/*
 * Runs `holdAt` against a simulated page whose target offset is scripted per frame, and records
 * each jump made. Frames and jumps resolve at once, so no real clock or layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { holdAt } from './landing';

/**
 * A page whose target moves as the frames go by (`moves[i]` is where it stands at frame i, the last
 * value from then on), as sections drawn at their real height move it.
 */
function page(moves: number[], scrollHeight = 50_000, clientHeight = 800) {
  const view = { scrollTop: 0, scrollHeight, clientHeight };
  let frame = 0;
  const jumps: number[] = [];
  const run = (back: number, bound?: number) =>
    holdAt(
      view,
      () => moves[Math.min(frame, moves.length - 1)]!,
      back,
      () => {
        // The frame count rises before the target is read, so the first offset used is `moves[1]`,
        // or the last value if there is only one.
        frame++;
        return Promise.resolve();
      },
      (y) => {
        jumps.push(y);
        view.scrollTop = y;
        return Promise.resolve();
      },
      bound,
    );
  return { view, jumps, run, frames: () => frame };
}

describe('holdAt', () => {
  // For the target past the end, 60,000 is cut to 50,000 - 800 = 49,200, and then the 20 px are
  // taken off.
  it.each([
    ['a target that stands still', [1000], 20, [980], 980],
    ['a target that moves twice as sections draw', [1000, 1000, 900, 900, 860], 20, [980, 880, 840], 840],
    ['a target near the top: as far as the page goes', [10], 20, [], 0],
    ['a target past the end: the end, then back', [60_000], 20, [49_180], 49_180],
  ])('%s', async (_, moves, back, jumps, rest) => {
    const p = page(moves);
    await p.run(back);
    expect(p.jumps).toEqual(jumps);
    expect(p.view.scrollTop).toBe(rest);
  });

  // Frame 1 jumps to 1000, frame 2 is still, and frame 3 finds 940, which resets the count.
  it('waits for two still frames in a row, so a move one frame after a still one is caught', async () => {
    const p = page([1000, 1000, 1000, 940]);
    await p.run(0);
    expect(p.jumps).toEqual([1000, 940]);
  });

  it('gives up after its bound on a layout that never settles', async () => {
    const p = page(Array.from({ length: 100 }, (_, i) => 1000 + i * 10));
    await p.run(0, 10);
    expect(p.frames()).toBe(10);
  });
});
