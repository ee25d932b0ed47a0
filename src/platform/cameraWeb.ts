import type { Camera } from '../core/camera';

/** The browser build has no camera or photo library: the question's hidden file chooser stands in. */
export function webCamera(): Camera {
  return {
    available: false,
    takePhoto: () => Promise.resolve(null),
    chooseFromGallery: () => Promise.resolve(null),
    onRestoredPhoto: () => () => undefined,
  };
}
