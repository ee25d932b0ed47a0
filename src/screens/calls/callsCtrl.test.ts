process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { fakeBrowser } from '../../platform/browserFake';
import { fakeGeo, positionAt } from '../../platform/geoFake';
import { NO_LOCATION } from '../../core/geo';
import { fakeMapsProvider } from '../../platform/mapsFake';
import { fakeViewer } from '../../platform/viewerFake';
import { createCallsSvc } from '../../services/callsSvc';
import { currentCallID, readCurrentCall } from '../../core/currentCall';
import { initialState } from '../../core/state';
import { createQuestionnaireSvc } from '../../questionnaire/questionnaireSvc';
import type { SqlValue } from '../../core/db';
import { callRow, insertCalls } from '../../../test/fixtures/calls';
import {
  createCallsCtrl,
  prevCallAddress,
  REJECT_ALERT_CLASS,
  type CallDetailsCtrl,
  type CallsUi,
  type QuestionnaireOpening,
} from './callsCtrl';

/** Records what the controllers asked of the screens; the picker answers from `picks`. */
function fakeUi() {
  const screens: string[] = [];
  const picks: (string | null)[] = [];
  const pickerRanges: Parameters<CallsUi['pickDay']>[0][] = [];
  const questionnaires: QuestionnaireOpening[] = [];
  let shown: CallDetailsCtrl | null = null;
  const ui: CallsUi = {
    pickDay(range) {
      pickerRanges.push(range);
      return Promise.resolve(picks.shift() ?? null);
    },
    presentDetails(d) {
      screens.push(`present ${d.state.details.CallID} ${d.state.details.status}`);
      shown = d;
      return Promise.resolve();
    },
    dismissDetails() {
      screens.push('dismiss');
      shown = null;
      return Promise.resolve();
    },
    openQuestionnaire(props) {
      questionnaires.push(props);
      return Promise.resolve();
    },
    presentMaps() {
      screens.push('maps');
      return Promise.resolve();
    },
  };
  return { ui, screens, picks, pickerRanges, questionnaires, shown: () => shown };
}

const NOW = new Date(2026, 11, 23, 10, 0, 0);

async function setup(
  rows: Record<string, SqlValue>[] = [callRow()],
  opts: { android?: boolean; online?: boolean } = {},
) {
  const geo = fakeGeo();
  const viewer = fakeViewer();
  const browser = fakeBrowser();
  const t = await testContext({
    platform: { geo: geo.geo, viewer, browser, mapsProvider: fakeMapsProvider({ placeAll: true }).provider },
  });
  t.ctx.state.isAndroid = opts.android ?? false;
  await insertCalls(t.ctx.db, rows);
  const f = fakeUi();
  let seed = 0;
  const ctrl = createCallsCtrl(t.ctx, f.ui, {
    now: () => NOW,
    // predictable, but different at every draw
    random: (buf) => buf.map(() => (seed += 7919)),
  });
  await ctrl.reload();
  return { ...t, ...f, ctrl, geo, viewer, browser, svc: createCallsSvc(t.ctx) };
}

const row = async (t: { svc: ReturnType<typeof createCallsSvc> }, id = 1001) =>
  (await t.svc.returnCallDetails(id))[0];

