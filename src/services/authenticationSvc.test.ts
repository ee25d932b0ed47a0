import { describe, expect, it } from 'vitest';
import { reasonOf, type Cause } from '../core/errors';
import { testContext } from '../testing/context';
import { fakeConnection, fakeHttp, memoryAsyncStore, memoryStore, reply } from '../platform/fake';
import type { HttpReply } from '../core/ports';
import {
  PASSWORD_ENTRY,
  createAuthenticationSvc,
  readCredentials,
  readDataOwner,
  removeStoredUser,
  storeDataOwner,
  storeUser,
} from './authenticationSvc';

const accepted = (userID: unknown) => () => reply([{ userID }]);

async function setup(
  o: {
    online?: boolean;
    getUser?: () => HttpReply;
    version?: unknown;
    stored?: [string, string, number] | undefined;
  } = {},
) {
  const net = fakeHttp({
    ...(o.getUser ? { getUser: o.getUser } : {}),
    checkVersion: () => reply(JSON.stringify(o.version ?? 116)),
  });
  const runStore = memoryStore();
  const prot = memoryAsyncStore();
  const t = await testContext({
    platform: { http: net.http, connection: fakeConnection(o.online ?? true), runStore, protected: prot },
  });
  if (o.stored) {
    const [userName, userPass, accessToken] = o.stored;
    await t.ctx.db.transaction((tx) => storeUser(t.ctx, { accessToken, userName, userPass }, tx));
  }
  const auth = createAuthenticationSvc(t.ctx);
  const settingsRows = () =>
    t.ctx.db.transaction((tx) => tx.all('select settingKey, settingValue from settings order by settingKey'));
  const userRows = () =>
    t.ctx.db.transaction((tx) => tx.all("select * from settings where settingKey = 'userInfo'"));
  const fail = (name: string, pass: string) => auth.login(name, pass).then(() => 'succeeded', reasonOf);
  return { ...t, ...net, auth, runStore, prot, settingsRows, userRows, fail };
}

