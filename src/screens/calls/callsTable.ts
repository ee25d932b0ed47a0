/**
 * The calls table registers itself here while it is on the page, so that questionnaire completion
 * can reload it without knowing the screen.
 */
let current: (() => Promise<void>) | null = null;

/** Returns the function that takes the registration back (when the screen goes). */
export function registerCallsTable(reload: () => Promise<void>): () => void {
  current = reload;
  return () => {
    if (current === reload) current = null;
  };
}

/** Reloads the calls table if it is on the page; nothing otherwise (it reads `calls` when next built). */
export function reloadCallsTable(): Promise<void> {
  return current ? current() : Promise.resolve();
}
