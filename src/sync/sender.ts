import type { AppContext } from '../core/context';
import { causeOf, messageOf, VarnelError } from '../core/errors';
import { storeFull } from '../core/storageSpace';
import type { Row } from '../core/db';
import { readCredentials, type Credentials } from '../services/authenticationSvc';
import { readDeliveries, recordNotSent, recordSent, toSend } from '../services/delivery';
import { calls, photos, responses } from '../store/schema';
import { ask, declaredRows, requestRecord } from '../exchange/servicePost';
import { photoFields, resultFields } from '../protocol/records';
import { credentialsRefused } from './uploadResults';
import { uploadVisitRecords } from './uploadVisitRecords';

/**
 * Sends completed visits by itself, in the background: for each visit waiting, the same results
 * upload and photos upload (one request per question) that the sync makes, and nothing else. One
 * send at a time, never while a sync runs, only online; a try that fails is repeated after growing
 * waits while the app stays open and online.
 */

/** Waits after the 1st, 2nd, 3rd, 4th… failed try in a row. */
export const RETRY_MS = [60_000, 120_000, 300_000, 900_000] as const;
export const retryAfter = (failures: number) => RETRY_MS[Math.min(failures, RETRY_MS.length) - 1] ?? 0;

/** The worker's words for why a visit was not sent. */
export const notSentCauses = {
  refused: 'the agency refused your sign-in',
  badReply: 'the service answered wrongly',
  storageFull: "the phone's storage is full",
  storage: "the visit could not be read from the phone's storage",
  noCredentials: 'sign in again to send it',
} as const;

