import { Hono, type Env } from 'hono';
import { cors } from 'hono/cors';
import { networkInterfaces } from 'node:os';

/**
 * The phone app's pages come from its own origin (https://localhost on Android, capacitor://localhost
 * on iOS), so a debug phone build reaches the stand-in across origins: its service calls may read the
 * answers. No other origin may.
 */
export const phoneOrigins = ['https://localhost', 'capacitor://localhost'];

export function withPhoneAccess<E extends Env>(app: Hono<E>): Hono<E> {
  const outer = new Hono<E>();
  // the app reads the reply's Date to learn how far the phone's clock is off
  outer.use(
    '/RESTful.svc/*',
    cors({ origin: phoneOrigins, allowMethods: ['POST'], exposeHeaders: ['Date'] }),
  );
  outer.route('/', app);
  return outer;
}

/** Where phones on this machine's networks find a stand-in bound to `host`. */
export function reachableAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? [])
      if (!a.internal && a.family === 'IPv4') out.push(`http://${a.address}:${port}`);
  return out;
}
