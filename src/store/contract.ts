import { reasonOf } from '../core/errors';
import { createDatabase, dropOrder, type SetTimer } from './schema';
import type { Db, Row, SqlValue } from '../core/db';

/**
 * What every driver must do, as plain named cases: Vitest runs them on the node driver and a test page
 * runs them inside Chromium on the wasm driver. Each case gets a fresh, empty database and throws on
 * failure.
 */
export interface ContractEnv {
  db: Db;
  /** Closes `db` and opens the same file again. */
  reopen: () => Promise<Db>;
}
export interface ContractCase {
  name: string;
  run: (env: ContractEnv) => Promise<void>;
}

class ContractFailure extends Error {}

function check(ok: boolean, message: string): asserts ok {
  if (!ok) throw new ContractFailure(message);
}
function same(actual: unknown, expected: unknown, what: string): void {
  const a = show(actual);
  const e = show(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}
function show(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) =>
    typeof x === 'bigint' ? `${x}n` : x instanceof Uint8Array ? `bytes[${[...x].join(',')}]` : x,
  );
}
async function fails(p: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new ContractFailure(`${what}: expected a failure, it succeeded`);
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

async function start(db: Db): Promise<string[]> {
  const errors: string[] = [];
  const timers = orderedTimers();
  const { done } = createDatabase(db, (op, err) => errors.push(`${op}: ${String(err)}`), timers.setTimer);
  timers.fire();
  await done;
  return errors;
}

const q = <T extends Row = Row>(db: Db, sql: string, params: SqlValue[] = []) =>
  db.transaction((tx) => tx.all<T>(sql, params));

type ColumnInfo = { name: string; type: string; pk: number };
const columnsOf = (db: Db, table: string) =>
  q<ColumnInfo>(db, 'select name, lower(type) as type, pk from pragma_table_info(?) order by cid', [table]);

/** The tables as a first start must create them: names, declared types and order. */
const expected: Record<string, string> = {
  photos: 'callID integer, sectionID integer, sectionQID integer, photoKey text, photoValue text, GPS text',
  responses:
    'callID integer, sectionID integer, sectionQID integer, productSeqID integer, questionText text, dataType text, ' +
    'response text, productDesc text, imageFileName text, inputTime text, routeSectionID integer, routeQuestionID integer',
  settings: 'settingKey text, settingValue text',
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
};
const creationOrder = [
  'photos',
  'responses',
  'settings',
  'messages',
  'calls',
  'questionnaires',
  'attachments',
];
const keys: Record<string, { pk?: string; unique?: string }> = {
  photos: { unique: 'callID,sectionID,sectionQID,photoKey' },
  responses: { unique: 'callID,sectionID,sectionQID,productSeqID' },
  settings: { pk: 'settingKey' },
  messages: { pk: 'msgID' },
  calls: { pk: 'CallID' },
  questionnaires: { unique: 'progID,sectionID,sectionQID,ansSeqID,productSeqID' },
  attachments: { unique: 'progName,filename' },
};

const userTables = (db: Db) =>
  q<{ name: string }>(
    db,
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid",
  ).then((rs) => rs.map((r) => r.name));

async function schemaSnapshot(db: Db) {
  const [version] = await q<{ schema_version: number }>(db, 'pragma schema_version');
  const objects = await q(db, 'select type, name, tbl_name, sql from sqlite_master order by name');
  return { version: version?.schema_version, objects };
}

const responseRow = (response: string): SqlValue[] => [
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
const photoRow = (key: string, value: string): SqlValue[] => [7, 1, 3, key, value, '51.5,-0.1'];

// Each kind of value a statement may bind, stored by a plain bound insert and by insertRows alike.
const valueKinds: { what: string; t: SqlValue; i: SqlValue }[] = [
  { what: 'plain text and integer', t: 'Tesco Extra', i: 42 },
  { what: 'quotes, brackets and a comment marker', t: `O'Neil's "shop"); drop table x; --`, i: -7 },
  { what: 'non-ASCII text', t: 'Café £5 – 日本 😀', i: 0 },
  { what: 'empty text and null', t: '', i: null },
  { what: 'a whole number in a text column', t: 5, i: 2 ** 53 - 1 },
  { what: 'a fraction', t: 1.25, i: 2.5 },
  { what: 'numeric text in an integer column', t: '0012', i: '42' },
  { what: 'text holding a NUL', t: 'a\u0000b', i: 1 },
  { what: 'a blob', t: new Uint8Array([0, 1, 255]), i: 3 },
  { what: 'a large integer', t: null, i: 2n ** 62n },
];

export const contractCases: readonly ContractCase[] = [
  {
    name: 'a first start creates the seven tables in order with every column, declared integer or text, and their keys',
    async run({ db }) {
      same(await start(db), [], 'errors');
      same(await userTables(db), creationOrder, 'tables in creation order');
      for (const table of creationOrder) {
        const cols = await columnsOf(db, table);
        same(cols.map((c) => `${c.name} ${c.type}`).join(', '), expected[table], `columns of ${table}`);
        const pk = cols.filter((c) => c.pk > 0).map((c) => c.name);
        same(pk, keys[table]?.pk ? [keys[table].pk] : [], `primary key of ${table}`);
        const uniques = await q<{ cols: string }>(
          db,
          `select (select group_concat(name, ',') from (select name from pragma_index_info(l.name) order by seqno)) as cols
             from pragma_index_list(?) l where l.origin = 'u'`,
          [table],
        );
        same(
          uniques.map((u) => u.cols),
          keys[table]?.unique ? [keys[table].unique] : [],
          `unique key of ${table}`,
        );
      }
    },
  },
  {
    name: 'an older database gains DefaultAns, prevCallDetails and exitProduct as text at the ends, NULL in its rows',
    async run({ db }) {
      const oldQuestionnaires = expected.questionnaires!.replace(', exitProduct text, DefaultAns text', '');
      const oldCalls = expected.calls!.replace(', prevCallDetails text', '');
      await db.transaction(async (tx) => {
        await tx.run(
          `create table questionnaires (${oldQuestionnaires}, unique (progID, sectionID, sectionQID, ansSeqID, productSeqID))`,
        );
        await tx.run(
          `create table calls (${oldCalls.replace('CallID integer', 'CallID integer primary key')})`,
        );
        await tx.run(
          'insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID, ansText) values (?, ?, ?, ?, ?, ?)',
          [3, 1, 1, 1, 0, 'Yes'],
        );
        await tx.run('insert into calls (CallID, status) values (?, ?)', [11, 'Assigned']);
      });
      same(await start(db), [], 'errors');
      const qCols = await columnsOf(db, 'questionnaires');
      same(
        qCols.slice(-3).map((c) => `${c.name} ${c.type}`),
        ['inputtime text', 'DefaultAns text', 'exitProduct text'],
        'end of questionnaires',
      );
      const cCols = await columnsOf(db, 'calls');
      same(
        cCols.slice(-2).map((c) => `${c.name} ${c.type}`),
        ['progEndDate text', 'prevCallDetails text'],
        'end of calls',
      );
      same(
        await q(db, 'select ansText, DefaultAns, exitProduct from questionnaires'),
        [{ ansText: 'Yes', DefaultAns: null, exitProduct: null }],
        'old questionnaire row',
      );
      same(
        await q(db, 'select status, prevCallDetails from calls'),
        [{ status: 'Assigned', prevCallDetails: null }],
        'old call row',
      );
      same(
        await userTables(db),
        ['questionnaires', 'calls', 'photos', 'responses', 'settings', 'messages', 'attachments'],
        'missing tables created',
      );
    },
  },
  {
    name: 'a second start changes nothing',
    async run({ db }) {
      await start(db);
      await db.transaction((tx) => tx.run('insert into settings values (?, ?)', ['AppVersion', '1.1.6']));
      const before = await schemaSnapshot(db);
      same(await start(db), [], 'errors');
      same(await schemaSnapshot(db), before, 'schema');
      same(
        await q(db, 'select * from settings'),
        [{ settingKey: 'AppVersion', settingValue: '1.1.6' }],
        'rows',
      );
    },
  },
  {
    name: 'after a reset (the seven tables dropped) the next start recreates them empty, settings included',
    async run({ db }) {
      await start(db);
      await db.transaction(async (tx) => {
        await tx.run('insert into photos values (?, ?, ?, ?, ?, ?)', photoRow('abc', 'data:abc'));
        await tx.run('insert into responses values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', responseRow('Yes'));
        await tx.run('insert into settings values (?, ?)', ['userInfo', '{}']);
        await tx.run('insert into messages values (?, ?)', [1, '<p>Hi</p>']);
        await tx.run('insert into calls (CallID) values (?)', [1]);
        await tx.run(
          'insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID) values (?, ?, ?, ?, ?)',
          [1, 1, 1, 1, 0],
        );
        await tx.run('insert into attachments values (?, ?)', ['Prog', 'brief.pdf']);
      });
      await db.transaction(async (tx) => {
        for (const t of dropOrder) await tx.run(`drop table ${t}`);
      });
      same(await userTables(db), [], 'tables after the reset');
      same(await start(db), [], 'errors');
      same(await userTables(db), creationOrder, 'tables');
      for (const t of creationOrder) {
        same(await q(db, `select count(*) as n from ${t}`), [{ n: 0 }], `rows of ${t}`);
        same((await columnsOf(db, t)).length, expected[t]!.split(',').length, `columns of ${t}`);
      }
    },
  },
  {
    name: 'callID in a statement on calls addresses CallID',
    async run({ db }) {
      await start(db);
      await db.transaction(async (tx) => {
        await tx.run('insert into calls (callID, status) values (?, ?)', [5, 'Assigned']);
        await tx.run('update calls set status = ? where callID = ?', ['Confirmed', 5]);
      });
      same(
        await q(db, 'select CallID, status from calls where callid = ?', [5]),
        [{ CallID: 5, status: 'Confirmed' }],
        'row',
      );
      // a bare column comes back under its declared name; an alias fixes the key a caller reads
      same(await q(db, 'select callID from calls'), [{ CallID: 5 }], 'bare column');
      same(await q(db, 'select callID as callID from calls'), [{ callID: 5 }], 'aliased column');
    },
  },
  {
    name: 'insert or replace on an existing key replaces the row of responses and of photos',
    async run({ db }) {
      await start(db);
      const cases = [
        {
          table: 'responses',
          sql: 'insert or replace into responses values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          first: responseRow('Yes'),
          again: responseRow('No'),
          other: [...responseRow('Yes').slice(0, 3), 1, ...responseRow('Yes').slice(4)],
          col: 'response',
          expect: ['No', 'Yes'],
        },
        {
          table: 'photos',
          sql: 'insert or replace into photos values (?, ?, ?, ?, ?, ?)',
          first: photoRow('key0000001', 'data:one'),
          again: photoRow('key0000001', 'data:two'),
          other: photoRow('key0000002', 'data:three'),
          col: 'photoValue',
          expect: ['data:two', 'data:three'],
        },
      ];
      for (const c of cases) {
        await db.transaction(async (tx) => {
          await tx.run(c.sql, c.first);
          await tx.run(c.sql, c.again);
          await tx.run(c.sql, c.other);
        });
        same(
          (await q(db, `select ${c.col} as v from ${c.table} order by rowid`)).map((r) => r.v),
          c.expect,
          c.table,
        );
      }
      // the multi-row form has the same effect
      await db.transaction((tx) =>
        tx.insertRows(
          'photos',
          ['callID', 'sectionID', 'sectionQID', 'photoKey', 'photoValue', 'GPS'],
          [photoRow('key0000001', 'data:four')],
          'insert or replace',
        ),
      );
      same(
        (await q(db, 'select photoValue as v from photos order by photoKey')).map((r) => r.v),
        ['data:four', 'data:three'],
        'photos by insertRows',
      );
    },
  },
  {
    name: 'transactions issued without awaiting run one at a time, in the order issued',
    async run({ db }) {
      await db.transaction((tx) => tx.run('create table log (n integer)'));
      const trace: string[] = [];
      const issued = [1, 2, 3, 4].map((n) =>
        db.transaction(async (tx) => {
          trace.push(`start ${n}`);
          const [{ c } = { c: -1 }] = await tx.all<{ c: number }>('select count(*) as c from log');
          await tx.run('insert into log values (?)', [c + 1]);
          trace.push(`end ${n}`);
          return c;
        }),
      );
      same(await Promise.all(issued), [0, 1, 2, 3], 'each saw the ones before');
      same(trace, ['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3', 'start 4', 'end 4'], 'trace');
    },
  },
  {
    name: 'a later transaction sees an earlier write that nobody awaited',
    async run({ db }) {
      await start(db);
      void db.transaction((tx) => {
        // the statement is not awaited either: it still belongs to its transaction
        void tx.run('insert into messages values (?, ?)', [9, 'new']);
      });
      same(await q(db, 'select msg from messages'), [{ msg: 'new' }], 'messages');
    },
  },
  {
    name: 'a failing statement rolls back the whole transaction with "SQL error", and the queue goes on',
    async run({ db }) {
      await start(db);
      const ways: [string, Parameters<Db['transaction']>[0]][] = [
        [
          'awaited',
          async (tx) => {
            await tx.run('insert into messages values (?, ?)', [1, 'a']);
            await tx.run('insert into no_such_table values (?)', [1]);
          },
        ],
        [
          'not awaited',
          (tx) => {
            void tx.run('insert into messages values (?, ?)', [1, 'a']);
            void tx.run('insert into messages values (?, ?)', [1, 'duplicate key']);
          },
        ],
        [
          'issued from a callback',
          (tx) => {
            void tx.run('insert into messages values (?, ?)', [1, 'a']).then(() => {
              void tx.run('insert into messages values (?, ?)', [1, 'b']);
            });
          },
        ],
        [
          'the work throws',
          async (tx) => {
            await tx.run('insert into messages values (?, ?)', [1, 'a']);
            throw new Error('gave up');
          },
        ],
      ];
      for (const [how, work] of ways) {
        const err = await fails(db.transaction(work), how);
        same(reasonOf(err), 'SQL error', `reason when ${how}`);
        same(await q(db, 'select * from messages'), [], `rows left when ${how}`);
      }
      await db.transaction((tx) => tx.run('insert into messages values (?, ?)', [2, 'b']));
      same(await q(db, 'select msgID from messages'), [{ msgID: 2 }], 'after the failures');
    },
  },
  {
    name: 'among transactions queued together, a failing one is undone alone and the others are kept',
    async run({ db }) {
      await start(db);
      const put = (id: number, msg: string) =>
        db.transaction((tx) => tx.run('insert into messages values (?, ?)', [id, msg]));
      const results = await Promise.allSettled([
        put(1, 'a'),
        db.transaction(async (tx) => {
          await tx.run('insert into messages values (?, ?)', [2, 'b']);
          await tx.run('insert into messages values (?, ?)', [1, 'duplicate']);
        }),
        put(3, 'c'),
      ]);
      same(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled'],
        'outcomes',
      );
      same(
        await q(db, 'select msgID, msg from messages order by msgID'),
        [
          { msgID: 1, msg: 'a' },
          { msgID: 3, msg: 'c' },
        ],
        'rows',
      );
    },
  },
  {
    name: 'a statement given the wrong number of values fails instead of binding NULL',
    async run({ db }) {
      await start(db);
      await fails(
        db.transaction((tx) => tx.run('insert into settings values (?, ?)', ['only one'])),
        'too few',
      );
      await fails(
        db.transaction((tx) => tx.run('insert into settings values (?, ?)', ['a', 'b', 'c'])),
        'too many',
      );
      same(await q(db, 'select count(*) as n from settings'), [{ n: 0 }], 'rows');
    },
  },
  {
    name: 'a text holding two statements is refused whole, not run in part',
    async run({ db }) {
      await start(db);
      const sql = 'insert into messages values (?, ?); delete from settings';
      await fails(
        db.transaction((tx) => tx.run(sql, [1, 'a'])),
        'two statements',
      );
      same(await q(db, 'select count(*) as n from messages'), [{ n: 0 }], 'rows');
      await db.transaction((tx) =>
        tx.run('insert into messages values (?, ?); -- the one message', [1, 'a']),
      );
      same(
        await q(db, 'select count(*) as n from messages'),
        [{ n: 1 }],
        'a trailing comment is no statement',
      );
    },
  },
  {
    name: 'rows come back as objects with their columns in select order',
    async run({ db }) {
      const rows = await q(db, 'select 2 as zeta, ? as alpha, null as mid union all select 3, ?, 1', [
        'x',
        'y',
      ]);
      same(
        rows.map((r) => Object.keys(r)),
        [
          ['zeta', 'alpha', 'mid'],
          ['zeta', 'alpha', 'mid'],
        ],
        'keys',
      );
      same(
        rows,
        [
          { zeta: 2, alpha: 'x', mid: null },
          { zeta: 3, alpha: 'y', mid: 1 },
        ],
        'values',
      );
      same(await q(db, 'select 1 as n where 0'), [], 'no rows');
    },
  },
  {
    name: 'all on a statement that returns no rows (insert, update, delete, drop) gives [] and takes effect',
    async run({ db }) {
      const results = await db.transaction(async (tx) => [
        await tx.all('create table t (k integer primary key, v text)'),
        await tx.all('insert into t values (?, ?)', [1, 'a']),
        await tx.all('update t set v = ? where k = ?', ['b', 1]),
        await tx.all('insert into t values (?, ?)', [2, 'c']),
        await tx.all('delete from t where k = ?', [2]),
      ]);
      same(results, [[], [], [], [], []], 'results');
      same(await q(db, 'select k, v from t'), [{ k: 1, v: 'b' }], 'rows');
      same(await q(db, 'drop table t'), [], 'drop');
      same(await userTables(db), [], 'tables after the drop');
    },
  },
  {
    name: 'insertRows stores every kind of value exactly as a bound single-row insert does',
    async run({ db }) {
      await db.transaction(async (tx) => {
        await tx.run('create table a (t text, i integer)');
        await tx.run('create table b (t text, i integer)');
        for (const v of valueKinds) await tx.run('insert into a (t, i) values (?, ?)', [v.t, v.i]);
        await tx.insertRows(
          'b',
          ['t', 'i'],
          valueKinds.map((v) => [v.t, v.i]),
        );
      });
      const read = (t: string) =>
        q(db, `select t, typeof(t) as tt, hex(t) as ht, i, typeof(i) as ti from ${t} order by rowid`);
      const [a, b] = [await read('a'), await read('b')];
      valueKinds.forEach((v, n) => same(b[n], a[n], v.what));
      same(a[4]?.t, '5', 'a whole number bound into a text column');
    },
  },
  {
    name: 'insertRows is one statement per call: a repeated key fails the whole plain insert, and the last one wins a replace',
    async run({ db }) {
      await start(db);
      const cols = ['msgID', 'msg'];
      await fails(
        db.transaction((tx) =>
          tx.insertRows('messages', cols, [
            [1, 'a'],
            [2, 'b'],
            [1, 'again'],
          ]),
        ),
        'plain insert',
      );
      same(await q(db, 'select count(*) as n from messages'), [{ n: 0 }], 'rows after the failed batch');
      const rows: SqlValue[][] = Array.from({ length: 200 }, (_, i) => [i % 150, `m${i}`]);
      await db.transaction((tx) => tx.insertRows('messages', cols, rows, 'replace'));
      const stored = await q(db, 'select msgID, msg from messages order by msgID');
      same(stored.length, 150, 'rows');
      same(stored[10], { msgID: 10, msg: 'm160' }, 'later row replaced the earlier');
      same(stored[149], { msgID: 149, msg: 'm149' }, 'last row');
      same(await db.transaction((tx) => tx.insertRows('messages', cols, [])), { changes: 0 }, 'empty batch');
      await fails(
        db.transaction((tx) => tx.insertRows('messages', cols, [[1]])),
        'short row',
      );
      await fails(
        db.transaction((tx) => tx.insertRows('messages; drop table calls', cols, [[1, 'x']])),
        'name that is not a name',
      );
    },
  },
  {
    name: 'one statement binds 4,000 values (200 rows of 20)',
    async run({ db }) {
      await start(db);
      const cols = expected.questionnaires!.split(', ').map((c) => c.split(' ')[0]!);
      const row = (n: number): SqlValue[] => cols.map((c, i) => (c === 'ansSeqID' ? n : i < 3 ? 1 : `v${n}`));
      const tuple = `(${cols.map(() => '?').join(', ')})`;
      const rows = Array.from({ length: 200 }, (_, n) => row(n + 1));
      const res = await db.transaction((tx) =>
        tx.run(
          `insert into questionnaires (${cols.join(', ')}) values ${rows.map(() => tuple).join(', ')}`,
          rows.flat(),
        ),
      );
      same(res.changes, 200, 'changes');
      same(
        await q(db, 'select count(*) as n, max(ansSeqID) as m from questionnaires'),
        [{ n: 200, m: 200 }],
        'rows',
      );
    },
  },
  {
    name: 'each kind of value comes back as it was bound, its SQLite type kept',
    async run({ db }) {
      const cases: { what: string; v: SqlValue; type: string }[] = [
        { what: 'largest 32-bit integer', v: 2 ** 31 - 1, type: 'integer' },
        { what: 'just past 32 bits', v: 2 ** 31, type: 'integer' },
        { what: 'just below 32 bits', v: -(2 ** 31) - 1, type: 'integer' },
        { what: 'largest safe integer', v: 2 ** 53 - 1, type: 'integer' },
        { what: 'negative safe integer', v: -(2 ** 53 - 1), type: 'integer' },
        { what: 'a fraction', v: -0.125, type: 'real' },
        { what: 'a whole number too big for 64 bits', v: 2 ** 64, type: 'real' },
        { what: 'empty text', v: '', type: 'text' },
        { what: 'text with a NUL and an emoji', v: 'a\u0000😀', type: 'text' },
        { what: 'empty blob', v: new Uint8Array(0), type: 'blob' },
        { what: 'a blob', v: new Uint8Array([255, 0, 7]), type: 'blob' },
        { what: 'null', v: null, type: 'null' },
      ];
      // Node's Buffer turns itself into other JSON than a plain Uint8Array
      const plain = (v: unknown) => (v instanceof Uint8Array ? new Uint8Array(v) : v);
      const plainRows = (rows: Row[]) =>
        rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, plain(v)])));
      for (const c of cases) {
        const rows = await q(db, 'select ? as v, typeof(?) as type', [c.v, c.v]);
        same(plainRows(rows), [{ v: c.v, type: c.type }], c.what);
      }
      // the same statement text again, with values of other kinds: nothing of the earlier run stays bound
      const again = await db.transaction(async (tx) => [
        await tx.all('select ? as a, ? as b', ['first', new Uint8Array([1])]),
        await tx.all('select ? as a, ? as b', [null, 2]),
      ]);
      same(
        again.map(plainRows),
        [[{ a: 'first', b: new Uint8Array([1]) }], [{ a: null, b: 2 }]],
        'one text run twice',
      );
    },
  },
  {
    name: 'a statement text used again after its table was dropped and made anew sees the new table',
    async run({ db }) {
      const read = 'select * from t';
      await db.transaction(async (tx) => {
        await tx.run('create table t (a integer)');
        await tx.run('insert into t (a) values (?)', [1]);
      });
      same(await q(db, read), [{ a: 1 }], 'first shape');
      await db.transaction((tx) => tx.run('alter table t add column b text'));
      same(await q(db, read), [{ a: 1, b: null }], 'after a column was added');
      await db.transaction(async (tx) => {
        await tx.run('drop table t');
        await tx.run('create table t (c text, a integer)');
        await tx.run('insert into t (a) values (?)', [2]);
      });
      same(await q(db, read), [{ c: null, a: 2 }], 'after the table was made anew');
    },
  },
  {
    name: 'a committed write is there after the database is closed and opened again',
    async run({ db, reopen }) {
      await start(db);
      await db.transaction((tx) => tx.run('insert into settings values (?, ?)', ['AppVersion', '1.1.7']));
      const again = await reopen();
      same(await q(again, 'select settingValue from settings'), [{ settingValue: '1.1.7' }], 'rows');
    },
  },
];

/** Runs every case on fresh databases; returns the failures by name (empty when all passed). */
export async function runContract(
  fresh: () => Promise<ContractEnv>,
  onResult: (name: string, error?: string) => void = () => undefined,
): Promise<{ name: string; error: string }[]> {
  const failures: { name: string; error: string }[] = [];
  for (const c of contractCases) {
    try {
      await c.run(await fresh());
      onResult(c.name);
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      failures.push({ name: c.name, error });
      onResult(c.name, error);
    }
  }
  return failures;
}
