// `npm run check:phone`: syncs copies of android/ and ios/ with the pinned Capacitor CLI (under
// Node 22, see cap-node.mjs) and checks what the phone builds must hold: permissions, backup rules,
// clear-text rules, usage descriptions, the encrypted database, photos kept in the app, what the
// FileProvider shares, the plugin list and one Capacitor major. The projects in the
// tree are left as they are; only the npm registry is needed (for Node 22 where Node is older).
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { node22 } from './cap-node.mjs';
import { capSync, debugOverlay, writeDebugOverlay } from './cap-sync.mjs';

/**
 * @param {string} text
 * @returns {unknown}
 */
const parseJson = (text) => JSON.parse(text);

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const appId = 'uk.co.varnel.app';
export const appName = 'Varnel';

const manifestFile = 'android/app/src/main/AndroidManifest.xml';
const infoPlistFile = 'ios/App/App/Info.plist';

/** What the app asks Android for, and up to which Android version (API level) where it stops. */
export const androidPermissions = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.CAMERA' },
  // saving camera pictures to the album, and older pickers
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 32 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 29 },
];

/** Data that stays on the phone: the database, the briefs (files), the preferences. */
const backupDomains = ['database', 'file', 'sharedpref'];

export const iosUsageDescriptions = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

/** Texts for what the app never asks for. */
const iosRefusedKeys = ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription'];

/** All the FileProvider may hand to another app: the camera's capture file and a brief. */
export const fileProviderPaths = [
  { tag: 'external-files-path', path: 'Pictures/' },
  { tag: 'files-path', path: 'briefs/' },
];

const cameraFile = 'src/platform/cameraNative.ts';

/** The database plugin's settings: SQLCipher on both platforms, its secret in the keychain. */
export const sqliteKeychainPrefix = 'varnel';

/**
 * Problems with the database plugin's settings, as written in capacitor.config.ts or synced.
 * @param {Record<string, unknown> | undefined} c
 * @param {string} file
 * @returns {string[]}
 */
function sqliteSettingProblems(c, file) {
  /** @param {unknown} o */
  const bio = (o) => /** @type {{ biometricAuth?: unknown } | undefined} */ (o)?.biometricAuth;
  return [
    [c?.iosIsEncryption === true, 'iosIsEncryption must be true'],
    [c?.androidIsEncryption === true, 'androidIsEncryption must be true'],
    [c?.iosKeychainPrefix === sqliteKeychainPrefix, `iosKeychainPrefix must be "${sqliteKeychainPrefix}"`],
    [bio(c?.iosBiometric) === false, 'iosBiometric.biometricAuth must be false'],
    [bio(c?.androidBiometric) === false, 'androidBiometric.biometricAuth must be false'],
  ]
    .filter(([ok]) => !ok)
    .map(([, what]) => `${file}: CapacitorSQLite ${what} (the database is encrypted)`);
}

/**
 * The CapacitorSQLite settings object as capacitor.config.ts writes it (a literal of plain values).
 * @param {string} text
 * @returns {Record<string, unknown> | undefined}
 */
export function sqliteSettingsIn(text) {
  const at = text.indexOf('CapacitorSQLite:');
  const open = at < 0 ? -1 : text.indexOf('{', at);
  if (open < 0) return undefined;
  let depth = 0;
  let end = open;
  for (; end < text.length; end++) {
    if (text[end] === '{') depth++;
    else if (text[end] === '}' && --depth === 0) break;
  }
  const literal = text
    .slice(open, end + 1)
    .replace(/\/\/.*$/gm, '')
    .replace(/'/g, '"')
    .replace(/([{,]\s*)([A-Za-z_]\w*)\s*:/g, '$1"$2":')
    .replace(/,(\s*})/g, '$1');
  try {
    return /** @type {Record<string, unknown>} */ (parseJson(literal));
  } catch {
    return undefined;
  }
}

/**
 * @param {string} root
 * @param {string} file
 * @returns {string | null}
 */
function read(root, file) {
  try {
    return readFileSync(join(root, file), 'utf8');
  } catch {
    return null;
  }
}

/** @param {string} text */
const withoutComments = (text) => text.replace(/<!--[\s\S]*?-->/g, '');

/**
 * The attributes of the first element named `tag`.
 * @param {string} xml
 * @param {string} tag
 * @returns {Record<string, string> | null}
 */
function attributesOf(xml, tag) {
  const m = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml);
  if (!m) return null;
  /** @type {Record<string, string>} */
  const out = {};
  for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[a[1] ?? ''] = a[2] ?? '';
  return out;
}

