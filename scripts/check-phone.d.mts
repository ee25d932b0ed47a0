/** Everything the phone projects under `root` must hold; each problem names the file and what is missing. */
export function verifyPhoneProjects(
  root: string,
  options?: { synced?: boolean; cleartextHost?: string | null },
): string[];
/** Copies the phone projects and what the Capacitor CLI reads into a fresh temporary folder. */
export function copyForSync(from: string): string;
/** Whether a peer range on @capacitor/core is written for `major`. */
export function peerFitsMajor(range: string, major: number): boolean;
export const androidPermissions: { name: string; maxSdk?: number }[];
export const iosUsageDescriptions: string[];
