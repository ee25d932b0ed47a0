import type { AppContext } from '../core/context';
import { messageOf } from '../core/errors';
import type { ScreenName } from '../core/shell';

/** What the update offer needs of the worker registration (workbox-window in the app). */
export interface UpdateSource {
  /** Calls `listener` once a new version has installed and waits. */
  onWaiting(listener: () => void): void;
  /** Lets the waiting version take over; settles once it controls the page (or gave up waiting). */
  activate(): Promise<void>;
  /** Asks the server whether there is a newer version; failures (offline) are quiet. */
  check(): Promise<void>;
}

/** What the offer looks at: where the worker is and whether anything is open over the screen. */
export interface VisitView {
  screen(): ScreenName | null;
  /** A questionnaire, call details, a picker, an alert, the menu, the login or the sync's overlay. */
  busy(): boolean;
  /** Calls `listener` whenever the screen changes or something over it closes. */
  onSettle(listener: () => void): void;
}

export const updateTexts = {
  header: 'Varnel',
  message: 'A new version of Varnel is ready',
  restart: 'Restart',
  later: 'Later',
} as const;

const offeredOn: readonly ScreenName[] = ['home', 'calls'];

/**
 * Offers a waiting new version only between visits (home or the calls list, nothing open over it),
 * once per start; "Restart" applies it with the app's own restart, "Later" leaves it for the next one.
 */
export function offerUpdates(ctx: AppContext, source: UpdateSource, view: VisitView): void {
  let waiting = false;
  let offered = false;
  const maybeOffer = () => {
    if (!waiting || offered) return;
    const screen = view.screen();
    if (!screen || !offeredOn.includes(screen) || view.busy()) return;
    offered = true;
    void ctx.shell.dialogs
      .alert({
        header: updateTexts.header,
        message: updateTexts.message,
        buttons: [{ text: updateTexts.later, outline: true }, { text: updateTexts.restart }],
      })
      .then(async (button) => {
        if (button !== updateTexts.restart) return;
        await source.activate();
        ctx.shell.restart();
      })
      .catch((err: unknown) => ctx.log.error('update', messageOf(err)));
  };
  source.onWaiting(() => {
    waiting = true;
    maybeOffer();
  });
  view.onSettle(() => {
    maybeOffer();
    // a long day on one screen still hears of a new version when the worker moves on
    if (!waiting) void source.check();
  });
}

export const storageTexts = {
  refused:
    'This browser may clear Varnel’s data when the device runs short of space. Install Varnel, or allow it to store data, to keep it.',
} as const;

/** The browser's storage manager, as far as the app uses it. */
export type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/**
 * Asks that the origin's storage (database, briefs, photos) be kept under storage pressure; tells
 * the worker, briefly, when the browser refused. Nothing to do on phones: app data is not evicted.
 */
export async function keepStorage(
  ctx: AppContext,
  storage: StorageManagerLike | undefined,
  tell: (text: string) => Promise<void>,
): Promise<boolean> {
  if (ctx.platform.device.isNative || !storage?.persist) return true;
  try {
    if (await storage.persisted()) return true;
    if (await storage.persist()) return true;
  } catch (err) {
    ctx.log.warn('persistent storage', messageOf(err));
  }
  ctx.log.warn('persistent storage', 'refused');
  await tell(storageTexts.refused).catch((err: unknown) =>
    ctx.log.warn('persistent storage', messageOf(err)),
  );
  return false;
}

/** At sign-in: asks the browser to keep the app's data; a refusal is told in the shell's note. */
export function keepStorageAtSignIn(ctx: AppContext): void {
  void keepStorage(ctx, globalThis.navigator?.storage, (text) => ctx.shell.dialogs.note(text));
}
