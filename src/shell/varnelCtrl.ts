import type { AppContext } from '../core/context';
import { messageOf } from '../core/errors';

/** The sync driver's operations the shell calls: the menu's "Sync" and "Reset Varnel", the overlay's "Cancel". */
export interface SyncOps {
  /** Resolves with the step that stopped the chain, if one did. */
  syncVarnel(ctx: AppContext): Promise<{ stoppedAt: string; storageFull?: true } | undefined> | undefined;
  cancelSync(ctx: AppContext): unknown;
  resetVarnel(ctx: AppContext): unknown;
}

/** Under the stopped step's message: a failure must not look like work still under way. */
export const SYNC_FAILED_NOTE =
  'This step failed, so the sync has stopped. "Cancel" restarts Varnel; then sync again.';

/** The same when the phone had no room for what the step stores: the worker can mend that. */
export const SYNC_FULL_NOTE =
  'The phone\'s storage is full, so the sync has stopped. Free some space on the phone, then "Cancel" restarts Varnel; sync again after that.';

export interface VarnelCtrlDeps {
  /** Forgets the run's user record (authenticationSvc). */
  logout(): void;
  sync: SyncOps;
}

/** The shell's controller: sign-out, the menu's actions and the overlay's "Cancel". */
export function varnelCtrl(ctx: AppContext, deps: VarnelCtrlDeps) {
  const run = (operation: keyof SyncOps) => {
    // The driver shows its own alerts; what still escapes it is logged, never lost silently.
    void Promise.resolve()
      .then(() => deps.sync[operation](ctx))
      .catch((err: unknown) => ctx.log.error(operation, messageOf(err)));
  };
  return {
    logOut() {
      deps.logout();
      ctx.state.userInfo = null;
      ctx.shell.showLogin();
    },
    syncVarnel: () =>
      void Promise.resolve()
        .then(() => deps.sync.syncVarnel(ctx))
        .then((result) => {
          if (result) ctx.shell.overlay.fail(result.storageFull ? SYNC_FULL_NOTE : SYNC_FAILED_NOTE);
        })
        .catch((err: unknown) => ctx.log.error('syncVarnel', messageOf(err))),
    resetVarnel: () => run('resetVarnel'),
    // the overlay's "Cancel": the sign-in's own when it gave one, else the sync's
    cancelSync: () => {
      const own = ctx.shell.overlay.cancelHandler();
      if (own) own();
      else run('cancelSync');
    },
    goHome: () => void ctx.shell.navigate('home'),
    goCalls: () => void ctx.shell.navigate('calls'),
    goRoute: () => void ctx.shell.navigate('route'),
  };
}

export type VarnelCtrl = ReturnType<typeof varnelCtrl>;
