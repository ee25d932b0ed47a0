import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { VarnelError } from '../core/errors';
import { briefPath } from '../protocol/briefs';
import { pathElements, type Files } from '../core/files';

const directory = Directory.Data;

/** The phone's file system: the app's data directory through the Capacitor filesystem plugin. */
export function nativeFiles(): Files {
  const checked = (path: string) => pathElements(path).join('/');
  async function kind(path: string): Promise<'file' | 'directory' | null> {
    try {
      return (await Filesystem.stat({ path, directory })).type;
    } catch {
      return null;
    }
  }
  const fs: Files = {
    available: true,
    async dataDirectory() {
      return (await Filesystem.getUri({ path: '', directory })).uri;
    },
    async moveDir(from, to) {
      if ((await kind(checked(from))) !== 'directory') throw new Error(`no directory ${from}`);
      if ((await kind(checked(to))) !== null) throw new Error(`${to} exists already`);
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    },
    async makeDir(path) {
      if ((await kind(checked(path))) !== null) throw new Error(`${path} exists already`);
      await Filesystem.mkdir({ path, directory, recursive: false });
    },
    async fileExists(path) {
      return (await kind(checked(path))) === 'file';
    },
    async moveFile(from, to) {
      if ((await kind(checked(from))) !== 'file') throw new Error(`no file ${from}`);
      if ((await kind(checked(to))) === 'file') await Filesystem.deleteFile({ path: to, directory });
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    },
    async removeDir(path) {
      await Filesystem.rmdir({ path: checked(path), directory, recursive: true });
    },
    async download(url, path) {
      const target = (await Filesystem.getUri({ path: checked(path), directory })).uri;
      try {
        await FileTransfer.downloadFile({ url, path: target });
      } catch (err) {
        // A broken download must not be taken for the brief at the next sync.
        await Filesystem.deleteFile({ path, directory }).catch(() => undefined);
        throw err;
      }
    },
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path: checked(path), directory });
      if (data instanceof Blob) return data;
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      return new Blob([bytes], { type: 'application/pdf' });
    },
    readBrief(name) {
      const path = briefPath(name);
      if (path === null) return Promise.reject(new VarnelError('Not found', 'not a plain file name'));
      return fs.readFile(path);
    },
    async uri(path) {
      return (await Filesystem.getUri({ path: checked(path), directory })).uri;
    },
  };
  return fs;
}
