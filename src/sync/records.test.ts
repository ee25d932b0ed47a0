import { describe, expect, it } from 'vitest';
import { callFields, questionnaireFields } from '../protocol/records';
import { callRecord, noWait, questionRecord, syncContext } from '../testing/syncKit';
import { syncVarnelCalls } from './syncVarnelCalls';
import { syncVarnelQairs } from './syncVarnelQairs';

describe('records as the service sends them', () => {
  // the unit tests' fake service must answer with what the stand-in answers with
  it.each([
    ['call', Object.keys(callRecord(1)), callFields],
    ['questionnaire row', Object.keys(questionRecord(1, 1)), questionnaireFields],
  ])('the fake service sends a %s with the fields in order', (_what, keys, fields) => {
    expect(keys).toEqual([...fields]);
  });

  // a field the step does not map to a column would be lost without a word
  it.each([
    {
      what: 'call',
      fields: callFields,
      load: async (t: Awaited<ReturnType<typeof syncContext>>, record: Record<string, unknown>) => {
        t.service.state.calls = [record];
        await syncVarnelCalls(t.ctx);
        return t.db.transaction((tx) => tx.all('select * from calls'));
      },
    },
    {
      what: 'questionnaire row',
      fields: questionnaireFields,
      load: async (t: Awaited<ReturnType<typeof syncContext>>, record: Record<string, unknown>) => {
        t.service.state.questionnaires = [record];
        await syncVarnelQairs(t.ctx, noWait);
        return t.db.transaction((tx) => tx.all('select * from questionnaires'));
      },
    },
  ])('every field of a $what is stored in its column', async ({ fields, load }) => {
    const t = await syncContext();
    // each field its own value; the two typed by a closed list take one of theirs
    const own = (f: string, i: number) =>
      f === 'dataType' ? 'Signature' : f === 'sectionType' ? 'ProductGrid' : i + 1;
    const record = Object.fromEntries(fields.map((f, i) => [f, own(f, i)]));
    const [row] = await load(t, record);
    const byColumn = new Map(Object.entries(row ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    expect(fields.map((f) => String(byColumn.get(f.toLowerCase())))).toEqual(
      fields.map((f, i) => String(own(f, i))),
    );
  });
});
