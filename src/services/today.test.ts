/*
 * Tests how today's visits are judged: the words for what each still lacks, whether the day's
 * photos fit the free space, and which source gives a photo's size. The first two work on plain
 * values; the size is read from a test context's database.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import {
  forecastSpace,
  keepMeasuredPhotoBytes,
  readinessText,
  storedPhotoBytes,
  type TodayVisit,
} from './today';

/**
 * A visit with nothing missing, so each case names only what differs. A null place decides the map
 * wording whatever mapKept says, because missingParts looks at place first.
 */
const visit = (over: Partial<TodayVisit> = {}): TodayVisit => ({
  callID: 1,
  storeCode: 'S1',
  progName: 'Festive',
  address: '',
  postcode: 'LS1 6AB',
  questionnaire: true,
  briefsListed: 2,
  briefsKept: 2,
  place: { lat: 53.8, lng: -1.5, label: '' },
  mapKept: true,
  photoQuestions: 2,
  ...over,
});

describe("what a visit still needs, in the worker's words", () => {
  // The brief wording turns on listed minus kept: 2 - 1 gives "1 of 2 briefs", while 2 - 0 is the
  // whole list and gives "the briefs".
  it.each([
    [{}, 'Ready'],
    [{ questionnaire: false }, 'Missing: the questionnaire'],
    [{ briefsKept: 1 }, 'Missing: 1 of 2 briefs'],
    [{ briefsKept: 0 }, 'Missing: the briefs'],
    [{ briefsListed: 1, briefsKept: 0 }, 'Missing: the brief'],
    [{ mapKept: false }, 'Missing: the map'],
    [{ place: null, mapKept: false }, 'Missing: the map (the store is not placed yet)'],
    [
      { questionnaire: false, briefsKept: 1, mapKept: false },
      'Missing: the questionnaire, 1 of 2 briefs and the map',
    ],
    [{ briefsListed: 0, briefsKept: 0 }, 'Ready'],
  ] as [Partial<TodayVisit>, string][])('%o: %s', (over, text) => {
    expect(readinessText(visit(over))).toBe(text);
  });
});

describe("the day's photos against the free space", () => {
  // Unknown free space gives null, not false: no verdict is possible.
  it.each([
    { free: 1_200_000_000, enough: true },
    // the database needs twice the photos' bytes while it writes them
    { free: 30_000_000, enough: false },
    { free: null, enough: null },
  ])('$free bytes free: enough is $enough', ({ free, enough }) => {
    // two visits of two photo questions, up to 50 photos each, 200 kB a photo
    const f = forecastSpace([visit(), visit({ callID: 2 })], 50, 200_000, free);
    expect(f).toEqual({ photos: 200, photoBytes: 200_000, neededBytes: 40_000_000, freeBytes: free, enough });
  });

  it("a photo's size is the mean of the photos on the device, else the kept measurement, else unknown", async () => {
    const { ctx } = await testContext();
    expect(await storedPhotoBytes(ctx.db)).toBeNull();
    await keepMeasuredPhotoBytes(ctx.db, 180_000);
    expect(await storedPhotoBytes(ctx.db)).toEqual({ bytes: 180_000, from: 'measured' });
    await ctx.db.transaction((tx) =>
      tx.run(`insert into photos values (1, 1, 1, 'a', ?, ''), (1, 1, 1, 'b', ?, '')`, [
        'x'.repeat(100_000),
        'y'.repeat(300_000),
      ]),
    );
    // The photos win over the measurement still stored: (100,000 + 300,000) / 2 = 200,000, not
    // 180,000.
    expect(await storedPhotoBytes(ctx.db)).toEqual({ bytes: 200_000, from: 'photos' });
  });
});
