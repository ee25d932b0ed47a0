import type { AppContext } from '../../core/context';
import { causeOf, messageOf, reasonOf, type Cause } from '../../core/errors';
import { heldByOtherTab } from '../../core/otherTab';
import { keepStorageAtSignIn } from '../../shell/offline';
import { clearSyncFailure } from '../../services/syncFailure';
import { clearSyncNotices } from '../../services/syncNotices';
import type { UserInfo } from '../../core/state';
import {
  createAuthenticationSvc,
  readDataOwner,
  storeDataOwner,
  storeUser,
  writeRunRecord,
  type AuthenticationSvc,
} from '../../services/authenticationSvc';
import { calls, photos, responses, settings, wipeOrder } from '../../store/schema';
import { compactAfterWipe } from '../../sync/compactAfterWipe';
import { confirmUnsentLoss } from '../../sync/unsentWork';

/** How long a sign-in waits for the service before the worker may give it up. */
export const CANCEL_AFTER_MS = 30_000;

/** The two fields; `undefined` until the field has held a value (pre-filled or typed). */
export interface LoginFields {
  userName: string | undefined;
  password: string | undefined;
}

export interface LoginController {
  readonly fields: LoginFields;
  /** Settles once the pre-fill from the stored record has been tried. */
  readonly ready: Promise<void>;
  /** The "Login" button. */
  login(): Promise<void>;
  loginSuccessful(record: UserInfo): Promise<void>;
}

export const texts = {
  enterTitle: 'Enter Credentials!',
  enterText: 'Please enter username and password!',
  waiting: 'Please wait while you are authenticated...',
  newUserTitle: 'New User Signed In!',
  newUserText:
    'You have signed on as a different user, do you want to continue, all data of previous user on this device will be removed.',
  failedTitle: 'Login failed!',
  wrongCredentials: 'Please check your credentials!',
  noConnection: 'Please connect to the internet',
  unreachable: 'The service could not be reached. Please try again.',
  badReply: 'The service did not answer properly. Please try again.',
  otherTab:
    'Varnel is open in another tab, so it cannot sign you in here. Close the other tab, then reload this one.',
  outdated: 'Your current version is outdated. Please update to the latest version.',
} as const;

/**
 * A whole number read from the start of a text: leading blanks, an optional sign, digits; anything
 * after the digits is ignored. NaN when there are no digits.
 */
export function leadingWholeNumber(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m?.[1] ? Number.parseInt(m[1], 10) : Number.NaN;
}

/** Whether the announced version is newer than ours ("1.1.6" counts as 116). */
export function isOutdated(appVersion: string | null | undefined, versionNo: string): boolean {
  if (appVersion === null || appVersion === undefined) return false;
  return leadingWholeNumber(appVersion) > leadingWholeNumber(versionNo.replace(/\./g, ''));
}

/**
 * The text under "Login failed!": only the service's refusal blames the credentials; a service that
 * cannot be reached or answers wrongly is said to be so, and anything else asks for a connection.
 */
export function failureText(cause: Cause | undefined): string {
  switch (cause) {
    case 'refused':
      return texts.wrongCredentials;
    case 'unreachable':
      return texts.unreachable;
    case 'badReply':
      return texts.badReply;
    default:
      return texts.noConnection;
  }
}

export interface LoginOptions {
  /** Vue's `reactive` from the screen; plain objects in tests. */
  reactive?: <T extends object>(target: T) => T;
  auth?: AuthenticationSvc;
}

