// Coupon codes and gift cards sold on a ticket become real once the order is
// paid. Each code and card is tried on its own; what succeeded is marked on
// the order (and handed to `persist` at once) so nothing is redeemed or loaded
// twice, and what failed stays open for the next run.
import { safeFloat } from '../../../utils/num';
import { loge, logi } from '../../../utils/log';
import { errorText } from '../../../utils/errors';
import { _safeAsList, _safeAsMap, type Doc, isVoidStatus } from './doc_maps';
import { textOf } from '../../../utils/doc_read';
import { ticketLineList } from '../../../utils/ticket_read';

/** The coupon service's redemption call; answers false when the code was refused. */
export interface CouponRedeemer {
  useRedemption(code: string, orderId: string, opts: { idempotencyKey: string }): Promise<boolean>;
}

type GiftCardTxType = 'ACTIVATE' | 'RELOAD' | 'REDEEM' | 'BALANCE' | 'VOID' | 'ADJUST';

export interface GiftCardTxResult {
  success: boolean;
  message: string;
  tx_id: unknown;
  new_balance: number | null;
}

/**
 * The gift-card service calls. `findByCardNumber` resolves null only when no
 * card exists; a failed lookup must reject, or a duplicate card would be made.
 */
export interface GiftCardIssuer {
  findByCardNumber(card: string): Promise<Doc | null>;
  createCard(card: string, orgWide: boolean, balance: number): Promise<Doc | null>;
  transact(
    card: string,
    type: GiftCardTxType,
    amount: number,
    opts: { orderId: string; refNumber: string; idempotencyKey: string; lineId?: string },
  ): Promise<GiftCardTxResult>;
}

export interface FulfilOptions {
  /** Stores the order right after a mark was set; awaited before the next call. */
  persist?: (order: Doc) => Promise<void>;
}

export interface CouponFulfillmentResult {
  attempted: number;
}

export interface GiftCardFulfillmentResult {
  attempted: number;
  succeeded: number;
  failed: number;
}

/** Gift-card numbers are bearer credentials: logs carry the last four digits only. */
function maskCard(card: string): string {
  return card.length <= 4 ? card : `…${card.slice(-4)}`;
}

async function persistQuietly(opts: FulfilOptions, order: Doc): Promise<void> {
  try {
    await opts.persist?.(order);
  } catch (e) {
    // The mark stays on the order in hand; the caller stores it with the rest.
    loge(`Fulfillment mark could not be stored: ${errorText(e)}`);
  }
}

function lines(order: Doc): readonly Doc[] {
  return _safeAsList(ticketLineList(order));
}

function header(order: Doc): Doc {
  return _safeAsMap(_safeAsMap(order.data).order);
}

/** The header's own code and those of order coupons standing beside it. */
function headerHolders(order: Doc): Doc[] {
  const h = header(order);
  return [h, ..._safeAsList(h.coupons)];
}

function _collectRedemptionCodes(order: Doc): string[] {
  const codes = new Set<string>();
  for (const line of lines(order)) {
    const code = textOf(line.redemption_code);
    if (code !== '' && line.coupon_fulfilled !== true && !isVoidStatus(line.status)) codes.add(code);
  }
  for (const holder of headerHolders(order)) {
    const code = textOf(holder.redemption_code);
    if (code !== '' && holder.coupon_fulfilled !== true) codes.add(code);
  }
  return [...codes];
}

export function hasUnfulfilledCoupons(order: Doc | null | undefined): boolean {
  return !!order && _collectRedemptionCodes(order).length > 0;
}

export async function fulfillCouponsInOrder(
  coupons: CouponRedeemer,
  order: Doc,
  orderId: string,
  opts: FulfilOptions = {},
): Promise<CouponFulfillmentResult> {
  const codes = _collectRedemptionCodes(order);
  for (const code of codes) {
    try {
      // One redemption per code and order, however often this runs.
      const ok = await coupons.useRedemption(code, orderId, { idempotencyKey: `${orderId}:coupon:${code}` });
      if (!ok) {
        loge(`Coupon fulfillment failed: ${code}`);
        continue;
      }
      for (const holder of [...lines(order), ...headerHolders(order)]) if (textOf(holder.redemption_code) === code) holder.coupon_fulfilled = true;
      logi(`Coupon redemption fulfilled: ${code}`);
    } catch (e) {
      loge(`Coupon fulfillment error: ${code} - ${errorText(e)}`);
      continue;
    }
    await persistQuietly(opts, order);
  }
  return { attempted: codes.length };
}

function isOpenGiftCardLine(line: Doc): boolean {
  return textOf(line.kind).toUpperCase() === 'GIFTCARD' && line.gc_fulfilled !== true && !isVoidStatus(line.status);
}

export function hasUnfulfilledGiftCards(order: Doc | null | undefined): boolean {
  return !!order && lines(order).some(isOpenGiftCardLine);
}

export async function fulfillGiftCardsInOrder(
  cards: GiftCardIssuer,
  order: Doc,
  orderId: string,
  opts: FulfilOptions = {},
): Promise<GiftCardFulfillmentResult> {
  const all = lines(order);
  const open = all.filter(isOpenGiftCardLine);
  let succeeded = 0;
  let failed = 0;
  for (const line of open) {
    const i = all.indexOf(line);
    const card = textOf(line.gc_card_number);
    const amount = safeFloat(line.gc_amount);
    if (card === '' || !(amount > 0)) {
      failed++;
      continue;
    }
    // The line id keys the transaction so a retried run cannot load the card twice; the cloud
    // loads only a line its copy of the closed order has.
    const lineId = textOf(line.id, String(i));
    const tx = { orderId, refNumber: orderId, idempotencyKey: `${orderId}:giftcard:${lineId}`, lineId };
    const shown = maskCard(card);
    try {
      let result: GiftCardTxResult;
      if (line.gc_is_reload === true) {
        result = await cards.transact(card, 'RELOAD', amount, tx);
      } else {
        const existing = await cards.findByCardNumber(card);
        if (!existing && !(await cards.createCard(card, true, 0))) {
          failed++;
          continue;
        }
        result = await cards.transact(card, 'ACTIVATE', amount, tx);
      }
      if (!result.success) {
        failed++;
        loge(`Gift card fulfillment failed: ${shown} - ${result.message}`);
        continue;
      }
      succeeded++;
      line.gc_fulfilled = true;
      line.gc_tx_id = result.tx_id ?? null;
      line.gc_new_balance = result.new_balance;
      logi(`Gift card fulfilled: ${shown}, new balance: ${result.new_balance}`);
    } catch (e) {
      failed++;
      loge(`Gift card fulfillment error: ${shown} - ${errorText(e)}`);
      continue;
    }
    await persistQuietly(opts, order);
  }
  return { attempted: open.length, succeeded, failed };
}