describe('accepting', () => {
  it('stores the tapped day as the deadline, reloads the list and says so in one line', async () => {
    const t = await setup([
      callRow({ progStartDate: '2027-03-20T00:00:00', progEndDate: '2027-04-10T00:00:00' }),
    ]);
    t.picks.push('2027-03-29');
    await t.ctrl.acceptCall('2027-03-20T00:00:00', '2027-04-10T00:00:00', 1001);
    expect(t.ctrl.state.rows[0]).toMatchObject({ status: 'Confirmed', deadlineDate: '2027-03-29T00:00:00' });
    expect(t.log.lines).toContain('info callConfirmed: 2027-03-29T00:00:00');
    expect(t.ctrl.state.note).toEqual({ callID: 1001, text: 'Accepted for Mon 29/03/2027' });
  });

  // today is 23/12/2026
  it.each([
    [
      'a programme still to come opens on its first day',
      '2027-03-20',
      '2027-04-10',
      '2027-03-31',
      '2027-03-20',
      '2027-03-31',
    ],
    [
      'a running programme offers no day before today',
      '2026-12-01',
      '2027-01-31',
      '2026-12-20',
      '2026-12-23',
      '2026-12-23',
    ],
    [
      'a deadline later than today is where it opens',
      '2026-12-01',
      '2027-01-31',
      '2027-01-05',
      '2026-12-23',
      '2027-01-05',
    ],
    [
      'a deadline after the last day opens on the last day',
      '2026-12-01',
      '2027-01-31',
      '2027-02-10',
      '2026-12-23',
      '2027-01-31',
    ],
    [
      'a one-day programme offers exactly that day',
      '2026-12-24',
      '2026-12-24',
      null,
      '2026-12-24',
      '2026-12-24',
    ],
  ])('%s', async (_, first, last, deadline, min, initial) => {
    const t = await setup();
    await t.ctrl.acceptCall(
      `${first}T00:00:00`,
      `${last}T00:00:00`,
      1001,
      deadline ? `${deadline}T00:00:00` : null,
    );
    expect(t.pickerRanges).toEqual([{ min, max: last, initial }]);
  });

  it('offers no picker once the programme has ended, and says why', async () => {
    const t = await setup();
    t.answers.push('OK');
    await t.ctrl.acceptCall('2026-11-01T00:00:00', '2026-12-22T00:00:00', 1001, null);
    expect(t.pickerRanges).toEqual([]);
    expect(t.alerts()[0]?.options.message).toMatch(/last day has passed/);
    expect(await row(t)).toMatchObject({ status: 'Assigned' });
  });

  it('changes nothing and says nothing when the picker is closed without a day', async () => {
    const t = await setup();
    await t.ctrl.acceptCall('2026-12-01T00:00:00', '2027-01-31T00:00:00', 1001);
    expect(await row(t)).toMatchObject({ status: 'Assigned', deadlineDate: '2026-12-31T00:00:00' });
    expect(t.ctrl.state.note).toBeNull();
  });
});

describe('rejecting', () => {
  it.each([
    ['Yes', 'Unassigned'],
    ['No', 'Assigned'],
  ])('asks first; "%s" leaves the call %s', async (answer, status) => {
    const t = await setup();
    t.answers.push(answer);
    await t.ctrl.rejectCall(1001);
    expect(t.alerts()[0]?.options).toEqual({
      header: 'Reject Call',
      message: 'Are you sure you want to reject this call',
      buttons: [{ text: 'Yes' }, { text: 'No', outline: true }],
      cssClass: REJECT_ALERT_CLASS,
    });
    expect(t.ctrl.state.rows[0]?.status).toBe(status);
    expect(t.ctrl.state.note).toEqual(answer === 'Yes' ? { callID: 1001, text: 'Rejected' } : null);
  });
});

describe('list', () => {
  it('is empty when the read fails, and says nothing', async () => {
    const t = await setup();
    await t.ctx.db.transaction((tx) => tx.run('drop table calls'));
    await t.ctrl.reload();
    expect(t.ctrl.state.rows).toEqual([]);
    expect(t.alerts()).toEqual([]);
  });
});

