import { serve } from '@hono/node-server';
import { createStandIn } from './app';

const port = Number(process.env.VARNEL_PORT ?? 8787);
const standIn = createStandIn({
  dbFile: process.env.VARNEL_SERVER_DB ?? '.varnel/stand-in.db',
  staticDir: 'dist',
});
const server = serve({ fetch: standIn.app.fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`Varnel is running at http://127.0.0.1:${info.port}`);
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
