import type { Db } from '../core/db';

type ColumnType = 'integer' | 'text';
export interface Column {
  readonly name: string;
  readonly type: ColumnType;
}
export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  /** The key clause as it stands after the columns, or a column-level primary key below. */
  readonly primaryKey?: string;
  readonly unique?: readonly string[];
}

const cols = (spec: string): Column[] =>
  spec
    .trim()
    .split(/\s*,\s*/)
    .map((c) => {
      const [name, type] = c.split(/\s+/) as [string, ColumnType];
      return { name, type };
    });

export const photos: Table = {
  name: 'photos',
  columns: cols(
    'callID integer, sectionID integer, sectionQID integer, photoKey text, photoValue text, GPS text',
  ),
  unique: ['callID', 'sectionID', 'sectionQID', 'photoKey'],
};

export const responses: Table = {
  name: 'responses',
  columns:
    cols(`callID integer, sectionID integer, sectionQID integer, productSeqID integer, questionText text,
    dataType text, response text, productDesc text, imageFileName text, inputTime text, routeSectionID integer,
    routeQuestionID integer`),
  unique: ['callID', 'sectionID', 'sectionQID', 'productSeqID'],
};

export const settings: Table = {
  name: 'settings',
  columns: cols('settingKey text, settingValue text'),
  primaryKey: 'settingKey',
};

export const messages: Table = {
  name: 'messages',
  columns: cols('msgID integer, msg text'),
  primaryKey: 'msgID',
};

export const calls: Table = {
  name: 'calls',
  columns:
    cols(`CallID integer, progName text, storeCode text, address text, scheduledDate text, deadlineDate text,
    completeDate text, status text, description text, platform text, postcode text, progID integer, GPS text,
    addInfo text, callPay text, additionalPay text, callExpense text, progStartDate text, progEndDate text,
    prevCallDetails text`),
  primaryKey: 'CallID',
};

/**
 * The calls list's sort keys and search text, one row per call, kept apart from the service's columns
 * and built from them by the list (triggers on `calls` drop a row whenever its call changes).
 */
export const callsList: Table = {
  name: 'callsList',
  columns: cols(`CallID integer, progNameKey text, storeCodeKey text, addressKey text,
    scheduledDateKey integer, deadlineDateKey integer, statusKey text, searchText text`),
  primaryKey: 'CallID',
};

/** An index per column the calls list sorts by; ties go by CallID, which each index holds. */
const callsListIndexes = callsList.columns
  .filter((c) => c.name.endsWith('Key'))
  .map((c) => `create index if not exists ${callsList.name}_${c.name} on ${callsList.name} (${c.name})`);

/** A call written, changed or deleted takes its list row with it; the list builds it again. */
const callsListTriggers = [
  ['insert', 'new.CallID'],
  ['update', 'old.CallID; delete from callsList where CallID = new.CallID'],
  ['delete', 'old.CallID'],
].map(
  ([event, ids]) =>
    `create trigger if not exists calls_${event}_list after ${event} on calls begin ` +
    `delete from callsList where CallID = ${ids}; end`,
);

export const questionnaires: Table = {
  name: 'questionnaires',
  columns: cols(`progID integer, sectionID integer, sectionQID integer, questionText text, ansSeqID integer,
    ansText text, rangeFrom text, rangeTo text, routeSection text, routeQSection text, sectionDesc text,
    sectionType text, sectionText text, dataType text, productSeqID integer, productDesc text, response text,
    inputtime text, exitProduct text, DefaultAns text`),
  unique: ['progID', 'sectionID', 'sectionQID', 'ansSeqID', 'productSeqID'],
};

export const attachments: Table = {
  name: 'attachments',
  columns: cols('progName text, filename text'),
  unique: ['progName', 'filename'],
};

/**
 * A visit's record, one row per entry: the entry's exact text (which names the hash before it) and
 * its own hash. Rows are only ever added, in the same transaction as the write they record.
 */
export const visitTrail: Table = {
  name: 'visitTrail',
  columns: cols('callID integer, seq integer, entry text, hash text'),
  unique: ['callID', 'seq'],
};

