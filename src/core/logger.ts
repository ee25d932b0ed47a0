/**
 * The one place that writes to the console. Logs name operations and reasons only:
 * never pass a password, token, photo or other user value in.
 */
export interface Logger {
  info(operation: string, detail?: string): void;
  warn(operation: string, detail?: string): void;
  error(operation: string, detail?: string): void;
}

export const logger: Logger = {
  info: (op, detail) => console.info(`[varnel] ${op}${detail ? `: ${detail}` : ''}`),
  warn: (op, detail) => console.warn(`[varnel] ${op}${detail ? `: ${detail}` : ''}`),
  error: (op, detail) => console.error(`[varnel] ${op}${detail ? `: ${detail}` : ''}`),
};

/** A logger that keeps its lines, for tests. */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const rec = (level: string) => (op: string, detail?: string) => {
    lines.push(`${level} ${op}${detail ? `: ${detail}` : ''}`);
  };
  return { lines, info: rec('info'), warn: rec('warn'), error: rec('error') };
}
