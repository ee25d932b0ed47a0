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
 * The file name a listed name is kept under: the name exactly as listed, or null when it cannot be
 * stored as written (it could leave the directory, holds a control character, is longer than a file
 * system takes, or is not in its composed form). Phone file systems disagree on whether the composed
 * and decomposed spellings of one name ("é" as one sign or as "e" and an accent) are one file; only
 * the composed one is taken, so no two listed names can end up in one file.
 */
export function briefFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const plain =
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name) &&
    name === name.normalize('NFC') &&
    utf8.encode(name).length <= MAX_NAME_BYTES;
  return plain ? name : null;
}

/**
 * The file name of a listed attachment path (`att`): the text after its last "/". A path with a "."
 * or ".." element names another place than its last element says, so it is kept whole, and the
 * rule above refuses it: cut, it could pass for another brief of that name.
 */
export function listedFileName(att: unknown): string | null {
  if (typeof att !== 'string') return null;
  if (att.split('/').some((part) => part === '.' || part === '..')) return att;
  return att.slice(att.lastIndexOf('/') + 1);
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
