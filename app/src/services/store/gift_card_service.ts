// The store's gift cards: lookups that tell "no such card" from a failed read, a
// number the organisation has only once, and every balance change through the ledger.
import type { GiftCardRepository, GiftCardTxArgs } from '../../repos/gift_card_repository';
import { scopeKey } from '../../utils/disposables';
import type { JsonMap } from '../../utils/json_map';
import { textOf } from '../../utils/doc_read';
import { loge, taggedLog } from '../../utils/log';
import type { GiftCardService } from './coupon_gift_card_ports';
import { isUniqueViolation, numberOr, phoneDigits, utcIsoOrNull } from './loyalty_values';

export type GiftCardTxType = 'ACTIVATE' | 'RELOAD' | 'REDEEM' | 'BALANCE' | 'VOID' | 'ADJUST';

export interface GiftCardTxResult {
  success: boolean;
  message: string;
  txId: string | null;
  newBalance: number | null;
}

const textOrAbsent = (v: unknown) => v == null || typeof v === 'string';

/** The ledger's answer; a field of the wrong type is a broken answer, never a silent null or NaN. */
export function giftCardTxResult(row: JsonMap | null): GiftCardTxResult {
  if (!row) return { success: false, message: 'No response from transaction', txId: null, newBalance: null };
  const balance = row.new_balance == null ? null : numberOr(row.new_balance, NaN);
  const numeric = row.new_balance == null || typeof row.new_balance === 'number' || typeof row.new_balance === 'string';
  if ((row.success != null && typeof row.success !== 'boolean') || !numeric || Number.isNaN(balance) || !textOrAbsent(row.message) || !textOrAbsent(row.tx_id) || !textOrAbsent(row.giftcard_id)) {
    throw new Error('Unexpected answer from the gift-card ledger');
  }
  return {
    success: row.success === true,
    message: typeof row.message === 'string' ? row.message : '',
    txId: typeof row.tx_id === 'string' ? row.tx_id : null,
    newBalance: balance,
  };
}

export class GiftCardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GiftCardError';
  }
}

export interface NewGiftCard {
  cardNumber: string;
  orgWide: boolean;
  openingBalance: number;
  code?: string | null;
  customerName?: string | null;
  phone?: string | null;
}

const trimmedOrNull = (v: string | null | undefined) => (v == null || v.trim() === '' ? null : v.trim());

const log = taggedLog('GiftCardService');

/** A failure still reaches the caller, which must tell it from "no such card"; the log keeps it. */
async function logged<T>(level: 'w' | 'e', what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    log[level](what, e);
    throw e;
  }
}

/** A number taken meanwhile by another station is told by the cloud's unique number. */
async function numberFree<T>(number: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (isUniqueViolation(e)) throw new GiftCardError(`Card ${number} already exists`);
    throw e;
  }
}

/** The holder's phone as its digits, as every other phone is kept and looked up; none without digits. */
function holderPhone(v: unknown): string | null {
  const digits = v == null ? '' : phoneDigits(v);
  return digits === '' ? null : digits;
}

export class CloudGiftCardService implements GiftCardService {
  constructor(
    private readonly repo: GiftCardRepository,
    private readonly orgId: () => Promise<string>,
    readonly storeId: string,
  ) {}

  loadCards(): Promise<JsonMap[]> {
    return logged('e', 'Failed to load gift cards', async () => this.repo.list(await this.orgId(), this.storeId));
  }

  findByCardNumber(cardNumber: string): Promise<JsonMap | null> {
    return logged('w', 'Failed to find gift card', async () => (await this.repo.visible(await this.orgId(), this.storeId, cardNumber.trim()))[0] ?? null);
  }

  findByCardNumberInOrg(cardNumber: string): Promise<JsonMap | null> {
    return logged('w', 'Failed to find gift card in org', async () => (await this.repo.inOrg(await this.orgId(), this.storeId, cardNumber.trim()))[0] ?? null);
  }

  /** Makes the card at 0 and puts its opening balance on through the ledger. */
  createCard(card: NewGiftCard): Promise<JsonMap> {
    return logged('e', 'Failed to create gift card', () => this.create(card));
  }

