import type { Camera, ImageProcessor, PhotoInput } from '../core/camera';
import { scaledSize } from '../questionnaire/photosRules';

/** A camera answered from queues; `available` false stands for the browser build. */
export function fakeCamera(available = true) {
  const shots: (PhotoInput | null)[] = [];
  const picks: (PhotoInput[] | null)[] = [];
  const calls: string[] = [];
  let restored: PhotoInput | null = null;
  let listener: ((p: PhotoInput) => void) | null = null;
  const deliver = () => {
    if (restored !== null && listener) {
      const p = restored;
      restored = null;
      listener(p);
    }
  };
  const camera: Camera = {
    available,
    takePhoto() {
      calls.push('takePhoto');
      return Promise.resolve(shots.shift() ?? null);
    },
    chooseFromGallery(limit) {
      calls.push(`chooseFromGallery ${limit}`);
      return Promise.resolve(picks.length ? (picks.shift() ?? null) : []);
    },
    onRestoredPhoto(l) {
      listener = l;
      deliver();
      return () => {
        if (listener === l) listener = null;
      };
    },
  };
  return {
    camera,
    shots,
    picks,
    calls,
    restore(p: PhotoInput) {
      restored = p;
      deliver();
    },
  };
}

/**
 * Stands in for the drawing surface: a picture is the text "WxH[:tag]"; the result records the
 * stored size and the stamp, so tests can read both back from the data URL.
 */
export function fakeImages() {
  const stamps: string[] = [];
  let failNext = 0;
  const images: ImageProcessor = {
    async process(input, stamp) {
      const text = typeof input === 'string' ? input : await input.text();
      if (failNext > 0) {
        failNext--;
        throw new Error('could not decode the picture');
      }
      const m = /^(\d+)x(\d+)(?::(.*))?$/.exec(text);
      if (!m) throw new Error('could not decode the picture');
      const { width, height } = scaledSize(Number(m[1]), Number(m[2]));
      stamps.push(stamp);
      const body = btoa(`${width}x${height}|${stamp}|${m[3] ?? ''}`);
      return { dataUrl: `data:image/jpeg;base64,${body}`, width, height };
    },
  };
  return {
    images,
    stamps,
    failNext(n = 1) {
      failNext = n;
    },
  };
}
