import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorDriver, newSecret, takeOverOldFile } from './capacitor';
import { fakeSqlitePlugin, type FakeKeystore } from './capacitorFake';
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

describe('the database file encrypted by the plugin', () => {
  const cipher = (dir: string) => {
    const path = join(dir, 'varnelSQLite.db.cipher');
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  };
  const start = async (
    dir: string,
    keystore: FakeKeystore,
    faults: Parameters<typeof fakeSqlitePlugin>[1] = {},
  ) => {
    const native = fakeSqlitePlugin(dir, faults, {}, keystore);
    const lines: string[] = [];
    const db = createDb(capacitorDriver('varnel.db', native.plugin, (l) => lines.push(l)));
    const ids = await db.transaction((tx) => tx.all('select CallID from calls order by CallID'));
    await db.close();
    return { ids, lines, calls: native.calls };
  };

  it('stores a random secret once, encrypts the file in clear at the next start, then opens it with the secret', async () => {
    const dir = folder({ 'varnelSQLite.db': [7, 8] });
    const keystore: FakeKeystore = { secret: null };
    const first = await start(dir, keystore);
    expect(first.ids).toEqual([{ CallID: 7 }, { CallID: 8 }]);
    expect(keystore.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(cipher(dir)).toBeNull();

    const second = await start(dir, keystore);
    expect(second.ids).toEqual([{ CallID: 7 }, { CallID: 8 }]);
    expect(cipher(dir)).toBe(keystore.secret);
    expect(second.lines).toContain('the database was encrypted');
    expect(second.calls).not.toContain('setEncryptionSecret');

    const third = await start(dir, keystore);
    expect(third.ids).toEqual([{ CallID: 7 }, { CallID: 8 }]);
    expect(third.calls.filter((c) => c.startsWith('open'))).toEqual(['open secret']);
    // the secret is the plugin's alone: never in what the app logs or passes through the bridge
    const said = [first, second, third].flatMap((s) => [...s.lines, ...s.calls]).join('\n');
    expect(said).not.toContain(keystore.secret);
    const other: FakeKeystore = { secret: null };
    await start(folder({ 'varnelSQLite.db': [] }), other);
    expect(other.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(other.secret).not.toBe(keystore.secret);
  });

  it('creates a new file encrypted once a secret is stored', async () => {
    const dir = folder();
    const keystore = { secret: newSecret() };
    const native = fakeSqlitePlugin(dir, {}, {}, keystore);
    const db = createDb(capacitorDriver('varnel.db', native.plugin, quiet));
    await db.transaction((tx) => tx.run('create table calls (CallID integer primary key)'));
    await db.close();
    expect(cipher(dir)).toBe(keystore.secret);
  });

  it('leaves a file alone that is locked under a secret the device no longer holds', async () => {
    const dir = folder({ 'varnelSQLite.db': [4] });
    writeFileSync(join(dir, 'varnelSQLite.db.cipher'), 'a secret of a wiped keystore');
    const before = readFileSync(join(dir, 'varnelSQLite.db'));
    const keystore: FakeKeystore = { secret: null };
    for (let i = 0; i < 2; i++) await expect(start(dir, keystore)).rejects.toThrow(/not a database/);
    expect(readFileSync(join(dir, 'varnelSQLite.db')).equals(before)).toBe(true);
    expect(cipher(dir)).toBe('a secret of a wiped keystore');
  });

  it('folds the journal of a killed app into the file before encrypting it', async () => {
    // a crash image: the last writes are still in the WAL beside the file
    const live = folder();
    const writer = new Database(join(live, 'varnelSQLite.db'));
    writer.pragma('journal_mode = WAL');
    writer.exec('create table calls (CallID integer primary key)');
    writer.prepare('insert into calls values (?)').run(5);
    const dir = folder();
    for (const f of readdirSync(live)) copyFileSync(join(live, f), join(dir, f));
    writer.close();
    expect(existsSync(join(dir, 'varnelSQLite.db-wal'))).toBe(true);

    const after = await start(dir, { secret: newSecret() });
    expect(after.ids).toEqual([{ CallID: 5 }]);
    expect(after.lines).toContain('the database was encrypted');
  });

  it.each([
    ['the encryption fails', { encrypt: true, noEncryption: false }, 'could not be encrypted'],
    [
      'the plugin has no encryption set up',
      { encrypt: false, noEncryption: true },
      'secret could not be stored',
    ],
  ])('%s: the file opens as it was, and the next start encrypts it', async (_case, faults, said) => {
    const dir = folder({ 'varnelSQLite.db': [3] });
    const keystore: FakeKeystore = { secret: faults.encrypt ? newSecret() : null };
    const failed = await start(dir, keystore, faults);
    expect(failed.ids).toEqual([{ CallID: 3 }]);
    expect(failed.lines.join('\n')).toContain(said);
    expect(cipher(dir)).toBeNull();

    let next = await start(dir, keystore);
    if (!faults.encrypt) next = await start(dir, keystore);
    expect(next.ids).toEqual([{ CallID: 3 }]);
    expect(cipher(dir)).toBe(keystore.secret);
  });
});
