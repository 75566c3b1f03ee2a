// The order session: made over the store box, handed to background work,
// cleared of an earlier business day's caches, then loaded with the day's
// orders (the hold timer starts with it).

import { followCustomKindLabels } from '../../apps/orders/models/order_kinds';
import { OrderSession, orderSessionKey, type KitchenSend } from '../../apps/orders/models/order_session';
import { orderCacheKey, orderCacheKeys } from '../../apps/orders/models/order_store';
import { unsentOrderIds } from '../../apps/orders/models/unsent_orders';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { storeOrdersKey } from '../../services/orders/store_orders';
import type { Box } from '../../platform/types';
import { OpenStores } from '../../services/background_job_queue/open_stores';
import { BackgroundJobQueue } from '../../services/background_job_queue/background_job_queue';
import { JobNeighbours } from '../../services/background_job_queue/workflows';
import { LocalPrefs } from '../../state/local_prefs';
import { BOOT_STEPS } from '../../services/store/store_boot_steps';
import { storeContextKey, type StoreContext } from '../../state/store_context';
import { y_m_d } from '../../utils/biz_date';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import { loadStep, workflowData, type StoreContribution } from '../store_boot';
import { storeBoxKey } from '../store_id';
import { offCheckText, overTenderText, type OffCheck, type OverTender } from '../../apps/orders/models/over_tender';
import { PAYMENT_NOTICE_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { createUiPort, type UiHost } from '../../state/ui_port';
import { spawn } from '../../utils/async_utils';
import { STORAGE_FULL_TEXT, STORAGE_FULL_TITLE, StorageFullNotice } from '../../platform/storage_full';
import type { DisposableScope } from '../../utils/disposables';

const log = taggedLog('StoreBoundary');

/** The orders among the box's per-order entries whose local copy holds what the cloud lacks. */
function unpushedIds(box: Box, keys: readonly string[]): string[] {
  const entries = (cache: string) => {
    const out = new Map<string, JsonMap>();
    for (const k of keys) {
      const v: unknown = k.startsWith(`${cache}/`) ? box.get(k) : null;
      if (isJsonMap(v)) out.set(k.slice(cache.length + 1), v);
    }
    return out;
  };
  const dirty = entries('dirty');
  const offline = [...dirty].filter(([, o]) => o.offline === true).map(([id]) => id);
  return [...new Set([...unsentOrderIds(dirty, [...entries('synced').values()]), ...offline])];
}

/** Discards order caches of an earlier business day left while the app was off. Never fails. */
async function purgeStaleBizDayCache(box: Box, ctx: StoreContext, now: number): Promise<void> {
  try {
    const stored = box.get('biz_day_last_ymd');
    if (stored === null) return;
    if (typeof stored !== 'string') throw new TypeError('biz_day_last_ymd is not a text');
    const today = y_m_d(workflowData(ctx), now);
    if (today === stored) return;
    const keys = orderCacheKeys(box);
    // An entry per order, or a whole list as older builds kept it.
    const count = (cache: string) =>
      keys.reduce((n, k) => {
        if (k.startsWith(`${cache}/`)) return n + 1;
        const v = k === cache ? box.get(k) : null;
        return n + (Array.isArray(v) ? v.length : 0);
      }, 0);
    const synced = count('synced');
    const dirty = count('dirty');
    if (synced + dirty === 0) return;
    log.i(`StoreBoundary: biz day rolled ${stored} -> ${today} while app was off; purging stale order cache (${synced} synced, ${dirty} dirty) before load`);
    // What this station recorded and never pushed (a sale taken just before it died) stays, with
    // the synced copy it was edited from, to go up when the store opens.
    const kept = new Set(unpushedIds(box, keys).flatMap((id) => [orderCacheKey('dirty', id), orderCacheKey('synced', id)]));
    if (kept.size > 0) log.i(`StoreBoundary: keeping ${kept.size / 2} unpushed order(s) of the earlier day`);
    await box.deleteAll(keys.filter((k) => !kept.has(k)));
    await box.compact();
  } catch (e) {
    log.w(`StoreBoundary: stale-cache purge failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
  }
}

/**
 * Released held items go the way of every kitchen send. Offline, the push could only be skipped,
 * which would hold the items again every minute: they print and the push waits for the sync.
 */
const releasedToKitchen: KitchenSend = (pack, ticket, orderId, session, printers, store, opts) =>
  JobNeighbours.sendToKitchen(pack, ticket, orderId, session, printers, store, {
    autoReceiptAfterKitchen: opts.autoReceiptAfterKitchen,
    forceUpsert: !LocalPrefs.getOfflineMode(),
    idx: -1,
  });

/**
 * On whatever screen the station shows: a payment taken twice is for the cashier to put right now.
 * Answers whether they read it: false when the store's screens went first.
 */
function tellOverTender(ui: UiHost | undefined, scope: DisposableScope, o: OverTender): Promise<boolean> {
  if (!ui) return Promise.resolve(false);
  const read = createUiPort(ui, scope)
    .showDialog(PAYMENT_NOTICE_DIALOG, { title: 'Paid twice', text: overTenderText(o), tone: 'error', modal: true })
    .then((answer) => answer !== null);
  spawn('StoreBoundary.overTender', read);
  return read;
}

/** A write before the last reload found the disk full: the cashier hears why the tap did nothing. */
function tellStorageFull(ui: UiHost | undefined, scope: DisposableScope): void {
  if (!ui || StorageFullNotice.take() === null) return;
  spawn('StoreBoundary.storageFull', createUiPort(ui, scope).showDialog(PAYMENT_NOTICE_DIALOG, { title: STORAGE_FULL_TITLE, text: STORAGE_FULL_TEXT, tone: 'error', modal: true }));
}

function tellOffCheck(ui: UiHost | undefined, scope: DisposableScope, o: OffCheck): void {
  if (!ui) return;
  spawn('StoreBoundary.offCheck', createUiPort(ui, scope).showDialog(PAYMENT_NOTICE_DIALOG, { title: 'Payment off its check', text: offCheckText(o), tone: 'error', modal: true }));
}

export const orderSessionContribution: StoreContribution = {
  name: 'order session',
  provides: [storeOrdersKey, orderSessionKey],
  needs: [storeBoxKey, storeContextKey],
  async open(boot) {
    const box = boot.scope.get(storeBoxKey);
    const ctx = boot.scope.get(storeContextKey);
    const { platform } = boot.deps;
    const orders = boot.scope.add(
      boot.deps.makeOrders?.(box, ctx, boot.storeId) ??
        new OrderSession(box, ctx, boot.storeId, {
          clock: platform.clock,
          scheduler: platform.scheduler,
          sendToKitchen: releasedToKitchen,
          setAside: platform.setAside,
          onOverTender: (o) => tellOverTender(boot.deps.ui, boot.scope, o),
          onOffCheck: (o) => tellOffCheck(boot.deps.ui, boot.scope, o),
          owePush: (orderId) => BackgroundJobQueue.instance.enqueue(boot.storeId, orderId, 'sync'),
        }),
    );
    boot.scope.provide(storeOrdersKey, orders);
    tellStorageFull(boot.deps.ui, boot.scope);
    const storeDoc = ctx.store_session;
    if (storeDoc) boot.scope.add(followCustomKindLabels(storeDoc));
    if (orders instanceof OrderSession) boot.scope.provide(orderSessionKey, orders);
    // Jobs held from before (a restart, a Send in the store's first seconds) run once the day is in.
    boot.scope.add(OpenStores.register(orders, ctx, false));
    await boot.progress.run(BOOT_STEPS.purge, () => purgeStaleBizDayCache(box, ctx, platform.clock.now()));
  },
  async load(boot) {
    const orders = boot.scope.get(storeOrdersKey);
    await loadStep(boot, BOOT_STEPS.orders, orders);
    if (boot.live()) OpenStores.markLoaded(orders);
  },
};
