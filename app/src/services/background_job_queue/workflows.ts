// The work the queue does for each operation. Every workflow runs in its job's own store, reached
// through OpenStores, and reads offline mode once, at its start. The cascades, the kitchen send and
// the receipt print belong to other parts of the program; they join through JobNeighbours.

import { hasDailyNumber } from '../../utils/ticket_read';
import { LocalPrefs } from '../../state/local_prefs';
import { toDisposable, type Disposable } from '../../utils/disposables';
import { StateError, errorText } from '../../utils/errors';
import { type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { CloudUnreachableError, isAccessRefused, refusalReason } from '../../utils/net_utils';
import { CloudRefusal } from '../../state/cloud_refusal';
import { OpenStores, type JobOrderSession, type JobSettingsDoc, type JobStoreContext } from './open_stores';
import { BackgroundJobQueue, type BgRun, type BgWorkflow, type BgWorkflows } from './background_job_queue';
import { OfflineException, StoreNotOpenException, type BgJob } from './job';
import { printReceiptTickets } from './receipt_tickets';
import type { SendTickets } from './send_tickets';

const log = taggedLog('workflows');

export interface CascadeArgs {
  idx: number;
  orderId: string;
  session: JobOrderSession;
  printers: JobSettingsDoc | null;
  store: JobStoreContext;
  workflow: JobSettingsDoc | null;
}

interface KitchenSendOptions {
  autoReceiptAfterKitchen: boolean;
  forceUpsert: boolean;
  idx: number;
}

/** What the workflows call in the order command handler, the kitchen send and the receipt print. */
export interface JobNeighbourServices {
  autoReceiptAfterSaveBody(a: CascadeArgs): Promise<void>;
  autoKitchenAfterSaveBody(a: CascadeArgs): Promise<void>;
  autoReceiptAfterPaidBody(a: CascadeArgs & { method: string }): Promise<void>;
  autoKitchenAfterPaidBody(a: CascadeArgs): Promise<void>;
  /** A send that rejects has handed itself to a kitchen job of the order, which retries it. */
  sendToKitchen(
    pack: boolean,
    ticket: JsonMap,
    orderId: string,
    session: JobOrderSession,
    printers: JobSettingsDoc | null,
    store: JobStoreContext,
    opts: KitchenSendOptions,
  ): Promise<boolean>;
  /**
   * The receipt; under a `printId` it is handed over once, however often it is asked for. A
   * `rowKey` names only the row a receipt for another station's printer is stored under, so an
   * insert asked again after its answer was lost stores one.
   */
  printReceipt(
    ticket: JsonMap,
    printers: JobSettingsDoc | null,
    store: JobStoreContext,
    configOverrides: JsonMap | null,
    printId?: string | null,
    rowKey?: string | null,
    tickets?: SendTickets | null,
  ): Promise<boolean>;
  /** Hands the push of an order of the store to a later sync job. */
  deferPush(storeId: string, orderId: string): Promise<void>;
  /** Hands a kitchen send of the order's ticket `idx` that failed to a kitchen job that retries it. */
  deferSend(storeId: string, orderId: string, idx: number): Promise<void>;
}

const noCascade = async (): Promise<void> => {};

function missing(what: string): never {
  throw new StateError(`${what} is not available on this station yet`);
}

const defaults: JobNeighbourServices = {
  autoReceiptAfterSaveBody: noCascade,
  autoKitchenAfterSaveBody: noCascade,
  autoReceiptAfterPaidBody: noCascade,
  autoKitchenAfterPaidBody: noCascade,
  sendToKitchen: async () => missing('The kitchen send'),
  printReceipt: async () => missing('The receipt print'),
  async deferPush(storeId, orderId) {
    // While this job runs the enqueue is refused and remembered; the queue queues the sync after it.
    await BackgroundJobQueue.instance.enqueue(storeId, orderId, 'sync');
  },
  async deferSend(storeId, orderId, idx) {
    // Run by the order's kitchen job, the send is that job's work, which its own retry takes up.
    await BackgroundJobQueue.instance.enqueue(storeId, orderId, 'kitchen', { idx });
  },
};

interface Layer {
  readonly services: Partial<JobNeighbourServices>;
  /** The store whose work it serves; null: every store's. */
  readonly storeId: string | null;
}

/** What is attached, oldest first; the newest attachment of a service for the store wins. */
const attached: Layer[] = [];

function serving<K extends keyof JobNeighbourServices>(key: K, storeId: string): JobNeighbourServices[K] {
  for (let i = attached.length - 1; i >= 0; i--) {
    const { services, storeId: of } = attached[i];
    const s = services[key];
    if (s && (of === null || of === storeId)) return s as JobNeighbourServices[K];
  }
  return defaults[key];
}

/**
 * The neighbours the default workflows call. Their own modules attach their services here, for
 * one store or for all, and dispose the attachment when they stop; what an earlier attachment
 * gave then shows again, in whatever order the attachments end. A call goes to what serves the
 * store it is made for, so one store's kitchen send never takes another's ticket.
 */
export const JobNeighbours: JobNeighbourServices & {
  attach(s: Partial<JobNeighbourServices>, storeId?: string | null): Disposable;
  /** What a call made for the store reaches now. */
  servicesFor(storeId: string): JobNeighbourServices;
} = {
  autoReceiptAfterSaveBody: (a) => serving('autoReceiptAfterSaveBody', a.store.storeId)(a),
  autoKitchenAfterSaveBody: (a) => serving('autoKitchenAfterSaveBody', a.store.storeId)(a),
  autoReceiptAfterPaidBody: (a) => serving('autoReceiptAfterPaidBody', a.store.storeId)(a),
  autoKitchenAfterPaidBody: (a) => serving('autoKitchenAfterPaidBody', a.store.storeId)(a),
  sendToKitchen: (pack, ticket, orderId, session, printers, store, opts) =>
    serving('sendToKitchen', store.storeId)(pack, ticket, orderId, session, printers, store, opts),
  printReceipt: (ticket, printers, store, configOverrides, printId, rowKey, tickets) =>
    serving('printReceipt', store.storeId)(ticket, printers, store, configOverrides, printId, rowKey, tickets),
  deferPush: (storeId, orderId) => serving('deferPush', storeId)(storeId, orderId),
  deferSend: (storeId, orderId, idx) => serving('deferSend', storeId)(storeId, orderId, idx),
  servicesFor(storeId) {
    const keys = Object.keys(defaults) as (keyof JobNeighbourServices)[];
    return Object.fromEntries(keys.map((k) => [k, serving(k, storeId)])) as unknown as JobNeighbourServices;
  },
  attach(s, storeId = null) {
    const layer: Layer = { services: { ...s }, storeId };
    attached.push(layer);
    return toDisposable(() => {
      const at = attached.indexOf(layer);
      if (at >= 0) attached.splice(at, 1);
    });
  },
};

function flagOn(doc: JobSettingsDoc | null, key: string): boolean {
  return doc?.curr(['data', key]) === true;
}

interface Open {
  session: JobOrderSession;
  store: JobStoreContext;
  workflow: JobSettingsDoc | null;
  printers: JobSettingsDoc | null;
}

/**
 * The job's own store. The queue runs a job only once its store is open with its day loaded; one
 * whose store closed meanwhile goes back to wait for it, never into another store's session.
 */
function openStore(name: string, job: BgJob): Open {
  const open = OpenStores.forJob(job);
  if (!open) {
    log.i(`${name}[${job.orderId}]: waiting for its store ${job.storeId ?? '(unnamed)'} to open`);
    throw new StoreNotOpenException(job.storeId);
  }
  const { session, store } = open;
  return { session, store, workflow: store.settings.get('workflow') ?? null, printers: store.settings.get('printers') ?? null };
}

async function push(o: { session: JobOrderSession; store: JobStoreContext }, orderId: string): Promise<void> {
  // A conflict is left to the order's conflict review. A push skipped because the station went
  // offline meanwhile has not reached the cloud: the job parks instead of counting as done.
  const result = await o.session.forceUpsertOrderRemote(orderId);
  if (result === 'skipped' && LocalPrefs.getOfflineMode()) throw new OfflineException('offline');
  if (result === 'ok') CloudRefusal.clear(o.store.storeId);
}

/**
 * The daily number before the paper: one the cloud refuses is no reason to hold the kitchen's
 * ticket or the receipt, which print from the local copy; the push owes the number (see
 * runSyncWorkflow) and meets the refusal again, so the job waits for access.
 */
async function numberForPaper(session: JobOrderSession, orderId: string): Promise<void> {
  try {
    await session.ensureDailySeq(orderId);
  } catch (e) {
    if (!isAccessRefused(e)) throw e;
    log.w(`workflows[${orderId}]: the cloud refused the daily number (${refusalReason(e)}); printing from the local copy`);
  }
}

/** Work asked for on a business day that is over pushes its order without the automatic receipt or kitchen ticket. */
function paperDue(name: string, job: BgJob, run: BgRun | undefined): boolean {
  if (run?.paperDue !== false) return true;
  log.i(`${name}[${job.orderId}]: asked for on a business day that is over — pushing the order without printing`);
  return false;
}

export function workflowsWith(n: JobNeighbourServices): BgWorkflows {
  const runSaveWorkflow: BgWorkflow = async (job: BgJob, run?: BgRun) => {
    const idx = job.idx;
    const order = job.orderId;
    const o = openStore('runSaveWorkflow', job);
    const offline = LocalPrefs.getOfflineMode();
    await numberForPaper(o.session, order);
    const args: CascadeArgs = { idx, orderId: order, session: o.session, printers: o.printers, store: o.store, workflow: o.workflow };
    if (paperDue('runSaveWorkflow', job, run)) {
      await n.autoReceiptAfterSaveBody(args);
      await n.autoKitchenAfterSaveBody(args);
    }
    if (offline) {
      log.i(`runSaveWorkflow[${order}]: offline flag on — local cascades done, parking the push`);
      throw new OfflineException('offline');
    }
    await push(o, order);
  };

  const runPaidWorkflow: BgWorkflow = async (job: BgJob, run?: BgRun) => {
    const idx = job.idx;
    const m = job.params?.method;
    const method = typeof m === 'string' ? m : '';
    const order = job.orderId;
    const o = openStore('runPaidWorkflow', job);
    const offline = LocalPrefs.getOfflineMode();
    await numberForPaper(o.session, order);
    const args: CascadeArgs = { idx, orderId: order, session: o.session, printers: o.printers, store: o.store, workflow: o.workflow };
    if (paperDue('runPaidWorkflow', job, run)) {
      await n.autoReceiptAfterPaidBody({ ...args, method });
      await n.autoKitchenAfterPaidBody(args);
    }
    if (offline) {
      log.i(`runPaidWorkflow[${order}]: offline flag on — local cascades done, parking the push`);
      throw new OfflineException('offline');
    }
    await push(o, order);
  };

  const runSyncWorkflow: BgWorkflow = async (job: BgJob) => {
    const order = job.orderId;
    const o = openStore('runSyncWorkflow', job);
    if (LocalPrefs.getOfflineMode()) throw new OfflineException('offline');
    const { session } = o;
    const whole = session.snapshot(order, -1);
    if (whole === null) {
      log.w(`runSyncWorkflow: order ${order} not in session; nothing to push`);
      return;
    }
    // An order goes up with its number: one taken offline, or one whose number the cloud refused
    // while its ticket printed.
    if (whole.offline === true || !hasDailyNumber(whole)) {
      const seq = await session.ensureDailySeq(order);
      // Without the cloud there is no number: the job waits for it rather than being given up.
      if (seq === null) throw new CloudUnreachableError(`runSyncWorkflow: no daily ticket number for order ${order}`);
    }
    await push(o, order);
  };

  const runKitchenWorkflow: BgWorkflow = async (job: BgJob) => {
    const idx = job.idx;
    const order = job.orderId;
    const o = openStore('runKitchenWorkflow', job);
    const offline = LocalPrefs.getOfflineMode();
    const autoReceipt = flagOn(o.workflow, 'auto_receipt_after_kitchen');
    await numberForPaper(o.session, order);
    const ticket = o.session.snapshot(order, idx);
    if (ticket === null) {
      log.w(`runKitchenWorkflow: order ${order} snapshot null at execute`);
      return;
    }
    await n.sendToKitchen(true, ticket, order, o.session, o.printers, o.store, {
      autoReceiptAfterKitchen: autoReceipt,
      forceUpsert: !offline,
      idx,
    });
    if (offline) {
      log.i(
        `runKitchenWorkflow[${order}]: offline flag on — printed from local truth, push deferred to the save/paid job or the Offline tab`,
      );
    }
  };

  const runReceiptWorkflow: BgWorkflow = async (job: BgJob) => {
    const idx = job.idx;
    const order = job.orderId;
    const o = openStore('runReceiptWorkflow', job);
    const offline = LocalPrefs.getOfflineMode();
    await numberForPaper(o.session, order);
    const overrides = job.params?.force_print_zero === true ? { force_print_zero: true } : null;
    // A retry prints a local receipt that failed again, so only the row for another station is keyed by the job.
    const run = await printReceiptTickets(o.session, order, idx, (t, i) => n.printReceipt(t, o.printers, o.store, overrides, null, `${job.id}:receipt:${i}`), job.createdAt);
    if (run.kind === 'unknown') {
      log.w(`runReceiptWorkflow: order ${order} snapshot null at execute`);
      return;
    }
    if (run.kind === 'refused') {
      throw new StateError(
        `Receipt print failed — no printer configured or print transport refused (order=${order}, idx=${run.idx})`,
      );
    }
    if (flagOn(o.workflow, 'auto_kitchen_after_receipt') && o.session.needsKitchenPrint(order, idx)) {
      const again = o.session.snapshot(order, idx);
      if (again !== null) {
        try {
          await n.sendToKitchen(true, again, order, o.session, o.printers, o.store, {
            autoReceiptAfterKitchen: false,
            forceUpsert: false,
            idx,
          });
        } catch (e) {
          // The receipt is on paper and a kitchen job owes the send: failing here would print the receipt again.
          log.w(`runReceiptWorkflow[${order}]: the kitchen send after the receipt failed, a kitchen job retries it: ${errorText(e)}`);
        }
      }
    }
    if (offline) {
      log.i(`runReceiptWorkflow[${order}]: offline flag on — printed locally, push deferred to the save/paid job or the Offline tab`);
      return;
    }
    try {
      await push(o, order);
    } catch (e) {
      // The receipt is on paper: a retry of this job would print it again, so a sync job owns the push.
      log.w(`runReceiptWorkflow[${order}]: push after the print failed, handing it to a sync job: ${errorText(e)}`);
      await n.deferPush(o.store.storeId, order);
    }
  };

  return {
    save: runSaveWorkflow,
    receipt: runReceiptWorkflow,
    kitchen: runKitchenWorkflow,
    paid: runPaidWorkflow,
    sync: runSyncWorkflow,
  };
}

/** The five workflows over the installed neighbours. */
export function defaultWorkflows(): BgWorkflows {
  return workflowsWith(JobNeighbours);
}
