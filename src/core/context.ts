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
}
