import { briefPath } from '../protocol/briefs';
import { VarnelError } from '../core/errors';
import { pathElements, type Files } from '../core/files';

export interface FakeFilesOptions {
  /** False stands for a build without the device's file system. */
  available?: boolean;
  /** Answers a download with the file's content; throw to fail it. Default: the URL itself. */
  download?: (url: string) => string | Promise<string>;
}

/**
 * The file system in memory: directories are a set of paths, files a map of path to content.
 * `ops` records every call in order, e.g. "moveDir briefs briefs_temp".
 */
export function fakeFiles(options: FakeFilesOptions = {}) {
  const dirs = new Set<string>();
  const files = new Map<string, string>();
  const ops: string[] = [];
  const downloads: { url: string; path: string }[] = [];
  const parentOf = (path: string) => pathElements(path).slice(0, -1).join('/');
  const parentExists = (path: string) => {
    const parent = parentOf(path);
    return parent === '' || dirs.has(parent);
  };
  const exists = (path: string) => dirs.has(path) || files.has(path);
  const under = (dir: string) => (p: string) => p.startsWith(`${dir}/`);
  const fail = (what: string) => Promise.reject(new Error(what));

  const fs: Files = {
    available: options.available ?? true,
    dataDirectory: () => Promise.resolve('fake://data'),
    moveDir(from, to) {
      ops.push(`moveDir ${from} ${to}`);
      if (!dirs.has(from)) return fail(`no directory ${from}`);
      if (exists(to) || !parentExists(to)) return fail(`cannot move to ${to}`);
      for (const d of [...dirs].filter((d) => d === from || under(from)(d))) {
        dirs.delete(d);
        dirs.add(to + d.slice(from.length));
      }
      for (const [p, data] of [...files].filter(([p]) => under(from)(p))) {
        files.delete(p);
        files.set(to + p.slice(from.length), data);
      }
      return Promise.resolve();
    },
    makeDir(path) {
      ops.push(`makeDir ${path}`);
      if (exists(path) || !parentExists(path)) return fail(`cannot create ${path}`);
      dirs.add(path);
      return Promise.resolve();
    },
    fileExists(path) {
      ops.push(`fileExists ${path}`);
      return Promise.resolve(files.has(path));
    },
    moveFile(from, to) {
      ops.push(`moveFile ${from} ${to}`);
      const data = files.get(from);
      if (data === undefined) return fail(`no file ${from}`);
      if (!parentExists(to) || dirs.has(to)) return fail(`cannot move to ${to}`);
      files.delete(from);
      files.set(to, data);
      return Promise.resolve();
    },
    removeDir(path) {
      ops.push(`removeDir ${path}`);
      if (!dirs.has(path)) return fail(`no directory ${path}`);
      for (const d of [...dirs]) if (d === path || under(path)(d)) dirs.delete(d);
      for (const p of [...files.keys()]) if (under(path)(p)) files.delete(p);
      return Promise.resolve();
    },
    async download(url, path) {
      ops.push(`download ${url} ${path}`);
      downloads.push({ url, path });
      const data = await (options.download ?? ((u: string) => u))(url);
      if (!parentExists(path) || dirs.has(path)) throw new Error(`cannot write ${path}`);
      files.set(path, data);
    },
    readFile(path) {
      const data = files.get(path);
      if (data === undefined) return fail(`no file ${path}`);
      return Promise.resolve(new Blob([data], { type: 'application/pdf' }));
    },
    readBrief(name) {
      const path = briefPath(name);
      if (path === null) return Promise.reject(new VarnelError('Not found', 'not a plain file name'));
      return fs.readFile(path);
    },
    uri: (path) => Promise.resolve(`fake://data/${path}`),
  };

  /** Puts files (and their directories) in place, e.g. { 'briefs/a.pdf': 'A' }. */
  function seed(content: Record<string, string>) {
    for (const [path, data] of Object.entries(content)) {
      const parts = pathElements(path);
      for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
      files.set(path, data);
    }
  }
  /** The files in a directory, by name, sorted. */
  function list(dir: string): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [p, data] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
      if (under(dir)(p) && !p.slice(dir.length + 1).includes('/')) out[p.slice(dir.length + 1)] = data;
    }
    return out;
  }
  return { files: fs, dirs, contents: files, ops, downloads, seed, list };
}
