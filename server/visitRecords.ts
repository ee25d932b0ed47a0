import {
  checkChain,
  summarise,
  VISIT_RECORDS_FIELD,
  VISIT_RECORDS_TAKEN,
  type ChainCheck,
  type VisitRecord,
  type VisitSummary,
} from '../src/protocol/visitRecord';
import type { ServiceDb } from './db';
import { BadRequest, isInt, isRecord, type Body } from './request';

/** A record as it arrived, checked on arrival. */
export interface StoredVisit {
  record: VisitRecord;
  check: ChainCheck;
  summary: VisitSummary;
}

function asRecord(raw: unknown, i: number): VisitRecord {
  if (!isRecord(raw) || !isInt(raw.callID) || !Array.isArray(raw.entries))
    throw new BadRequest(`${VISIT_RECORDS_FIELD} record ${i + 1} lacks a callID or its entries.`);
  const seal = typeof raw.seal === 'string' ? raw.seal : null;
  return { callID: raw.callID, entries: raw.entries as string[], seal };
}

/** What the service does with a worker's visit records: checks each chain and keeps it with its verdict. */
export function visitRecords(db: ServiceDb) {
  const ownCall = db.prepare('select CallID from calls where CallID = ? and userID = ?');
  const put = db.prepare(
    `insert or replace into visitRecords (callID, record, holds, problem, receivedAt) values (?, ?, ?, ?, ?)`,
  );
  const get = db.prepare('select record from visitRecords where callID = ?');

  return {
    /** Takes the records of the worker's own calls; others are left out. The reply's `d`. */
    async store(userID: number, body: Body): Promise<string> {
      const list = body[VISIT_RECORDS_FIELD];
      if (!Array.isArray(list)) throw new BadRequest(`${VISIT_RECORDS_FIELD} must be a list of records.`);
      const records = list.map(asRecord);
      const checked = await Promise.all(records.map(async (r) => [r, await checkChain(r)] as const));
      const at = new Date().toISOString();
      db.transaction(() => {
        for (const [r, check] of checked) {
          if (ownCall.get(r.callID, userID) === undefined) continue;
          put.run(r.callID, JSON.stringify(r), check.holds ? 1 : 0, check.problem ?? null, at);
        }
      })();
      return VISIT_RECORDS_TAKEN;
    },
    /** The call's record as received, checked again as it is read. */
    async read(callID: number): Promise<StoredVisit | null> {
      const row = get.get(callID) as { record: string } | undefined;
      if (!row) return null;
      const record = JSON.parse(row.record) as VisitRecord;
      const check = await checkChain(record);
      return { record, check, summary: summarise(check.entries) };
    },
  };
}
