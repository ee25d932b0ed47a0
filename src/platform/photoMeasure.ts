import type { ImageProcessor } from '../core/camera';

/**
 * The stored size of one photo, measured by putting a camera-sized picture (4032 × 3024, a shelf of
 * coloured packs with a photo's grain) through the app's own scaling, stamp and encoding. Serves the
 * day's storage forecast until the device holds real photos, whose mean then takes over.
 */
export async function measureScaledPhoto(images: ImageProcessor): Promise<number | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  try {
    const w = 4032;
    const h = 3024;
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#d8dde3');
    sky.addColorStop(1, '#8a7a66');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    let s = 12345;
    const rand = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let shelf = 0; shelf < 6; shelf++) {
      const y = 200 + shelf * 460;
      g.fillStyle = '#555';
      g.fillRect(0, y + 400, w, 40);
      for (let x = 40; x < w - 160; x += 120 + rand() * 80) {
        g.fillStyle = `hsl(${Math.floor(rand() * 360)} ${40 + rand() * 50}% ${30 + rand() * 40}%)`;
        g.fillRect(x, y + 60 + rand() * 80, 100 + rand() * 60, 260 + rand() * 60);
        g.fillStyle = 'rgba(255,255,255,0.8)';
        g.fillRect(x + 10, y + 200, 60, 30);
      }
    }
    // a camera's grain at the size the photo is kept at, so scaling down does not smooth it away
    const gw = 1008;
    const gh = 756;
    const grain = new OffscreenCanvas(gw, gh);
    const gg = grain.getContext('2d')!;
    const img = gg.createImageData(gw, gh);
    for (let i = 0; i < img.data.length; i += 4) {
      const v = Math.floor(rand() * 255);
      img.data[i] = v;
      img.data[i + 1] = v;
      img.data[i + 2] = v;
      img.data[i + 3] = 255;
    }
    gg.putImageData(img, 0, 0);
    g.globalAlpha = 0.12;
    g.imageSmoothingEnabled = false;
    g.drawImage(grain, 0, 0, w, h);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const out = await images.process(blob, 'Storecode: GRD0412 Postcode: LS1 6AB - 04/01/2027');
    return out.dataUrl.length;
  } catch {
    return null;
  }
}
