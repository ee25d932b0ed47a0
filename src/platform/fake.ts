import type {
  AppLauncher,
  Connection,
  DeviceInfo,
  HttpReply,
  HttpTransport,
  Keyboard,
  KeyValueStore,
  MapsLoader,
  PersistentStore,
  Platform,
  ProtectedStore,
} from '../core/ports';
import { fakeFiles } from './filesFake';
import { fakeCamera, fakeImages } from './cameraFake';
import { fakeBrowser } from './browserFake';
import { fakeGeo } from './geoFake';
import { fakeMapsProvider } from './mapsFake';
import { fakeViewer } from './viewerFake';
import { fakeTiles } from './tilesFake';
import type { DeviceStatus } from '../core/ports';

/** A device with the free space and battery given (null: the platform does not say). */
export function fakeStatus(
  free: number | null = null,
  battery: { level: number; charging: boolean } | null = null,
): DeviceStatus {
  return { freeBytes: () => Promise.resolve(free), battery: () => Promise.resolve(battery) };
}

export function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

export function memoryAsyncStore(): PersistentStore & ProtectedStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (k) => Promise.resolve(data.get(k) ?? null),
    set: (k, v) => Promise.resolve(void data.set(k, v)),
    remove: (k) => Promise.resolve(void data.delete(k)),
  };
}

export function fakeConnection(online = true): Connection & { set(online: boolean): void } {
  let state = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => state,
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next) {
      state = next;
      for (const l of listeners) l(next);
    },
  };
}

export interface RecordedRequest {
  url: string;
  body: string | null;
  headers: Readonly<Record<string, string>>;
}

/**
 * An HTTP transport answered by a handler per operation name (the last path element); records every
 * request. A handler may throw to stand for a dropped connection.
 */
export function fakeHttp(
  handlers: Record<string, (req: RecordedRequest) => HttpReply | Promise<HttpReply>> = {},
) {
  const requests: RecordedRequest[] = [];
  const http: HttpTransport = {
    async post(url, body, headers) {
      const req = { url, body, headers };
      requests.push(req);
      const op = url.slice(url.lastIndexOf('/') + 1);
      const h = handlers[op];
      if (!h) throw new Error(`no connection (${op})`);
      return h(req);
    },
  };
  return { http, requests, handlers };
}

/** A reply whose `d` is `d` (stringified as the service does for list operations when `asText`). */
export function reply(d: unknown, asText = false, status = 200): HttpReply {
  return { status, body: JSON.stringify({ d: asText ? JSON.stringify(d) : d }) };
}

export function fakeDevice(over: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    isIOS: false,
    isAndroid: false,
    isNative: false,
    platformName: () => 'web',
    deviceRecord: () => Promise.resolve({ platform: 'web', model: 'test' }),
    ready: () => Promise.resolve(),
    leaveApp: () => Promise.resolve(),
    ...over,
  };
}

export function fakeKeyboard(): Keyboard & { calls: string[]; show(): void } {
  const calls: string[] = [];
  const listeners = new Set<() => void>();
  return {
    available: false,
    calls,
    hideFormAccessoryBar: () => Promise.resolve(void calls.push('hideFormAccessoryBar')),
    resizeBody: () => Promise.resolve(void calls.push('resizeBody')),
    fullScreen: () => Promise.resolve(void calls.push('fullScreen')),
    onWillShow(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    show() {
      for (const l of listeners) l();
    },
  };
}

export function fakeMaps(): MapsLoader & { loads: number } {
  const m = {
    loads: 0,
    isLoaded: () => m.loads > 0,
    load() {
      m.loads++;
      return Promise.resolve();
    },
  };
  return m;
}

/** Records the addresses handed to the system. */
export function fakeLauncher(): AppLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openExternal: (url) => Promise.resolve(void opened.push(url)),
  };
}

/** A whole fake platform; override any port. */
export function fakePlatform(over: Partial<Platform> = {}): Platform {
  return {
    runStore: memoryStore(),
    persistent: memoryAsyncStore(),
    protected: memoryAsyncStore(),
    connection: fakeConnection(),
    device: fakeDevice(),
    keyboard: fakeKeyboard(),
    maps: fakeMaps(),
    http: fakeHttp().http,
    files: fakeFiles().files,
    camera: fakeCamera().camera,
    images: fakeImages().images,
    launcher: fakeLauncher(),
    geo: fakeGeo(new Error('no position in tests')).geo,
    browser: fakeBrowser(),
    viewer: fakeViewer(),
    mapsProvider: fakeMapsProvider().provider,
    tiles: fakeTiles().tiles,
    status: fakeStatus(),
    ...over,
  };
}
