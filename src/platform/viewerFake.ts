import type { DocumentViewer } from '../core/viewer';

export function fakeViewer(
  fail?: Error,
): DocumentViewer & { opened: { path: string; contentType: string }[] } {
  const opened: { path: string; contentType: string }[] = [];
  return {
    opened,
    open(path, contentType) {
      if (fail) return Promise.reject(fail);
      opened.push({ path, contentType });
      return Promise.resolve();
    },
  };
}
