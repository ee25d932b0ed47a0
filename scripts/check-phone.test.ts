import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { debugNetworkSecurityConfig, phoneSettings } from './cap-settings.mjs';
import { debugOverlay, writeDebugOverlay } from './cap-sync.mjs';
import { copyForSync, peerFitsMajor, verifyPhoneProjects } from './check-phone.mjs';

const repo = resolve(import.meta.dirname, '..');
const copies: string[] = [];

/** A copy of the committed phone projects, without any debug overlay a local cap:sync left. */
function projects(): string {
  const root = copyForSync(repo);
  copies.push(root);
  rmSync(join(root, debugOverlay), { force: true });
  return root;
}

function edit(root: string, file: string, change: (text: string) => string) {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  expect(after, `the fixture edit of ${file} changed nothing`).not.toBe(before);
  writeFileSync(path, after);
}

afterEach(() => {
  for (const c of copies.splice(0)) rmSync(c, { recursive: true, force: true });
});

const manifest = 'android/app/src/main/AndroidManifest.xml';
const plist = 'ios/App/App/Info.plist';
const dropLine = (pattern: RegExp) => (text: string) =>
  text
    .split('\n')
    .filter((l) => !pattern.test(l))
    .join('\n');

describe('check:phone on the committed projects', () => {
  it('finds nothing missing in the projects as committed', () => {
    expect(verifyPhoneProjects(projects())).toEqual([]);
  });

  it.each([
    [
      'the camera permission removed',
      manifest,
      dropLine(/permission\.CAMERA"/),
      'permission android.permission.CAMERA is missing',
    ],
    [
      'fine location commented out',
      manifest,
      (t: string) =>
        t.replace(
          /(<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>)/,
          '<!-- $1 -->',
        ),
      'permission android.permission.ACCESS_FINE_LOCATION is missing',
    ],
    [
      'storage read asked for on every Android version',
      manifest,
      (t: string) => t.replace(/(READ_EXTERNAL_STORAGE") android:maxSdkVersion="32"/, '$1'),
      'READ_EXTERNAL_STORAGE should stop at android:maxSdkVersion="32"',
    ],
    [
      'backups switched back on',
      manifest,
      (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'android:allowBackup must be "false"',
    ],
    [
      'the database let through to a new phone',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (t: string) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="database" \/>/, '$1'),
      '<device-transfer> must exclude domain "database"',
    ],
    [
      'clear text allowed to a host in every build',
      'android/app/src/main/res/xml/network_security_config.xml',
      (t: string) =>
        t.replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>service.example</domain></domain-config></network-security-config>',
        ),
      'network_security_config.xml: allows clear text',
    ],
    [
      'the location usage description removed',
      plist,
      (t: string) =>
        t.replace(/\s*<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'NSLocationWhenInUseUsageDescription is missing',
    ],
    [
      'arbitrary loads allowed',
      plist,
      (t: string) => t.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'),
      'NSAllowsArbitraryLoads must not be true',
    ],
    [
      'the keychain item allowed onto other devices',
      'ios/App/App/AppViewController.swift',
      (t: string) =>
        t.replace('kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly', 'kSecAttrAccessibleAfterFirstUnlock'),
      'the password keychain item must stay on this device',
    ],
    [
      'photos copied to the shared gallery again',
      'src/platform/cameraNative.ts',
      (t: string) => t.replace('saveToGallery: false', 'saveToGallery: true'),
      'every camera call must keep the picture in the app (saveToGallery: false)',
    ],
    [
      'the FileProvider sharing the whole external storage',
      'android/app/src/main/res/xml/file_paths.xml',
      (t: string) => t.replace('</paths>', '<external-path name="all" path="." /></paths>'),
      'the FileProvider shares <external-path path=".">',
    ],
    [
      'the FileProvider sharing all of the app files',
      'android/app/src/main/res/xml/file_paths.xml',
      (t: string) => t.replace('path="briefs/"', 'path="."'),
      'the FileProvider shares <files-path path=".">',
    ],
    [
      'the database left in clear on Android',
      'capacitor.config.ts',
      (t: string) => t.replace('androidIsEncryption: true', 'androidIsEncryption: false'),
      'capacitor.config.ts: CapacitorSQLite androidIsEncryption must be true',
    ],
    [
      'the database left in clear on iOS',
      'capacitor.config.ts',
      dropLine(/iosIsEncryption/),
      'capacitor.config.ts: CapacitorSQLite iosIsEncryption must be true',
    ],
    [
      'a biometric prompt before every start',
      'capacitor.config.ts',
      (t: string) =>
        t.replace('androidBiometric: { biometricAuth: false }', 'androidBiometric: { biometricAuth: true }'),
      'androidBiometric.biometricAuth must be false',
    ],
    [
      "the database secret's keychain item left to the system's default",
      'ios/App/App/AppViewController.swift',
      dropLine(/DatabaseSecret\.keepOnThisDevice\(\)/),
      "the database secret's keychain item must be kept on this device",
    ],
    [
      'armv7 required again',
      plist,
      (t: string) =>
        t.replace(
          '<key>UISupportedInterfaceOrientations</key>',
          '<key>UIRequiredDeviceCapabilities</key>\n\t<array>\n\t\t<string>armv7</string>\n\t</array>\n\t<key>UISupportedInterfaceOrientations</key>',
        ),
      'UIRequiredDeviceCapabilities must not require armv7',
    ],
    [
      'an "Always" location text the app never asks for',
      plist,
      (t: string) =>
        t.replace(
          '<key>NSAppTransportSecurity</key>',
          '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key>\n\t<string>Always</string>\n\t<key>NSAppTransportSecurity</key>',
        ),
      'NSLocationAlwaysAndWhenInUseUsageDescription must go',
    ],
    [
      'the camera plugin left out of the Android build',
      'android/capacitor.settings.gradle',
      dropLine(/capacitor-camera/),
      'android/capacitor.settings.gradle: plugin @capacitor/camera is missing',
    ],
    [
      'the position plugin left out of the iOS build',
      'ios/App/CapApp-SPM/Package.swift',
      dropLine(/@capacitor\/geolocation"/),
      'ios/App/CapApp-SPM/Package.swift: plugin @capacitor/geolocation is missing',
    ],
  ])('fails naming what is wrong: %s', (_case, file, change, expected) => {
    const root = projects();
    edit(root, file, change);
    const problems = verifyPhoneProjects(root);
    expect(problems).toEqual([expect.stringContaining(expected)]);
  });

  it('accepts the debug clear-text exception only for the stand-in it was written for', () => {
    const root = projects();
    writeDebugOverlay(root, '192.0.2.10');
    expect(verifyPhoneProjects(root, { cleartextHost: '192.0.2.10' })).toEqual([]);
    // left behind when the next sync has no plain-HTTP stand-in
    expect(verifyPhoneProjects(root)).toEqual([expect.stringContaining('clear-text exception is left')]);
    edit(root, debugOverlay, (t) =>
      t.replace('</domain>', '</domain>\n        <domain includeSubdomains="true">example.com</domain>'),
    );
    expect(verifyPhoneProjects(root, { cleartextHost: '192.0.2.10' })).toEqual([
      expect.stringContaining('must allow clear text to 192.0.2.10 and nothing else'),
    ]);
    writeDebugOverlay(root, null);
    expect(verifyPhoneProjects(root)).toEqual([]);
  });
});

describe('Capacitor majors', () => {
  it.each([
    ['>=8.0.0', true],
    ['^8.1.0', true],
    ['>= 8.0.0 < 9.0.0', true],
    ['^7.0.0 || ^8.0.0', true],
    ['>=7.0.0', false],
    ['^9.0.0', false],
    ['>=8.0.0 <8.0.0', false],
    ['*', false],
  ])('a plugin asking for @capacitor/core %s fits major 8: %s', (range, fits) => {
    expect(peerFitsMajor(range, 8)).toBe(fits);
  });
});

describe('phone build settings', () => {
  it.each([
    [{ VARNEL_RELEASE: '1' }, 'needs VARNEL_SERVER_ADDRESS', null],
    [{ VARNEL_RELEASE: '1', VARNEL_SERVER_ADDRESS: 'http://service.example' }, 'needs an https://', null],
    [
      { VARNEL_RELEASE: '1', VARNEL_SERVER_ADDRESS: 'https://s.example', VARNEL_TEST_HOOKS: '1' },
      'VARNEL_TEST_HOOKS',
      null,
    ],
    [{ VARNEL_SERVER_ADDRESS: 'ftp://192.0.2.10' }, 'must be http:// or https://', null],
    [{ VARNEL_SERVER_ADDRESS: 'not an address' }, 'is not an address', null],
  ])('%o is refused: %s', (env, problem, host) => {
    const s = phoneSettings(env);
    expect(s.problems).toEqual([expect.stringContaining(problem)]);
    expect(s.cleartextHost).toBe(host);
  });

  it.each([
    [{ VARNEL_RELEASE: '1', VARNEL_SERVER_ADDRESS: 'https://service.example' }, null, 0],
    [{ VARNEL_SERVER_ADDRESS: 'http://192.168.1.20:8787' }, '192.168.1.20', 0],
    [{ VARNEL_SERVER_ADDRESS: 'https://stand-in.example' }, null, 0],
    // the phone's own loopback is not the developer's machine
    [{ VARNEL_SERVER_ADDRESS: 'http://127.0.0.1:8787' }, '127.0.0.1', 1],
    // no address: the app would look on its own origin
    [{}, null, 1],
  ])('%o goes ahead with clear text to %s and %i notes', (env, host, notes) => {
    const s = phoneSettings(env);
    expect(s.problems).toEqual([]);
    expect(s.cleartextHost).toBe(host);
    expect(s.warnings).toHaveLength(notes);
  });

  it('writes no markup that a host name could smuggle in', () => {
    expect(debugNetworkSecurityConfig('192.0.2.10')).toContain('>192.0.2.10</domain>');
    expect(() => debugNetworkSecurityConfig('x"/><base-config cleartextTrafficPermitted="true')).toThrow();
  });
});
