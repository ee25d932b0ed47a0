/**
 * Chromium's DevTools protocol for the benchmarks: CPU throttling of the page and of its workers,
 * and the JS heap and listener counts after a forced collection.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Probe {
  cdp: CDPSession;
  /** Slows the page's main thread and every worker it has or starts by `rate`. */
  throttle(rate: number): Promise<void>;
  /** How the workers took the last rate: the rate, or the browser's refusal. */
  workerThrottle(): number | string;
  /** JS heap in use and the document's counters, after a forced collection. */
  measure(): Promise<{ heapBytes: number; nodes: number; listeners: number }>;
  detach(): Promise<void>;
}

export async function probe(page: Page): Promise<Probe> {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  const pending = new Map<number, (error: string | null) => void>();
  let nextId = 1;
  let rate = 1;
  let workerOutcome: number | string = 1;

  const sendToWorker = (sessionId: string, method: string, params: object) =>
    new Promise<string | null>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((err: unknown) => {
          pending.delete(id);
          resolve(String(err));
        });
    });
  const throttleWorker = async (sessionId: string) => {
    const error = await sendToWorker(sessionId, 'Emulation.setCPUThrottlingRate', { rate });
    workerOutcome = error ? `refused: ${error}` : rate;
  };

  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number; error?: { message: string } };
    if (reply.id === undefined) return;
    pending.get(reply.id)?.(reply.error ? reply.error.message : null);
    pending.delete(reply.id);
  });
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'worker') return;
    workers.add(e.sessionId);
    if (rate !== 1) void throttleWorker(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => void workers.delete(e.sessionId));
  // the page's own session sees its dedicated workers, including those a reload starts
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  return {
    cdp,
    async throttle(r) {
      rate = r;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await Promise.all([...workers].map(throttleWorker));
    },
    workerThrottle: () => workerOutcome,
    async measure() {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const counters = await cdp.send('Memory.getDOMCounters');
      return { heapBytes: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
    },
    detach: () => cdp.detach(),
  };
}

export const MB = 1024 * 1024;
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)] ?? NaN;
export const spread = (xs: number[]) => (xs.length ? Math.max(...xs) - Math.min(...xs) : NaN);
