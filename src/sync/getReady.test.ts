/*
 * Checks that a "Get ready" tap outlives the app's restart and leads to the right next move, and
 * that the fetch afterwards gets what the day still lacks. `setup` seeds a database and swaps in
 * fake files, maps and tiles, whose logs show what was requested. The restart tests record the
 * tap, then a sync outcome, then take the tap, in that order, because an outcome counts when it is
 * no earlier than the tap. The fetch tests call `fetchDay` directly.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import { fakeFiles } from '../platform/filesFake';
import { fakeMapsProvider } from '../platform/mapsFake';
import { fakeTiles } from '../platform/tilesFake';
import { recordSyncFailure } from '../services/syncFailure';
import { recordSync } from '../services/uploadStatus';
import { fetchDay, recordGetReady, resultText, takeGetReady } from './getReady';

/**
 * Built from local parts (month 0 is January), so it falls on 4 January in any time zone, the day
 * of the seeded deadlines.
 */
const NOW = new Date(2027, 0, 4, 7, 30);
const TILES = 'https://tiles.test/{z}/{x}/{y}.png';

/** Three of today's visits at two stores and one of another day; the programme's questionnaire and briefs listed. */
async function setup(o: { failingTiles?: boolean; unknownPostcode?: boolean; tilesKept?: false } = {}) {
  const maps = fakeMapsProvider({ placeAll: true });
  const provider = {
    ...maps.provider,
    tileUrl: TILES,
    ...(o.tilesKept === false ? { tilesKept: false } : {}),
  };
  const files = fakeFiles();
  const tiles = fakeTiles(o.failingTiles ? { failing: () => true } : {});
  const t = await testContext({
    platform: { mapsProvider: provider, files: files.files, tiles: tiles.tiles },
  });
  await t.ctx.db.transaction(async (tx) => {
    const call = (id: number, postcode: string, deadline: string, status = 'Confirmed') =>
      tx.run(
        "insert into calls (CallID, progName, progID, storeCode, address, postcode, scheduledDate, deadlineDate, status) values (?, 'Festive', 7, ?, ?, ?, '2027-01-01T09:00:00', ?, ?)",
        [
          id,
          `S${id}`,
          o.unknownPostcode && id === 2 ? '' : `${id} High Street (Store), Leeds`,
          o.unknownPostcode && id === 2 ? '' : postcode,
          deadline,
          status,
        ],
      );
    await call(1, 'LS1 6AB', '2027-01-04T00:00:00');
    await call(2, 'HG1 2BT', '2027-01-04T00:00:00');
    await call(3, 'LS1 6AB', '2027-01-04T00:00:00');
    await call(4, 'YO1 7LZ', '2027-01-05T00:00:00');
    // Due on the day but already completed, so it is not one of the three visits counted.
    await call(5, 'YO1 7LZ', '2027-01-04T00:00:00', 'QuestionnaireComplete');
    await tx.run(
      "insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID, dataType) values (7, 1, 1, 0, 0, 'Photo')",
    );
    await tx.run("insert into attachments values ('Festive', 'brief.pdf'), ('Festive', 'planogram.pdf')");
  });
  // One of the two listed briefs is already on the device, which leaves `planogram.pdf` to
  // download.
  files.dirs.add('briefs');
  files.contents.set('briefs/brief.pdf', 'kept');
  return { ...t, files, tiles, maps };
}

