// Selling a gift card at the counter: a priced line that the fulfilment after
// payment turns into a new or reloaded card. A number another store holds
// unshared is refused, and so is every sale while gift cards are not set up.

import { giftCardServiceKey, ServiceNotSetUpError } from '../../../services/store/coupon_gift_card_ports';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { parseFloatStrict } from '../../../utils/num';
import { detailTemplate } from '../models/detail_temp';
import { refusesSale } from '../models/gift_card_dialog_model';
import { microId } from '../models/row_ids';
import type { OpRun, OrderOp } from './op_registry';
import { giftCardDialog, type CardLookup } from './order_dialogs';
import { insertBelow } from './selection';
import { ticketLines } from '../../../utils/ticket_read';

const log = taggedLog('OrderHandler');
const RED = '#D32F2F';

/**
 * Finds out who holds a card. It serves twice: the dialog calls it while the card is entered, and
 * addGiftCard calls it again on the answer. Failures come back as result kinds and are not thrown,
 * so neither caller has to catch them.
 */
async function lookup(r: OpRun, raw: string): Promise<CardLookup> {
  const n = raw.trim();
  const service = r.screen.scope.find(giftCardServiceKey);
  if (n === '' || !service) return { kind: 'new' };
  try {
    const own = await service.findByCardNumber(n);
    if (own) {
      // A balance may be stored as a number or as text, so 12.5 in either form gives the number
      // 12.5.
      const b = typeof own.balance === 'number' ? own.balance : parseFloatStrict(textOf(own.balance));
      return { kind: 'existing', balance: b };
    }
    // Asked only once this store's own search has found nothing, so a hit here is taken as a card
    // of another store. Reversing the two searches could report an own card as foreign.
    const elsewhere = await service.findByCardNumberInOrg(n);
    return elsewhere ? { kind: 'other_store', storeId: textOf(elsewhere.store_id) || 'unknown' } : { kind: 'new' };
  } catch (e) {
    // The set-up error is kept apart from other failures because it brings its own text key; the
    // rest are logged and reported as failed.
    if (e instanceof ServiceNotSetUpError) return { kind: 'not_set_up', textKey: e.textKey };
    log.w(`Gift card lookup failed: ${errorText(e)}`);
    return { kind: 'failed' };
  }
}

/**
 * Collects gift card numbers from the order itself and from its splits, so a card already sold on
 * one check is also found from another.
 */
function cardsOnOrder(order: JsonMap | null): Set<string> {
  const out = new Set<string>();
  if (!order) return out;
  for (const t of [order, ...(Array.isArray(order.splits) ? order.splits.filter(isJsonMap) : [])]) {
    for (const l of ticketLines(t)) {
      if (textOf(l.kind).toUpperCase() === 'GIFTCARD') out.add(textOf(l.gc_card_number));
    }
  }
  return out;
}

async function addGiftCard(r: OpRun): Promise<void> {
  const at = r.view().currentIndex;
  const sale = await r.ask(giftCardDialog, { lookup: (n) => lookup(r, n) });
  if (!sale) return;
  const card = textOf(sale.card_number).trim();
  const amount = typeof sale.amount === 'number' ? sale.amount : NaN;
  // NaN is not greater than 0, so this one comparison turns away a missing amount as well as zero
  // and negative ones.
  if (card === '' || !(amount > 0)) return;
  // Index -1 takes the whole order, whichever check is on screen.
  if (cardsOnOrder(r.deps.orders.snapshot(r.ctx.orderId, -1)).has(card)) {
    r.snack(`GC-${card} is already in this order`);
    return;
  }
  // The dialog's answer is checked again: the card's owner decides, not the screen.
  const found = await lookup(r, card);
  if (refusesSale(found)) {
    r.snack(found.kind === 'other_store' ? `Card belongs to store ${found.storeId} (not shared)` : 'Gift cards are not set up for this store yet', { backgroundColor: RED });
    return;
  }
  // Taken from the fresh lookup, not from the is_reload flag in the dialog's answer, so the line
  // name and gc_is_reload follow the card's current state.
  const reload = found.kind === 'existing';
  const name = `GC-${card} ${reload ? 'Reload' : 'New'}`;
  // The template is spread first so that the fields below override it. The amount is written to
  // the unit price, the price and gc_amount alike, and tax is 0. The line starts unfulfilled,
  // since it only records the sale.
  const line: JsonMap = {
    ...detailTemplate(r.ctx.orderId, r.deps.clock.now()),
    id: microId('giftcard-', r.deps.clock),
    kind: 'GIFTCARD',
    name,
    lan: name,
    count: 1,
    qty: 1,
    unit_price: amount,
    price: amount,
    tax: 0,
    gc_card_number: card,
    gc_amount: amount,
    gc_is_reload: reload,
    gc_fulfilled: false,
  };
  await insertBelow(r, at, line);
}

export const GIFT_CARD_OPS = [
  // Both names sell a gift card, so both ask the same staff function.
  { op: 'gift_card', functionId: 'giftcard', audited: false, run: addGiftCard },
  { op: 'giftcard', audited: false, run: addGiftCard },
] as const satisfies readonly OrderOp[];
