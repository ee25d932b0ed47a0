import type { SyncOps } from './varnelCtrl';

// The sync driver is loaded on first use; until it is part of the build, its menu items report that.
const driver = import.meta.glob<SyncOps>('../sync/driver.ts');

export async function loadSyncOps(): Promise<SyncOps> {
  const load = driver['../sync/driver.ts'];
  if (!load) throw new Error('the sync driver is not part of this build');
  return load();
}
