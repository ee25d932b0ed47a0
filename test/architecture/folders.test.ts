import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import {
  dirOf,
  folderCycles,
  folderGraph,
  isTestSupport,
  readSources,
  resolve,
  specifiers,
  type Sources,
} from './importGraph';

const root = join(import.meta.dirname, '..', '..');

const edges = (files: Sources) =>
  [...folderGraph(files)].flatMap(([from, to]) => [...to.keys()].map((t) => `${from} → ${t}`)).sort();

describe('the import graph between folders', () => {
  it('follows every form of import: type-only, re-export, dynamic, type position, .vue script, worker', () => {
    const files: Sources = new Map([
      ['src/a/x.ts', "import type { T } from '../b/y';\nexport { u } from '../e/u';"],
      ['src/b/y.ts', "export const load = () => import('../c/z.vue');"],
      [
        'src/c/z.vue',
        '<template><p /></template>\n<script setup lang="ts">\nimport { g } from \'../d\';\n</script>',
      ],
      ['src/d/index.ts', "export type W = import('../a/x').T;"],
      ['src/e/u.ts', "export const w = new Worker(new URL('../f/w.ts', import.meta.url));"],
      ['src/f/w.ts', 'self.onmessage = () => {};'],
    ]);
    expect(edges(files)).toEqual([
      'src/a → src/b',
      'src/a → src/e',
      'src/b → src/c',
      'src/c → src/d',
      'src/d → src/a',
      'src/e → src/f',
    ]);
  });

  it('names a cycle by its folders and one import for each step', () => {
    const files: Sources = new Map([
      ['src/services/auth.ts', "import { run } from '../sync/driver';"],
      [
        'src/sync/driver.ts',
        "import type { Auth } from '../services/auth';\nimport { q } from '../store/queue';",
      ],
      ['src/store/queue.ts', 'export const q = 1;'],
      ['src/main.ts', "import { q } from './store/queue';"],
    ]);
    expect(folderCycles(folderGraph(files))).toEqual([
      'src/services → src/sync → src/services ' +
        '(src/services/auth.ts imports ../sync/driver; src/sync/driver.ts imports ../services/auth)',
    ]);
  });

  it('leaves tests and test support out: they wire layers together on purpose', () => {
    const files: Sources = new Map([
      ['src/services/auth.ts', 'export const a = 1;'],
      ['src/services/auth.test.ts', "import { r } from '../sync/driver';"],
      ['src/sync/driver.ts', "import { a } from '../services/auth';\nimport { k } from '../testing/kit';"],
      ['src/testing/kit.ts', "import { a } from '../services/auth';"],
    ]);
    expect(folderCycles(folderGraph(files))).toEqual([]);
    expect(edges(files)).toEqual(['src/sync → src/services']);
  });
});

describe('src', () => {
  const files = readSources(root);

  it('has no import cycle between its folders', () => {
    expect(folderCycles(folderGraph(files))).toEqual([]);
  });

  it('has no import cycle between sub-folders either', () => {
    expect(folderCycles(folderGraph(files, dirOf))).toEqual([]);
  });

  it('is read whole: every relative import names a file that is there', () => {
    const missing = [...files]
      .filter(([file]) => !isTestSupport(file))
      .flatMap(([file, text]) => specifiers(file, text).map((spec) => ({ file, spec })))
      .filter(({ file, spec }) => spec.startsWith('.') && !resolve(file, spec, files))
      // stylesheets are not read as sources, but they must exist
      .filter(({ file, spec }) => !(spec.endsWith('.css') && existsSync(join(root, dirOf(file), spec))));
    expect(missing).toEqual([]);
  });

  it('is read whole: the edges every build has are all seen', () => {
    // a static import, a .vue file's script, and the routes' dynamic imports
    expect(edges(files)).toEqual(
      expect.arrayContaining([
        'src/sync → src/services',
        'src/components → src/shell',
        'src/app → src/screens',
      ]),
    );
  });
});
