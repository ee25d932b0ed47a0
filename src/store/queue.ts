import { VarnelError } from '../core/errors';
import { insertRowsStatement } from './bulk';
import type { Db, Driver, InsertMode, Row, RunResult, SqlValue, Tx } from '../core/db';

type Work<T> = (tx: Tx) => Promise<T> | T;
type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
interface Item {
  work: Work<unknown>;
  /** Runs outside any transaction, never grouped with others. */
  alone?: () => Promise<void>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Most transactions that share one commit; bounds how long a stream of writes waits for it. */
const groupLimit = 100;

/**
 * The one connection and its serial transaction queue. The driver is opened lazily by the first
 * transaction, so any caller may use the handle before start-up has run.
 *
 * Transactions run in the order issued, whether or not anyone awaits them, and one that fails stops
 * none behind it. The questionnaire builds on that: an answer's write and the deletions of what it
 * clears are issued side by side without waiting (the store's contract checks it on every driver).
 *
 * A durable commit is the dear part of a transaction (on the browser's file pool, many times the cost
 * of a 200-row insert). So when transactions are already waiting, they run one after another inside
 * one BEGIN … COMMIT, each within a savepoint that is undone alone if it fails; none of them resolves
 * before that commit.
 */
export function createDb(driver: Driver): Db {
  const waiting: Item[] = [];
  let pumping: Promise<void> | undefined;
  let opened: Promise<void> | undefined;
  const savepoint = driver.savepoint?.bind(driver);

  const open = async () => {
    try {
      await (opened ??= driver.open());
    } catch (err) {
      // the next transaction tries again (another tab may have let go of the file by then)
      opened = undefined;
      throw sqlError(err);
    }
  };

  async function pump(): Promise<void> {
    while (waiting.length > 0) {
      const first = waiting.shift()!;
      try {
        await open();
      } catch (err) {
        first.reject(err);
        continue;
      }
      if (first.alone) settle(first, await outside(first.alone));
      else if (savepoint) await runGroup(first, savepoint);
      else settle(first, await runAlone(first.work));
    }
    // no await since the check above, so nothing can have been queued unseen
    pumping = undefined;
  }

  async function outside(work: () => Promise<void>): Promise<Outcome> {
    try {
      await work();
      return { ok: true, value: undefined };
    } catch (err) {
      return { ok: false, error: err };
    }
  }

  async function runAlone(work: Work<unknown>): Promise<Outcome> {
    try {
      await driver.begin();
    } catch (err) {
      return { ok: false, error: err };
    }
    const outcome = await attempt(work);
    if (outcome.ok) {
      try {
        await driver.commit();
        return outcome;
      } catch (err) {
        await rollback();
        return { ok: false, error: err };
      }
    }
    await rollback();
    return outcome;
  }

  async function runGroup(first: Item, step: NonNullable<Driver['savepoint']>): Promise<void> {
    try {
      await driver.begin();
    } catch (err) {
      first.reject(sqlError(err));
      return;
    }
    const done: [Item, Outcome][] = [];
    let broken: unknown;
    for (
      let item: Item | undefined = first;
      item;
      item = done.length < groupLimit && !waiting[0]?.alone ? waiting.shift() : undefined
    ) {
      let outcome: Outcome | undefined;
      try {
        await step('set');
        outcome = await attempt(item.work);
        if (!outcome.ok) await step('undo');
        await step('release');
      } catch (err) {
        // SQLite rolled the whole transaction back on its own (full disk, I/O error): the savepoint is
        // gone, and the statement's own failure is the one to tell
        broken = outcome && !outcome.ok ? outcome.error : err;
        outcome = { ok: false, error: broken };
      }
      done.push([item, outcome]);
      if (broken !== undefined) break;
    }
    if (broken === undefined) {
      try {
        await driver.commit();
      } catch (err) {
        broken = err;
      }
    }
    if (broken !== undefined) {
      await rollback();
      for (const [item, outcome] of done) settle(item, outcome.ok ? { ok: false, error: broken } : outcome);
      return;
    }
    for (const [item, outcome] of done) settle(item, outcome);
  }

  async function rollback() {
    try {
      await driver.rollback();
    } catch {
      // SQLite may already have rolled back on its own (for instance after SQLITE_FULL); nothing left to undo.
    }
  }

  /** Runs one transaction's work and every statement it issued; the caller commits or undoes. */
  async function attempt(work: Work<unknown>): Promise<Outcome> {
    // Statements a piece of work issues without awaiting still belong to the transaction:
    // they are collected and settled before it ends.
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
    try {
      const value = await work(tx);
      const failed = await settleAll();
      closed = true;
      return failed ? { ok: false, error: failed.reason } : { ok: true, value };
    } catch (error) {
      await settleAll();
      closed = true;
      return { ok: false, error };
    }
  }

  async function idle() {
    while (pumping) await pumping;
  }

  function settle(item: Item, outcome: Outcome) {
    if (outcome.ok) item.resolve(outcome.value);
    else item.reject(sqlError(outcome.error));
  }

  function enqueue<T>(item: Omit<Item, 'resolve' | 'reject'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push({ ...item, resolve, reject });
      // the work starts on a later tick, never inside the caller's own call
      pumping ??= Promise.resolve().then(pump);
    });
  }

  return {
    transaction<T>(work: Work<T>): Promise<T> {
      return enqueue<T>({ work });
    },
    compact() {
      const run = driver.compact?.bind(driver) ?? (() => Promise.resolve());
      return enqueue<void>({ work: () => undefined, alone: run });
    },
    open,
    idle,
    async close() {
      await idle();
      if (opened) await driver.close();
      opened = undefined;
    },
  };
}

function sqlError(err: unknown): VarnelError {
  return err instanceof VarnelError ? err : new VarnelError('SQL error', describe(err), { cause: err });
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
