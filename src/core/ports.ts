import type { Files } from './files';
import type { Camera, ImageProcessor } from './camera';
import type { InAppBrowser } from './browser';
import type { Geolocation } from './geo';
import type { MapsProvider } from './mapsProvider';
import type { DocumentViewer } from './viewer';
import type { TileCache } from './tiles';

/**
 * What the device gives the app. Domain code receives these; it never reaches for a global.
 * Each port has web, native and fake implementations; `src/platform/index.ts` picks the set.
 */

/** Synchronous string store: the run's store (sessionStorage on the web). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Kept across starts (Preferences on phones, localStorage on the web). */
export interface PersistentStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keychain/keystore on phones; WebCrypto-encrypted IndexedDB entry on the web. */
export interface ProtectedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Connection {
  isOnline(): boolean;
  /** Called with the new state on every online/offline event; returns an unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface DeviceInfo {
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
  /** True inside the phone app (Capacitor), false in the browser build. */
  readonly isNative: boolean;
  /** "ios", "android" or "web". */
  platformName(): string;
  /** The device record, as the platform describes it. */
  deviceRecord(): Promise<Record<string, unknown>>;
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /**
   * Leaves the app as Back on a phone app's first screen does: to the background, kept as it is.
   * The browser has no such Back: nothing happens there.
   */
  leaveApp(): Promise<void>;
}

export interface Keyboard {
  /** Whether the phone keyboard service is present. */
  readonly available: boolean;
  hideFormAccessoryBar(): Promise<void>;
  resizeBody(): Promise<void>;
  fullScreen(): Promise<void>;
  /** The keyboard is about to show (in the browser build: a text field got focus). */
  onWillShow(listener: () => void): () => void;
}

export interface MapsLoader {
  isLoaded(): boolean;
  load(): Promise<void>;
}

export interface HttpReply {
  status: number;
  body: string;
  /** The reply's `Date` header, where the service sent one and the platform lets it be read. */
  date?: string | null;
}

/** One HTTP POST; rejects only when no reply arrived at all. */
export interface HttpTransport {
  post(url: string, body: string | null, headers: Readonly<Record<string, string>>): Promise<HttpReply>;
}

/** Hands an address to the system, which opens it outside the app (the app-store page). */
export interface AppLauncher {
  openExternal(url: string): Promise<void>;
}

/** What the device says of itself for the day ahead. Neither ever rejects. */
export interface DeviceStatus {
  /** Bytes the app may still store; null where the platform cannot say. */
  freeBytes(): Promise<number | null>;
  /** Charge from 0 to 1 and whether it is charging; null where the platform does not tell. */
  battery(): Promise<{ level: number; charging: boolean } | null>;
}

export interface Platform {
  runStore: KeyValueStore;
  persistent: PersistentStore;
  protected: ProtectedStore;
  connection: Connection;
  device: DeviceInfo;
  keyboard: Keyboard;
  maps: MapsLoader;
  http: HttpTransport;
  files: Files;
  camera: Camera;
  images: ImageProcessor;
  launcher: AppLauncher;
  geo: Geolocation;
  browser: InAppBrowser;
  viewer: DocumentViewer;
  mapsProvider: MapsProvider;
  tiles: TileCache;
  status: DeviceStatus;
}
