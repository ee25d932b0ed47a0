import { describe, expect, it } from 'vitest';
import { formatBytes, freeStorageBytes } from './storageSpace';

describe('the space left, as the worker reads it', () => {
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [12_000, '12 kB'],
    [1_400_000, '1.4 MB'],
    [2_000_000, '2 MB'],
    [15_600_000, '16 MB'],
    [10_737_418_240, '11 GB'],
  ])('%d → %s', (n, text) => expect(formatBytes(n)).toBe(text));

  it.each([
    ['quota less usage', { quota: 5_000, usage: 1_200 }, 3_800],
    ['never below nothing', { quota: 5_000, usage: 6_000 }, 0],
    ['unknown when the browser gives no quota', { usage: 10 }, null],
  ])('%s', async (_, estimate, free) => {
    expect(await freeStorageBytes({ estimate: () => Promise.resolve(estimate) })).toBe(free);
  });

  it('is unknown where there is no storage manager or it fails', async () => {
    expect(await freeStorageBytes(undefined)).toBeNull();
    expect(await freeStorageBytes({ estimate: () => Promise.reject(new Error('denied')) })).toBeNull();
  });
});
