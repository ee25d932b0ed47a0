/**
 * Settings of the build, from VARNEL_* environment variables at build time (see README).
 * Defaults point at the local stand-in service on the app's own origin.
 */

/**
 * Each key is named on its own so that Vite inlines only these values: reading `import.meta.env`
 * whole would ship every VARNEL_* variable of the build machine (the demo password among them).
 */
function buildEnv(): Record<string, string | undefined> {
  return {
    VARNEL_SERVER_ADDRESS: import.meta.env.VARNEL_SERVER_ADDRESS as string | undefined,
    VARNEL_SERVER_URL: import.meta.env.VARNEL_SERVER_URL as string | undefined,
    VARNEL_IOS_STORE_URL: import.meta.env.VARNEL_IOS_STORE_URL as string | undefined,
    VARNEL_STORE_URL: import.meta.env.VARNEL_STORE_URL as string | undefined,
    VARNEL_DEV_FRAME_ROOT: import.meta.env.VARNEL_DEV_FRAME_ROOT as string | undefined,
    VARNEL_FRAME_ROOT: import.meta.env.VARNEL_FRAME_ROOT as string | undefined,
    VARNEL_TEST_HOOKS: import.meta.env.VARNEL_TEST_HOOKS as string | undefined,
  };
}

function sameOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export interface BuildSettings {
  readonly VersionNo: string;
  readonly serverURL: string;
  readonly serverAddress: string;
  readonly iosStoreURL: string;
  readonly storeURL: string;
  /** Roots below which embedded frames may load (development and production server). */
  readonly frameRoots: readonly string[];
  /** Test hooks on `window.__varnelTest`; never on in a release build. */
  readonly testHooks: boolean;
}

export function buildSettings(e: Record<string, string | undefined> = buildEnv()): BuildSettings {
  const root = trimSlash(e.VARNEL_SERVER_ADDRESS || sameOrigin());
  const frameRoots = [e.VARNEL_DEV_FRAME_ROOT || sameOrigin(), e.VARNEL_FRAME_ROOT || root].map(trimSlash);
  return {
    VersionNo: '1.1.6',
    serverAddress: root,
    serverURL: e.VARNEL_SERVER_URL || `${root}/RESTful.svc/`,
    iosStoreURL: e.VARNEL_IOS_STORE_URL || 'itms-apps://itunes.apple.com/app/id000000000',
    storeURL: e.VARNEL_STORE_URL || 'https://play.google.com/store/apps/details?id=uk.co.varnel.app',
    frameRoots: [...new Set(frameRoots)],
    testHooks: e.VARNEL_TEST_HOOKS === '1',
  };
}
