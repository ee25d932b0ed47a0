import type { AppContext } from '../core/context';
import { messageOf, VarnelError } from '../core/errors';
import type { Table } from '../store/schema';
import type { Row, SqlValue, Tx } from '../core/db';

/** Rows per insert statement: few statements for a long list, each well inside SQLite's limits. */
export const BATCH = 200;

/**
 * A record value as the column stores it. Null and missing fields are NULL. A number bound for a
 * text column goes in as its decimal text ("3", not the "3.0" a bound double would give).
 */
export function columnValue(type: 'integer' | 'text', value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return type === 'text' ? String(value) : value;
  if (typeof value === 'boolean') return type === 'text' ? String(value) : Number(value);
  return JSON.stringify(value);
}

/** Where each column of a table comes from in a service record. */
export type FieldMap<R> = readonly { column: string; field: keyof R & string }[];

/**
 * Writes the records `batch` to a statement (200 unless the step says), in reply order, inside the caller's transaction: a failing
 * statement fails the transaction and nothing of the replacement stays. The next batch is prepared
 * and issued while the database still writes the one before, so neither side waits on the other.
 */
export async function writeBatches<R extends object>(
  tx: Tx,
  table: Table,
  fields: FieldMap<R>,
  records: readonly R[],
  mode: 'insert' | 'insert or replace',
  batch = BATCH,
): Promise<void> {
  const types = fields.map((f) => table.columns.find((c) => c.name === f.column)?.type ?? 'text');
  const columns = fields.map((f) => f.column);
  let writing: Promise<unknown> | undefined;
  for (let start = 0; start < records.length; start += batch) {
    const rows = records
      .slice(start, start + batch)
      .map((r) => fields.map((f, i) => columnValue(types[i]!, r[f.field])));
    const next = tx.insertRows(table.name, columns, rows, mode);
    // awaited below or, after an earlier failure, settled by the transaction: never unhandled
    next.catch(() => undefined);
    // statements run in the order issued; one failure fails the whole transaction either way
    if (writing) await writing;
    writing = next;
  }
  await writing;
}

/** An upload's one query: a failure goes to the log and fails the step with "SQL error", before anything is sent. */
export async function selectForUpload(
  ctx: AppContext,
  step: string,
  sql: string,
  params: readonly SqlValue[],
): Promise<Row[]> {
  try {
    return await ctx.db.transaction((tx) => tx.all(sql, params));
  } catch (err) {
    ctx.log.error(step, messageOf(err));
    throw new VarnelError('SQL error', `${step}: query failed`, { cause: err });
  }
}

/** Waits `ms`; steps take it from their options so tests need not sit through real delays. */
export type Wait = (ms: number) => Promise<void>;
export const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface StepOptions {
  wait?: Wait;
}
