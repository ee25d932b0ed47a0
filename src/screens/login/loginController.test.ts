import { afterEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../testing/context';
import { fakeConnection, fakeHttp, fakeLauncher, memoryAsyncStore, reply } from '../../platform/fake';
import { PASSWORD_ENTRY, removeStoredUser, storeUser } from '../../services/authenticationSvc';
import { recordUpload } from '../../services/uploadStatus';
import { SYNC_FAILED } from '../../services/syncFailure';
import type { HttpReply } from '../../core/ports';
import { alreadyOpenText } from '../../core/otherTab';
import { nodeDriver } from '../../store/node';
import { createDb } from '../../store/queue';
import {
  CANCEL_AFTER_MS,
  createLoginController,
  isOutdated,
  leadingWholeNumber,
  texts,
} from './loginController';

type Stored = [userName: string, password: string, token: number];

async function setup(
  o: {
    online?: boolean | undefined;
    stored?: Stored | undefined;
    userID?: unknown;
    appVersion?: string;
    serverVersion?: number;
    /** How the service answers getUser instead. */
    getUser?: (() => HttpReply) | undefined;
  } = {},
) {
  const net = fakeHttp({
    getUser: o.getUser ?? (() => reply([{ userID: o.userID === undefined ? 42 : o.userID }])),
    checkVersion: () => reply(JSON.stringify(o.serverVersion ?? 116)),
  });
  const prot = memoryAsyncStore();
  const launcher = fakeLauncher();
  const t = await testContext({
    platform: { http: net.http, connection: fakeConnection(o.online ?? true), protected: prot, launcher },
  });
  await t.ctx.db.transaction(async (tx) => {
    if (o.stored)
      await storeUser(t.ctx, { accessToken: o.stored[2], userName: o.stored[0], userPass: o.stored[1] }, tx);
    if (o.appVersion !== undefined)
      await tx.run('insert into settings values (?, ?)', ['AppVersion', o.appVersion]);
    await tx.run('insert into calls (CallID, status) values (1, ?)', ['Assigned']);
    await tx.run('insert into messages values (1, ?)', ['hello']);
  });
  const ctrl = createLoginController(t.ctx);
  await ctrl.ready;
  const count = (table: string) =>
    t.ctx.db.transaction(async (tx) =>
      Number((await tx.all<{ n: number }>(`select count(*) as n from ${table}`))[0]?.n),
    );
  const storedUser = () =>
    t.ctx.db.transaction(
      async (tx) =>
        (await tx.all("select settingValue from settings where settingKey = 'userInfo'"))[0]?.settingValue,
    );
  const alertTitles = () => t.alerts().map((a) => a.options.header);
  const navigated = () => t.events.filter((e) => e.kind === 'navigate').length;
  const signIn = async (userName?: string, password?: string, ...answers: string[]) => {
    if (userName !== undefined) ctrl.fields.userName = userName;
    if (password !== undefined) ctrl.fields.password = password;
    t.answers.push(...answers);
    await ctrl.login();
    await t.ctx.db.idle();
  };
  return { ...t, ...net, prot, launcher, ctrl, count, storedUser, alertTitles, navigated, signIn };
}

describe('leading whole number and the version comparison', () => {
  it.each<[string, number]>([
    ['116', 116],
    ['  117  ', 117],
    ['+118abc', 118],
    ['-3', -3],
    ['1.2.0', 1],
    ['abc', NaN],
    ['', NaN],
    [' - 5', NaN],
  ])('%j reads as %d', (text, n) => expect(leadingWholeNumber(text)).toBe(n));

  it.each<[string | null, boolean]>([
    ['116', false],
    ['117', true],
    ['abc', false],
    ['1.1.7', false],
    [null, false],
  ])('AppVersion %j outdated: %s', (v, outdated) => expect(isOutdated(v, '1.1.6')).toBe(outdated));
});

describe('pre-fill', () => {
  it('fills both fields from the stored record; without one they stay never-typed', async () => {
    expect((await setup({ stored: ['ann', 'pw', 7] })).ctrl.fields).toEqual({
      userName: 'ann',
      password: 'pw',
    });
    expect((await setup()).ctrl.fields).toEqual({ userName: undefined, password: undefined });
  });
});

describe('login', () => {
  it.each<{ name: string; user?: string; pass?: string }>([
    { name: 'both never typed' },
    { name: 'password never typed', user: 'ann' },
    { name: 'name never typed', pass: 'pw' },
  ])('$name: "Enter Credentials!" and nothing else', async ({ user, pass }) => {
    const s = await setup();
    await s.signIn(user, pass);
    expect(s.alertTitles()).toEqual([texts.enterTitle]);
    expect(s.alerts()[0]?.options.message).toBe(texts.enterText);
    expect(s.requests).toEqual([]);
    expect(s.events.some((e) => e.kind === 'overlay')).toBe(false);
  });

  it('emptied fields still go to the service', async () => {
    const s = await setup({ userID: null });
    await s.signIn('', '');
    expect(s.requests.map((r) => r.body)).toEqual(['{"uName":"","uPass":""}', null]);
  });

  it('first sign-in: overlay at 100 ms, the new-user question, "Yes" wipes all but settings and opens home', async () => {
    const s = await setup({ userID: 99 });
    await s.signIn('ann', 'pw', 'Yes');
    expect(s.events.slice(0, 3)).toEqual([
      { kind: 'message', text: texts.waiting },
      { kind: 'showCancel', on: false },
      { kind: 'overlay', action: 'show', delayMs: 100 },
    ]);
    expect(s.alerts()[0]?.options).toMatchObject({
      header: texts.newUserTitle,
      message: texts.newUserText,
      buttons: [{ text: 'Yes' }, { text: 'No', outline: true }],
    });
    for (const table of ['questionnaires', 'calls', 'attachments', 'messages', 'photos', 'responses'])
      expect(await s.count(table)).toBe(0);
    expect(await s.storedUser()).toBe('{"accessToken":99,"userName":"ann"}');
    expect(s.ctx.state.userInfo).toEqual({ accessToken: 99, userName: 'ann', userPass: 'pw' });
    expect(s.events.slice(-3).map((e) => e.kind)).toEqual(['login', 'navigate', 'overlay']);
    expect(s.events.at(-1)).toEqual({ kind: 'overlay', action: 'hide' });
  });

  it('"No" at the first sign-in: nothing wiped; the same credentials then sign in from the stored record', async () => {
    const s = await setup({ userID: 99 });
    await s.signIn('ann', 'pw', 'No');
    expect(await s.count('calls')).toBe(1);
    expect(s.navigated()).toBe(0);
    await s.signIn();
    expect(s.alertTitles()).toEqual([texts.newUserTitle]);
    expect(s.navigated()).toBe(1);
    expect(await s.count('calls')).toBe(1);
    expect(s.requests.filter((r) => r.url.endsWith('getUser'))).toHaveLength(1);
  });

  it('"No" after another user was accepted: the stored record still names the previous user and asks again', async () => {
    const s = await setup({ stored: ['ann', 'pw', 7], userID: 8 });
    await s.signIn('bob', 'pw2', 'No');
    expect(await s.storedUser()).toBe('{"accessToken":7,"userName":"ann"}');
    await s.signIn(undefined, undefined, 'Yes');
    expect(s.alertTitles()).toEqual([texts.newUserTitle, texts.newUserTitle]);
    expect(await s.storedUser()).toBe('{"accessToken":8,"userName":"bob"}');
    expect(s.prot.data.get(PASSWORD_ENTRY)).toBe('pw2');
    expect(await s.count('calls')).toBe(0);
  });

  it('the same user with a new password: no question, the new password replaces the old', async () => {
    const s = await setup({ stored: ['ann', 'old', 7], userID: 7 });
    await s.signIn('ann', 'new');
    expect(s.alertTitles()).toEqual([]);
    expect(s.prot.data.get(PASSWORD_ENTRY)).toBe('new');
    expect(await s.count('calls')).toBe(1);
    expect(s.navigated()).toBe(1);
  });

  it('offline with the pre-filled stored credentials: signs in without any request', async () => {
    const s = await setup({ online: false, stored: ['ann', 'pw', 7] });
    await s.signIn();
    expect(s.requests).toEqual([]);
    expect(s.alertTitles()).toEqual([]);
    expect(s.navigated()).toBe(1);
  });

  // only the service's refusal blames the credentials
  const dropped = () => {
    throw new TypeError('Failed to fetch');
  };
  it.each<{ name: string; online?: boolean; stored?: Stored; getUser?: () => HttpReply; text: string }>([
    { name: 'refused credentials', getUser: () => reply([{ userID: null }]), text: texts.wrongCredentials },
    {
      name: 'refused, a record of another password stored',
      stored: ['ann', 'old', 7],
      getUser: () => reply([{ userID: null }]),
      text: texts.wrongCredentials,
    },
    { name: 'offline without stored record', online: false, text: texts.noConnection },
    {
      name: 'a 500',
      getUser: () => ({ status: 500, body: '{"d":[{"userID":null}]}' }),
      text: texts.badReply,
    },
    {
      name: 'a page that is not JSON',
      getUser: () => ({ status: 200, body: '<html>' }),
      text: texts.badReply,
    },
    { name: 'no user record', getUser: () => reply([]), text: texts.badReply },
    { name: 'a dropped connection', getUser: dropped, text: texts.unreachable },
    {
      name: 'dropped, a record stored',
      stored: ['ann', 'old', 7],
      getUser: dropped,
      text: texts.unreachable,
    },
  ])('$name: "Login failed!" and the screen stays', async ({ online, stored, getUser, text }) => {
    const s = await setup({ online, stored, getUser });
    await s.signIn('ann', 'pw');
    expect(s.alerts().map((a) => [a.options.header, a.options.message, a.options.buttons])).toEqual([
      [texts.failedTitle, text, [{ text: 'OK' }]],
    ]);
    expect(s.overlay.visible).toBe(false);
    expect(s.navigated()).toBe(0);
    expect(s.events.some((e) => e.kind === 'login')).toBe(false);
  });

  it.each([true, false])(
    'online %s, the store held by another tab: "Login failed!" names the other tab, the service is not asked',
    async (online) => {
      const s = await setup({ online });
      const held = new Error(alreadyOpenText);
      s.ctx.db = createDb({ ...nodeDriver(), open: () => Promise.reject(held) });
      await s.signIn('ann', 'pw');
      expect(s.alerts().map((a) => [a.options.header, a.options.message])).toEqual([
        [texts.failedTitle, texts.otherTab],
      ]);
      expect(s.requests).toEqual([]);
      expect(s.navigated()).toBe(0);
    },
  );

  it('a failed wipe keeps the worker on the login screen', async () => {
    const s = await setup({ userID: 5 });
    await s.ctx.db.transaction((tx) => tx.run('drop table photos'));
    await s.signIn('ann', 'pw', 'Yes');
    expect(await s.count('calls')).toBe(1);
    expect(s.navigated()).toBe(0);
    expect(s.events.some((e) => e.kind === 'systemAlert')).toBe(false);
  });

  it('a second tap while the first sign-in or its alert is under way is ignored', async () => {
    const s = await setup({ online: false, stored: ['ann', 'pw', 7] });
    await Promise.all([s.ctrl.login(), s.ctrl.login()]);
    expect(s.navigated()).toBe(1);
    const empty = await setup();
    await Promise.all([empty.ctrl.login(), empty.ctrl.login()]);
    expect(empty.alertTitles()).toEqual([texts.enterTitle]);
  });
});

describe('loginSuccessful and the version notice', () => {
  it.each<{ appVersion?: string; alert: boolean }>([
    { appVersion: '116', alert: false },
    { appVersion: '117', alert: true },
    { appVersion: 'abc', alert: false },
    { alert: false },
  ])('AppVersion $appVersion: alert $alert, home opens either way', async ({ appVersion, alert }) => {
    const s = await setup({
      online: false,
      stored: ['ann', 'pw', 7],
      ...(appVersion !== undefined ? { appVersion } : {}),
    });
    await s.signIn();
    expect(s.alerts().map((a) => [a.options.header, a.options.message, a.options.buttons])).toEqual(
      alert ? [['', texts.outdated, [{ text: 'Later', outline: true }, { text: 'Update' }]]] : [],
    );
    expect(s.navigated()).toBe(1);
  });

  it.each<{
    isIOS: boolean;
    answer: string;
    opened: (s: { iosStoreURL: string; storeURL: string }) => string[];
  }>([
    { isIOS: true, answer: 'Update', opened: (st) => [st.iosStoreURL] },
    { isIOS: false, answer: 'Update', opened: (st) => [st.storeURL] },
    { isIOS: false, answer: 'Later', opened: () => [] },
  ])('"$answer" on iOS $isIOS opens the right store page', async ({ isIOS, answer, opened }) => {
    const s = await setup({ online: false, stored: ['ann', 'pw', 7], appVersion: '117' });
    s.ctx.state.isIOS = isIOS;
    await s.signIn(undefined, undefined, answer);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.launcher.opened).toEqual(opened(s.ctx.settings));
  });

  it('a change of user compares the previous AppVersion; the first sign-in compares what is stored then', async () => {
    const s = await setup({ stored: ['ann', 'pw', 7], appVersion: '117', userID: 8 });
    await s.signIn('bob', 'x', 'Yes');
    expect(s.alertTitles()).toEqual([texts.newUserTitle, '']);
  });

  it('a failed store or read: a system alert with the database message, and the sign-in still completes', async () => {
    const s = await setup({ online: false, stored: ['ann', 'pw', 7] });
    s.prot.set = () => Promise.reject(new Error('keychain locked'));
    await s.signIn();
    expect(s.events.filter((e) => e.kind === 'systemAlert')).toEqual([
      { kind: 'systemAlert', text: 'keychain locked' },
    ]);
    expect(s.navigated()).toBe(1);
    expect(s.ctx.state.userInfo).toMatchObject({ userName: 'ann' });
  });
});

