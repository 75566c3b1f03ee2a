// The new-order flow of the order entry screen: server, customer details,
// table and guest count as the kind and the workflow ask, then the order.
// Each step after an await stops when the screen has gone away.

import { ChangeNotifier } from '../../../../utils/change_notifier';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import type { DeliveryCustomerInfo } from '../delivery_customer_info';
import { buildEntryOverrides, type EntryDocs } from './entry_overrides';
import { payloadData, resolveKind, type EntryRoute } from './entry_route';

const log = taggedLog('OrderEntryScreen');

/**
 * "customerInfo", "tableSelect", "guestCount" and "clockIn" wait for the user, and "error" waits
 * for a retry. "loading" and "creating" cover the time in between, and in "ready" orderUuid is
 * set.
 */
export type EntryStage = 'loading' | 'customerInfo' | 'guestCount' | 'tableSelect' | 'creating' | 'ready' | 'clockIn' | 'error';

/**
 * Shares the picker's answer with real order ids, so it must never equal one.
 */
export const NEW_ORDER_PICK = '_new_';
export const NO_TICKET_POSITION = 'Your current position does not have permission to create tickets.';

/**
 * The flow's way to the rest of the app, so that a test can replace it with plain functions. The
 * pads and the picker answer null when dismissed, and mounted() tells, after a wait, whether the
 * screen is still there to be changed.
 */
export interface EntryFlowDeps {
  storeId: string;
  /** The workflow document's `data`. */
  workflow(): unknown;
  docs(): EntryDocs;
  currentServer(): string | null;
  setServer(id: string | null): void;
  pinnedServer(): string | null;
  setLastRoomId(id: string): void;
  isAuthorized(employeeId: string, key: string): boolean;
  isAdmin(employeeId: string): boolean;
  /** The group of the employee's open time card; null when not clocked in. */
  clockedInGroup(employeeId: string): string | null;
  /** The employee's groups from the users document, each with its key as "id". */
  groupsOf(employeeId: string): JsonMap[];
  /** Clocks the employee in under the position; absent where the store has no time cards. */
  clockIn?(employeeId: string, name: string, groupId: string, groupName: string): Promise<boolean>;
  requestAccess(key: string): Promise<{ granted: boolean; employeeId: string | null }>;
  serverPin(): Promise<string | null>;
  pinPad(key: string): Promise<string | null>;
  liveOrders(): readonly JsonMap[];
  createOrder(overrides: JsonMap, kind: string): Promise<JsonMap>;
  ensureDailySeq(orderId: string): Promise<unknown>;
  /** Two or more orders on a table: an order id, NEW_ORDER_PICK, or null when dismissed. */
  pickOrder(orders: JsonMap[]): Promise<string | null>;
  /** Opens the order's own route. */
  openOrder(orderId: string): void;
  /** Leaves the flow (the lock and the display stop first). */
  exit(): void;
  /** The order shown in the ready stage changed. */
  onReady(orderId: string): void;
  mounted(): boolean;
}

/**
 * Strictly true: a 1 or the text "true" in the workflow document counts as off.
 */
const flag = (m: JsonMap, k: string) => m[k] === true;

export function orderIdOf(o: JsonMap): string {
  return textOf(o.uuid ?? o.id ?? '');
}

/**
 * The table in "facts" wins over the one on the order itself; an empty, null or absent value there
 * falls back to the outer table_id.
 */
function tableIdOf(o: JsonMap): string {
  const facts = isJsonMap(o.facts) ? o.facts : {};
  const t = facts.table_id;
  return textOf(t !== undefined && t !== null && t !== '' ? t : (o.table_id ?? ''));
}

/** The open orders of the table among the day's live orders, each once. */
export function openOrdersOfTable(orders: readonly JsonMap[], tableId: string): JsonMap[] {
  const seen = new Set<string>();
  const out: JsonMap[] = [];
  for (const o of orders) {
    const id = orderIdOf(o);
    if (id === '' || seen.has(id)) continue;
    // The id is marked before the open and table checks, so the first copy of an order in the list
    // decides for its later copies too.
    seen.add(id);
    // The open mark may be a boolean or the number 1; other values count as closed.
    if (o.open !== true && o.open !== 1) continue;
    if (tableIdOf(o) === tableId) out.push(o);
  }
  return out;
}

/**
 * A state machine whose public fields the screen reads and whose methods the stages call back.
 * start() picks the first stage from the route and the workflow; customerDone, tableSelected and
 * guestCountNext store an answer and move on, until createOrder builds the order from the gathered
 * fields. Stage changes go out through notifyListeners, so fields that belong to a stage have to
 * be set before it. After a wait the flow checks mounted() before it touches the stage or
 * navigates.
 */
