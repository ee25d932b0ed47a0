import { App } from '@capacitor/app';
import {
  Camera as CapCamera,
  CameraResultType,
  CameraSource,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { Camera, PhotoInput } from '../core/camera';
import type { Logger } from '../core/logger';

const asInput = (r: MediaResult | undefined): string | null => r?.webPath ?? null;

/**
 * The phone's camera and photo library. Pictures stay inside the app: none is copied into the shared
 * gallery (or its cloud backup), out of reach of the app's own backup rules. Android may stop the app while the camera is open; the
 * picture then arrives with the restarted app's `appRestoredResult`, which is kept until someone asks.
 */
export function nativeCamera(log: Logger, platform = Capacitor.getPlatform()): Camera {
  let restored: PhotoInput | null = null;
  let listener: ((p: PhotoInput) => void) | null = null;
  const deliver = () => {
    if (restored === null || !listener) return;
    const p = restored;
    restored = null;
    listener(p);
  };
  App.addListener('appRestoredResult', (ev) => {
    if (ev.pluginId !== 'Camera' || !ev.success) return;
    const photo = asInput(ev.data as MediaResult | undefined);
    if (!photo) return;
    restored = photo;
    deliver();
  }).catch((err: unknown) => log.warn('camera restore listener', String(err)));

  return {
    available: true,
    async takePhoto() {
      try {
        // On Android only getPhoto keeps its call across the app being stopped while the camera is
        // open and hands the picture to the restarted app; takePhoto's result is lost there.
        if (platform === 'android') {
          const r = await CapCamera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality: 90,
            allowEditing: false,
            saveToGallery: false,
            correctOrientation: true,
          });
          return r.webPath ?? null;
        }
        const r = await CapCamera.takePhoto({
          quality: 90,
          encodingType: EncodingType.JPEG,
          editable: 'no',
          saveToGallery: false,
          correctOrientation: true,
        });
        return asInput(r);
      } catch (err) {
        log.info('takePhoto', String(err));
        return null;
      }
    },
    async chooseFromGallery(limit) {
      try {
        const r = await CapCamera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: true,
          limit,
          quality: 70,
          targetWidth: 1024,
          correctOrientation: true,
        });
        return r.results.map(asInput).filter((p): p is string => p !== null);
      } catch (err) {
        log.info('chooseFromGallery', String(err));
        return null;
      }
    },
    onRestoredPhoto(l) {
      listener = l;
      deliver();
      return () => {
        if (listener === l) listener = null;
      };
    },
  };
}
