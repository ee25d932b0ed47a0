import { storeFull } from '../core/storageSpace';
import { q, rejectionOf, start, type ContractCase, type ContractEnv } from './contractKit';
import type { Db } from '../core/db';

/** No file of `env` may grow from now on (or again may). */
async function setFull(env: ContractEnv, db: Db, full: boolean): Promise<void> {
  await db.idle();
  if (env.space) return env.space.setFull(full);
  // the page limit can only be set down to the pages in use: the file cannot grow past them
  await db.transaction((tx) => tx.run(`pragma max_page_count = ${full ? 1 : 1_000_000_000}`));
}

const integrity = async (db: Db) => (await q<{ integrity_check: string }>(db, 'pragma integrity_check'))[0];

/** A full disk, and the compaction that follows a wipe. */
export const spaceCases: readonly ContractCase[] = [
  {
    name: 'a full disk refuses each write that needs room, the store stays sound, and takes them once room is back',
    async run(env, expect) {
      const { db } = env;
      await start(db);
      await db.transaction((tx) => tx.run('insert into messages values (?, ?)', [1, 'kept']));
      const writes: [string, number, number][] = [
        // [what, rows, characters per row]
        ['an answer', 1, 6_000],
        ['a photo of 2 MB in one transaction', 1, 2_000_000],
        ['a download batch', 200, 5_000],
      ];
      const write = (id: number, rows: number, size: number) =>
        db.transaction(async (tx) => {
          for (let i = 0; i < rows; i++)
            await tx.run('insert into messages values (?, ?)', [id * 1000 + i, String(id).repeat(size)]);
        });
      await setFull(env, db, true);
      for (const [what, rows, size] of writes) {
        const err = await rejectionOf(write(2 + writes.findIndex((w) => w[0] === what), rows, size));
        expect(err, `${what}: refused`).toBeDefined();
        expect(storeFull(err), `${what}: named a full disk: ${String(err)}`).toBe(true);
        // every later read of the same session still sees the store as it was
        expect(await q(db, 'select msgID, msg from messages'), `${what}: rows`).toEqual([
          { msgID: 1, msg: 'kept' },
        ]);
      }
      await setFull(env, db, false);
      for (const [i, [what, rows, size]] of writes.entries()) {
        await expect(write(2 + i, rows, size), `${what}: taken once room is back`).resolves.toBeUndefined();
      }
      expect(await integrity(db), 'integrity').toEqual({ integrity_check: 'ok' });
      const again = await env.reopen();
      expect(await q(again, 'select count(*) as n from messages'), 'rows after reopening').toEqual([
        { n: 1 + 1 + 1 + 200 },
      ]);
      expect(await integrity(again), 'integrity after reopening').toEqual({ integrity_check: 'ok' });
    },
  },
  {
    name: 'a compaction runs after the transactions issued before it, keeps every row and gives back the space',
    async run({ db, reopen }, expect) {
      await start(db);
      const pages = async (d: Db) =>
        (await q<{ n: number }>(d, 'select page_count as n from pragma_page_count'))[0]?.n;
      // the empty tables' own pages stay: only what the rows took is to be given back
      const empty = Number(await pages(db));
      await db.transaction(async (tx) => {
        for (let i = 0; i < 50; i++)
          await tx.run('insert into messages values (?, ?)', [i, 'x'.repeat(10_000)]);
      });
      const before = await pages(db);
      // neither awaited: the compaction must wait for the delete
      void db.transaction((tx) => tx.run('delete from messages where msgID >= ?', [1]));
      await db.compact();
      expect(await q(db, 'select msgID, length(msg) as n from messages'), 'rows').toEqual([
        { msgID: 0, n: 10_000 },
      ]);
      expect(await pages(db), 'pages after the compaction').toBeLessThan(
        empty + (Number(before) - empty) / 4,
      );
      expect(await integrity(db), 'integrity').toEqual({ integrity_check: 'ok' });
      await db.transaction((tx) => tx.run('insert into messages values (?, ?)', [99, 'after']));
      const again = await reopen();
      expect(await q(again, 'select msgID from messages order by msgID'), 'after reopening').toEqual([
        { msgID: 0 },
        { msgID: 99 },
      ]);
    },
  },
];