export class EntryFlow extends ChangeNotifier {
  stage: EntryStage = 'loading';
  orderUuid: string | null = null;
  error: string | null = null;
  kind = 'togo';
  useTable = false;
  askGuestCount = false;
  showKids = true;
  tryPinnedUser = false;
  autoNewOrder = false;
  guestAdults = 0;
  guestKids = 0;
  tableId: string | null = null;
  roomId: string | null = null;
  /**
   * An empty string means that no server is known yet; that is what makes ensureDineinServer ask.
   */
  serverId = '';
  customer: DeliveryCustomerInfo | null;
  /**
   * Set together with the "clockIn" stage, to tell it whom to clock in.
   */
  clockInUserId: string | null = null;
  clockingIn = false;
  /**
   * True while one table tap is handled, pads and picker included.
   */
  private selectingTable = false;

  constructor(
    readonly route: EntryRoute,
    private readonly d: EntryFlowDeps,
  ) {
    super();
    this.customer = route.customer;
    // A payload that could not be decoded is logged and the flow goes on; hasPayload still governs
    // how the server is set in startInner.
    if (route.payloadError) log.w(`_decodePayload: bad payload: ${route.payloadError}`);
  }

  private set(stage: EntryStage): void {
    this.stage = stage;
    this.notifyListeners();
  }

  /**
   * Reads the workflow once the kind is known, because the table, guest count and pinned server
   * flags hold for dine-in alone. With use_table on, a togo order still gets useTable false.
   */
  private hydrateFlags(): void {
    try {
      const wf = this.d.workflow();
      if (!isJsonMap(wf)) return;
      const dinein = this.kind === 'dinein';
      this.useTable = dinein && flag(wf, 'use_table');
      this.askGuestCount = dinein && flag(wf, 'guest_count');
      // On unless the workflow says false outright, unlike the other flags, which are off unless
      // true.
      this.showKids = wf.guest_count_show_kids !== false;
      this.tryPinnedUser = dinein && flag(wf, 'try_pinned_user_for_table');
      this.autoNewOrder = flag(wf, 'auto_new_order');
    } catch {
      this.useTable = this.askGuestCount = this.tryPinnedUser = this.autoNewOrder = false;
    }
  }

  private wf(): JsonMap {
    const w = this.d.workflow();
    return isJsonMap(w) ? w : {};
  }

  /**
   * Turns whatever startInner throws, such as a failing pad or dependency, into the error stage,
   * from which retry() can run. If the screen has gone, the failure is dropped.
   */
  async start(): Promise<void> {
    try {
      await this.startInner();
    } catch (e) {
      if (!this.d.mounted()) return;
      this.error = `Failed to start order flow: ${errorText(e)}`;
      this.set('error');
    }
  }

  private async startInner(): Promise<void> {
    const d = this.d;
    // An order that comes with a payload must not inherit the employee who last used the station,
    // so both the flow's server and the station's are cleared.
    if (this.route.hasPayload) {
      this.serverId = '';
      d.setServer(null);
    } else {
      this.serverId = d.currentServer() ?? '';
    }
    // An existing order needs no kind, server or creation. It is shown without openOrder, as its
    // route is the one already open.
    if (this.route.existingId !== null) {
      this.showReady(this.route.existingId);
      return;
    }
    this.kind = resolveKind(this.route.kind, this.route.payload);
    this.hydrateFlags();
    const wf = this.wf();
    const thirdParty = this.route.thirdParty;
    // Delivery and pickup settle the server first, in one of three ways: no_auth takes the current
    // one, auth_delivery demands a PIN, and otherwise an access check for the kind is made.
    // no_auth wins if both flags are set. Third-party orders skip this, as nobody at the station
    // takes them.
    if (!thirdParty && (this.kind === 'delivery' || this.kind === 'pickup')) {
      if (flag(wf, 'no_auth')) {
        this.serverId = d.currentServer() ?? '';
      } else if (flag(wf, 'auth_delivery')) {
        const id = await d.serverPin();
        if (!d.mounted()) return;
        if (!id) return d.exit();
        this.serverId = id;
      } else {
        const r = await d.requestAccess(this.kind);
        if (!d.mounted()) return;
        if (!r.granted) return d.exit();
        // Access can be granted without naming an employee; the server known so far then stays.
        if (r.employeeId) this.serverId = r.employeeId;
      }
      d.setServer(this.serverId);
    }
    // Delivery asks for customer details regardless of the flag, pickup just with
    // prompt_cust_info. customerDone picks up from here.
    if (!thirdParty && (this.kind === 'delivery' || (this.kind === 'pickup' && flag(wf, 'prompt_cust_info')))) {
      return this.set('customerInfo');
    }
    if (this.kind !== 'dinein') return this.createOrder();
    // With a table plan the server is asked for after the tap, in tableSelectedInner, so the plan
    // can be seen without a PIN.
    if (this.useTable) return this.set('tableSelect');
    if (!(await this.ensureDineinServer())) {
      // A false answer means either a dismissed pad or a screen that has gone; just the first
      // still needs the exit.
      if (d.mounted()) d.exit();
      return;
    }
    if (!d.mounted()) return;
    if (this.askGuestCount) this.set('guestCount');
    else await this.createOrder();
  }