describe('login', () => {
  it('offline, stored record, same name and password: the stored record, no request', async () => {
    const s = await setup({ online: false, stored: ['ann', 'secret', 7] });
    const rec = await s.auth.login('ann', 'secret');
    expect(rec).toEqual({ accessToken: 7, userName: 'ann', userPass: 'secret' });
    expect(s.ctx.state.newUserSignedIn).toBe(false);
    expect(s.requests).toEqual([]);
    expect(s.runStore.data.get('userInfo')).toBe('{"accessToken":7,"userName":"ann"}');
  });

  it.each<{
    name: string;
    online: boolean;
    stored?: [string, string, number];
    user: string;
    pass: string;
    reason: string;
  }>([
    {
      name: 'offline, same name, other password',
      online: false,
      stored: ['ann', 'secret', 7],
      user: 'ann',
      pass: 'other',
      reason: 'Connect to internet',
    },
    {
      name: 'offline, no stored record',
      online: false,
      user: 'ann',
      pass: 'secret',
      reason: 'Connect to internet',
    },
    {
      name: 'offline, name differs only in case',
      online: false,
      stored: ['ann', 'secret', 7],
      user: 'Ann',
      pass: 'secret',
      reason: 'Connect to internet',
    },
  ])(
    '$name fails with $reason and leaves every store alone',
    async ({ online, stored, user, pass, reason }) => {
      const s = await setup({ online, ...(stored ? { stored } : {}) });
      const before = await s.settingsRows();
      expect(await s.fail(user, pass)).toBe(reason);
      expect(s.requests).toEqual([]);
      expect(await s.settingsRows()).toEqual(before);
      expect(s.runStore.data.size).toBe(0);
    },
  );

  it.each<{ name: string; getUser: () => HttpReply; what: Cause }>([
    { name: 'null userID', getUser: accepted(null), what: 'refused' },
    { name: 'no first record', getUser: () => reply([]), what: 'badReply' },
    { name: 'a userID of no kind', getUser: accepted({ id: 1 }), what: 'badReply' },
    { name: 'status 500', getUser: () => ({ status: 500, body: '{"d":[{"userID":1}]}' }), what: 'badReply' },
    {
      name: 'no connection',
      getUser: () => {
        throw new Error('dropped');
      },
      what: 'unreachable',
    },
  ])('online, failed by $name: "Wrong credentials." ($what), nothing stored', async ({ getUser, what }) => {
    for (const stored of [undefined, ['ann', 'secret', 7] as [string, string, number]]) {
      const s = await setup({ getUser, ...(stored ? { stored } : {}) });
      const before = await s.userRows();
      const err = await s.auth.login('bob', 'pw').catch((e: unknown) => e);
      expect(err).toMatchObject({ reason: 'Wrong credentials.', what });
      expect(await s.userRows()).toEqual(before);
      expect(s.runStore.data.size).toBe(0);
    }
  });

  it('first sign-in stores the record before the result, keeps newUserSignedIn, then keeps the version', async () => {
    const s = await setup({ getUser: accepted(99), version: 117 });
    const rec = await s.auth.login('ann', 'secret');
    expect(rec).toEqual({ accessToken: 99, userName: 'ann', userPass: 'secret' });
    expect(s.ctx.state.newUserSignedIn).toBe(true);
    expect(s.prot.data.get(PASSWORD_ENTRY)).toBe('secret');
    expect(s.runStore.data.get('userInfo')).toBe('{"accessToken":99,"userName":"ann"}');
    await s.ctx.db.idle();
    await s.ctx.db.idle();
    expect(await s.settingsRows()).toEqual([
      { settingKey: 'AppVersion', settingValue: '117' },
      { settingKey: 'userInfo', settingValue: '{"accessToken":99,"userName":"ann"}' },
    ]);
    expect(s.requests.map((r) => r.url.split('/').pop())).toEqual(['getUser', 'checkVersion']);
  });

  it('first sign-in refused still asks for the version; a failing version request changes nothing', async () => {
    const s = await setup({ getUser: accepted(null) });
    expect(await s.fail('ann', 'x')).toBe('Wrong credentials.');
    s.handlers.checkVersion = () => ({ status: 500, body: '{}' });
    expect(await s.fail('ann', 'x')).toBe('Wrong credentials.');
    await s.ctx.db.idle();
    expect(await s.settingsRows()).toEqual([{ settingKey: 'AppVersion', settingValue: '116' }]);
  });

  it.each<{ name: string; user: string; newUser: boolean }>([
    { name: 'another user', user: 'bob', newUser: true },
    { name: 'a name differing only in case', user: 'Ann', newUser: true },
    { name: 'the same user with a new password', user: 'ann', newUser: false },
  ])(
    'online, stored record, $name accepted: nothing stored until the screen does',
    async ({ user, newUser }) => {
      const s = await setup({ stored: ['ann', 'secret', 7], getUser: accepted(8) });
      const before = await s.settingsRows();
      expect(await s.auth.login(user, 'newpw')).toEqual({
        accessToken: 8,
        userName: user,
        userPass: 'newpw',
      });
      expect(s.ctx.state.newUserSignedIn).toBe(newUser);
      expect(await s.settingsRows()).toEqual(before);
      expect(s.prot.data.get(PASSWORD_ENTRY)).toBe('secret');
      expect(s.runStore.data.size).toBe(0);
      expect(s.requests.map((r) => r.url.split('/').pop())).toEqual(['getUser']);
    },
  );
});

