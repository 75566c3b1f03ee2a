// Test helpers: boxes held in memory, and an order session over plain maps.

import { MemoryBox } from '../platform/box';
import type { Box, Boxes } from '../platform/types';
import { HeldBackend } from './settings_box_rigs';
import { deepClone, type JsonMap } from '../utils/json_map';
import { OpenStores, type JobOrderSession, type JobSettingsDoc } from '../services/background_job_queue/open_stores';
import type { Disposable } from '../utils/disposables';
import { markReceiptedInTicket } from '../apps/orders/models/ticket_marks';
import { localIsoStamp } from '../data/setting_session';
import { BackgroundJobQueue } from '../services/background_job_queue/background_job_queue';
import type { ManualTime } from '../utils/time_source';
import type { BgJob, BgOpName } from '../services/background_job_queue/job';

/** Boxes that live in memory only; writes are acknowledged at once. */
export function memoryBoxes(): Boxes & { box(name: string): Box } {
  const boxes = new Map<string, Box>();
  const backend = new HeldBackend();
  const open = (name: string): Box => {
    let b = boxes.get(name);
    if (!b) {
      b = new MemoryBox(name, [], backend, () => boxes.delete(name));
      boxes.set(name, b);
    }
    return b;
  };
  return {
    openBox: async (name) => open(name),
    isOpen: (name) => boxes.has(name),
    box: open,
  };
}

/** A settings document holding `data`, read by key path from its root ({ data }). */
export function settingsDoc(data: JsonMap): JobSettingsDoc {
  return { curr: (path = []) => path.reduce<unknown>((m, k) => (m && typeof m === 'object' ? (m as JsonMap)[String(k)] : null), { data }) ?? null };
}

/** The store open on the station, its day loaded, with these workflow settings; disposing closes it. */
export function openStoreWith(storeId: string, workflow: JsonMap = {}, session: JobOrderSession = new FakeOrderSession()): Disposable {
  return OpenStores.register(session, { storeId, settings: new Map([['workflow', settingsDoc(workflow)]]) });
}

/** An order session over maps, recording the calls the workflows make. */
export class FakeOrderSession implements JobOrderSession {
  readonly orders = new Map<string, JsonMap>();
  readonly dirty = new Map<string, JsonMap>();
  synced: JsonMap[] = [];
  offlineOrders: JsonMap[] = [];
  readonly calls: string[] = [];
  nextSeq = 1;
  seqFails: unknown = null;
  /** What a push answers, or the error it throws. */
  pushAnswer: () => Promise<string> = async () => 'ok';
  receipted = new Set<string>();
  kitchenNeeded = false;

  put(order: JsonMap): void {
    this.orders.set(String(order.uuid), order);
  }

  snapshot(orderId: string, idx = -1): JsonMap | null {
    const o = this.orders.get(orderId);
    if (!o) return null;
    if (idx < 0) return deepClone(o);
    const splits = Array.isArray(o.splits) ? (o.splits as JsonMap[]) : [];
    return splits[idx] ? deepClone(splits[idx]) : null;
  }

  async ensureDailySeq(orderId: string): Promise<number | null> {
    this.calls.push(`seq ${orderId}`);
    if (this.seqFails !== null) throw this.seqFails;
    const o = this.orders.get(orderId);
    if (!o) return null;
    if (typeof o.daily_seq === 'number' && o.daily_seq > 0) return o.daily_seq;
    if (this.nextSeq < 1) return null;
    o.daily_seq = this.nextSeq++;
    return o.daily_seq as number;
  }

  async forceUpsertOrderRemote(orderId: string): Promise<string> {
    this.calls.push(`push ${orderId}`);
    return this.pushAnswer();
  }

  /** The wall clock of the ticket's stamps. */
  now: () => number = Date.now;

  /** Stamps the ticket as the real session does. */
  async markReceipted(orderId: string, idx: number): Promise<void> {
    this.calls.push(`receipted ${orderId} ${idx}`);
    this.receipted.add(`${orderId}:${idx}`);
    const o = this.orders.get(orderId);
    const ticket = o && idx >= 0 ? (Array.isArray(o.splits) ? (o.splits[idx] as JsonMap | undefined) : undefined) : o;
    if (ticket) markReceiptedInTicket(ticket, localIsoStamp(this.now()));
  }

  needsKitchenPrint(): boolean {
    return this.kitchenNeeded;
  }
}

/** A real job queue whose jobs each run until `finish()`: what ran, in order, shows in `ran`. */
/** A real queue whose jobs of the given open store start and then hold until `finish`. */
export async function heldJobQueue(
  time: ManualTime,
  open: { session: JobOrderSession; storeId: string },
): Promise<{ queue: BackgroundJobQueue; ran: string[]; running(op: BgOpName): Promise<void>; finish(): void }> {
  const ran: string[] = [];
  let finishing: () => void = () => {};
  let ends = new Promise<void>((r) => (finishing = r));
  const held = async (job: BgJob) => {
    ran.push(job.op);
    await ends;
  };
  const queue = BackgroundJobQueue.resetInstance();
  await queue.init(memoryBoxes(), { save: held, kitchen: held, receipt: held, paid: held, sync: held }, { clock: time, scheduler: time, random: () => 0.5 });
  OpenStores.register(open.session, { storeId: open.storeId, settings: new Map() });
  const running = async (op: BgOpName) => {
    while (ran.at(-1) !== op || queue.jobs.find((j) => j.op === op)?.status !== 'running') await time.advanceAsync(0);
  };
  return {
    queue,
    ran,
    running,
    finish: () => {
      finishing();
      ends = new Promise<void>((r) => (finishing = r));
    },
  };
}
