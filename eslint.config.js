import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { statSync } from 'node:fs';
import { isAbsolute, posix, relative, sep } from 'node:path';

// The layers of src/ as a lint rule: each layer names the layers it may import, and an import that
// reaches any other is reported, whatever its form (static, `export … from`, dynamic `import()`,
// type-only, `import('…').T`, a worker's `new URL('…', import.meta.url)`). Relative specifiers are resolved against the importing file, so a
// path's depth or spelling (`../platform/x`, `./../platform/x`) changes nothing. Packages are left
// to `no-restricted-imports`. Tests and src/testing/ are exempt: they wire layers together. The
// stand-in in server/ may take only src/protocol/ from the app.
const root = import.meta.dirname;

/** The store's own logic; every other file in src/store/ is a driver or test support. */
const storeDomain = ['queue.ts', 'schema.ts', 'bulk.ts', 'savepoint.ts'];

/** The layers free of the UI, the device and Node. */
const domainLayers = ['protocol', 'core', 'store', 'exchange', 'services', 'questionnaire', 'sync'];

const domain = [
  ...domainLayers.filter((l) => l !== 'store').map((l) => `src/${l}/**`),
  ...storeDomain.map((f) => `src/store/${f}`),
];

const views = [...domainLayers, 'platform', 'shell', 'screens', 'components'];

/** What each layer may import besides itself. */
const mayImport = {
  protocol: [],
  core: ['protocol'],
  store: ['core'],
  drivers: ['core', 'store'],
  exchange: ['core', 'protocol', 'store'],
  services: ['core', 'protocol', 'store', 'exchange'],
  questionnaire: ['core', 'protocol', 'store', 'services'],
  sync: ['core', 'protocol', 'store', 'exchange', 'services'],
  // adapters implement the core's ports and may use the domain's pure rules (the photo sizes)
  platform: ['core', 'protocol', 'questionnaire'],
  shell: [...domainLayers, 'platform'],
  screens: views,
  components: views,
  // the composition root and the entry (src/main.ts, src/App.vue) wire everything but test support
  app: [...views, 'drivers', 'root'],
  root: [...views, 'drivers', 'app'],
};

/**
 * The layer of a repository path (posix, relative to the repository), 'outside' when it is not
 * in src/, or 'testing' for test support.
 * @param {string} path
 */
function layerOf(path) {
  if (!path.startsWith('src/')) return 'outside';
  const parts = path.slice(4).split('/');
  if (parts.length === 1) return 'root';
  const [top] = parts;
  if (top === 'store') return storeDomain.includes(parts[1] ?? '') ? 'store' : 'drivers';
  return top ?? 'outside';
}

/**
 * The file a specifier without its extension names: `x.ts`, or `x/index.ts` for a folder.
 * @param {string} path
 */
function resolved(path) {
  if (/\.(ts|mts|vue|js|mjs|css|json)$/.test(path)) return path;
  return statSync(posix.join(root, path), { throwIfNoEntry: false })?.isDirectory()
    ? `${path}/index.ts`
    : `${path}.ts`;
}

/** @param {string} path */
const isTest = (path) => /\.test\.ts$/.test(path) || path.startsWith('src/testing/');

/**
 * Why `from` (repository path) may not import `spec`, or null when it may.
 * @param {string} from
 * @param {string} spec
 * @returns {string | null}
 */
function breach(from, spec) {
  if (!spec.startsWith('.') || isTest(from)) return null;
  const layer = layerOf(from);
  const target = resolved(posix.normalize(posix.join(posix.dirname(from), spec.replace(/\?.*$/, ''))));
  const to = layerOf(target);
  // the stand-in plays a separate service: it shares only what both sides must agree on
  if (from.startsWith('server/'))
    return to === 'outside' || to === 'protocol'
      ? null
      : `server/ imports from src/ only src/protocol/: ${spec} is ${to}/`;
  if (layer === 'outside' || layer === 'testing') return null;
  const isDomain = domainLayers.includes(layer);
  if (isDomain && target.endsWith('.vue'))
    return `${layer} is domain code and imports no view: ${spec} is a .vue file`;
  if (to === 'outside') return `src/ imports nothing outside src/ but packages: ${spec}`;
  if (to === 'testing' || isTest(target)) return `test support is for tests only: ${spec}`;
  if (to === layer) return null;
  const allowed = /** @type {Record<string, string[]>} */ (mayImport)[layer] ?? [];
  if (allowed.includes(to)) return null;
  const list = allowed.length ? allowed.join(', ') : 'nothing';
  const what = to === 'drivers' ? 'a store driver' : to === 'root' ? 'the entry' : `${to}/`;
  return `${layer} may import ${list}; ${spec} is ${what}`;
}

/** @param {string} filename */
function repoPath(filename) {
  const rel = relative(root, filename);
  return isAbsolute(rel) || rel.startsWith('..') ? null : rel.split(sep).join('/');
}

/** @type {import('eslint').Rule.RuleModule} */
const imports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer of src/ imports only the layers below it' },
    schema: [],
    messages: { breach: '{{why}}' },
  },
  create(context) {
    const from = repoPath(context.filename);
    if (!from) return {};
    /** @param {import('eslint').Rule.Node | null | undefined} source */
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const why = breach(from, source.value);
      if (why) context.report({ node: source, messageId: 'breach', data: { why } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      // `import('…').Type` in a type position
      /** @param {{ source: import('eslint').Rule.Node }} n */
      TSImportType: (n) => check(n.source),
      // a worker's module: `new Worker(new URL('./x.ts', import.meta.url))`
      NewExpression(n) {
        const [url, base] = n.arguments;
        if (
          n.callee.type === 'Identifier' &&
          n.callee.name === 'URL' &&
          base?.type === 'MemberExpression' &&
          base.object.type === 'MetaProperty' &&
          base.property.type === 'Identifier' &&
          base.property.name === 'url'
        )
          check(/** @type {import('eslint').Rule.Node} */ (url));
      },
    };
  },
};

const layers = { rules: { imports } };

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'bench/out/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue', '**/*.js', '**/*.mjs'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', '.ci/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
      // Ionic's elements are web components: `slot="start"` is their native slot, not Vue 2's syntax.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: domain,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'vue',
                'vue-router',
                '@ionic/*',
                '@capacitor/*',
                '@capacitor-community/*',
                'node:*',
                'better-sqlite3',
                '@sqlite.org/*',
              ],
              message:
                'Domain code stays free of the UI, the device, Node and the SQLite drivers: take what you need as a port.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage'],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  // the logger is the one module allowed to write to the console; scripts and benchmarks print their figures
  {
    files: ['src/core/logger.ts', 'scripts/**', 'bench/**', 'server/main.ts', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
