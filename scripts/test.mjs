// `npm test`: lint, typecheck, unit and integration tests, the build, then the browser journeys.
// Ends with one line `N passed, N failed` summing every runner; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium.mjs';

const out = join('test-results', `npm-test-${process.pid}`);
mkdirSync(out, { recursive: true });
const totals = { passed: 0, failed: 0 };
const lines = [];

/**
 * @param {string} label
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}: ${[cmd, ...args].join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: r.status === 0, status: r.status ?? r.signal, seconds };
}

/**
 * A step that is not a test runner counts as one check.
 * @param {string} label
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function check(label, cmd, args, env) {
  const r = run(label, cmd, args, env);
  tally(label, r.ok ? 1 : 0, r.ok ? 0 : 1, r.seconds);
  return r.ok;
}

/**
 * @param {string} label
 * @param {number} passed
 * @param {number} failed
 * @param {string} seconds
 */
function tally(label, passed, failed, seconds, note = '') {
  totals.passed += passed;
  totals.failed += failed;
  lines.push(
    `${failed ? '✘' : '✓'} ${label}: ${passed} passed, ${failed} failed (${seconds} s)${note ? ` — ${note}` : ''}`,
  );
}

/**
 * @param {string} file
 * @returns {Record<string, unknown> | null}
 */
function readJson(file) {
  try {
    /** @type {unknown} */
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object'
      ? /** @type {Record<string, unknown>} */ (parsed)
      : null;
  } catch {
    return null;
  }
}

function ensureChromium() {
  const found = chromiumPath();
  if (found) return found;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root) {
    console.error(
      "\nChromium is missing: the browser journeys need Debian's chromium.\n" +
        'Install it with:  sudo apt-get update && sudo apt-get install -y chromium\n' +
        'or point VARNEL_CHROMIUM at a Chromium binary.',
    );
    return null;
  }
  console.log("\nChromium is missing; installing Debian's chromium.");
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get update', 'apt-get', ['update'], env).ok)
    run('apt-get install', 'apt-get', ['install', '-y', 'chromium'], env);
  return chromiumPath();
}

/** @returns {[string, string[]]} */
const npx = (/** @type {string[]} */ ...args) => ['npx', ['--no-install', ...args]];

check('eslint', ...npx('eslint', '.', '--max-warnings=0'));
check('prettier', ...npx('prettier', '--check', '.'));
check('vue-tsc', ...npx('vue-tsc', '--noEmit', '-p', 'tsconfig.json'));

{
  const file = join(out, 'vitest.json');
  const r = run(
    'vitest',
    ...npx(
      'vitest',
      'run',
      '--allowOnly=false',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ),
  );
  const j =
    /** @type {{ numPassedTests?: number, numFailedTests?: number, numPendingTests?: number } | null} */ (
      readJson(file)
    );
  const passed = j?.numPassedTests ?? 0;
  let failed = j?.numFailedTests ?? 0;
  // A file that does not load, or a runner that dies, has no failed test but must still fail the run.
  if (!r.ok && failed === 0) failed = 1;
  tally(
    'vitest',
    passed,
    failed,
    r.seconds,
    j?.numPendingTests ? `${j.numPendingTests} skipped or todo` : '',
  );
}

// VARNEL_DIST lets runs side by side in one tree build apart; the journeys serve the same folder.
const dist = process.env.VARNEL_DIST ?? 'dist';
const built = check('vite build', ...npx('vite', 'build', '--outDir', dist, '--emptyOutDir'), {
  VARNEL_TEST_HOOKS: '1',
});

// The Android and iOS projects, synced as copies with the pinned Capacitor CLI (needs Node 22: from
// the npm registry into tools/node22 where the machine's Node is older).
check('phone projects', 'node', ['scripts/check-phone.mjs']);

const chromium = ensureChromium();
if (!chromium) {
  tally('playwright', 0, 1, '0.0', 'not run: Chromium is missing');
} else if (!built) {
  tally('playwright', 0, 1, '0.0', 'not run: the app did not build');
} else {
  const file = join(out, 'playwright.json');
  rmSync(file, { force: true });
  const r = run('playwright', ...npx('playwright', 'test', '--forbid-only'), {
    VARNEL_CHROMIUM: chromium,
    VARNEL_E2E_JSON: file,
  });
  const report =
    /** @type {{ stats?: { expected?: number, unexpected?: number, flaky?: number, skipped?: number } } | null} */ (
      readJson(file)
    );
  const s = report?.stats;
  const passed = (s?.expected ?? 0) + (s?.flaky ?? 0);
  let failed = s?.unexpected ?? 0;
  if (!r.ok && failed === 0) failed = 1;
  // Journeys that did not run are not a pass.
  if (r.ok && passed === 0) failed = 1;
  tally('playwright', passed, failed, r.seconds, s?.skipped ? `${s.skipped} skipped` : '');
}

console.log('\n' + lines.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed ? 1 : 0);
