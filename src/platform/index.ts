import { Capacitor } from '@capacitor/core';
import type { Logger } from '../core/logger';
import { webCamera } from './cameraWeb';
import { webFiles } from './filesWeb';
import { fetchTransport } from './http';
import { webImageProcessor } from './imageWeb';
import { cacheTiles } from './tilesWeb';
import { webStatus } from './deviceStatus';
import { webLauncher } from './launcher';
import { mapsLoader } from './maps';
import { loadMapView, mapsForStart, mapsProviderFor } from './mapsSetup';
import { buildSettings } from '../core/settings';
import { webGeo } from './geoWeb';
import { webBrowser } from './browserWeb';
import { webViewer } from './viewerWeb';
import type { Platform } from '../core/ports';
import { webProtected } from './protected.web';
import { webConnection, webDevice, webKeyboard, webPersistent, webStorage } from './web';

export interface PlatformOptions {
  log: Logger;
  /** Called each time the maps service is really loaded (test hook). */
  onMapsLoad?: (() => void) | undefined;
}

/**
 * The one place that decides which implementations run: the phone's (Capacitor) or the browser's.
 * The phone's set is its own chunk: on a phone it is a local file, in the browser it is never needed.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  const common = {
    // The run's store is the web view's sessionStorage on phones too: it survives a reload and is
    // empty when the app's process starts.
    runStore: webStorage(window.sessionStorage),
    maps: mapsLoader(loadMapView, options.onMapsLoad),
    mapsProvider: mapsProviderFor(mapsForStart(buildSettings(), window.sessionStorage)),
    http: fetchTransport(),
    images: webImageProcessor(),
    tiles: cacheTiles(),
  };
  if (Capacitor.isNativePlatform()) return (await import('./phone')).phonePlatform(common, options.log);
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
    status: webStatus(navigator),
  };
}
