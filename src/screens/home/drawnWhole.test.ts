import { describe, expect, it } from 'vitest';
import { drawnWhole } from './drawnWhole';

describe('drawnWhole', () => {
  it('waits for every read, a failed one included, and not for the fallback', async () => {
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const timers: number[] = [];
    let done = false;
    const whole = drawnWhole([slow, Promise.reject(new Error('no table'))], 5000, (_fn, ms) =>
      timers.push(ms),
    ).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    answer();
    await whole;
    expect(done).toBe(true);
    expect(timers).toEqual([5000]);
  });

  it('gives up on a store that does not answer once the wait is over', async () => {
    let fallback!: () => void;
    const whole = drawnWhole([new Promise(() => {})], 5000, (fn) => (fallback = fn));
    fallback();
    await expect(whole).resolves.toBeUndefined();
  });
});
