/**
 * The calls download and the clean-up after it, at the size an agency pushes: a phone holding 2,000
 * calls with 50 answers and a photo each (100,000 answers), on Node SQLite in a file, against the
 * fake service. Three lists: every call listed and readable; 100 calls withdrawn (their unsent work
 * deleted and named for home); 100 calls left out beside one record without a usable CallID (so
 * those 100 are kept as they were). Prints one JSON line: median milliseconds of the calls step and
 * of the clean-up per list, over VARNEL_BENCH_ROUNDS (default 3) rounds, each on a fresh file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resultFields } from '../src/protocol/records';
import { clearPhotos } from '../src/sync/clearPhotos';
import { syncVarnelCalls } from '../src/sync/syncVarnelCalls';
import { callRecord, syncContext } from '../src/testing/syncKit';

const CALLS = 2000;
const ANSWERS = 50;
const DROPPED = 100;
const rounds = Number(process.env.VARNEL_BENCH_ROUNDS ?? 3);
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const now = () => performance.now();
const ids = Array.from({ length: CALLS }, (_, i) => 300_000 + i);

type Ctx = Awaited<ReturnType<typeof syncContext>>;

async function phone(file: string): Promise<Ctx> {
  const t = await syncContext({ file });
  await t.db.transaction(async (tx) => {
    const cols = ['CallID', 'progName', 'storeCode', 'scheduledDate', 'status', 'progID'];
    for (let i = 0; i < CALLS; i += 200)
      await tx.insertRows(
        'calls',
        cols,
        ids
          .slice(i, i + 200)
          .map((id) => [id, 'Programme', `S${id}`, '2026-12-20T09:00:00', 'Confirmed', 101]),
        'insert',
      );
    const answer = (id: number, q: number) => [id, 1, q, 0, 'Q?', 'FreeText', 'an answer', '', '', 't', 0, 0];
    const responses = ids.flatMap((id) => Array.from({ length: ANSWERS }, (_, q) => answer(id, q + 1)));
    const respCols = [...resultFields];
    for (let i = 0; i < responses.length; i += 200)
      await tx.insertRows('responses', respCols, responses.slice(i, i + 200), 'insert');
    const photos = ids.map((id) => [id, 1, 51, `k${id}`, `data:image/jpeg;base64,${'A'.repeat(2000)}`, 'x']);
    for (let i = 0; i < photos.length; i += 200)
      await tx.insertRows(
        'photos',
        ['callID', 'sectionID', 'sectionQID', 'photoKey', 'photoValue', 'GPS'],
        photos.slice(i, i + 200),
        'insert',
      );
  });
  t.spy.reset();
  return t;
}

const lists: Record<string, () => Record<string, unknown>[]> = {
  allListed: () => ids.map((id) => callRecord(id, { status: 'Confirmed' })),
  withdrawn: () => ids.slice(DROPPED).map((id) => callRecord(id, { status: 'Confirmed' })),
  unreadableKept: () => [
    callRecord(1, { CallID: null }),
    ...ids.slice(DROPPED).map((id) => callRecord(id, { status: 'Confirmed' })),
  ],
};

async function main() {
  const out: Record<string, { callsMs: number; clearMs: number; spreadCallsMs: [number, number] }> = {};
  for (const [name, list] of Object.entries(lists)) {
    const calls: number[] = [];
    const clear: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-calls-'));
      try {
        const t = await phone(join(dir, 'bench.db'));
        t.service.state.calls = list();
        const t0 = now();
        await syncVarnelCalls(t.ctx);
        await t.db.idle();
        const t1 = now();
        await clearPhotos(t.ctx);
        await t.db.idle();
        calls.push(t1 - t0);
        clear.push(now() - t1);
        await t.db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    out[name] = {
      callsMs: Number(median(calls).toFixed(1)),
      clearMs: Number(median(clear).toFixed(1)),
      spreadCallsMs: [Number(Math.min(...calls).toFixed(1)), Number(Math.max(...calls).toFixed(1))],
    };
  }
  console.log(
    JSON.stringify({ bench: 'callsDownload', calls: CALLS, answers: CALLS * ANSWERS, rounds, ...out }),
  );
}

await main();