describe('the run record', () => {
  it('logout forgets the run record but keeps the stored one', async () => {
    const s = await setup({ stored: ['ann', 'secret', 7] });
    await s.auth.login('ann', 'secret');
    s.ctx.state.userInfo = s.auth.getUserInfo();
    expect(s.ctx.state.userInfo).toMatchObject({ accessToken: 7, userName: 'ann' });
    s.auth.logout();
    expect(s.ctx.state.userInfo).toBeNull();
    expect(s.runStore.data.get('userInfo')).toBe('null');
    expect(s.auth.getUserInfo()).toBeNull();
    await expect(s.auth.getUserInfoSQL()).resolves.toEqual({
      accessToken: 7,
      userName: 'ann',
      userPass: 'secret',
    });
    expect(s.ctx.state.userInfo).toEqual({ accessToken: 7, userName: 'ann', userPass: 'secret' });
  });

  it.each([[null], ['not json'], ['{"accessToken":1}'], ['null']])(
    'getUserInfo reads %j as no record',
    async (text) => {
      const s = await setup();
      if (text !== null) s.runStore.setItem('userInfo', text);
      expect(s.auth.getUserInfo()).toBeNull();
    },
  );

  it('readCredentials takes name and token from the run record and the password from the protected store', async () => {
    const s = await setup({ online: false, stored: ['ann', 'secret', 7] });
    const noCredentials = { reason: 'Wrong credentials.', what: 'noCredentials' };
    expect(await readCredentials(s.ctx).catch((e: unknown) => e)).toMatchObject(noCredentials);
    await s.auth.login('ann', 'secret');
    expect(await readCredentials(s.ctx)).toEqual({ uName: 'ann', uPass: 'secret', userID: 7 });
    s.prot.data.clear();
    expect(await readCredentials(s.ctx).catch((e: unknown) => e)).toMatchObject(noCredentials);
  });
});

describe('the stored record', () => {
  it('getUserInfoSQL fails with "Not found" without a row, and when the table is missing', async () => {
    const s = await setup();
    expect(await s.auth.getUserInfoSQL().catch(reasonOf)).toBe('Not found');
    await s.ctx.db.transaction((tx) => tx.run('drop table settings'));
    expect(await s.auth.getUserInfoSQL().catch(reasonOf)).toBe('Not found');
    // an unreadable stored record counts as none
    expect(await s.fail('ann', 'x')).toBe('Wrong credentials.');
  });

  it('a legacy row holding the password is read once and rewritten without it', async () => {
    const s = await setup({ online: false });
    await s.ctx.db.transaction((tx) =>
      tx.run('insert into settings values (?, ?)', [
        'userInfo',
        '{"accessToken":3,"userName":"ann","userPass":"old"}',
      ]),
    );
    await expect(s.auth.getUserInfoSQL()).resolves.toEqual({
      accessToken: 3,
      userName: 'ann',
      userPass: 'old',
    });
    expect(s.prot.data.get(PASSWORD_ENTRY)).toBe('old');
    expect(await s.settingsRows()).toEqual([
      { settingKey: 'userInfo', settingValue: '{"accessToken":3,"userName":"ann"}' },
    ]);
    await expect(s.auth.login('ann', 'old')).resolves.toMatchObject({ accessToken: 3 });
  });

  it('a failing protected write rolls the row back', async () => {
    const s = await setup({ stored: ['ann', 'secret', 7] });
    const before = await s.settingsRows();
    s.prot.set = () => Promise.reject(new Error('keychain locked'));
    const err = await s.ctx.db
      .transaction((tx) => storeUser(s.ctx, { accessToken: 8, userName: 'bob', userPass: 'pw' }, tx))
      .catch(reasonOf);
    expect(err).toBe('SQL error');
    expect(await s.settingsRows()).toEqual(before);
  });

  it('removeStoredUser removes the row and the password together, alone or inside a transaction', async () => {
    for (const inTx of [false, true]) {
      const s = await setup({ stored: ['ann', 'secret', 7] });
      if (inTx) await s.ctx.db.transaction((tx) => removeStoredUser(s.ctx, tx));
      else await removeStoredUser(s.ctx);
      // the name of the worker whose data the device holds stays, never the password
      expect(await s.settingsRows()).toEqual([{ settingKey: 'dataOwner', settingValue: 'ann' }]);
      expect(s.prot.data.has(PASSWORD_ENTRY)).toBe(false);
    }
  });

  it('never writes the password to the database, the run store or the log', async () => {
    const s = await setup({ getUser: accepted(5) });
    await s.auth.login('ann', 'Sup3r-secret');
    await s.ctx.db.idle();
    const dump = JSON.stringify([await s.settingsRows(), [...s.runStore.data], s.log.lines]);
    expect(dump).not.toContain('Sup3r-secret');
  });

  it('a garbled old row holding a password counts as none and its text is not logged', async () => {
    const s = await setup({ getUser: accepted(5) });
    await s.ctx.db.transaction((tx) =>
      tx.run('insert into settings values (?, ?)', [
        'userInfo',
        '{"accessToken":3,"userName":"ann","userPass":Sup3r-secret}',
      ]),
    );
    expect(await s.auth.getUserInfoSQL().catch(reasonOf)).toBe('Not found');
    await expect(s.auth.login('ann', 'pw')).resolves.toMatchObject({ accessToken: 5 });
    expect(s.log.lines.join('\n')).not.toContain('Sup3r');
  });
});

