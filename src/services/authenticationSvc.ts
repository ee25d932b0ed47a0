import type { AppContext } from '../core/context';
import { VarnelError } from '../core/errors';
import { heldByOtherTab } from '../core/otherTab';
import type { UserInfo } from '../core/state';
import { settings } from '../store/schema';
import type { Tx } from '../core/db';
import { ask, servicePost } from '../exchange/servicePost';
import { parseReply, refusalText } from '../protocol/replies';

/** Key of the run's store entry and of the `settings` row. */
const USER_KEY = 'userInfo';
const APP_VERSION_KEY = 'AppVersion';
/**
 * The name (never the password) of the worker whose visits and photos the device holds. It outlives
 * the stored record, which a refusal of the credentials deletes, so the same worker signing in again
 * is not taken for a new user whose "Yes" wipes their own unsent work.
 */
const OWNER_KEY = 'dataOwner';
/** The app's own entry in the protected store. */
export const PASSWORD_ENTRY = 'varnel.userPass';

const S = settings.name;

export interface AuthenticationSvc {
  /**
   * Accepts the name and password from the stored record (offline) or from the service. Once
   * `signal` is aborted (the worker cancelled), an answer that comes later changes nothing.
   */
  login(userName: string, password: string, signal?: AbortSignal): Promise<UserInfo>;
  /** Forgets the run's record; the stored record stays, so the same credentials work offline later. */
  logout(): void;
  /**
   * The run's record, or null. The run's store holds no password: `userPass` is the one this start
   * holds in memory for the same user, else ''. Requests take the password through `readCredentials`.
   */
  getUserInfo(): UserInfo | null;
  /** The stored record with its password; makes it the current record. Fails with "Not found". */
  getUserInfoSQL(): Promise<UserInfo>;
}

/** The credentials a request carries, in the order they go out. */
export interface Credentials {
  uName: string;
  uPass: string;
  userID: unknown;
}

interface StoredUser {
  accessToken: unknown;
  userName: string;
  /** null when the protected store has no password (lost or never written). */
  userPass: string | null;
}

export function createAuthenticationSvc(ctx: AppContext): AuthenticationSvc {
  const { state, platform } = ctx;

  async function getUser(userName: string, password: string): Promise<unknown> {
    return servicePost(platform.http, state.serverURL, 'getUser', { uName: userName, uPass: password });
  }

  /** Only a null userID is the service refusing; a reply of another shape is a bad reply. */
  function accessTokenOf(d: unknown): number | string {
    const read = parseReply('getUser', d);
    if (!read.ok) throw new VarnelError('badReply', `getUser: ${refusalText(read.refusal)}`);
    if (read.value.userID === null) throw new VarnelError('refused', 'getUser: no userID');
    return read.value.userID;
  }

  return {
    async login(userName, password, signal) {
      const stillWanted = () => {
        // nobody waits for this result any more: it must leave no trace
        if (signal?.aborted) throw new Error('sign-in abandoned');
      };
      const stored = await readStoredUser(ctx).catch((err: unknown) => {
        // another tab holds the store: nothing could be stored here, so the service is not asked
        if (heldByOtherTab(err)) throw err;
        ctx.log.warn('login', `stored record unreadable: ${describe(err)}`);
        return null;
      });
      const owner = await readDataOwner(ctx);
      stillWanted();

      if (stored) {
        if (userName === stored.userName && stored.userPass !== null && password === stored.userPass) {
          const record: UserInfo = {
            accessToken: stored.accessToken,
            userName: stored.userName,
            userPass: stored.userPass,
          };
          writeRunRecord(ctx, record);
          // another worker's data may still be here (their "No" left this record stored)
          state.newUserSignedIn = owner !== null && owner !== userName;
          return record;
        }
        if (!platform.connection.isOnline()) throw new VarnelError('offline', 'login: offline');
        const d = await getUser(userName, password);
        stillWanted();
        const accessToken = accessTokenOf(d);
        state.newUserSignedIn = (owner ?? stored.userName) !== userName;
        // Nothing stored yet: the login screen stores it once the worker agrees.
        return { accessToken, userName, userPass: password };
      }

      if (!platform.connection.isOnline()) throw new VarnelError('offline', 'login: offline');
      const d = await getUser(userName, password);
      stillWanted();
      if (owner !== null) state.newUserSignedIn = owner !== userName;
      // Any answered getUser is followed by the version request, which the result does not wait for.
      void checkVersion(ctx).catch((err: unknown) => ctx.log.warn('checkVersion', describe(err)));
      const record: UserInfo = { accessToken: accessTokenOf(d), userName, userPass: password };
      await ctx.db.transaction((tx) => storeUser(ctx, record, tx));
      stillWanted();
      writeRunRecord(ctx, record);
      return record;
    },

    logout() {
      state.userInfo = null;
      platform.runStore.setItem(USER_KEY, 'null');
    },

    getUserInfo() {
      const run = readRunRecord(ctx);
      if (!run) return null;
      const held = state.userInfo;
      const userPass =
        held && held.userName === run.userName && held.accessToken === run.accessToken ? held.userPass : '';
      return { accessToken: run.accessToken, userName: run.userName, userPass };
    },

    async getUserInfoSQL() {
      let stored: StoredUser | null;
      try {
        stored = await readStoredUser(ctx);
      } catch (err) {
        throw new VarnelError('notFound', `getUserInfoSQL: ${describe(err)}`, { cause: err });
      }
      if (!stored) throw new VarnelError('notFound', 'getUserInfoSQL: no stored record');
      const record: UserInfo = {
        accessToken: stored.accessToken,
        userName: stored.userName,
        userPass: stored.userPass ?? '',
      };
      state.userInfo = record;
      return record;
    },
  };
}

