import type { AppContext } from '../core/context';
import type { Db, Tx } from '../core/db';
import { visitSeals, visitTrail as table } from '../store/schema';
import {
  checkChain,
  entryText,
  FIRST_PREV,
  sha256,
  trailTime,
  type ChainCheck,
  type TrailData,
  type TrailTime,
  type VisitRecord,
} from '../protocol/visitRecord';
import { agencyClockOf } from './agencyClock';

export interface VisitTrail {
  /** Off only for measuring what the trail costs; on in every build a worker gets. */
  enabled: boolean;
  /** The time an entry made now carries: the phone's reading and the offset last known. */
  time(): TrailTime;
  /**
   * Adds one entry inside the caller's transaction, so it commits or rolls back with the write it
   * records. The queue runs transactions one at a time, so the entry before it is the last committed
   * or the one just before in the same commit: the chain is in the order the writes were issued.
   */
  append(tx: Tx, callID: number, data: TrailData, at?: TrailTime): Promise<string>;
  /** The record as it stands, in order, with its seal. */
  record(callID: number): Promise<VisitRecord>;
  /** Checks the record as stored (the details show whether it holds). */
  check(callID: number): Promise<ChainCheck & { seal: string | null }>;
  /** Seals the record with its last hash, in the caller's transaction (the completion's). */
  seal(tx: Tx, callID: number): Promise<string>;
}

export interface VisitTrailDeps {
  db: Db;
  offsetMs(): number | null;
  now?: () => Date;
}

const lastSql = `select seq, hash from ${table.name} where callID = ? order by seq desc limit 1`;
const insertSql = `insert into ${table.name} (callID, seq, entry, hash) values (?, ?, ?, ?)`;

async function readRecord(tx: Tx, callID: number): Promise<VisitRecord> {
  const rows = await tx.all<{ entry: string }>(
    `select entry from ${table.name} where callID = ? order by seq`,
    [callID],
  );
  const seal = await tx.all<{ hash: string }>(`select hash from ${visitSeals.name} where callID = ?`, [
    callID,
  ]);
  return { callID, entries: rows.map((r) => String(r.entry)), seal: seal[0] ? String(seal[0].hash) : null };
}

export function createVisitTrail(deps: VisitTrailDeps): VisitTrail {
  const now = deps.now ?? (() => new Date());
  const trail: VisitTrail = {
    enabled: true,
    time: () => trailTime(now(), deps.offsetMs()),
    async append(tx, callID, data, at = trail.time()) {
      const last = (await tx.all<{ seq: number; hash: string }>(lastSql, [callID]))[0];
      const seq = (last ? Number(last.seq) : 0) + 1;
      const text = entryText({ seq, call: callID, prev: last ? String(last.hash) : FIRST_PREV, at, ...data });
      const hash = await sha256(text);
      await tx.run(insertSql, [callID, seq, text, hash]);
      return hash;
    },
    record: (callID) => deps.db.transaction((tx) => readRecord(tx, callID)),
    async check(callID) {
      const record = await trail.record(callID);
      return { ...(await checkChain(record)), seal: record.seal };
    },
    async seal(tx, callID) {
      // the seal is the hash of the last entry as written; a chain already broken on the phone stays
      // broken for whoever checks it, the seal does not hide it
      const record = await readRecord(tx, callID);
      const checked = await checkChain({ ...record, seal: null });
      const last = (await tx.all<{ hash: string }>(lastSql, [callID]))[0];
      const lastHash = checked.holds || !last ? checked.lastHash : String(last.hash);
      await tx.run(`insert or replace into ${visitSeals.name} (callID, hash, sealedAt) values (?, ?, ?)`, [
        callID,
        lastHash,
        now().toISOString(),
      ]);
      return lastHash;
    },
  };
  return trail;
}

declare module '../core/context' {
  interface PerStart {
    /** The visits' records, written beside the answers. */
    visitTrail?: VisitTrail;
  }
}

/** The start's trail, made on first use over the start's database and clock. */
export function visitTrailOf(ctx: Pick<AppContext, 'perStart' | 'platform' | 'db'>): VisitTrail {
  return (ctx.perStart.visitTrail ??= createVisitTrail({
    db: ctx.db,
    offsetMs: () => agencyClockOf(ctx).offsetMs(),
  }));
}
