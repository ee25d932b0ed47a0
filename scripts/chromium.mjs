import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Debian's Chromium: VARNEL_CHROMIUM if set, else `chromium` on PATH. Never a downloaded browser.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function chromiumPath(env = process.env) {
  if (env.VARNEL_CHROMIUM) return env.VARNEL_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not in this directory
      }
    }
  }
  return null;
}

/**
 * chromiumPath, or an error that says how to get Chromium.
 * @returns {string}
 */
export function requireChromium() {
  const found = chromiumPath();
  if (!found)
    throw new Error(
      "Chromium not found: set VARNEL_CHROMIUM or install Debian's chromium (apt-get install chromium)",
    );
  return found;
}

/**
 * The launch option that names Debian's Chromium, or none (Playwright then says what is missing).
 * @returns {{ executablePath?: string }}
 */
export function chromiumOption() {
  const found = chromiumPath();
  return found ? { executablePath: found } : {};
}

/**
 * The switches every journey's Chromium starts with: no GPU, and none of its own network traffic.
 * @type {string[]}
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