/**
 * The credentials for a request, read afresh: name and token from the run's store, the password from
 * the protected store. Fails (no credentials) when nobody is signed in for this run or no password is stored.
 */
export async function readCredentials(ctx: AppContext): Promise<Credentials> {
  const run = readRunRecord(ctx);
  if (!run) throw new VarnelError('noCredentials', 'nobody signed in');
  let uPass: string | null;
  try {
    uPass = await ctx.platform.protected.get(PASSWORD_ENTRY);
  } catch (err) {
    throw new VarnelError('noCredentials', `protected store: ${describe(err)}`, { cause: err });
  }
  if (uPass === null) throw new VarnelError('noCredentials', 'no stored password');
  return { uName: run.userName, uPass, userID: run.accessToken };
}

/**
 * Replaces the stored record: the `settings` row and the protected password together. The password
 * is written inside the transaction so a failed write rolls the row back with it.
 */
export async function storeUser(ctx: AppContext, record: UserInfo, tx: Tx): Promise<void> {
  await tx.run(`delete from ${S} where settingKey = ?`, [USER_KEY]);
  await tx.run(`insert into ${S} (settingKey, settingValue) values (?, ?)`, [
    USER_KEY,
    JSON.stringify({ accessToken: record.accessToken, userName: record.userName }),
  ]);
  await ctx.platform.protected.set(PASSWORD_ENTRY, record.userPass);
}

/**
 * Removes the stored record: the `settings` row and the protected password together (reset, refused
 * credentials). Given a transaction, the row goes with it; the password is removed once the row's
 * delete has succeeded.
 */
export async function removeStoredUser(ctx: AppContext, tx?: Tx): Promise<void> {
  const work = async (t: Tx) => {
    // the device's data stays the worker's: keep the name (a record written before the name was
    // kept gives it now)
    const rows = await t.all<{ settingValue: string | null }>(
      `select settingValue from ${S} where settingKey = ?`,
      [USER_KEY],
    );
    const name = userNameOf(rows[0]?.settingValue);
    if (name !== null)
      await t.run(`insert or ignore into ${S} (settingKey, settingValue) values (?, ?)`, [OWNER_KEY, name]);
    await t.run(`delete from ${S} where settingKey = ?`, [USER_KEY]);
    await ctx.platform.protected.remove(PASSWORD_ENTRY);
  };
  if (tx) await work(tx);
  else await ctx.db.transaction(work);
}

/** Records whose data the device now holds: at every sign-in that completes (after any wipe). */
export function storeDataOwner(tx: Tx, userName: string): Promise<unknown> {
  return tx.run(`insert or replace into ${S} (settingKey, settingValue) values (?, ?)`, [
    OWNER_KEY,
    userName,
  ]);
}

