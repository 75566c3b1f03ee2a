// What the queue does differently for each kind of job, in one table.

import type { BgOpName } from './job';

export interface OpPolicy {
  /** Failures before the job is given up (a lost network or a refused account never counts). */
  readonly attempts: number;
  /** Asked while the order has a live job, it adds nothing: every job pushes the order. */
  readonly coalesces: boolean;
  /** A dead job of this kind gives its place to new work of the order of this kind. */
  readonly deadGivesWayTo: (op: BgOpName) => boolean;
  /** Paper: worth nothing once its business day is over. */
  readonly printsPaper: boolean;
  /** Dropped only when the caller says so: it holds a payment the cloud may not have. */
  readonly holdsPayment: boolean;
}

const anyWork = (): boolean => true;

export const OP_POLICY: Readonly<Record<BgOpName, OpPolicy>> = {
  save: { attempts: 8, coalesces: false, deadGivesWayTo: anyWork, printsPaper: false, holdsPayment: false },
  paid: { attempts: 8, coalesces: false, deadGivesWayTo: anyWork, printsPaper: false, holdsPayment: true },
  sync: { attempts: 8, coalesces: true, deadGivesWayTo: anyWork, printsPaper: false, holdsPayment: false },
  receipt: { attempts: 3, coalesces: false, deadGivesWayTo: anyWork, printsPaper: true, holdsPayment: false },
  // A dead kitchen send stays listed until a new send takes it up: other work never prints its tickets.
  kitchen: { attempts: 3, coalesces: false, deadGivesWayTo: (op) => op === 'kitchen', printsPaper: true, holdsPayment: false },
};
