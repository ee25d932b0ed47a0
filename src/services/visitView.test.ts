import { describe, expect, it } from 'vitest';
import { entryText, sha256, type TrailData, type TrailEntry } from '../protocol/visitRecord';
import { visitLines } from './visitView';

/** Local times, as the phone shows them. */
const at = (h: number, m: number, offsetMs: number | null = 0) => {
  const device = new Date(2027, 0, 4, h, m).toISOString();
  return offsetMs !== null && Math.abs(offsetMs) > 300_000
    ? { device, offsetMs, corrected: new Date(Date.parse(device) + offsetMs).toISOString() }
    : { device, offsetMs };
};
const arrival = (fix: boolean, distanceM: number | null = 24): TrailData => ({
  kind: 'arrival',
  fix: fix ? { lat: 52, lng: -1, accuracyM: 12 } : null,
  store: distanceM === null ? null : { lat: 52, lng: -1 },
  distanceM: fix ? distanceM : null,
});
const departure: TrailData = {
  kind: 'departure',
  fix: { lat: 52, lng: -1, accuracyM: 8 },
  store: null,
  distanceM: null,
};
const entries = (...list: [TrailData, ReturnType<typeof at>][]): TrailEntry[] =>
  list.map(([data, time], i) => ({ seq: i + 1, call: 1, prev: '', at: time, ...data }));

describe('the visit on the call details', () => {
  it.each([
    [
      'arrived and left',
      entries([arrival(true), at(10, 2)], [departure, at(10, 41)]),
      'Arrived 10:02, 24 m from the store (±12 m) · Left 10:41 · 39 min in store',
    ],
    ['no fix at arrival', entries([arrival(false), at(9, 5)]), 'Arrived 09:05 · Location not available'],
    [
      'the store not yet found',
      entries([arrival(true, null), at(9, 5)]),
      "Arrived 09:05 (±12 m), the store's place not known",
    ],
    // a phone a day behind: the agency's time of day is the same, the times are marked corrected
    [
      'a phone clock a day behind',
      entries([arrival(true), at(10, 2, 86_400_000)]),
      'Arrived 10:02, 24 m from the store (±12 m)',
    ],
    [
      'the store found after the arrival, by the departure',
      entries([arrival(true, null), at(9, 5)], [{ ...departure, store: { lat: 52, lng: -1 } }, at(9, 35)]),
      'Arrived 09:05, 0 m from the store (±12 m) · Left 09:35 · 30 min in store',
    ],
    ['no visit yet', [], null],
  ])('%s', (_what, list, visit) => {
    expect(visitLines({ holds: true, lastHash: '', entries: list, seal: null }).visit).toBe(visit);
  });

  it('shows the seal as a short code, and says when the chain does not hold', async () => {
    const seal = await sha256(entryText(entries([arrival(true), at(10, 2)])[0]!));
    const sealed = { lastHash: seal, entries: [], seal };
    expect(visitLines({ ...sealed, holds: true }).record).toBe(
      `Record ${seal.slice(0, 4).toUpperCase()}-${seal.slice(4, 8).toUpperCase()}`,
    );
    expect(visitLines({ ...sealed, holds: false }).record).toMatch(
      /^Record [0-9A-F]{4}-[0-9A-F]{4} · chain broken$/,
    );
    expect(visitLines({ ...sealed, seal: null, holds: true }).record).toBeNull();
  });
});
