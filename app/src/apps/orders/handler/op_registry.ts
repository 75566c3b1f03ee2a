// The op table: one entry per op name, looked up by name. Each family of ops
// lives in its own file and lists its entries; the table joins them.

import type { ScreenCtx } from '../../../state/screen_ctx';
import type { DialogKind } from '../../../state/ui_port';
import type { JsonMap } from '../../../utils/json_map';
import type { OrderHandlerDeps } from './handler_deps';
import type { OrderEvent, OrderUiContext } from './order_ui_context';
import type { OrderView } from './order_view';

/** What an op's effect gets: the handler's services, the context, the event and small helpers. */
export interface OpRun {
  readonly deps: OrderHandlerDeps;
  readonly ctx: OrderUiContext;
  readonly event: OrderEvent;
  readonly screen: ScreenCtx;
  /** A fresh view of the context's ticket. */
  view(): OrderView;
  /** A fresh copy of the context's ticket, or null. */
  ticket(): JsonMap | null;
  /** Shows a short message while the screen is up; logs it otherwise. */
  snack(text: string, opts?: { backgroundColor?: string; duration?: number }): void;
  ask<P, R>(kind: DialogKind<P, R>, props: P): Promise<R | null>;
  /** The access check for another function id, with its PIN pad. */
  access(functionId: string): Promise<boolean>;
  /** The same run for another ticket of the order. */
  forTicket(ticketIndex: number): OpRun;
  /** Who the access check let in (else the current server); '' when nobody. */
  readonly by: string;
  /** Appends an audit entry by `by`, stamped now, to the order map in place. */
  audit(order: JsonMap, op: string, detail?: string): void;
}

export interface OrderOp {
  readonly op: string;
  /** The staff function asked for; the op itself when absent. */
  readonly functionId?: string | ((r: { deps: OrderHandlerDeps; ctx: OrderUiContext }) => string);
  readonly audited: boolean;
  /** Does nothing while a gift-card line is current. */
  readonly guard?: 'gift_card';
  /** It queues a kitchen job: owed on disk from before its audit until the job is queued. */
  readonly owesKitchenJob?: true;
  /** Absent: answered unchanged after the check and the audit. */
  readonly run?: (r: OpRun) => Promise<void>;
}

export class OpTable {
  private readonly byName = new Map<string, OrderOp>();

  constructor(families: readonly (readonly OrderOp[])[]) {
    for (const family of families) {
      for (const op of family) {
        if (this.byName.has(op.op)) throw new Error(`Bad state: op "${op.op}" is listed twice`);
        this.byName.set(op.op, op);
      }
    }
  }

  get(op: string): OrderOp | null {
    return this.byName.get(op) ?? null;
  }

  get entries(): readonly OrderOp[] {
    return [...this.byName.values()];
  }
}