describe('"Get ready" across the restart', () => {
  it.each([
    {
      what: 'a sync that ended after the tap goes on',
      sync: (t: Awaited<ReturnType<typeof setup>>) => recordSync(t.ctx.db, t.ctx.platform.runStore, NOW),
      kind: 'continue',
    },
    {
      what: 'a sync that failed after the tap says so',
      sync: (t: Awaited<ReturnType<typeof setup>>) =>
        Promise.resolve(
          recordSyncFailure(t.ctx.platform.runStore, {
            at: NOW.toISOString(),
            step: 'syncVarnelCalls',
            cancelled: false,
          }),
        ),
      kind: 'syncStopped',
    },
    {
      what: 'a start with no sync since (the app was closed mid-sync) drops it',
      sync: () => Promise.resolve(),
      kind: 'none',
    },
  ])('$what', async ({ sync, kind }) => {
    const t = await setup();
    // The tap comes one second before the outcomes recorded at NOW. `takeGetReady` compares the
    // times as ISO texts, which sort in time order.
    recordGetReady(t.ctx.platform.runStore, new Date(NOW.getTime() - 1000));
    await sync(t);
    expect((await takeGetReady(t.ctx, NOW)).kind).toBe(kind);
    // taken once: the next start does nothing
    expect((await takeGetReady(t.ctx, NOW)).kind).toBe('none');
  });

  it('an old wish is dropped: the sync it waited for never ended', async () => {
    const t = await setup();
    // An hour is past the 30 minutes a tap is kept. The sync recorded next would otherwise give
    // `continue`, so the age alone decides here.
    recordGetReady(t.ctx.platform.runStore, new Date(NOW.getTime() - 3_600_000));
    await recordSync(t.ctx.db, t.ctx.platform.runStore, NOW);
    expect((await takeGetReady(t.ctx, NOW)).kind).toBe('none');
  });
});

describe("fetching the day's files", () => {
  it("fetches the missing brief, places each store once, keeps the day's tiles and is ready", async () => {
    const t = await setup();
    const steps = new Set<string>();
    const r = await fetchDay(t.ctx, { now: NOW, onProgress: (p) => steps.add(p.step) });
    expect(r).toMatchObject({ visits: 3, ready: 3, missing: [], failedTiles: 0 });
    expect(resultText(r)).toBe('Ready for 3 visits');
    expect(t.files.downloads.map((d) => d.path)).toEqual(['briefs/planogram.pdf']);
    // Calls 1 and 3 share a postcode but differ in address, so each gets its own query, built
    // without the bracketed part and the town.
    expect(t.maps.geocodes).toEqual([
      '1 High Street, LS1 6AB, UK',
      '2 High Street, HG1 2BT, UK',
      '3 High Street, LS1 6AB, UK',
    ]);
    expect(t.tiles.kept.size).toBeGreaterThan(100);
    expect([...steps]).toEqual(['Briefs', 'Placing the stores', 'Map tiles']);
    // a second run fetches nothing again
    const before = t.tiles.fetched.length;
    // The places were kept by the first run, so no visit is unplaced. The tile addresses are
    // worked out again, but tiles already kept are not fetched.
    await fetchDay(t.ctx, { now: NOW });
    expect(t.tiles.fetched.length).toBe(before);
    expect(t.maps.geocodes).toHaveLength(3);
  });

  it('says, store by store, what is still missing when the tiles or a place cannot be had', async () => {
    const t = await setup({ failingTiles: true, unknownPostcode: true });
    const r = await fetchDay(t.ctx, { now: NOW });
    expect(r.ready).toBe(0);
    // S2 has no place, so it adds no tiles to the request, yet it stays in the count and gets its
    // own wording.
    expect(resultText(r)).toBe(
      'Ready for 0 of 3 visits. Still missing (check the connection and tap "Get ready" again): S1: the map; S2: the map (the store is not placed yet); S3: the map.',
    );
  });

  it('leaves a tile server that forbids fetching ahead alone: the stores are placed, no tile is fetched', async () => {
    const t = await setup({ tilesKept: false });
    const r = await fetchDay(t.ctx, { now: NOW });
    // With keeping tiles forbidden, a missing map does not count against a visit, so all three are
    // ready with zero bytes.
    expect(r).toMatchObject({ visits: 3, ready: 3, tileBytes: 0 });
    expect(t.tiles.fetched).toEqual([]);
  });
});
