// The phone build's settings, shared by `npm run cap:sync` and `npm run check:phone`.

/**
 * @typedef {object} PhoneSettings
 * @property {boolean} release
 * @property {string} serverAddress the service root the app is built with ('' when unset)
 * @property {string | null} cleartextHost the one host a debug build may reach over plain HTTP
 * @property {string[]} problems reasons the build must not go on
 * @property {string[]} warnings what the developer should know, without stopping
 */

/**
 * @param {Record<string, string | undefined>} env
 * @returns {PhoneSettings}
 */
export function phoneSettings(env) {
  const release = env.VARNEL_RELEASE === '1';
  const serverAddress = (env.VARNEL_SERVER_ADDRESS ?? '').trim();
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const warnings = [];
  let cleartextHost = null;
  /** @type {URL | null} */
  let url = null;
  if (serverAddress) {
    try {
      url = new URL(serverAddress);
    } catch {
      problems.push(`VARNEL_SERVER_ADDRESS is not an address: ${serverAddress}`);
    }
  }
  if (url && url.protocol !== 'https:' && url.protocol !== 'http:')
    problems.push(`VARNEL_SERVER_ADDRESS must be http:// or https://, not ${url.protocol}`);
  if (release) {
    if (!serverAddress)
      problems.push('a release phone build needs VARNEL_SERVER_ADDRESS, the https:// address of the service');
    else if (url && url.protocol !== 'https:')
      problems.push(`a release phone build needs an https:// VARNEL_SERVER_ADDRESS, not ${serverAddress}`);
    if (env.VARNEL_TEST_HOOKS === '1') problems.push('VARNEL_TEST_HOOKS is not allowed in a release build');
  } else if (!serverAddress) {
    warnings.push(
      'VARNEL_SERVER_ADDRESS is not set: the phone app will look for the service on its own origin ' +
        '(https://localhost) and reach none. Set it to the stand-in, e.g. http://<this machine’s LAN address>:8787.',
    );
  } else if (url?.protocol === 'http:') {
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost')
      warnings.push(
        `${serverAddress} is the phone itself, not this machine: use this machine’s LAN address ` +
          '(or 10.0.2.2 from the Android emulator).',
      );
    cleartextHost = url.hostname.replace(/^\[|\]$/g, '');
  }
  return { release, serverAddress, cleartextHost, problems, warnings };
}

/**
 * The debug build's network security config: clear text to one host, HTTPS everywhere else.
 * @param {string} host
 * @returns {string}
 */
export function debugNetworkSecurityConfig(host) {
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new Error(`not a host name or address: ${host}`);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync for a debug build aimed at a stand-in over plain HTTP; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}
