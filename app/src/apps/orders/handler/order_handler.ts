// The one entry through which screens change an open order: the access check
// of the op, its audit entry, then the op's entry of the table.

import { NOT_AUTHORIZED, whoWasLetIn } from '../../../services/process/auth_manager';
import { storeSettingsKey } from '../../../state/screen_ctx';
import { showSnack } from '../../../state/show_snack';
import { formatDateTime } from '../../../utils/date_format';
import { scopeKey } from '../../../utils/disposables';
import { selfOrderScreenKey } from '../models/self_order_screen';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { OrderHandlerDeps } from './handler_deps';
import { ORDER_OPS } from './op_table';
import type { OpRun, OpTable, OrderOp } from './op_registry';
import { opOf, refusal, withTicket, type OrderEvent, type OrderUiContext, type RefusalMap } from './order_ui_context';
import { OrderView } from './order_view';

const log = taggedLog('OrderHandler');

/** Audited though the order pages act on it after the handler. */
const AUDITED_WITHOUT_ROW = new Set(['split_pay']);

/** The ops a guest runs on a self-order page, where no employee stands at the screen. */
const GUEST_OPS = new Set(['select_item', '+', '-', 'send']);

export { selfOrderScreenKey };

/** Appends one entry to the order's "audit" list in place. */
function appendHandlerAudit(order: JsonMap, ts: string, op: string, by: string, detail: string): void {
  const audit = Array.isArray(order.audit) ? order.audit : [];
  const entry: JsonMap = { ts, op };
  if (by !== '') entry.by = by;
  if (detail !== '') entry.detail = detail;
  audit.push(entry);
  order.audit = audit;
}

export class OrderHandler {
  constructor(
    readonly deps: OrderHandlerDeps,
    readonly table: OpTable = ORDER_OPS,
  ) {}

  functionIdOf(op: string, row: OrderOp | null, ctx: OrderUiContext): string {
    const f = row?.functionId;
    if (f === undefined) return op;
    return typeof f === 'string' ? f : f({ deps: this.deps, ctx });
  }

  async handle(ctx: OrderUiContext, event: OrderEvent): Promise<OrderEvent | RefusalMap> {
    const op = opOf(event);
    const row = this.table.get(op);
    const guest = GUEST_OPS.has(op) && ctx.context.scope.find(selfOrderScreenKey) === true;
    const access = guest ? { granted: true, employeeId: null } : await this.deps.auth.requestAccess(ctx.context, this.functionIdOf(op, row, ctx));
    if (!access.granted) {
      if (ctx.context.mounted()) showSnack(ctx.context, NOT_AUTHORIZED);
      return refusal();
    }
    // The audit names who was let in: a manager's PIN counts, not only the server at the screen.
    const by = whoWasLetIn(access, this.deps.store.server);
    const owed = row?.owesKitchenJob === true ? this.deps.jobsOwed : null;
    // Before the op writes anything: a page that dies before its job is queued leaves the job owed.
    const key = owed ? await owed.keep(ctx.orderId, ctx.ticketIndex, this.deps.clock.now()) : null;
    try {
      await this.runRow(ctx, event, op, row, by);
    } catch (e) {
      if (owed && key !== null) owed.letGo(key);
      throw e;
    }
    if (owed && key !== null) await owed.clear(key);
    return event;
  }

  private async runRow(ctx: OrderUiContext, event: OrderEvent, op: string, row: OrderOp | null, by: string): Promise<void> {
    if (row ? row.audited : AUDITED_WITHOUT_ROW.has(op)) await this.audit(ctx, op, by);
    if (!row?.run) return;
    const run = this.runFor(ctx, event, by);
    if (row.guard === 'gift_card' && run.view().isSelectedGiftCard) return;
    await row.run(run);
  }

  private async audit(ctx: OrderUiContext, op: string, by: string): Promise<void> {
    const parts: string[] = [];
    if (op === '-') {
      const name = textOf(new OrderView(this.deps.orders, ctx).currentDetail?.name);
      if (name !== '') parts.push(name);
    }
    if (ctx.ticketIndex >= 0) parts.push(`[split ${ctx.ticketIndex + 1}]`);
    const ts = formatDateTime(this.deps.clock.now());
    await this.deps.orders.editOrder(ctx.orderId, (order) => appendHandlerAudit(order, ts, op, by, parts.join(' ')));
  }

  runFor(ctx: OrderUiContext, event: OrderEvent, by = this.deps.store.server ?? ''): OpRun {
    const deps = this.deps;
    const screen = ctx.context;
    return {
      deps,
      ctx,
      event,
      screen,
      by,
      audit: (order, op, detail = '') => appendHandlerAudit(order, formatDateTime(deps.clock.now()), op, by, detail),
      view: () => new OrderView(deps.orders, ctx),
      ticket: () => deps.orders.snapshot(ctx.orderId, ctx.ticketIndex),
      snack(text, opts = {}) {
        const seconds = screen.scope.find(storeSettingsKey)?.snackbar_duration;
        if (typeof seconds === 'number' && seconds <= 0) return log.d(`SnackBar suppressed (duration=0): ${text}`);
        if (!screen.mounted()) return log.d(`SnackBar: ${text}`);
        // A message must never fail the op that shows it.
        try {
          showSnack(screen, text, opts);
        } catch (e) {
          log.e(`SnackBar failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
          log.d(`SnackBar: ${text}`);
        }
      },
      ask: (kind, props) => screen.ui.showDialog(kind, props),
      access: async (functionId) => (await deps.auth.requestAccess(screen, functionId)).granted,
      forTicket: (ticketIndex) => this.runFor(withTicket(ctx, ticketIndex), event, by),
    };
  }
}

/** The store's handler, for the order pages. */
export const orderHandlerKey = scopeKey<OrderHandler>('orders.handler');

/** The entry the order pages, ticket controls, kiosk and tableside screens call. */
export function handle_order_ui_event(ctx: OrderUiContext, event: OrderEvent): Promise<OrderEvent | RefusalMap> {
  return ctx.context.scope.get(orderHandlerKey).handle(ctx, event);
}
