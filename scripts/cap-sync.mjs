// `npm run cap:sync [android|ios] [-- --web <dir>]`: builds the web app for the phones with the
// phone settings, then runs the pinned Capacitor CLI's `sync` under Node 22 (see cap-node.mjs).
// A release (VARNEL_RELEASE=1) stops here without an https:// VARNEL_SERVER_ADDRESS.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { node22 } from './cap-node.mjs';
import { debugNetworkSecurityConfig, phoneSettings } from './cap-settings.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const debugOverlay = join(
  'android',
  'app',
  'src',
  'debug',
  'res',
  'xml',
  'network_security_config.xml',
);

/**
 * Writes the debug build's clear-text exception for the stand-in's host, or removes a stale one.
 * @param {string} root
 * @param {string | null} host
 */
export function writeDebugOverlay(root, host) {
  const file = join(root, debugOverlay);
  if (!host) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, debugNetworkSecurityConfig(host));
}

/**
 * Runs `cap sync` in `root` with `webDir` as the web app.
 * @param {{ root: string, node: string, webDir: string, env: Record<string, string | undefined>, platforms: string[], quiet?: boolean }} o
 * @returns {{ ok: boolean, output: string }}
 */
export function capSync({ root, node, webDir, env, platforms, quiet = false }) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const r = spawnSync(node, [cli, 'sync', ...platforms], {
    cwd: root,
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    // relative, so that no folder of the build machine is written into the app's config
    env: { ...process.env, ...env, VARNEL_PHONE_WEB: relative(root, resolve(root, webDir)), CI: '1' },
  });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/** @param {string[]} argv */
function main(argv) {
  const platforms = argv.filter((a) => a === 'android' || a === 'ios');
  const webAt = argv.indexOf('--web');
  const unknown = argv.filter(
    (a, i) => !platforms.includes(a) && a !== '--web' && (webAt < 0 || i !== webAt + 1),
  );
  if (unknown.length || (webAt >= 0 && !argv[webAt + 1])) {
    console.error('usage: npm run cap:sync [-- android|ios] [-- --web <built web app folder>]');
    return 2;
  }
  const settings = phoneSettings(process.env);
  for (const w of settings.warnings) console.warn(`Note: ${w}`);
  if (settings.problems.length) {
    for (const p of settings.problems) console.error(`cap:sync: ${p}`);
    return 1;
  }
  let node;
  try {
    node = node22(repo);
  } catch (err) {
    console.error(`cap:sync: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }

  let webDir = webAt >= 0 ? /** @type {string} */ (argv[webAt + 1]) : 'dist-phone';
  if (webAt < 0) {
    // The journeys' hooks never go into a phone build.
    const env = { ...process.env };
    if (env.VARNEL_TEST_HOOKS) console.warn('Note: VARNEL_TEST_HOOKS is left out of the phone build.');
    delete env.VARNEL_TEST_HOOKS;
    console.log(`Building the web app for the phones into ${webDir}/`);
    const b = spawnSync('npx', ['--no-install', 'vite', 'build', '--outDir', webDir, '--emptyOutDir'], {
      cwd: repo,
      stdio: 'inherit',
      env,
    });
    if (b.status !== 0) {
      console.error('cap:sync: the web app did not build; nothing was synced.');
      return 1;
    }
  }
  webDir = resolve(repo, webDir);

  writeDebugOverlay(repo, settings.cleartextHost);
  if (settings.cleartextHost)
    console.log(`Debug builds may reach ${settings.cleartextHost} over plain HTTP (${debugOverlay}).`);
  const r = capSync({ root: repo, node, webDir, env: process.env, platforms });
  if (!r.ok) {
    console.error('cap:sync: the Capacitor CLI failed (see above).');
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  process.exit(main(process.argv.slice(2)));
