import type { SavepointStep } from '../core/db';

/** The statements of the queue's one savepoint, the same on every driver. */
export const savepointSql = {
  set: 'savepoint tx',
  release: 'release tx',
  undo: 'rollback to tx',
} as const satisfies Record<SavepointStep, string>;