/**
 * @param {string} xml
 * @param {string} tag
 * @returns {Record<string, string>[]}
 */
function allAttributes(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => attributesOf(m[0], tag) ?? {});
}

/**
 * `@xml/name` → the resource file, or null.
 * @param {string | undefined} ref
 */
const xmlResource = (ref) =>
  ref?.startsWith('@xml/') ? `android/app/src/main/res/xml/${ref.slice('@xml/'.length)}.xml` : null;

/**
 * @param {string} xml
 * @param {string} section
 * @returns {string | null}
 */
function sectionOf(xml, section) {
  const m = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml);
  return m ? (m[1] ?? '') : null;
}

/**
 * Domains excluded whole (no path) in a backup rule list.
 * @param {string} xml
 */
const excludedDomains = (xml) =>
  new Set(
    allAttributes(xml, 'exclude')
      .filter((a) => !a.path || a.path === '.')
      .map((a) => a.domain),
  );

/**
 * Values of a plist's <key>…</key><string>…</string> pairs and its booleans.
 * @param {string} plist
 * @param {string} key
 * @returns {string | boolean | null}
 */
function plistValue(plist, key) {
  const m = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)\\s*/>)`).exec(plist);
  if (!m) return null;
  return m[2] ? m[2] === 'true' : (m[1] ?? '');
}

/**
 * Installed versions of the Capacitor runtime packages and the plugins among the dependencies.
 * @param {string} root
 */
export function capacitorPackages(root) {
  const pkg =
    /** @type {{ dependencies?: Record<string, string>, devDependencies?: Record<string, string> }} */ (
      parseJson(readFileSync(join(root, 'package.json'), 'utf8'))
    );
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  /** @type {{ name: string, version: string, peer?: string }[]} */
  const runtime = [];
  /** @type {{ name: string, version: string, peer?: string }[]} */
  const plugins = [];
  for (const name of names) {
    /** @typedef {{ version: string, capacitor?: unknown, peerDependencies?: Record<string, string> }} Installed */
    /** @type {Installed | null} */
    let info = null;
    try {
      info = /** @type {Installed} */ (
        parseJson(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'))
      );
    } catch {
      if (name.startsWith('@capacitor/')) runtime.push({ name, version: 'not installed' });
      continue;
    }
    if (!info) continue;
    const entry = { name, version: info.version, peer: info.peerDependencies?.['@capacitor/core'] };
    if (['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name))
      runtime.push(entry);
    else if (info.capacitor) plugins.push(entry);
  }
  return { runtime, plugins };
}

/** @param {string} v */
const majorOf = (v) => Number(/^\D*(\d+)/.exec(v)?.[1] ?? NaN);

/**
 * Whether a peer range on @capacitor/core is written for `major`: its lowest version is of that
 * major and no upper bound shuts it out.
 * @param {string} range
 * @param {number} major
 */
export function peerFitsMajor(range, major) {
  return range.split('||').some((alt) => {
    const bounds = alt
      .replace(/(<=|>=|<|>|\^|~|=)\s+/g, '$1')
      .trim()
      .split(/\s+/)
      .map((t) => /^(<=|>=|<|>|\^|~|=)?v?(\d+)(?:\.(\d+|x|\*))?/.exec(t));
    if (!bounds.length || bounds.some((b) => !b)) return false;
    const all = /** @type {RegExpExecArray[]} */ (bounds);
    const lower = all.filter((b) => !b[1]?.startsWith('<'));
    const upper = all.filter((b) => b[1]?.startsWith('<'));
    if (!lower.length || Math.min(...lower.map((b) => Number(b[2]))) !== major) return false;
    return upper.every((b) => {
      const u = Number(b[2]);
      return b[1] === '<=' ? u >= major : u > major || (u === major && Number(b[3] ?? 0) > 0);
    });
  });
}

/**
 * Everything the phone projects under `root` must hold. `synced` adds what only a sync writes.
 * @param {string} root
 * @param {{ synced?: boolean, cleartextHost?: string | null }} [o]
 * @returns {string[]} problems, each naming the file and what is missing
 */
export function verifyPhoneProjects(root, { synced = false, cleartextHost = null } = {}) {
  /** @type {string[]} */
  const problems = [];
  const need = (/** @type {boolean} */ ok, /** @type {string} */ what) => {
    if (!ok) problems.push(what);
  };

  // Android
  const manifestText = read(root, manifestFile);
  if (manifestText === null) problems.push(`${manifestFile} is missing`);
  const manifest = withoutComments(manifestText ?? '');
  const perms = allAttributes(manifest, 'uses-permission');
  for (const p of androidPermissions) {
    const found = perms.find((a) => a['android:name'] === p.name);
    if (!found) {
      problems.push(`${manifestFile}: permission ${p.name} is missing`);
      continue;
    }
    const max = found['android:maxSdkVersion'];
    if (p.maxSdk && (!max || Number(max) > p.maxSdk))
      problems.push(
        `${manifestFile}: permission ${p.name} should stop at android:maxSdkVersion="${p.maxSdk}"`,
      );
    if (!p.maxSdk && max)
      problems.push(`${manifestFile}: permission ${p.name} must not stop at an Android version`);
  }
  const app = attributesOf(manifest, 'application') ?? {};
  need(app['android:allowBackup'] === 'false', `${manifestFile}: android:allowBackup must be "false"`);
  need(
    app['android:usesCleartextTraffic'] === 'false',
    `${manifestFile}: android:usesCleartextTraffic must be "false"`,
  );
  for (const [attr, sections] of /** @type {const} */ ([
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ['android:fullBackupContent', ['full-backup-content']],
  ])) {
    const file = xmlResource(app[attr]);
    const rules = file && read(root, file);
    if (!file || rules === null) {
      problems.push(`${manifestFile}: ${attr} must name a rules file under res/xml`);
      continue;
    }
    for (const s of sections) {
      const body = sectionOf(withoutComments(rules), s);
      if (body === null) {
        problems.push(`${file}: <${s}> is missing`);
        continue;
      }
      const excluded = excludedDomains(body);
      for (const d of backupDomains) need(excluded.has(d), `${file}: <${s}> must exclude domain "${d}"`);
      need(!/<include\b/.test(body), `${file}: <${s}> must include nothing`);
    }
  }
  const provider = allAttributes(manifest, 'provider').find(
    (a) => a['android:name'] === 'androidx.core.content.FileProvider',
  );
  if (provider) {
    const meta = /<provider\b[^>]*FileProvider[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    const pathsFile = xmlResource(attributesOf(meta, 'meta-data')?.['android:resource']);
    const paths = pathsFile && read(root, pathsFile);
    if (!pathsFile || paths === null)
      problems.push(`${manifestFile}: the FileProvider must name its paths file under res/xml`);
    else {
      const shared = [...withoutComments(paths).matchAll(/<([\w-]+-path)\b([^>]*)>/g)].map((m) => ({
        tag: m[1] ?? '',
        path: attributesOf(m[0], m[1] ?? '')?.path ?? '',
      }));
      for (const s of shared)
        need(
          fileProviderPaths.some((p) => p.tag === s.tag && p.path === s.path),
          `${pathsFile}: the FileProvider shares <${s.tag} path="${s.path}">; it may share only the camera's Pictures/ and briefs/`,
        );
    }
  }
  const nscFile = xmlResource(app['android:networkSecurityConfig']);
  const nsc = nscFile && read(root, nscFile);
  if (!nscFile || nsc === null)
    problems.push(`${manifestFile}: android:networkSecurityConfig must name a file under res/xml`);
  else {
    const text = withoutComments(nsc);
    need(
      attributesOf(text, 'base-config')?.cleartextTrafficPermitted === 'false',
      `${nscFile}: <base-config cleartextTrafficPermitted="false"> is missing`,
    );
    need(!/cleartextTrafficPermitted="true"/.test(text), `${nscFile}: allows clear text`);
  }
  const overlay = read(root, debugOverlay);
  if (cleartextHost) {
    const text = withoutComments(overlay ?? '');
    const domains = [...text.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => (m[1] ?? '').trim());
    need(
      overlay !== null && domains.length === 1 && domains[0] === cleartextHost,
      `${debugOverlay}: must allow clear text to ${cleartextHost} and nothing else`,
    );
    need(
      attributesOf(text, 'base-config')?.cleartextTrafficPermitted === 'false',
      `${debugOverlay}: <base-config cleartextTrafficPermitted="false"> is missing`,
    );
  } else need(overlay === null, `${debugOverlay}: a clear-text exception is left without a debug stand-in`);

  const gradle = read(root, 'android/app/build.gradle') ?? '';
  need(
    gradle.includes(`applicationId "${appId}"`),
    `android/app/build.gradle: applicationId must be "${appId}"`,
  );
  // the version the menu shows and the service compares with
  const version = /** @type {{ version: string }} */ (parseJson(read(root, 'package.json') ?? '{}')).version;
  need(
    gradle.includes(`versionName "${version}"`),
    `android/app/build.gradle: versionName must be "${version}"`,
  );
  const pbx = read(root, 'ios/App/App.xcodeproj/project.pbxproj') ?? '';
  need(
    [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].every((m) => m[1] === version) &&
      pbx.includes('MARKETING_VERSION'),
    `ios/App/App.xcodeproj/project.pbxproj: MARKETING_VERSION must be ${version}`,
  );
  const strings = read(root, 'android/app/src/main/res/values/strings.xml') ?? '';
  need(
    strings.includes(`<string name="app_name">${appName}</string>`),
    `android/app/src/main/res/values/strings.xml: app_name must be "${appName}"`,
  );
  const activity =
    read(root, `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`) ?? '';
  need(
    /extends BridgeActivity/.test(activity),
    `MainActivity.java: must extend BridgeActivity in package ${appId}`,
  );
  const styles = read(root, 'android/app/src/main/res/values/styles.xml') ?? '';
  need(
    /<item name="android:windowFullscreen">true<\/item>/.test(styles),
    'android/app/src/main/res/values/styles.xml: the app theme must be full screen',
  );

  // iOS
  const plist = read(root, infoPlistFile);
  if (plist === null) problems.push(`${infoPlistFile} is missing`);
  for (const key of iosUsageDescriptions) {
    const v = plist && plistValue(plist, key);
    need(typeof v === 'string' && v.trim().length > 0, `${infoPlistFile}: ${key} is missing`);
  }
  for (const key of iosRefusedKeys)
    need(
      !plist || plistValue(plist, key) === null,
      `${infoPlistFile}: ${key} must go (the app never asks for it)`,
    );
  const capabilities =
    plist && /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
  need(
    !capabilities?.[1]?.includes('<string>armv7</string>'),
    `${infoPlistFile}: UIRequiredDeviceCapabilities must not require armv7`,
  );
  const ats = plist && /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist);
  need(!!ats, `${infoPlistFile}: NSAppTransportSecurity is missing`);
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ])
    need(plist === null || plistValue(plist, key) !== true, `${infoPlistFile}: ${key} must not be true`);
  const keychain = read(root, 'ios/App/App/AppViewController.swift') ?? '';
  // the password's plugin, then the database secret's item
  const [passwordItem = '', secretItem = ''] = keychain.split('enum DatabaseSecret');
  need(
    keychain.includes('registerPluginInstance(ProtectedStorePlugin())') &&
      passwordItem.includes('kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly') &&
      passwordItem.includes('kSecAttrSynchronizable as String: kCFBooleanFalse'),
    'ios/App/App/AppViewController.swift: the password keychain item must stay on this device',
  );
  need(
    keychain.includes('DatabaseSecret.keepOnThisDevice()') &&
      keychain.includes(`"${sqliteKeychainPrefix}_CapacitorSQLitePlugin"`) &&
      secretItem.includes('kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly'),
    "ios/App/App/AppViewController.swift: the database secret's keychain item must be kept on this device",
  );

  // The app's own settings for the plugins
  const camera = read(root, cameraFile) ?? '';
  const gallery = [...camera.matchAll(/saveToGallery:\s*(\w+)/g)].map((m) => m[1]);
  need(
    gallery.length > 0 && gallery.every((v) => v === 'false'),
    `${cameraFile}: every camera call must keep the picture in the app (saveToGallery: false)`,
  );
  problems.push(
    ...sqliteSettingProblems(
      sqliteSettingsIn(read(root, 'capacitor.config.ts') ?? ''),
      'capacitor.config.ts',
    ),
  );
  need(
    (read(root, 'ios/App/App/Base.lproj/Main.storyboard') ?? '').includes('customClass="AppViewController"'),
    'ios/App/App/Base.lproj/Main.storyboard: the web view controller must be AppViewController',
  );
  need(
    (read(root, 'ios/App/App.xcodeproj/project.pbxproj') ?? '').includes(
      'AppViewController.swift in Sources',
    ),
    'ios/App/App.xcodeproj/project.pbxproj: AppViewController.swift must be built',
  );

  // Plugins and versions
  const { runtime, plugins } = capacitorPackages(root);
  const core = runtime.find((r) => r.name === '@capacitor/core');
  const major = majorOf(core?.version ?? '');
  for (const r of runtime)
    need(majorOf(r.version) === major, `${r.name} ${r.version} is not on @capacitor/core's major ${major}`);
  for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
    need(!!runtime.find((r) => r.name === name), `${name} is not a dependency`);
  for (const p of plugins)
    need(
      !!p.peer && peerFitsMajor(p.peer, major),
      `${p.name} ${p.version} is made for @capacitor/core ${p.peer ?? '(none given)'}, not major ${major}`,
    );
  const settings = read(root, 'android/capacitor.settings.gradle') ?? '';
  const buildGradle = read(root, 'android/app/capacitor.build.gradle') ?? '';
  const spm = read(root, 'ios/App/CapApp-SPM/Package.swift') ?? '';
  for (const p of plugins) {
    const gradleName = p.name.replace(/^@/, '').replace(/\//g, '-');
    need(
      settings.includes(`include ':${gradleName}'`) && settings.includes(`node_modules/${p.name}/android`),
      `android/capacitor.settings.gradle: plugin ${p.name} is missing`,
    );
    need(
      buildGradle.includes(`implementation project(':${gradleName}')`),
      `android/app/capacitor.build.gradle: plugin ${p.name} is missing`,
    );
    need(
      spm.includes(`node_modules/${p.name}"`),
      `ios/App/CapApp-SPM/Package.swift: plugin ${p.name} is missing`,
    );
  }

  if (synced) {
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      const text = read(root, file);
      if (text === null) {
        problems.push(`${file} is missing: the sync did not write it`);
        continue;
      }
      const c =
        /** @type {{ appId?: string, appName?: string, plugins?: { CapacitorSQLite?: { iosDatabaseLocation?: string } & Record<string, unknown> } }} */ (
          parseJson(text)
        );
      problems.push(...sqliteSettingProblems(c.plugins?.CapacitorSQLite, file));
      need(
        c.appId === appId && c.appName === appName,
        `${file}: app id and name must be ${appId}, ${appName}`,
      );
      need(
        !!c.plugins?.CapacitorSQLite?.iosDatabaseLocation?.startsWith('Library/'),
        `${file}: CapacitorSQLite.iosDatabaseLocation must be under Library/ (kept out of iCloud backup)`,
      );
    }
    const list = read(root, 'android/app/src/main/assets/capacitor.plugins.json');
    const registered = /** @type {{ pkg: string }[]} */ (list ? parseJson(list) : []);
    for (const p of plugins)
      need(
        registered.some((r) => r.pkg === p.name),
        `android/app/src/main/assets/capacitor.plugins.json: plugin ${p.name} is missing`,
      );
  }
  return problems;
}

