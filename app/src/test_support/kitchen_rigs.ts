// A station that sends orders to kitchen printers: a real order session and job queue, the
// durable print queue on a test platform, and kitchen printer entries for fake printers on
// 127.0.0.1. Pushes can be answered by hand to play another station's change.

import { PrintersSettingsSession } from '../data/printers_settings_session';
import { OpenStores } from '../services/background_job_queue/open_stores';
import { BackgroundJobQueue } from '../services/background_job_queue/background_job_queue';
import type { BgJob } from '../services/background_job_queue/job';
import { JobNeighbours, workflowsWith } from '../services/background_job_queue/workflows';
import { AutoKitchenService, type KdsJobCreator } from '../services/kitchen/auto_kitchen_service';
import { KitchenOwed } from '../services/kitchen/kitchen_owed';
import { KitchenPrintService, type KitchenStore, type RemotePrintJobs } from '../services/kitchen/kitchen_print_service';
import { PackPrintService } from '../services/kitchen/pack_print_service';
import { kitchenSendOf, kitchenStoreOf, neighbourSend, type KitchenPrintSend } from '../services/kitchen/kitchen_send';
import { HostRasterizer } from '../services/print_queue/host_rasterizer';
import { PrintRetryPolicy } from '../services/print_queue/print_job';
import { PrintJobService } from '../services/print_queue/print_job_service';
import { PrintQueue } from '../services/print_queue/print_queue';
import { IoPrinterTransport } from '../services/print_queue/printer_transport_io';
import { ReceiptPrintService } from '../services/receipts/receipt_print_service';
import { LocalPrefs } from '../state/local_prefs';
import { deepClone, type JsonMap } from '../utils/json_map';
import { PRINT_JOB_TYPES, byCreation, type KdsDisplayJobs, type KdsJobsRepository, type PrintJobEnd } from '../repos/kds_jobs_repository';
import { ManualTime } from '../utils/time_source';
import { memoryBoxes } from './job_queue_rigs';
import type { OrderSessionOptions } from '../apps/orders/models/order_session';
import { fakeStore, openSessionWorld, type SessionWorld } from './order_rigs';
import { FakeOrdersServer } from './order_sync_rigs';
import { loaded } from './settings_box_rigs';

/**
 * `pool` turns each of these into two linked records: a pool printer with the id `p_<name>` and a
 * kitchen entry that points at that id. Names must therefore differ within one world, or two
 * kitchen entries would refer to the same pool id.
 */
export interface KitchenEntry {
  name: string;
  port: number;
  /** More keys of the kitchen printer entry (template, full_order, …). */
  entry?: JsonMap;
  /** More keys of its pool printer (type, station, …). */
  printer?: JsonMap;
}

export interface KitchenWorldOptions {
  storeId?: string;
  stationId?: string;
  /**
   * Shared by kitchen tickets and packing slips as it is. Receipts take it only when it is a real
   * `PrintJobService`, and otherwise get a job table of their own in memory.
   */
  remote?: RemotePrintJobs | null;
  kds?: KdsJobCreator | null;
  /**
   * Spread over the store's default documents key by key, so a `workflow` or `store` given here
   * replaces the default document whole instead of being merged into it.
   */
  settings?: Record<string, JsonMap>;
  /** More keys of the "printers" document's data (receipt rows, expo, …). */
  printers?: JsonMap;
  /** More options of the order session (its daily-number cloud, or orders of a real cloud in place of the fake server). */
  session?: Partial<OrderSessionOptions>;
}

export interface KitchenWorld {
  world: SessionWorld;
  server: FakeOrdersServer;
  printers: PrintersSettingsSession;
  printQueue: PrintQueue;
  /** Hands bytes to this world's print queue. */
  printQueueTransport: IoPrinterTransport;
  /** The print queue's clock: moves its retries. */
  printTime: ManualTime;
  jobs: BackgroundJobQueue;
  kitchen: KitchenPrintService;
  /** Packing slips on this world's print queue. */
  pack: PackPrintService;
  /** Receipts on this world's print queue. */
  receipts: ReceiptPrintService;
  auto: AutoKitchenService;
  send: KitchenPrintSend;
  /** The store as the kitchen sees it. */
  store: KitchenStore;
  raster: HostRasterizer;
  /** Answers of the next pushes (ok, conflict, skipped) before the fake server is asked. */
  pushAnswers: string[];
  addOrder(details: JsonMap[], extra?: JsonMap): Promise<string>;
  /** Queues the order's kitchen job and waits until its attempt ended; answers the job as it was left. */
  sendByJob(orderId: string): Promise<BgJob | null>;
  /** Runs a failed job again at once, and waits for that attempt. */
  retry(job: BgJob): Promise<BgJob | null>;
  close(): Promise<void>;
}

