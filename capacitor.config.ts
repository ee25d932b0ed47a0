/**
 * The phone app's settings for the Capacitor CLI (native packaging only; see README, Phones).
 * Typed locally so that the CLI, which needs a newer Node, is not needed to build or typecheck the app.
 * `npm run cap:sync` builds the web app into `VARNEL_PHONE_WEB` and runs the CLI with the same settings.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: { androidScheme?: 'https' | 'http'; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean; limitsNavigationsToAppBoundDomains?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const release = process.env.VARNEL_RELEASE === '1';
const serverAddress = process.env.VARNEL_SERVER_ADDRESS ?? '';

// A phone app has no stand-in on its own origin: a release names its service, over HTTPS.
if (release && !/^https:\/\/[^/]/.test(serverAddress))
  throw new Error('A release phone build needs VARNEL_SERVER_ADDRESS, an https:// address of the service.');

// A debug build aimed at a stand-in over plain HTTP: the web view's https page may call it.
const plainStandIn = !release && serverAddress.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'uk.co.varnel.app',
  appName: 'Varnel',
  webDir: process.env.VARNEL_PHONE_WEB || 'dist-phone',
  loggingBehavior: release ? 'none' : 'debug',
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: plainStandIn, webContentsDebuggingEnabled: !release },
  ios: { webContentsDebuggingEnabled: !release },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    CapacitorSQLite: {
      // Library/ is not backed up to iCloud, and the plugin marks the folder excluded as well.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      // The database is encrypted (SQLCipher); the plugin keeps its secret in the iOS Keychain and
      // the Android Keystore. No biometric prompt: the app opens the database at every start.
      iosIsEncryption: true,
      iosKeychainPrefix: 'varnel',
      iosBiometric: { biometricAuth: false },
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    // index.html asks for viewport-fit=cover; saying so up front spares Android a layout jump at start.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
