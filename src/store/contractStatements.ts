import {
  expectedColumns,
  photoRow,
  q,
  responseRow,
  start,
  userTables,
  type ContractCase,
} from './contractKit';
import type { SqlValue } from '../core/db';

/** What one statement does: binding, refusing what is malformed, the rows it returns, batches. */
export const statementCases: readonly ContractCase[] = [
  {
    name: 'insert or replace on an existing key replaces the row of responses and of photos',
    async run({ db }, expect) {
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
        expect(
          (await q(db, `select ${c.col} as v from ${c.table} order by rowid`)).map((r) => r.v),
          c.table,
        ).toEqual(c.expect);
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
      expect(
        (await q(db, 'select photoValue as v from photos order by photoKey')).map((r) => r.v),
        'photos by insertRows',
      ).toEqual(['data:four', 'data:three']);
    },
  },
  {
    name: 'a statement given the wrong number of values fails instead of binding NULL',
    async run({ db }, expect) {
      await start(db);
      const bind = (values: SqlValue[]) =>
        db.transaction((tx) => tx.run('insert into settings values (?, ?)', values));
      await expect(bind(['only one']), 'too few').rejects.toThrow();
      await expect(bind(['a', 'b', 'c']), 'too many').rejects.toThrow();
      expect(await q(db, 'select count(*) as n from settings'), 'rows').toEqual([{ n: 0 }]);
    },
  },
  {
    name: 'a text holding two statements is refused whole, not run in part',
    async run({ db }, expect) {
      await start(db);
      const sql = 'insert into messages values (?, ?); delete from settings';
      await expect(
        db.transaction((tx) => tx.run(sql, [1, 'a'])),
        'two statements',
      ).rejects.toThrow();
      expect(await q(db, 'select count(*) as n from messages'), 'rows').toEqual([{ n: 0 }]);
      await db.transaction((tx) =>
        tx.run('insert into messages values (?, ?); -- the one message', [1, 'a']),
      );
      expect(await q(db, 'select count(*) as n from messages'), 'a trailing comment is no statement').toEqual(
        [{ n: 1 }],
      );
    },
  },
  {
    name: 'rows come back as objects with their columns in select order',
    async run({ db }, expect) {
      const rows = await q(db, 'select 2 as zeta, ? as alpha, null as mid union all select 3, ?, 1', [
        'x',
        'y',
      ]);
      expect(
        rows.map((r) => Object.keys(r)),
        'keys',
      ).toEqual([
        ['zeta', 'alpha', 'mid'],
        ['zeta', 'alpha', 'mid'],
      ]);
      expect(rows, 'values').toEqual([
        { zeta: 2, alpha: 'x', mid: null },
        { zeta: 3, alpha: 'y', mid: 1 },
      ]);
      expect(await q(db, 'select 1 as n where 0'), 'no rows').toEqual([]);
    },
  },
  {
    name: 'all on a statement that returns no rows (insert, update, delete, drop) gives [] and takes effect',
    async run({ db }, expect) {
      const results = await db.transaction(async (tx) => [
        await tx.all('create table t (k integer primary key, v text)'),
        await tx.all('insert into t values (?, ?)', [1, 'a']),
        await tx.all('update t set v = ? where k = ?', ['b', 1]),
        await tx.all('insert into t values (?, ?)', [2, 'c']),
        await tx.all('delete from t where k = ?', [2]),
      ]);
      expect(results, 'results').toEqual([[], [], [], [], []]);
      expect(await q(db, 'select k, v from t'), 'rows').toEqual([{ k: 1, v: 'b' }]);
      expect(await q(db, 'drop table t'), 'drop').toEqual([]);
      expect(await userTables(db), 'tables after the drop').toEqual([]);
    },
  },
  {
    name: 'insertRows is one statement per call: a repeated key fails the whole plain insert, and the last one wins a replace',
    async run({ db }, expect) {
      await start(db);
      const cols = ['msgID', 'msg'];
      await expect(
        db.transaction((tx) =>
          tx.insertRows('messages', cols, [
            [1, 'a'],
            [2, 'b'],
            [1, 'again'],
          ]),
        ),
        'plain insert',
      ).rejects.toThrow();
      expect(await q(db, 'select count(*) as n from messages'), 'rows after the failed batch').toEqual([
        { n: 0 },
      ]);
      const rows: SqlValue[][] = Array.from({ length: 200 }, (_, i) => [i % 150, `m${i}`]);
      await db.transaction((tx) => tx.insertRows('messages', cols, rows, 'replace'));
      const stored = await q(db, 'select msgID, msg from messages order by msgID');
      expect(stored, 'rows').toHaveLength(150);
      expect(stored[10], 'later row replaced the earlier').toEqual({ msgID: 10, msg: 'm160' });
      expect(stored[149], 'last row').toEqual({ msgID: 149, msg: 'm149' });
      expect(await db.transaction((tx) => tx.insertRows('messages', cols, [])), 'empty batch').toEqual({
        changes: 0,
      });
      await expect(
        db.transaction((tx) => tx.insertRows('messages', cols, [[1]])),
        'short row',
      ).rejects.toThrow();
      await expect(
        db.transaction((tx) => tx.insertRows('messages; drop table calls', cols, [[1, 'x']])),
        'name that is not a name',
      ).rejects.toThrow();
    },
  },
  {
    name: 'one statement binds 4,000 values (200 rows of 20)',
    async run({ db }, expect) {
      await start(db);
      const cols = expectedColumns.questionnaires!.split(', ').map((c) => c.split(' ')[0]!);
      const row = (n: number): SqlValue[] => cols.map((c, i) => (c === 'ansSeqID' ? n : i < 3 ? 1 : `v${n}`));
      const tuple = `(${cols.map(() => '?').join(', ')})`;
      const rows = Array.from({ length: 200 }, (_, n) => row(n + 1));
      const res = await db.transaction((tx) =>
        tx.run(
          `insert into questionnaires (${cols.join(', ')}) values ${rows.map(() => tuple).join(', ')}`,
          rows.flat(),
        ),
      );
      expect(res.changes, 'changes').toBe(200);
      expect(await q(db, 'select count(*) as n, max(ansSeqID) as m from questionnaires'), 'rows').toEqual([
        { n: 200, m: 200 },
      ]);
    },
  },
  {
    name: 'a statement text used again after its table was dropped and made anew sees the new table',
    async run({ db }, expect) {
      const read = 'select * from t';
      await db.transaction(async (tx) => {
        await tx.run('create table t (a integer)');
        await tx.run('insert into t (a) values (?)', [1]);
      });
      expect(await q(db, read), 'first shape').toEqual([{ a: 1 }]);
      await db.transaction((tx) => tx.run('alter table t add column b text'));
      expect(await q(db, read), 'after a column was added').toEqual([{ a: 1, b: null }]);
      await db.transaction(async (tx) => {
        await tx.run('drop table t');
        await tx.run('create table t (c text, a integer)');
        await tx.run('insert into t (a) values (?)', [2]);
      });
      expect(await q(db, read), 'after the table was made anew').toEqual([{ c: null, a: 2 }]);
    },
  },
];
