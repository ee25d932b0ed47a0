/**
 * How every benchmark starts Chromium and the stand-in, so their figures come from the same browser
 * set-up.
 */
import { requireChromium } from '../scripts/chromium.mjs';
import { listen } from '../test/browser/serve';

export { listen };

/** Headless Debian Chromium without the GPU; collections are forced through the protocol, not --expose-gc. */
export function launchOptions(): { executablePath: string; args: string[] } {
  return { executablePath: requireChromium(), args: ['--disable-gpu', '--no-first-run'] };
}
