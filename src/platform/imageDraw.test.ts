import { describe, expect, it } from 'vitest';
import { drawScaledStamped, type MakeSurface } from './imageDraw';

/** Surfaces that record what is drawn on them. */
function recordingSurfaces() {
  const made: { width: number; height: number; log: string[] }[] = [];
  const make: MakeSurface = (width, height) => {
    const log: string[] = [];
    const state = new Map<PropertyKey, unknown>();
    const ctx = new Proxy(state, {
      set(_t, key, value: string | number | boolean) {
        log.push(`${String(key)}=${String(value)}`);
        state.set(key, value);
        return true;
      },
      get(_t, key) {
        if (state.has(key)) return state.get(key);
        return (...args: (string | number | object)[]) =>
          log.push(
            `${String(key)}(${args.map((a) => (typeof a === 'object' ? 'surface' : String(a))).join(',')})`,
          );
      },
    });
    const surface = { width, height, log, getContext: () => ctx };
    made.push(surface);
    return surface as unknown as OffscreenCanvas;
  };
  return { made, make };
}

describe('drawing a stored photo', () => {
  it('scales down in steps, releasing each, and stamps the last one at its bottom-left', () => {
    const { made, make } = recordingSurfaces();
    const source = { width: 4000, height: 3000 } as unknown as ImageBitmap;
    const final = drawScaledStamped(source, 'Storecode: A Postcode: B - 23/12/2026', make);

    expect(made.map((m) => [m.width, m.height])).toEqual([
      [0, 0],
      [1024, 768],
    ]);
    expect(final).toBe(made[1]);
    expect(made[1]!.log).toEqual([
      'imageSmoothingEnabled=true',
      'imageSmoothingQuality=high',
      'drawImage(surface,0,0,1024,768)',
      'font=12px Arial',
      'fillStyle=#ffffff',
      'shadowColor=#000000',
      'shadowBlur=2',
      'shadowOffsetX=-2',
      'shadowOffsetY=-2',
      'fillText(Storecode: A Postcode: B - 23/12/2026,5,761)',
    ]);
  });
});
