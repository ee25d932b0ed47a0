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
import { loadMapView, mapsProviderFor } from './mapsSetup';
import { buildSettings } from '../app/settings';
import { webGeo } from './geoWeb';
import { nativeGeo } from './geoNative';
import { webBrowser } from './browserWeb';
import { nativeBrowser } from './browserNative';
import { webViewer } from './viewerWeb';
import { nativeViewer } from './viewerNative';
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
    maps: mapsLoader(loadMapView, options.onMapsLoad),
    mapsProvider: mapsProviderFor(buildSettings().maps),
    http: fetchTransport(),
    images: webImageProcessor(),
  };
  if (Capacitor.isNativePlatform()) {
    const files = nativeFiles();
    return {
      ...common,
      persistent: nativePersistent(),
      protected: nativeProtected(),
      connection: nativeConnection(options.log),
      device: nativeDevice(),
      keyboard: nativeKeyboard(),
      files,
      geo: nativeGeo(),
      browser: nativeBrowser(),
      viewer: nativeViewer(files),
      camera: nativeCamera(options.log),
      launcher: nativeLauncher(),
    };
  }
  const files = webFiles();
  return {
    ...common,
    persistent: webPersistent(window.localStorage),
    protected: webProtected(),
    connection: webConnection(window),
    device: webDevice(document),
    keyboard: webKeyboard(document),
    files,
    geo: webGeo(navigator.geolocation),
    browser: webBrowser(window),
    viewer: webViewer(files, window),
    camera: webCamera(),
    launcher: webLauncher(window),
  };
}
