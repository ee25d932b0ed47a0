import type { savepointSql } from './savepoint';
import type { SqlValue } from '../core/db';

/** The statements without values the driver sends: transaction and savepoint control. */
export type ControlSql = 'begin' | 'commit' | 'rollback' | (typeof savepointSql)[keyof typeof savepointSql];

/** Messages between the browser driver and its worker. Each connection is addressed by its file name. */
export type RequestBody =
  /** `waitMs`: how long to wait for another tab (the page before a reload) to let go of the store. */
  | { op: 'open'; waitMs: number }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; sql: string; params: readonly SqlValue[] }
  | { op: 'exec'; sql: ControlSql }
  | { op: 'compact' }
  | { op: 'close' }
  | { op: 'remove' }
  /** Before a reload: every file closed, the pool's handles and the store's lock let go. */
  | { op: 'release' };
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

/** Sent by the worker unasked: the store, refused to this tab before, is free and now held here. */
export interface WorkerNotice {
  notice: 'storeFree';
}

/** The Web Lock whose holder alone may open the file pool (one per origin, as the pool is). */
export const storeLockName = 'varnel-store';

export type WorkerReply =
  | ({ id: number; ok: true; changes?: number } & Partial<ResultSet>)
  | { id: number; ok: false; message: string; alreadyOpen?: boolean };

/** A statement that failed because the browser would not give the file more room. */
export const storeFullText = 'SQLITE_FULL: database or disk is full';

export { alreadyOpenText } from '../core/otherTab';

/** Shown when the browser offers no private file system to keep the database in. */
export const noStorageText =
  'This browser cannot keep Varnel’s data on this device. Open Varnel in a current Chrome, Edge or Safari.';