describe('opening the details', () => {
  it('makes the call current, shows the row and its briefs, then the position', async () => {
    const t = await setup([callRow({ prevCallDetails: '901~Summer Drinks^902~Crisps Promo' })]);
    await t.ctx.db.transaction((tx) =>
      tx.run("insert into attachments values ('Winter Warmers', ' a/brief.pdf ')"),
    );
    const d = (await t.ctrl.showCallDetails(1001))!;
    expect(t.ctx.state.gCallID).toBe(1001);
    expect(await t.ctx.platform.persistent.get('currentCallID')).toBe('1001');
    expect(t.screens).toEqual(['present 1001 Assigned']);
    expect(d.state.prevCalls).toEqual([
      { callID: '901', progName: 'Summer Drinks' },
      { callID: '902', progName: 'Crisps Promo' },
    ]);
    await expect.poll(() => d.state.attachments).toEqual([{ filename: 'brief.pdf', file: null }]);
    expect(d.state.position).toBeNull();
    expect(t.geo.requests[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 30000 });
    t.geo.deliver(positionAt(53.8, -1.55));
    await d.located;
    expect(d.state.position).toEqual(positionAt(53.8, -1.55));
  });

  it('the call opened last stays current across a restart, where the questionnaire reads it', async () => {
    const t = await setup([callRow(), callRow({ CallID: 1002, progName: 'Crisps Promo' })]);
    await t.ctrl.showCallDetails(1001);
    await t.ctrl.showCallDetails(1002);
    expect([t.ctx.state.gCallID, await t.ctx.platform.persistent.get('currentCallID')]).toEqual([
      1002,
      '1002',
    ]);

    // a restart keeps the stores and starts the state again
    const restarted = {
      ...t.ctx,
      state: initialState(t.ctx.settings, { isIOS: false, isAndroid: false, online: true }),
    };
    expect(currentCallID(restarted)).toBeNull();
    expect(await readCurrentCall(restarted)).toBe(1002);
    const svc = createQuestionnaireSvc({ db: restarted.db, persistent: restarted.platform.persistent });
    expect((await svc.returnCallDetails(null))[0].progName).toBe('Crisps Promo');
  });

  it('opens once for a double tap', async () => {
    const t = await setup();
    const [first, second] = await Promise.all([t.ctrl.showCallDetails(1001), t.ctrl.showCallDetails(1001)]);
    expect([first !== null, second]).toEqual([true, null]);
    expect(t.screens).toEqual(['present 1001 Assigned']);
    // and again once the first has shown
    await t.ctrl.showCallDetails(1001);
    expect(t.screens).toHaveLength(2);
  });

  it('opens one questionnaire, one map and one confirmation for a double tap on the buttons', async () => {
    const t = await setup();
    const d = (await t.ctrl.showCallDetails(1001))!;
    await Promise.all([d.openQuestions(), d.openQuestions(), d.previewQuestions()]);
    await Promise.all([d.openMaps(), d.openMaps()]);
    t.answers.push('No');
    await Promise.all([d.resetQuestionnaire(), d.resetQuestionnaire()]);
    expect(t.questionnaires.map((q) => q.preview)).toEqual([false]);
    expect(t.screens).toEqual(['present 1001 Assigned', 'maps']);
    expect(t.alerts().map((a) => a.options.header)).toEqual(['Reset Questionnaire']);
    // and again once each has finished
    await d.openQuestions();
    expect(t.questionnaires).toHaveLength(2);
  });

  it('keeps "Questions" working while the map is still looking for the store', async () => {
    const t = await setup();
    t.ctx.platform.mapsProvider.geocode = () => new Promise(() => {});
    const d = (await t.ctrl.showCallDetails(1001))!;
    void d.openMaps();
    await d.openQuestions();
    expect(t.questionnaires).toHaveLength(1);
  });

  it('holds "Cannot find location" when the position is refused', async () => {
    const t = await setup();
    const d = (await t.ctrl.showCallDetails(1001))!;
    t.geo.fail();
    await d.located;
    expect(d.state.position).toBe(NO_LOCATION);
  });

  it('says so, shows nothing and reloads the list for a call that has gone', async () => {
    const t = await setup([callRow(), callRow({ CallID: 1002 })]);
    await t.ctx.db.transaction((tx) => tx.run('delete from calls where CallID = 1002'));
    expect(await t.ctrl.showCallDetails(1002)).toBeNull();
    expect(t.screens).toEqual([]);
    expect(t.alerts().map((a) => a.options.message)).toEqual(['This call is no longer on this device.']);
    expect(t.ctrl.state.rows.map((r) => r.CallID)).toEqual([1001]);
    expect(t.ctx.state.gCallID).toBeNull();
  });

  // the calls screen was built at 10:00 on 23/12/2026
  it.each([
    ['2026-12-22T00:00:00', true, false],
    ['2026-12-23T09:59:00', true, false],
    ['2026-12-23T10:00:00', true, false],
    ['2026-12-23T10:01:00', false, true],
    ['2027-01-05T00:00:00', false, true],
    ['soon', false, false],
    [null, false, false],
  ])('scheduled %j: Questions %s, Preview %s', async (scheduledDate, questions, preview) => {
    const t = await setup([callRow({ scheduledDate })]);
    const d = (await t.ctrl.showCallDetails(1001))!;
    expect([d.showQuestions, d.showPreview]).toEqual([questions, preview]);
  });

  it('opens the questionnaire and its preview with the row and a position that follows the details', async () => {
    const t = await setup();
    const d = (await t.ctrl.showCallDetails(1001))!;
    await d.previewQuestions();
    await d.openQuestions();
    expect(t.questionnaires.map((q) => [q.call.CallID, q.position(), q.preview])).toEqual([
      [1001, NO_LOCATION, true],
      [1001, NO_LOCATION, false],
    ]);
    // tapped before the position came: both still see it once it does
    t.geo.deliver(positionAt(51.5, -0.12));
    await d.located;
    expect(t.questionnaires.map((q) => q.position())).toEqual([
      positionAt(51.5, -0.12),
      positionAt(51.5, -0.12),
    ]);
  });
});

