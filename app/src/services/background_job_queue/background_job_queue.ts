// The process-wide durable job queue (box "bg_jobs"). This is the start-up surface: the box is
// opened and counted once per process; the worker and the workflows join it later.
import type { Box, Boxes, Scheduler, Clock } from '../../platform/types';
import { writeLog } from '../../utils/log';

export type BgOpName = 'save' | 'paid' | 'sync' | 'kitchen' | 'receipt';

/** Runs one job of its operation; answers when the job is done or throws to retry it. */
export type BgWorkflow = (job: Readonly<Record<string, unknown>>) => Promise<void>;

export type BgWorkflows = Record<BgOpName, BgWorkflow>;

const DRAIN_LIMIT_MS = 3_000;
const DRAIN_POLL_MS = 50;

export class BackgroundJobQueue {
  private static current: BackgroundJobQueue | null = null;

  static get instance(): BackgroundJobQueue {
    if (!BackgroundJobQueue.current) BackgroundJobQueue.current = new BackgroundJobQueue();
    return BackgroundJobQueue.current;
  }

  /** Tests only. */
  static resetInstance(): BackgroundJobQueue {
    BackgroundJobQueue.current = new BackgroundJobQueue();
    return BackgroundJobQueue.current;
  }

  private box: Box | null = null;
  private workflows: BgWorkflows | null = null;
  private time: { clock: Clock; scheduler: Scheduler } | null = null;
  private draining = false;

  get isInitialized(): boolean {
    return this.box !== null;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  /** Once per process; a failure to open the box reaches the caller. */
  async init(
    boxes: Boxes,
    workflows: BgWorkflows,
    time: { clock: Clock; scheduler: Scheduler },
  ): Promise<void> {
    if (this.box) return;
    this.box = await boxes.openBox('bg_jobs');
    this.workflows = workflows;
    this.time = time;
    writeLog(
      'info',
      'BackgroundJobQueue',
      `BackgroundJobQueue: initialized with ${this.box.size} jobs in box`,
    );
  }

  /** Jobs not yet finished. */
  get activeCount(): number {
    if (!this.box) return 0;
    return this.box.values().filter((j) => {
      const status = (j as { status?: unknown } | null)?.status;
      return status === 'pending' || status === 'running';
    }).length;
  }

  /** Waits, at most 3 seconds, until no job is pending or running. */
  async drainWithTimeout(): Promise<void> {
    if (!this.box || !this.time) return;
    this.draining = true;
    const { clock, scheduler } = this.time;
    const until = clock.monotonic() + DRAIN_LIMIT_MS;
    while (this.activeCount > 0 && clock.monotonic() < until) await scheduler.delay(DRAIN_POLL_MS);
  }

  get hasWorkflows(): boolean {
    return this.workflows !== null;
  }
}
