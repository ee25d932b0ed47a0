/*
 * Checks how an offset is put into words and what becomes of a measured one: the wrapped transport
 * takes it from a reply's date, the clock saves it, and a second clock on the same store reads it
 * back. The phone's time is handed in as a fixed number, so the expected offsets are exact.
 */
import { describe, expect, it } from 'vitest';
import { memoryAsyncStore } from '../platform/fake';
import { clockedTransport, clockNotice, createAgencyClock, CLOCK_KEY } from './agencyClock';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('the agency clock', () => {
  it.each([
    [365 * DAY, "The phone's clock is 1 year behind the agency's"],
    [-365 * DAY, "The phone's clock is 1 year ahead of the agency's"],
    [-800 * DAY, "The phone's clock is 2 years ahead of the agency's"],
    [DAY, "The phone's clock is 1 day behind the agency's"],
    [-3 * DAY - 2 * HOUR, "The phone's clock is 3 days ahead of the agency's"],
    [2 * HOUR + 10 * MIN, "The phone's clock is 2 hours behind the agency's"],
    [-7 * MIN, "The phone's clock is 7 minutes ahead of the agency's"],
  ])('an offset of %d ms reads %j', (offset, text) => {
    expect(clockNotice(offset)).toBe(text);
  });

  it('measures at every reply, keeps the offset across starts and tells once per offset', async () => {
    const persistent = memoryAsyncStore();
    const clock = createAgencyClock(persistent);
    await clock.loaded;
    expect(clock.offsetMs()).toBeNull();
    const phone = Date.parse('2027-01-04T10:00:00Z');
    // Holds a single reply: the second post shifts from an empty array, and spreading undefined
    // adds no date.
    const replies = [{ date: 'Tue, 05 Jan 2027 10:00:00 GMT' }];
    const http = clockedTransport(
      { post: () => Promise.resolve({ status: 200, body: '{}', ...replies.shift() }) },
      clock,
      () => phone,
    );
    await http.post('u', null, {});
    // Sent and received are the same instant, so their middle is 10:00 on 4 January. The header is
    // a day later, and half a second is added because it carries whole seconds only: 86,400,000 +
    // 500.
    expect(clock.offsetMs()).toBe(DAY + 500);
    expect(clock.notice()).toBe("The phone's clock is 1 day behind the agency's");
    clock.told();
    expect(clock.notice()).toBeNull();
    // a reply without the header changes nothing
    await http.post('u', null, {});
    expect(clock.offsetMs()).toBe(DAY + 500);

    await Promise.resolve();
    const next = createAgencyClock(persistent);
    await next.loaded;
    expect(next.offsetMs()).toBe(DAY + 500);
    // The kept toldFor equals the offset, a gap of 0, so a restart does not repeat the notice.
    expect(next.notice()).toBeNull();
    expect(JSON.parse((await persistent.get(CLOCK_KEY))!)).toMatchObject({ toldFor: DAY + 500 });
  });

  // 4 minutes plus the added half second is 240,500 ms, still inside the tolerance.
  it('within 5 minutes there is nothing to tell', () => {
    const clock = createAgencyClock(memoryAsyncStore());
    clock.observe(
      'Mon, 04 Jan 2027 10:04:00 GMT',
      Date.parse('2027-01-04T10:00:00Z'),
      Date.parse('2027-01-04T10:00:00Z'),
    );
    expect(clock.notice()).toBeNull();
  });
});
