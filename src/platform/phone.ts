import type { Logger } from '../core/logger';
import { nativeBrowser } from './browserNative';
import { nativeCamera } from './cameraNative';
import { nativeFiles } from './filesNative';
import { nativeGeo } from './geoNative';
import { nativeLauncher } from './launcherNative';
import { nativeConnection, nativeDevice, nativeKeyboard, nativePersistent } from './native';
import type { Platform } from '../core/ports';
import { nativeProtected } from './protected.native';
import { nativeViewer } from './viewerNative';
import { nativeStatus } from './deviceStatus';

type Common = Pick<Platform, 'runStore' | 'maps' | 'mapsProvider' | 'http' | 'images' | 'tiles'>;

/** The phone's (Capacitor) implementations; loaded only on a phone, so the browser build never fetches them first. */
export function phonePlatform(common: Common, log: Logger): Platform {
  const files = nativeFiles();
  return {
    ...common,
    persistent: nativePersistent(),
    protected: nativeProtected(),
    connection: nativeConnection(log),
    device: nativeDevice(),
    keyboard: nativeKeyboard(),
    files,
    geo: nativeGeo(),
    browser: nativeBrowser(),
    viewer: nativeViewer(files),
    camera: nativeCamera(log),
    launcher: nativeLauncher(),
    status: nativeStatus(),
  };
}
