import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import { createMessageSvc } from './messageSvc';

describe('returnMsg', () => {
  it('gives every message newest first, and none when there are none', async () => {
    const { ctx } = await testContext();
    const svc = createMessageSvc(ctx);
    expect(await svc.returnMsg()).toEqual([]);
    await ctx.db.transaction(async (tx) => {
      for (const [id, msg] of [
        [3, '<b>three</b>'],
        [7, 'seven'],
        [5, null],
      ] as const) {
        await tx.run('insert into messages values (?, ?)', [id, msg]);
      }
    });
    expect(await svc.returnMsg()).toEqual([
      { msgID: 7, msg: 'seven' },
      { msgID: 5, msg: '' },
      { msgID: 3, msg: '<b>three</b>' },
    ]);
  });

  it('fails when the table is missing', async () => {
    const { ctx } = await testContext();
    await ctx.db.transaction((tx) => tx.run('drop table messages'));
    await expect(createMessageSvc(ctx).returnMsg()).rejects.toMatchObject({ reason: 'SQL error' });
  });
});