/** The name of the worker whose data the device holds, or null when none is known. */
export async function readDataOwner(ctx: AppContext): Promise<string | null> {
  try {
    const rows = await ctx.db.transaction((tx) =>
      tx.all<{ settingKey: string; settingValue: string | null }>(
        `select settingKey, settingValue from ${S} where settingKey in (?, ?)`,
        [OWNER_KEY, USER_KEY],
      ),
    );
    const value = (key: string) => rows.find((r) => r.settingKey === key)?.settingValue ?? null;
    // a device signed in before the name was kept: its stored record names the worker
    return value(OWNER_KEY) ?? userNameOf(value(USER_KEY));
  } catch (err) {
    ctx.log.warn('data owner', describe(err));
    return null;
  }
}

/** The user name in a `userInfo` row's JSON, without looking at anything else it holds. */
function userNameOf(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    const name =
      parsed !== null && typeof parsed === 'object' ? (parsed as { userName?: unknown }).userName : null;
    return typeof name === 'string' ? name : null;
  } catch {
    return null;
  }
}

/** Asks the service for the current version and keeps it as "AppVersion". */
export async function checkVersion(ctx: AppContext): Promise<void> {
  const { version } = await ask(ctx.platform.http, ctx.state.serverURL, 'checkVersion', null);
  await saveAppVersion(ctx, version);
}

/** Stores the announced version as "AppVersion", replacing any earlier one. */
export async function saveAppVersion(ctx: AppContext, version: string): Promise<void> {
  await ctx.db.transaction((tx) =>
    tx.run(`insert or replace into ${S} (settingKey, settingValue) values (?, ?)`, [
      APP_VERSION_KEY,
      version,
    ]),
  );
}

/** Puts the record into the run's store: name and token only, never the password. */
export function writeRunRecord(ctx: AppContext, record: UserInfo): void {
  ctx.platform.runStore.setItem(
    USER_KEY,
    JSON.stringify({ accessToken: record.accessToken, userName: record.userName }),
  );
}

/** Removes the run's record entirely (the reset and the refused-credentials path end the run this way). */
export function clearRunRecord(ctx: AppContext): void {
  ctx.platform.runStore.removeItem(USER_KEY);
}

function readRunRecord(ctx: AppContext): { accessToken: unknown; userName: string } | null {
  const text = ctx.platform.runStore.getItem(USER_KEY);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    ctx.log.warn('getUserInfo', 'run record is not JSON');
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { accessToken, userName } = parsed as { accessToken?: unknown; userName?: unknown };
  if (typeof userName !== 'string') return null;
  return { accessToken, userName };
}

/**
 * The stored record with its protected password, or null when there is none. A row written by an
 * earlier version still holds "userPass": the password moves into the protected store and the row is
 * rewritten without it (only if the row has not changed meanwhile).
 */
async function readStoredUser(ctx: AppContext): Promise<StoredUser | null> {
  const rows = await ctx.db.transaction((tx) =>
    tx.all<{ settingValue: string | null }>(`select settingValue from ${S} where settingKey = ?`, [USER_KEY]),
  );
  const text = rows[0]?.settingValue;
  if (text === undefined || text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold an old row's password.
    throw new Error('stored record is not JSON');
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const row = parsed as { accessToken?: unknown; userName?: unknown; userPass?: unknown };
  if (typeof row.userName !== 'string') return null;

  if ('userPass' in row) {
    const legacy = typeof row.userPass === 'string' ? row.userPass : null;
    if (legacy !== null) await ctx.platform.protected.set(PASSWORD_ENTRY, legacy);
    await ctx.db.transaction((tx) =>
      tx.run(`update ${S} set settingValue = ? where settingKey = ? and settingValue = ?`, [
        JSON.stringify({ accessToken: row.accessToken, userName: row.userName }),
        USER_KEY,
        text,
      ]),
    );
    ctx.log.info('userInfo', 'stored password moved to the protected store');
    return { accessToken: row.accessToken, userName: row.userName, userPass: legacy };
  }

  return {
    accessToken: row.accessToken,
    userName: row.userName,
    userPass: await ctx.platform.protected.get(PASSWORD_ENTRY),
  };
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
