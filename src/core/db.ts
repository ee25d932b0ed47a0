/** The values SQLite hands over and takes as bound parameters. */
export type SqlValue = string | number | null | bigint | Uint8Array;
export type Row = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
}

/**
 * What every driver (node, wasm worker, capacitor) implements. Statements always take their values as
 * bound parameters; no driver ever pastes a value into SQL text.
 */
export interface Driver {
  readonly name: string;
  /** Opens the file (idempotent) and applies the journal settings the driver allows. */
  open(): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Rows as objects keyed by column name, in column order. */
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /**
   * The one savepoint inside the open transaction: set it, release it, or undo back to it. With it the
   * queue runs several queued transactions inside one BEGIN … COMMIT, each still all-or-nothing.
   */
  savepoint?(step: SavepointStep): Promise<void>;
  /**
   * Outside any transaction: rewrites the file without the free space deleted rows leave and empties
   * the journal, so nothing deleted can be read back from the files.
   */
  compact?(): Promise<void>;
  close(): Promise<void>;
}

export type SavepointStep = 'set' | 'release' | 'undo';

/** The effect of a multi-row insert. */
export type InsertMode = 'insert' | 'insert or replace' | 'replace';

/** The statements a transaction's work may issue. */
export interface Tx {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Inserts all `rows` (values in the order of `columns`) with ONE statement, every value still a bound
   * parameter. The caller cuts its batches; an empty list issues no statement.
   */
  insertRows(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    mode?: InsertMode,
  ): Promise<RunResult>;
}

export interface Db {
  /**
   * Queues `work` as one transaction. Transactions run one at a time in the order issued, so a caller
   * that does not await a write can rely on every later transaction seeing it. Rolled back whole when
   * the work or any statement in it fails; the promise then rejects with a VarnelError of reason
   * "SQL error". It resolves only once its changes are committed to the file.
   */
  transaction<T>(work: (tx: Tx) => Promise<T> | T): Promise<T>;
  /**
   * Opens the database now, for a start sequence that wants to show why it cannot (for instance another
   * tab holding it). Rejects with a VarnelError "SQL error" whose detail is the driver's text.
   * Transactions open it on their own too.
   */
  open?(): Promise<void>;
  /** Resolves once every transaction issued so far has ended (committed or rolled back). */
  idle(): Promise<void>;
  /**
   * Queues the driver's compaction behind every transaction issued so far (after a wipe, so that the
   * deleted rows leave no bytes in the database file or its journal). Rejects with "SQL error" when
   * it fails; the data is the same either way.
   */
  compact(): Promise<void>;
  close(): Promise<void>;
}
