import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { messageCtrl } from './messageCtrl';

describe('messageCtrl', () => {
  it('shows the messages newest first once read', async () => {
    const { ctx } = await testContext();
    await ctx.db.transaction(async (tx) => {
      for (const id of [3, 7, 5]) await tx.run('insert into messages values (?, ?)', [id, `m${id}`]);
    });
    const ctrl = messageCtrl(ctx);
    await ctrl.loaded;
    expect(ctrl.view.messages.map((m) => m.msgID)).toEqual([7, 5, 3]);
  });

  it('leaves the area empty when the read fails', async () => {
    const { ctx, log } = await testContext();
    await ctx.db.transaction((tx) => tx.run('drop table messages'));
    const ctrl = messageCtrl(ctx);
    await ctrl.loaded;
    expect(ctrl.view.messages).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('warn returnMsg'))).toBe(true);
  });
});
