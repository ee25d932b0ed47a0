import { VarnelError } from '../core/errors';
import type { HttpTransport } from '../core/ports';
import type { Table } from '../store/schema';
import type { Row } from '../core/db';
import { credentialFields, REQUEST_TYPE, type Operation, type OwnField } from '../protocol/operations';
import { parseReply, refusalText, type Replies } from '../protocol/replies';
import type { VISIT_RECORDS_OPERATION } from '../protocol/visitRecord';

/**
 * One exchange with the service: POST of the compact JSON record to serverURL + operation. Only the
 * form content type is set (a simple request: no pre-flight); checkVersion goes with no body at all.
 * Succeeds with the reply's `d` as received; fails as unreachable when no reply arrives, and as a
 * bad reply on a status outside 200-299 or a body that is no JSON object. No time-out and no retry
 * of its own.
 */
export async function servicePost(
  http: HttpTransport,
  serverURL: string,
  operation: Operation | typeof VISIT_RECORDS_OPERATION,
  record: Readonly<Record<string, unknown>> | null,
): Promise<unknown> {
  const url = serverURL + operation;
  let reply;
  try {
    reply =
      record === null
        ? await http.post(url, null, {})
        : await http.post(url, toJson(record), { 'Content-Type': REQUEST_TYPE });
  } catch (err) {
    throw new VarnelError('unreachable', `${operation}: no reply`, { cause: err });
  }
  if (reply.status < 200 || reply.status > 299) {
    throw new VarnelError('badReply', `${operation}: status ${reply.status}`, { status: reply.status });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    throw new VarnelError('badReply', `${operation}: reply is not JSON`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new VarnelError('badReply', `${operation}: reply is not a JSON object`);
  }
  return (parsed as { d?: unknown }).d;
}

/** One exchange, its `d` read as the operation's reply; a `d` of the wrong shape is a bad reply. */
export async function ask<O extends Operation>(
  http: HttpTransport,
  serverURL: string,
  operation: O,
  record: Readonly<Record<string, unknown>> | null,
): Promise<Replies[O]> {
  const read = parseReply(operation, await servicePost(http, serverURL, operation, record));
  if (!read.ok) throw new VarnelError('badReply', `${operation}: ${refusalText(read.refusal)}`);
  return read.value;
}

/** The credentials, in the order they go out, followed by the operation's own field where it has one. */
export function requestRecord(
  credentials: { uName: string; uPass: string; userID: unknown },
  own?: { field: OwnField; rows: readonly Readonly<Row>[] },
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of credentialFields) record[field] = credentials[field];
  if (own) record[own.field] = own.rows;
  return record;
}

/**
 * Rows as the service expects them: every column under its declared name (whatever case the query
 * wrote it in), in the row's column order; columns the table does not declare keep their own name.
 */
export function declaredRows(table: Table, rows: readonly Readonly<Row>[]): Row[] {
  const declared = new Map(table.columns.map((c) => [c.name.toLowerCase(), c.name]));
  return rows.map((row) => {
    const out: Row = {};
    for (const [key, value] of Object.entries(row)) out[declared.get(key.toLowerCase()) ?? key] = value;
    return out;
  });
}

/** Compact JSON; integers the driver hands over as bigint go out as JSON numbers. */
function toJson(record: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(record, (_key, value: unknown) =>
    typeof value === 'bigint' ? Number(value) : value,
  );
}
