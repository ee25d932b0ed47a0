import type { AppContext } from '../core/context';
import { createAuthenticationSvc, readDataOwner, removeStoredUser } from '../services/authenticationSvc';
import { storeFull } from '../core/storageSpace';
import { dropOrder } from '../store/schema';
import { clearPhotos } from './clearPhotos';
import { compactAfterWipe } from './compactAfterWipe';
import { downloadAttachments } from './downloadAttachments';
import type { StepOptions } from './records';
import { syncVarnelAttachments } from './syncVarnelAttachments';
import { syncVarnelCalls } from './syncVarnelCalls';
import { syncVarnelMessages } from './syncVarnelMessages';
import { syncVarnelQairs } from './syncVarnelQairs';
import { syncVersion } from './syncVersion';
import { confirmUnsentLoss } from './unsentWork';
import { uploadPhotos } from './uploadPhotos';
import { uploadResults } from './uploadResults';
import { recordSync, recordUpload } from '../services/uploadStatus';
import { clearSyncFailure, recordSyncFailure } from '../services/syncFailure';
import { clearSyncNotices } from '../services/syncNotices';
import { recordAllSent, recordReceived } from '../services/delivery';
import { holdForSync } from './sender';

export type Step = (ctx: AppContext, options?: StepOptions) => Promise<string>;

/** The chain, in its fixed order. */
export const steps: readonly { name: string; run: Step }[] = [
  { name: 'uploadResults', run: uploadResults },
  { name: 'uploadPhotos', run: uploadPhotos },
  { name: 'syncVarnelCalls', run: syncVarnelCalls },
  { name: 'syncVarnelQairs', run: syncVarnelQairs },
  { name: 'syncVarnelAttachments', run: syncVarnelAttachments },
  { name: 'downloadAttachments', run: downloadAttachments },
  { name: 'syncVarnelMessages', run: syncVarnelMessages },
  { name: 'syncVersion', run: syncVersion },
];

/** A chain stopped by a failing step: the step's name (the shell tells the worker). */
export interface SyncStopped {
  stoppedAt: string;
  /** The phone's storage is full: the one cause the worker can do something about. */
  storageFull?: true;
}

const stopped = (stoppedAt: string, err: unknown): SyncStopped =>
  storeFull(err) ? { stoppedAt, storageFull: true } : { stoppedAt };

interface Run {
  cancelled: boolean;
  /** The step under way, for home to name if the worker cancels it. */
  step?: string;
  /** Settles when the chain has ended, stopped or seen the cancel (tests and the shell may await it). */
  done: Promise<SyncStopped | undefined>;
}
declare module '../core/context' {
  interface PerStart {
    /** The sync under way: a second "Sync" joins it, and "Cancel" stops it. */
    sync?: Run;
  }
}
const now = () => globalThis.performance.now();

// a VarnelError's message carries both its reason and its detail
const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The menu's "Sync": every step strictly after the one before, under the overlay with its "Cancel".
 * A failing step stops the chain where it is, overlay and message left up for the worker to cancel.
 */
export function syncVarnel(ctx: AppContext, options: StepOptions = {}): Promise<SyncStopped | undefined> {
  const running = ctx.perStart.sync;
  if (running && !running.cancelled) return running.done;
  const run: Run = { cancelled: false, done: Promise.resolve(undefined) };
  ctx.perStart.sync = run;
  run.done = chain(ctx, run, options).finally(() => {
    if (ctx.perStart.sync === run) delete ctx.perStart.sync;
  });
  return run.done;
}

async function chain(ctx: AppContext, run: Run, options: StepOptions): Promise<SyncStopped | undefined> {
  const { overlay } = ctx.shell;
  const begun = new Date();
  overlay.setShowCancel(true);
  overlay.setMessage('Synchronising...');
  overlay.show(0);
  await ctx.shell.navigate('home');
  // the background sender stands aside: one exchange with the service at a time
  const release = await holdForSync(ctx);
  try {
    return await runSteps(ctx, run, options, begun);
  } finally {
    release();
  }
}

