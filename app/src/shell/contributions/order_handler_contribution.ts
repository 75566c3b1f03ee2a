// The order command handler of the open store, which the order pages hand their
// events to, and the automatic prints it gives the background jobs.

import { attachAutoPrintBodies } from '../../apps/orders/handler/auto_prints';
import { OrderHandler, orderHandlerKey } from '../../apps/orders/handler/order_handler';
import { handlerOrderEvents } from '../../apps/orders/handler/order_ui_events';
import { orderUiEventsKey } from '../../apps/orders/models/order_events_port';
import { OrderSession } from '../../apps/orders/models/order_session';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { BackgroundJobQueue } from '../../services/background_job_queue/background_job_queue';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import { OperationNotificationService } from '../../services/store/operation_notification_service';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import type { HandlerPrints } from '../../apps/orders/handler/handler_deps';
import type { KitchenPrintService } from '../../services/kitchen/kitchen_print_service';
import type { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { kitchenPrintKey } from './kitchen_contribution';
import { receiptPrintKey } from './receipt_print_contribution';
import { timecardDayKey } from '../../services/store/store_boot_steps';
import { textOf } from '../../utils/doc_read';
import { spawn } from '../../utils/async_utils';
import type { StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';
import { SendJobsOwed } from '../../apps/orders/handler/send_jobs_owed';
import { OpenStores } from '../../services/background_job_queue/open_stores';

/** The hold's and the void's prints over the station's receipt and kitchen printing. */
function handlerPrints(receipts: ReceiptPrintService | null, kitchen: KitchenPrintService | null, ctx: StoreContext): HandlerPrints | null {
  if (!receipts && !kitchen) return null;
  const printers = () => ctx.sessions.get('printers') ?? null;
  return {
    hasReceiptPrinter: () => receipts?.resolve(printers(), ctx) != null,
    printReceipt: async (ticket, overrides) => (receipts ? receipts.printReceipt(ticket, printers(), ctx, { configOverrides: overrides }) : false),
    printKitchenGrouped: async (ticket) => (kitchen ? kitchen.printGrouped(ticket, printers(), ctx) : false),
  };
}

export const orderHandlerContribution: StoreContribution = {
  name: 'order handler',
  provides: [orderHandlerKey, orderUiEventsKey],
  needs: [storeContextKey, storeOrdersKey, storeAuthManagerKey, timecardDayKey, receiptPrintKey, kitchenPrintKey, storeBoxKey],
  open(boot) {
    // Before the day is loaded, when the jobs held from before run: their automatic prints are here for them.
    if (boot.scope.get(storeOrdersKey) instanceof OrderSession) boot.scope.add(attachAutoPrintBodies());
  },
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const orders = boot.scope.get(storeOrdersKey);
    // A store opened over a stand-in order model (some tests) has no handler.
    if (!(orders instanceof OrderSession)) return;
    const enqueue = (orderId: string, op: Parameters<BackgroundJobQueue['enqueue']>[2], params: Parameters<BackgroundJobQueue['enqueue']>[3], askedAt: number | null = null) =>
      BackgroundJobQueue.instance.enqueue(ctx.storeId, orderId, op, params, askedAt);
    const jobsOwed = new SendJobsOwed(boot.scope.get(storeBoxKey));
    // Sends a page left between its tap and its kitchen job, once the day is in.
    spawn('handler.sendsOwed', async () => {
      await OpenStores.whenOpen(boot.storeId);
      if (boot.live()) await jobsOwed.queueLeftBehind((orderId, idx) => orders.needsKitchenPrint(orderId, idx), (orderId, idx, askedAt) => enqueue(orderId, 'kitchen', { idx }, askedAt));
    });
    const notice = () => ({
      storeId: ctx.storeId,
      storeName: ctx.storeName,
      cashier: textOf(ctx.sessions.get('users')?.curr(['current_user'])),
      messaging: ctx.sessions.get('messaging') ?? null,
    });
    const handler = new OrderHandler({
        orders,
        store: ctx,
        auth: boot.scope.get(storeAuthManagerKey),
        clock: boot.deps.platform.clock,
        timecards: boot.scope.find(timecardDayKey),
        enqueue,
        jobsOwed,
        notifyItemVoid: (payload) => spawn('OrderHandler.item_void_notice', OperationNotificationService.notify(notice(), 'item_void', payload)),
        notifyOrderVoid: (payload) => spawn('OrderHandler.void_notice', OperationNotificationService.notify(notice(), 'void', payload)),
        prints: handlerPrints(boot.scope.find(receiptPrintKey), boot.scope.find(kitchenPrintKey), ctx),
        itemVoidIncludesUnsent: () => ctx.sessions.get('messaging')?.itemVoidIncludesUnsent ?? false,
        screenWidth: () => (typeof window === 'undefined' ? 1024 : window.innerWidth),
      });
    boot.scope.provide(orderHandlerKey, handler);
    // The order screens hand their events to the handler.
    boot.scope.provide(orderUiEventsKey, handlerOrderEvents(handler, (id) => orders.kind(id)));
  },
};
