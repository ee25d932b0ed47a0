import { serve } from '@hono/node-server';
import { createStandIn } from './app';
import { reachableAddresses, withPhoneAccess } from './phoneAccess';

const port = Number(process.env.VARNEL_PORT ?? 8787);
// 127.0.0.1 unless told otherwise: a phone on the network needs e.g. VARNEL_HOST=0.0.0.0.
const hostname = process.env.VARNEL_HOST || '127.0.0.1';
const standIn = createStandIn({
  dbFile: process.env.VARNEL_SERVER_DB ?? '.varnel/stand-in.db',
  staticDir: 'dist',
});
const app = withPhoneAccess(standIn.app);
const server = serve({ fetch: app.fetch, port, hostname }, (info) => {
  const at = reachableAddresses(hostname, info.port);
  console.log(`Varnel is running at ${at.length ? at.join(', ') : `http://${hostname}:${info.port}`}`);
  const { userName, password, passwordFrom } = standIn.demo;
  // a password of one's own from the environment stays out of the terminal; the seed file's is public
  console.log(
    `Demo sign-in: ${userName} / ${passwordFrom === 'seed' ? password : '(the password in VARNEL_DEMO_PASS)'}`,
  );
});

const stop = () => {
  server.close();
  standIn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
