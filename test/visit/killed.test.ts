import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkChain } from '../../src/protocol/visitRecord';
import { createVisitTrail } from '../../src/services/visitTrail';
import { nodeDriver } from '../../src/store/node';
import { createDb } from '../../src/store/queue';
import { callID, openQuestionnaire, withDatabaseFile } from '../fixtures/questionnaire/harness';
import { group, opt, q, questionnaire } from '../fixtures/questionnaire/builder';

const spec = questionnaire(group('Store', q('TextChoice', 'Open?', opt('Yes'), opt('No'))));

describe('a visit record on a phone that dies', () => {
  it('a process killed while answers are being written leaves a chain that verifies', () =>
    withDatabaseFile(async (file) => {
      const o = await openQuestionnaire(spec, { file, trail: { offsetMs: null } });
      await o.settle();
      await o.db.close();
      // the child answers without waiting and kills itself at once: some answers are committed,
      // the one under way is not
      const child = spawnSync(process.execPath, ['--import', 'tsx', 'test/fixtures/visitKilled.ts', file], {
        encoding: 'utf8',
        env: { ...process.env, NODE_OPTIONS: '' },
        timeout: 60_000,
      });
      expect(child.signal, child.stderr).toBe('SIGKILL');
      const db = createDb(nodeDriver(file));
      const record = await createVisitTrail({ db, offsetMs: () => null }).record(callID);
      const checked = await checkChain(record);
      expect(checked.holds).toBe(true);
      const answered = checked.entries.flatMap((e) => (e.kind === 'answer' ? [e.question] : []));
      const rows = await db.transaction((tx) =>
        tx.all<{ q: number }>(
          `select sectionQID as q from responses where sectionQID > 100 order by sectionQID`,
        ),
      );
      // each committed answer has its entry, and no entry is without its answer
      expect(answered).toEqual(rows.map((r) => Number(r.q)));
      expect(answered.length).toBeGreaterThanOrEqual(20);
      await db.close();
    }));
});
