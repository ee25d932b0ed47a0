import type { AppContext } from '../core/context';
import { messageOf } from '../core/errors';
import type { BuildSettings } from '../core/settings';
import { initialState, type AppState, type UserInfo } from '../core/state';
import type { Platform } from '../core/ports';
import type { Db } from '../core/db';
import { alreadyOpenText } from '../core/otherTab';

/** What the start sequence needs of the page itself. */
export interface StartView {
  onOrientationChange(listener: () => void): () => void;
  documentWidth(): number;
}

export interface StartDeps {
  view: StartView;
  /** Makes the tables a moment after the start; settles once they are made (or their making failed). */
  createDatabase(db: Db, onError: (operation: string, err: unknown) => void): Promise<void> | void;
  /** The run's user record (authenticationSvc). */
  getUserInfo(): UserInfo | null;
  setTimer(fn: () => void, ms: number): void;
  /** Runs work that must not hold up the first screen (the maps service); at once by default. */
  whenIdle?: ((fn: () => void) => void) | undefined;
}

/** The state a start begins with: the table's initial values, the platform flags and the connection flag. */
export function startState(settings: BuildSettings, platform: Platform): AppState {
  return initialState(settings, {
    isIOS: platform.device.isIOS,
    isAndroid: platform.device.isAndroid,
    online: platform.connection.isOnline(),
  });
}

/** Loads the maps service unless this start has loaded it already. */
export function loadMapsService(ctx: AppContext): void {
  if (ctx.platform.maps.isLoaded()) return;
  ctx.platform.maps.load().catch((err: unknown) => ctx.log.warn('loadMapsService', messageOf(err)));
}

/**
 * The start sequence, run on every start and restart. `ready` settles once the user record has been
 * looked at (and the login shown when there is none); `tables` once the tables are made; `stop`
 * removes the listeners.
 */
export function startVarnel(
  ctx: AppContext,
  deps: StartDeps,
): { ready: Promise<void>; tables: Promise<void>; stop(): void } {
  const { platform, state, log } = ctx;
  const stops = [
    platform.connection.onChange((online) => {
      state.online = online;
      if (online) loadMapsService(ctx);
    }),
    deps.view.onOrientationChange(() => ctx.calls.setWidth(deps.view.documentWidth() - 10)),
  ];

  let made!: (done: Promise<void> | void) => void;
  const tables = new Promise<void>((resolve) => (made = resolve));
  const ready = (async () => {
    await platform.device.ready();
    await keyboardSettings(platform, log);
    let told = false;
    made(
      deps.createDatabase(ctx.db, (operation, err) => {
        const text = messageOf(err);
        log.error(operation, text);
        // The browser build's store cannot be shared between tabs: say so once, not per migration.
        if (!told && text.includes(alreadyOpenText)) {
          told = true;
          void ctx.shell.dialogs.alert({
            header: 'Varnel',
            message: alreadyOpenText,
            buttons: [{ text: 'OK' }],
          });
        }
      }),
    );
    await new Promise<void>((resolve) =>
      deps.setTimer(() => {
        try {
          state.userInfo = deps.getUserInfo();
        } catch (err) {
          log.error('getUserInfo', messageOf(err));
          state.userInfo = null;
        }
        if (!state.userInfo) ctx.shell.showLogin();
        // the maps code is large: the login or the first screen shows before it is loaded
        if (state.online) (deps.whenIdle ?? ((fn) => fn()))(() => state.online && loadMapsService(ctx));
        resolve();
      }, 1),
    );
  })();

  return { ready, tables, stop: () => stops.forEach((s) => s()) };
}

async function keyboardSettings(platform: Platform, log: AppContext['log']): Promise<void> {
  const kb = platform.keyboard;
  if (!platform.device.isNative || !kb.available) return;
  try {
    if (platform.device.isIOS) {
      await kb.hideFormAccessoryBar();
      await kb.resizeBody();
    } else {
      await kb.fullScreen();
    }
  } catch (err) {
    // A missing keyboard setting must not keep the app from starting.
    log.warn('keyboard settings', messageOf(err));
  }
}

/** The page as the start sequence sees it in the app. */
export function pageView(w: Window): StartView {
  return {
    onOrientationChange(listener) {
      const target: EventTarget = w.screen.orientation ?? w;
      const type = w.screen.orientation ? 'change' : 'orientationchange';
      target.addEventListener(type, listener);
      return () => target.removeEventListener(type, listener);
    },
    documentWidth: () => w.document.documentElement.clientWidth,
  };
}