export function createLoginController(ctx: AppContext, options: LoginOptions = {}): LoginController {
  const { shell, state, log } = ctx;
  const auth = options.auth ?? createAuthenticationSvc(ctx);
  const make = options.reactive ?? (<T extends object>(t: T) => t);
  const fields = make<LoginFields>({ userName: undefined, password: undefined });
  let busy = false;

  const ready = (async () => {
    await ctx.platform.device.ready();
    try {
      const stored = await auth.getUserInfoSQL();
      // What the worker has typed meanwhile wins over the pre-fill.
      fields.userName ??= stored.userName;
      if (stored.userPass !== '') fields.password ??= stored.userPass;
    } catch (err) {
      if (reasonOf(err) !== 'Not found') log.warn('login pre-fill', messageOf(err));
    }
  })();

  function alertOk(header: string, message: string): Promise<string> {
    return shell.dialogs.alert({ header, message, buttons: [{ text: 'OK' }] });
  }

  async function wipe(): Promise<boolean> {
    try {
      await ctx.db.transaction(async (tx) => {
        for (const table of wipeOrder) await tx.run(`delete from ${table}`);
      });
      // the previous worker's rows leave no bytes in the file before the new one's work goes in
      await compactAfterWipe(ctx, 'new user wipe');
      // a failed sync of the previous worker's is not the new one's to repeat
      clearSyncFailure(ctx.platform.runStore);
      clearSyncNotices(ctx.platform.runStore);
      return true;
    } catch (err) {
      log.error('new user wipe', messageOf(err));
      return false;
    }
  }

  /**
   * Whether the new-user wipe would remove anything: another worker's stored record, or any visit,
   * answer or photo. A device that cannot tell is asked, as one that holds something.
   */
  async function holdsPreviousData(userName: string): Promise<boolean> {
    const owner = await readDataOwner(ctx);
    // a first sign-in has already stored the record of the worker now signing in
    if (owner !== null && owner !== userName) return true;
    try {
      const rows = await ctx.db.transaction((tx) =>
        tx.all<{ held: number }>(
          `select exists (select 1 from ${calls.name}) or exists (select 1 from ${responses.name})
             or exists (select 1 from ${photos.name}) as held`,
        ),
      );
      return Number(rows[0]?.held) !== 0;
    } catch (err) {
      log.warn('new user check', messageOf(err));
      return true;
    }
  }

  async function loginSuccessful(record: UserInfo): Promise<void> {
    writeRunRecord(ctx, record);
    keepStorageAtSignIn(ctx);
    let appVersion: string | null | undefined;
    try {
      appVersion = await ctx.db.transaction(async (tx) => {
        await storeUser(ctx, record, tx);
        await storeDataOwner(tx, record.userName);
        const rows = await tx.all<{ settingValue: string | null }>(
          `select settingValue from ${settings.name} where settingKey = ?`,
          ['AppVersion'],
        );
        return rows[0]?.settingValue;
      });
    } catch (err) {
      log.error('loginSuccessful', messageOf(err));
      await shell.dialogs.systemAlert(messageOf(err));
    }
    if (isOutdated(appVersion, state.VersionNo)) {
      // The sign-in goes on at once; the alert lies over home.
      void shell.dialogs
        .alert({
          header: '',
          message: texts.outdated,
          buttons: [{ text: 'Later', outline: true }, { text: 'Update' }],
        })
        .then(async (button) => {
          if (button !== 'Update') return;
          await ctx.platform.launcher.openExternal(
            state.isIOS ? ctx.settings.iosStoreURL : ctx.settings.storeURL,
          );
        })
        .catch((err: unknown) => log.warn('open app store', messageOf(err)));
    }
    state.userInfo = record;
    shell.hideLogin();
    await shell.navigate('home');
    shell.overlay.hide();
  }

  /**
   * The service's answer, or 'cancelled' once the worker gives up: a service that never answers
   * must not hold the login screen for good. The request itself runs on (it has no time-out of its
   * own); what it brings after the Cancel changes nothing.
   */
  async function untilCancelled(
    svc: AuthenticationSvc,
    userName: string,
    password: string,
  ): Promise<UserInfo | 'cancelled'> {
    const abandon = new AbortController();
    let cancel = () => undefined as void;
    const cancelled = new Promise<'cancelled'>((resolve) => {
      cancel = () => {
        abandon.abort();
        shell.overlay.setShowCancel(false);
        shell.overlay.hide();
        resolve('cancelled');
      };
    });
    const offer = setTimeout(() => shell.overlay.setShowCancel(true, cancel), CANCEL_AFTER_MS);
    try {
      return await Promise.race([svc.login(userName, password, abandon.signal), cancelled]);
    } finally {
      clearTimeout(offer);
      if (!abandon.signal.aborted) shell.overlay.setShowCancel(false);
    }
  }

  async function login(): Promise<void> {
    // The overlay only covers the button after 100 ms and an alert takes a moment to appear: a
    // second tap or Enter meanwhile is ignored.
    if (busy) return;
    busy = true;
    try {
      const { userName, password } = fields;
      if (userName === undefined || password === undefined) {
        await alertOk(texts.enterTitle, texts.enterText);
        return;
      }
      shell.overlay.setMessage(texts.waiting);
      shell.overlay.setShowCancel(false);
      shell.overlay.show(100);
      let record: UserInfo;
      try {
        const answer = await untilCancelled(auth, userName, password);
        // "Cancel": the login screen is back as it was; a late answer is dropped unseen
        if (answer === 'cancelled') return;
        record = answer;
      } catch (err) {
        // the network is not to blame when another tab holds the phone's store
        const text = heldByOtherTab(err) ? texts.otherTab : failureText(causeOf(err));
        const shown = alertOk(texts.failedTitle, text);
        shell.overlay.hide();
        await shown;
        return;
      }
      // A device that holds nobody's data has nothing to ask about; what little it may hold (a brief
      // list, messages) is emptied all the same.
      if (state.newUserSignedIn) {
        if (await holdsPreviousData(record.userName)) {
          shell.overlay.hide();
          const answer = await shell.dialogs.alert({
            header: texts.newUserTitle,
            message: texts.newUserText,
            buttons: [{ text: 'Yes' }, { text: 'No', outline: true }],
          });
          if (answer !== 'Yes') return;
          const owner = await readDataOwner(ctx);
          const previous = owner === record.userName ? null : owner;
          if (!(await confirmUnsentLoss(ctx, 'newUser', previous))) return;
        }
        if (!(await wipe())) {
          shell.overlay.hide();
          return;
        }
      }
      await loginSuccessful(record);
    } finally {
      busy = false;
    }
  }

  return { fields, ready, login, loginSuccessful };
}

declare module '../../core/context' {
  interface PerStart {
    /** The login screen's controller, made on its first showing. */
    login?: LoginController;
  }
}

/** The login screen's controller: one per start, so the fields keep their values when the screen is shown again. */
export function loginController(ctx: AppContext, options: LoginOptions = {}): LoginController {
  return (ctx.perStart.login ??= createLoginController(ctx, options));
}
