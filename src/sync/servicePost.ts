import { VarnelError } from '../app/errors';
import type { HttpTransport } from '../platform/ports';

export type Operation =
  | 'getUser'
  | 'checkVersion'
  | 'getMessages'
  | 'getCalls2'
  | 'getQuestionnairesV2'
  | 'getAttachments'
  | 'uploadResults'
  | 'uploadPhotosV1';

/**
 * One exchange with the service: POST of the compact JSON record to serverURL + operation. Only the
 * form content type is set (a simple request: no pre-flight); checkVersion goes with no body at all.
 * Succeeds with the reply's `d` as received; any other outcome fails with "Wrong credentials.".
 * No time-out and no retry of its own.
 */
export async function servicePost(
  http: HttpTransport,
  serverURL: string,
  operation: Operation,
  record: Readonly<Record<string, unknown>> | null,
): Promise<unknown> {
  const url = serverURL + operation;
  let reply;
  try {
    reply =
      record === null
        ? await http.post(url, null, {})
        : await http.post(url, JSON.stringify(record), { 'Content-Type': 'application/x-www-form-urlencoded' });
  } catch (err) {
    throw new VarnelError('Wrong credentials.', `${operation}: no reply`, { cause: err });
  }
  if (reply.status < 200 || reply.status > 299) {
    throw new VarnelError('Wrong credentials.', `${operation}: status ${reply.status}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    throw new VarnelError('Wrong credentials.', `${operation}: reply is not JSON`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new VarnelError('Wrong credentials.', `${operation}: reply is not a JSON object`);
  }
  return (parsed as { d?: unknown }).d;
}

/** Decodes a `d` that holds JSON text (the second parse). */
export function parseD(operation: Operation, d: unknown): unknown {
  if (typeof d !== 'string') throw new VarnelError('Wrong credentials.', `${operation}: d is not text`);
  try {
    return JSON.parse(d);
  } catch {
    throw new VarnelError('Wrong credentials.', `${operation}: d does not parse`);
  }
}
