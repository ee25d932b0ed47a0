import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorDriver, takeOverOldFile } from './capacitor';
import { fakeSqlitePlugin } from './capacitorFake';
import { createDb } from './queue';

const dirs: string[] = [];
function folder(files: Readonly<Record<string, readonly number[]>> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-cap-'));
  dirs.push(dir);
  // each file a database holding the given call numbers
  for (const [name, ids] of Object.entries(files)) {
    const db = new Database(join(dir, name));
    db.exec('create table calls (CallID integer primary key)');
    for (const id of ids) db.prepare('insert into calls values (?)').run(id);
    db.close();
  }
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const quiet = () => undefined;

describe('a restart inside an open transaction', () => {
  it('finds the native connection mid-transaction, rolls it back and goes on', async () => {
    const dir = folder();
    const native = fakeSqlitePlugin(dir);
    const first = capacitorDriver('varnel.db', native.plugin, quiet);
    await first.open();
    await first.run('create table calls (CallID integer primary key, status text)');
    await first.run("insert into calls values (1, 'Confirmed')");
    await first.begin();
    await first.savepoint?.('set');
    await first.run('delete from calls');
    // "Cancel" reloads the page here: the JS side starts again, the native connection stays
    native.calls.length = 0;
    const lines: string[] = [];
    const db = createDb(capacitorDriver('varnel.db', native.plugin, (l) => lines.push(l)));
    await db.transaction((tx) => tx.run("insert into calls values (2, 'Assigned')"));
    expect(await db.transaction((tx) => tx.all('select CallID from calls order by CallID'))).toEqual([
      { CallID: 1 },
      { CallID: 2 },
    ]);
    expect(lines).toContain('a transaction left open by the previous start was rolled back');
    const at = (call: string) => native.calls.indexOf(call);
    expect(at('rollbackTransaction')).toBeGreaterThanOrEqual(0);
    expect(at('rollbackTransaction')).toBeLessThan(at('query pragma journal_mode = WAL'));
  });

  it('opens a cold start (no native connection) and a reload outside any transaction alike', async () => {
    const native = fakeSqlitePlugin(folder());
    const first = capacitorDriver('varnel.db', native.plugin, quiet);
    await first.open();
    await first.run('create table t (x)');
    const again = createDb(capacitorDriver('varnel.db', native.plugin, quiet));
    await again.transaction((tx) => tx.run('insert into t values (1)'));
    expect(native.calls).not.toContain('rollbackTransaction');
    native.kill();
    const afterKill = createDb(capacitorDriver('varnel.db', native.plugin, quiet));
    expect(await afterKill.transaction((tx) => tx.all('select x from t'))).toEqual([{ x: 1 }]);
  });
});

describe('the file of an earlier version', () => {
  const decide = (dir: string, faults = {}) =>
    takeOverOldFile(new SQLiteConnection(fakeSqlitePlugin(dir, faults).plugin), 'varnel');

  it.each([
    ['a first install', {}, 'none', []],
    ['an upgrade from varnel.db', { 'varnel.db': [7, 8] }, 'moved', ['varnelSQLite.db']],
    ['an upgraded device', { 'varnelSQLite.db': [9] }, 'current', ['varnelSQLite.db']],
    // never moved over the current file, whatever else lies there
    ['both files', { 'varnel.db': [7], 'varnelSQLite.db': [9] }, 'current', ['varnel.db', 'varnelSQLite.db']],
    ["another app's file only", { 'other.db': [1] }, 'none', ['other.db']],
  ] as const)('%s: %s', async (_what, files, outcome, after) => {
    const dir = folder(files);
    await expect(decide(dir)).resolves.toBe(outcome);
    expect(readdirSync(dir).sort()).toEqual(after);
  });

  it("takes the file from iOS's default location when the databases folder has none", async () => {
    const dir = folder();
    const library = folder({ 'varnel.db': [3], 'other.db': [1] });
    const sqlite = new SQLiteConnection(
      fakeSqlitePlugin(dir, {}, { 'Library/LocalDatabase': library }).plugin,
    );
    await expect(takeOverOldFile(sqlite, 'varnel')).resolves.toBe('moved');
    expect(readdirSync(dir)).toEqual(['varnelSQLite.db']);
    expect(readdirSync(library)).toEqual(['other.db']);
  });

  it('the app opens the taken-over file with its calls', async () => {
    const dir = folder({ 'varnel.db': [7, 8] });
    const native = fakeSqlitePlugin(dir);
    const lines: string[] = [];
    const db = createDb(capacitorDriver('varnel.db', native.plugin, (l) => lines.push(l)));
    expect(await db.transaction((tx) => tx.all('select CallID from calls'))).toEqual([
      { CallID: 7 },
      { CallID: 8 },
    ]);
    expect(native.calls).toContain('moveDatabasesAndAddSuffix default ["varnel.db"]');
    expect(lines).toContain('varnel.db of an earlier version taken over');
  });

  it('a failed move fails the open without making an empty file, and the next start takes it over', async () => {
    const dir = folder({ 'varnel.db': [7] });
    const broken = capacitorDriver('varnel.db', fakeSqlitePlugin(dir, { move: true }).plugin, quiet);
    await expect(broken.open()).rejects.toThrow(/varnel\.db from an earlier version could not be taken over/);
    expect(existsSync(join(dir, 'varnelSQLite.db'))).toBe(false);
    const db = createDb(capacitorDriver('varnel.db', fakeSqlitePlugin(dir).plugin, quiet));
    expect(await db.transaction((tx) => tx.all('select CallID from calls'))).toEqual([{ CallID: 7 }]);
  });
});
