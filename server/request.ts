import type { Context, Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';

export type Env = { Bindings: Partial<HttpBindings> };
export type ServiceApp = Hono<Env>;
export type Ctx = Context<Env>;
export type Body = Record<string, unknown>;

/** A request the service cannot take: answered 400 with the message. */
export class BadRequest extends Error {}

export function isRecord(v: unknown): v is Body {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** The service reads the body as JSON whatever the content type says. */
export async function readRecord(c: Ctx): Promise<Body> {
  const text = await c.req.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest('The request body is not JSON.');
  }
  if (!isRecord(parsed)) throw new BadRequest('The request body is not a JSON record.');
  return parsed;
}

export function rowList(body: Body, field: string): Body[] {
  const list = body[field];
  if (!Array.isArray(list) || !list.every(isRecord))
    throw new BadRequest(`${field} must be a list of records.`);
  return list;
}

export const textOrNull = (v: unknown): string | null =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v);

/** A received value as a column takes it. */
export function scalar(v: unknown): string | number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v);
}
