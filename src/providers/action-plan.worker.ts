// Makes an action plan's PDF away from the page's thread: the page stays responsive whatever the
// plan's size. The plan comes in pieces (each a short copy on the page's side), then "render".
import { ActionPlan, PlanBlock } from './action-plan';
import { renderActionPlan } from './action-plan-pdf';
import type { PlanWorkerReply, PlanWorkerRequest } from './plan-renderer';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PlanWorkerRequest>) => void) | null;
  postMessage(message: PlanWorkerReply, transfer?: Transferable[]): void;
};

let plan: Omit<ActionPlan, 'blocks'> | undefined;
let blocks: PlanBlock[] = [];

scope.onmessage = ({ data }) => {
  if (data.type === 'start') {
    plan = data.plan;
    blocks = [];
  } else if (data.type === 'blocks') {
    for (const block of data.blocks) blocks.push(block);
  } else if (plan) {
    const whole: ActionPlan = { ...plan, blocks };
    renderActionPlan(whole, {
      now: data.now,
      progress: (share) => scope.postMessage({ type: 'progress', share }),
      // Nothing else runs here: no need to hand control back.
      pause: () => Promise.resolve(),
    }).then(
      (bytes) => scope.postMessage({ type: 'done', bytes }, [bytes.buffer]),
      (error: unknown) =>
        scope.postMessage({ type: 'failed', reason: error instanceof Error ? error.message : String(error) }),
    );
  }
};
