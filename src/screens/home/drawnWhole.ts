/**
 * A store that has not answered within this time gets home drawn without what it holds rather
 * than no home at all (its lines then come in when it answers).
 */
export const HOME_READS_WAIT_MS = 5000;

/** Settles once every read has settled, or after `waitMs`, whichever comes first. */
export function drawnWhole(
  reads: readonly Promise<unknown>[],
  waitMs = HOME_READS_WAIT_MS,
  setTimer: (fn: () => void, ms: number) => unknown = setTimeout,
): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimer(resolve, waitMs);
    void Promise.allSettled(reads).then(() => resolve());
  });
}
