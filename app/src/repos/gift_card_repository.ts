// The gift-card tables and their ledger procedures.
import { Cloud, type TableInsert, type TableRow, type TableUpdate } from '../cloud/cloud_client';
import { unwrap } from '../cloud/cloud_error';
import type { JsonMap } from '../utils/json_map';
import { allRows, firstRow, mapRows, requireRows, type LoyaltyClient } from './loyalty_rows';

export interface GiftCardTxArgs {
  orderId?: string | null;
  refNumber?: string | null;
  note?: string | null;
  /** Asking again with the same key answers the first result and changes nothing. */
  idempotencyKey?: string | null;
  /** The order's gift-card line a load is for; the cloud loads a line once. */
  lineId?: string | null;
}

export interface GiftCardRepository {
  list(orgId: string, storeId: string): Promise<TableRow<'giftcard_tb'>[]>;
  insert(row: JsonMap): Promise<JsonMap>;
  /** Cards of the organisation with this number that the store may use. */
  visible(orgId: string, storeId: string, cardNumber: string): Promise<TableRow<'giftcard_tb'>[]>;
  /** Cards of the organisation with this number; of another store's own card only its id, store and number. */
  inOrg(orgId: string, storeId: string, cardNumber: string): Promise<JsonMap[]>;
  transact(orgId: string, storeId: string, cardNumber: string, txType: string, amount: number, args: GiftCardTxArgs): Promise<JsonMap | null>;
  checkBalance(orgId: string, storeId: string, cardNumber: string): Promise<JsonMap | null>;
  ledger(cardId: string): Promise<JsonMap[]>;
  update(cardId: string, fields: JsonMap): Promise<void>;
  /** A manager's change of the card's number, logged in its ledger. */
  rename(cardId: string, cardNumber: string): Promise<void>;
  remove(cardId: string): Promise<void>;
  /** Deletes the card only while its balance is 0; a load committed meanwhile keeps it. */
  removeUnfunded(cardId: string): Promise<void>;
}

export function cloudGiftCards(client: () => LoyaltyClient = () => Cloud.client): GiftCardRepository {
  const cards = () => client().from('giftcard_tb');
  const visibleTo = (storeId: string) => `org_wide.eq.true,store_id.eq.${storeId}`;
  return {
    list: (orgId, storeId) =>
      allRows((a, b) => cards().select('*').eq('org_id', orgId).or(visibleTo(storeId)).order('created_at', { ascending: false }).order('id').range(a, b)),
    async insert(row) {
      return unwrap(await cards().insert(row as TableInsert<'giftcard_tb'>).select().single()) as JsonMap;
    },
    async visible(orgId, storeId, cardNumber) {
      return mapRows(unwrap(await cards().select('*').eq('org_id', orgId).eq('card_number', cardNumber).or(visibleTo(storeId))));
    },
    async inOrg(orgId, storeId, cardNumber) {
      const seen = mapRows(unwrap(await cards().select('*').eq('org_id', orgId).eq('card_number', cardNumber)));
      if (seen.length > 0) return seen;
      // Another store's own card is hidden from this store; the cloud names the store holding the number.
      return mapRows(unwrap(await client().rpc('giftcard_number_owner', { p_org_id: orgId, p_store_id: storeId, p_card_number: cardNumber })));
    },
    async transact(orgId, storeId, cardNumber, txType, amount, args) {
      return firstRow(
        unwrap(
          await client().rpc('giftcard_transact', {
            p_org_id: orgId,
            p_store_id: storeId,
            p_card_number: cardNumber,
            p_tx_type: txType,
            p_amount: amount,
            p_order_id: args.orderId ?? null,
            p_employee_id: null,
            p_ref_number: args.refNumber ?? null,
            p_auth_code: null,
            p_note: args.note ?? null,
            p_idempotency_key: args.idempotencyKey ?? null,
            p_line_id: args.lineId ?? null,
          }),
        ),
      );
    },
    async checkBalance(orgId, storeId, cardNumber) {
      return firstRow(unwrap(await client().rpc('giftcard_check_balance', { p_org_id: orgId, p_store_id: storeId, p_card_number: cardNumber })));
    },
    ledger: (cardId) =>
      allRows((a, b) => client().from('giftcard_tx_tb').select('*').eq('giftcard_id', cardId).order('created_at', { ascending: false }).order('id').range(a, b)),
    async update(cardId, fields) {
      requireRows(unwrap(await cards().update(fields as TableUpdate<'giftcard_tb'>).eq('id', cardId).select('id')), 'gift card');
    },
    async rename(cardId, cardNumber) {
      unwrap(await client().rpc('giftcard_rename', { p_card_id: cardId, p_card_number: cardNumber }));
    },
    async remove(cardId) {
      requireRows(unwrap(await cards().delete().eq('id', cardId).select('id')), 'gift card');
    },
    async removeUnfunded(cardId) {
      unwrap(await cards().delete().eq('id', cardId).eq('balance', 0).select('id'));
    },
  };
}
