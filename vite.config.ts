import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './src/app/csp';

/** Writes the build's Content-Security-Policy into index.html. */
function csp(env: Record<string, string>, release: boolean, devServer: boolean): Plugin {
  const policy = contentSecurityPolicy({ env, release, devServer });
  return {
    name: 'varnel-csp',
    transformIndexHtml: (html) => html.replace('%VARNEL_CSP%', policy),
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VARNEL_'), ...pick(process.env) };
  const release = env.VARNEL_RELEASE === '1';
  if (release && env.VARNEL_TEST_HOOKS === '1')
    throw new Error('VARNEL_TEST_HOOKS is not allowed in a release build');
  return {
    envPrefix: 'VARNEL_',
    plugins: [vue(), csp(env, release, command === 'serve')],
    build: { target: 'es2022', sourcemap: !release, chunkSizeWarningLimit: 2000 },
    worker: { format: 'es' },
    // The SQLite WASM package loads its own worker and wasm file by URL.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // `npm run dev` talks to a stand-in started with `npm run serve`, as if on one origin.
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(
        ['/RESTful.svc', '/attachments', '/member'].map((p) => [
          p,
          `http://127.0.0.1:${env.VARNEL_PORT ?? 8787}`,
        ]),
      ),
    },
    preview: { host: '127.0.0.1' },
  };
});

function pick(e: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(e)) if (k.startsWith('VARNEL_') && v !== undefined) out[k] = v;
  return out;
}
