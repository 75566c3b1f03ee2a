// The texts of a ticket's header and summary, worked out from the ticket
// copy alone so the panes only draw them.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { parseIntStrict, roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { getOrderKind } from './order_kinds';
import { modUnitPrice } from '../utils/mod_price';
import { genName } from '../../../utils/text_utils';
import { lineMods, ticketLineList } from '../../../utils/ticket_read';

const mapAt = (m: unknown, ...path: string[]): JsonMap => {
  let cur: unknown = m;
  for (const k of path) cur = isJsonMap(cur) ? cur[k] : null;
  return isJsonMap(cur) ? cur : {};
};

/** The daily ticket number, or null when the order has none yet. */
export function dailySeqOf(ticket: JsonMap): number | null {
  const v = ticket.daily_seq;
  const n = typeof v === 'number' ? (Number.isFinite(v) ? Math.trunc(v) : null) : v === null || v === undefined ? null : parseIntStrict(String(v));
  return n !== null && n >= 1 ? n : null;
}

/** "# 12", "# 12 [1/3]" on a split in the tablet header, else "New". */
export function ticketTitle(ticket: JsonMap, withSplit: boolean): string {
  const n = dailySeqOf(ticket);
  if (n === null) return 'New';
  const i = ticket.split_index;
  const k = ticket.num_of_split;
  const suffix = withSplit && typeof i === 'number' && typeof k === 'number' && k > 0 ? ` [${i + 1}/${k}]` : '';
  return `# ${n}${suffix}`;
}

function kindText(ticket: JsonMap): string {
  const h = mapAt(ticket, 'data', 'order');
  return [h.service_type, h.kind, ticket.kind].map((v) => textOf(v ?? '')).find((t) => t !== '') ?? '';
}

export function kindLabel(ticket: JsonMap, l10n: AppLocalizations | null): string {
  const kind = kindText(ticket);
  const k = getOrderKind(kind);
  return k && l10n ? k.label(l10n) : kind;
}

function guestCount(ticket: JsonMap): number {
  const g = ticket.guest_count ?? mapAt(ticket, 'data', 'order').guest_count;
  return typeof g === 'number' ? g : 0;
}

/** The header's middle: ECR, the outside provider, the table, or the kind. */
export function centreLabel(ticket: JsonMap, l10n: AppLocalizations | null, opts: { tablet: boolean }): string {
  const source = textOf(ticket.source ?? ticket.type ?? '').toLowerCase();
  if (opts.tablet && source === 'ecr') return 'ECR';
  const provider = textOf(ticket.kh_provider ?? ticket.provider ?? '');
  const outside = textOf(ticket.kh_number) !== '' || source === 'thirdparty';
  if (opts.tablet && outside && provider !== '') return provider;
  if (kindText(ticket).toLowerCase() === 'dinein') {
    const table = textOf(mapAt(ticket, 'facts').table_name);
    const base = table === '' ? 'No Table' : `Table ${table}`;
    const g = guestCount(ticket);
    return opts.tablet && g > 0 ? `${base} [${g}]` : base;
  }
  return kindLabel(ticket, l10n);
}

/** Who serves the order: the facts' server name, else the server id of the ticket or of its header. */
export function serverText(ticket: JsonMap): string {
  const facts = mapAt(ticket, 'facts');
  return [facts.server_name, ticket.server_id, mapAt(ticket, 'data', 'order').server_id].map((v) => textOf(v ?? '')).find((t) => t !== '') ?? '';
}

export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "1 item", "0 items": the number of lines. */
export function lineCountText(ticket: JsonMap): string {
  return plural(ticketLineList(ticket).length, 'item');
}

/** "2 splits" for a whole order with checks, else null. */
export function splitBadgeText(order: JsonMap, idx: number): string | null {
  const s = order.splits;
  return idx === -1 && Array.isArray(s) && s.length > 0 ? plural(s.length, 'split') : null;
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

const clock12 = (h: number, min: string) => `${h % 12 === 0 ? 12 : h % 12}:${min} ${h < 12 ? 'AM' : 'PM'}`;

/** "12:05 AM" from a local "yyyy-MM-dd HH:mm:ss"; other texts as written. */
export function headerTime(createdAt: unknown): string {
  const t = textOf(createdAt ?? '');
  const m = TIME.exec(t);
  if (!m) return t;
  return clock12(Number(m[4]), m[5]);
}

/** The phone header's time: a text with a zone shown in local time, a plain one as written; "" when it does not read. */
export function localHeaderTime(createdAt: unknown): string {
  const t = textOf(createdAt ?? '').trim();
  if (!TIME.test(t)) return '';
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) return headerTime(t);
  const ms = Date.parse(t);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return clock12(d.getHours(), String(d.getMinutes()).padStart(2, '0'));
}

