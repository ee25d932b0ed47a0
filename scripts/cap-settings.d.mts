export interface PhoneSettings {
  release: boolean;
  serverAddress: string;
  /** The one host a debug build may reach over plain HTTP. */
  cleartextHost: string | null;
  problems: string[];
  warnings: string[];
}
export function phoneSettings(env: Record<string, string | undefined>): PhoneSettings;
export function debugNetworkSecurityConfig(host: string): string;
