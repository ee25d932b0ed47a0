import { afterEach, describe, expect, it } from 'vitest';
import { deferredDriver } from './app';
import { contractCases } from './contract';
import { nodeDriver } from './node';
import { fileDatabases } from '../testing/fileDb';

const files = fileDatabases('varnel-deferred-');
afterEach(() => files.cleanup());

// the phone's driver is loaded on first use; the queue must not be able to tell
const fresh = (loads: string[] = []) =>
  files.fresh((file) =>
    deferredDriver('node', () => {
      loads.push(file);
      return Promise.resolve(nodeDriver(file));
    }),
  );

describe('a driver loaded on first use', () => {
  it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(fresh(), expect);
  });

  it('loads its code once, however many statements are waiting for it', async () => {
    const loads: string[] = [];
    const { db } = fresh(loads);
    await Promise.all([
      db.transaction((tx) => tx.run('create table t (x)')),
      db.transaction((tx) => tx.all('select 1 as one')),
    ]);
    expect(loads).toHaveLength(1);
  });
});