  /**
   * Tries the known server, then the pinned one if the workflow allows it and that employee may do
   * dine-in, and asks for a PIN last. False leaves the decision to the caller: start() exits,
   * while the table plan simply stays.
   */
  async ensureDineinServer(): Promise<boolean> {
    const d = this.d;
    if (this.serverId !== '') return true;
    const pinned = d.pinnedServer() ?? '';
    if (this.tryPinnedUser && pinned !== '' && d.isAuthorized(pinned, 'dinein')) this.serverId = pinned;
    if (this.serverId === '') {
      const id = await d.serverPin();
      if (!d.mounted() || !id) return false;
      this.serverId = id;
    }
    d.setServer(this.serverId);
    return true;
  }

  async tableSelected(tableId: string, roomId: string): Promise<void> {
    // The pads and the picker are awaited, so a second tap could otherwise run alongside the first
    // and create a second order.
    if (this.selectingTable) return;
    this.selectingTable = true;
    try {
      await this.tableSelectedInner(tableId, roomId);
    } finally {
      this.selectingTable = false;
    }
  }

  private async tableSelectedInner(tableId: string, roomId: string): Promise<void> {
    const d = this.d;
    const onTable = tableId !== '' ? openOrdersOfTable(d.liveOrders(), tableId) : [];
    if (!(await this.ensureDineinServer()) || !d.mounted()) return;
    // An order without a server belongs to nobody and does not count as another's. For server e1,
    // orders of e1 and of "" pass freely, while one of e2 asks for table_override.
    const other = onTable.find((o) => {
      const s = textOf(o.server_id ?? '');
      return s !== '' && s !== this.serverId;
    });
    if (other && !d.isAuthorized(this.serverId, 'table_override')) {
      const ok = await d.pinPad('table_override');
      if (!d.mounted() || !ok) return;
    }
    const withIds = onTable.filter((o) => orderIdOf(o) !== '');
    // One order on the table is opened directly. From two on the user picks, and only the "new
    // order" answer falls through to the code below.
    if (withIds.length === 1) return d.openOrder(orderIdOf(withIds[0]));
    if (withIds.length >= 2) {
      const pick = await d.pickOrder(withIds);
      if (!d.mounted() || pick === null) return;
      if (pick !== NEW_ORDER_PICK) return d.openOrder(pick);
    }
    // Reached for a free table or a wanted new order. Storing the table this late keeps a
    // dismissed pad or picker from leaving a half-made choice behind.
    this.tableId = tableId;
    this.roomId = roomId;
    d.setLastRoomId(roomId);
    if (this.askGuestCount) this.set('guestCount');
    else await this.createOrder();
  }

  async customerDone(record: DeliveryCustomerInfo): Promise<void> {
    this.customer = record;
    // The record's kind replaces the one from the route, so createOrder uses what the customer
    // page ended with.
    this.kind = record.kind;
    if (this.kind === 'delivery') return this.createOrder();
    if (this.askGuestCount) return this.set('guestCount');
    if (this.useTable) return this.set('tableSelect');
    return this.createOrder();
  }

  guestCountNext(adults: number, kids: number): Promise<void> {
    this.guestAdults = adults;
    this.guestKids = kids;
    return this.createOrder();
  }

  guestCountBack(): void {
    if (this.useTable) this.set('tableSelect');
    else this.d.exit();
  }

  retry(): Promise<void> {
    this.error = null;
    this.set('loading');
    // Runs the whole flow again, so a server signed in meanwhile is picked up and the stages ask
    // again. The customer, table and guest fields keep their values until they are answered anew.
    return this.start();
  }

  /** Whether the serving employee's position lets creation go on; false when the flow moved on. */
  private positionAllows(): boolean {
    const d = this.d;
    try {
      if (this.wf().auth_use_position !== true) return true;
      const server = d.currentServer() ?? '';
      // Without a current server there is nobody to check, and an admin needs no position.
      if (server === '' || d.isAdmin(server)) return true;
      const group = d.clockedInGroup(server);
      // The clock-in stage takes over here; doClockIn calls createOrder once more when it
      // succeeds.
      if (group === null) {
        this.clockInUserId = server;
        this.set('clockIn');
        return false;
      }
      // The right must belong to the position clocked in under. Someone clocked in as g1 without
      // can_ticket is refused even if their group g2 has it.
      const ok = d.groupsOf(server).some((g) => textOf(g.id ?? '') === group && g.can_ticket === true);
      if (ok) return true;
      this.error = NO_TICKET_POSITION;
      this.set('error');
      return false;
    } catch (e) {
      // A check that cannot be made does not let the ticket through.
      this.error = `Failed to start order flow: ${errorText(e)}`;
      this.set('error');
      return false;
    }
  }

