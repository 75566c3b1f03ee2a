/*
 * Checks the selling of gift cards on two levels: the small rules behind the dialog, and the whole
 * operation in a handler world. For a sale, a fake card service is provided on the screen's scope,
 * an answer for the dialog is queued, and the operation is sent. Answers built by `selling` call
 * the lookup that the operation hands to the dialog, so the real lookup code runs against the fake
 * cards. The refusal tests answer with a fixed sale instead and skip that step.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { giftCardServiceKey, giftCardsNotSetUp, type GiftCardService } from '../../../services/store/coupon_gift_card_ports';
import type { JsonMap } from '../../../utils/json_map';
import { parseMsrCard } from '../../../utils/text_utils';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { gcHelperText, gcKey, swipeState } from '../models/gift_card_dialog_model';
import { giftCardDialog, type CardLookup, type GiftCardSale } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld | undefined;
// The optional call matters: the dialog rules test opens no world.
afterEach(async () => w?.close());

/** Cards of this store (or shared) and of other stores, by number. */
function cards(own: Record<string, JsonMap>, org: Record<string, JsonMap> = {}): GiftCardService {
  // The organisation search covers this store's cards as well. A card listed only in `org` gives
  // null from the first search and a row from the second, which the operation reads as a card of
  // another store.
  return {
    findByCardNumber: async (n) => own[n] ?? null,
    findByCardNumberInOrg: async (n) => own[n] ?? org[n] ?? null,
  };
}

async function world(service: GiftCardService): Promise<HandlerWorld> {
  const hw = (w = await openHandlerWorld({ data: { workflow: { no_auth: true } } }));
  hw.screen.scope.provide(giftCardServiceKey, service);
  await hw.setOrder((o) => void ((o.data as JsonMap).details = [line('a', 'A')]));
  return hw;
}

/** Swipes or types the card in the dialog, then enters the amount. */
function selling(raw: string, amount: number, seen: CardLookup[] = []) {
  return async (p: { lookup(n: string): Promise<CardLookup> }): Promise<GiftCardSale> => {
    // A complete swipe is parsed down to its card number, while typed digits are used as they are.
    const n = swipeState(raw) === 'complete' ? parseMsrCard(raw) : raw;
    const l = await p.lookup(n);
    seen.push(l);
    return { card_number: n, amount, is_reload: l.kind === 'existing', existing_balance: l.kind === 'existing' ? l.balance : null };
  };
}

describe('the gift-card dialog rules', () => {
  it('keys, the swipe and the helper line', () => {
    let t = '';
    // After 12.50 the further 0 and the second point change nothing: an amount takes two decimals
    // and one point.
    for (const k of ['1', '2', '.', '5', '0', '0', '.']) t = gcKey('amount', t, k);
    expect(t).toBe('12.50');
    // A card number takes no point, so the text stays 60.
    expect(gcKey('card', '60', '.')).toBe('60');
    // A leading semicolon marks a swipe, which counts as still being read until the closing
    // question mark arrives. Plain digits are no swipe.
    expect([swipeState(';6012'), swipeState(';6012345678901234=2512101?'), swipeState('6012')]).toEqual(['reading', 'complete', 'none']);
    expect(gcHelperText({ reading: false, checking: false, card: '1', lookup: { kind: 'existing', balance: 5 } })).toBe('Existing card - Balance: $5.00');
    expect(gcHelperText({ reading: false, checking: false, card: '1', lookup: { kind: 'other_store', storeId: 's9' } })).toBe('Card belongs to store s9 (not shared)');
  });
});

describe('gift card sale', () => {
  it('a swiped new card of 25 becomes a template line after the selection; the same card again is refused', async () => {
    await world(cards({}));
    const hw = w!;
    await hw.select('a');
    hw.ui.reply(giftCardDialog, selling(';6012345678901234=2512101?', 25) as never);
    await hw.send({ op: 'giftcard' });
    const gc = hw.lines()[1];
    expect(gc).toMatchObject({ name: 'GC-6012345678901234 New', kind: 'GIFTCARD', status: 'PENDING', type: 'DEBIT', subs: [], count: 1, unit_price: 25, tax: 0, gc_card_number: '6012345678901234', gc_amount: 25, gc_is_reload: false, gc_fulfilled: false });
    expect(gc.id).toMatch(/^giftcard-\d+$/);
    expect(typeof gc.uuid).toBe('string');
    expect(hw.session.selectedDetailId(hw.orderId, -1)).toBe(gc.id);
    // The same number is now typed instead of swiped, and with another amount. It is still
    // refused, because only the card number is compared.
    hw.ui.reply(giftCardDialog, selling('6012345678901234', 10) as never);
    await hw.send({ op: 'giftcard' });
    expect(hw.ui.snackTexts).toEqual(['GC-6012345678901234 is already in this order']);
    expect(hw.lines()).toHaveLength(2);
  });

  it('a card of this store is a reload', async () => {
    // The balance is stored as text; the lookup is expected to hand the dialog the number 12.5.
    await world(cards({ '777': { card_number: '777', balance: '12.5' } }));
    const seen: CardLookup[] = [];
    w!.ui.reply(giftCardDialog, selling('777', 20, seen) as never);
    await w!.send({ op: 'gift_card' });
    expect(seen).toEqual([{ kind: 'existing', balance: 12.5 }]);
    expect(w!.lines()[1]).toMatchObject({ name: 'GC-777 Reload', gc_is_reload: true });
  });

  it.each([
    ['another store holds the card unshared', cards({}, { '888': { card_number: '888', store_id: 's9' } }), 'Card belongs to store s9 (not shared)'],
    ['gift cards are not set up', giftCardsNotSetUp, 'Gift cards are not set up for this store yet'],
  ])('refused when %s, even if the dialog answers a sale', async (_what, service, text) => {
    await world(service);
    // Kept to show that a refusal leaves the order as a whole unchanged, not just its lines.
    const before = w!.order();
    // This answer claims a sale without calling the lookup, so the refusal has to come from the
    // check the operation makes after the dialog closes.
    w!.ui.reply(giftCardDialog, { card_number: '888', amount: 20, is_reload: false, existing_balance: null });
    await w!.send({ op: 'giftcard' });
    expect(w!.ui.snackTexts).toEqual([text]);
    expect(w!.order()).toEqual(before);
  });
});
