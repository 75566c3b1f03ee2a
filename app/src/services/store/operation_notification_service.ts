// Tells the store's owner of item voids, order voids and refunds by e-mail
// and text message. Item voids come in bursts: they wait in the box
// "op_notify_queue" and go out as one message per store after a quiet spell.
// A notice leaves the queue only once its message went out; a failed send is
// retried a few times, then dropped with an error line.

import { cloudFunctionCaller, type EdgeFunctionCaller } from '../../repos/edge_functions';
import type { Box, Boxes, Clock, Disposable, Json, Scheduler } from '../../platform/types';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { fixed2, parseFloatStrict, parseIntStrict } from '../../utils/num';
import { taggedLog } from '../../utils/log';
import { textOf } from '../../utils/doc_read';

/**
 * The tag marks this module's lines in the log. Send failures end up there and not at the caller,
 * since notify and flushPending both catch what goes wrong.
 */
const log = taggedLog('OperationNotificationService');

export type OperationKind = 'item_void' | 'void' | 'refund';

const OP_NOTIFY_BOX = 'op_notify_queue';
/**
 * Every new item void restarts this wait. Voids at 0 s, 4 s and 9 s go out together at 19 s.
 */
export const QUIET_MS = 10_000;
/**
 * Upper bound on the restarts, counted from the first item void since the last flush, so a steady
 * stream of voids cannot postpone the message forever.
 */
const WINDOW_MS = 60_000;
const RETRY_MS = 60_000;
/**
 * The first send counts too: with 5, a notice gets one send and at most four retries.
 */
export const MAX_SEND_ATTEMPTS = 5;
/**
 * The limit covers the whole message, not each order in it.
 */
const MAX_LINES = 8;

interface OperationTarget {
  enabled?: unknown;
  email?: unknown;
  sms_enabled?: unknown;
  phone?: unknown;
}

/** What a notice needs of the open store. */
export interface OpNotifyContext {
  storeId: string;
  storeName: string;
  /** The users document's top-level `current_user`, as text. */
  cashier: string;
  messaging: { getOperation(op: string): OperationTarget } | null;
}

export interface OpNotifyDeps {
  boxes: Boxes;
  clock: Clock;
  scheduler: Scheduler;
  invoke?: EdgeFunctionCaller;
}

interface Payload {
  orderId: string | null;
  dailySeq: string;
  grandTotal: string;
  reason: string;
  itemName: string;
  itemQty: string;
  itemPrice: string;
}

/**
 * Goes through text, so the number 2 and the string "2" read alike. Text that neither parser
 * accepts gives the fallback: callers pass 1 for a quantity and 0 for a price.
 */
function num(v: unknown, fallback: number): number {
  const t = textOf(v).trim();
  const n = parseIntStrict(t) ?? parseFloatStrict(t);
  return n === null || Number.isNaN(n) ? fallback : n;
}

/** "M/D H:MM" in local time. */
function noticeTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function singlePayload(n: JsonMap): Payload {
  return {
    orderId: n.order_id === null || n.order_id === undefined ? null : String(n.order_id),
    dailySeq: textOf(n.daily_seq),
    grandTotal: textOf(n.grand_total),
    reason: textOf(n.reason),
    itemName: textOf(n.item_name),
    itemQty: textOf(n.item_qty),
    itemPrice: textOf(n.item_price),
  };
}

/**
 * Sums several notices into one payload. Ten notices of one piece at 3.00 give quantity "10",
 * amount "30.00", eight written lines and " +2 more".
 */
