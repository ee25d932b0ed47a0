import { describe, expect, it } from 'vitest';
import { crowMatrix, drivingRoute, orderStops, routeCost, straightLineRoute } from './dayRoute';

/** Every order of the stops, for an exact answer on small cases. */
function bestCost(c: number[][]): number {
  const n = c.length - 1;
  let best = Infinity;
  const walk = (order: number[], left: number[]) => {
    if (!left.length) best = Math.min(best, routeCost(c, order));
    for (const s of left)
      walk(
        [...order, s],
        left.filter((x) => x !== s),
      );
  };
  walk(
    [],
    Array.from({ length: n }, (_, i) => i + 1),
  );
  return best;
}

function randomPoints(seed: number, n: number) {
  let s = seed;
  const r = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: n }, () => ({ lat: 53.6 + r() * 0.5, lng: -2 + r() * 1 }));
}

describe('ordering the day', () => {
  it('visits stops on a line in their order along it, from the start', () => {
    const start = { lat: 53.8, lng: -1.5 };
    const stops = [3, 1, 4, 2].map((k) => ({ lat: 53.8, lng: -1.5 + k * 0.05 }));
    const r = straightLineRoute(start, stops);
    expect(r.order).toEqual([1, 3, 0, 2]);
    expect(r.basis).toBe('straight');
    expect(r.miles).toBeGreaterThan(0);
    expect(r.seconds).toBeGreaterThan(0);
  });

  it.each([
    [0, 'no stops', []],
    [1, 'one stop', [0]],
  ])('%i: %s', (n, _what, order) => {
    const start = { lat: 53.8, lng: -1.5 };
    expect(straightLineRoute(start, randomPoints(1, n)).order).toEqual(order);
  });

  it('finds the best order, or one within 5 %, on random 7-stop days', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const c = crowMatrix(randomPoints(seed, 8));
      const got = routeCost(c, orderStops(c));
      expect(got / bestCost(c)).toBeLessThanOrEqual(1.05);
    }
  });

  it("follows a provider's one-way times, not the way back", () => {
    // from 0, stop 1 then 2 is quick; 2 then 1 is slow
    const seconds = [
      [0, 100, 100],
      [100, 0, 10],
      [100, 900, 0],
    ];
    const miles = seconds.map((row) => row.map((v) => v / 100));
    const r = drivingRoute(seconds, miles);
    expect(r.order).toEqual([0, 1]);
    expect(r.seconds).toBe(110);
    expect(r.basis).toBe('road');
  });

  it('visits every stop exactly once', () => {
    const pts = randomPoints(7, 31);
    const order = orderStops(crowMatrix(pts));
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});
