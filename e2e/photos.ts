import type { Locator, Page } from '@playwright/test';

export interface TestJpeg {
  width?: number;
  height?: number;
  /** The picture's flat colour (canvas black unless given). */
  colour?: string;
  /** Draws a 400 px blue square, moved by 40 px a step, so that photos of one size differ. */
  mark?: number;
  quality?: number;
}

/** A JPEG drawn by the page's own canvas, as a camera's file would reach the app. */
export async function testJpeg(page: Page, picture: TestJpeg = {}): Promise<Buffer> {
  const { width = 64, height = 48, colour = 'rgb(0,0,0)', mark, quality } = picture;
  const b64 = await page.evaluate(
    async ([w, h, fill, m, q]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      if (m !== null) {
        g.fillStyle = 'rgb(20,90,200)';
        g.fillRect(w / 2 - 200 + m * 40, h / 2 - 200, 400, 400);
      }
      const blob = await c.convertToBlob({ type: 'image/jpeg', ...(q === null ? {} : { quality: q }) });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // in slices: spreading a large photo's bytes at once overflows the call stack
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    [width, height, colour, mark ?? null, quality ?? null] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** An image's size and how many of its pixels are inked (more than half opaque). */
export function inkOf(img: Locator): Promise<{ n: number; w: number; h: number }> {
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const c = new OffscreenCanvas(el.naturalWidth, el.naturalHeight);
    const g = c.getContext('2d')!;
    g.drawImage(el, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 128) n++;
    return { n, w: el.naturalWidth, h: el.naturalHeight };
  });
}
