import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entryText, sha256, type VisitRecord } from '../src/protocol/visitRecord';
import { verifyVisit } from './verifyVisit';

async function record(): Promise<VisitRecord> {
  const entries: string[] = [];
  let prev = '';
  for (const [i, value] of ['Yes', '7', 'ok'].entries()) {
    const text = entryText({
      seq: i + 1,
      call: 42,
      prev,
      at: { device: '2027-01-04T10:00:00.000Z', offsetMs: null },
      kind: 'answer',
      section: 1,
      question: i + 1,
      product: 0,
      value,
    });
    entries.push(text);
    prev = await sha256(text);
  }
  return { callID: 42, entries, seal: prev };
}

describe('verify:visit', () => {
  it('says whether each record holds, in a list or alone', async () => {
    const good = await record();
    const bad = await record();
    bad.entries[1] = bad.entries[1]!.replace('"7"', '"8"');
    expect(await verifyVisit(JSON.stringify(good))).toEqual({
      ok: true,
      lines: [
        `call 42: chain holds, 3 entries, Record ${good.seal!.slice(0, 4).toUpperCase()}-${good.seal!.slice(4, 8).toUpperCase()}`,
      ],
    });
    expect(await verifyVisit(JSON.stringify({ visitRecords: [good, bad] }))).toEqual({
      ok: false,
      lines: [
        expect.stringContaining('chain holds') as string,
        'call 42: chain broken at entry 3 (previous hash differs)',
      ],
    });
  });

  it('as a command: exit 1 and "chain broken" for an edited record', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnel-verify-'));
    try {
      const bad = await record();
      bad.entries[2] = bad.entries[2]!.replace('"ok"', '"not ok"');
      const file = join(dir, 'visit.json');
      writeFileSync(file, JSON.stringify(bad));
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/verifyVisit.ts', file], {
        encoding: 'utf8',
      });
      expect(run.stdout).toBe('call 42: chain broken at entry 3 (seal differs from the last hash)\n');
      expect(run.status).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
