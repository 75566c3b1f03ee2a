// The tap-to-pay test console without the screen: its commands, the checks
// before a run, and the log entries with their copy texts.

import { parseFloatStrict, roundHalfAwayFromZero } from '../../../utils/num';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export type ConsoleOp = 'sale' | 'authorize' | 'cardRefund' | 'refund' | 'voidSale' | 'tipAdjust' | 'capture' | 'recall';

/**
 * The order here is the order of the buttons. `card` decides which of the two button groups a
 * command appears in, and also makes runRefusal turn it away.
 */
export const CONSOLE_OPS: readonly { op: ConsoleOp; label: string; card: boolean }[] = [
  { op: 'sale', label: 'SALE', card: true },
  { op: 'authorize', label: 'AUTHORIZE', card: true },
  { op: 'cardRefund', label: 'REFUND (card)', card: true },
  { op: 'refund', label: 'REFUND', card: false },
  { op: 'voidSale', label: 'VOID', card: false },
  { op: 'tipAdjust', label: 'TIPADJUST', card: false },
  { op: 'capture', label: 'CAPTURE', card: false },
  { op: 'recall', label: 'RECALL', card: false },
];

export const opLabel = (op: ConsoleOp) => CONSOLE_OPS.find((o) => o.op === op)?.label ?? op;
const needsCard = (op: ConsoleOp) => CONSOLE_OPS.find((o) => o.op === op)?.card === true;

/** A money field's cents: its decimal text times 100, halves away from zero; 0 when not a number. */
export function centsOf(text: string): number {
  // Rounding is needed because the product is binary floating point: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999 cents.
  const v = parseFloatStrict(text.trim());
  // NaN and the infinities are no amount to send.
  return v === null || !Number.isFinite(v) ? 0 : roundHalfAwayFromZero(v * 100);
}

const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

export const NEED_AMOUNT = 'Enter an amount greater than zero.';
export const NEED_REFERENCE = 'Enter the Reference MagTranID (filled in automatically after an approved SALE or AUTHORIZE).';
export const NOTHING_TO_RECALL = 'Nothing to recall yet.';
export const CARD_REFUSED = 'Card commands need a Tap to Pay-capable iPhone.';
export const NO_ANSWER_IN_TIME = 'No answer from the server in time — RECALL this request before trying again.';

/** The message that stops a run, or null; later checks win over earlier ones. */
export function runRefusal(op: ConsoleOp, amountCents: number, reference: string, lastCtid: string | null): string | null {
  let m: string | null = null;
  // A void or a tip adjustment may go out with a zero amount, and a recall carries none.
  if (op !== 'recall' && op !== 'voidSale' && op !== 'tipAdjust' && amountCents <= 0) m = NEED_AMOUNT;
  // Compares with the empty string, so the caller must pass the reference already trimmed. A
  // refund of 0 cents without a reference ends with this message, not the one about the amount.
  if (!needsCard(op) && op !== 'recall' && reference === '') m = NEED_REFERENCE;
  if (op === 'recall' && lastCtid === null) m = NOTHING_TO_RECALL;
  // Comes last so that a card command gets this answer whatever its amount.
  if (needsCard(op)) m = CARD_REFUSED;
  return m;
}

/**
 * For 5678 and 1322 cents a tip adjustment reads "tip $13.22, total $70.00" and a capture
 * "$70.00". An empty result makes the screen show the label alone.
 */
export function runSummary(op: ConsoleOp, amount: number, tip: number): string {
  if (op === 'refund') return dollars(amount);
  if (op === 'tipAdjust') return `tip ${dollars(tip)}, total ${dollars(amount + tip)}`;
  if (op === 'capture') return dollars(amount + tip);
  return '';
}

/**
 * Starts with request, reply and error all null and is filled in as the call goes on. A failed
 * call sets the error and keeps the request if that was already logged.
 */
export interface ConsoleEntry {
  op: ConsoleOp;
  summary: string;
  at: Date;
  ctid: string | null;
  request: JsonMap | null;
  reply: JsonMap | null;
  error: string | null;
}

/**
 * An error wins over a reply. The dash stands both for a call still under way and for a reply
 * without an outcome.
 */
export function outcomeOf(e: ConsoleEntry): string {
  if (e.error !== null) return 'error';
  const o = e.reply?.outcome;
  return o === undefined || o === null ? '—' : String(o);
}

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Local time of the device; getMonth counts from 0, hence the + 1.
 */
function stamp(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/**
 * Matches anywhere in a key and in either case, so processorPassword is caught as well as
 * password, and customerCode as well as customer_code.
 */
const SECRET_KEY = /pass(word)?|secret|token|api_?key|customer_?code|user_?name|authorization/i;

/** A copy of the value with every credential-like field blanked, for texts that leave the screen. */
function redactCredentials(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redactCredentials);
  if (!isJsonMap(v)) return v;
  const out: JsonMap = {};
  // A matching key loses its whole value, even an object or a list; other values are searched
  // further down.
  for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEY.test(k) ? '***' : redactCredentials(x);
  return out;
}

function json(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  // Values that cannot be serialized, such as a circular structure, fall back to their plain
  // string form, so copying an entry does not throw.
  try {
    return JSON.stringify(redactCredentials(v), null, 2) ?? String(v);
  } catch {
    return String(v);
  }
}

export function forMagTek(e: ConsoleEntry): string {
  const lines = [`=== ${opLabel(e.op)}  ${stamp(e.at)}  customerTransactionID=${e.ctid ?? '-'}`];
  if (e.error !== null) lines.push('--- Error', e.error);
  else {
    // The rozidev_ fields of the reply, where present, take precedence over the app's own request
    // and the reply as a whole. Before any reply the response part prints as {}.
    const r = e.reply ?? {};
    lines.push(`--- Request${r.rozidev_path !== undefined && r.rozidev_path !== null ? `  POST /Rozidev/api/${String(r.rozidev_path)}` : ''}`);
    lines.push(json(r.rozidev_request ?? e.request));
    lines.push(`--- Response${r.rozidev_http_status !== undefined && r.rozidev_http_status !== null ? `  HTTP ${String(r.rozidev_http_status)}` : ''}`);
    lines.push(json(r.rozidev_response ?? r));
  }
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * Unlike forMagTek, this shows the app's own request and the whole reply, and keeps the request
 * when the call failed.
 */
export function fullText(e: ConsoleEntry): string {
  const lines = [`=== ${opLabel(e.op)}  ${stamp(e.at)}  outcome=${outcomeOf(e)}`, '--- App → edge fn', json(e.request), '--- Edge fn reply', e.error ?? json(e.reply)];
  return lines.map((l) => `${l}\n`).join('');
}

/** "Copy all": the MagTek texts, oldest first (the log is newest first). */
export function copyAllText(log: readonly ConsoleEntry[]): string {
  // Copied first because reverse works in place and would turn the log on screen around. Each text
  // already ends with a line break, so the join leaves an empty line between entries.
  return [...log].reverse().map(forMagTek).join('\n');
}
