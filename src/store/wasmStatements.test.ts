import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../core/db';
import { rowsOf } from './wasmRows';
import { type Api, Statements } from './wasmStatements';

// The worker's statement path on SQLite's own wasm build, in memory: what crosses to the page and
// the rows the driver makes of it.
let api: Api;
let db: InstanceType<Api['oo1']['DB']>;
let stmts: Statements;

beforeAll(async () => {
  api = await sqlite3InitModule();
  db = new api.oo1.DB(':memory:');
  stmts = new Statements(api, db);
});
afterAll(() => {
  stmts.close();
  db.close();
});

/** As the page receives it: cloned across the worker boundary. */
const read = (sql: string, params: SqlValue[] = []) => rowsOf(structuredClone(stmts.all(sql, params)));

describe('the worker reading rows for the page', () => {
  it.each<[string, SqlValue]>([
    ['empty text', ''],
    ['63 ASCII bytes', 'a'.repeat(63)],
    ['64 ASCII bytes', 'b'.repeat(64)],
    ['65 ASCII bytes', 'c'.repeat(65)],
    ['ASCII with a NUL and a control character', 'a\u0000b\u007f'],
    ['a short text ending in a two-byte letter', 'Café'],
    ['64 bytes whose last is part of a letter', `${'d'.repeat(62)}é`],
    ['an emoji in a long text', `${'e'.repeat(70)}😀`],
    ['zero', 0],
    ['a big integer', 2n ** 62n],
    ['a blob', new Uint8Array([1, 2, 3])],
    ['null', null],
  ])('%s comes back exactly', (_what, v) => {
    expect(read('select ? as v', [v])).toStrictEqual([{ v }]);
  });

  it('reads text that is not valid UTF-8 as the decoder does', () => {
    expect(read("select cast(x'41ff42' as text) as v")).toEqual([{ v: 'A\uFFFDB' }]);
  });

  it('sends each repeated value once and still gives every row its own values', () => {
    db.exec(`create table t (k integer, a text, b text, c real, d blob)`);
    const values: SqlValue[][] = [];
    for (let i = 0; i < 300; i++)
      values.push([i, `Section ${i % 3}`, i % 2 ? 'Yes' : null, i % 4 ? 0.5 : 0, new Uint8Array([i % 2])]);
    for (const v of values) stmts.run('insert into t values (?, ?, ?, ?, ?)', v);
    // SQLite keeps a -0.0 it computes; it must not turn into the 0 of another row
    const set = stmts.all(
      'select k, a, b, case when c = 0 then 0.0 * -1 else c end as c, d from t order by k',
      [],
    );
    // 300 keys, 3 sections, 'Yes' and null, 0.5, each -0 apart, 300 blobs
    expect(set.distinct.length).toBe(300 + 3 + 2 + 1 + 75 + 300);
    const rows = rowsOf(structuredClone(set));
    expect(rows.map((r) => Object.keys(r))).toEqual(values.map(() => ['k', 'a', 'b', 'c', 'd']));
    expect(rows.map((r) => [r.k, r.a, r.b, r.c, r.d])).toStrictEqual(
      values.map(([k, a, b, c, d]) => [k, a, b, c === 0 ? -0 : c, d]),
    );
    // a blob is the row's own: changing one leaves the others alone
    (rows[1]!.d as Uint8Array)[0] = 9;
    expect(rows[3]!.d).toStrictEqual(new Uint8Array([1]));
  });

  it('reads every text of a column right when it equals, nearly equals or differs from the one above', () => {
    const long = 'L'.repeat(80);
    const column: SqlValue[] = [
      'Option 1',
      'Option 1',
      'Option 2',
      '',
      '',
      null,
      'Option 2',
      5,
      'Option 2',
      'Café',
      'Café',
      'Cafe',
      long,
      long,
      `${long}x`,
      'a'.repeat(64),
      'a'.repeat(64),
      `${'a'.repeat(63)}b`,
      new Uint8Array([79]),
      'O',
    ];
    db.exec('create table seq (k integer, v, w text)');
    // a second column with its own texts, so one column's bytes never stand in for another's
    column.forEach((v, k) =>
      stmts.run('insert into seq values (?, ?, ?)', [k, v, k % 2 ? 'Option 1' : 'Option 2']),
    );
    expect(read('select v, w from seq order by k')).toStrictEqual(
      column.map((v, k) => ({ v, w: k % 2 ? 'Option 1' : 'Option 2' })),
    );
  });

  it('gives no rows for a statement that returns none, and the same columns for a later one', () => {
    expect(read('select 1 as x where 0')).toEqual([]);
    expect(read('select 1 as x, 2 as y')).toEqual([{ x: 1, y: 2 }]);
  });
});