export interface SummaryRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly tone?: 'red' | 'green';
  readonly strong?: boolean;
}

function prefix(a: number, b: number, fraction: number): string {
  const pct = `${roundHalfAwayFromZero(fraction * 100)}%`;
  if (a !== 0 && b !== 0) return `[${money(a)}+${money(b)}@${pct}] `;
  if (a !== 0) return `[${money(a)}] `;
  if (b !== 0) return `[@${pct}] `;
  return '';
}

/** The summary's rows in order: subtotal, tax, fees, gratuity, discount, totals. */
export function summaryRows(ticket: JsonMap, l10n: AppLocalizations): SummaryRow[] {
  const h = mapAt(ticket, 'data', 'order');
  const f = (v: unknown) => safeFloat(v);
  const rows: SummaryRow[] = [];
  const count = typeof h.item_count === 'number' ? h.item_count : safeFloat(h.item_count);
  rows.push({ key: 'sub_total', label: `[${count}] ${l10n.sub_total}`, value: money(f(h.sub_total)), strong: true });
  const taxSuffix = h.tax_free === true ? l10n.tax_free_suffix : mapAt(h, 'tax_exempt').status === true ? l10n.tax_exempt_suffix : '';
  rows.push({ key: 'tax', label: `${l10n.tax}${taxSuffix}`, value: money(f(mapAt(h, 'tax').total)) });
  const fees = mapAt(h, 'fee', 'data');
  const delivery = f(mapAt(fees, 'delivery').amount) + f(mapAt(fees, 'delivery2').amount);
  if (delivery !== 0) rows.push({ key: 'delivery_fee', label: l10n.delivery_fee, value: money(delivery) });
  const pickup = f(mapAt(fees, 'pickup').amount);
  if (pickup !== 0) rows.push({ key: 'pickup_fee', label: l10n.pickup_fee, value: money(pickup) });
  const online = f(mapAt(fees, 'fee').amount);
  if (online !== 0) rows.push({ key: 'online_fee', label: l10n.online_fee, value: money(online) });
  const grat = mapAt(h, 'grat');
  const gd = mapAt(grat, 'data');
  const service = f(mapAt(gd, 'service_fee').amount);
  const gratTotal = f(grat.total);
  if (gratTotal !== 0 || service !== 0) {
    const p = prefix(f(mapAt(gd, 'tip').amount), service, f(mapAt(gd, 'service_fee').value));
    rows.push({ key: 'grat', label: `${p}${l10n.grat}`, value: gratTotal === 0 ? '' : money(gratTotal) });
  }
  const disc = mapAt(h, 'disc');
  const discTotal = f(disc.total);
  if (discTotal !== 0) {
    const dd = mapAt(disc, 'data');
    const p = prefix(f(mapAt(dd, 'dollar_disc').amount), f(mapAt(dd, 'percentage_disc').amount), f(mapAt(dd, 'percentage_disc').value));
    rows.push({ key: 'disc', label: `${p}${l10n.disc}`, value: `-${money(discTotal)}`, tone: 'red' });
  }
  const cd = f(h.cd_dollar);
  const text = (v: unknown, fallback: string) => (textOf(v ?? '') === '' ? fallback : textOf(v));
  if (h.enable_cd === true && cd > 0) {
    if (h.is_cd2 === true) {
      rows.push({ key: 'cash_discount', label: text(h.cd_text, l10n.cash_discount), value: `-${money(cd)}`, tone: 'green' });
      rows.push({ key: 'pay_by_cash', label: text(h.cd_cash_text, l10n.pay_by_cash), value: money(f(h.pay_by_cash)), tone: 'green', strong: true });
    } else {
      rows.push({ key: 'pay_by_cash', label: text(h.cd_cash_text, l10n.pay_by_cash), value: money(f(h.pay_by_cash)), strong: true });
      rows.push({ key: 'credit_card_fee', label: text(h.cd_fee_text, l10n.credit_card_fee), value: money(cd) });
    }
    rows.push({ key: 'pay_by_credit', label: l10n.pay_by_credit, value: money(f(h.pay_by_credit)) });
  } else {
    rows.push({ key: 'grand_total', label: l10n.grand_total, value: money(f(h.grand_total)), strong: true });
  }
  return rows;
}

