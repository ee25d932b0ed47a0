import type { AppContext } from '../core/context';
import type { HttpTransport, PersistentStore } from '../core/ports';
import { CLOCK_TOLERANCE_MS } from '../protocol/visitRecord';

/** Where the last offset is kept, so a start without a connection still knows it. */
export const CLOCK_KEY = 'agencyClock';

interface Kept {
  offsetMs: number;
  measuredAt: string;
  /** The offset the worker was last told about; null when never told. */
  toldFor: number | null;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR = 365 * DAY;

/**
 * "The phone's clock is 1 year ahead of the agency's": the offset in the largest unit it fills
 * (years from 360 days, days from 23½ hours, hours from 55 minutes), rounded to a whole number of it.
 */
export function clockNotice(offsetMs: number): string {
  const gap = Math.abs(offsetMs);
  const [unit, name] =
    gap >= 360 * DAY
      ? [YEAR, 'year']
      : gap >= 23.5 * HOUR
        ? [DAY, 'day']
        : gap >= 55 * MINUTE
          ? [HOUR, 'hour']
          : [MINUTE, 'minute'];
  const n = Math.max(1, Math.round(gap / unit));
  // the agency's clock minus the phone's: positive when the phone is behind
  const side = offsetMs > 0 ? 'behind' : 'ahead of';
  return `The phone's clock is ${n} ${name}${n === 1 ? '' : 's'} ${side} the agency's`;
}

export interface AgencyClock {
  /** The agency's clock minus the phone's, in ms, as last measured; null before any exchange. */
  offsetMs(): number | null;
  /**
   * One exchange's reply: the service's `Date` header and when the request went and the reply came
   * (the phone's clock). The offset is measured from the middle of the two.
   */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void;
  /** The text to tell the worker when the clocks are more than 5 minutes apart and it was not told yet. */
  notice(): string | null;
  /** The worker has been told about the offset as it stands. */
  told(): void;
  /** Settles once the kept offset has been read. */
  loaded: Promise<void>;
}

export function createAgencyClock(persistent: Pick<PersistentStore, 'get' | 'set'>): AgencyClock {
  let kept: Kept | null = null;
  const save = () => {
    if (kept) void persistent.set(CLOCK_KEY, JSON.stringify(kept)).catch(() => undefined);
  };
  const loaded = persistent.get(CLOCK_KEY).then(
    (text) => {
      if (!text || kept) return;
      try {
        const k = JSON.parse(text) as Kept;
        if (typeof k.offsetMs === 'number' && Number.isFinite(k.offsetMs)) kept = k;
      } catch {
        // a damaged entry is measured again at the next exchange
      }
    },
    () => undefined,
  );
  return {
    loaded,
    offsetMs: () => kept?.offsetMs ?? null,
    observe(dateHeader, sentAt, receivedAt) {
      if (!dateHeader) return;
      const agency = Date.parse(dateHeader);
      if (!Number.isFinite(agency)) return;
      // the header is whole seconds: the middle of the exchange is as close as it can tell
      const offsetMs = Math.round(agency + 500 - (sentAt + receivedAt) / 2);
      kept = { offsetMs, measuredAt: new Date(receivedAt).toISOString(), toldFor: kept?.toldFor ?? null };
      save();
    },
    notice() {
      if (!kept || Math.abs(kept.offsetMs) <= CLOCK_TOLERANCE_MS) return null;
      if (kept.toldFor !== null && Math.abs(kept.offsetMs - kept.toldFor) <= CLOCK_TOLERANCE_MS) return null;
      return clockNotice(kept.offsetMs);
    },
    told() {
      if (!kept) return;
      kept.toldFor = kept.offsetMs;
      save();
    },
  };
}

/** Every reply of the service goes past the clock on its way back. */
export function clockedTransport(
  http: HttpTransport,
  clock: Pick<AgencyClock, 'observe'>,
  now: () => number = () => Date.now(),
): HttpTransport {
  return {
    async post(url, body, headers) {
      const sentAt = now();
      const reply = await http.post(url, body, headers);
      clock.observe(reply.date, sentAt, now());
      return reply;
    },
  };
}

declare module '../core/context' {
  interface PerStart {
    /** The offset between the phone's clock and the agency's, measured at every exchange. */
    agencyClock?: AgencyClock;
  }
}

/** The start's clock, made on first use. */
export function agencyClockOf(ctx: Pick<AppContext, 'perStart' | 'platform'>): AgencyClock {
  return (ctx.perStart.agencyClock ??= createAgencyClock(ctx.platform.persistent));
}
