import type { Operation } from './operations';
import type { VISIT_RECORDS_OPERATION } from './visitRecord';

/**
 * How the stand-in (and the unit tests' fake service) can be told to fail an exchange: a 500, a body
 * that is not JSON, a `d` that does not parse, a dropped connection, no reply until it closes, or a
 * 500 after the request's rows were stored.
 */
export const faultKinds = ['status500', 'notJson', 'badD', 'drop', 'hang', 'storedThen500'] as const;
export type FaultKind = (typeof faultKinds)[number];

export function isFaultKind(name: string): name is FaultKind {
  return (faultKinds as readonly string[]).includes(name);
}

/** An operation (the optional one too), or 'attachments' for the brief downloads. */
export type FaultTarget = Operation | typeof VISIT_RECORDS_OPERATION | 'attachments';
