/*
 * Checks on real database files that deleted or dropped rows leave no readable bytes once the
 * database is compacted. Every wipe runs on both drivers: many versions of a marked answer are
 * written, the wipe commits, `compact` runs, and the raw files are searched for the marker. The
 * database is then reopened to show that the compacted file still works and holds the expected
 * tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { start } from './contractKit';
import { capacitorDriver } from './capacitor';
import { fakeSqlitePlugin } from './capacitorFake';
import { nodeDriver } from './node';
import { dropOrder, wipeOrder } from './schema';
import { fileDatabases } from '../testing/fileDb';
import type { Driver } from '../core/db';

const files = fileDatabases('varnel-wipe-');
afterEach(() => files.cleanup());

const marker = 'Marker answer of the previous worker';

const drivers: [string, (file: string) => Driver][] = [
  ['node', nodeDriver],
  // the plugin's native side over real SQLite files, as the phone keeps them
  [
    'capacitor',
    (file) => capacitorDriver('varnel.db', fakeSqlitePlugin(dirname(file)).plugin, () => undefined),
  ],
];

describe.each(drivers)('a wipe on the %s driver', (_driver, driverFor) => {
  // The last value of a case is the number of tables that stay: deleting rows keeps all 12,
  // dropping leaves 0. The second case deletes every answer, because no call is ever inserted and
  // `not in` over an empty list is true for each row.
  it.each([
    ['every table but the settings emptied', wipeOrder.map((t) => `delete from ${t}`), 12],
    [
      'answers of calls no longer listed',
      ['delete from responses where callID not in (select CallID from calls)'],
      12,
    ],
    ['every table dropped', dropOrder.map((t) => `drop table ${t}`), 0],
  ])(
    'leaves no byte of the deleted rows in the file or its log once compacted: %s',
    async (_name, wipe, tables) => {
      let file = '';
      const env = files.fresh((f) => ((file = f), driverFor(f)));
      const { db } = env;
      await start(db);
      // many versions of the answer, as typing a free text writes it, spread over the log and the file
      for (let i = 0; i < 40; i++)
        await db.transaction((tx) =>
          tx.run(
            'insert or replace into responses (callID, sectionID, sectionQID, productSeqID, response) values (?, ?, ?, ?, ?)',
            [7, 1, i % 4, 0, `${marker} ${i} ${'x'.repeat(i * 50)}`],
          ),
        );
      // This row must outlive the first two wipes, which shows that they spare the settings.
      await db.transaction((tx) => tx.run('insert into settings values (?, ?)', ['AppVersion', '117']));
      await db.transaction(async (tx) => {
        for (const sql of wipe) await tx.run(sql);
      });
      await db.compact();
      const dir = dirname(file);
      // The whole folder is searched while the database is still open, so a log or other file
      // beside the main one counts too.
      const leftovers = readdirSync(dir).filter((name) => readFileSync(join(dir, name)).includes(marker));
      expect(leftovers).toEqual([]);
      const again = await env.reopen();
      const left = await again.transaction((tx) =>
        tx.all("select name from sqlite_master where type = 'table'"),
      );
      expect(left, 'the tables that stay').toHaveLength(tables);
      if (tables > 0)
        expect(await again.transaction((tx) => tx.all('select settingValue from settings'))).toEqual([
          { settingValue: '117' },
        ]);
    },
  );
});
