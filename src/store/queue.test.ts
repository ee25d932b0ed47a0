import { describe, expect, it } from 'vitest';
import { reasonOf } from '../core/errors';
import { nodeDriver } from './node';
import { createDb } from './queue';
import type { Driver } from '../core/db';

/** The node driver, recording the transaction control it is asked for; `fail` makes a step reject. */
function recording(opts: { savepoints?: boolean; fail?: (step: string) => boolean } = {}) {
  const inner = nodeDriver();
  const log: string[] = [];
  const ctl =
    <A extends unknown[]>(name: (...a: A) => string, go: (...a: A) => Promise<void>) =>
    (...a: A) => {
      const step = name(...a);
      log.push(step);
      return opts.fail?.(step) ? Promise.reject(new Error(`${step} failed`)) : go(...a);
    };
  const driver: Driver = {
    ...inner,
    begin: ctl(
      () => 'begin',
      () => inner.begin(),
    ),
    commit: ctl(
      () => 'commit',
      () => inner.commit(),
    ),
    rollback: ctl(
      () => 'rollback',
      () => inner.rollback(),
    ),
    savepoint: ctl(
      (s) => s,
      (s) => inner.savepoint!(s),
    ),
  };
  // a driver without savepoints lacks the method altogether
  if (opts.savepoints === false) delete driver.savepoint;
  const db = createDb(driver);
  const settled = (p: Promise<unknown>, name: string) =>
    p.then(
      () => void log.push(`resolved ${name}`),
      () => void log.push(`rejected ${name}`),
    );
  return { db, log, settled };
}

const setup = async (db: ReturnType<typeof createDb>) => {
  await db.transaction((tx) => tx.run('create table m (id integer primary key)'));
};

describe('the queue', () => {
  it('runs transactions that wait together under one commit, each resolving after it', async () => {
    const { db, log, settled } = recording();
    await setup(db);
    log.length = 0;
    const ps = [1, 2, 3].map((n) =>
      settled(
        db.transaction((tx) => tx.run('insert into m values (?)', [n])),
        `${n}`,
      ),
    );
    await Promise.all(ps);
    expect(log).toEqual([
      'begin',
      ...['set', 'release', 'set', 'release', 'set', 'release'],
      'commit',
      'resolved 1',
      'resolved 2',
      'resolved 3',
    ]);
  });

  it('commits each transaction alone on a driver without savepoints', async () => {
    const { db, log, settled } = recording({ savepoints: false });
    await setup(db);
    log.length = 0;
    await Promise.all(
      [1, 2].map((n) =>
        settled(
          db.transaction((tx) => tx.run('insert into m values (?)', [n])),
          `${n}`,
        ),
      ),
    );
    expect(log).toEqual(['begin', 'commit', 'resolved 1', 'begin', 'commit', 'resolved 2']);
  });

  it('shares one commit among at most 100 transactions', async () => {
    const { db, log } = recording();
    await setup(db);
    log.length = 0;
    await Promise.all(
      Array.from({ length: 150 }, (_, n) => db.transaction((tx) => tx.run('insert into m values (?)', [n]))),
    );
    expect(log.filter((s) => s === 'commit')).toHaveLength(2);
  });

  it.each([
    ['the savepoint cannot be undone (SQLite rolled back on its own)', 'undo'],
    ['the commit fails', 'commit'],
    ['the savepoint cannot be set', 'set'],
    ['the savepoint cannot be released', 'release'],
  ])('fails every transaction of the group when %s, and goes on', async (_case, step) => {
    let armed = false;
    const { db } = recording({ fail: (s) => armed && s === step });
    await setup(db);
    armed = true;
    const results = await Promise.allSettled([
      db.transaction((tx) => tx.run('insert into m values (?)', [1])),
      db.transaction((tx) => tx.run('insert into m values (?)', [1])),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? reasonOf(r.reason) : 'ok'))).toEqual([
      'SQL error',
      'SQL error',
    ]);
    armed = false;
    await db.transaction((tx) => tx.run('insert into m values (?)', [2]));
    expect(await db.transaction((tx) => tx.all('select id from m'))).toEqual([{ id: 2 }]);
  });

  it('rejects a statement issued after its transaction ended', async () => {
    const { db } = recording();
    await setup(db);
    let late: Promise<unknown> | undefined;
    await db.transaction((tx) => {
      setTimeout(() => {
        late = tx.run('insert into m values (?)', [9]).catch((err: unknown) => err);
      }, 0);
    });
    await new Promise((r) => setTimeout(r, 5));
    expect(String(await late)).toContain('statement issued after its transaction ended');
    expect(await db.transaction((tx) => tx.all('select id from m'))).toEqual([]);
  });
});
