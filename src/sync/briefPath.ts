/** The directory of the current attachment files, inside the app's data directory. */
export const BRIEFS = 'briefs';
/** The previous `briefs`, kept only while the attachment files download runs. */
export const BRIEFS_TEMP = 'briefs_temp';

// C0 controls, DEL and C1 controls: never part of a file name we accept from the service.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether a listed attachment name may stand for a file inside `briefs`. */
export function isSafeBriefName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name)
  );
}

/**
 * The one way a name from the attachment list becomes a path: the path of that file inside `briefs`,
 * or null when the name could leave the directory or is no file name at all.
 */
export function briefPath(name: string): string | null {
  return isSafeBriefName(name) ? `${BRIEFS}/${name}` : null;
}

/** The same file inside `briefs_temp` (only for names `briefPath` accepts). */
export function briefTempPath(name: string): string | null {
  return isSafeBriefName(name) ? `${BRIEFS_TEMP}/${name}` : null;
}

/** Where a brief is downloaded from: the name goes into the address percent-encoded. */
export function briefSource(serverAddress: string, name: string): string {
  return `${serverAddress}/attachments/briefs/${encodeURIComponent(name)}`;
}
