// What the void, refund and tip helpers need of the open store.

import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import type { UiPort } from '../../state/ui_port';
import type { JsonMap } from '../../utils/json_map';
import type { EcrPaymentContext } from '../../apps/ecr/models/ecr_payment_context';
import type { ReferenceCommand, RefundScreen } from '../../apps/ecr/models/ecr_service';
import type { BeginResult, ReferenceAction, ReferenceArgs } from '../payment_session/payment_journal_core';
import type { GatewayResult } from '../payment_session/payment_gateway';
import type { PaymentTxn } from '../payment_session/payment_txn';
import { whoWasLetIn, type AccessResult } from '../process/auth_manager';

export interface ActionOrders {
  snapshot(orderId: string, idx?: number): JsonMap | null;
  editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
  forceUpsertOrderRemote(orderId: string): Promise<unknown>;
}

/** The card terminal services, by the payment's own gateway. */
export interface ActionTerminal {
  readonly hasActiveProvider: boolean;
  /** `cmd` carries the journal entry's ECR reference, under which a ZUZ terminal logs the void. */
  processVoid(payment: EcrPaymentContext, cmd?: ReferenceCommand): Promise<EcrTransactionResult>;
  /** `screen` asks the tap-to-pay readiness question before a card-present refund. */
  processRefund(payment: EcrPaymentContext, amountCents: number, screen?: RefundScreen | null, cmd?: ReferenceCommand): Promise<EcrTransactionResult>;
  processTipAdjust(payment: EcrPaymentContext, tipCents: number): Promise<EcrTransactionResult>;
  /** Why a void or tip adjust of this payment cannot be sent at all, or null. */
  preflightCodePayCloud(payment: EcrPaymentContext): string | null;
}

/** The payment journal's road for a void or refund of a card record. */
export interface ReferenceJournal {
  referenceFor(ofRecordId: string, action: ReferenceAction): PaymentTxn | null;
  reference(a: ReferenceArgs, via: (txn: PaymentTxn) => Promise<GatewayResult>): Promise<BeginResult>;
}

interface GiftCardLedger {
  transact(card: string, type: 'RELOAD', amount: number, args: { orderId: string; refNumber: string; idempotencyKey?: string }): Promise<{ success: boolean; message: string; txId: string | null; newBalance: number | null }>;
}

/** The customer book's side of the order's points payments. */
export interface PointsLedger {
  /** Gives back the points the payment record took; asked again, it gives nothing more. */
  returnPoints(paymentId: string): Promise<{ success: boolean; message: string }>;
}

export interface PaymentActionDeps {
  ui: UiPort;
  mounted(): boolean;
  orders: ActionOrders;
  storeId: string;
  orderId: string;
  idx: number;
  station(): string | null;
  serverId(): string | null;
  now(): number;
  /** The staff function check (PIN pad when needed): granted or not, and the employee it let in. */
  requestAccess(functionId: string): Promise<AccessResult>;
  terminal: ActionTerminal | null;
  /** Card voids and refunds go through it; null where the station's journal is not open. */
  journal: ReferenceJournal | null;
  /** Stops the ZUZ terminal's current command when the operator cancels a void or tip adjust. */
  cancelTerminal?: (() => Promise<void>) | null;
  giftCards: GiftCardLedger | null;
  /** Absent, a points payment is not voided: its points could not go back. */
  points?: PointsLedger | null;
  navigate(path: string): void;
  /** Prints one pay record of the ticket as a merchant copy; null when the ticket is gone. */
  printMerchantCopy(payId: string): Promise<boolean | null>;
}

export const GREEN = '#2E7D32';
export const RED = '#C62828';
export const ORANGE = '#EF6C00';

/** Who a check let in: the employee whose PIN passed (or the code's account), else the server at the screen. */
export function approverOf(d: Pick<PaymentActionDeps, 'serverId'>, access: AccessResult): string {
  return whoWasLetIn(access, d.serverId());
}

/** The check of `functionId`, on the PIN pad when no one at the screen may: whom it let in, null when refused. */
export async function approverFor(d: Pick<PaymentActionDeps, 'requestAccess' | 'serverId'>, functionId: string): Promise<string | null> {
  const access = await d.requestAccess(functionId);
  return access.granted ? approverOf(d, access) : null;
}

export function snackOn(d: PaymentActionDeps, text: string, backgroundColor: string): void {
  if (d.mounted()) d.ui.showSnack({ text, backgroundColor, durationMs: 3000 });
}
