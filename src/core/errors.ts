/** The reason texts that deferred results fail with; callers switch on these, never on library messages. */
export type Reason =
  'Wrong credentials.' | 'Connect to internet' | 'Not found' | 'SQL error' | 'Download failed.';

export class VarnelError extends Error {
  constructor(
    readonly reason: Reason,
    /** What actually went wrong, for the log and for the few alerts that show the database's own message. */
    readonly detail?: string,
    options?: { cause?: unknown },
  ) {
    super(detail ? `${reason} (${detail})` : reason, options);
    this.name = 'VarnelError';
  }
}

export function reasonOf(err: unknown): Reason | undefined {
  return err instanceof VarnelError ? err.reason : undefined;
}

export function messageOf(err: unknown): string {
  if (err instanceof VarnelError) return err.detail ?? err.reason;
  if (err instanceof Error) return err.message;
  return String(err);
}
