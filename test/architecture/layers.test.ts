import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

// The project's own config, running only the import rules: they need no type information, so a
// probe text is linted as if it sat at its path without building the whole program.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'layers/imports' || ruleId === 'no-restricted-imports',
});

/** The lines of `text`, linted as the file `path`, that the import rules report, with their messages. */
async function reported(path: string, text: string): Promise<Map<number, string>> {
  const [result] = await eslint.lintText(text, { filePath: join(root, path) });
  expect(result?.messages.filter((m) => m.fatal)).toEqual([]);
  return new Map(result?.messages.map((m) => [m.line, m.message]));
}

describe('a questionnaire file that reaches for an adapter fails lint', () => {
  // one import per line; `true` marks the lines that must be reported
  const probe: [string, boolean][] = [
    ["import { processImage } from '../platform/imageWeb';", true],
    ["import { ionicShell } from '../app/ionicShell';", true],
    ["import QuestionBlock from '../screens/questionnaire/QuestionBlock.vue';", true],
    ["import '../components/HeaderBar.vue';", true],
    ["import type { Platform } from '../platform/index';", true],
    ["import { webPlatform } from './../platform/web';", true],
    ["export { offline } from '../shell/offline';", true],
    ["export const driver = () => import('../store/node');", true],
    ["export type Native = import('../platform/native').Native;", true],
    ["import { wasmDriver } from '../store/wasm';", true],
    ["export const w = new Worker(new URL('../platform/imageWorker.ts', import.meta.url));", true],
    ["export const u = new URL('../platform/imageWorker.ts', 'https://example.org/');", false],
    ["import { ref } from 'vue';", true],
    ["import { Camera } from '@capacitor/camera';", true],
    ["import Database from 'better-sqlite3';", true],
    ["import { VarnelError } from '../core/errors';", false],
    ["import { responses } from '../store/schema';", false],
    ["import { recordCompletion } from '../services/uploadStatus';", false],
    ["import { briefPath } from '../protocol/briefs';", false],
    ["import type { Tree } from './types';", false],
  ];

  it('reports every adapter import, whatever its form, and nothing else', async () => {
    const found = await reported('src/questionnaire/probe.ts', probe.map(([line]) => line).join('\n'));
    const expected = probe.flatMap(([, bad], i) => (bad ? [i + 1] : []));
    expect([...found.keys()].sort((a, b) => a - b)).toEqual(expected);
  });

  it('says which layer may import what', async () => {
    const found = await reported('src/questionnaire/probe.ts', probe[0]![0]);
    expect(found.get(1)).toBe(
      'questionnaire may import core, protocol, store, services; ../platform/imageWeb is platform/',
    );
  });
});

describe('each layer imports only the layers below it', () => {
  // [importing file, specifier, reported]
  const cases: [string, string, boolean][] = [
    ['src/protocol/probe.ts', '../core/errors', true],
    ['src/core/probe.ts', '../protocol/briefs', false],
    ['src/core/probe.ts', '../store/schema', true],
    ['src/core/probe.ts', 'node:fs', true],
    ['src/store/queue.ts', '../exchange/servicePost', true],
    ['src/store/queue.ts', './node', true],
    ['src/store/schema.ts', '@capacitor-community/sqlite', true],
    ['src/store/node.ts', './queue', false],
    ['src/exchange/probe.ts', '../store/schema', false],
    ['src/exchange/probe.ts', '../services/authenticationSvc', true],
    ['src/services/probe.ts', '../exchange/servicePost', false],
    ['src/services/probe.ts', '../sync/driver', true],
    ['src/services/probe.ts', '../questionnaire/engine', true],
    ['src/services/probe.ts', '../../test/fixtures/calls', true],
    ['src/questionnaire/probe.ts', '../sync/driver', true],
    ['src/sync/probe.ts', '../services/uploadStatus', false],
    ['src/sync/probe.ts', '../questionnaire/engine', true],
    ['src/platform/probe.ts', '../questionnaire/photosRules', false],
    ['src/platform/probe.ts', '../shell/offline', true],
    ['src/platform/probe.ts', '../store/capacitor', true],
    ['src/shell/probe.ts', '../platform/index', false],
    ['src/shell/probe.ts', '../screens/calls/CallsScreen.vue', true],
    ['src/screens/calls/probe.ts', '../../shell/varnelCtrl', false],
    ['src/screens/calls/probe.ts', '../../app/start', true],
    ['src/screens/calls/probe.ts', '../../store/node', true],
    ['src/components/probe.ts', '../testing/context', true],
    ['src/app/probe.ts', '../store/node', false],
    ['src/app/probe.ts', '../../server/app', true],
    ['server/probe.ts', '../src/protocol/operations', false],
    ['server/probe.ts', '../src/store/schema', true],
    ['server/seed/probe.ts', '../../src/core/errors', true],
    ['server/probe.ts', './db', false],
    // tests and test support wire layers together
    ['src/questionnaire/probe.test.ts', '../platform/fake', false],
    ['src/testing/probe.ts', '../platform/fake', false],
  ];

  it.each(cases)('%s importing %s: reported %s', async (file, spec, bad) => {
    const found = await reported(file, `import { x } from '${spec}';\nexport { x };`);
    expect(found.has(1)).toBe(bad);
  });

  it("reads a .vue file's script like any other file", async () => {
    const view = [
      '<template><p>{{ x }}</p></template>',
      '<script setup lang="ts">',
      "import { x } from '../app/start';",
      "import { y } from '../shell/varnelCtrl';",
      '</script>',
    ].join('\n');
    expect([...(await reported('src/components/Probe.vue', view)).keys()]).toEqual([3]);
  });
});