/** A visit's photos while they go up. */
export interface Progress {
  callID: number;
  sent: number;
  total: number;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Sender {
  timers: Timers;
  /** The try under way; settles when it has ended. */
  running?: Promise<void> | undefined;
  /** Asked again while a try ran: one more follows it. */
  again: boolean;
  /** Tries that failed in a row; the wait before the next grows with it. */
  failures: number;
  retry?: unknown;
  /** A sync runs (or is about to): no request goes out. */
  held: boolean;
  progress: Progress | null;
  listeners: Set<() => void>;
  stops: (() => void)[];
}

declare module '../core/context' {
  interface PerStart {
    /** The background sender of this start. */
    sender?: Sender;
  }
}

function senderOf(ctx: AppContext, timers: Timers = realTimers): Sender {
  return (ctx.perStart.sender ??= {
    timers,
    again: false,
    failures: 0,
    held: false,
    progress: null,
    listeners: new Set(),
    stops: [],
  });
}

const tell = (s: Sender) => s.listeners.forEach((l) => l());

/** Called after every change of a visit's delivery or of the photos under way; gives the unsubscribe. */
export function onDeliveryChange(ctx: AppContext, listener: () => void): () => void {
  const s = senderOf(ctx);
  s.listeners.add(listener);
  return () => s.listeners.delete(listener);
}

/** The visit whose photos are going up, with how many have gone; null when none are. */
export function sendingNow(ctx: AppContext): Progress | null {
  return ctx.perStart.sender?.progress ?? null;
}

/** Whether a try is under way. */
export function isSending(ctx: AppContext): boolean {
  return ctx.perStart.sender?.running !== undefined;
}

export interface SenderDeps {
  /** The app comes back to the front (the page shown again, the phone app resumed). */
  onForeground(listener: () => void): () => void;
  timers?: Timers;
}

/**
 * Starts this start's sender: sends what waits now, and again when the app comes to the front and
 * when the connection returns; the connection lost stops the waiting retry. Gives the stop.
 */
export function startSender(ctx: AppContext, deps: SenderDeps): () => void {
  const s = senderOf(ctx, deps.timers);
  if (deps.timers) s.timers = deps.timers;
  s.stops.push(
    ctx.platform.connection.onChange((online) => {
      if (online) void sendWaiting(ctx);
      else {
        cancelRetry(s);
        tell(s);
      }
    }),
    deps.onForeground(() => void sendWaiting(ctx)),
  );
  void sendWaiting(ctx);
  return () => {
    cancelRetry(s);
    s.stops.splice(0).forEach((stop) => stop());
  };
}

function cancelRetry(s: Sender) {
  if (s.retry !== undefined) s.timers.clear(s.retry);
  s.retry = undefined;
}

/**
 * Sends every visit waiting, now: after a completion, on "Send now", on the start, the return to the
 * front or of the connection. Joins a try under way (one more follows it). Settles when done.
 */
export function sendWaiting(ctx: AppContext): Promise<void> {
  const s = senderOf(ctx);
  if (s.running) {
    s.again = true;
    return s.running;
  }
  cancelRetry(s);
  const run = (async () => {
    let outcome: Outcome = 'done';
    do {
      s.again = false;
      outcome = await attempt(ctx, s);
    } while (s.again && outcome !== 'stop');
    return outcome;
  })()
    .then((outcome) => {
      if (outcome === 'retry') {
        s.failures++;
        if (ctx.state.online && !s.held)
          s.retry = s.timers.set(() => {
            s.retry = undefined;
            void sendWaiting(ctx);
          }, retryAfter(s.failures));
      } else if (outcome === 'done') s.failures = 0;
    })
    .catch((err: unknown) => ctx.log.error('sender', messageOf(err)))
    .finally(() => {
      s.running = undefined;
      // each visit's try has told its own end already
      if (s.progress !== null) {
        s.progress = null;
        tell(s);
      }
    });
  s.running = run;
  return run;
}

/**
 * A sync is about to run: no further request of the sender goes out, and the one under way (if any)
 * is waited for, so the two never talk to the service at once. Gives the release.
 */
export async function holdForSync(ctx: AppContext): Promise<() => void> {
  const s = senderOf(ctx);
  s.held = true;
  cancelRetry(s);
  await s.running;
  return () => {
    s.held = false;
  };
}

/** done: nothing left waiting; retry: something is still to go; stop: offline, held or signed out. */
type Outcome = 'done' | 'retry' | 'stop';

/** One visit's try cut off by the phone or the line: the next one sends it again. */
class Interrupted extends Error {}

const canSend = (ctx: AppContext, s: Sender) => ctx.state.online && !s.held && !!ctx.state.userInfo;

async function attempt(ctx: AppContext, s: Sender): Promise<Outcome> {
  if (!canSend(ctx, s)) return 'stop';
  let waiting;
  try {
    waiting = (await readDeliveries(ctx.db)).filter(toSend);
  } catch (err) {
    ctx.log.warn('sender', `deliveries unreadable: ${messageOf(err)}`);
    return 'retry';
  }
  if (!waiting.length) return 'done';
  let credentials: Credentials;
  try {
    credentials = await readCredentials(ctx);
  } catch (err) {
    ctx.log.warn('sender', messageOf(err));
    return 'stop';
  }
  let outcome: Outcome = 'done';
  for (const { callID } of waiting) {
    if (!canSend(ctx, s)) return 'stop';
    const result = await sendVisit(ctx, s, credentials, callID);
    if (result === 'refused') return 'stop';
    if (result !== 'sent') outcome = 'retry';
    // the line is gone: the rest waits for it to come back
    if (result === 'cut') return canSend(ctx, s) ? 'retry' : 'stop';
  }
  return outcome;
}

type VisitResult = 'sent' | 'cut' | 'failed' | 'refused';

async function sendVisit(
  ctx: AppContext,
  s: Sender,
  credentials: Credentials,
  callID: number,
): Promise<VisitResult> {
  const started = globalThis.performance.now();
  try {
    s.progress = { callID, sent: 0, total: 0 };
    tell(s);
    const results = await read(ctx, () => visitResults(ctx, callID));
    const keys = await read(ctx, () => photoKeys(ctx, callID));
    s.progress = { callID, sent: 0, total: keys.length };
    tell(s);
    const { refused } = await ask(
      ctx.platform.http,
      ctx.state.serverURL,
      'uploadResults',
      requestRecord(credentials, { field: 'results', rows: declaredRows(responses, results) }),
    );
    if (refused) {
      await recordNotSent(ctx.db, callID, 'failed', notSentCauses.refused);
      void credentialsRefused(ctx);
      return 'refused';
    }
    // the visit's record rides with its answers; a service without it changes nothing here
    await uploadVisitRecords(ctx, credentials, [callID]);
    let sent = 0;
    for (const question of questionsOf(keys)) {
      if (!canSend(ctx, s)) throw new Interrupted('stopped');
      // one question's photos at a time: only one request body is ever held
      const batch = await read(ctx, () => questionPhotos(ctx, question));
      if (!batch.length) continue;
      await ask(
        ctx.platform.http,
        ctx.state.serverURL,
        'uploadPhotosV1',
        requestRecord(credentials, { field: 'Photos', rows: batch }),
      );
      sent += batch.length;
      s.progress = { callID, sent: Math.min(sent, keys.length), total: keys.length };
      tell(s);
    }
    await recordSent(ctx.db, callID, new Date());
    ctx.log.info(
      'sender',
      `call ${callID} sent in ${(globalThis.performance.now() - started).toFixed(0)} ms`,
    );
    return 'sent';
  } catch (err) {
    const [state, cause] = notSent(err);
    ctx.log.warn('sender', `call ${callID} not sent: ${messageOf(err)}`);
    try {
      await recordNotSent(ctx.db, callID, state, cause);
    } catch (e) {
      ctx.log.warn('sender', `state not kept: ${messageOf(e)}`);
    }
    return state === 'waiting' ? 'cut' : 'failed';
  } finally {
    s.progress = null;
    tell(s);
  }
}

/**
 * What a failed try leaves: cut off by the line, a service that failed (5xx, it may have stored
 * some of it) or the try stopped → waiting, sent again next time; the service answering wrongly or
 * the phone failing → not sent, with the cause.
 */
export function notSent(err: unknown): ['waiting' | 'failed', string | null] {
  if (err instanceof Interrupted) return ['waiting', null];
  if (err instanceof VarnelError && err.what === 'database')
    return ['failed', storeFull(err) ? notSentCauses.storageFull : notSentCauses.storage];
  switch (causeOf(err)) {
    case 'unreachable':
    case 'offline':
      return ['waiting', 'no reply from the service'];
    case 'badReply':
      return (err as VarnelError).status !== undefined && (err as VarnelError).status! >= 500
        ? ['waiting', 'the service failed']
        : ['failed', notSentCauses.badReply];
    case 'noCredentials':
      return ['failed', notSentCauses.noCredentials];
    default:
      return ['failed', notSentCauses.storage];
  }
}

async function read<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    ctx.log.error('sender', messageOf(err));
    throw new VarnelError('database', `sender: ${messageOf(err)}`, { cause: err });
  }
}

