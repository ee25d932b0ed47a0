export const debugOverlay: string;
/** Writes the debug build's clear-text exception for `host`, or removes a stale one. */
export function writeDebugOverlay(root: string, host: string | null): void;
export function capSync(options: {
  root: string;
  node: string;
  webDir: string;
  env: Record<string, string | undefined>;
  platforms: string[];
  quiet?: boolean;
}): { ok: boolean; output: string };
