import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../core/db';
import { rowsOf } from './wasmRows';

const set = (columns: string[], rows: SqlValue[][]) => {
  const distinct: SqlValue[] = [];
  const cells = new Uint32Array(rows.flat().map((v) => distinct.push(v) - 1));
  return { columns, distinct, cells };
};

describe('rows made from a result set', () => {
  it('are plain objects with their columns in select order', () => {
    const rows = rowsOf(
      set(
        ['b', 'a', 'c'],
        [
          [1, 'x', null],
          [2, 'y', new Uint8Array([3])],
        ],
      ),
    );
    expect(rows).toStrictEqual([
      { b: 1, a: 'x', c: null },
      { b: 2, a: 'y', c: new Uint8Array([3]) },
    ]);
    for (const row of rows) {
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect(row.constructor).toBe(Object);
      expect(Object.keys(row)).toEqual(['b', 'a', 'c']);
    }
    expect(JSON.parse(JSON.stringify(rows[0]))).toEqual({ b: 1, a: 'x', c: null });
    expect(structuredClone(rows[1])).toStrictEqual(rows[1]);
  });

  it('keep each query’s own columns, however many queries came before', () => {
    for (let i = 0; i < 150; i++) {
      const columns = [`c${i}`, 'same', ...(i % 2 ? ['odd'] : [])];
      const values = columns.map((_, j) => i * 10 + j);
      expect(rowsOf(set(columns, [values]))).toStrictEqual([
        Object.fromEntries(columns.map((c, j) => [c, values[j]!])),
      ]);
    }
    // a column list seen before, after its maker may have been let go
    expect(rowsOf(set(['c0', 'same'], [[5, 6]]))).toStrictEqual([{ c0: 5, same: 6 }]);
  });

  it('give no rows when there are no cells or no columns', () => {
    expect(rowsOf({})).toEqual([]);
    expect(rowsOf({ columns: [], distinct: [], cells: new Uint32Array(0) })).toEqual([]);
  });
});
