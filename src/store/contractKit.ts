import type { ExpectStatic } from 'vitest';
import { createDatabase, type SetTimer } from './schema';
import type { Db, Row, SqlValue } from '../core/db';

/**
 * The driver contract: plain named cases that Vitest runs on the node driver and a test page runs inside
 * Chromium on the wasm driver. Each case gets a fresh, empty database and the runner's `expect` (Vitest's
 * own in Node, the same matchers built from @vitest/expect in the page), so the cases import no runner.
 */
export interface ContractEnv {
  db: Db;
  /** Closes `db` and opens the same file again. */
  reopen: () => Promise<Db>;
  /**
   * Where the runner can make the files' storage run out of room (and give it back): from then on no
   * file may grow. Without it the cases let SQLite's page limit stand in for a full disk.
   */
  space?: { setFull(full: boolean): Promise<void> };
}
export interface ContractCase {
  name: string;
  run: (env: ContractEnv, expect: ExpectStatic) => Promise<void>;
}

/** Fires the timers at once, in the order the browser would: by delay, equal delays in order set. */
function orderedTimers(): { setTimer: SetTimer; fire(): void } {
  const queue: { fn: () => void; ms: number }[] = [];
  return {
    setTimer: (fn, ms) => void queue.push({ fn, ms }),
    fire: () => {
      for (const t of [...queue].sort((a, b) => a.ms - b.ms)) t.fn();
    },
  };
}

/** Runs the app's first-start work on `db`; returns what it reported as failed. */
export async function start(db: Db): Promise<string[]> {
  const errors: string[] = [];
  const timers = orderedTimers();
  const { done } = createDatabase(db, (op, err) => errors.push(`${op}: ${String(err)}`), timers.setTimer);
  timers.fire();
  await done;
  return errors;
}

/** The value a promise rejected with; `undefined` if it fulfilled. */
export const rejectionOf = (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => undefined,
    (err: unknown) => err ?? new Error('rejected with nothing'),
  );

export const q = <T extends Row = Row>(db: Db, sql: string, params: SqlValue[] = []) =>
  db.transaction((tx) => tx.all<T>(sql, params));

type ColumnInfo = { name: string; type: string; pk: number };
export const columnsOf = (db: Db, table: string) =>
  q<ColumnInfo>(db, 'select name, lower(type) as type, pk from pragma_table_info(?) order by cid', [table]);

export const userTables = (db: Db) =>
  q<{ name: string }>(
    db,
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid",
  ).then((rs) => rs.map((r) => r.name));

/** The tables as a first start must create them: names, declared types and order. */
export const expectedColumns: Record<string, string> = {
  photos: 'callID integer, sectionID integer, sectionQID integer, photoKey text, photoValue text, GPS text',
  responses:
    'callID integer, sectionID integer, sectionQID integer, productSeqID integer, questionText text, dataType text, ' +
    'response text, productDesc text, imageFileName text, inputTime text, routeSectionID integer, routeQuestionID integer',
  settings: 'settingKey text, settingValue text',
  deliveries: 'callID integer, state text, at text, cause text',
  callsList:
    'CallID integer, progNameKey text, storeCodeKey text, addressKey text, scheduledDateKey integer, ' +
    'deadlineDateKey integer, statusKey text, searchText text',
  messages: 'msgID integer, msg text',
  calls:
    'CallID integer, progName text, storeCode text, address text, scheduledDate text, deadlineDate text, ' +
    'completeDate text, status text, description text, platform text, postcode text, progID integer, GPS text, ' +
    'addInfo text, callPay text, additionalPay text, callExpense text, progStartDate text, progEndDate text, ' +
    'prevCallDetails text',
  questionnaires:
    'progID integer, sectionID integer, sectionQID integer, questionText text, ansSeqID integer, ansText text, ' +
    'rangeFrom text, rangeTo text, routeSection text, routeQSection text, sectionDesc text, sectionType text, ' +
    'sectionText text, dataType text, productSeqID integer, productDesc text, response text, inputtime text, ' +
    'exitProduct text, DefaultAns text',
  attachments: 'progName text, filename text',
  visitTrail: 'callID integer, seq integer, entry text, hash text',
  visitSeals: 'callID integer, hash text, sealedAt text',
  storePlaces: 'query text, lat text, lng text, label text, foundAt text',
};
export const creationOrder = [
  'photos',
  'responses',
  'settings',
  'messages',
  'calls',
  'questionnaires',
  'attachments',
  'visitTrail',
  'visitSeals',
  'storePlaces',
  'deliveries',
  'callsList',
];

export const responseRow = (response: string): SqlValue[] => [
  7,
  1,
  2,
  0,
  'Q?',
  'TextChoice',
  response,
  '',
  '',
  '2026-12-23T10:00:00Z',
  0,
  0,
];
export const photoRow = (key: string, value: string): SqlValue[] => [7, 1, 3, key, value, '51.5,-0.1'];

// Node's Buffer compares unequal to a plain Uint8Array of the same bytes
const plain = (v: unknown) => (v instanceof Uint8Array ? new Uint8Array(v) : v);
export const plainRows = (rows: Row[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, plain(v)])));
