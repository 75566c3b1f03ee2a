// Test helpers for the order command handler: a real order session on a box
// of a test platform pushing to an in-memory order table, a scripted UI, the access check over plain users and
// workflow documents, and recorded jobs and owner notices.

import { SendJobsOwed } from '../apps/orders/handler/send_jobs_owed';
import { OrderHandler } from '../apps/orders/handler/order_handler';
import type { OrderEvent, OrderUiContext, RefusalMap } from '../apps/orders/handler/order_ui_context';
import type { BackgroundJobQueue, EnqueueResult } from '../services/background_job_queue/background_job_queue';
import { AuthManager } from '../services/process/auth_manager';
import { inMemoryDirectory, pinAuthKey } from '../models/widgets/pin_auth';
import { createScreenCtx, type ScreenCtx } from '../state/screen_ctx';
import { ScriptedUi } from '../state/ui_port';
import type { HandlerTimecards } from '../apps/orders/handler/handler_deps';
import { deepClone, isJsonMap, type JsonMap } from '../utils/json_map';
import { settingsData } from '../apps/orders/models/order_context';
import { fakeStore, openSessionWorld, type FakeStoreOptions, type SessionWorld } from './order_rigs';
import { FakeOrdersServer } from './order_sync_rigs';

interface RecordedJob {
  orderId: string;
  op: string;
  params: JsonMap;
}

export interface HandlerWorld extends SessionWorld {
  ui: ScriptedUi;
  screen: ScreenCtx;
  handler: OrderHandler;
  /** The cloud's order table. */
  cloud: FakeOrdersServer;
  orderId: string;
  jobs: RecordedJob[];
  /** When set, the handler's jobs go to this real queue, answered as it answers, instead of being recorded. */
  queue: BackgroundJobQueue | null;
  notices: JsonMap[];
  /** Owner notices of voided orders. */
  voidNotices: JsonMap[];
  /** Receipts printed, with their overrides; none while `receiptPrinter` is false. */
  receipts: { ticket: JsonMap; overrides: JsonMap | null }[];
  kitchenPrints: JsonMap[];
  receiptPrinter: boolean;
  /** Who is clocked in under which group. */
  clockedIn: Map<string, string>;
  width: number;
  /** Sends one event for the ticket (-1 the whole order). */
  send(event: OrderEvent, ticketIndex?: number): Promise<OrderEvent | RefusalMap>;
  order(): JsonMap;
  ticket(idx?: number): JsonMap;
  lines(idx?: number): JsonMap[];
  /** Replaces the order's lines (and optionally more) in one edit. */
  setOrder(change: (order: JsonMap) => void): Promise<void>;
  select(lineId: string | null, idx?: number, modId?: string | null): Promise<void>;
  setServer(id: string | null): void;
}

/** A ticket line as the menu would add it. */
export function line(id: string, name: string, o: JsonMap = {}): JsonMap {
  // Overrides come last and nothing is recalculated: a `count` of 2 still carries the price 10.00
  // unless the test sets `price` as well.
  return { id, uuid: id, name, kind: 'ITEM', item_id: `item-${name}`, status: 'PENDING', count: '1', unit_price: '10.00', price: '10.00', tax: '0.00', subs: [], ...o };
}

/**
 * Expects an order that is already split. It answers the element of the given order itself, or
 * undefined past the last check.
 */
export function check(order: JsonMap, idx: number): JsonMap {
  return (order.splits as JsonMap[])[idx];
}

/**
 * A ticket without lines yields a new empty array that isn't attached to it, so adding to that
 * result doesn't change the ticket.
 */
export function detailsOf(t: JsonMap): JsonMap[] {
  return isJsonMap(t.data) && Array.isArray(t.data.details) ? (t.data.details as JsonMap[]) : [];
}

/** Users with employee E7 (PIN 7777, group G1) and manager M1 (PIN 1111, admin). */
export function staff(g1Apps: string[] = [], g1: JsonMap = {}): JsonMap {
  return {
    E7: { kind: 'EMPLOYEE', code: '7777', first_name: 'Eve' },
    M1: { kind: 'EMPLOYEE', code: '1111', type: 'ADMIN' },
    G1: { kind: 'GROUP', subs: ['E7'], apps: g1Apps, ...g1 },
  };
}