/** A ticket quantity: the count read as a number, 1 when it is missing, unreadable or not above 0. */
export function parseQty(v: unknown): number {
  const n = typeof v === 'number' ? v : safeFloat(v === null || v === undefined ? '' : String(v), { defaultValue: 1 });
  return Number.isFinite(n) && n > 0 ? n : 1;
}

const FRACTIONS: readonly [number, string][] = [
  [0.5, '1/2'],
  [0.333, '1/3'],
  [0.667, '2/3'],
  [0.25, '1/4'],
  [0.75, '3/4'],
  [0.2, '1/5'],
  [0.167, '1/6'],
];

/** Whole numbers plain, 1 and up to two places, common parts of one as fractions. */
function formatQty(q: number): string {
  const whole = Math.round(q);
  if (Math.abs(q - whole) < 0.001) return String(whole);
  if (q >= 1) return q.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  const f = FRACTIONS.find(([v]) => Math.abs(q - v) <= 0.01);
  return f ? f[1] : q.toFixed(2);
}

/** A line's or modifier's count as the ticket shows it. */
export function qtyText(v: unknown): string {
  return formatQty(parseQty(v));
}

/** A stamped amount: a number as it is, any other value read from its text; null when absent or unreadable. */
function stampedMoney(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = textOf(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A line priced from its unit price and modifiers: (unit + modifiers) × quantity, or the modifiers once when they count per line. */
function lineTotalForDetail(line: JsonMap, modsPerItem: boolean): number {
  const q = parseQty(line.count);
  let mods = 0;
  for (const m of lineMods(line)) {
    const p = modUnitPrice(m) * parseQty(m.count);
    mods += textOf(m.type).toUpperCase() === 'CREDIT' ? -p : p;
  }
  const u = modUnitPrice(line);
  return modsPerItem ? (u + mods) * q : u * q + mods;
}

/** Which amount the ticket lines show, from the menu's display settings. */
export interface TicketPriceDisplay {
  /** Each line and modifier at its unit price ("ticket_show_up"). */
  unitPrice: boolean;
  /** A line at its item price without its modifiers ("item_price_wo_mods"). */
  withoutMods: boolean;
}

export const LINE_TOTALS: TicketPriceDisplay = { unitPrice: false, withoutMods: false };

/** The amount at the right of a ticket line: by default its stamped sub total, else the line priced with its modifiers. */
export function lineValue(line: JsonMap, modsPerItem: boolean, display: TicketPriceDisplay = LINE_TOTALS): string {
  if (display.unitPrice) return money(modUnitPrice(line));
  if (display.withoutMods) return money(stampedMoney(line.item_sub_total) ?? modUnitPrice(line) * parseQty(line.count));
  return money(stampedMoney(line.sub_total) ?? lineTotalForDetail(line, modsPerItem));
}

/** A modifier's quantity beside its name: "(2)" above one, nothing for one. */
export function modQtyText(mod: JsonMap): string {
  const q = parseQty(mod.count);
  return q > 1.001 ? `(${formatQty(q)})` : '';
}

/** A modifier's name in the station's language; an empty second-language name falls back to the name. */
export function modName(mod: JsonMap, lan2: boolean): string {
  const [name, second] = genName(textOf(mod.name), textOf(mod.lan2));
  return lan2 ? second : name;
}

/** A modifier chip's text: "2× Extra cheese" above one, the name alone for one. */
export function modChipText(mod: JsonMap, lan2: boolean): string {
  const q = parseQty(mod.count);
  return `${q > 1.001 ? `${formatQty(q)}× ` : ''}${modName(mod, lan2)}`;
}

/** A modifier's price text under its line ("" for none); a credit shows without a sign. */
export function modifierPriceText(mod: JsonMap, unitOnly: boolean, lineMultiplier: number): string {
  let p = modUnitPrice(mod);
  if (p === 0) return '';
  if (!unitOnly) p = p * parseQty(mod.count) * lineMultiplier;
  if (p === 0) return '';
  return `$${Math.abs(p).toFixed(2)}`;
}
