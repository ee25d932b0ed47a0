import type { Row } from '../core/db';
import type { ResultSet } from './wasmProtocol';

/** A plain object's constructor whose instances keep their columns inside the object. */
type RowMaker = new () => Row;

/** Makers kept by column list: a query's rows keep one shape from opening to opening. */
const makers = new Map<string, RowMaker>();
const makerLimit = 64;

function makerFor(columns: readonly string[]): RowMaker {
  const key = columns.join('\0');
  let maker = makers.get(key);
  if (!maker) {
    // Rows built from `{}` grow an outside property store step by step, a garbage-making copy for
    // every few columns; a constructor's instances are sized from the first ones it made. Its
    // prototype is Object's own, so a row stays a plain object in every respect.
    maker = function () {} as unknown as RowMaker;
    maker.prototype = Object.prototype;
    if (makers.size >= makerLimit) makers.delete(makers.keys().next().value!);
    makers.set(key, maker);
  }
  return maker;
}

/** The rows of a result set as the driver hands them out: objects keyed by column, in column order. */
export function rowsOf({ columns = [], distinct = [], cells }: Partial<ResultSet>): Row[] {
  const rows: Row[] = [];
  const n = columns.length;
  if (!cells || n === 0) return rows;
  const Maker = makerFor(columns);
  for (let at = 0; at < cells.length; at += n) {
    const row = new Maker();
    for (let i = 0; i < n; i++) row[columns[i]!] = distinct[cells[at + i]!] ?? null;
    rows.push(row);
  }
  return rows;
}