export async function openHandlerWorld(o: FakeStoreOptions = {}, orderOverrides: JsonMap = {}): Promise<HandlerWorld> {
  // Data is merged by document: passing only `fees` keeps the default staff and workflow, while
  // passing `users` replaces the whole staff. Employee E7 serves unless the options name another
  // server or null.
  const store = fakeStore({ server: 'E7', ...o, data: { workflow: {}, users: staff(), fees: {}, ...o.data } });
  const cloud = new FakeOrdersServer();
  const world = await openSessionWorld(store, { offlineMode: () => false, orders: cloud });
  const ui = new ScriptedUi();
  const screen = createScreenCtx(ui);
  const clockedIn = new Map<string, string>();
  // Both answers read the shared map at each call, so a test clocks someone in by adding an entry.
  // An empty group name counts as clocked in but without a group.
  const timecards: HandlerTimecards = { currentGroupId: (id) => clockedIn.get(id) || null, isClockedIn: (id) => clockedIn.has(id) };
  const users = () => settingsData(store, 'users');
  // The PIN directory is built once from the users document as it stands here, whereas the
  // workflow document is looked up at each call.
  screen.scope.provide(pinAuthKey, {
    users: inMemoryDirectory(users()),
    workflowData: () => settingsData(store, 'workflow'),
    timecards,
    appInfo: (key) => ({ name: key, icon: null }),
  });
  // No server is pinned, so the current one is read from the store at each check. That is why
  // `setServer` takes effect in the middle of a test.
  const auth = new AuthManager({
    workflowData: () => settingsData(store, 'workflow'),
    usersData: users,
    timecards: () => timecards,
    pinnedServer: () => null,
    currentServer: () => store.server,
  });
  const jobs: RecordedJob[] = [];
  const notices: JsonMap[] = [];
  const voidNotices: JsonMap[] = [];
  const receipts: { ticket: JsonMap; overrides: JsonMap | null }[] = [];
  const kitchenPrints: JsonMap[] = [];
  // Created empty so the handler's callbacks can refer to it before it is filled at the end. They
  // read `queue`, `width` and `receiptPrinter` from it when called, so a test changes these by
  // assigning to the world it got back; a spread copy would have no effect.
  const w = {} as HandlerWorld;
  const handler = new OrderHandler({
    orders: world.session,
    store,
    auth,
    clock: world.time,
    timecards,
    async enqueue(orderId, op, params): Promise<EnqueueResult> {
      // Jobs sent to a real queue don't appear in `jobs`.
      if (w.queue) return w.queue.enqueue(store.storeId, orderId, op, params);
      // Copied at this moment, so later changes to the handler's parameters can't alter what was
      // recorded. The first job recorded is answered as `job-1`.
      jobs.push({ orderId, op, params: deepClone(params) });
      return { kind: 'ok', jobId: `job-${jobs.length}` };
    },
    notifyItemVoid: (payload) => void notices.push(payload),
    itemVoidIncludesUnsent: () => getIncludeUnsent(store),
    screenWidth: () => w.width,
    notifyOrderVoid: (payload) => void voidNotices.push(payload),
    jobsOwed: new SendJobsOwed(world.box),
    prints: {
      hasReceiptPrinter: () => w.receiptPrinter,
      // With the printer off this answers false and records nothing. Otherwise it stores a copy of
      // the ticket as it was when printed and answers true.
      printReceipt: async (ticket, overrides) => (w.receiptPrinter ? (receipts.push({ ticket: deepClone(ticket), overrides }), true) : false),
      printKitchenGrouped: async (ticket) => (kitchenPrints.push(deepClone(ticket)), true),
    },
  });
  const order = await world.session.createOrder(store.storeId, orderOverrides, { kind: 'dinein' });
  const orderId = String(order.uuid);
  const ctxFor = (ticketIndex: number): OrderUiContext => ({ context: screen, orderId, ticketIndex, kind: 'dinein' });
  // Fills the very object the callbacks hold. The order session's members go in first, so the
  // handler's own fields win where names coincide.
  return Object.assign(w, world, {
    box: world.box,
    ui,
    screen,
    handler,
    cloud,
    orderId,
    jobs,
    queue: null,
    notices,
    voidNotices,
    receipts,
    kitchenPrints,
    receiptPrinter: true,
    clockedIn,
    width: 1024,
    send: (event: OrderEvent, ticketIndex = -1) => handler.handle(ctxFor(ticketIndex), event),
    // Asks the session anew at each call, so a test should call it again after an event. The index
    // -1 stands for the whole order, others for one check.
    order: () => world.session.snapshot(orderId, -1)!,
    ticket: (idx = -1) => world.session.snapshot(orderId, idx)!,
    lines: (idx = -1) => detailsOf(world.session.snapshot(orderId, idx)!),
    setOrder: (change: (order: JsonMap) => void) => world.session.editOrder(orderId, change),
    setServer: (id: string | null) => void ((store as { server: string | null }).server = id),
    // A null line clears the selection on that ticket; otherwise the line is focused, together
    // with one of its modifiers when `modId` is given.
    select: (lineId: string | null, idx = -1, modId: string | null = null) =>
      lineId === null ? world.session.clearDetailSelection(orderId, idx) : world.session.focusItem(lineId, orderId, { idx, modId }),
  });
}

/**
 * Unsent items count only when the setting is exactly true. A missing or malformed `operations` or
 * `item_void` entry reads as false.
 */
function getIncludeUnsent(store: ReturnType<typeof fakeStore>): boolean {
  const ops = settingsData(store, 'messaging').operations;
  const iv = isJsonMap(ops) ? ops.item_void : null;
  return isJsonMap(iv) && iv.include_unsent === true;
}
