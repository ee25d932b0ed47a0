import { IonicVue, useBackButton } from '@ionic/vue';
import { createRouter, createWebHistory } from 'vue-router';
import { createApp, reactive, watch } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './app/theme.css';
import App from './App.vue';
import type { AppContext } from './core/context';
import { callsView } from './core/callsView';
import { ionicShell } from './app/ionicShell';
import { defineAlert } from './shell/lazyIonic';
import { logger } from './core/logger';
import { routes, screenAt } from './app/screens';
import { buildSettings } from './core/settings';
import { createShellView } from './shell/shellView';
import { installBack } from './shell/back';
import { ionicLayers } from './shell/layers';
import { pageView, startState, startVarnel } from './app/start';
import { installTestHooks } from './app/testHooks';
import { contextKey } from './shell/useContext';
import { varnelCtrl } from './shell/varnelCtrl';
import { createPlatform } from './platform';
import type { Platform } from './core/ports';
import { installServiceLinks } from './platform/serviceLinks';
import { createAuthenticationSvc } from './services/authenticationSvc';
import { clockedTransport, createAgencyClock } from './services/agencyClock';
import { visitTrailOf } from './services/visitTrail';
import { openAppDb } from './store/app';
import { createDatabase } from './store/schema';
import { onStoreFree, releaseWasmStore } from './store/wasm';

const settings = buildSettings();
const hooks = settings.testHooks ? installTestHooks(window) : undefined;
// No top-level await here: it would make the bundler split the first chunk into dozens of files.
void createPlatform({ log: logger, onMapsLoad: hooks?.onMapsLoad }).then(boot);

function boot(platform: Platform): void {
  const state = reactive(startState(settings, platform));
  const view = createShellView();
  const history = createWebHistory();
  const router = createRouter({ history, routes: routes() });
  // every reply of the service tells the offset between the phone's clock and the agency's
  const agencyClock = createAgencyClock(platform.persistent);
  platform.http = clockedTransport(platform.http, agencyClock);
  // before the router starts listening: Back reads each move's direction ahead of its guards
  installBack({
    history,
    router,
    view,
    layers: ionicLayers(),
    screenAt,
    leaveApp: () => platform.device.leaveApp(),
    onHardwareBack: useBackButton,
    warn: (what, err) => logger.warn(what, err instanceof Error ? err.message : String(err)),
  });
  const ctx: AppContext = {
    db: openAppDb(platform.device.isNative),
    platform,
    state,
    settings,
    shell: ionicShell(router, view, platform.device.isNative ? undefined : releaseWasmStore),
    log: logger,
    calls: callsView(),
    perStart: { agencyClock },
  };
  hooks?.attach(ctx);
  // told that another tab holds the store: the moment that tab lets go, this one starts again with it
  if (!platform.device.isNative) onStoreFree(() => ctx.shell.restart());
  installServiceLinks(document, platform.browser, (err) =>
    logger.error('open link', err instanceof Error ? err.message : String(err)),
  );

  const auth = createAuthenticationSvc(ctx);
  // the sync's code loads on the first tap of the menu, not with the login
  const driver = () => import('./sync/driver');
  const ctrl = varnelCtrl(ctx, {
    logout: () => auth.logout(),
    sync: {
      syncVarnel: async (c) => (await driver()).syncVarnel(c),
      cancelSync: async (c) => (await driver()).cancelSync(c),
      resetVarnel: async (c) => (await driver()).resetVarnel(c),
    },
  });

  const app = createApp(App, { view, ctrl });
  app.provide(contextKey, ctx);
  app.use(IonicVue, { innerHTMLTemplatesEnabled: true }).use(router);

  function whenIdle(fn: () => void): void {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 3000 });
    else setTimeout(fn, 300);
  }

  void router.isReady().then(() => {
    app.mount('#app');
    const { ready, tables } = startVarnel(ctx, {
      view: pageView(window),
      createDatabase: (db, onError) => createDatabase(db, onError).done,
      getUserInfo: () => auth.getUserInfo(),
      setTimer: (fn, ms) => void setTimeout(fn, ms),
      whenIdle,
    });
    hooks?.tablesMade(tables);
    // once the first screen is up and the page is idle: nothing here may hold up the login
    void ready.then(() => {
      // with no login in the way the header shows with the screen; behind the login, once idle
      if (!view.loginShown) view.headerShown = true;
      whenIdle(() => {
        view.headerShown = true;
        // the first alert should not wait for its code
        defineAlert().catch((err: unknown) => logger.warn('alert', String(err)));
        // a camera picture that arrives after Android restarted the app is stored for its question (the
        // plugin keeps it until asked)
        void import('./questionnaire/photos').then(({ storeRestoredPhotos }) =>
          storeRestoredPhotos({
            db: ctx.db,
            log: logger,
            trail: visitTrailOf(ctx),
            camera: platform.camera,
            images: platform.images,
            persistent: platform.persistent,
          }),
        );
        void import('./shell/offlineWeb').then(({ pageVisitView, startServiceWorker }) =>
          startServiceWorker(ctx, pageVisitView(router, view, document, screenAt)),
        );
      });
      // completed visits go by themselves once the tables are made: now, back at the front, back online
      void tables.then(() =>
        import('./sync/sender').then(({ sendWaiting, startSender }) => {
          startSender(ctx, {
            onForeground(listener) {
              const shown = () => document.visibilityState === 'visible' && listener();
              document.addEventListener('visibilitychange', shown);
              return () => document.removeEventListener('visibilitychange', shown);
            },
          });
          // a sign-in without a restart
          watch(
            () => state.userInfo,
            (user) => user && void sendWaiting(ctx),
          );
        }),
      );
    });
  });
}
