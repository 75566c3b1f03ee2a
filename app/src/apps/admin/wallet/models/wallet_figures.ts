// What the wallet page shows of the cloud's answers: balances, ledger rows,
// pages, prices and the points a purchase buys.

import { isJsonMap, type JsonMap } from '../../../../utils/json_map';

export const PAGE_SIZE = 20;
const POINTS_PER_DOLLAR = 100;
export const WALLET_TYPES = ['POINTS', 'PROMOTIONAL', 'REFERRAL', 'CASHBACK'] as const;
export const WALLET_NAMES: Record<string, string> = { POINTS: 'Points', PROMOTIONAL: 'Promotional', REFERRAL: 'Referral', CASHBACK: 'Cashback' };

const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Math.trunc(Number(v)) : 0);
const text = (v: unknown, absent = '') => (v == null ? absent : String(v));

interface WalletRow { type: string; balance: number; expiresAt: string | null }
export interface Balance { total: number; wallets: WalletRow[] }

export function readBalance(v: unknown): Balance {
  const m = isJsonMap(v) ? v : {};
  const wallets = Array.isArray(m.wallets) ? m.wallets.filter(isJsonMap) : [];
  return {
    total: int(m.total_balance),
    wallets: wallets.map((w) => ({ type: text(w.wallet_type, 'POINTS'), balance: int(w.balance), expiresAt: w.expires_at == null ? null : String(w.expires_at) })),
  };
}

export interface TxRow { txType: string; category: string; walletType: string; amount: number; before: number; after: number; description: string | null; createdAt: string }

export function readTransactions(v: unknown): { rows: TxRow[]; total: number } | null {
  if (!isJsonMap(v)) return null;
  const list = Array.isArray(v.transactions) ? v.transactions.filter(isJsonMap) : [];
  return {
    total: int(v.total),
    rows: list.map((t: JsonMap) => ({
      txType: text(t.tx_type), category: text(t.category), walletType: text(t.wallet_type),
      amount: int(t.amount), before: int(t.balance_before), after: int(t.balance_after),
      description: t.description == null || t.description === '' ? null : String(t.description), createdAt: text(t.created_at),
    })),
  };
}

/** "+" for a credit only; the amount follows as stored. */
export function txSign(txType: string): string {
  return txType === 'CREDIT' ? '+' : '-';
}

/** The total over 20 rounded up, held within 1…9999. */
export function pageCount(total: number): number {
  return Math.min(9999, Math.max(1, Math.ceil(total / PAGE_SIZE)));
}

/** Halves away from zero. */
export function pointsFor(amountUsd: number): number {
  const p = amountUsd * POINTS_PER_DOLLAR;
  return Math.sign(p) * Math.round(Math.abs(p));
}

/** Two decimals under a dollar, none otherwise. */
export function dollars(amount: number): string {
  return amount < 1 ? amount.toFixed(2) : String(Math.round(amount));
}

/** "2024-03-05 09:07": a time with a zone in UTC, one without as written; '' when unreadable. */
export function shownTime(v: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(v.trim());
  if (!m) return '';
  if (!m[6]) return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`;
  // The database's own text form writes "+00"; the date reader needs "+00:00".
  const z = m[6].replace(':', '');
  const zone = z === 'Z' ? 'Z' : `${z.slice(0, 3)}:${z.slice(3) || '00'}`;
  const t = new Date(`${m[1]}-${m[2]}-${m[3]}T${v.trim().slice(11, v.trim().length - m[6].length)}${zone}`);
  if (Number.isNaN(t.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

export interface Service { id: string; label: string; description: string | null; category: string; cost: number; active: boolean }

/** By category in order of first appearance; no category goes under "OTHER". */
export function servicesByCategory(v: unknown): [string, Service[]][] {
  const groups = new Map<string, Service[]>();
  for (const s of Array.isArray(v) ? v.filter(isJsonMap) : []) {
    const category = text(s.category) || 'OTHER';
    const row = { id: text(s.id), label: text(s.label), description: s.description == null || s.description === '' ? null : String(s.description), category, cost: int(s.points_cost), active: s.is_active !== false };
    groups.set(category, [...(groups.get(category) ?? []), row]);
  }
  return [...groups];
}

/** A fresh payment id: a version-4 UUID without its dashes. */
export function newPaymentId(uuid: () => string = () => crypto.randomUUID()): string {
  return uuid().replace(/-/g, '');
}

/** The hosted page a "wallet-checkout" reply opened, or the text that says why it opened none. */
export function checkoutPage(reply: { status: number; body: JsonMap | null }): { url: string } | { refused: string } {
  const b = reply.body ?? {};
  const said = typeof b.error === 'string' && b.error !== '' ? b.error : null;
  if (reply.status !== 200) return { refused: said ?? 'Failed to create checkout' };
  if (b.success !== true) return { refused: said ?? 'Checkout creation failed' };
  if (typeof b.checkout_url !== 'string' || b.checkout_url === '') return { refused: 'No checkout URL returned' };
  return { url: b.checkout_url };
}