function combinedPayload(list: JsonMap[]): Payload {
  const groups = new Map<string, JsonMap[]>();
  for (const n of list) {
    // Notices without a daily number are grouped by order id instead. The map keeps insertion
    // order, so orders appear in the order of their first void.
    const key = textOf(n.daily_seq) || textOf(n.order_id);
    groups.set(key, [...(groups.get(key) ?? []), n]);
  }
  let written = 0;
  let more = 0;
  let qty = 0;
  let amount = 0;
  const texts: string[] = [];
  for (const g of groups.values()) {
    const lines: string[] = [];
    for (const n of g) {
      const q = num(n.item_qty, 1);
      const p = num(n.item_price, 0);
      // Both sums come before the line limit is checked, so the totals also cover notices that
      // only show up in the "+N more" count.
      qty += q;
      amount += q * p;
      if (written >= MAX_LINES) {
        more++;
        continue;
      }
      written++;
      const reason = textOf(n.reason);
      lines.push(`${textOf(n.item_name)} x${q}${reason ? ` (${reason})` : ''}`);
    }
    // An order whose notices all fell past the limit has no lines, and would otherwise add an
    // empty part between the semicolons.
    if (lines.length === 0) continue;
    const seq = textOf(g[0].daily_seq);
    // The order number is written in front only when the message spans several orders; with a
    // single one it travels in daily_seq.
    texts.push(`${groups.size > 1 && seq ? `#${seq}: ` : ''}${lines.join(', ')}`);
  }
  // Looks from the newest notice back for an order id, which serves when several orders are
  // combined or the single group's first notice has none.
  let lastOrderId = '';
  for (let i = list.length - 1; i >= 0; i--) {
    if (textOf(list[i].order_id)) {
      lastOrderId = textOf(list[i].order_id);
      break;
    }
  }
  // Daily number and grand total belong to one order, so they stay blank as soon as the list
  // covers two.
  const one = groups.size === 1 ? [...groups.values()][0][0] : null;
  return {
    orderId: (one ? textOf(one.order_id) : '') || lastOrderId,
    dailySeq: one ? textOf(one.daily_seq) : '',
    grandTotal: one ? textOf(one.grand_total) : '',
    reason: `${list.length} removals`,
    itemName: texts.join('; ') + (more > 0 ? ` +${more} more` : ''),
    itemQty: String(qty),
    itemPrice: fixed2(amount),
  };
}

/**
 * The alert request of a list of notices of one store, the same for e-mail and text message:
 * the cloud writes the message and sends it to the address its messaging settings keep.
 */
function operationRequest(list: JsonMap[], now: number): JsonMap {
  // The newest notice speaks for the list: store, operation, cashier and time come from it, so
  // callers must pass notices oldest first.
  const last = list[list.length - 1];
  const p = list.length === 1 ? singlePayload(last) : combinedPayload(list);
  const ts = typeof last.ts === 'number' ? Math.trunc(last.ts) : now;
  const data: JsonMap = { daily_seq: p.dailySeq, grand_total: p.grandTotal, reason: p.reason };
  if (textOf(last.cashier)) data.cashier = textOf(last.cashier);
  data.timestamp = noticeTime(ts);
  // Empty item fields are left out of the request altogether. In a combined request item_price is
  // the summed amount, not the price of one piece.
  if (p.itemName) data.item_name = p.itemName;
  if (p.itemQty) data.item_qty = p.itemQty;
  if (p.itemPrice) data.item_price = p.itemPrice;
  // How many voids it sums up: the cloud then shows no single quantity or reason.
  if (list.length > 1) data.notices = list.length;
  return {
    type: 'order_operation',
    store_id: textOf(last.store_id),
    order_id: p.orderId,
    operation: textOf(last.operation).toUpperCase(),
    order_data: data,
  };
}

/**
 * A channel that was not asked for stays false, so it counts as done and does not keep a notice in
 * the queue.
 */
interface SendOutcome {
  emailFailed: boolean;
  smsFailed: boolean;
}

let deps: OpNotifyDeps | null = null;
let box: Box | null = null;
/**
 * One slot for both the quiet-spell timer and the retry timer. Either one flushes the whole box,
 * so a single pending timer is enough.
 */
let timer: Disposable | null = null;
/**
 * Time of the first item void since the last flush, or null when none has come. armWindow sets it
 * and flushOnce clears it.
 */
let windowStart: number | null = null;
let flushing = false;
let running: Promise<void> | null = null;

async function openBox(): Promise<Box> {
  if (!deps) throw new Error('Bad state: OperationNotificationService is not configured');
  if (!box?.isOpen) box = await deps.boxes.openBox(OP_NOTIFY_BOX);
  return box;
}

/**
 * Box keys are strings, and sorting them as text would put "10" before "9". Keys that are no safe
 * integers are skipped, so a flush neither sends nor deletes them.
 */
function sortedKeys(b: Box): number[] {
  return b
    .keys()
    .map(Number)
    .filter(Number.isSafeInteger)
    .sort((x, y) => x - y);
}

async function add(notice: JsonMap): Promise<void> {
  const b = await openBox();
  const keys = sortedKeys(b);
  // One above the highest key keeps the queue in order of arrival: keys 3 and 7 give 8, an empty
  // box gives 1.
  await b.put(String(keys.length ? keys[keys.length - 1] + 1 : 1), notice as Json);
}

function invoker(): EdgeFunctionCaller {
  return deps?.invoke ?? cloudFunctionCaller();
}

/**
 * The last notice's flags choose the channels for the whole list. Each channel has its own try
 * block, so a failed e-mail does not stop the text message.
 */
async function sendList(list: JsonMap[]): Promise<SendOutcome> {
  const out: SendOutcome = { emailFailed: false, smsFailed: false };
  if (list.length === 0 || !deps) return out;
  const last = list[list.length - 1];
  const op = textOf(last.operation);
  const now = deps.clock.now();
  if (last.send_email === true) {
    try {
      await invoker()('send-email', operationRequest(list, now));
      log.i(`Operation email sent: ${op} x${list.length} -> ${textOf(last.email)}`);
    } catch (e) {
      out.emailFailed = true;
      log.e(`Operation email failed: ${op} -> ${textOf(last.email)}`, e);
    }
  }
  if (last.send_sms === true) {
    try {
      await invoker()('send-sms', operationRequest(list, now));
      log.i(`Operation SMS sent: ${op} x${list.length} -> ${textOf(last.phone)}`);
    } catch (e) {
      out.smsFailed = true;
      log.e(`Operation SMS failed: ${op} -> ${textOf(last.phone)}`, e);
    }
  }
  return out;
}

/** Keeps what failed for a later try, up to the attempt limit. */
function retryForm(n: JsonMap, outcome: SendOutcome): JsonMap | null {
  // A fresh notice has no attempts field, so its first failure stores 1; the failure that makes it
  // 5 returns null and the notice is dropped.
  const attempts = (typeof n.attempts === 'number' ? n.attempts : 0) + 1;
  if (attempts >= MAX_SEND_ATTEMPTS) {
    log.e(`OperationNotificationService: dropped a ${textOf(n.operation)} notice after ${attempts} failed sends`);
    return null;
  }
  // A channel stays on only if it was asked for and failed. When the e-mail went out but the text
  // message did not, the retry sends just the text message.
  return { ...n, send_email: n.send_email === true && outcome.emailFailed, send_sms: n.send_sms === true && outcome.smsFailed, attempts };
}

function scheduleRetry(): void {
  // A timer already waiting will flush the failed notices along with the rest, so it is left as it
  // is.
  if (!deps || timer) return;
  timer = deps.scheduler.timeout(RETRY_MS, () => {
    timer = null;
    void OperationNotificationService.flushPending();
  }, { name: 'op_notify.retry' });
}

function armWindow(): void {
  if (!deps) return;
  const now = deps.clock.now();
  windowStart ??= now;
  const elapsed = now - windowStart;
  if (elapsed >= WINDOW_MS) {
    void OperationNotificationService.flushPending();
    return;
  }
  // This may also replace a waiting retry timer; the retried notices then go out with the earlier
  // flush.
  timer?.dispose();
  // A void 55 s after the first waits 5 s, not 10. The check above keeps this delay greater than
  // zero.
  timer = deps.scheduler.timeout(Math.min(QUIET_MS, WINDOW_MS - elapsed), () => {
    timer = null;
    void OperationNotificationService.flushPending();
  }, { name: 'op_notify.flush' });
}

async function flushOnce(): Promise<void> {
  // Timer and window are cleared before the first await, so a void that arrives during the sends
  // opens a window of its own.
  timer?.dispose();
  timer = null;
  windowStart = null;
  const b = await openBox();
  const keys = sortedKeys(b);
  const notices: [number, JsonMap][] = [];
  const junk: string[] = [];
  for (const k of keys) {
    const v = b.get(String(k));
    if (isJsonMap(v)) notices.push([k, v as JsonMap]);
    else junk.push(String(k));
  }
  // Values that are no maps can never be sent; without this they would be read again at every
  // flush.
  if (junk.length) await b.deleteAll(junk);
  // Item voids of one store go out together; a void or refund waiting for a retry goes alone.
  const groups = new Map<string, [number, JsonMap][]>();
  for (const entry of notices) {
    const n = entry[1];
    // The box key makes a void's or refund's group unique, so two of them never merge, even for
    // the same order.
    const key = n.operation === 'item_void' ? `item_void:${textOf(n.store_id)}` : `single:${entry[0]}`;
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  let failed = false;
  for (const group of groups.values()) {
    const outcome = await sendList(group.map(([, n]) => n));
    if (!outcome.emailFailed && !outcome.smsFailed) {
      // Deletes just the keys that were sent. Clearing the box would lose notices added while the
      // send was running.
      await b.deleteAll(group.map(([k]) => String(k)));
      continue;
    }
    failed = true;
    // Kept notices go back under their own key, which preserves their place in the queue and
    // stores the new attempt count.
    for (const [k, n] of group) {
      const kept = retryForm(n, outcome);
      if (kept) await b.put(String(k), kept as Json);
      else await b.delete(String(k));
    }
  }
  if (failed) scheduleRetry();
}

export const OperationNotificationService = {
  configure(d: OpNotifyDeps): void {
    deps = d;
  },

  /** Tests only. */
  reset(): void {
    timer?.dispose();
    timer = null;
    windowStart = null;
    flushing = false;
    running = null;
    box = null;
    deps = null;
  },

  /** The flush now running, if any (tests wait for it). */
  get running(): Promise<void> | null {
    return running;
  },

  // Never rejects: failures are logged, so a void or refund at the till does not fail because of
  // its notice.
  async notify(ctx: OpNotifyContext, operation: OperationKind, data: JsonMap): Promise<void> {
    try {
      if (!deps) throw new Error('Bad state: OperationNotificationService is not configured');
      // Without messaging settings the target is empty, both channels come out false and the
      // method returns before anything is queued.
      const target = ctx.messaging?.getOperation(operation) ?? {};
      const email = textOf(target.email);
      const phone = textOf(target.phone);
      const sendEmail = target.enabled === true && email !== '';
      const sendSms = target.sms_enabled === true && phone !== '';
      if (!sendEmail && !sendSms) return;
      const notice: JsonMap = {
        store_id: ctx.storeId,
        store_name: ctx.storeName,
        cashier: ctx.cashier,
        send_email: sendEmail,
        email,
        send_sms: sendSms,
        phone,
        ts: Math.trunc(deps.clock.now()),
        operation,
        daily_seq: textOf(data.daily_seq),
        grand_total: textOf(data.grand_total),
        reason: textOf(data.reason),
        order_id: data.order_id === null || data.order_id === undefined ? null : String(data.order_id),
        item_name: textOf(data.item_name),
        item_qty: textOf(data.item_qty),
        item_price: textOf(data.item_price),
      };
      // For an item void the promise resolves once the notice is stored and the timer armed, not
      // when the message is sent.
      if (operation === 'item_void') {
        await add(notice);
        armWindow();
        return;
      }
      // Voids and refunds are sent at once and enter the box only if a channel failed, already
      // carrying attempts 1.
      const outcome = await sendList([notice]);
      if (outcome.emailFailed || outcome.smsFailed) {
        const kept = retryForm(notice, outcome);
        if (kept) {
          await add(kept);
          scheduleRetry();
        }
      }
    } catch (e) {
      log.e('OperationNotificationService.notify failed', e);
    }
  },

  async flushPending(): Promise<void> {
    // A second caller returns immediately and does not wait for the flush in progress; the running
    // getter gives that promise.
    if (flushing) return;
    flushing = true;
    // Errors are caught inside, so callers may drop the promise, and the finally block frees the
    // flag even when the box cannot be opened.
    const run = (async () => {
      try {
        await flushOnce();
      } catch (e) {
        log.e('OperationNotificationService.flushPending failed', e);
      } finally {
        flushing = false;
      }
    })();
    running = run;
    await run;
  },
};

