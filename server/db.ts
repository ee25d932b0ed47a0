import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { callFields, questionnaireFields } from '../src/protocol/records';

export type ServiceDb = Database.Database;

/** The stand-in's own tables: what the agency holds for its workers. */
const schema = `
create table if not exists workers (
  userID integer primary key, userName text not null unique, salt blob not null, hash blob not null
);
create table if not exists calls (
  CallID integer primary key, userID integer not null, ProgName text, storeCode text, address text,
  scheduledDate text, deadlineDate text, completeDate text, status text, description text, postcode text,
  progID integer, addInfo text, callPay integer, additionalPay integer, callExpense integer,
  progStartDate text, progEndDate text, prevCallDetails text, platform text, GPS text
);
create index if not exists calls_user on calls (userID);
create table if not exists questionnaires (
  progID integer, sectionID integer, sectionQID integer, questionText text, ansSeqID integer, ansText text,
  rangeFrom text, rangeTo text, routeSection text, routeQSection text, sectionDesc text, sectionType text,
  sectionText text, dataType text, productSeqID integer, productDesc text, response text, inputtime text,
  exitProduct text, DefaultAns text,
  primary key (progID, sectionID, sectionQID, ansSeqID, productSeqID)
);
create table if not exists messages (msgID integer primary key, msg text);
create table if not exists briefs (
  progName text not null, name text not null, title text not null, primary key (progName, name)
);
create table if not exists results (
  callID integer, sectionID integer, sectionQID integer, productSeqID integer, questionText text,
  dataType text, response text, productDesc text, imageFileName text, inputTime text, routeSectionID,
  routeQuestionID, receivedAt text,
  primary key (callID, sectionID, sectionQID, productSeqID)
);
create table if not exists photos (
  callID integer, sectionID integer, sectionQID integer, photoKey text, photoValue text, GPS text,
  progID integer, storeCode text, postcode text, receivedAt text,
  primary key (callID, sectionID, sectionQID, photoKey)
);
create table if not exists previousCalls (
  CallID integer primary key, userID integer not null, ProgName text, storeCode text, address text, completeDate text
);
create table if not exists previousAnswers (
  callID integer, sectionID integer, sectionQID integer, productSeqID integer, questionText text, dataType text,
  response text, productDesc text,
  primary key (callID, sectionID, sectionQID, productSeqID)
);
create table if not exists visitRecords (
  callID integer primary key, record text not null, holds integer not null, problem text, receivedAt text
);
create table if not exists photoRequests (
  requestID integer primary key autoincrement, receivedAt text, photoCount integer, questions text
);
`;

export function openServiceDb(file: string): ServiceDb {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(schema);
  // every change to the questionnaires bumps a counter, so a serialized reply knows when it is stale
  db.exec(`
    create temp table if not exists questionnairesVersion (n integer not null);
    insert into questionnairesVersion select 0 where not exists (select 1 from questionnairesVersion);
    create temp trigger if not exists questionnairesInserted after insert on main.questionnaires
      begin update questionnairesVersion set n = n + 1; end;
    create temp trigger if not exists questionnairesUpdated after update on main.questionnaires
      begin update questionnairesVersion set n = n + 1; end;
    create temp trigger if not exists questionnairesDeleted after delete on main.questionnaires
      begin update questionnairesVersion set n = n + 1; end;
  `);
  return db;
}

/** Changes so far to the questionnaires on this connection; grows with every row written. */
export function questionnairesVersion(db: ServiceDb): number {
  return (db.prepare('select n from questionnairesVersion').get() as { n: number }).n;
}

export type CallRecord = Record<(typeof callFields)[number], string | number | null>;
export type QuestionnaireRecord = Record<(typeof questionnaireFields)[number], string | number>;

export function insertCalls(db: ServiceDb, userID: number, rows: readonly CallRecord[]): void {
  const cols = ['userID', ...callFields];
  const stmt = db.prepare(
    `insert into calls (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (const r of rows) stmt.run(userID, ...callFields.map((f) => r[f]));
  })();
}

export function insertQuestionnaireRows(db: ServiceDb, rows: readonly QuestionnaireRecord[]): void {
  const stmt = db.prepare(
    `insert or replace into questionnaires (${questionnaireFields.join(', ')}) values (${questionnaireFields.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (const r of rows) stmt.run(...questionnaireFields.map((f) => r[f]));
  })();
}
