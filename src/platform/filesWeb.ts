import { VarnelError } from '../core/errors';
import { briefPath } from '../protocol/briefs';
import { pathElements, type Files } from '../core/files';

type Entries = { values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle> };

/**
 * The browser build's file system: the origin private file system (OPFS), so briefs stay on the
 * device and open offline like on a phone. OPFS cannot rename a directory, so a directory move
 * copies and then removes the original.
 */
export function webFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Files {
  async function dirAt(elements: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    for (const name of elements) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
  async function locate(path: string) {
    const elements = pathElements(path);
    const name = elements.at(-1) as string;
    return { parent: await dirAt(elements.slice(0, -1)), name };
  }
  async function has(parent: FileSystemDirectoryHandle, name: string, kind: 'file' | 'directory') {
    try {
      if (kind === 'file') await parent.getFileHandle(name);
      else await parent.getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }
  async function write(parent: FileSystemDirectoryHandle, name: string, data: Blob) {
    const handle = await parent.getFileHandle(name, { create: true });
    const out = await handle.createWritable();
    try {
      await out.write(data);
      await out.close();
    } catch (err) {
      await out.abort().catch(() => undefined);
      throw err;
    }
  }
  async function copyDir(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle) {
    for await (const entry of (from as unknown as Entries).values()) {
      if (entry.kind === 'file') await write(to, entry.name, await entry.getFile());
      else await copyDir(entry, await to.getDirectoryHandle(entry.name, { create: true }));
    }
  }

  const fs: Files = {
    available: true,
    dataDirectory: () => Promise.resolve('opfs:'),
    async moveDir(from, to) {
      const source = await locate(from);
      const sourceDir = await source.parent.getDirectoryHandle(source.name);
      const target = await locate(to);
      if (
        (await has(target.parent, target.name, 'directory')) ||
        (await has(target.parent, target.name, 'file'))
      ) {
        throw new Error(`${to} exists already`);
      }
      try {
        await copyDir(sourceDir, await target.parent.getDirectoryHandle(target.name, { create: true }));
      } catch (err) {
        await target.parent.removeEntry(target.name, { recursive: true }).catch(() => undefined);
        throw err;
      }
      await source.parent.removeEntry(source.name, { recursive: true });
    },
    async makeDir(path) {
      const { parent, name } = await locate(path);
      if ((await has(parent, name, 'directory')) || (await has(parent, name, 'file')))
        throw new Error(`${path} exists already`);
      await parent.getDirectoryHandle(name, { create: true });
    },
    async fileExists(path) {
      try {
        const { parent, name } = await locate(path);
        return await has(parent, name, 'file');
      } catch {
        return false;
      }
    },
    async moveFile(from, to) {
      const source = await locate(from);
      const file = await (await source.parent.getFileHandle(source.name)).getFile();
      const target = await locate(to);
      await write(target.parent, target.name, file);
      await source.parent.removeEntry(source.name);
    },
    async removeDir(path) {
      const { parent, name } = await locate(path);
      await parent.removeEntry(name, { recursive: true });
    },
    async download(url, path) {
      const { parent, name } = await locate(path);
      const reply = await fetchFn(url);
      if (!reply.ok)
        throw Object.assign(new Error(`download: status ${reply.status}`), { status: reply.status });
      // Read the whole body before touching the file, so a dropped download leaves no partial brief.
      const data = await reply.blob();
      try {
        await write(parent, name, data);
      } catch (err) {
        await parent.removeEntry(name).catch(() => undefined);
        throw err;
      }
    },
    async readFile(path) {
      const { parent, name } = await locate(path);
      return (await parent.getFileHandle(name)).getFile();
    },
    readBrief(name) {
      const path = briefPath(name);
      if (path === null) return Promise.reject(new VarnelError('Not found', 'not a plain file name'));
      return fs.readFile(path);
    },
    async uri(path) {
      return URL.createObjectURL(await fs.readFile(path));
    },
  };
  return fs;
}