  /** The employee's groups that may create tickets, sorted by name. */
  ticketablePositions(userId: string): { id: string; name: string }[] {
    // Names are compared in lower case, so "bar" comes before "Server". A group without a name
    // shows its id, and one without an id is dropped because it could not be clocked in under.
    return this.d
      .groupsOf(userId)
      .filter((g) => g.can_ticket === true)
      .map((g) => ({ id: textOf(g.id ?? ''), name: textOf(g.name ?? g.id ?? '') }))
      .filter((g) => g.id !== '')
      .sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0));
  }

  /** Clocks in from the clock-in stage, then creates; false when the clock-in failed (the stage stays). */
  async doClockIn(userId: string, position: { id: string; name: string }): Promise<boolean> {
    // A second press while the first waits would clock in twice; it answers false, the same as a
    // failed clock-in.
    if (this.clockingIn) return false;
    this.clockingIn = true;
    this.notifyListeners();
    try {
      const users = this.d.docs().users;
      const found = isJsonMap(users) ? users[userId] : null;
      const e = isJsonMap(found) ? found : {};
      // Leaves out a missing part, so a lone first name has no trailing space. With both missing,
      // the call below sends the employee id as the name.
      const name = [textOf(e.first_name ?? ''), textOf(e.last_name ?? '')].filter((x) => x !== '').join(' ').trim();
      // Where the store has no time cards, the optional call gives undefined, which counts as a
      // failed clock-in.
      const ok = (await this.d.clockIn?.(userId, name || userId, position.id, position.name)) ?? false;
      if (!this.d.mounted()) return ok;
      if (ok) {
        this.set('creating');
        // createOrder checks the position afresh, so the new time card must already be visible
        // through clockedInGroup.
        await this.createOrder();
      }
      return ok;
    } finally {
      this.clockingIn = false;
      this.notifyListeners();
    }
  }

  /**
   * The common end of the paths that make a new order. The position check comes first and sets its
   * own stage when it refuses, so there is nothing more to do here. Failures while the order is
   * built, stored or numbered end in the error stage.
   */
  async createOrder(): Promise<void> {
    const d = this.d;
    if (!this.positionAllows()) return;
    // A last guard for stores that demand a PIN: a delivery or pickup that gets here with no
    // server asks once more instead of creating an order nobody answers for.
    if ((this.kind === 'delivery' || this.kind === 'pickup') && this.serverId === '' && this.wf().auth_delivery === true) {
      log.w(`_createOrder: _serverId empty for ${this.kind} on auth_delivery store — re-prompting PIN`);
      const id = await d.serverPin();
      if (!d.mounted()) return;
      if (!id) return d.exit();
      this.serverId = id;
      d.setServer(id);
    }
    this.error = null;
    this.set('creating');
    try {
      const overrides = buildEntryOverrides(
        {
          kind: this.kind,
          serverId: this.serverId,
          tableId: this.tableId,
          roomId: this.roomId,
          customer: this.customer,
          adults: this.guestAdults,
          kids: this.guestKids,
          askGuestCount: this.askGuestCount,
          thirdParty: this.route.thirdParty,
          provider: this.route.provider,
          payloadData: payloadData(this.route.payload),
        },
        d.docs(),
      );
      const order = await d.createOrder(overrides, this.kind);
      const uuid = typeof order.uuid === 'string' ? order.uuid : '';
      // The number is reserved before the mounted check, so an order that has already been stored
      // gets it even if the screen has closed meanwhile.
      if (uuid !== '' && this.autoNewOrder) await d.ensureDailySeq(uuid);
      if (!d.mounted()) return;
      // Without an id there is nothing to show or open, so an answer that lacks a string uuid is
      // treated as a failed creation.
      if (uuid === '') {
        this.error = 'Create failed: missing order id';
        return this.set('error');
      }
      // The ready stage is set before the route changes, so listeners already have the order when
      // openOrder navigates.
      this.showReady(uuid);
      d.openOrder(uuid);
    } catch (e) {
      if (!d.mounted()) return;
      this.error = `Create failed: ${errorText(e)}`;
      this.set('error');
    }
  }

  /** An order the customer page made itself (reorder). */
  orderCreated(orderId: string): void {
    if (!this.d.mounted()) return;
    this.showReady(orderId);
    this.d.openOrder(orderId);
  }

  /**
   * Sets the stage by hand instead of through set(), so that onReady has run before the listeners
   * are told.
   */
  private showReady(orderId: string): void {
    this.orderUuid = orderId;
    this.stage = 'ready';
    this.d.onReady(orderId);
    this.notifyListeners();
  }
}
