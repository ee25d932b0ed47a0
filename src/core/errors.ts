/** The reason texts that deferred results fail with; callers switch on these, never on library messages. */
export type Reason =
  'Wrong credentials.' | 'Connect to internet' | 'Not found' | 'SQL error' | 'Download failed.';

/**
 * What actually happened. Several causes share one reason text ("Wrong credentials." stands for any
 * failed exchange), so a caller that must tell them apart asks for the cause.
 */
export type Cause =
  /** the service refused the name and password */
  | 'refused'
  /** no reply arrived: no connection, or the connection dropped */
  | 'unreachable'
  /** a reply arrived but not the one the operation gives: a bad status, not JSON, the wrong shape */
  | 'badReply'
  /** the credentials a request needs are not on the device: nobody signed in, no stored password */
  | 'noCredentials'
  | 'offline'
  | 'notFound'
  | 'database'
  | 'download';

/** The one place a cause becomes the reason text the rest of the app and its tests read. */
const reasons: Readonly<Record<Cause, Reason>> = {
  refused: 'Wrong credentials.',
  unreachable: 'Wrong credentials.',
  badReply: 'Wrong credentials.',
  noCredentials: 'Wrong credentials.',
  offline: 'Connect to internet',
  notFound: 'Not found',
  database: 'SQL error',
  download: 'Download failed.',
};

/** Reason texts that name one cause only, accepted in its place. */
type SingleReason = Exclude<Reason, 'Wrong credentials.'>;
const causeOfReason: Readonly<Record<SingleReason, Cause>> = {
  'Connect to internet': 'offline',
  'Not found': 'notFound',
  'SQL error': 'database',
  'Download failed.': 'download',
};

export class VarnelError extends Error {
  /** What happened (the `cause` option, as for any Error, is the error underneath). */
  readonly what: Cause;
  readonly reason: Reason;
  /** The HTTP status of a reply that came back with the wrong one. */
  readonly status: number | undefined;

  constructor(
    what: Cause | SingleReason,
    /** What actually went wrong, for the log and for the few alerts that show the database's own message. */
    readonly detail?: string,
    options?: { cause?: unknown; status?: number },
  ) {
    const cause = what in causeOfReason ? causeOfReason[what as SingleReason] : (what as Cause);
    const reason = reasons[cause];
    super(detail ? `${reason} (${detail})` : reason, options);
    this.name = 'VarnelError';
    this.what = cause;
    this.reason = reason;
    this.status = options?.status;
  }
}

export function reasonOf(err: unknown): Reason | undefined {
  return err instanceof VarnelError ? err.reason : undefined;
}

export function causeOf(err: unknown): Cause | undefined {
  return err instanceof VarnelError ? err.what : undefined;
}

export function messageOf(err: unknown): string {
  if (err instanceof VarnelError) return err.detail ?? err.reason;
  if (err instanceof Error) return err.message;
  return String(err);
}
