import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { batteryText, spaceText, syncedText, todayCtrl } from './todayCtrl';

describe("the Today card's lines", () => {
  const now = new Date(2027, 0, 4, 9, 0);
  it.each([
    [new Date(2027, 0, 4, 7, 42).toISOString(), 'Synced 07:42'],
    [new Date(2027, 0, 3, 17, 5).toISOString(), 'Synced 03/01 17:05'],
    [null, 'Not synced on this phone yet'],
  ])('last sync %s: %s', (iso, text) => {
    expect(syncedText(iso, now)).toBe(text);
  });

  it.each([
    [
      { photos: 100, photoBytes: 400_000, neededBytes: 40_000_000, freeBytes: 1_200_000_000, enough: true },
      "Space for today's photos: enough (1.2 GB free, about 40 MB needed)",
    ],
    [
      { photos: 100, photoBytes: 400_000, neededBytes: 40_000_000, freeBytes: 50_000_000, enough: false },
      "Space for today's photos: not enough (50 MB free, about 40 MB needed). Free some space on the phone before you leave.",
    ],
    [
      { photos: 100, photoBytes: 400_000, neededBytes: 40_000_000, freeBytes: null, enough: null },
      "Space for today's photos: about 40 MB needed (the phone does not say how much is free)",
    ],
    [
      { photos: 0, photoBytes: 400_000, neededBytes: 0, freeBytes: 2_000_000_000, enough: true },
      "Space for today's photos: enough (2 GB free, no photos asked for)",
    ],
  ])('%o', (forecast, text) => {
    expect(spaceText(forecast)).toBe(text);
  });

  it.each([
    [{ level: 0.85, charging: false }, 'Battery 85%'],
    [{ level: 0.2, charging: false }, 'Battery 20%: charge the phone before you leave'],
    [{ level: 0.2, charging: true }, 'Battery 20% (charging)'],
  ])('%o: %s', (b, text) => {
    expect(batteryText(b)).toBe(text);
  });
});

describe('the measured photo size', () => {
  async function day(withVisit: boolean) {
    const t = await testContext();
    await t.ctx.db.transaction(async (tx) => {
      if (withVisit)
        await tx.run(
          "insert into calls (CallID, progName, progID, postcode, deadlineDate, status) values (1, 'Festive', 7, '', '2027-01-04T00:00:00', 'Confirmed')",
        );
      await tx.run(
        "insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID, dataType) values (7, 1, 1, 0, 0, 'Photo')",
      );
    });
    const measured: number[] = [];
    const make = () =>
      todayCtrl(t.ctx, undefined, {
        now: () => new Date(2027, 0, 4, 8, 0),
        measure: () => {
          measured.push(1);
          return Promise.resolve(250_000);
        },
      });
    return { t, measured, make };
  }

  it('is taken once for a day with photos and kept for the next start', async () => {
    const d = await day(true);
    const first = d.make();
    await (
      await first.refresh()
    ).forecasted;
    expect(first.view.forecast).toMatchObject({ photos: 50, photoBytes: 250_000, neededBytes: 12_500_000 });
    const next = d.make();
    await (
      await next.refresh()
    ).forecasted;
    expect(next.view.forecast?.photoBytes).toBe(250_000);
    expect(d.measured).toHaveLength(1);
  });

  it('is not taken on a day without visits', async () => {
    const d = await day(false);
    const c = d.make();
    await (
      await c.refresh()
    ).forecasted;
    expect(c.view.forecast).toMatchObject({ photos: 0, neededBytes: 0 });
    expect(d.measured).toHaveLength(0);
  });
});
