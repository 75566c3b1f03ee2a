// Orders taken in from an outside ordering service go to the store's order table, from where
// the live-order coordinator brings them to every station. An order the service has accepted
// must not be lost, so it is written to the store box before it is sent and stays there until
// the cloud has it; what could not be sent is sent again every 30 s and at the next opening.

import type { Box, Json } from '../../../platform/types';
import type { OrdersRemote } from '../../../repos/orders_repository';
import { type Disposable } from '../../../utils/disposables';
import { errorText } from '../../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logi, logw } from '../../../utils/log';
import type { Scheduler } from '../../../utils/time_source';
import { buildRow, readUpsertAnswer } from './order_upsert';

export const HANDOVER_RETRY_MS = 30_000;

export type HandoverResult = 'sent' | 'queued';

export class OutsideOrderHandover {
  private timer: Disposable | null = null;
  private running: Promise<void> | null = null;
  private disposed = false;

  constructor(
    private readonly box: Box,
    /** The box key of the orders still to send, by order id. */
    private readonly boxKey: string,
    private readonly storeId: string,
    private readonly remote: Pick<OrdersRemote, 'upsertOrderIfVersion'>,
    private readonly scheduler: Scheduler,
  ) {
    if (this.pendingIds.length > 0) this.startRetry();
  }

  private get pending(): JsonMap {
    const v = this.box.get(this.boxKey);
    return isJsonMap(v) ? v : {};
  }

  get pendingIds(): string[] {
    return Object.keys(this.pending);
  }

  has(orderId: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.pending, orderId);
  }

  /**
   * Keeps the order in the box, then sends it; a failed send leaves it for the retry. `alongside`
   * goes into the box in the same write (the caller's own record of having taken the order).
   */
  async handOver(orderId: string, order: JsonMap, alongside: Record<string, Json> = {}): Promise<HandoverResult> {
    await this.box.putAll({ ...alongside, [this.boxKey]: { ...this.pending, [orderId]: deepClone(order) } as Json });
    if (await this.send(orderId, order)) return 'sent';
    this.startRetry();
    return 'queued';
  }

  private async send(orderId: string, order: JsonMap): Promise<boolean> {
    try {
      // An existing row means an earlier send got there: the cloud's copy stands.
      readUpsertAnswer(await this.remote.upsertOrderIfVersion(buildRow(orderId, order, this.storeId), null));
    } catch (e) {
      logw(`Outside order ${orderId} not handed over yet: ${errorText(e)}`);
      return false;
    }
    const rest = { ...this.pending };
    delete rest[orderId];
    await this.box.put(this.boxKey, rest as Json);
    logi(`Outside order ${orderId} handed over`);
    return true;
  }

  private startRetry(): void {
    if (this.timer || this.disposed) return;
    this.timer = this.scheduler.interval(HANDOVER_RETRY_MS, () => void this.retryPending());
  }

  /** Sends every kept order once; stops the retry when none is left. */
  retryPending(): Promise<void> {
    this.running ??= (async () => {
      try {
        for (const [id, order] of Object.entries(this.pending)) if (isJsonMap(order)) await this.send(id, order);
      } finally {
        this.running = null;
      }
      if (this.pendingIds.length === 0) {
        this.timer?.dispose();
        this.timer = null;
      }
    })();
    return this.running;
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.dispose();
    this.timer = null;
  }
}
