import { jpegQuality, scaledSize, stampStyle, type Size } from '../questionnaire/photosRules';

/**
 * Scaling, stamping and encoding of one picture, for a worker (OffscreenCanvas) or the main thread
 * (canvas element). One picture at a time; every surface is released as soon as the next one holds
 * the picture, so a phone never holds more than the decoded picture and one step.
 */

/** iOS refuses canvases over 16.7 megapixels. */
export const maxCanvasArea = 16_777_216;

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Source = CanvasImageSource & { width: number; height: number };
export type MakeSurface = (width: number, height: number) => Surface;

/** The sizes to draw through: halving from the source until the target is within one step, skipping any a phone refuses. */
export function scaleSteps(source: Size, target: Size): Size[] {
  const steps: Size[] = [];
  let cur = source;
  while (Math.floor(cur.width / 2) >= target.width && Math.floor(cur.height / 2) >= target.height) {
    cur = { width: Math.floor(cur.width / 2), height: Math.floor(cur.height / 2) };
    if (cur.width === target.width && cur.height === target.height) break;
    if (cur.width * cur.height <= maxCanvasArea) steps.push(cur);
  }
  steps.push(target);
  return steps;
}

function context(surface: Surface): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2d drawing surface');
  return ctx;
}

export function release(surface: Surface | null | undefined): void {
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
}

/** Draws `source` down to its stored size and stamps it; the caller encodes and releases the result. */
export function drawScaledStamped(source: Source, stamp: string, make: MakeSurface): Surface {
  const target = scaledSize(source.width, source.height);
  let from: Source = source;
  let previous: Surface | null = null;
  for (const step of scaleSteps({ width: source.width, height: source.height }, target)) {
    const surface = make(step.width, step.height);
    const ctx = context(surface);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(from, 0, 0, step.width, step.height);
    release(previous);
    previous = surface;
    from = surface;
  }
  const final = previous as Surface;
  const ctx = context(final);
  ctx.font = stampStyle.font;
  ctx.fillStyle = stampStyle.fill;
  ctx.shadowColor = stampStyle.shadowColor;
  ctx.shadowBlur = stampStyle.shadowBlur;
  ctx.shadowOffsetX = stampStyle.shadowOffsetX;
  ctx.shadowOffsetY = stampStyle.shadowOffsetY;
  ctx.fillText(stamp, stampStyle.left, final.height - stampStyle.baselineFromBottom);
  return final;
}

export async function encodeJpeg(surface: Surface): Promise<string> {
  if ('convertToBlob' in surface) {
    const blob = await surface.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
    return blobToDataUrl(blob);
  }
  return surface.toDataURL('image/jpeg', jpegQuality);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image'));
    reader.readAsDataURL(blob);
  });
}