describe('a service that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** getUser answers only when told to. */
  function hang(s: Awaited<ReturnType<typeof setup>>) {
    const pending: ((userID: unknown) => void)[] = [];
    s.handlers.getUser = () =>
      new Promise((resolve) => pending.push((userID) => resolve(reply([{ userID }]))));
    return (userID: unknown) => pending.shift()?.(userID);
  }
  const cancelOffered = (s: Awaited<ReturnType<typeof setup>>) =>
    s.events.some((e) => e.kind === 'showCancel' && e.on);

  it('offers "Cancel" after 30 s; it abandons the sign-in and a late answer changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await setup();
    const answer = hang(s);
    s.ctrl.fields.userName = 'ann';
    s.ctrl.fields.password = 'pw';
    const signingIn = s.ctrl.login();
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_MS - 1);
    expect(cancelOffered(s)).toBe(false);
    expect(s.overlay.message).toBe(texts.waiting);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.overlay.showCancel).toBe(true);
    const cancel = s.shell.overlay.cancelHandler();
    expect(cancel).toBeTypeOf('function');
    cancel?.();
    await signingIn;
    expect(s.overlay.visible).toBe(false);
    expect(s.alerts()).toEqual([]);

    answer(42);
    await s.ctx.db.idle();
    await vi.runAllTimersAsync();
    expect(await s.storedUser()).toBeUndefined();
    expect(s.ctx.platform.runStore.getItem('userInfo')).toBeNull();
    expect(s.ctx.state.userInfo).toBeNull();
    expect(s.alerts()).toEqual([]);
    expect(s.navigated()).toBe(0);

    // the screen is usable again, with what was typed
    expect(s.ctrl.fields).toEqual({ userName: 'ann', password: 'pw' });
    s.handlers.getUser = () => reply([{ userID: 42 }]);
    await s.signIn(undefined, undefined, 'Yes');
    expect(s.navigated()).toBe(1);
  });

  it('an answer within 30 s takes the offer back: no "Cancel" ever shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await setup({ stored: ['ann', 'old', 7], userID: 7 });
    const answer = hang(s);
    s.ctrl.fields.userName = 'ann';
    s.ctrl.fields.password = 'new';
    const signingIn = s.ctrl.login();
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_MS - 1000);
    answer(7);
    await signingIn;
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_MS);
    expect(cancelOffered(s)).toBe(false);
    expect(s.shell.overlay.cancelHandler()).toBeUndefined();
    expect(s.navigated()).toBe(1);
  });
});

