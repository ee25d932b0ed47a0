import { reasonOf } from '../core/errors';
import { q, rejectionOf, start, type ContractCase } from './contractKit';
import type { Db } from '../core/db';

/** The queue of transactions: their order, what a failure undoes, and what a commit keeps. */
export const transactionCases: readonly ContractCase[] = [
  {
    name: 'transactions issued without awaiting run one at a time, in the order issued',
    async run({ db }, expect) {
      await db.transaction((tx) => tx.run('create table log (n integer)'));
      const trace: string[] = [];
      const issued = [1, 2, 3, 4].map((n) =>
        db.transaction(async (tx) => {
          trace.push(`start ${n}`);
          const [{ c } = { c: -1 }] = await tx.all<{ c: number }>('select count(*) as c from log');
          await tx.run('insert into log values (?)', [c + 1]);
          trace.push(`end ${n}`);
          return c;
        }),
      );
      expect(await Promise.all(issued), 'each saw the ones before').toEqual([0, 1, 2, 3]);
      expect(trace, 'trace').toEqual([
        'start 1',
        'end 1',
        'start 2',
        'end 2',
        'start 3',
        'end 3',
        'start 4',
        'end 4',
      ]);
    },
  },
  {
    name: 'a later transaction sees an earlier write that nobody awaited',
    async run({ db }, expect) {
      await start(db);
      void db.transaction((tx) => {
        // the statement is not awaited either: it still belongs to its transaction
        void tx.run('insert into messages values (?, ?)', [9, 'new']);
      });
      expect(await q(db, 'select msg from messages'), 'messages').toEqual([{ msg: 'new' }]);
    },
  },
  {
    // The questionnaire relies on this: an answer's write and the deletions of the answers it clears
    // are issued side by side without waiting, and must land in the order issued.
    name: 'a deletion issued without waiting behind an unawaited write runs after it, whether the queue is idle, busy or the write fails',
    async run({ db }, expect) {
      await start(db);
      const put = (id: number, msg: string) =>
        void db.transaction((tx) => tx.run('insert or replace into messages values (?, ?)', [id, msg]));
      const drop = (from: number, to: number) =>
        void db.transaction((tx) => tx.run('delete from messages where msgID between ? and ?', [from, to]));
      const rows = () => q(db, 'select msgID, msg from messages order by msgID');

      // an answer, then the clearing of it and the one after, then a new answer to the first
      put(1, 'a');
      put(2, 'b');
      drop(1, 2);
      put(1, 'c');
      expect(await rows(), 'issued while idle').toEqual([{ msgID: 1, msg: 'c' }]);

      // the same while a long transaction holds the queue, so the others wait and run together
      let release = () => undefined as void;
      const begun = new Promise<void>((begin) => {
        void db.transaction(
          () =>
            new Promise<void>((resolve) => {
              release = resolve;
              begin();
            }),
        );
      });
      await begun;
      put(3, 'd');
      drop(1, 3);
      put(4, 'e');
      release();
      expect(await rows(), 'issued while busy').toEqual([{ msgID: 4, msg: 'e' }]);

      // a write that fails leaves the deletion behind it to run
      void db.transaction((tx) => tx.run('insert into no_such_table values (?)', [1])).catch(() => undefined);
      drop(4, 4);
      expect(await rows(), 'behind a failed write').toEqual([]);
    },
  },
  {
    name: 'a failing statement rolls back the whole transaction with "SQL error", and the queue goes on',
    async run({ db }, expect) {
      await start(db);
      const ways: [string, Parameters<Db['transaction']>[0]][] = [
        [
          'awaited',
          async (tx) => {
            await tx.run('insert into messages values (?, ?)', [1, 'a']);
            await tx.run('insert into no_such_table values (?)', [1]);
          },
        ],
        [
          'not awaited',
          (tx) => {
            void tx.run('insert into messages values (?, ?)', [1, 'a']);
            void tx.run('insert into messages values (?, ?)', [1, 'duplicate key']);
          },
        ],
        [
          'issued from a callback',
          (tx) => {
            void tx.run('insert into messages values (?, ?)', [1, 'a']).then(() => {
              void tx.run('insert into messages values (?, ?)', [1, 'b']);
            });
          },
        ],
        [
          'the work throws',
          async (tx) => {
            await tx.run('insert into messages values (?, ?)', [1, 'a']);
            throw new Error('gave up');
          },
        ],
      ];
      for (const [how, work] of ways) {
        const err = await rejectionOf(db.transaction(work));
        expect(err, `failure when ${how}`).toBeDefined();
        expect(reasonOf(err), `reason when ${how}`).toBe('SQL error');
        expect(await q(db, 'select * from messages'), `rows left when ${how}`).toEqual([]);
      }
      await db.transaction((tx) => tx.run('insert into messages values (?, ?)', [2, 'b']));
      expect(await q(db, 'select msgID from messages'), 'after the failures').toEqual([{ msgID: 2 }]);
    },
  },
  {
    name: 'among transactions queued together, a failing one is undone alone and the others are kept',
    async run({ db }, expect) {
      await start(db);
      const put = (id: number, msg: string) =>
        db.transaction((tx) => tx.run('insert into messages values (?, ?)', [id, msg]));
      const results = await Promise.allSettled([
        put(1, 'a'),
        db.transaction(async (tx) => {
          await tx.run('insert into messages values (?, ?)', [2, 'b']);
          await tx.run('insert into messages values (?, ?)', [1, 'duplicate']);
        }),
        put(3, 'c'),
      ]);
      expect(
        results.map((r) => r.status),
        'outcomes',
      ).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await q(db, 'select msgID, msg from messages order by msgID'), 'rows').toEqual([
        { msgID: 1, msg: 'a' },
        { msgID: 3, msg: 'c' },
      ]);
    },
  },
  {
    name: 'a committed write is there after the database is closed and opened again',
    async run({ db, reopen }, expect) {
      await start(db);
      await db.transaction((tx) => tx.run('insert into settings values (?, ?)', ['AppVersion', '1.1.7']));
      const again = await reopen();
      expect(await q(again, 'select settingValue from settings'), 'rows').toEqual([
        { settingValue: '1.1.7' },
      ]);
    },
  },
];
