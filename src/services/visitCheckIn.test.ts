/*
 * Runs the check-in over a visit trail in a test database, with scripted fixes, alert answers and
 * clock notice. An arrival is written to the trail, so the tests read it back through checkChain;
 * a departure is not written but handed to the caller with its time.
 */
import { describe, expect, it } from 'vitest';
import { NO_LOCATION, type Position } from '../core/geo';
import type { AlertOptions } from '../core/shell';
import { checkChain } from '../protocol/visitRecord';
import { positionAt } from '../platform/geoFake';
import { testContext } from '../testing/context';
import { createCheckIn, CONTINUE, TRY_AGAIN } from './visitCheckIn';
import { createVisitTrail } from './visitTrail';

const store = { lat: 53.8008, lng: -1.5491, label: 'Greendale' };
/**
 * One degree of latitude is about 111,195 m, so 24 / 111,195 of a degree puts the phone 24 m north
 * of the store. The expected distance is therefore 24 whatever the accuracy.
 */
const fix = (accuracy: number): Position => ({
  ...positionAt(store.lat + 24 / 111_195, store.lng),
  coords: { latitude: store.lat + 24 / 111_195, longitude: store.lng, accuracy },
});

async function checkIn(fixes: Position[], answers: string[], notice: string | null = null) {
  const { ctx } = await testContext();
  let day = new Date(2027, 0, 4, 10, 2);
  const trail = createVisitTrail({ db: ctx.db, offsetMs: () => 0, now: () => day });
  const alerts: AlertOptions[] = [];
  let told = 0;
  const c = createCheckIn({
    trail,
    clock: { notice: () => (told ? null : notice), told: () => void told++ },
    db: ctx.db,
    log: ctx.log,
    // Fixes are used up in order, one for each try; after the last, there is no location.
    geoPos: () => Promise.resolve(fixes.shift() ?? NO_LOCATION),
    storePlace: () => Promise.resolve(store),
    alert: (o) => {
      alerts.push(o);
      return Promise.resolve(answers.shift() ?? CONTINUE);
    },
    accuracyLimitM: 100,
    // The trail and the check-in read the same variable, so nextDay moves both the recorded times
    // and the day that arrivedToday compares them with.
    now: () => day,
  });
  return {
    c,
    alerts,
    record: async () => (await checkChain(await trail.record(7))).entries,
    nextDay: () => void (day = new Date(2027, 0, 5, 9, 0)),
  };
}

describe('arrival and departure', () => {
  it.each([
    ['a good fix', [fix(12)], [], [], { accuracyM: 12 }, 24],
    [
      'a poor fix, tried again',
      [fix(850), fix(12)],
      [TRY_AGAIN],
      ['Location only accurate to 850 m'],
      { accuracyM: 12 },
      24,
    ],
    [
      'a poor fix kept with "Continue"',
      [fix(850)],
      [CONTINUE],
      ['Location only accurate to 850 m'],
      { accuracyM: 850 },
      24,
    ],
    ['no fix', [NO_LOCATION] as Position[], [], [], null, null],
  ])('%s', async (_what, fixes, answers, asked, recorded, distanceM) => {
    const t = await checkIn(fixes, answers);
    await t.c.arrive(7, { address: '12 High Street', postcode: 'LS1 6AB' });
    expect(t.alerts.map((a) => a.message)).toEqual(asked);
    // A failure inside arrive is logged, not thrown, so it would show here as a missing entry.
    const [arrival] = await t.record();
    expect(arrival).toMatchObject({ kind: 'arrival', distanceM, store: { lat: store.lat } });
    if (recorded) expect(arrival).toMatchObject({ fix: recorded });
    else expect(arrival).toMatchObject({ fix: null });
  });

  it('records one arrival a day, tells the clock once, and gives the departure for the completion', async () => {
    // The second opening finds today's arrival and returns before taking a fix. The second fix is
    // thus left for the next day and the third, accurate to 9 m, for the departure.
    const t = await checkIn([fix(12), fix(12), fix(9)], [], "The phone's clock is 1 day behind the agency's");
    await t.c.arrive(7, {});
    await t.c.arrive(7, {});
    expect(t.alerts.map((a) => a.message)).toEqual(["The phone's clock is 1 day behind the agency's"]);
    expect((await t.record()).map((e) => e.kind)).toEqual(['arrival']);
    t.nextDay();
    await t.c.arrive(7, {});
    expect((await t.record()).map((e) => e.kind)).toEqual(['arrival', 'arrival']);
    const left = await t.c.departure({});
    expect(left.data).toMatchObject({ kind: 'departure', fix: { accuracyM: 9 }, distanceM: 24 });
  });
});