async function runSteps(
  ctx: AppContext,
  run: Run,
  options: StepOptions,
  begun: Date,
): Promise<SyncStopped | undefined> {
  const { overlay } = ctx.shell;
  for (const step of steps) {
    if (run.cancelled) return;
    const started = now();
    run.step = step.name;
    try {
      await step.run(ctx, options);
    } catch (err) {
      ctx.log.warn('syncVarnel', `stopped at ${step.name}: ${describe(err)}`);
      if (run.cancelled) return undefined;
      // home says so after the restart "Cancel" makes, until a sync succeeds
      recordSyncFailure(ctx.platform.runStore, {
        at: new Date().toISOString(),
        step: step.name,
        cancelled: false,
      });
      return stopped(step.name, err);
    }
    ctx.log.info('syncVarnel', `${step.name} ${(now() - started).toFixed(1)} ms`);
    if (step.name === 'uploadPhotos') {
      await recorded(ctx, 'recordUpload', () => recordUpload(ctx.db, begun));
      // the uploads took every completed visit
      await recorded(ctx, 'recordAllSent', () => recordAllSent(ctx.db, new Date()));
    }
    // after uploads that succeeded, a visit the new list shows complete (or leaves out) has arrived
    if (step.name === 'syncVarnelCalls')
      await recorded(ctx, 'recordReceived', () => recordReceived(ctx.db, new Date()));
  }
  if (run.cancelled) return;
  const started = now();
  try {
    await clearPhotos(ctx);
    ctx.log.info('syncVarnel', `clearPhotos ${(now() - started).toFixed(1)} ms`);
  } catch (err) {
    ctx.log.warn('clearPhotos', describe(err));
  }
  if (run.cancelled) return;
  await recorded(ctx, 'recordSync', () => recordSync(ctx.db, ctx.platform.runStore, new Date()));
  clearSyncFailure(ctx.platform.runStore);
  overlay.hide();
  ctx.shell.restart();
}

/** Home's upload status is a courtesy: failing to record it must not stop the sync. */
async function recorded(ctx: AppContext, what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    ctx.log.warn(what, describe(err));
  }
}

/** The overlay's "Cancel": starts the app again at once, whatever step is under way. */
export function cancelSync(ctx: AppContext): void {
  const run = ctx.perStart.sync;
  if (run && !run.cancelled && run.step)
    recordSyncFailure(ctx.platform.runStore, {
      at: new Date().toISOString(),
      step: run.step,
      cancelled: true,
    });
  if (run) run.cancelled = true;
  ctx.shell.overlay.hide();
  ctx.shell.restart();
}

const RESET_PROMPT = {
  header: 'Reset Varnel',
  message: 'Varnel will be reset back to default.</br>Please enter "confirm" in the box below.</br></br>',
  placeholder: 'Please type confirm here',
  cancelText: 'Cancel',
  okText: 'Reset',
};

/**
 * The menu's "Reset Varnel": after a typed "confirm" (any case, nothing trimmed) every table goes,
 * with the protected password, and the app starts again at the login.
 */
export async function resetVarnel(ctx: AppContext): Promise<void> {
  for (;;) {
    const { button, value } = await ctx.shell.dialogs.prompt(RESET_PROMPT);
    if (button !== RESET_PROMPT.okText) return;
    if (value.toUpperCase() === 'CONFIRM') break;
  }
  // "confirm" is typed by habit: work the service has not received yet is named before it goes
  if (!(await confirmUnsentLoss(ctx, 'reset', await readDataOwner(ctx)))) return;
  createAuthenticationSvc(ctx).logout();
  try {
    await ctx.db.transaction(async (tx) => {
      for (const table of dropOrder) {
        // the password goes with the settings table, inside the same transaction
        if (table === 'settings') await removeStoredUser(ctx, tx);
        await tx.run(`drop table if exists ${table}`);
      }
    });
  } catch (err) {
    ctx.log.error('resetVarnel', describe(err));
    return;
  }
  // nothing is left that an earlier failed sync could have kept
  clearSyncFailure(ctx.platform.runStore);
  clearSyncNotices(ctx.platform.runStore);
  await compactAfterWipe(ctx, 'resetVarnel');
  ctx.shell.showLogin();
  ctx.shell.restart();
}
