import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';

/** Repository path → source text. */
export type Sources = Map<string, string>;

/** One import that makes an edge between folders: the importing file and what it wrote. */
export interface Via {
  file: string;
  spec: string;
}

/** Folder → folder it imports → the imports that make the edge. */
export type FolderGraph = Map<string, Map<string, Via[]>>;

const sourceFile = /\.(ts|mts|vue)$/;

/** The production sources of src/: tests and test support wire layers together and are left out. */
export function readSources(root: string, dir = 'src'): Sources {
  const out: Sources = new Map();
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) for (const [p, t] of readSources(root, path)) out.set(p, t);
    else if (sourceFile.test(entry.name)) out.set(path, readFileSync(join(root, path), 'utf8'));
  }
  return out;
}

export const isTestSupport = (path: string) => /\.test\.ts$/.test(path) || path.startsWith('src/testing/');

/**
 * Every module specifier in a file: static imports and re-exports, type-only ones, dynamic
 * `import()`, `import('…').T` and a worker's `new URL('…', import.meta.url)`; for a .vue file,
 * those of its script blocks.
 */
export function specifiers(path: string, text: string): string[] {
  const code = path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text;
  const workers = [...code.matchAll(/new URL\(\s*(['"])([^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g)];
  return [
    ...ts.preProcessFile(code, true, true).importedFiles.map((f) => f.fileName),
    ...workers.map((m) => m[2]!),
  ];
}

/** The file a relative specifier names, among `files`; null for a package or a missing file. */
export function resolve(from: string, spec: string, files: Sources): string | null {
  if (!spec.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), spec.replace(/\?.*$/, '')));
  const found = [base, `${base}.ts`, `${base}.mts`, `${base}/index.ts`].find((p) => files.has(p));
  return found ?? null;
}

/** A file's folder: the top folder under src/, or `src` for the files at its top. */
export function folderOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : (parts[0] ?? path);
}

/** A file's own directory, for cycles between sub-folders (screens/calls ↔ screens/map). */
export const dirOf = (path: string) => posix.dirname(path);

export function folderGraph(files: Sources, folder: (path: string) => string = folderOf): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const [file, text] of files) {
    if (isTestSupport(file)) continue;
    const from = folder(file);
    for (const spec of specifiers(file, text)) {
      const target = resolve(file, spec, files);
      if (!target || isTestSupport(target)) continue;
      const to = folder(target);
      if (to === from) continue;
      const edges = graph.get(from) ?? new Map<string, Via[]>();
      graph.set(from, edges);
      edges.set(to, [...(edges.get(to) ?? []), { file, spec }]);
    }
  }
  return graph;
}

/**
 * The import cycles between folders, one per strongly connected group, each as a readable line:
 * the folders round the loop, then one import that makes each step.
 */
export function folderCycles(graph: FolderGraph): string[] {
  const next = (n: string) => [...(graph.get(n)?.keys() ?? [])].sort();
  const nodes = [...new Set([...graph.keys(), ...[...graph.values()].flatMap((e) => [...e.keys()])])].sort();
  // Tarjan's strongly connected components
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (n: string) => {
    index.set(n, index.size);
    low.set(n, index.get(n)!);
    stack.push(n);
    onStack.add(n);
    for (const m of next(n)) {
      if (!index.has(m)) {
        visit(m);
        low.set(n, Math.min(low.get(n)!, low.get(m)!));
      } else if (onStack.has(m)) low.set(n, Math.min(low.get(n)!, index.get(m)!));
    }
    if (low.get(n) === index.get(n)) {
      const group: string[] = [];
      let m: string;
      do {
        m = stack.pop()!;
        onStack.delete(m);
        group.push(m);
      } while (m !== n);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const n of nodes) if (!index.has(n)) visit(n);

  return groups.map((group) => {
    const loop = shortestLoop(group[0]!, new Set(group), next);
    const steps = loop.slice(1).map((to, i) => {
      const from = loop[i]!;
      const via = graph.get(from)!.get(to)![0]!;
      return `${via.file} imports ${via.spec}`;
    });
    return `${loop.join(' → ')} (${steps.join('; ')})`;
  });
}

/** The shortest way from `start` back to itself inside its group, breadth first. */
function shortestLoop(start: string, group: Set<string>, next: (n: string) => string[]): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const n = queue.shift()!;
    for (const m of next(n)) {
      if (!group.has(m)) continue;
      if (m === start) {
        const path = [n];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(m)) {
        cameFrom.set(m, n);
        queue.push(m);
      }
    }
  }
  return [start];
}
