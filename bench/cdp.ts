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
  /** The database worker's own JS heap in use, after a forced collection in it; NaN without one. */
  workerHeap(): Promise<number>;
  /** Starts sampling the database worker's thread; `workerBusyStop` gives the milliseconds it ran. */
  workerBusyStart(): Promise<void>;
  /** The milliseconds the database worker's thread was not idle since `workerBusyStart`; NaN without one. */
  workerBusyStop(): Promise<number>;
  detach(): Promise<void>;
}

export async function probe(page: Page): Promise<Probe> {
  const cdp = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  /** The session of the worker that holds the database. */
  let dbWorker: string | null = null;
  const pending = new Map<number, (reply: { error: string | null; result?: unknown }) => void>();
  let nextId = 1;
  let rate = 1;
  let workerOutcome: number | string = 1;

  const sendToWorker = (sessionId: string, method: string, params: object = {}) =>
    new Promise<{ error: string | null; result?: unknown }>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch((err: unknown) => {
          pending.delete(id);
          resolve({ error: String(err) });
        });
    });
  const throttleWorker = async (sessionId: string) => {
    const { error } = await sendToWorker(sessionId, 'Emulation.setCPUThrottlingRate', { rate });
    workerOutcome = error ? `refused: ${error}` : rate;
  };

  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number; error?: { message: string }; result?: unknown };
    if (reply.id === undefined) return;
    pending.get(reply.id)?.({ error: reply.error ? reply.error.message : null, result: reply.result });
    pending.delete(reply.id);
  });
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'worker') return;
    workers.add(e.sessionId);
    if (/wasm\.worker/.test(e.targetInfo.url)) dbWorker = e.sessionId;
    if (rate !== 1) void throttleWorker(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => {
    workers.delete(e.sessionId);
    if (dbWorker === e.sessionId) dbWorker = null;
  });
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
    async workerHeap() {
      if (!dbWorker) return NaN;
      await sendToWorker(dbWorker, 'HeapProfiler.collectGarbage');
      const { result } = await sendToWorker(dbWorker, 'Runtime.getHeapUsage');
      return (result as { usedSize?: number } | undefined)?.usedSize ?? NaN;
    },
    async workerBusyStart() {
      if (!dbWorker) return;
      await sendToWorker(dbWorker, 'Profiler.enable');
      await sendToWorker(dbWorker, 'Profiler.setSamplingInterval', { interval: 200 });
      await sendToWorker(dbWorker, 'Profiler.start');
    },
    async workerBusyStop() {
      if (!dbWorker) return NaN;
      const { result } = await sendToWorker(dbWorker, 'Profiler.stop');
      const profile = (result as { profile?: SampledProfile } | undefined)?.profile;
      if (!profile?.samples || !profile.timeDeltas) return NaN;
      const idle = new Set(
        profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id),
      );
      let busy = 0;
      // each sample's delta is the time since the one before: counted for the sample it leads to
      profile.samples.forEach((id, i) => {
        if (!idle.has(id)) busy += profile.timeDeltas![i] ?? 0;
      });
      return busy / 1000;
    },
    detach: () => cdp.detach(),
  };
}

/** The part of the protocol's sampled CPU profile read here. */
interface SampledProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

export const MB = 1024 * 1024;
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)] ?? NaN;
export const spread = (xs: number[]) => (xs.length ? Math.max(...xs) - Math.min(...xs) : NaN);
