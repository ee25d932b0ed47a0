// What each operation's reply holds once read: typed records, or a refusal that names the record,
// the field and what was wrong. The app's steps read replies only through these parsers, and the
// stand-in's own replies are checked against them.
import { REFUSED, type Operation } from './operations';
import { attachmentFields, callFields, messageFields, questionnaireFields } from './records';

/** The eight data types a question may have. */
export const dataTypes = [
  'TextChoice',
  'MultiChoice',
  'Integer',
  'Date',
  'Time',
  'Photo',
  'Signature',
  'FreeText',
] as const;
export type DataType = (typeof dataTypes)[number];

/** The two types a section may have. */
export const sectionTypes = ['QuestionGroup', 'ProductGrid'] as const;
export type SectionType = (typeof sectionTypes)[number];

export const isDataType = (v: unknown): v is DataType => (dataTypes as readonly unknown[]).includes(v);
export const isSectionType = (v: unknown): v is SectionType =>
  (sectionTypes as readonly unknown[]).includes(v);

/** A text as the tables keep it: numbers as their decimal text, nothing as null. */
export type Text = string | null;

export type CallRecord = { CallID: number; progID: number | null } & {
  [F in Exclude<(typeof callFields)[number], 'CallID' | 'progID'>]: Text;
};

type QuestionnaireKey = 'progID' | 'sectionID' | 'sectionQID' | 'ansSeqID' | 'productSeqID';
export type QuestionnaireRecord = { [F in QuestionnaireKey]: number } & {
  dataType: DataType;
  sectionType: SectionType;
} & {
  [F in Exclude<(typeof questionnaireFields)[number], QuestionnaireKey | 'dataType' | 'sectionType'>]: Text;
};

export interface MessageRecord {
  msgID: number;
  msg: Text;
}

export interface AttachmentRecord {
  progName: Text;
  /** The file's path on the server; null when the service sent no text. */
  att: string | null;
}

/** getUser: the worker's identifier, or null when the service refuses the name and password. */
export interface UserReply {
  userID: number | string | null;
}

/** What the app reads from each operation's `d`. */
export interface Replies {
  getUser: UserReply;
  /** checkVersion: the announced version as "AppVersion" keeps it. */
  checkVersion: { version: string };
  getMessages: Listed<MessageRecord>;
  getCalls2: Listed<CallRecord>;
  getQuestionnairesV2: Listed<QuestionnaireRecord>;
  getAttachments: Listed<AttachmentRecord>;
  uploadResults: { refused: boolean };
  uploadPhotosV1: Record<string, never>;
}

/**
 * A list reply's records in reply order. `leftOut` names the records the app cannot keep (a call
 * without a call number, a message without its number): one bad record must not stop every sync.
 */
export interface Listed<T> {
  records: T[];
  leftOut: Refusal[];
}

/** What was wrong with a reply: record numbers count from 1, as the worker's lists do. */
export interface Refusal {
  record?: number;
  field?: string;
  problem: string;
  /** The record's own number (a call's CallID) when that much of it could be read. */
  id?: number;
}

export const refusalText = (r: Refusal): string =>
  [r.record === undefined ? null : `record ${r.record}`, r.field ?? null, r.problem]
    .filter((part) => part !== null)
    .join(': ');

export type Parsed<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

/** Reads an operation's `d` as received. */
export function parseReply<O extends Operation>(operation: O, d: unknown): Parsed<Replies[O]> {
  try {
    return { ok: true, value: parsers[operation](d) };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, refusal: err.refusal };
    throw err;
  }
}

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusalText(refusal));
  }
}
const refuse = (refusal: Refusal): never => {
  throw new Refused(refusal);
};

const show = (v: unknown) => (v === undefined ? 'nothing' : JSON.stringify(v));

/** The second parse of a `d` that holds JSON text. */
function secondParse(d: unknown): unknown {
  if (typeof d !== 'string') return refuse({ problem: `d is ${show(d)}, not JSON text` });
  try {
    return JSON.parse(d) as unknown;
  } catch {
    return refuse({ problem: 'd does not parse as JSON' });
  }
}

type Raw = Readonly<Record<string, unknown>>;

function recordList(value: unknown): Raw[] {
  if (!Array.isArray(value)) return refuse({ problem: `d holds ${kindOf(value)}, not a list of records` });
  value.forEach((r, i) => {
    if (!isRecord(r)) refuse({ record: i + 1, problem: `${kindOf(r)} is not a record` });
  });
  return value as Raw[];
}

const isRecord = (v: unknown): v is Raw => v !== null && typeof v === 'object' && !Array.isArray(v);
const kindOf = (v: unknown) =>
  v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'an object' : `a ${typeof v}`;

