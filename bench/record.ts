/**
 * What the visit's record costs. Prints one JSON line:
 * - `trailTapRatio`: the long form's (200 questions) answer tap, to the paint that shows it, at the
 *   95th percentile with the record kept ÷ without it (`trailTapP95Ms`, `plainTapP95Ms`); the taps
 *   alternate in runs of 25 between the two, on the same page, in Chromium at 390 × 844;
 * - `sealMs`: sealing a visit of 200 answers and 20 photos (its 222 entries read back, every hash
 *   checked, the departure and the seal written in one transaction) on the node driver, median of
 *   VARNEL_BENCH_ROUNDS (default 5); `photoHashMs`: hashing one 300 kB photo's bytes, as each photo
 *   stored does, median.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { p95, median } from './cdp';
import {
  closeDetails,
  closeQuestionnaire,
  LONG,
  longOpenTimed,
  longTapTimed,
  openDetails,
  round1,
  round2,
  signedInPage,
  startBench,
  still,
} from './screenPage';
import { createDatabase } from '../src/store/schema';
import { createDb } from '../src/store/queue';
import { nodeDriver } from '../src/store/node';
import { createVisitTrail } from '../src/services/visitTrail';
import { dataUrlSha256 } from '../src/protocol/visitRecord';

const rounds = Number(process.env.VARNEL_BENCH_ROUNDS ?? 5);
const RUN = 25;

async function tapFigures() {
  // the page's hooks switch the record on and off between runs
  process.env.VARNEL_TEST_HOOKS = '1';
  const bench = await startBench({ long: true });
  try {
    const { page } = await signedInPage(bench);
    await openDetails(page, LONG.L1.prog);
    await longOpenTimed(page);
    const withTrail: number[] = [];
    const without: number[] = [];
    const questions = LONG.L1.sections * 10;
    for (let n = 1; n < questions; n++) {
      const on = Math.floor((n - 1) / RUN) % 2 === 0;
      if ((n - 1) % RUN === 0) await page.evaluate(`window.__varnelTest.visitTrail(${on})`);
      await still(page);
      await page.waitForTimeout(300);
      (on ? withTrail : without).push(await longTapTimed(page, n, n % 5));
    }
    await page.evaluate('window.__varnelTest.visitTrail(true)');
    await closeQuestionnaire(page);
    await closeDetails(page);
    return { trail: p95(withTrail), plain: p95(without) };
  } finally {
    await bench.close();
  }
}

function photo(i: number): string {
  const bytes = new Uint8Array(300_000);
  for (let k = 0; k < bytes.length; k++) bytes[k] = (k * 31 + i * 7) & 0xff;
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

async function sealFigures() {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-record-'));
  const seals: number[] = [];
  const hashes: number[] = [];
  try {
    const db = createDb(nodeDriver(join(dir, 'varnel.db')));
    await createDatabase(
      db,
      (op, err) => console.error(op, err),
      (fn) => fn(),
    ).done;
    const trail = createVisitTrail({ db, offsetMs: () => 0 });
    const place = {
      fix: { lat: 53.8, lng: -1.55, accuracyM: 12 },
      store: { lat: 53.8002, lng: -1.55 },
      distanceM: 24,
    };
    for (let r = 0; r < rounds; r++) {
      const callID = 1000 + r;
      await db.transaction((tx) => trail.append(tx, callID, { kind: 'arrival', ...place }));
      for (let i = 1; i <= 200; i++)
        void db.transaction((tx) =>
          trail.append(tx, callID, {
            kind: 'answer',
            section: Math.ceil(i / 10),
            question: ((i - 1) % 10) + 1,
            product: 0,
            value: `answer ${i}`,
          }),
        );
      for (let i = 1; i <= 20; i++) {
        const t0 = performance.now();
        const sha256 = await dataUrlSha256(photo(i));
        hashes.push(performance.now() - t0);
        void db.transaction((tx) =>
          trail.append(tx, callID, { kind: 'photo', section: 21, question: i, sha256 }),
        );
      }
      await db.idle();
      const t0 = performance.now();
      await db.transaction(async (tx) => {
        await trail.append(tx, callID, { kind: 'departure', ...place });
        await trail.seal(tx, callID);
      });
      seals.push(performance.now() - t0);
      const { holds } = await trail.check(callID);
      if (!holds) throw new Error('the sealed record does not hold');
    }
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { sealMs: median(seals), photoHashMs: median(hashes) };
}

const seal = await sealFigures();
const taps = await tapFigures();
console.log(
  JSON.stringify({
    trailTapRatio: round2(taps.trail / taps.plain),
    trailTapP95Ms: round1(taps.trail),
    plainTapP95Ms: round1(taps.plain),
    sealMs: round1(seal.sealMs),
    photoHashMs: round1(seal.photoHashMs),
  }),
);
