import { plainRows, q, type ContractCase } from './contractKit';
import type { SqlValue } from '../core/db';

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

/** Values in and out: each SQLite type kept, whichever way the value was bound. */
export const valueCases: readonly ContractCase[] = [
  {
    name: 'insertRows stores every kind of value exactly as a bound single-row insert does',
    async run({ db }, expect) {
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
      const read = async (t: string) =>
        plainRows(
          await q(db, `select t, typeof(t) as tt, hex(t) as ht, i, typeof(i) as ti from ${t} order by rowid`),
        );
      const [a, b] = [await read('a'), await read('b')];
      valueKinds.forEach((v, n) => expect(b[n], v.what).toStrictEqual(a[n]));
      expect(a[4]?.t, 'a whole number bound into a text column').toBe('5');
    },
  },
  {
    name: 'each kind of value comes back as it was bound, its SQLite type kept',
    async run({ db }, expect) {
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
      for (const c of cases) {
        const rows = await q(db, 'select ? as v, typeof(?) as type', [c.v, c.v]);
        expect(plainRows(rows), c.what).toStrictEqual([{ v: c.v, type: c.type }]);
      }
      // the same statement text again, with values of other kinds: nothing of the earlier run stays bound
      const again = await db.transaction(async (tx) => [
        await tx.all('select ? as a, ? as b', ['first', new Uint8Array([1])]),
        await tx.all('select ? as a, ? as b', [null, 2]),
      ]);
      expect(again.map(plainRows), 'one text run twice').toStrictEqual([
        [{ a: 'first', b: new Uint8Array([1]) }],
        [{ a: null, b: 2 }],
      ]);
    },
  },
];
