import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

function fresh(): ContractEnv {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-store-'));
  dirs.push(dir);
  const file = join(dir, 'varnel.db');
  const db = createDb(nodeDriver(file));
  open.push(db);
  return {
    db,
    async reopen() {
      await db.close();
      const again = createDb(nodeDriver(file));
      open.push(again);
      return again;
    },
  };
}

describe('node driver', () => {
  it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(fresh(), expect);
  });
});
