import { crowMiles, type LatLng } from '../core/mapsProvider';

export { crowMiles };

/** Roads wind: a straight line is this much shorter than the drive, on average. */
export const ROAD_FACTOR = 1.25;
/** Average speed of a day between stores, for the time shown without a provider. */
export const AVERAGE_MPH = 28;

/**
 * Costs between the points: index 0 is where the day starts (the worker's position or the first
 * visit), 1…n the stops. `cost[i][j]` need not equal `cost[j][i]` (one-way streets).
 */
export type CostMatrix = readonly (readonly number[])[];

export function crowMatrix(points: readonly LatLng[]): number[][] {
  return points.map((a) => points.map((b) => crowMiles(a, b)));
}

const pathCost = (c: CostMatrix, order: readonly number[]) => {
  let s = 0;
  for (let i = 1; i < order.length; i++) s += c[order[i - 1]!]![order[i]!]!;
  return s;
};

/** Improves an open path from order[0] (fixed) by 2-opt and moving runs of up to three stops. */
function improve(c: CostMatrix, order: number[], symmetric: boolean): number[] {
  const n = order.length;
  let improved = true;
  while (improved) {
    improved = false;
    // 2-opt: reverse order[i..k]
    for (let i = 1; i < n - 1; i++) {
      for (let k = i + 1; k < n; k++) {
        const a = order[i - 1]!;
        const b = order[i]!;
        const y = order[k]!;
        const z = k + 1 < n ? order[k + 1]! : -1;
        let delta = c[a]![y]! - c[a]![b]! + (z < 0 ? 0 : c[b]![z]! - c[y]![z]!);
        if (!symmetric)
          for (let j = i; j < k; j++) delta += c[order[j + 1]!]![order[j]!]! - c[order[j]!]![order[j + 1]!]!;
        if (delta < -1e-9) {
          for (let l = i, r = k; l < r; l++, r--) [order[l], order[r]] = [order[r]!, order[l]!];
          improved = true;
        }
      }
    }
    // or-opt: move a run of 1 to 3 stops elsewhere, in the same direction (so one-way costs hold)
    for (let len = 1; len <= 3 && !improved; len++) {
      for (let i = 1; i + len <= n && !improved; i++) {
        const first = order[i]!;
        const last = order[i + len - 1]!;
        const p = order[i - 1]!;
        const q = i + len < n ? order[i + len]! : -1;
        const removed = c[p]![first]! + (q < 0 ? 0 : c[last]![q]! - c[p]![q]!);
        // insert between order[j - 1] and order[j], for every gap outside the run
        for (let j = 1; j <= n; j++) {
          if (j >= i && j <= i + len) continue;
          const a = order[j - 1]!;
          const b = j < n ? order[j]! : -1;
          const added = c[a]![first]! + (b < 0 ? 0 : c[last]![b]! - c[a]![b]!);
          if (added - removed < -1e-9) {
            const run = order.splice(i, len);
            order.splice(j > i ? j - len : j, 0, ...run);
            improved = true;
            break;
          }
        }
      }
    }
  }
  return order;
}

function nearestNeighbour(c: CostMatrix, n: number): number[] {
  const order = [0];
  const left = new Set<number>();
  for (let i = 1; i < n; i++) left.add(i);
  while (left.size) {
    const from = order[order.length - 1]!;
    let pick = -1;
    for (const j of left) if (pick < 0 || c[from]![j]! < c[from]![pick]!) pick = j;
    order.push(pick);
    left.delete(pick);
  }
  return order;
}

/**
 * The order to visit points 1…n in, starting at point 0 and ending at the last stop: nearest
 * neighbour, then improved by 2-opt and run moves; a few seeded restarts guard against a poor start.
 * Returns the stop indices (1…n) in visiting order.
 */
export function orderStops(c: CostMatrix, restarts = 6): number[] {
  const n = c.length;
  if (n <= 2) return n === 2 ? [1] : [];
  const symmetric = c.every((row, i) => row.every((v, j) => Math.abs(v - c[j]![i]!) < 1e-9));
  let best = improve(c, nearestNeighbour(c, n), symmetric);
  let bestCost = pathCost(c, best);
  let seed = 0x9e3779b9;
  const rand = () => {
    seed = (Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return seed / 2 ** 32;
  };
  for (let r = 0; r < restarts; r++) {
    const order = [0, ...Array.from({ length: n - 1 }, (_, i) => i + 1)];
    for (let i = n - 1; i > 1; i--) {
      const j = 1 + Math.floor(rand() * i);
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    const tried = improve(c, order, symmetric);
    const cost = pathCost(c, tried);
    if (cost < bestCost - 1e-9) {
      best = tried;
      bestCost = cost;
    }
  }
  return best.slice(1);
}

/** The length of visiting the stops in `order` from point 0. */
export function routeCost(c: CostMatrix, order: readonly number[]): number {
  return pathCost(c, [0, ...order]);
}

export interface DayRoute {
  /** Stop indices into the list given (0-based), in visiting order. */
  order: number[];
  miles: number;
  seconds: number;
  /** "road" when a provider's driving times ordered it; "straight" for straight lines. */
  basis: 'road' | 'straight';
}

/** Orders stops offline: straight lines, the drive's length and time estimated from them. */
export function straightLineRoute(start: LatLng, stops: readonly LatLng[]): DayRoute {
  const c = crowMatrix([start, ...stops]);
  const order = orderStops(c);
  const miles = routeCost(c, order) * ROAD_FACTOR;
  return { order: order.map((i) => i - 1), miles, seconds: (miles / AVERAGE_MPH) * 3600, basis: 'straight' };
}

/** Orders stops by a provider's driving times (seconds) and reports its distances (miles). */
export function drivingRoute(seconds: CostMatrix, miles: CostMatrix): DayRoute {
  const order = orderStops(seconds);
  return {
    order: order.map((i) => i - 1),
    miles: routeCost(miles, order),
    seconds: routeCost(seconds, order),
    basis: 'road',
  };
}
