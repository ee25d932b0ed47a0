import { FileViewer } from '@capacitor/file-viewer';
import type { Files } from '../core/files';
import type { DocumentViewer } from '../core/viewer';

/** The phone's document opener, given the file's absolute local path. */
export function nativeViewer(files: Files): DocumentViewer {
  return {
    async open(path) {
      if (!(await files.fileExists(path))) throw new Error(`no file ${path}`);
      const uri = await files.uri(path);
      const local = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
      await FileViewer.openDocumentFromLocalPath({ path: local });
    },
  };
}
