/**
 * The phone app's settings for the Capacitor CLI (native packaging only; see README).
 * Typed locally so that the CLI, which needs a newer Node, is not a dependency of the build.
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

const config: CapacitorConfig = {
  appId: 'uk.co.varnel.app',
  appName: 'Varnel',
  webDir: 'dist',
  loggingBehavior: release ? 'none' : 'debug',
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: !release },
  ios: { webContentsDebuggingEnabled: !release },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