describe('resetting the questionnaire', () => {
  async function completed() {
    const t = await setup([callRow({ status: 'QuestionnaireComplete' })]);
    await t.ctx.db.transaction(async (tx) => {
      await tx.run(
        "insert into responses (callID, sectionID, sectionQID, productSeqID, response) values (1001, 1, 1, 0, 'Yes')",
      );
      await tx.run(
        "insert into photos (callID, sectionID, sectionQID, photoKey, photoValue) values (1001, 1, 2, 'k', 'data:')",
      );
    });
    const d = (await t.ctrl.showCallDetails(1001))!;
    return { ...t, d };
  }
  const counts = (t: Awaited<ReturnType<typeof completed>>) =>
    t.ctx.db.transaction(async (tx) => [
      (await tx.all('select * from responses')).length,
      (await tx.all('select * from photos')).length,
    ]);

  it('on "Yes" clears answers and photos, reopens the details as Confirmed, then tells the worker', async () => {
    const t = await completed();
    t.answers.push('Yes');
    await t.d.resetQuestionnaire();
    expect(await counts(t)).toEqual([0, 0]);
    expect(t.screens).toEqual(['present 1001 QuestionnaireComplete', 'dismiss', 'present 1001 Confirmed']);
    const [confirm, done] = t.alerts().map((a) => a.options);
    expect(confirm).toEqual({
      header: 'Reset Questionnaire',
      message:
        'All responses and photos will be cleared for this call, are you sure you want to reset this questionnaire?',
      buttons: [{ text: 'Yes' }, { text: 'No', outline: true }],
    });
    expect(done).toEqual({
      header: 'Questionnaire Reset',
      message: 'Responses and photos have been removed for this call',
      buttons: [{ text: 'OK' }],
    });
    // the list is not reloaded
    expect(t.ctrl.state.rows[0]?.status).toBe('QuestionnaireComplete');
  });

  it('on "No" changes nothing', async () => {
    const t = await completed();
    t.answers.push('No');
    await t.d.resetQuestionnaire();
    expect(await counts(t)).toEqual([1, 1]);
    expect(t.screens).toEqual(['present 1001 QuestionnaireComplete']);
    expect((await row(t))?.status).toBe('QuestionnaireComplete');
  });
});

describe('briefs', () => {
  it.each([
    ['brief.pdf', [{ path: 'briefs/brief.pdf', contentType: 'application/pdf' }]],
    ['../varnel.db', []],
    ['a/b.pdf', []],
  ])('%j opens %j', async (name, opened) => {
    const t = await setup();
    const d = (await t.ctrl.showCallDetails(1001))!;
    await d.openpdf(name);
    expect(t.viewer.opened).toEqual(opened);
  });

  it('only logs a brief that cannot be shown', async () => {
    const t = await setup();
    t.ctx.platform.viewer = fakeViewer(new Error('no file briefs/gone.pdf'));
    const d = (await t.ctrl.showCallDetails(1001))!;
    await d.openpdf('gone.pdf');
    expect(t.alerts()).toEqual([]);
    expect(t.log.lines.at(-1)).toBe('error openpdf: no file briefs/gone.pdf');
  });
});

describe('previous calls', () => {
  const decode = (url: string) => atob(url.slice(url.indexOf('?ID=') + 4));

  it('opens the report in the in-app browser, with new random digits each time', async () => {
    const t = await setup([callRow({ prevCallDetails: '901~Summer Drinks' })], { android: true });
    const d = (await t.ctrl.showCallDetails(1001))!;
    await d.openPrevCall('901');
    await d.openPrevCall('901');
    const [a, b] = t.browser.opened;
    expect(a?.url.startsWith('http://service.test/member/qpreviewResponseApp.aspx?ID=')).toBe(true);
    expect(decode(a!.url)).toMatch(/^[1-9]\d{9}901[1-9]\d{9}$/);
    expect(a?.url).not.toBe(b?.url);
    expect(a?.style).toEqual({
      toolbarColor: '#40406b',
      closeButtonColor: '#ffffff',
      translucent: false,
      hideAddressBar: true,
    });
  });

  it.each([
    [[0, 0], '1000000000'],
    [[0x1fffff & Math.floor(8_999_999_999 / 2 ** 32), 8_999_999_999 % 2 ** 32], '9999999999'],
  ])('draws %j as %s', (draw, digits) => {
    const url = prevCallAddress('', '7', (buf) => buf.map((_, i) => draw[i % 2]!));
    expect(decode(url)).toBe(`${digits}7${digits}`);
  });
});
