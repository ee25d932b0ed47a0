import { afterEach, describe, expect, it } from 'vitest';
import { contractCases } from './contract';
import { fileDatabases } from '../testing/fileDb';

const files = fileDatabases('varnel-store-');
afterEach(() => files.cleanup());

describe('node driver', () => {
  it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(files.fresh(), expect);
  });
});
