import { Capacitor } from '@capacitor/core';
import type { Logger } from '../app/logger';
import { nativeCamera } from './cameraNative';
import { webCamera } from './cameraWeb';
import { nativeFiles } from './filesNative';
import { webFiles } from './filesWeb';
import { fetchTransport } from './http';
import { webImageProcessor } from './imageWeb';
import { nativeLauncher, webLauncher } from './launcher';
import { mapsLoader } from './maps';
import { nativeConnection, nativeDevice, nativeKeyboard, nativePersistent } from './native';
import type { Platform } from './ports';
import { nativeProtected } from './protected.native';
import { webProtected } from './protected.web';
import { webConnection, webDevice, webKeyboard, webPersistent, webStorage } from './web';

export interface PlatformOptions {
  log: Logger;
  /** Called each time the maps service is really loaded (test hook). */
  onMapsLoad?: () => void;
}

/** The one place that decides which implementations run: the phone's (Capacitor) or the browser's. */
export function createPlatform(options: PlatformOptions): Platform {
  const common = {
    // The run's store is the web view's sessionStorage on phones too: it survives a reload and is
    // empty when the app's process starts.
    runStore: webStorage(window.sessionStorage),
    maps: mapsLoader(undefined, options.onMapsLoad),
    http: fetchTransport(),
    images: webImageProcessor(),
  };
  if (Capacitor.isNativePlatform()) {
    return {
      ...common,
      persistent: nativePersistent(),
      protected: nativeProtected(),
      connection: nativeConnection(options.log),
      device: nativeDevice(),
      keyboard: nativeKeyboard(),
      files: nativeFiles(),
      camera: nativeCamera(options.log),
      launcher: nativeLauncher(),
    };
  }
  return {
    ...common,
    persistent: webPersistent(window.localStorage),
    protected: webProtected(),
    connection: webConnection(window),
    device: webDevice(document),
    keyboard: webKeyboard(document),
    files: webFiles(),
    camera: webCamera(),
    launcher: webLauncher(window),
  };
}