/** The final hash a completion sealed a visit's record with. */
export const visitSeals: Table = {
  name: 'visitSeals',
  columns: cols('callID integer, hash text, sealedAt text'),
  primaryKey: 'callID',
};

/** Stores' places as the maps provider geocoded them, by the text asked, so they are known offline. */
export const storePlaces: Table = {
  name: 'storePlaces',
  columns: cols('query text, lat text, lng text, label text, foundAt text'),
  primaryKey: 'query',
};

/**
 * Where each completed visit stands on its way to the agency (waiting, sent, received, not sent and
 * why). Uploads themselves mark nothing; the background sender and the sync keep this beside them.
 */
export const deliveries: Table = {
  name: 'deliveries',
  columns: cols('callID integer, state text, at text, cause text'),
  primaryKey: 'callID',
};

/** Creation order. */
export const tables: readonly Table[] = [
  photos,
  responses,
  settings,
  messages,
  calls,
  questionnaires,
  attachments,
  visitTrail,
  visitSeals,
  storePlaces,
  deliveries,
  callsList,
];

/**
 * A call's questionnaire is read in this order (section, product, question, option): with the index
 * the read walks it instead of sorting every section's rows.
 */
const questionnaireOrder =
  'create index if not exists questionnaires_order on questionnaires (progID, sectionID, productSeqID, sectionQID, ansSeqID)';

/** What the tables' readers need beside them: the indexes and the calls list's triggers. */
export const tableExtras: readonly string[] = [...callsListIndexes, questionnaireOrder, ...callsListTriggers];

/** Order in which the reset and the new-user wipe name the tables. */
export const wipeOrder = [
  'questionnaires',
  'calls',
  'attachments',
  'messages',
  'photos',
  'responses',
  'visitTrail',
  'visitSeals',
  'storePlaces',
  'deliveries',
  'callsList',
] as const;
export const dropOrder = [...wipeOrder, 'settings'] as const;

export function createTableSql(t: Table): string {
  const defs = t.columns.map((c) =>
    c.name === t.primaryKey ? `${c.name} ${c.type} primary key` : `${c.name} ${c.type}`,
  );
  if (t.unique) defs.push(`unique (${t.unique.join(', ')})`);
  return `create table if not exists ${t.name} (${defs.join(', ')})`;
}

/** Columns that earlier versions lacked, with the delay after which each migration runs. */
export const migrations = [
  { table: 'questionnaires', column: 'DefaultAns', delayMs: 100 },
  { table: 'calls', column: 'prevCallDetails', delayMs: 100 },
  { table: 'questionnaires', column: 'exitProduct', delayMs: 1000 },
] as const;

export type SetTimer = (fn: () => void, ms: number) => void;

/**
 * Creates the missing tables after 100 ms and adds missing columns on their own timers. Returns at
 * once; `done` settles when the last migration has ended. Failures are logged, not reported: the app
 * goes on with what exists.
 */
export function createDatabase(
  db: Db,
  onError: (operation: string, err: unknown) => void,
  setTimer: SetTimer = (fn, ms) => void setTimeout(fn, ms),
): { done: Promise<void> } {
  const steps: Promise<void>[] = [];
  const at = (ms: number, operation: string, work: () => Promise<unknown>) =>
    steps.push(
      new Promise<void>((resolve) => {
        setTimer(() => {
          work().then(
            () => resolve(),
            (err: unknown) => {
              onError(operation, err);
              resolve();
            },
          );
        }, ms);
      }),
    );

  at(100, 'createDatabase', () =>
    db.transaction(async (tx) => {
      for (const t of tables) await tx.run(createTableSql(t));
      for (const sql of tableExtras) await tx.run(sql);
    }),
  );
  for (const m of migrations) {
    at(m.delayMs, `migrate ${m.table}.${m.column}`, () =>
      db.transaction(async (tx) => {
        const rows = await tx.all<{ n: number }>(
          'select count(*) as n from pragma_table_info(?) where name = ?',
          [m.table, m.column],
        );
        if (Number(rows[0]?.n ?? 0) === 0) await tx.run(`alter table ${m.table} add column ${m.column} text`);
      }),
    );
  }
  return { done: Promise.all(steps).then(() => undefined) };
}
