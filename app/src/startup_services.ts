// The process-wide services start-up brings up, each behind the small surface start-up needs.
import type { Platform } from './platform/types';
import { BackgroundJobQueue } from './services/background_job_queue/background_job_queue';
import { defaultWorkflows } from './services/background_job_queue/workflows';
import { PaymentSession } from './services/payment_session/payment_session';
import { PrintQueue } from './services/print_queue/print_queue';
import { SyncForegroundService } from './services/process/sync_foreground_service';

export interface StartupServices {
  /** The background job queue with its default workflows (box "bg_jobs"). */
  initJobQueue(platform: Platform): Promise<void>;
  /** The print queue (box "print_jobs"). */
  initPrintQueue(platform: Platform): Promise<void>;
  /** The payment journal (box "payment_sessions"). */
  initPaymentJournal(platform: Platform): Promise<void>;
  /** Prepares the foreground sync service; starts nothing. */
  initForegroundSync(): Promise<void>;
  /** Bounded drains of the three queues, started side by side at shutdown. */
  drains(): Array<() => Promise<void>>;
}

export const defaultStartupServices: StartupServices = {
  initJobQueue: (p) =>
    BackgroundJobQueue.instance.init(p.boxes, defaultWorkflows(), {
      clock: p.clock,
      scheduler: p.scheduler,
      lifecycle: p.lifecycle,
    }),
  initPrintQueue: (p) => PrintQueue.instance.init(p),
  initPaymentJournal: (p) => PaymentSession.instance.init(p),
  initForegroundSync: () => SyncForegroundService.init(),
  drains: () => [
    () => BackgroundJobQueue.instance.drainWithTimeout(),
    () => PrintQueue.instance.drainWithTimeout(),
    () => PaymentSession.instance.drainWithTimeout(),
  ],
};
