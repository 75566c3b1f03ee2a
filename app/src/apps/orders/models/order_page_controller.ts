// One open order's page: every event of its screens goes pre → the order
// event port → post, and post follows up the ops that change the view or
// leave the page (the leave prompt, the "save" job, where to go after).

import type { ScreenCtx } from '../../../state/screen_ctx';
import { dialogKind } from '../../../state/ui_port';
import { textOf } from '../../../utils/doc_read';
import { EventPipeline } from '../../../utils/event_pipeline';
import { firstDiffPath, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { EnqueueConflict } from '../../../services/background_job_queue/job';
import { isOrderEmpty, isOrderFullyPaid } from '../utils/pay_state';
import { isReTapToEdit, retapItemEdit } from '../utils/ticket_line_labels';
import type { OrderUiEvents } from './order_events_port';
import { exitRoute, leaveOutcome, leavePrompt, saveOnExit, type LeaveChoice, type LeaveFacts, type LeavePrompt } from './order_leave';
import { orderConfirmDialog } from './offline_order_actions';
import { applyReopen, rememberForReopen, reopenKind, REOPEN_COMMITS, REOPEN_VOIDED_TEXT, REOPEN_VOIDED_TITLE, revertReopen, shouldAutoClose, type SoftReopen } from './soft_reopen';
import { dailySeqOf } from './ticket_texts';
import { ticketLineList } from '../../../utils/ticket_read';

const pageLog = taggedLog('OrderPage');

export const leavePromptDialog = dialogKind<LeavePrompt, LeaveChoice>('orders.leave_prompt');

/** What the page needs of the order session. */
interface PageOrderSession {
  snapshot(orderId: string, idx?: number): JsonMap | null;
  editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
  readonly dirty: ReadonlyMap<string, JsonMap>;
  readonly synced: readonly JsonMap[];
  dirtyHasNewCreditPayments(orderId: string): boolean;
  dirtyCreditPayments(orderId: string): JsonMap[];
  discardDirty(orderId: string): Promise<void>;
  discardLocalOrder(orderId: string): Promise<void>;
  kind(orderId: string): string;
}

interface PageJobs {
  enqueue(orderId: string, op: 'save', params: JsonMap | null): Promise<unknown>;
  liveOrDeadJobFor(orderId: string): unknown;
}

export interface OrderPageDeps {
  orderId: string;
  storeId: string;
  session: PageOrderSession;
  events: OrderUiEvents;
  jobs: PageJobs;
  screen: ScreenCtx;
  /** The workflow document's "data". */
  workflow: () => JsonMap;
  /** The station's entry of the users document. */
  station: () => JsonMap | null;
  /**
   * Moves to the next page. `atOnce` draws it before the call returns; otherwise it is drawn after
   * the answers the page's last steps are waiting for (a sent order's kitchen print).
   */
  navigate: (path: string, opts?: { atOnce?: boolean }) => void;
  /** Shows another screen (the customer editor, the card log, …) for the ticket `idx` over the page's own; null returns to it. */
  showScreen: (section: string | null, idx: number) => void;
  /** The view is 600 pixels wide or more (the tablet layout); wide when absent. */
  wide?: () => boolean;
  /** The phone's second menu page is the one in use. */
  v2Mobile?: () => boolean;
  /** The stack of view modes changed: the page shows the top one. */
  modesChanged?: () => void;
  ensureDailySeq: (orderId: string) => Promise<unknown>;
  /** The staff function check (PIN pad when needed); true when granted. */
  requestAccess: (functionId: string) => Promise<boolean>;
  fromRecall?: boolean;
  /** Opened from the handheld-pay list: leaving goes back there. */
  handheldPay?: boolean;
  /** The view's width in logical pixels. */
  viewWidth?: () => number;
  /** Records a navigation trace; given only on handheld stations and in the handheld-pay flow. */
  traceNav?: (name: string, opts: { traceId: string; dailySeq: number | null; ctx: JsonMap }) => void;
  /** Opens the item edit pane for the "mod" op's line; settles when it closes. */
  openEditor?: (event: JsonMap) => Promise<boolean>;
  /** The phone's sheet layout: selects the added line alone, so the sheet shows its editor. */
  editInSheet?: (lineId: string) => Promise<void>;
  /** Stores a reserved order as a reservation; true when stored. */
  saveReservation?: (order: JsonMap) => Promise<boolean>;
  /** Tells the user the reservation was not stored. */
  reservationFailed?: () => void;
  /** Holds the page's redraws for the order's changes; the answer lets them go again (and draws what was held). */
  holdRedraws?: () => () => void;
}

/** Ops that open a screen over the page's own. */
const ELSEWHERE: Readonly<Record<string, string>> = { cc_log: 'cc_log', cust_info: 'customer' };

/** What the page shows: the pay page, the split screens or the menu page of the current ticket. */
export type OrderViewMode = 'singlePay' | 'splitOverview' | 'singleSplitMenu';

export class OrderPageController {
  readonly pipeline: EventPipeline<JsonMap>;
  ticketIdx = -1;
  private stack: OrderViewMode[] = [];
  private reopen: SoftReopen | null = null;
  private reopenCommitted = false;
  private initialDone = false;
  private exitToRecall = false;
  /** A paid order is left: the cashier's next tap waits for the next page, its receipt can come after it. */
  private paidExit = false;
  /** An order the recall list opens again after the page is left. */
  private reopenAfterExit: string | null = null;

  constructor(private readonly d: OrderPageDeps) {
    this.pipeline = new EventPipeline<JsonMap>({
      pre: async (e) => this.payRest(this.retap(e)),
      handler: (e) => this.handle(e),
      post: (r) => this.post(r),
    });
  }

  /** A second tap on the selected line or modifier opens the item editor when the store asks for it (tablets only: the phone pages edit the selection in place). */
  private retap(e: JsonMap): JsonMap {
    if (e.op !== 'tap_detail' || e.multi === true || !this.wide() || !retapItemEdit({ data: this.d.workflow() })) return e;
    const idx = typeof e.sub_idx === 'number' ? e.sub_idx : this.ticketIdx;
    const ticket = this.d.session.snapshot(this.d.orderId, idx);
    return isReTapToEdit(ticket, textOf(e.detailId), textOf(e.modId)) ? { ...e, op: 'item_edit' } : e;
  }

  /** "pay" on the whole order of a split order whose checks hold lines pays the rest of it. */
  private payRest(e: JsonMap): JsonMap {
    if (e.op !== 'pay' || this.mode !== 'singleSplitMenu') return e;
    const idx = typeof e.sub_idx === 'number' ? e.sub_idx : this.ticketIdx;
    if (idx !== -1) return e;
    const o = this.d.session.snapshot(this.d.orderId);
    return o && !allChecksEmpty(o) ? { ...e, op: 'pay_rest' } : e;
  }

  /** Shows another ticket of the order (-1 the whole order); the next event carries it. */
  selectTicket(idx: number): void {
    this.ticketIdx = idx;
  }

  /** The view modes, the top one last. */
  get modes(): readonly OrderViewMode[] {
    return this.stack;
  }

  /** The mode on top, shown by the page; null while the last one is being left. */
  get mode(): OrderViewMode | null {
    return this.stack.at(-1) ?? null;
  }

  /** The first mode: the split screens for an order with checks on a tablet, else its menu page. */
  start(): void {
    if (this.stack.length > 0) return;
    const o = this.d.session.snapshot(this.d.orderId);
    const hasSplits = !!o && Array.isArray(o.splits) && o.splits.length > 0;
    // Called while the page renders its first frame: no change notice.
    this.stack = [hasSplits && this.wide() ? 'splitOverview' : 'singleSplitMenu'];
  }

  private wide(): boolean {
    return this.d.wide?.() ?? true;
  }

  private setModes(next: OrderViewMode[]): void {
    if (!this.alive()) return;
    this.stack = next;
    this.d.modesChanged?.();
  }

  private pushMode(m: OrderViewMode): void {
    this.setModes([...this.stack, m]);
  }

  /** Back one mode; leaving the last one saves and leaves the page. */
  private async popMode(): Promise<void> {
    if (!this.alive()) return;
    if (this.stack.length > 1) return this.setModes(this.stack.slice(0, -1));
    // The last mode is left without a redraw: the page would only draw its first mode again
    // while the next page replaces it.
    this.stack = [];
    await this.syncAndExit();
  }

  private clearAndPushMode(): void {
    this.setModes(['singleSplitMenu']);
  }

  /** The pay page of a check opened from the split board of a tablet. */
  private splitBoardUnderPay(): boolean {
    const n = this.stack.length;
    return n >= 2 && this.stack[n - 1] === 'singlePay' && this.stack[n - 2] === 'splitOverview' && this.wide() && this.d.workflow().split_board === true;
  }

  /** The screens' event callback. */
  execute = (event: JsonMap): Promise<JsonMap> => {
    // A kitchen send from the page's first mode leaves the page: the order's changes on the way
    // (its audit entry) would draw the page again only to be left, and the send waited for it.
    const release = event.op === 'send' && this.stack.length <= 1 ? this.d.holdRedraws?.() : undefined;
    const run = this.pipeline.execute({ order_id: this.d.orderId, ...event });
    return release ? run.finally(release) : run;
  };

  private alive(): boolean {
    return this.d.screen.mounted();
  }

  private async handle(e: JsonMap): Promise<JsonMap> {
    if (!this.alive()) return e;
    return this.d.events.handle(this.d.screen, e);
  }

  private async post(r: JsonMap): Promise<JsonMap> {
    if (!this.alive()) return r;
    const op = textOf(r.op);
    this.ticketIdx = typeof r.sub_idx === 'number' ? r.sub_idx : -1;
    if (this.reopen && REOPEN_COMMITS.has(op)) this.reopenCommitted = true;
    switch (op) {
      case 'pay':
      case 'split_pay':
        await this.d.ensureDailySeq(this.d.orderId);
        this.pushMode('singlePay');
        break;
      case 'save':
        await this.syncAndExit();
        break;
      case 'pay_back':
        if (this.d.handheldPay === true) await this.syncAndExit();
        else await this.popMode();
        break;
      case 'menu':
        if (this.splitBoardUnderPay()) this.setModes([...this.stack.slice(0, -1), 'singleSplitMenu']);
        else await this.popMode();
        break;
      // The menu page's follow-up of a kitchen send or a receipt print.
      case 'send':
      case 'send_done':
      case 'receipt_done':
        await this.popMode();
        break;
      case 'menu_back':
        await this.handleMenuBack();
        break;
      case 'select_item':
        // The item's own prompts come first (the quantity before the price), then its modifier groups' edit pane.
        if (r.prompt_qty === true) await this.execute({ op: 'prompt_qty', sub_idx: this.ticketIdx });
        else if (r.prompt_price === true) await this.execute({ op: 'change_price', sub_idx: this.ticketIdx });
        // Phones edit the added line in their own pane: no "mod" follows there; the sheet layout selects it alone to show its editor.
        if (r.prompt_mod === true && this.alive()) {
          if (this.wide()) {
            if (this.d.openEditor) await this.execute({ op: 'mod', from_item: true, sub_idx: this.ticketIdx });
          } else if (this.d.v2Mobile?.() !== true && this.d.editInSheet && textOf(r.detailId) !== '') await this.d.editInSheet(textOf(r.detailId));
        }
        break;
      case 'receipt':
        // A receipt printed from the menu page leaves it unless the station stays on the order.
        if (this.mode === 'singleSplitMenu' && this.d.station()?.receipt_stays_on_order !== true) await this.popMode();
        break;
      case 'pay_rest':
        // The split screens pay the rest through their own checks.
        if (this.mode === 'singleSplitMenu') await this.execute({ op: 'split_pay', sub_idx: this.ticketIdx });
        break;
      case 'mod':
        // A "mod" with no line to edit answers an empty map.
        if (this.d.openEditor && !(await this.d.openEditor(r))) return {};
        break;
      case 'hold':
        if (r.hold_applied === true) await this.syncAndExit();
        break;
      case 'order_release':
        if (r.released === true) await this.syncAndExit();
        break;
      case 'payment_complete':
      case 'order_voided':
      case 'order_closed': {
        const o = this.d.session.snapshot(this.d.orderId);
        this.trace('nav.payment_complete', { op, exitToRecall: r.exit_to_recall === true, isOrderFullyPaid: !!o && isOrderFullyPaid(o) });
        if (r.exit_to_recall === true) this.exitToRecall = true;
        if (op === 'payment_complete') this.paidExit = true;
        await this.syncAndExit();
        break;
      }
      case 'split_menu':
        this.pushMode('singleSplitMenu');
        break;
      case 'split': {
        const o = this.d.session.snapshot(this.d.orderId);
        if (o && isOrderFullyPaid(o)) break;
        await this.d.ensureDailySeq(this.d.orderId);
        this.pushMode('splitOverview');
        break;
      }
      case 'split_back': {
        const o = this.d.session.snapshot(this.d.orderId);
        if (!o || allChecksEmpty(o)) this.clearAndPushMode();
        else await this.syncAndExit();
        break;
      }
      case 'split_combined':
      case 'split_reverted':
        this.clearAndPushMode();
        break;
      case 'split_payment_complete':
        this.trace('nav.split_complete', { isMobile: !this.wide(), logicalWidth: this.d.viewWidth?.() ?? null, exitToRecallSheet: !this.wide() });
        if (this.wide()) {
          this.ticketIdx = -1;
          await this.popMode();
        } else if (this.d.v2Mobile?.() === true && this.d.handheldPay !== true) {
          this.clearAndPushMode();
        } else {
          this.reopenAfterExit = this.d.orderId;
          await this.syncAndExit();
        }
        break;
      case 'save_reservation':
        await this.saveReservation();
        break;
      default:
        // The handler has already asked for the op's staff function ("cc_log" for the card
        // log) and a refusal never gets here: asking again would show a second PIN pad.
        if (Object.prototype.hasOwnProperty.call(ELSEWHERE, op) && this.alive()) this.d.showScreen(ELSEWHERE[op], this.ticketIdx);
        break;
    }
    return r;
  }

  /** A stored reservation is not a live order: its unsent copy goes, and so does the page. */
  private async saveReservation(): Promise<void> {
    const order = this.d.session.snapshot(this.d.orderId);
    const save = this.d.saveReservation;
    if (!order || !save) {
      pageLog.e('save_reservation: missing order snapshot or ReservationSession');
      return this.syncAndExit();
    }
    const ok = await save(order);
    if (!this.alive()) return;
    if (!ok) return this.d.reservationFailed?.();
    await this.d.session.discardDirty(this.d.orderId);
    this.leave();
  }

  /** Whether the unsent copy differs from the confirmed one (no confirmed copy counts as a change). */
  private confirmedCopy(): JsonMap | null {
    return this.d.session.synced.find((o) => textOf(o.uuid) === this.d.orderId) ?? null;
  }

  leaveFacts(): LeaveFacts | null {
    const { session, orderId } = this.d;
    const order = session.snapshot(orderId);
    if (!order) return null;
    const local = session.dirty.get(orderId) ?? null;
    const confirmed = this.confirmedCopy();
    const wf = this.d.workflow();
    return {
      hasTicketNumber: dailySeqOf(order) !== null,
      uncommitted: local !== null && saveOnExit(local, confirmed, false) === 'enqueue',
      newCardPayments: session.dirtyHasNewCreditPayments(orderId),
      anyCardPayments: session.dirtyCreditPayments(orderId).length > 0 || approvedPay(local),
      hasConfirmedCopy: confirmed !== null,
      empty: isOrderEmpty(order),
      autoSave: wf.auto_save === true,
      hideDiscard: wf.hide_discard === true,
    };
  }

  private async handleMenuBack(): Promise<void> {
    const facts = this.leaveFacts();
    if (!facts) return this.leave();
    const prompt = leavePrompt(facts);
    const choice = prompt ? await this.d.screen.ui.showDialog(leavePromptDialog, prompt) : null;
    if (!this.alive()) return;
    switch (leaveOutcome(facts, choice)) {
      case 'save':
        return this.popMode();
      case 'discard_dirty':
        await this.d.session.discardDirty(this.d.orderId);
        return this.leave();
      case 'discard_all':
        // The page goes first; the drop follows.
        this.leave();
        await this.d.session.discardLocalOrder(this.d.orderId);
        return;
      case 'stay':
        return;
    }
  }

  /** The event the page was opened with, run once: a reopen from recall, or any op of the page. */
  async dispatchInitial(event: JsonMap | null): Promise<void> {
    if (this.initialDone || !event || !this.alive()) return;
    this.initialDone = true;
    if (textOf(event.op) === 'order_reopen') {
      if (!(await this.applySoftReopen()) && this.alive()) this.leave();
      return;
    }
    const r = await this.execute({ ...event });
    if (r.ok === false && this.alive()) this.leave();
  }

  /** Reopens a closed or voided order in its local copy; false when refused. */
  async applySoftReopen(): Promise<boolean> {
    const { session, orderId } = this.d;
    const order = session.snapshot(orderId);
    if (!order) return true;
    const kind = reopenKind(order);
    if (kind === 'none') return true;
    if (kind === 'voided') {
      const yes = await this.d.screen.ui.showDialog(orderConfirmDialog, { title: REOPEN_VOIDED_TITLE, text: REOPEN_VOIDED_TEXT, confirm: 'Re-open' });
      if (yes !== true || !this.alive()) return false;
    }
    if (!(await this.d.requestAccess('order_reopen'))) return false;
    this.reopen = rememberForReopen(order);
    this.reopenCommitted = false;
    await session.editOrder(orderId, (o) => applyReopen(o, kind === 'voided'));
    return true;
  }

  /** Queues the "save" job unless nothing changed and none is active, then leaves. */
  async syncAndExit(): Promise<void> {
    if (!this.alive()) return;
    const { session, orderId, jobs } = this.d;
    const reopen = this.reopen;
    if (reopen && !this.reopenCommitted) {
      this.reopen = null;
      await session.editOrder(orderId, (o) => revertReopen(o, reopen));
    }
    const now = session.snapshot(orderId);
    if (now && shouldAutoClose(now, this.d.workflow())) await session.editOrder(orderId, (o) => void (o.open = false));
    if (!this.alive()) return;
    const local = session.dirty.get(orderId) ?? null;
    const confirmed = this.confirmedCopy();
    const step = saveOnExit(local, confirmed, jobs.liveOrDeadJobFor(orderId) !== null);
    if (step === 'leave') pageLog.d(`Save enqueue skipped — order ${orderId} not dirty and no active job`);
    if (step === 'discard_then_leave') {
      await session.discardDirty(orderId);
      pageLog.d(`Save enqueue skipped — order ${orderId} content-equal to synced and no active job, dirty discarded`);
    }
    if (step === 'enqueue') {
      const diff = local && confirmed ? firstDiffPath(local, confirmed) : null;
      if (diff !== null) pageLog.d(`[CONTENT-DIFF] order ${orderId} differs at: ${diff}`);
      const r = (await jobs.enqueue(orderId, 'save', null)) as Partial<EnqueueConflict> | null;
      if (r?.kind === 'conflict' && r.job) pageLog.d(`Save enqueue coalesced — existing job ${r.job.id} for order=${orderId}`);
    }
    this.leave();
  }

  leave(): void {
    if (!this.alive()) return;
    const wf = this.d.workflow();
    const station = this.d.station();
    this.trace('nav.exit', { exitToRecall: this.exitToRecall, goHomeAfterRecall: wf.go_home_after_recall === true, fromRecall: this.d.fromRecall === true, stackDepth: this.stack.length });
    this.d.navigate(
      exitRoute({
        storeId: this.d.storeId,
        isHandheldPay: this.d.handheldPay === true,
        exitToRecall: this.exitToRecall,
        isDineIn: this.d.session.kind(this.d.orderId).toLowerCase() === 'dinein',
        dineinExitToTables: station?.dinein_exit_to_tables === true,
        useTable: wf.use_table === true,
        goHomeAfterRecall: wf.go_home_after_recall === true,
        fromRecall: this.d.fromRecall === true,
        reopenOrderId: this.reopenAfterExit,
      }),
      { atOnce: this.paidExit },
    );
  }

  /** Navigation traces follow orders with checks through the handheld flows. */
  private trace(name: string, ctx: JsonMap): void {
    if (!this.d.traceNav) return;
    const o = this.d.session.snapshot(this.d.orderId);
    if (!o || !Array.isArray(o.splits) || o.splits.length === 0) return;
    const seq = dailySeqOf(o);
    this.d.traceNav(name, { traceId: this.d.orderId, dailySeq: seq, ctx });
  }
}

/** No check of the order holds a line (also true for an order without checks). */
function allChecksEmpty(order: JsonMap): boolean {
  const checks = Array.isArray(order.splits) ? order.splits : [];
  return checks.every((c) => !isJsonMap(c) || ticketLineList(c).length === 0);
}

function approvedPay(order: JsonMap | null): boolean {
  const pay = order && isJsonMap(order.data) ? order.data.pay : null;
  return Array.isArray(pay) && pay.some((p) => isJsonMap(p) && textOf(p.status).toUpperCase() === 'APPROVED');
}
