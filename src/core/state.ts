import type { BuildSettings } from './settings';

/**
 * The signed-in user. The password is kept only in memory and in the protected store: the run's
 * key-value store holds `accessToken` and `userName` alone.
 */
export interface UserInfo {
  accessToken: unknown;
  userName: string;
  userPass: string;
}

/** Application-wide state for the life of one start. Made reactive by the shell, plain in tests. */
export interface AppState {
  readonly VersionNo: string;
  readonly serverURL: string;
  readonly serverAddress: string;
  /** The current call during this start; written and read through currentCall.ts, with its stored key. */
  gCallID: number | null;
  dataDirectory: string;
  newUserSignedIn: boolean;
  debugMode: boolean;
  isIOS: boolean;
  isAndroid: boolean;
  online: boolean;
  userInfo: UserInfo | null;
}

export function initialState(
  settings: BuildSettings,
  flags: { isIOS: boolean; isAndroid: boolean; online: boolean },
): AppState {
  return {
    VersionNo: settings.VersionNo,
    serverURL: settings.serverURL,
    serverAddress: settings.serverAddress,
    gCallID: null,
    dataDirectory: '',
    newUserSignedIn: true,
    debugMode: false,
    isIOS: flags.isIOS,
    isAndroid: flags.isAndroid,
    online: flags.online,
    userInfo: null,
  };
}
