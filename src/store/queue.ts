import { VarnelError } from '../app/errors';
import type { Db, Driver, Row, RunResult, SqlValue, Tx } from './types';

/**
 * The one connection and its serial transaction queue. The driver is opened lazily by the first
 * transaction, so any caller may use the handle before start-up has run.
 */
export function createDb(driver: Driver): Db {
  let tail: Promise<unknown> = Promise.resolve();
  let opened: Promise<void> | undefined;
  const open = () => (opened ??= driver.open());

  async function runOne<T>(work: (tx: Tx) => Promise<T> | T): Promise<T> {
    try {
      await open();
    } catch (err) {
      opened = undefined;
      throw new VarnelError('SQL error', describe(err), { cause: err });
    }
    // Statements a piece of work issues without awaiting still belong to the transaction:
    // they are collected and settled before COMMIT.
    const pending: Promise<unknown>[] = [];
    let closed = false;
    const guard = <R>(p: Promise<R>): Promise<R> => {
      if (closed) return Promise.reject(new VarnelError('SQL error', 'statement issued after its transaction ended'));
      pending.push(p);
      return p;
    };
    const tx: Tx = {
      run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => guard(driver.run(sql, params)),
      all: <R extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<R[]> =>
        guard(driver.all(sql, params) as Promise<R[]>),
    };
    await driver.begin();
    try {
      const result = await work(tx);
      const settled = await Promise.allSettled(pending);
      const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed) throw failed.reason;
      closed = true;
      await driver.commit();
      return result;
    } catch (err) {
      closed = true;
      await Promise.allSettled(pending);
      try {
        await driver.rollback();
      } catch {
        // SQLite may already have rolled back on its own (for instance after SQLITE_FULL); nothing left to undo.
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
