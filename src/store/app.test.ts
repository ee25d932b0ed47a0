import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deferredDriver } from './app';
import { contractCases, type ContractEnv } from './contract';
import { nodeDriver } from './node';
import { createDb } from './queue';
import type { Db } from '../core/db';

const dirs: string[] = [];
const open: Db[] = [];
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// the phone's driver is loaded on first use; the queue must not be able to tell
function fresh(loads: string[] = []): ContractEnv {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-deferred-'));
  dirs.push(dir);
  const file = join(dir, 'varnel.db');
  const make = () =>
    createDb(
      deferredDriver('node', () => {
        loads.push(file);
        return Promise.resolve(nodeDriver(file));
      }),
    );
  const db = make();
  open.push(db);
  return {
    db,
    async reopen() {
      await db.close();
      const again = make();
      open.push(again);
      return again;
    },
  };
}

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