describe('whose data the device holds', () => {
  /** A's completed visit with two photos, never uploaded; then the service refuses A's credentials. */
  async function refusedWithUnsentWork(over: Parameters<typeof setup>[0] = {}) {
    const s = await setup({ stored: ['ann', 'pw', 7], ...over });
    await s.signIn();
    await s.ctx.db.transaction(async (tx) => {
      await tx.run("insert into calls (CallID, status) values (5, 'QuestionnaireComplete')");
      await tx.run('insert into responses (callID, sectionID, sectionQID, productSeqID) values (5, 1, 1, 0)');
      await tx.run(
        "insert into photos (callID, sectionID, sectionQID, photoKey) values (5, 1, 2, 'a'), (5, 1, 2, 'b')",
      );
      await removeStoredUser(s.ctx, tx);
    });
    // the refusal restarts the app: the run's record goes and the start's state is new
    s.ctx.platform.runStore.removeItem('userInfo');
    s.ctx.state.newUserSignedIn = true;
    s.events.length = 0;
    return s;
  }
  const completed = (s: Awaited<ReturnType<typeof setup>>) => s.count('responses');

  it('the same worker signing in after a refusal is no new user: nothing is asked or wiped', async () => {
    const s = await refusedWithUnsentWork({ userID: 7 });
    await s.signIn('ann', 'changed');
    expect(s.alertTitles()).toEqual([]);
    expect(await completed(s)).toBe(1);
    expect(await s.count('photos')).toBe(2);
    expect(s.navigated()).toBe(1);
    expect(await s.storedUser()).toBe('{"accessToken":7,"userName":"ann"}');
  });

  it('another worker: "Yes", then the unsent visits and photos are counted and asked about again', async () => {
    const s = await refusedWithUnsentWork({ userID: 8 });
    await s.signIn('bob', 'pw2', 'Yes', 'Keep');
    expect(s.alertTitles()).toEqual([texts.newUserTitle, 'Delete Unsent Work?']);
    const second = s.alerts()[1]?.options;
    expect(second?.message).toContain('1 completed visit and 2 photos of ann that have not been uploaded.');
    expect(second?.message).toContain('sign in as ann and sync first');
    expect(second?.buttons).toEqual([{ text: 'Delete' }, { text: 'Keep', outline: true }]);
    expect(await completed(s)).toBe(1);
    expect(s.navigated()).toBe(0);

    // bob's record was stored by the service's check; the data is still ann's, so he is asked again
    await s.signIn(undefined, undefined, 'Yes', 'Delete');
    expect(s.alertTitles()).toEqual([
      texts.newUserTitle,
      'Delete Unsent Work?',
      texts.newUserTitle,
      'Delete Unsent Work?',
    ]);
    expect(await completed(s)).toBe(0);
    expect(await s.count('photos')).toBe(0);
    expect(s.navigated()).toBe(1);

    // from now on the device holds bob's data
    s.ctx.platform.runStore.removeItem('userInfo');
    await s.signIn();
    expect(s.alertTitles()).toHaveLength(4);
  });

  it('another worker when everything has been uploaded: only the usual question', async () => {
    const s = await refusedWithUnsentWork({ userID: 8 });
    await recordUpload(s.ctx.db, new Date());
    await s.signIn('bob', 'pw2', 'Yes');
    expect(s.alertTitles()).toEqual([texts.newUserTitle]);
    expect(await completed(s)).toBe(0);
    expect(s.navigated()).toBe(1);
  });
});

