import type { Logger } from './logger';
import type { BuildSettings } from './settings';
import type { Shell } from './shell';
import type { AppState } from './state';
import type { Platform } from './ports';
import type { Db } from './db';
import type { CallsView } from './callsView';

/** Everything a controller or service needs, made once per start and passed in (never a module global). */
export interface AppContext {
  db: Db;
  platform: Platform;
  state: AppState;
  settings: BuildSettings;
  shell: Shell;
  log: Logger;
  /** The calls table, when the calls screen is on the page. */
  calls: CallsView;
  /** What this start keeps beyond one call or one screen's life; see `PerStart`. */
  perStart: PerStart;
}

/**
 * What one start keeps for a module beyond one call or one screen's life: the sync under way, the
 * login's fields, where the questionnaire last scrolled to. Each owning module declares its own entry
 * beside the code that uses it (`declare module '…/core/context'`), so the state sits on the context,
 * where a test sees it and a new start begins without it, while this layer names no type above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the owning modules
export interface PerStart {}