/** The visit's answers, as the sync's results upload sends them. */
function visitResults(ctx: AppContext, callID: number): Promise<Row[]> {
  return ctx.db.transaction((tx) =>
    tx.all(
      `select ${resultFields.map((f) => `${responses.name}.${f}`).join(', ')}
       from ${responses.name} join ${calls.name} on ${calls.name}.CallID = ${responses.name}.callID
       where ${calls.name}.status = ? and ${responses.name}.callID = ?`,
      ['QuestionnaireComplete', callID],
    ),
  );
}

interface Question {
  callID: number;
  sectionID: number;
  sectionQID: number;
}

/** The visit's photos without their pictures, in the order taken. */
function photoKeys(ctx: AppContext, callID: number): Promise<Row[]> {
  return ctx.db.transaction((tx) =>
    tx.all(
      `select callID, sectionID, sectionQID, photoKey from ${photos.name} where callID = ? order by rowid`,
      [callID],
    ),
  );
}

/** Each question once, in the order of its first photo taken. */
export function questionsOf(keys: readonly Row[]): Question[] {
  const seen = new Map<string, Question>();
  for (const k of keys) {
    const id = `${String(k.sectionID)}/${String(k.sectionQID)}`;
    if (!seen.has(id))
      seen.set(id, {
        callID: Number(k.callID),
        sectionID: Number(k.sectionID),
        sectionQID: Number(k.sectionQID),
      });
  }
  return [...seen.values()];
}

/** One question's photo records, as the sync's photos upload sends them, in the order taken. */
function questionPhotos(ctx: AppContext, q: Question): Promise<Row[]> {
  const P = photos.name;
  const C = calls.name;
  const from = (f: string) => (f === 'progID' || f === 'storeCode' || f === 'postcode' ? C : P);
  return ctx.db.transaction((tx) =>
    tx.all(
      `select ${photoFields.map((f) => `${from(f)}.${f} as ${f}`).join(', ')}
       from ${P} join ${C} on ${C}.CallID = ${P}.callID
       where ${C}.status = ? and ${P}.callID = ? and ${P}.sectionID = ? and ${P}.sectionQID = ?
       order by ${P}.rowid`,
      ['QuestionnaireComplete', q.callID, q.sectionID, q.sectionQID],
    ),
  );
}
