import type { savepointSql } from './savepoint';
import type { SqlValue } from '../core/db';

/** The statements without values the driver sends: transaction and savepoint control. */
export type ControlSql = 'begin' | 'commit' | 'rollback' | (typeof savepointSql)[keyof typeof savepointSql];

/** Messages between the browser driver and its worker. Each connection is addressed by its file name. */
export type RequestBody =
  | { op: 'open' }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; sql: string; params: readonly SqlValue[] }
  | { op: 'exec'; sql: ControlSql }
  | { op: 'compact' }
  | { op: 'close' }
  | { op: 'remove' };
export type WorkerRequest = RequestBody & { id: number; file: string };

/**
 * A statement's rows as they cross to the page: `cells` holds, row after row and column after
 * column, the place in `distinct` of each value.
 */
export interface ResultSet {
  columns: string[];
  distinct: SqlValue[];
  cells: Uint32Array;
}

export type WorkerReply =
  | ({ id: number; ok: true; changes?: number } & Partial<ResultSet>)
  | { id: number; ok: false; message: string; alreadyOpen?: boolean };

/** A statement that failed because the browser would not give the file more room. */
export const storeFullText = 'SQLITE_FULL: database or disk is full';

export { alreadyOpenText } from '../core/otherTab';

/** Shown when the browser offers no private file system to keep the database in. */
export const noStorageText =
  'This browser cannot keep Varnel’s data on this device. Open Varnel in a current Chrome, Edge or Safari.';
