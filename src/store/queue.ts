import { VarnelError } from '../app/errors';
import { insertRowsStatement } from './bulk';
import type { Db, Driver, InsertMode, Row, RunResult, SqlValue, Tx } from './types';

/**
 * The one connection and its serial transaction queue. The driver is opened lazily by the first
 * transaction, so any caller may use the handle before start-up has run.
 */
export function createDb(driver: Driver): Db {
  let tail: Promise<unknown> = Promise.resolve();
  let opened: Promise<void> | undefined;
  const open = async () => {
    try {
      await (opened ??= driver.open());
    } catch (err) {
      // the next transaction tries again (another tab may have let go of the file by then)
      opened = undefined;
      throw new VarnelError('SQL error', describe(err), { cause: err });
    }
  };

  async function runOne<T>(work: (tx: Tx) => Promise<T> | T): Promise<T> {
    await open();
    // Statements a piece of work issues without awaiting still belong to the transaction:
    // they are collected and settled before COMMIT.
    const pending: Promise<unknown>[] = [];
    let closed = false;
    const guard = <R>(start: () => Promise<R>): Promise<R> => {
      if (closed)
        return Promise.reject(new VarnelError('SQL error', 'statement issued after its transaction ended'));
      let p: Promise<R>;
      try {
        p = start();
      } catch (err) {
        p = Promise.reject(err as Error);
      }
      pending.push(p);
      return p;
    };
    // Statements may be issued from the callbacks of earlier ones, so settle until no new one appears.
    const settleAll = async () => {
      let failure: { reason: unknown } | undefined;
      for (let seen = 0; seen < pending.length;) {
        const batch = pending.slice(seen);
        seen = pending.length;
        for (const s of await Promise.allSettled(batch)) {
          if (s.status === 'rejected') failure ??= { reason: s.reason };
        }
      }
      return failure;
    };
    const tx: Tx = {
      run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> =>
        guard(() => driver.run(sql, params)),
      all: <R extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<R[]> =>
        guard(() => driver.all(sql, params) as Promise<R[]>),
      insertRows(
        table: string,
        columns: readonly string[],
        rows: readonly (readonly SqlValue[])[],
        mode?: InsertMode,
      ) {
        return guard(() => {
          if (rows.length === 0) return Promise.resolve({ changes: 0 });
          const { sql, params } = insertRowsStatement(table, columns, rows, mode);
          return driver.run(sql, params);
        });
      },
    };
    let begun = false;
    try {
      await driver.begin();
      begun = true;
      const result = await work(tx);
      const failed = await settleAll();
      if (failed) throw failed.reason;
      closed = true;
      await driver.commit();
      return result;
    } catch (err) {
      closed = true;
      await settleAll();
      if (begun) {
        try {
          await driver.rollback();
        } catch {
          // SQLite may already have rolled back on its own (for instance after SQLITE_FULL); nothing left to undo.
        }
      }
      if (err instanceof VarnelError) throw err;
      throw new VarnelError('SQL error', describe(err), { cause: err });
    }
  }

  return {
    transaction<T>(work: (tx: Tx) => Promise<T> | T): Promise<T> {
      const next = tail.then(() => runOne(work));
      tail = next.catch(() => undefined);
      return next;
    },
    open() {
      // queued like a transaction, so it never races one that is opening or closing
      const next = tail.then(open);
      tail = next.catch(() => undefined);
      return next;
    },
    idle() {
      return tail.then(() => undefined);
    },
    async close() {
      await tail;
      if (opened) await driver.close();
      opened = undefined;
    },
  };
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