/** 2026-03-07 12:00 local time (New York), when every ticket of the world prints. */
export const KITCHEN_NOON = new Date(2026, 2, 7, 12, 0, 0).getTime();

/**
 * The extra keys are spread last and win over the defaults, so an entry can change the type,
 * station or address. Giving the pool printer another `id` breaks the link unless the kitchen
 * entry's `printer.pool_id` is changed with it.
 */
function pool(entries: readonly KitchenEntry[], stationId: string): JsonMap {
  return {
    pool: { printers: entries.map((k) => ({ id: `p_${k.name}`, type: 'network', name: k.name, station: stationId, ip: '127.0.0.1', port: k.port, ...k.printer })) },
    kitchen: { printers: entries.map((k) => ({ name: k.name, enable: true, printer: { pool_id: `p_${k.name}` }, ...k.entry })), settings: {} },
  };
}

export async function openKitchenWorld(entries: readonly KitchenEntry[], opts: KitchenWorldOptions = {}): Promise<KitchenWorld> {
  const stationId = opts.stationId ?? 'S1';
  const server = new FakeOrdersServer();
  const store = fakeStore({ storeId: opts.storeId, stationId, data: { workflow: {}, store: { name: 'Kolvane Diner' }, ...opts.settings } });
  const pushAnswers: string[] = [];
  // Orders given in the options take the place of the fake server for this session. The `server`
  // handed back is then connected to nothing.
  const world = await openSessionWorld(store, { ...opts.session, orders: opts.session?.orders ?? server });
  // Stands in front of the real session to script the outcome of pushes. With `pushAnswers`
  // holding conflict and ok, the first push through the proxy answers conflict, the second ok, and
  // the third reaches the real session. Calls made on `world.session` directly use up no answers.
  const session = new Proxy(world.session, {
    get(target, prop) {
      if (prop === 'forceUpsertOrderRemote') {
        return (id: string) => {
          const a = pushAnswers.shift();
          return a === undefined ? target.forceUpsertOrderRemote(id) : Promise.resolve(a);
        };
      }
      // Reading and binding against the target lets getters and methods run on the real session
      // and not on the proxy. As a consequence, a push the session starts from inside itself goes
      // past the scripted answers.
      const v: unknown = Reflect.get(target, prop, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  const printers = await loaded((b) => new PrintersSettingsSession(b), { ...pool(entries, stationId), ...opts.printers });
  store.settings.set('printers', printers);
  const platform = world.tp.platform;
  // Kept apart from `world.time`, which drives the job queue: a test can let a print retry fall
  // due without moving the background jobs, and the other way round.
  const printTime = new ManualTime(KITCHEN_NOON);
  const printQueue = new PrintQueue();
  printQueue.configure(new PrintRetryPolicy({ maxAttempts: 5 }));
  // The manual time serves as both clock and scheduler, so timestamps and timers advance together.
  // The constant random source keeps whatever the queue derives from it the same in every run.
  await printQueue.init({ boxes: platform.boxes, printers: platform.printers, clock: printTime, scheduler: printTime }, { random: () => 0 });
  const raster = new HostRasterizer(platform.printers);
  const printQueueTransport = new IoPrinterTransport(() => printQueue);
  const kitchen = new KitchenPrintService({ transport: printQueueTransport, raster, remote: opts.remote ?? null, now: () => world.time.now() });
  const pack = new PackPrintService({ send: { transport: printQueueTransport }, raster, pictures: raster, jobs: opts.remote ?? null, now: () => new Date(world.time.now()) });
  // Without a real `PrintJobService` in the options, receipt jobs land in a fresh in-memory table
  // that no other service of this world shares.
  const receipts = new ReceiptPrintService({ send: { transport: printQueueTransport }, raster, pictures: raster, jobs: opts.remote instanceof PrintJobService ? opts.remote : new PrintJobService({ jobs: new MemoryKdsJobs(), now: () => world.time.now() }), now: () => new Date(world.time.now()) });
  const auto = new AutoKitchenService({
    kitchen,
    kds: opts.kds ?? null,
    offlineMode: () => LocalPrefs.getOfflineMode(),
    deferPush: (orderId) => JobNeighbours.deferPush(store.storeId, orderId),
    deferSend: (orderId, idx) => JobNeighbours.deferSend(store.storeId, orderId, idx),
    owed: new KitchenOwed(world.box, () => world.time.now()),
    pack,
    // The printers document arrives loosely typed. Anything other than a `PrintersSettingsSession`
    // answers false, and no merchant copy is attempted.
    printMerchantCopy: async (ticket, p, s) => {
      const doc = p instanceof PrintersSettingsSession ? p : null;
      return !!doc && receipts.printMerchantCopy(ticket, doc, s);
    },
  });
  const send = kitchenSendOf(auto);
  const boxes = memoryBoxes();
  // Preferences and the job queue are process-wide, so both are reset before use to keep an
  // earlier test's state out. For the same reason two kitchen worlds can't be open side by side:
  // the second would take over the first one's preferences and queue.
  LocalPrefs.reset();
  await LocalPrefs.init(boxes);
  const jobs = BackgroundJobQueue.resetInstance();
  // `sendToKitchen` comes after the spread so that it replaces the neighbour's own version, and
  // kitchen jobs print through this world's `auto` service.
  await jobs.init(boxes, workflowsWith({ ...JobNeighbours, sendToKitchen: neighbourSend(send) }), { clock: world.time, scheduler: world.time, random: () => 0.5 });
  // The proxy is registered, not the bare session, so code that finds the store through
  // `OpenStores` gets the scripted push answers.
  const opened = OpenStores.register(session, store);

  // Polls on real timers until the job is gone, has succeeded, or is neither pending nor running
  // with at least `attempts` tries behind it. The count matters for retries: a job that failed
  // once still looks ended until its second try is counted, so `retry` asks for 2. A job that
  // stays pending keeps this waiting, and fake timers would stall the poll.
  const attemptEnded = async (id: string, attempts: number): Promise<BgJob | null> => {
    for (;;) {
      const j = jobs.jobs.find((x) => x.id === id) ?? null;
      if (!j || (j.status !== 'pending' && j.status !== 'running' && j.attempts >= attempts) || j.status === 'succeeded') {
        // The job can end before the kitchen service has finished what it started, so this waits
        // for that work too before a test looks at the printers.
        await auto.settled();
        return j;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  return {
    world, server, printers, printQueue, printQueueTransport, printTime, jobs, kitchen, pack, receipts, auto, send, raster, pushAnswers,
    store: kitchenStoreOf(store),
    // `extra` overrides the order's defaults, but the lines and table T5 are written in a second
    // step and so hold whatever `extra` says. Both steps use the real session, which leaves
    // `pushAnswers` untouched.
    async addOrder(details, extra = {}) {
      const order = await world.session.createOrder(store.storeId, { kind: 'dinein', daily_seq: 12, server_first_name: 'Amy', ...extra });
      const id = String(order.uuid);
      await world.session.editOrder(id, (t) => {
        const data = t.data as JsonMap;
        data.details = details;
        data.order = { ...(data.order as JsonMap), table: 'T5' };
      });
      return id;
    },
    async sendByJob(orderId) {
      const r = await jobs.enqueue(store.storeId, orderId, 'kitchen');
      if (r.kind !== 'ok') throw new Error(`kitchen job not queued: ${r.kind}`);
      return attemptEnded(r.jobId, 1);
    },
    async retry(job) {
      await jobs.retry(job.id);
      return attemptEnded(job.id, job.attempts + 1);
    },
    // The order matters: outstanding kitchen work ends first, while its store, queues and
    // preferences still exist. The world closes last because the print queue and the owed-kitchen
    // records live on its platform and box.
    async close() {
      await auto.settled();
      opened.dispose();
      BackgroundJobQueue.resetInstance();
      printQueue.dispose();
      LocalPrefs.reset();
      await world.close();
    },
  };
}

/** The cloud's kds_jobs table in memory, with its conditional claim. */
export class MemoryKdsJobs implements KdsJobsRepository {
  /**
   * These are the live rows, open for a test to inspect or alter. The methods hand out deep
   * copies, so changing an answer leaves the table as it was.
   */
  readonly rows: JsonMap[] = [];
  private next = 1;
  /** How many of the next completions fail. */
  failFinish = 0;

  async insertReturningId(row: JsonMap): Promise<string | null> {
    const id = `job-${this.next++}`;
    // A row may bring its own `error`, but the generated `id` comes last and replaces any id the
    // caller sent.
    this.rows.push({ error: null, ...deepClone(row), id });
    return id;
  }

  /** As the cloud's unique (store_id, send_key): a key the store holds already stores nothing. */
  async insert(row: JsonMap): Promise<void> {
    // Only text keys are compared, and only within one store: rows without a `send_key` are all
    // kept. A duplicate returns quietly, as success does. `insertReturningId` called directly
    // makes no such check.
    if (typeof row.send_key === 'string' && this.rows.some((r) => r.store_id === row.store_id && r.send_key === row.send_key)) return;
    await this.insertReturningId(row);
  }

  async pendingPrintJobs(storeId: string, stationId: string, claimant: string): Promise<JsonMap[]> {
    // Besides pending rows, a claimant gets back the rows it had already claimed and not finished,
    // so it can pick them up again. An empty claimant gets pending rows only, since an unnamed
    // claim can't be told from someone else's.
    const toRun = (r: JsonMap) => r.status === 'pending' || (claimant !== '' && r.status === 'printing' && r.claimed_by === claimant);
    return byCreation(this.rows.filter((r) => r.store_id === storeId && r.station_id === stationId && toRun(r) && (PRINT_JOB_TYPES as readonly unknown[]).includes(r.job_type))).map((r) => deepClone(r));
  }

  async fetch(id: string): Promise<JsonMap> {
    const r = this.rows.find((x) => x.id === id);
    if (!r) throw new Error(`no kds_jobs row ${id}`);
    return deepClone(r);
  }

  async claim(id: string, storeId: string, stationId: string, claimant: string): Promise<JsonMap | null> {
    // Finding and marking the row happen without an await in between, so of two claims racing for
    // one job the first gets the row and the second, finding it already printing, gets null.
    const r = this.rows.find((x) => x.id === id && x.store_id === storeId && x.station_id === stationId && x.status === 'pending');
    if (!r) return null;
    Object.assign(r, { status: 'printing', claimed_by: claimant || null });
    return deepClone(r);
  }

  async finish(id: string, status: PrintJobEnd, error: string | null, at: string): Promise<void> {
    // Counts down by one per call and throws before the row is touched. With 2 set, two
    // completions fail and leave the job printing, and the third is written.
    if (this.failFinish > 0) {
      this.failFinish--;
      throw new Error('offline');
    }
    const r = this.rows.find((x) => x.id === id);
    if (!r) throw new Error(`no kds_jobs row ${id}`);
    Object.assign(r, { status, error, updated_at: at });
  }
}

/** One station's kitchen-display jobs in memory; status writes and deletes can be made to fail. */
export class MemoryDisplayJobs implements KdsDisplayJobs {
  rows: JsonMap[] = [];
  /**
   * A countdown of failing status writes, unlike `failRemove`, which stays in force until a test
   * switches it off.
   */
  failStatus = 0;
  failRemove = false;
  statusWrites: [string, string][] = [];

  async displayJobs(storeId: string, stationId: string, ymd: string, statuses: readonly string[]) {
    return this.rows
      .filter((r) => r.store_id === storeId && r.station_id === stationId && r.y_m_d === ymd && r.job_type === 'kds' && statuses.includes(String(r.status)))
      .map((r) => deepClone(r));
  }
  async fetch(id: string) {
    const r = this.rows.find((x) => x.id === id);
    if (!r) throw new Error('no row');
    return deepClone(r);
  }
  async setStatus(id: string, status: string, at: string) {
    if (this.failStatus > 0) {
      this.failStatus--;
      throw new Error('offline');
    }
    // Recorded only once the simulated failure is past, but before the row is looked up: a write
    // for an unknown id shows here although it changes no row.
    this.statusWrites.push([id, status]);
    const r = this.rows.find((x) => x.id === id);
    if (r) Object.assign(r, { status, updated_at: at });
  }
  async remove(id: string) {
    if (this.failRemove) throw new Error('offline');
    // Puts a new array in place of the old one, so a test must read `rows` again after a delete
    // and not hold on to an earlier reference.
    this.rows = this.rows.filter((x) => x.id !== id);
  }
}