/** Files holding the app's own settings, which a sync must leave as they are. */
const appOwnedFiles = [
  manifestFile,
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/src/main/res/xml/backup_rules.xml',
  'android/app/src/main/res/xml/network_security_config.xml',
  'android/app/src/main/res/values/styles.xml',
  'android/app/src/main/res/values/strings.xml',
  'android/app/build.gradle',
  infoPlistFile,
  'ios/App/App/AppViewController.swift',
  'ios/App/App/Base.lproj/Main.storyboard',
  'ios/App/App.xcodeproj/project.pbxproj',
];

// Build outputs and copies a sync makes again; never copied into the check's tree.
const skipped = new Set([
  'android/app/build',
  'android/build',
  'android/.gradle',
  'android/app/src/main/assets/public',
  'android/capacitor-cordova-android-plugins',
  'ios/App/App/public',
  'ios/App/Pods',
  'ios/App/build',
  'ios/DerivedData',
  'ios/capacitor-cordova-ios-plugins',
]);

/**
 * Copies the phone projects and what the CLI reads into a fresh folder.
 * @param {string} from
 * @returns {string}
 */
export function copyForSync(from) {
  const to = mkdtempSync(join(tmpdir(), 'varnel-phone-'));
  for (const dir of ['android', 'ios'])
    cpSync(join(from, dir), join(to, dir), {
      recursive: true,
      filter: (src) => !skipped.has(relative(from, src).split(sep).join('/')),
    });
  for (const file of ['capacitor.config.ts', 'package.json', cameraFile]) {
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(from, file), join(to, file));
  }
  symlinkSync(join(from, 'node_modules'), join(to, 'node_modules'), 'dir');
  return to;
}

