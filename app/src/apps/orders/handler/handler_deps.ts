// What the order command handler needs of the open store.

import type { AuthManager } from '../../../services/process/auth_manager';
import type { EnqueueResult } from '../../../services/background_job_queue/background_job_queue';
import type { BgOpName } from '../../../services/background_job_queue/job';
import type { OpenTimecardLookup } from '../../../utils/auth_utils';
import type { JsonMap } from '../../../utils/json_map';
import type { Clock } from '../../../utils/time_source';
import type { OrderStoreContext } from '../models/order_context';
import type { OrderSession } from '../models/order_session';
import type { SendJobsOwed } from './send_jobs_owed';

/** A card may be open without a position, so being clocked in is asked on its own. */
export interface HandlerTimecards extends OpenTimecardLookup {
  isClockedIn(employeeId: string): boolean;
}

export interface OrderHandlerDeps {
  readonly orders: OrderSession;
  /** The current server and the settings documents. */
  readonly store: OrderStoreContext;
  readonly auth: AuthManager;
  readonly clock: Clock;
  enqueue(orderId: string, op: BgOpName, params: JsonMap): Promise<EnqueueResult>;
  /** Starts an owner notice of an item removal; never fails. */
  notifyItemVoid(payload: JsonMap): void;
  /** Whether removals of unsent lines are reported too. */
  itemVoidIncludesUnsent(): boolean;
  /** Open time cards; null until time cards exist on this station. */
  readonly timecards: HandlerTimecards | null;
  /** The screen's width in logical pixels; narrow below 600. */
  screenWidth(): number;
  /** Starts the owner notice of a voided order; never fails. */
  notifyOrderVoid(payload: JsonMap): void;
  /** The prints after a hold or a void; null on a station without printing. */
  readonly prints: HandlerPrints | null;
  /** Where an op that owes a job keeps it on disk until the job is queued; absent in some tests. */
  readonly jobsOwed?: SendJobsOwed | null;
}

/** The station's receipt and kitchen printing as the hold and the void use them. */
export interface HandlerPrints {
  hasReceiptPrinter(): boolean;
  /** True when printed or queued for the printer's station. */
  printReceipt(ticket: JsonMap, overrides: JsonMap | null): Promise<boolean>;
  /** The ticket's kitchen tickets; "TO_VOID" lines print as voids. */
  printKitchenGrouped(ticket: JsonMap): Promise<boolean>;
}
