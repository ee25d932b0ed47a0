import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/app/csp';
import { resolve } from 'node:path';
import { precompress } from './server/precompress';
import { compileHint } from './scripts/compileHint';
import { lazyIonicTags, onDemandIonicTags } from './src/shell/lazyIonic';
import { offlineExcluded } from './src/shell/offlineRules';

/** Writes the build's Content-Security-Policy into index.html. */
function csp(env: Record<string, string>, release: boolean, devServer: boolean): Plugin {
  const policy = contentSecurityPolicy({ env, release, devServer });
  return {
    name: 'varnel-csp',
    transformIndexHtml: (html) => html.replace('%VARNEL_CSP%', policy),
  };
}

/**
 * Ionic's Vue package imports every component of the kit; the ones only later screens use are left
 * out of the first chunk here and defined by those screens' loaders (`src/app/screens.ts`); the
 * alert and the toast are defined by the shell on first use (`src/shell/lazyIonic.ts`).
 */
function lazyIonic(): Plugin {
  const tags = new Set<string>([...lazyIonicTags, ...onDemandIonicTags]);
  return {
    name: 'varnel-lazy-ionic',
    apply: 'build',
    transform: {
      filter: { id: /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        let changed = false;
        const out = code.replace(
          /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g,
          (line, local: string, tag: string) => {
            if (!tags.has(tag)) return line;
            changed = true;
            return `const ${local} = () => {};`;
          },
        );
        return changed ? { code: out, map: null } : null;
      },
    },
  };
}

/**
 * The camera plugin imports its browser implementation up front; Capacitor can load a plugin's web
 * side when first called, as the other plugins do, which keeps it out of the first chunk.
 */
function lazyCameraWeb(): Plugin {
  return {
    name: 'varnel-lazy-camera-web',
    apply: 'build',
    transform: {
      filter: { id: /@capacitor[\\/]camera[\\/]dist[\\/]esm[\\/]index\.js$/ },
      handler(code) {
        const out = code
          .replace("import { CameraWeb } from './web';\n", '')
          .replace(
            'web: () => new CameraWeb(),',
            "web: () => import('./web').then((m) => new m.CameraWeb()),",
          );
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

/** Writes a brotli and a gzip copy beside each compressible file of the build, after everything else. */
function compressed(): Plugin {
  let outDir = '';
  return {
    name: 'varnel-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VARNEL_'), ...pick(process.env) };
  const release = env.VARNEL_RELEASE === '1';
  if (release && env.VARNEL_TEST_HOOKS === '1')
    throw new Error('VARNEL_TEST_HOOKS is not allowed in a release build');
  return {
    envPrefix: 'VARNEL_',
    plugins: [
      // the app's components are all written with setup; Vue's options-API support is left out
      vue({ features: { optionsAPI: false } }),
      csp(env, release, command === 'serve'),
      lazyIonic(),
      lazyCameraWeb(),
      compileHint(),
      VitePWA({
        // src/shell/offline.ts registers the worker itself and offers a new version only between visits
        injectRegister: false,
        registerType: 'prompt',
        manifestFilename: 'manifest.webmanifest',
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Varnel',
          short_name: 'Varnel',
          description: 'Field visits: calls, questionnaires and photos, with or without a network.',
          start_url: '/home',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          theme_color: '#40406b',
          background_color: '#ffffff',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,ico,woff,woff2,ttf,webmanifest}'],
          globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
          // the SQLite wasm and the first chunk are larger than Workbox's default limit
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          // the service's operations, briefs and previous-call reports always come from the network
          navigateFallbackDenylist: offlineExcluded,
          // Map tiles ({z}/{x}/{y}.png from whichever server the build names) are kept as they are
          // drawn; "Get ready" on home puts a day's tiles into the same cache ahead of time.
          runtimeCaching: [
            {
              urlPattern: ({ request, url }) =>
                request.destination === 'image' && /\/\d+\/\d+\/\d+(@2x)?\.png$/.test(url.pathname),
              handler: 'CacheFirst',
              options: {
                cacheName: 'varnel-tiles',
                expiration: { maxEntries: 4000, purgeOnQuotaError: true },
              },
            },
          ],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
      compressed(),
    ],
    build: {
      target: 'es2022',
      sourcemap: !release,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define a class; without this rule every component of
          // the kit lands in the first chunk whether a screen uses it or not.
          moduleSideEffects: [
            { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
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
