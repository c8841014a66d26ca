import { InjectionToken } from '@angular/core';
import { lazy } from '../platform/lazy';
import type { ActionPlan, PlanBlock } from './action-plan';

/** Makes a plan's PDF; `progress` gets 0 to 1 as the work goes on. */
export type PlanRenderer = (
  plan: ActionPlan,
  now: number,
  progress: (share: number) => void,
) => Promise<Uint8Array>;

export type PlanWorkerRequest =
  | { type: 'start'; plan: Omit<ActionPlan, 'blocks'> }
  | { type: 'blocks'; blocks: readonly PlanBlock[] }
  | { type: 'render'; now: number };

export type PlanWorkerReply =
  | { type: 'progress'; share: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'failed'; reason: string };

/** Blocks per message: each copy into the worker stays short. */
const PIECE = 2000;

/** The layout and its library on the page's own thread, in short slices: where no worker can start. */
const loadInThread = lazy(() => import('./action-plan-pdf'));

export const inThreadRenderer: PlanRenderer = async (plan, now, progress) => {
  const { renderActionPlan } = await loadInThread();
  return renderActionPlan(plan, { now, progress });
};

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The PDF made in a worker of its own (the layout and the library load there, not on the page).
 * A worker that cannot start leaves the work to the page's thread.
 */
export const workerRenderer: PlanRenderer = async (plan, now, progress) => {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./action-plan.worker', import.meta.url), { type: 'module' });
  } catch {
    return inThreadRenderer(plan, now, progress);
  }
  let started = false;
  const result = new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<PlanWorkerReply>) => {
      started = true;
      if (data.type === 'progress') progress(data.share);
      else if (data.type === 'done') resolve(data.bytes);
      else reject(new Error(data.reason));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // Its script did not load (offline before the first PDF, a blocked worker): on this thread.
      if (!started) inThreadRenderer(plan, now, progress).then(resolve, reject);
      else reject(new Error(event.message || 'PDF-Worker abgebrochen'));
    };
  });
  try {
    const { blocks, ...rest } = plan;
    worker.postMessage({ type: 'start', plan: rest } satisfies PlanWorkerRequest);
    for (let at = 0; at < blocks.length; at += PIECE) {
      worker.postMessage({
        type: 'blocks',
        blocks: blocks.slice(at, at + PIECE),
      } satisfies PlanWorkerRequest);
      if (at + PIECE < blocks.length) await pause();
    }
    worker.postMessage({ type: 'render', now } satisfies PlanWorkerRequest);
    return await result;
  } finally {
    worker.terminate();
  }
};

export const PLAN_RENDERER = new InjectionToken<PlanRenderer>('PLAN_RENDERER', {
  providedIn: 'root',
  factory: () => (typeof Worker === 'function' ? workerRenderer : inThreadRenderer),
});
