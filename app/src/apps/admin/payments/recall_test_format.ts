// The output of the recall test: the answer's fields as padded lines, then its raw map.

import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import { fixed2 } from '../../../utils/num';

/** A value in its plain text form: maps as "{k: v, …}", lists as "[a, …]". */
export function plainText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(plainText).join(', ')}]`;
  if (typeof v === 'object') return `{${Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}: ${plainText(x)}`).join(', ')}}`;
  return String(v);
}

/** `noGateway` is the text for no answer at all. */
export function formatRecall(r: RecallResult | null, noGateway: string): string {
  if (!r) return noGateway;
  const lines: string[] = [];
  const add = (label: string, value: string) => lines.push(`${label.padEnd(11)}${value}`);
  add('outcome:', r.outcome);
  if (r.transNo != null) add('trans_no:', r.transNo);
  if (r.approvedAmountCents != null) add('amount:', `$${fixed2(r.approvedAmountCents / 100)}`);
  if (r.cardType != null) add('card_type:', r.cardType);
  if (r.last4 != null) add('last4:', r.last4);
  if (r.approvalCode != null) add('auth:', r.approvalCode);
  if (r.message) add('message:', r.message);
  if (r.raw != null) lines.push('---- raw ----', plainText(r.raw));
  return lines.map((l) => `${l}\n`).join('');
}
