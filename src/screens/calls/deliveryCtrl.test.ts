/*
 * Checks the delivery marks of completed visits at two levels. The pure text functions get fixed
 * deliveries, progress and clock, so the words and the send-now flag depend on the arguments
 * alone. The last test runs the controller with a test store and the sender: a completed visit is
 * recorded, the marks are loaded, and sending then changes them through the sender's news.
 */
import { describe, expect, it } from 'vitest';
import type { Delivery } from '../../services/delivery';
import { recordCompletion } from '../../services/uploadStatus';
import { sendWaiting } from '../../sync/sender';
import { syncContext, USER } from '../../testing/syncKit';
import { deliveryCtrl, deliveryMark, sentAt, waitingToSendText } from './deliveryCtrl';

const today = new Date(2027, 0, 4, 15, 0);
/**
 * Local clock parts become ISO text and sentAt turns them back into local parts, so 14:02 reads
 * 14:02 in whatever zone the test runs.
 */
const at = (h: number, m: number, day = 4) => new Date(2027, 0, day, h, m).toISOString();
const visit = (over: Partial<Delivery>): Delivery => ({
  callID: 7,
  state: 'waiting',
  at: at(9, 0),
  cause: null,
  ...over,
});

describe('a visit on its way, in words', () => {
  // Progress counts for one visit: while call 8 goes up, call 7 keeps its waiting text, yet
  // canSendNow is false because progress is not null.
  it.each([
    ['waiting, online', visit({}), null, true, 'Waiting to send', true],
    ['waiting, offline', visit({}), null, false, 'Waiting to send (no connection)', false],
    [
      'its photos going up',
      visit({}),
      { callID: 7, sent: 3, total: 7 },
      true,
      'Sending… 3 of 7 photos',
      false,
    ],
    ['a visit without photos going up', visit({}), { callID: 7, sent: 0, total: 0 }, true, 'Sending…', false],
    ['another visit going up', visit({}), { callID: 8, sent: 1, total: 2 }, true, 'Waiting to send', false],
    ['sent today', visit({ state: 'sent', at: at(14, 2) }), null, true, 'Sent 14:02', false],
    ['sent yesterday', visit({ state: 'sent', at: at(9, 5, 3) }), null, true, 'Sent 03/01/2027 09:05', false],
    ['received', visit({ state: 'received' }), null, false, 'Received by the agency', false],
    [
      'refused',
      visit({ state: 'failed', cause: 'the service answered wrongly' }),
      null,
      true,
      'Not sent: the service answered wrongly',
      true,
    ],
    ['refused, offline', visit({ state: 'failed', cause: 'x' }), null, false, 'Not sent: x', false],
  ] as const)('%s', (_name, d, progress, online, text, canSendNow) => {
    const mark = deliveryMark(d, progress, online, today);
    expect(mark.text).toBe(text);
    expect(mark.canSendNow).toBe(canSendNow);
  });

  it('home counts the visits still to go', () => {
    expect([0, 1, 2].map(waitingToSendText)).toEqual([
      'All visits sent',
      '1 visit waiting to send',
      '2 visits waiting to send',
    ]);
    expect(sentAt('not a time')).toBe('');
  });

  it('follows the sender: the photos under way, then the stored state, one store read per visit', async () => {
    const t = await syncContext();
    t.ctx.state.userInfo = { ...USER };
    await t.db.transaction(async (tx) => {
      await tx.run(
        "insert into calls (CallID, status) values (7, 'QuestionnaireComplete'), (8, 'Confirmed')",
      );
      await tx.run("insert into photos values (7, 1, 1, 'a', 'data:a', ''), (7, 1, 2, 'b', 'data:b', '')");
      await recordCompletion(tx, 7, new Date());
    });
    const ctrl = deliveryCtrl(t.ctx);
    await t.ctx.platform.device.ready();
    // The controller's own first read hands out no promise, so the test makes a read it can await.
    await ctrl.refresh();
    expect(ctrl.view).toMatchObject({ waiting: 1, loaded: true });
    expect(ctrl.markOf(8)).toBeNull();
    const seen: string[] = [];
    const { onDeliveryChange } = await import('../../sync/sender');
    onDeliveryChange(t.ctx, () => seen.push(ctrl.markOf(7)?.text ?? ''));
    // Reads made while loading must not count towards the limit at the end.
    t.spy.reset();
    await sendWaiting(t.ctx);
    // The news starts the store read without awaiting it, so the count may reach 0 only after
    // sendWaiting has resolved.
    await expect.poll(() => ctrl.view.waiting).toBe(0);
    expect(seen).toContain('Sending… 1 of 2 photos');
    expect(ctrl.markOf(7)?.kind).toBe('sent');
    // the same controller for every screen of the start
    expect(deliveryCtrl(t.ctx)).toBe(ctrl);
    // Photo news for the same call starts no read; only a try's end does.
    expect(t.spy.count('from calls c left join deliveries')).toBeLessThanOrEqual(2);
  });
});