/** A value of a text column: numbers and flags as their text, anything else as its JSON. */
function text(v: unknown): Text {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A whole number, or the decimal text of one; null otherwise. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?[1-9]\d*$|^0$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function texts<F extends string>(raw: Raw, fields: readonly F[]): Record<F, Text> {
  const out = {} as Record<F, Text>;
  for (const f of fields) out[f] = text(raw[f]);
  return out;
}

function callRecord(raw: Raw, record: number): CallRecord {
  const CallID = wholeNumber(raw.CallID);
  if (CallID === null)
    return refuse({ record, field: 'CallID', problem: `${show(raw.CallID)} is no call number` });
  const given = raw.progID !== null && raw.progID !== undefined;
  const progID = given ? wholeNumber(raw.progID) : null;
  if (given && progID === null)
    return refuse({
      record,
      field: 'progID',
      problem: `${show(raw.progID)} is no programme number`,
      id: CallID,
    });
  // every field in the order the service sends them
  return { ...texts(raw, callFields), CallID, progID };
}

const questionnaireKeys: readonly QuestionnaireKey[] = [
  'progID',
  'sectionID',
  'sectionQID',
  'ansSeqID',
  'productSeqID',
];

/** A key as sent: a whole number passes as it is, anything else goes through the full reading. */
const key = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : wholeNumber(v);
/** A text field as sent: text passes as it is (the common case, read once per field of every row). */
const textOf = (v: unknown): Text => (typeof v === 'string' ? v : text(v));

/**
 * One questionnaire row. A reply holds hundreds of thousands of them: the record is built in one
 * object literal (one shape for every row, fields in the order the service sends them) and the keys
 * are checked after it, so a good row costs one read per field.
 */
function questionnaireRecord(raw: Raw, record: number): QuestionnaireRecord {
  const out = {
    progID: key(raw.progID),
    sectionID: key(raw.sectionID),
    sectionQID: key(raw.sectionQID),
    questionText: textOf(raw.questionText),
    ansSeqID: key(raw.ansSeqID),
    ansText: textOf(raw.ansText),
    rangeFrom: textOf(raw.rangeFrom),
    rangeTo: textOf(raw.rangeTo),
    routeSection: textOf(raw.routeSection),
    routeQSection: textOf(raw.routeQSection),
    sectionDesc: textOf(raw.sectionDesc),
    sectionType: raw.sectionType,
    sectionText: textOf(raw.sectionText),
    dataType: raw.dataType,
    productSeqID: key(raw.productSeqID),
    productDesc: textOf(raw.productDesc),
    response: textOf(raw.response),
    inputtime: textOf(raw.inputtime),
    exitProduct: textOf(raw.exitProduct),
    DefaultAns: textOf(raw.DefaultAns),
  };
  for (const field of questionnaireKeys) {
    if (out[field] === null) refuse({ record, field, problem: `${show(raw[field])} is not a whole number` });
  }
  if (!isDataType(out.dataType))
    refuse({ record, field: 'dataType', problem: `${show(raw.dataType)} is not a data type` });
  if (!isSectionType(out.sectionType))
    refuse({ record, field: 'sectionType', problem: `${show(raw.sectionType)} is not a section type` });
  return out as QuestionnaireRecord;
}

/**
 * The records of a list reply, each read by `read`. A record `read` refuses is left out (named in
 * `leftOut`) where `leaveOut` allows it, and refuses the whole reply otherwise.
 */
function listOf<T>(d: unknown, read: (raw: Raw, record: number) => T, leaveOut: boolean): Listed<T> {
  const records: T[] = [];
  const leftOut: Refusal[] = [];
  recordList(secondParse(d)).forEach((raw, i) => {
    try {
      records.push(read(raw, i + 1));
    } catch (err) {
      if (!(err instanceof Refused) || !leaveOut) throw err;
      leftOut.push(err.refusal);
    }
  });
  return { records, leftOut };
}

const parsers: { [O in Operation]: (d: unknown) => Replies[O] } = {
  getUser(d) {
    // the one reply read as it arrives, without a second parse
    if (!Array.isArray(d)) return refuse({ problem: `d holds ${kindOf(d)}, not a list of user records` });
    const first: unknown = d[0];
    if (!isRecord(first))
      return refuse({ record: 1, problem: first === undefined ? 'missing' : 'not a record' });
    const { userID } = first;
    if (userID === null) return { userID: null };
    if ((typeof userID === 'number' && Number.isFinite(userID)) || typeof userID === 'string')
      return { userID };
    return refuse({ record: 1, field: 'userID', problem: `${show(userID)} is no identifier` });
  },
  checkVersion(d) {
    const version = secondParse(d);
    return { version: typeof version === 'string' ? version : JSON.stringify(version) };
  },
  getMessages(d) {
    return listOf(
      d,
      (raw, record): MessageRecord => {
        // without its number SQLite would invent one, and the message would come back twice
        const { msgID } = raw;
        if (typeof msgID !== 'number' || !Number.isSafeInteger(msgID))
          return refuse({ record, field: 'msgID', problem: `${show(msgID)} is no message number` });
        return { msgID, msg: texts(raw, messageFields).msg };
      },
      true,
    );
  },
  getCalls2: (d) => listOf(d, callRecord, true),
  getQuestionnairesV2: (d) => listOf(d, questionnaireRecord, false),
  getAttachments(d) {
    return listOf(
      d,
      (raw): AttachmentRecord => ({
        progName: texts(raw, attachmentFields).progName,
        att: typeof raw.att === 'string' ? raw.att : null,
      }),
      false,
    );
  },
  uploadResults: (d) => ({ refused: d === REFUSED }),
  uploadPhotosV1: () => ({}),
};
