import { drawScaledStamped, encodeJpeg, release } from './imageDraw';
import type { ImageJob, ImageJobResult } from './imageWorker';
import type { ImageProcessor, PhotoInput } from '../core/camera';

class TimeoutError extends Error {}

/**
 * The drawing surface of the web view. Pictures are processed in a worker with OffscreenCanvas where
 * the web view has it (the screen keeps responding while a 48 MB bitmap is scaled); otherwise on the
 * main thread with a canvas element.
 */
export function webImageProcessor(options: { worker?: boolean; timeoutMs?: number } = {}): ImageProcessor {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const canWork = options.worker ?? (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined');
  let worker: Worker | null = null;
  let workerBroken = !canWork;
  let nextId = 1;
  const waiting = new Map<number, { resolve(r: ImageJobResult): void; reject(e: Error): void }>();

  const startWorker = () => {
    const w = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<ImageJobResult>) => {
      const job = waiting.get(ev.data.id);
      waiting.delete(ev.data.id);
      job?.resolve(ev.data);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      workerBroken = true;
      worker = null;
      w.terminate();
      for (const job of waiting.values()) job.reject(new Error('image worker failed'));
      waiting.clear();
    };
    return w;
  };

  const inWorker = (blob: Blob, stamp: string) =>
    new Promise<ImageJobResult>((resolve, reject) => {
      const w = (worker ??= startWorker());
      const id = nextId++;
      // a picture that never comes back must not keep the loading overlay up for good
      const timer = setTimeout(() => {
        waiting.delete(id);
        w.terminate();
        if (worker === w) worker = null;
        reject(new TimeoutError('the picture took too long'));
      }, timeoutMs);
      waiting.set(id, {
        resolve: (r) => (clearTimeout(timer), resolve(r)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      const job: ImageJob = { id, blob, stamp };
      w.postMessage(job);
    });

  return {
    async process(input, stamp) {
      const blob = await toBlob(input);
      if (!workerBroken) {
        const r = await inWorker(blob, stamp).catch((err: unknown) =>
          err instanceof TimeoutError ? Promise.reject(err) : null,
        );
        if (r?.ok) return { dataUrl: r.dataUrl, width: r.width, height: r.height };
        if (r && !r.unsupported) throw new Error(r.message);
        // The worker could not start or has no drawing surface: the main thread still can.
        workerBroken = true;
      }
      return onMainThread(blob, stamp);
    },
  };
}

async function toBlob(input: PhotoInput): Promise<Blob> {
  if (typeof input !== 'string') return input;
  const reply = await fetch(input);
  if (!reply.ok) throw new Error(`could not read the picture (${reply.status})`);
  return reply.blob();
}

async function onMainThread(blob: Blob, stamp: string) {
  const decoded = await decode(blob);
  let surface: HTMLCanvasElement | undefined;
  try {
    surface = drawScaledStamped(decoded.source, stamp, (w, h) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    }) as HTMLCanvasElement;
    decoded.done();
    const dataUrl = await encodeJpeg(surface);
    return { dataUrl, width: surface.width, height: surface.height };
  } finally {
    decoded.done();
    release(surface);
  }
}

type Decoded = { source: CanvasImageSource & { width: number; height: number }; done(): void };

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, done: () => bitmap.close() };
  }
  // Older web views: an image element, which applies the EXIF orientation itself.
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  const source = Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  return { source, done: () => URL.revokeObjectURL(url) };
}
