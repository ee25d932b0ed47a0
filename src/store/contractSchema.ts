import { dropOrder } from './schema';
import {
  columnsOf,
  creationOrder,
  expectedColumns,
  photoRow,
  q,
  responseRow,
  start,
  userTables,
  type ContractCase,
} from './contractKit';
import type { Db } from '../core/db';

const keys: Record<string, { pk?: string; unique?: string }> = {
  photos: { unique: 'callID,sectionID,sectionQID,photoKey' },
  responses: { unique: 'callID,sectionID,sectionQID,productSeqID' },
  settings: { pk: 'settingKey' },
  messages: { pk: 'msgID' },
  calls: { pk: 'CallID' },
  questionnaires: { unique: 'progID,sectionID,sectionQID,ansSeqID,productSeqID' },
  attachments: { unique: 'progName,filename' },
  visitTrail: { unique: 'callID,seq' },
  visitSeals: { pk: 'callID' },
  storePlaces: { pk: 'query' },
  deliveries: { pk: 'callID' },
  callsList: { pk: 'CallID' },
};

async function schemaSnapshot(db: Db) {
  const [version] = await q<{ schema_version: number }>(db, 'pragma schema_version');
  const objects = await q(db, 'select type, name, tbl_name, sql from sqlite_master order by name');
  return { version: version?.schema_version, objects };
}

/** The tables a start creates, an older database brought up to date, and a reset. */
export const schemaCases: readonly ContractCase[] = [
  {
    name: 'a first start creates the tables in order with every column, declared integer or text, and their keys',
    async run({ db }, expect) {
      expect(await start(db), 'errors').toEqual([]);
      expect(await userTables(db), 'tables in creation order').toEqual(creationOrder);
      for (const table of creationOrder) {
        const cols = await columnsOf(db, table);
        expect(cols.map((c) => `${c.name} ${c.type}`).join(', '), `columns of ${table}`).toBe(
          expectedColumns[table],
        );
        const pk = cols.filter((c) => c.pk > 0).map((c) => c.name);
        expect(pk, `primary key of ${table}`).toEqual(keys[table]?.pk ? [keys[table].pk] : []);
        const uniques = await q<{ cols: string }>(
          db,
          `select (select group_concat(name, ',') from (select name from pragma_index_info(l.name) order by seqno)) as cols
             from pragma_index_list(?) l where l.origin = 'u'`,
          [table],
        );
        expect(
          uniques.map((u) => u.cols),
          `unique key of ${table}`,
        ).toEqual(keys[table]?.unique ? [keys[table].unique] : []);
      }
    },
  },
  {
    name: 'an older database gains DefaultAns, prevCallDetails and exitProduct as text at the ends, NULL in its rows',
    async run({ db }, expect) {
      const oldQuestionnaires = expectedColumns.questionnaires!.replace(
        ', exitProduct text, DefaultAns text',
        '',
      );
      const oldCalls = expectedColumns.calls!.replace(', prevCallDetails text', '');
      await db.transaction(async (tx) => {
        await tx.run(
          `create table questionnaires (${oldQuestionnaires}, unique (progID, sectionID, sectionQID, ansSeqID, productSeqID))`,
        );
        await tx.run(
          `create table calls (${oldCalls.replace('CallID integer', 'CallID integer primary key')})`,
        );
        await tx.run(
          'insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID, ansText) values (?, ?, ?, ?, ?, ?)',
          [3, 1, 1, 1, 0, 'Yes'],
        );
        await tx.run('insert into calls (CallID, status) values (?, ?)', [11, 'Assigned']);
      });
      expect(await start(db), 'errors').toEqual([]);
      const qCols = await columnsOf(db, 'questionnaires');
      expect(
        qCols.slice(-3).map((c) => `${c.name} ${c.type}`),
        'end of questionnaires',
      ).toEqual(['inputtime text', 'DefaultAns text', 'exitProduct text']);
      const cCols = await columnsOf(db, 'calls');
      expect(
        cCols.slice(-2).map((c) => `${c.name} ${c.type}`),
        'end of calls',
      ).toEqual(['progEndDate text', 'prevCallDetails text']);
      expect(
        await q(db, 'select ansText, DefaultAns, exitProduct from questionnaires'),
        'old questionnaire row',
      ).toEqual([{ ansText: 'Yes', DefaultAns: null, exitProduct: null }]);
      expect(await q(db, 'select status, prevCallDetails from calls'), 'old call row').toEqual([
        { status: 'Assigned', prevCallDetails: null },
      ]);
      expect(await userTables(db), 'missing tables created').toEqual([
        'questionnaires',
        'calls',
        'photos',
        'responses',
        'settings',
        'messages',
        'attachments',
        'visitTrail',
        'visitSeals',
        'storePlaces',
        'deliveries',
        'callsList',
      ]);
    },
  },
  {
    name: 'a second start changes nothing',
    async run({ db }, expect) {
      await start(db);
      await db.transaction((tx) => tx.run('insert into settings values (?, ?)', ['AppVersion', '1.1.6']));
      const before = await schemaSnapshot(db);
      expect(await start(db), 'errors').toEqual([]);
      expect(await schemaSnapshot(db), 'schema').toEqual(before);
      expect(await q(db, 'select * from settings'), 'rows').toEqual([
        { settingKey: 'AppVersion', settingValue: '1.1.6' },
      ]);
    },
  },
  {
    name: 'after a reset (every table dropped) the next start recreates them empty, settings included',
    async run({ db }, expect) {
      await start(db);
      await db.transaction(async (tx) => {
        await tx.run('insert into photos values (?, ?, ?, ?, ?, ?)', photoRow('abc', 'data:abc'));
        await tx.run('insert into responses values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', responseRow('Yes'));
        await tx.run('insert into settings values (?, ?)', ['userInfo', '{}']);
        await tx.run('insert into messages values (?, ?)', [1, '<p>Hi</p>']);
        await tx.run('insert into calls (CallID) values (?)', [1]);
        await tx.run(
          'insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID) values (?, ?, ?, ?, ?)',
          [1, 1, 1, 1, 0],
        );
        await tx.run('insert into attachments values (?, ?)', ['Prog', 'brief.pdf']);
      });
      await db.transaction(async (tx) => {
        for (const t of dropOrder) await tx.run(`drop table ${t}`);
      });
      expect(await userTables(db), 'tables after the reset').toEqual([]);
      expect(await start(db), 'errors').toEqual([]);
      expect(await userTables(db), 'tables').toEqual(creationOrder);
      for (const t of creationOrder) {
        expect(await q(db, `select count(*) as n from ${t}`), `rows of ${t}`).toEqual([{ n: 0 }]);
        expect(await columnsOf(db, t), `columns of ${t}`).toHaveLength(expectedColumns[t]!.split(',').length);
      }
    },
  },
  {
    name: 'callID in a statement on calls addresses CallID',
    async run({ db }, expect) {
      await start(db);
      await db.transaction(async (tx) => {
        await tx.run('insert into calls (callID, status) values (?, ?)', [5, 'Assigned']);
        await tx.run('update calls set status = ? where callID = ?', ['Confirmed', 5]);
      });
      expect(await q(db, 'select CallID, status from calls where callid = ?', [5]), 'row').toEqual([
        { CallID: 5, status: 'Confirmed' },
      ]);
      // a bare column comes back under its declared name; an alias fixes the key a caller reads
      expect(await q(db, 'select callID from calls'), 'bare column').toEqual([{ CallID: 5 }]);
      expect(await q(db, 'select callID as callID from calls'), 'aliased column').toEqual([{ callID: 5 }]);
    },
  },
];