describe('the new-user question asks only when the device holds something', () => {
  it.each<{ name: string; held: string | null; asked: boolean }>([
    { name: 'an empty device', held: null, asked: false },
    { name: 'a visit', held: "insert into calls (CallID, status) values (1, 'Assigned')", asked: true },
    {
      name: 'an answer',
      held: 'insert into responses (callID, sectionID, sectionQID, productSeqID) values (1, 1, 1, 0)',
      asked: true,
    },
    {
      name: 'a photo',
      held: 'insert into photos (callID, sectionID, sectionQID) values (1, 1, 2)',
      asked: true,
    },
    {
      name: 'a worker whose data it was',
      held: "insert into settings values ('dataOwner', 'bob')",
      asked: true,
    },
  ])('$name: asked $asked', async ({ held, asked }) => {
    const s = await setup({ userID: 99 });
    await s.ctx.db.transaction(async (tx) => {
      await tx.run('delete from calls');
      if (held) await tx.run(held);
    });
    await s.signIn('ann', 'pw', 'Yes');
    expect(s.alertTitles()).toEqual(asked ? [texts.newUserTitle] : []);
    // asked or not, the sign-in ends at home with every table but settings empty
    expect(s.navigated()).toBe(1);
    for (const table of ['calls', 'messages', 'photos', 'responses']) expect(await s.count(table)).toBe(0);
    expect(await s.storedUser()).toBe('{"accessToken":99,"userName":"ann"}');
  });
});

describe("the new-user wipe and the previous worker's failed sync", () => {
  it('"Yes" forgets the failed sync home would name; "No" keeps it', async () => {
    for (const [answer, kept] of [
      ['No', true],
      ['Yes', false],
    ] as const) {
      const s = await setup({ stored: ['ann', 'pw', 7], userID: 8 });
      s.ctx.platform.runStore.setItem(
        SYNC_FAILED,
        JSON.stringify({ at: '', step: 'uploadResults', cancelled: false }),
      );
      await s.signIn('bob', 'pw2', answer);
      expect(s.ctx.platform.runStore.getItem(SYNC_FAILED) !== null).toBe(kept);
    }
  });
});
