import type { FaultKind, FaultTarget } from '../src/protocol/faults';
import type { Ctx } from './request';

/** Raised for the 'drop' fault: the exchange ends without any reply. */
export class DroppedConnection extends Error {}

export interface FaultSwitches {
  /** Makes every later request of the target fail in the given way; null clears it. */
  set(target: FaultTarget, kind: FaultKind | null): void;
  /** The fault switched on for a target, acted out; undefined when there is none. */
  act(c: Ctx, target: FaultTarget): Promise<Response | undefined>;
  /** The reply that replaces the stored request's own ('storedThen500'); undefined otherwise. */
  after(c: Ctx, target: FaultTarget): Response | undefined;
  /** Answers every hanging exchange (503), and any later one at once. */
  close(): void;
}

/** The switches do nothing unless the stand-in runs for tests. */
export function faultSwitches(testMode: boolean): FaultSwitches {
  const faults = new Map<FaultTarget, FaultKind>();
  const hanging = new Set<() => void>();
  let closed = false;

  return {
    set(target, kind) {
      if (!testMode) return;
      if (kind === null) faults.delete(target);
      else faults.set(target, kind);
    },
    async act(c, target) {
      if (!testMode) return undefined;
      const kind = faults.get(target);
      switch (kind) {
        case undefined:
        case 'storedThen500':
          return undefined;
        case 'status500':
          return c.json({ error: 'Simulated failure' }, 500);
        case 'notJson':
          return c.html('<html><body>Service Unavailable</body></html>', 200);
        case 'badD':
          return c.json({ d: '[{"CallID": 1,' }, 200);
        case 'drop':
          c.env?.incoming?.socket.destroy();
          throw new DroppedConnection(`${target} dropped`);
        case 'hang':
          return new Promise<Response>((resolve) => {
            const release = () => resolve(c.json({ error: 'The service closed.' }, 503));
            if (closed) release();
            else hanging.add(release);
          });
      }
    },
    after(c, target) {
      if (!testMode || faults.get(target) !== 'storedThen500') return undefined;
      return c.json({ error: 'Simulated failure after storing' }, 500);
    },
    close() {
      closed = true;
      for (const release of hanging) release();
      hanging.clear();
    },
  };
}
