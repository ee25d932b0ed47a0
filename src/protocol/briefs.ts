/** The directory of the current attachment files, inside the app's data directory. */
export const BRIEFS = 'briefs';
/** The previous `briefs`, kept only while the attachment files download runs. */
export const BRIEFS_TEMP = 'briefs_temp';

// C0 controls, DEL and C1 controls: never part of a file name we accept from the service.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** What phone file systems take for one file name, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

const utf8 = new TextEncoder();

/**
 * The file name a listed name is kept under: its NFC form, so the composed and decomposed spellings
 * of one name (as different systems write "é") are one file; null when it is no plain file name
 * (it could leave the directory, holds a control character, or is longer than a file system takes).
 */
export function briefFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const nfc = name.normalize('NFC');
  const plain =
    nfc !== '' &&
    nfc !== '.' &&
    nfc !== '..' &&
    !nfc.includes('/') &&
    !nfc.includes('\\') &&
    !CONTROL.test(nfc) &&
    utf8.encode(nfc).length <= MAX_NAME_BYTES;
  return plain ? nfc : null;
}

/** Whether a listed attachment name may stand for a file inside `briefs`. */
export function isSafeBriefName(name: unknown): name is string {
  return briefFileName(name) !== null;
}

/**
 * The one way a name from the attachment list becomes a path: the path of that file inside `briefs`,
 * or null when the name could leave the directory or is no file name at all.
 */
export function briefPath(name: string): string | null {
  const file = briefFileName(name);
  return file === null ? null : `${BRIEFS}/${file}`;
}

/** The same file inside `briefs_temp` (only for names `briefPath` accepts). */
export function briefTempPath(name: string): string | null {
  const file = briefFileName(name);
  return file === null ? null : `${BRIEFS_TEMP}/${file}`;
}

/** Where the briefs lie under the server root. */
export const BRIEFS_ROUTE = '/attachments/briefs/';

/** Where a brief is downloaded from: the name goes into the address percent-encoded. */
export function briefSource(serverAddress: string, name: string): string {
  return `${serverAddress}${BRIEFS_ROUTE}${encodeURIComponent(name)}`;
}
