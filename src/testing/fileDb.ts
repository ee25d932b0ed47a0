import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ContractEnv } from '../store/contract';
import { nodeDriver } from '../store/node';
import { createDb } from '../store/queue';
import type { Db, Driver } from '../core/db';

/**
 * Databases on files in temporary folders, each as the driver contract wants it (opened again on the
 * same file by `reopen`); `cleanup` closes them all and removes the folders. For an afterEach.
 */
export function fileDatabases(prefix: string) {
  const dirs: string[] = [];
  const open: Db[] = [];
  return {
    /** A fresh database; `driverFor` makes the driver for its file (the node driver unless given). */
    fresh(driverFor: (file: string) => Driver = nodeDriver): ContractEnv {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(dir);
      const file = join(dir, 'varnel.db');
      const db = createDb(driverFor(file));
      open.push(db);
      return {
        db,
        async reopen() {
          await db.close();
          const again = createDb(driverFor(file));
          open.push(again);
          return again;
        },
      };
    },
    async cleanup() {
      for (const db of open.splice(0)) await db.close();
      for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
    },
  };
}
