import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { fakeMapsProvider } from '../../platform/mapsFake';
import type { MapsProvider, MatrixReply } from '../../core/mapsProvider';
import { routeCtrl } from './routeCtrl';

const NOW = new Date(2027, 0, 4, 7, 30);

/** Three of today's visits in a line east of the start: A, then C, then B along the way. */
async function setup(o: { online: boolean; matrix?: MapsProvider['matrix'] }) {
  const maps = fakeMapsProvider({
    places: {
      'A Street, LS1 1AA, UK': { lat: 53.8, lng: -1.5 },
      'B Street, LS1 1BB, UK': { lat: 53.8, lng: -1.3 },
      'C Street, LS1 1CC, UK': { lat: 53.8, lng: -1.4 },
    },
  });
  const provider: MapsProvider = o.matrix ? { ...maps.provider, matrix: o.matrix } : maps.provider;
  const t = await testContext({ platform: { mapsProvider: provider } });
  t.ctx.state.online = o.online;
  await t.ctx.db.transaction(async (tx) => {
    for (const [id, letter] of [
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
    ] as const)
      await tx.run(
        "insert into calls (CallID, storeCode, progName, address, postcode, deadlineDate, status) values (?, ?, 'Festive', ?, ?, '2027-01-04T00:00:00', 'Confirmed')",
        [id, letter, `${letter} Street (Store)`, `LS1 1${letter}${letter}`],
      );
  });
  const ctrl = routeCtrl(t.ctx, undefined, {
    now: () => NOW,
    position: () => Promise.resolve({ lat: 53.8, lng: -1.6 }),
  });
  return { ...t, ctrl, maps };
}

describe("today's route", () => {
  it('online without a provider that knows the roads: nearest first by straight lines, placing the stores on the way', async () => {
    const t = await setup({ online: true });
    await t.ctrl.load();
    expect(t.ctrl.view.stops.map((s) => [s.n, s.visit.storeCode])).toEqual([
      [1, 'A'],
      [2, 'C'],
      [3, 'B'],
    ]);
    expect(t.ctrl.view.route?.basis).toBe('straight');
    expect(t.ctrl.view.startIsPosition).toBe(true);
  });

  it("online with the provider's driving times: their order, distance and time", async () => {
    // by road B is reached quickest from the start, then A, then C
    const matrix = (): Promise<MatrixReply> =>
      Promise.resolve({
        ok: true,
        seconds: [
          [0, 900, 100, 900],
          [900, 0, 900, 100],
          [100, 900, 0, 900],
          [900, 900, 900, 0],
        ],
        miles: [
          [0, 9, 1, 9],
          [9, 0, 9, 1],
          [1, 9, 0, 9],
          [9, 9, 9, 0],
        ],
      });
    const t = await setup({ online: true, matrix });
    await t.ctrl.load();
    expect(t.ctrl.view.stops.map((s) => s.visit.storeCode)).toEqual(['B', 'A', 'C']);
    expect(t.ctrl.view.route).toMatchObject({ basis: 'road', seconds: 1100, miles: 11 });
  });

  it('offline, stores never placed are named instead of drawn, and a tap opens the call', async () => {
    const t = await setup({ online: false });
    await t.ctrl.load();
    expect(t.ctrl.view.stops).toEqual([]);
    expect(t.ctrl.view.unplaced.map((v) => v.storeCode)).toEqual(['A', 'B', 'C']);
    await t.ctrl.openCall(2);
    expect(t.ctx.perStart.askedCallDetails).toBe(2);
    expect(t.events).toContainEqual({ kind: 'navigate', screen: 'calls' });
  });
});
