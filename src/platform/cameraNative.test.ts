import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLogger } from '../core/logger';

const plugin = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  getPhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
  restored: null as ((ev: unknown) => void) | null,
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    takePhoto: plugin.takePhoto,
    getPhoto: plugin.getPhoto,
    chooseFromGallery: plugin.chooseFromGallery,
  },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, fn: (ev: unknown) => void) => {
      if (name === 'appRestoredResult') plugin.restored = fn;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const { nativeCamera } = await import('./cameraNative');

beforeEach(() => {
  plugin.takePhoto.mockReset();
  plugin.getPhoto.mockReset();
  plugin.chooseFromGallery.mockReset();
  plugin.restored = null;
});

describe('phone camera', () => {
  it('takes one JPEG at quality 90, upright and unedited, kept out of the shared album', async () => {
    plugin.takePhoto.mockResolvedValue({
      type: 0,
      webPath: 'http://localhost/_capacitor_file_/a.jpg',
      saved: true,
    });
    const camera = nativeCamera(recordingLogger());
    expect(await camera.takePhoto()).toBe('http://localhost/_capacitor_file_/a.jpg');
    expect(plugin.takePhoto).toHaveBeenCalledWith({
      quality: 90,
      encodingType: 0,
      editable: 'no',
      saveToGallery: false,
      correctOrientation: true,
    });
  });

  it('picks up to 50 library pictures at width 1024 and quality 70; a cancelled camera gives nothing', async () => {
    plugin.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'p1' }, { webPath: 'p2' }] });
    plugin.takePhoto.mockRejectedValue(new Error('User cancelled photos app'));
    const camera = nativeCamera(recordingLogger());
    expect(await camera.chooseFromGallery(50)).toEqual(['p1', 'p2']);
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: 0,
        allowMultipleSelection: true,
        limit: 50,
        quality: 70,
        targetWidth: 1024,
      }),
    );
    expect(await camera.takePhoto()).toBeNull();
  });

  it('on Android takes the picture through the call that survives the app being stopped', async () => {
    plugin.getPhoto.mockResolvedValueOnce({ webPath: 'a.jpg', format: 'jpeg', saved: true });
    plugin.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    const camera = nativeCamera(recordingLogger(), 'android');
    expect(await camera.takePhoto()).toBe('a.jpg');
    expect(await camera.takePhoto()).toBeNull();
    expect(plugin.takePhoto).not.toHaveBeenCalled();
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      source: 'CAMERA',
      resultType: 'uri',
      quality: 90,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
    });
  });

  it('keeps a picture delivered after a restart until someone listens, and hands it over once', () => {
    const camera = nativeCamera(recordingLogger());
    plugin.restored?.({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
    plugin.restored?.({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { webPath: 'late.jpg' },
    });
    const got: unknown[] = [];
    camera.onRestoredPhoto((p) => got.push(p));
    camera.onRestoredPhoto(() => got.push('again'));
    expect(got).toEqual(['late.jpg']);
  });
});
