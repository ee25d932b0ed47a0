import { callFields } from '../src/protocol/records';
import type { ServiceDb } from './db';

/**
 * The worker's calls as getCalls2 lists them (one parameter: the worker's userID): rejected calls go,
 * and so do completed ones once their results have come in.
 */
export const listedCalls = `select ${callFields.join(', ')} from calls
    where userID = ? and status <> 'Unassigned'
      and not (status = 'QuestionnaireComplete' and exists (select 1 from results r where r.callID = calls.CallID))
    order by CallID`;

type Listed = Record<string, unknown>;

/**
 * Call records the stand-in sends broken (a test control): a field of a call replaced by a value
 * no service should send, as a faulty service might. Kept in the stand-in's own database.
 */
export function malformedCalls(db: ServiceDb) {
  db.exec(
    'create table if not exists malformedCalls (CallID integer, field text, value text, primary key (CallID, field))',
  );
  return {
    set(callID: number, field: string, value: unknown) {
      db.prepare('insert or replace into malformedCalls values (?, ?, ?)').run(
        callID,
        field,
        JSON.stringify(value ?? null),
      );
    },
    clear() {
      db.prepare('delete from malformedCalls').run();
    },
    /** The records as listed, each broken as the control says. */
    apply(records: Listed[]): Listed[] {
      const rows = db.prepare('select CallID, field, value from malformedCalls').all() as {
        CallID: number;
        field: string;
        value: string;
      }[];
      if (rows.length === 0) return records;
      return records.map((r) => {
        const broken = rows.filter((m) => m.CallID === r.CallID);
        if (broken.length === 0) return r;
        const out = { ...r };
        for (const m of broken) out[m.field] = JSON.parse(m.value) as unknown;
        return out;
      });
    },
  };
}

/** The same with the completed calls whose results have come in, as a service that keeps them a while. */
export const listedCallsWithReceived = `select ${callFields.join(', ')} from calls
    where userID = ? and status <> 'Unassigned'
    order by CallID`;
