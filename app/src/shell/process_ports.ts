// The process-wide queues and services as an open store drives them.

import { BackgroundJobQueue } from '../services/background_job_queue/background_job_queue';
import { DeviceDiagnostics } from '../services/devices/device_diagnostics';
import { PaymentSession } from '../services/payment_session/payment_session';
import { attachStorePayments } from '../services/payment_session/store_payments';
import { PrintRetryPolicy } from '../services/print_queue/print_job';
import { PrintQueue } from '../services/print_queue/print_queue';
import { AccountService } from '../services/process/account_service';
import { pageConnectivity } from '../platform/page_connectivity';
import { FileLoggerService } from '../services/process/file_logger_service';
import { SyncForegroundService } from '../services/process/sync_foreground_service';
import { TraceService } from '../services/process/trace_service';
import { OperationNotificationService } from '../services/store/operation_notification_service';
import { gDeviceId, gHostname } from '../state/process_identity';
import { spawn } from '../utils/async_utils';
import type { ProcessPorts, StoreSessionDeps } from './store_boot';

/**
 * Gives an open store one object through which it drives the queues, payments, logging and account
 * that belong to the whole process. The entries reach for their singletons only when called, so
 * building the object starts nothing. Work whose end the store need not wait for goes through
 * spawn under a label, while the logging setup is awaited in order. The platform given here is
 * used only by that setup.
 */
export function defaultProcess(platform: StoreSessionDeps['platform']): ProcessPorts {
  return {
    attachEvents: (e) => BackgroundJobQueue.instance.attachEventsService(e),
    jobRollover: (storeId, ymd) => BackgroundJobQueue.instance.onBizDayRollover(storeId, ymd),
    printRollover: (storeId, ymd, retainDays) => PrintQueue.instance.onBizDayRollover(storeId, ymd, retainDays),
    // The parked jobs are woken without waiting, so printing, payments and traces are nudged at
    // once, however long the jobs take.
    wakeQueues() {
      spawn('StoreBoundary.wake', BackgroundJobQueue.instance.wakeAllParkedJobs());
      PrintQueue.instance.kickWorker();
      PaymentSession.instance.wake();
      TraceService.instance.drainNow();
    },
    configurePrint: (wf) => PrintQueue.instance.configure(PrintRetryPolicy.fromWorkflow(wf)),
    printersWithoutStatus: (keys) => spawn('StoreBoundary.printers', PrintQueue.instance.setPrintersWithoutStatus(keys)),
    attachPrintMirror: (mirror) => PrintQueue.instance.attachMirror(mirror),
    // Read afresh at each call; the idle exit asks it before leaving a screen and starts another
    // period while it is true.
    paymentInFlight: () => PaymentSession.instance.hasInFlight,
    attachPayments: (store) => attachStorePayments(PaymentSession.instance, store),
    paymentRollover: (days) => PaymentSession.instance.onBizDayRollover(days),
    // The start is not awaited, so the watchdog is started whether or not the service is already
    // up.
    startForeground() {
      spawn('StoreBoundary.foreground', SyncForegroundService.start());
      SyncForegroundService.startWatchdog();
    },
    stopForeground: () => spawn('StoreBoundary.foreground', SyncForegroundService.stop()),
    flushNotices: () => spawn('StoreBoundary.notices', OperationNotificationService.flushPending()),
    async initLogging(ctx, station) {
      // The debug session must already be on the context; with none, the first setting read below
      // throws and neither logger is set up.
      const debug = ctx.debug_session!;
      await FileLoggerService.instance.initialize({
        autoUpload: debug.isAutoUploadEnabledForStation(station),
        enabled: debug.isLoggingEnabledForStation(station),
        minLevel: debug.logLevel,
        retentionDays: debug.logRetentionDays,
        stationLabel: station,
        storeId: ctx.storeId,
        clock: platform.clock,
        scheduler: platform.scheduler,
        files: platform.files,
      });
      // Comes after the file logger is ready, and is not reached if that setup fails. The device
      // is labelled by its host name, or by its device id when the host name is empty.
      await TraceService.instance.initialize({
        deviceLabel: gHostname !== '' ? gHostname : gDeviceId,
        enabled: debug.isTracingEnabledForStation(station),
        serverId: ctx.serverId ?? '',
        stationLabel: station,
        storeId: ctx.storeId,
        clock: platform.clock,
        scheduler: platform.scheduler,
        boxes: platform.boxes,
        connectivity: (listener) => pageConnectivity(listener),
      });
      // Placed last so that tracing is set up before the boot diagnostics are traced.
      spawn('StoreBoundary.diagnostics', DeviceDiagnostics.traceBootDiagnosticsOnce());
    },
    // Without a context the options are an empty object, not one with an undefined ctx.
    trace: (name, ctx) => TraceService.instance.trace(name, ctx ? { ctx } : {}),
    signOut: () => new AccountService().signOut(),
  };
}
