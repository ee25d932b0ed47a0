import { describe, expect, it } from 'vitest';
import { photoKey, scaledSize, stampText } from './photosRules';
import { maxCanvasArea, scaleSteps } from '../platform/imageDraw';

describe('stored photo size', () => {
  it.each([
    { w: 4000, h: 3000, want: [1024, 768] },
    { w: 3000, h: 4000, want: [576, 768] },
    { w: 1000, h: 1000, want: [768, 768] },
    { w: 800, h: 600, want: [800, 600] },
    { w: 600, h: 900, want: [512, 768] },
    { w: 1025, h: 1024, want: [1024, 1023] },
    { w: 100, h: 50, want: [100, 50] },
  ])('$w × $h is stored at $want', ({ w, h, want }) => {
    const s = scaledSize(w, h);
    expect([s.width, s.height]).toEqual(want);
  });

  it('scales in halving steps that stay within what a phone allows', () => {
    expect(scaleSteps({ width: 4000, height: 3000 }, { width: 1024, height: 768 })).toEqual([
      { width: 2000, height: 1500 },
      { width: 1024, height: 768 },
    ]);
    const big = scaleSteps({ width: 12000, height: 9000 }, { width: 1024, height: 768 });
    expect(big.every((s) => s.width * s.height <= maxCanvasArea)).toBe(true);
    expect(big.at(-1)).toEqual({ width: 1024, height: 768 });
    expect(scaleSteps({ width: 800, height: 600 }, { width: 800, height: 600 })).toEqual([
      { width: 800, height: 600 },
    ]);
  });
});

describe('stamp', () => {
  it('names the store, the postcode and the day of storing', () => {
    expect(stampText('ST042', 'AB1 2CD', new Date(2026, 0, 5, 23, 59))).toBe(
      'Storecode: ST042 Postcode: AB1 2CD - 05/01/2026',
    );
    expect(stampText(null, undefined, new Date(2026, 11, 23))).toBe('Storecode:  Postcode:  - 23/12/2026');
  });
});

describe('photoKey', () => {
  it('tells apart images that end in the same bytes, and keeps identical images together', async () => {
    const tail = 'A'.repeat(40) + '/9k=';
    const a = `data:image/jpeg;base64,/9j/first${tail}`;
    const b = `data:image/jpeg;base64,/9j/other${tail}`;
    const [ka, kb, ka2] = await Promise.all([photoKey(a), photoKey(b), photoKey(a)]);
    expect(ka).not.toBe(kb);
    expect(ka2).toBe(ka);
    expect(ka).toMatch(/^[A-Za-z0-9_-]{10}$/);
  });
});
