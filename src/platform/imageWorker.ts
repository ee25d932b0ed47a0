import { drawScaledStamped, encodeJpeg, release } from './imageDraw';

/** Decodes, scales, stamps and encodes one picture off the screen's thread. */
export interface ImageJob {
  id: number;
  blob: Blob;
  stamp: string;
}
export type ImageJobResult =
  | { id: number; ok: true; dataUrl: string; width: number; height: number }
  | { id: number; ok: false; message: string; unsupported?: boolean };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<ImageJob>) => void) | null;
  postMessage(message: ImageJobResult): void;
};

scope.onmessage = (ev) => {
  void run(ev.data).then((result) => scope.postMessage(result));
};

const supported = (() => {
  try {
    return (
      typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
      !!new OffscreenCanvas(1, 1).getContext('2d')
    );
  } catch {
    return false;
  }
})();

async function run({ id, blob, stamp }: ImageJob): Promise<ImageJobResult> {
  if (!supported) return { id, ok: false, message: 'no drawing surface in workers', unsupported: true };
  let bitmap: ImageBitmap | undefined;
  let surface: OffscreenCanvas | undefined;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    surface = drawScaledStamped(bitmap, stamp, (w, h) => new OffscreenCanvas(w, h)) as OffscreenCanvas;
    bitmap.close();
    bitmap = undefined;
    const dataUrl = await encodeJpeg(surface);
    return { id, ok: true, dataUrl, width: surface.width, height: surface.height };
  } catch (err) {
    return { id, ok: false, message: err instanceof Error ? err.message : String(err) };
  } finally {
    bitmap?.close();
    release(surface);
  }
}
