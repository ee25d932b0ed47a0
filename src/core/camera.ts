/**
 * A picture to process: a file the worker chose, or an address the web view can read (what the
 * camera and the photo library deliver).
 */
export type PhotoInput = Blob | string;

export interface Camera {
  /** False in the browser build, where the question's hidden file chooser stands in. */
  readonly available: boolean;
  /** One picture from the camera; null when it was cancelled or failed. */
  takePhoto(): Promise<PhotoInput | null>;
  /** Up to `limit` pictures from the photo library; null when the picker failed. */
  chooseFromGallery(limit: number): Promise<PhotoInput[] | null>;
  /**
   * A camera picture that arrived after the phone stopped and restarted the app while the camera was
   * open. Delivered once, to the first listener, however late it subscribes; returns an unsubscribe.
   */
  onRestoredPhoto(listener: (photo: PhotoInput) => void): () => void;
}

export interface ProcessedPhoto {
  /** JPEG data URL. */
  dataUrl: string;
  width: number;
  height: number;
}

/** Decodes one picture, scales it to its stored size, draws the stamp and encodes it. */
export interface ImageProcessor {
  process(input: PhotoInput, stamp: string): Promise<ProcessedPhoto>;
}
