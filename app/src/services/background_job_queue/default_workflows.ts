import type { BgWorkflows } from './background_job_queue';

// The workflows of the five operations. Until the order model runs them, a job waits in the box.
const waitForOrderModel = async (): Promise<void> => {
  throw new Error('Bad state: order workflows are not available yet');
};

export function defaultWorkflows(): BgWorkflows {
  return {
    save: waitForOrderModel,
    receipt: waitForOrderModel,
    kitchen: waitForOrderModel,
    paid: waitForOrderModel,
    sync: waitForOrderModel,
  };
}