  private async create(card: NewGiftCard): Promise<JsonMap> {
    const number = card.cardNumber.trim();
    if (!number) throw new GiftCardError('Card number is required');
    // The opening goes on through the ledger, which takes no negative load: a card that starts
    // owing money would be a plainly wrong card, so it is refused rather than made.
    if (!Number.isFinite(card.openingBalance) || card.openingBalance < 0) throw new GiftCardError('The opening balance cannot be negative');
    const orgId = await this.orgId();
    if ((await this.repo.inOrg(orgId, this.storeId, number)).length > 0) throw new GiftCardError(`Card ${number} already exists`);
    const row = await numberFree(number, () => this.repo.insert({
      org_id: orgId,
      store_id: this.storeId,
      card_number: number,
      code: trimmedOrNull(card.code),
      org_wide: card.orgWide,
      phone: holderPhone(card.phone),
      email: null,
      customer_name: trimmedOrNull(card.customerName),
      expires_at: null,
      note: null,
      active: true,
    }));
    if (card.openingBalance > 0) {
      const tx = await this.transact(number, 'ACTIVATE', card.openingBalance);
      if (!tx.success) {
        await this.dropUnfunded(textOf(row.id));
        throw new GiftCardError(tx.message || 'The opening balance was not recorded');
      }
      return { ...row, balance: tx.newBalance };
    }
    return row;
  }

  // A card whose opening balance did not go on would stay at 0 and block a retry with "already
  // exists". It goes again only while its ledger is empty and its balance 0: a lost answer may
  // hide a load, even one still being written when the ledger was read.
  private async dropUnfunded(cardId: string): Promise<void> {
    try {
      if ((await this.repo.ledger(cardId)).length === 0) await this.repo.removeUnfunded(cardId);
    } catch (e) {
      loge('Gift card without its opening balance could not be removed', e);
    }
  }

  /** Never throws: a failed call or a broken answer is a failed result, which every caller already checks. */
  async transact(cardNumber: string, type: GiftCardTxType, amount: number, args: GiftCardTxArgs = {}): Promise<GiftCardTxResult> {
    try {
      return giftCardTxResult(await this.repo.transact(await this.orgId(), this.storeId, cardNumber.trim(), type, amount, args));
    } catch (e) {
      log.e('Gift card transaction failed', e);
      return { success: false, message: e instanceof Error ? e.message : String(e), txId: null, newBalance: null };
    }
  }

  async checkBalance(cardNumber: string): Promise<JsonMap | null> {
    const row = await this.repo.checkBalance(await this.orgId(), this.storeId, cardNumber.trim());
    return row && row.found === true ? row : null;
  }

  getTransactions(cardId: string): Promise<JsonMap[]> {
    return logged('e', 'Failed to get gift card transactions', () => this.repo.ledger(cardId));
  }

  /** Edits the card's details; the balance only ever changes through `transact`. */
  updateCard(cardId: string, changes: JsonMap): Promise<void> {
    return logged('e', 'Failed to update gift card', () => this.update(cardId, changes));
  }

  private async update(cardId: string, changes: JsonMap): Promise<void> {
    const fields: JsonMap = {};
    for (const key of ['card_number', 'phone', 'code', 'customer_name', 'expires_at', 'org_wide', 'note', 'active'] as const) {
      if (key in changes) fields[key] = changes[key];
    }
    if ('card_number' in fields) {
      const number = typeof fields.card_number === 'string' ? fields.card_number.trim() : '';
      if (!number) throw new GiftCardError('Card number is required');
      const holders = await this.repo.inOrg(await this.orgId(), this.storeId, number);
      if (holders.some((r) => r.id !== cardId)) throw new GiftCardError(`Card ${number} already exists`);
      // A card's number moves only through the cloud's rename, which a manager runs; the page
      // sends the number it shows with every edit.
      if (!holders.some((r) => r.id === cardId)) await numberFree(number, () => this.repo.rename(cardId, number));
      delete fields.card_number;
    }
    if ('phone' in fields) fields.phone = holderPhone(fields.phone);
    if ('expires_at' in fields) fields.expires_at = utcIsoOrNull(fields.expires_at);
    if (Object.keys(fields).length > 0) await this.repo.update(cardId, fields);
  }

  deleteCard(cardId: string): Promise<void> {
    return logged('e', 'Failed to delete gift card', () => this.repo.remove(cardId));
  }
}

/** The whole gift-card service, for the administration pages. */
export const giftCardBookKey = scopeKey<CloudGiftCardService>('GiftCardBook');
