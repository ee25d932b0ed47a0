/**
 * Settings of the build, from VARNEL_* environment variables at build time (see README).
 * Defaults point at the local stand-in service on the app's own origin.
 */
const env = import.meta.env as Record<string, string | undefined>;

function sameOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';
}

export interface BuildSettings {
  readonly VersionNo: string;
  readonly serverURL: string;
  readonly serverAddress: string;
  readonly iosStoreURL: string;
  readonly storeURL: string;
}

export function buildSettings(e: Record<string, string | undefined> = env): BuildSettings {
  const root = (e.VARNEL_SERVER_ADDRESS ?? sameOrigin()).replace(/\/+$/, '');
  return {
    VersionNo: '1.1.6',
    serverAddress: root,
    serverURL: e.VARNEL_SERVER_URL ?? `${root}/RESTful.svc/`,
    iosStoreURL: e.VARNEL_IOS_STORE_URL ?? 'itms-apps://itunes.apple.com/app/id000000000',
    storeURL: e.VARNEL_STORE_URL ?? 'https://play.google.com/store/apps/details?id=uk.co.varnel.app',
  };
}