describe('whose data the device holds', () => {
  // owner: the name kept beside the stored record; it outlives the record when the upload is refused
  it.each<{
    name: string;
    stored?: [string, string, number];
    owner?: string;
    online: boolean;
    user: string;
    pass: string;
    newUser: boolean;
  }>([
    { name: 'no record, no name kept (first start)', online: true, user: 'ann', pass: 'pw', newUser: true },
    {
      name: 'no record, same name kept (after a refusal)',
      owner: 'ann',
      online: true,
      user: 'ann',
      pass: 'new',
      newUser: false,
    },
    {
      name: 'no record, another name kept',
      owner: 'ann',
      online: true,
      user: 'bob',
      pass: 'pw',
      newUser: true,
    },
    {
      name: 'record of an earlier version, no name kept, same user',
      stored: ['ann', 'pw', 7],
      online: true,
      user: 'ann',
      pass: 'new',
      newUser: false,
    },
    {
      name: 'record of an earlier version, no name kept, other user',
      stored: ['ann', 'pw', 7],
      online: true,
      user: 'bob',
      pass: 'pw',
      newUser: true,
    },
    // bob's "No" left his record stored over ann's data
    {
      name: "offline from another worker's stored record",
      stored: ['bob', 'pw', 8],
      owner: 'ann',
      online: false,
      user: 'bob',
      pass: 'pw',
      newUser: true,
    },
    {
      name: 'offline, own record and name',
      stored: ['ann', 'pw', 7],
      owner: 'ann',
      online: false,
      user: 'ann',
      pass: 'pw',
      newUser: false,
    },
    {
      name: "online, stored bob, the data still ann's, ann again",
      stored: ['bob', 'pw', 8],
      owner: 'ann',
      online: true,
      user: 'ann',
      pass: 'pw',
      newUser: false,
    },
  ])('$name: a new user $newUser', async ({ stored, owner, online, user, pass, newUser }) => {
    const s = await setup({ online, stored, getUser: accepted(9) });
    if (owner) await s.ctx.db.transaction((tx) => storeDataOwner(tx, owner));
    await s.auth.login(user, pass);
    expect(s.ctx.state.newUserSignedIn).toBe(newUser);
  });

  it('a refusal removes record and password but keeps the name, also of a record written before names were kept', async () => {
    const s = await setup({ stored: ['ann', 'pw', 7] });
    expect(await readDataOwner(s.ctx)).toBe('ann');
    await removeStoredUser(s.ctx);
    expect(await readDataOwner(s.ctx)).toBe('ann');
    expect(await s.userRows()).toEqual([]);
    // a name already kept is not replaced by the record's
    await s.ctx.db.transaction(async (tx) => {
      await storeUser(s.ctx, { accessToken: 8, userName: 'bob', userPass: 'x' }, tx);
      await removeStoredUser(s.ctx, tx);
    });
    expect(await readDataOwner(s.ctx)).toBe('ann');
  });
});