/**
 * The synced Android app's Capacitor settings.
 * @param {string} root
 */
function androidConfig(root) {
  const file = join(root, 'android/app/src/main/assets/capacitor.config.json');
  return /** @type {{ android?: { allowMixedContent?: boolean, webContentsDebuggingEnabled?: boolean } }} */ (
    parseJson(readFileSync(file, 'utf8'))
  );
}

function main() {
  const started = Date.now();
  let node;
  try {
    node = node22(repo);
  } catch (err) {
    console.error(`check:phone: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  const work = copyForSync(repo);
  try {
    // The check's own stand-in web app: what is checked is the native side.
    const web = join(work, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Varnel</title>\n');
    /** @type {string[]} */
    const problems = [];

    // A release without a service address must not sync.
    const refused = capSync({
      root: work,
      node,
      webDir: web,
      env: { VARNEL_RELEASE: '1', VARNEL_SERVER_ADDRESS: '' },
      platforms: [],
      quiet: true,
    });
    if (refused.ok || !refused.output.includes('VARNEL_SERVER_ADDRESS'))
      problems.push('a release sync must stop, naming VARNEL_SERVER_ADDRESS, when it is not set');

    // A debug build aimed at a stand-in on the developer's network (a documentation address).
    const host = '192.0.2.10';
    writeDebugOverlay(work, host);
    const r = capSync({
      root: work,
      node,
      webDir: web,
      env: { VARNEL_RELEASE: '', VARNEL_SERVER_ADDRESS: `http://${host}:8787` },
      platforms: [],
      quiet: true,
    });
    if (!r.ok) {
      console.error(r.output);
      console.error('check:phone: the Capacitor CLI could not sync the projects (output above).');
      return 1;
    }
    problems.push(...verifyPhoneProjects(work, { synced: true, cleartextHost: host }));
    for (const file of appOwnedFiles)
      if (read(repo, file) === null) problems.push(`${file} is missing`);
      else if (read(work, file) !== read(repo, file))
        problems.push(`${file}: the sync rewrote it, so the app's settings in it would be lost`);
    if (androidConfig(work).android?.allowMixedContent !== true)
      problems.push(
        'a debug build aimed at an http:// stand-in must let the web view call it (allowMixedContent)',
      );

    // The same projects synced for a release: no clear-text exception, no mixed content.
    writeDebugOverlay(work, null);
    const rel = capSync({
      root: work,
      node,
      webDir: web,
      env: { VARNEL_RELEASE: '1', VARNEL_SERVER_ADDRESS: 'https://service.example' },
      platforms: [],
      quiet: true,
    });
    if (!rel.ok) {
      console.error(rel.output);
      problems.push('a release sync with an https:// VARNEL_SERVER_ADDRESS failed (output above)');
    } else {
      problems.push(...verifyPhoneProjects(work, { synced: true }));
      const c = androidConfig(work).android;
      if (c?.allowMixedContent !== false || c?.webContentsDebuggingEnabled !== false)
        problems.push('a release build must allow neither mixed content nor web view debugging');
    }

    const unique = [...new Set(problems)];
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (unique.length) {
      console.error(
        `check:phone: ${unique.length} problem${unique.length > 1 ? 's' : ''} in the phone projects:`,
      );
      for (const p of unique) console.error(`  - ${p}`);
      return 1;
    }
    const { plugins } = capacitorPackages(repo);
    console.log(
      `check:phone: android and ios synced and checked (${plugins.length} plugins, permissions, backup ` +
        `and clear-text rules, usage descriptions, keychain, encrypted database, photos in the app, ` +
        `FileProvider paths, one Capacitor major) in ${seconds} s`,
    );
    return 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exit(main());
