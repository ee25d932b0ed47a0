import type { AppContext } from '../../core/context';
import { messageOf } from '../../core/errors';
import { readDeliveries, toSend, type Delivery } from '../../services/delivery';
import { onDeliveryChange, sendingNow, sendWaiting, type Progress } from '../../sync/sender';

export type DeliveryKind = 'waiting' | 'sending' | 'sent' | 'received' | 'failed';

/** What a completed visit's mark says. */
export interface DeliveryMark {
  kind: DeliveryKind;
  text: string;
  /** The photos going up, for the details' progress bar. */
  progress?: { sent: number; total: number };
  /** "Send now" is offered: refused, or waiting for a retry while online. */
  canSendNow: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:02" today, "03/01/2027 14:02" on another day; empty when the time cannot be read. */
export function sentAt(iso: string | null, today: Date = new Date()): string {
  const d = new Date(iso ?? NaN);
  if (Number.isNaN(d.getTime())) return '';
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return d.toDateString() === today.toDateString()
    ? time
    : `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${time}`;
}

/** The mark of one completed visit: its stored state, the photos under way, the connection. */
export function deliveryMark(
  d: Delivery,
  progress: Progress | null,
  online: boolean,
  today: Date = new Date(),
): DeliveryMark {
  if (progress && progress.callID === d.callID) {
    const photos = progress.total > 0 ? ` ${progress.sent} of ${progress.total} photos` : '';
    return {
      kind: 'sending',
      text: `Sending…${photos}`,
      progress: { sent: progress.sent, total: progress.total },
      canSendNow: false,
    };
  }
  switch (d.state) {
    case 'sent':
      return { kind: 'sent', text: `Sent ${sentAt(d.at, today)}`.trim(), canSendNow: false };
    case 'received':
      return { kind: 'received', text: 'Received by the agency', canSendNow: false };
    case 'failed':
      return {
        kind: 'failed',
        text: `Not sent: ${d.cause ?? 'the service answered wrongly'}`,
        canSendNow: online,
      };
    case 'waiting':
      return {
        kind: 'waiting',
        text: online ? 'Waiting to send' : 'Waiting to send (no connection)',
        canSendNow: online && progress === null,
      };
  }
}

/** Home's count, beside the upload line. */
export function waitingToSendText(waiting: number): string {
  if (waiting === 0) return 'All visits sent';
  return `${waiting} ${waiting === 1 ? 'visit' : 'visits'} waiting to send`;
}

export interface DeliveryView {
  /** Each completed call's delivery, by call number. */
  byCall: Record<number, Delivery>;
  /** The visit going up; changes only as a visit's try begins and ends. */
  sendingCall: number | null;
  /** Its photos so far; changes with every photo request. */
  progress: Progress | null;
  /** Visits still to go (waiting or not sent). */
  waiting: number;
  /** False until the first read. */
  loaded: boolean;
}

type Ctrl = ReturnType<typeof createDeliveryCtrl>;
declare module '../../core/context' {
  interface PerStart {
    /** The visits' delivery marks, shared by the calls list, the details and home. */
    deliveries?: Ctrl;
  }
}

/**
 * The delivery marks of this start, read from the store and kept up to date by the sender's news;
 * the photos under way change the progress only, without reading the store again.
 */
export function deliveryCtrl(ctx: AppContext, reactive: <T extends object>(target: T) => T = (t) => t): Ctrl {
  return (ctx.perStart.deliveries ??= createDeliveryCtrl(ctx, reactive));
}

function createDeliveryCtrl(ctx: AppContext, reactive: <T extends object>(target: T) => T) {
  const view = reactive<DeliveryView>({
    byCall: {},
    sendingCall: null,
    progress: null,
    waiting: 0,
    loaded: false,
  });
  let reading = 0;
  const refresh = async () => {
    const n = ++reading;
    try {
      const list = await readDeliveries(ctx.db);
      // a later read has the newer state
      if (n !== reading) return;
      view.byCall = Object.fromEntries(list.map((d) => [d.callID, d]));
      view.waiting = list.filter(toSend).length;
      view.loaded = true;
    } catch (err) {
      ctx.log.warn('deliveries', messageOf(err));
    }
  };
  onDeliveryChange(ctx, () => {
    const now = sendingNow(ctx);
    const before = view.progress;
    view.progress = now ? { ...now } : null;
    if (view.sendingCall !== (now?.callID ?? null)) view.sendingCall = now?.callID ?? null;
    // a visit's try ended (or news not about photos): its stored state changed; a try beginning or
    // photos going up change nothing stored
    if (now === null || (before !== null && before.callID !== now.callID)) void refresh();
  });
  void ctx.platform.device.ready().then(refresh);
  return {
    view,
    refresh,
    /** The mark of a call, or null when it is not a completed visit. */
    markOf(callID: number): DeliveryMark | null {
      const d = view.byCall[callID];
      if (!d) return null;
      // only the visit going up follows its photos: the other marks are not drawn again for them
      const progress = view.sendingCall === callID ? view.progress : null;
      return deliveryMark(d, progress, ctx.state.online);
    },
    /** Whether the call is a completed visit with a mark. */
    has: (callID: number) => view.byCall[callID] !== undefined,
    /** "Send now": a try at once, whatever wait the last failure set. */
    sendNow: () => sendWaiting(ctx),
  };
}
