import type { Files } from '../core/files';
import type { DocumentViewer } from '../core/viewer';

/** How long a window has to load the document before its address is given up. */
const KEEP_MS = 60_000;

/** The browser build: the stored file as a blob, shown by the browser's own viewer in a new window. */
export function webViewer(files: Files, win: Pick<Window, 'open' | 'setTimeout'>): DocumentViewer {
  return {
    async open(path, contentType) {
      const stored = await files.readFile(path);
      const url = URL.createObjectURL(new Blob([stored], { type: contentType }));
      win.open(url, '_blank', 'noopener');
      win.setTimeout(() => URL.revokeObjectURL(url), KEEP_MS);
    },
  };
}
