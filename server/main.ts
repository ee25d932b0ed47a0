import { serve } from '@hono/node-server';
import { createStandIn } from './app';

const port = Number(process.env.VARNEL_PORT ?? 8787);
const { app } = createStandIn({ dbFile: process.env.VARNEL_SERVER_DB ?? '.varnel/stand-in.db', staticDir: 'dist' });
serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`Varnel is running at http://127.0.0.1:${info.port}`);
});
