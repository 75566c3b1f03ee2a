// The messaging page's plain parts: the alert fields and how they are written back, the
// e-mail prices, the template sections, the log rows and the test sends' requests.

import demoSettings from '../../../../assets/demo/settings.json';
import type { MessagingSettingsSession } from '../../../../data/settings_sessions';
import { intOr, mapOrNull, textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';

export const ALERT_OPS = ['void', 'refund', 'item_void'] as const;
const OPS = [...ALERT_OPS, 'catering'] as const;
export type Op = (typeof OPS)[number];

export interface OpFields { enabled: boolean; email: string; sms: boolean; phone: string }
export interface AlertFields { ops: Record<Op, OpFields>; includeUnsent: boolean }

/** The fields as the document holds them: missing texts are empty, flags on only when stored true. */
export function alertFieldsOf(s: MessagingSettingsSession): AlertFields {
  const ops = {} as Record<Op, OpFields>;
  for (const op of OPS) {
    const o = s.getOperation(op) as Record<string, unknown>;
    ops[op] = { enabled: o.enabled === true, email: textOf(o.email), sms: o.sms_enabled === true, phone: textOf(o.phone) };
  }
  return { ops, includeUnsent: s.getOperation('item_void').include_unsent === true };
}

/** Writes all four entries, texts trimmed; catering keeps only its flag and address. */
export function writeAlertFields(s: MessagingSettingsSession, f: AlertFields): void {
  for (const op of ALERT_OPS) {
    const o = f.ops[op];
    s.setOperation(op, o.enabled, o.email.trim(), {
      smsEnabled: o.sms,
      phone: o.phone.trim(),
      ...(op === 'item_void' ? { includeUnsent: f.includeUnsent } : {}),
    });
  }
  s.setOperation('catering', f.ops.catering.enabled, f.ops.catering.email.trim());
}

export interface PriceRow { id: string; label: string; description: string; cost: number }

/** The active prices of category "EMAIL", in the answer's order. */
export function emailPrices(v: unknown): PriceRow[] {
  return (Array.isArray(v) ? v.filter(isJsonMap) : [])
    .filter((r) => textOf(r.category) === 'EMAIL')
    .map((r) => ({ id: textOf(r.id), label: textOf(r.label) || textOf(r.id), description: textOf(r.description), cost: intOr(r.points_cost, 0) }));
}

export type Channel = 'email' | 'sms';
export interface TemplateEntry { id: string; t: JsonMap }

/** A card's and the editor's channel: a missing one counts as e-mail. */
export const channelOf = (t: JsonMap): string => (t.channel == null ? 'email' : textOf(t.channel));

/** The sections by the stored channel; a template with any other (or none) is in neither. */
export function templateSections(entries: TemplateEntry[]): { email: TemplateEntry[]; sms: TemplateEntry[] } {
  return { email: entries.filter((e) => e.t.channel === 'email'), sms: entries.filter((e) => e.t.channel === 'sms') };
}

export function templateEntries(s: MessagingSettingsSession): TemplateEntry[] {
  return Object.entries(s.getTemplates()).map(([id, t]) => ({ id, t }));
}

/** The body without tags, its white space runs as one space. */
export const bodyPreview = (body: unknown): string => textOf(body).replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();

/** The template as the editor saves it: a subject for e-mail only, the body as typed. */
export function editedTemplate(t: JsonMap, subject: string, body: string): JsonMap {
  return { ...t, subject: channelOf(t) === 'email' ? subject : null, body };
}

/** The default set shipped with the application, or null when the asset holds none. */
export function defaultTemplates(asset: unknown = demoSettings): Record<string, JsonMap> | null {
  const t = mapOrNull(mapOrNull(mapOrNull(mapOrNull(asset)?.messaging)?.data)?.templates);
  if (!t) return null;
  const out: Record<string, JsonMap> = {};
  for (const [id, v] of Object.entries(t)) if (isJsonMap(v)) out[id] = v;
  return out;
}

/** `error` is why a failed send did not go out, as the cloud logged it ("" when it gave none). */
export interface LogRow { recipient: string; status: string; type: string; points: number; createdAt: string; error: string }

export function logRows(rows: JsonMap[]): LogRow[] {
  return rows.map((r) => ({
    recipient: textOf(r.recipient),
    status: textOf(r.status) || 'unknown',
    type: textOf(r.email_type),
    points: intOr(r.points_used, 0),
    createdAt: textOf(r.created_at),
    error: isJsonMap(r.metadata) ? textOf(r.metadata.error) : '',
  }));
}

/**
 * A test alert of one operation. The functions write every message themselves and send it
 * only to the address or number the store's uploaded settings keep for the operation. The
 * total goes as the alerts send it, with two decimals, since the function shows it as given.
 */
export function testRequest(channel: Channel, storeId: string, op: Op, to: string, nowMs: number): JsonMap {
  return {
    type: 'order_operation',
    store_id: storeId,
    to: channel === 'email' ? to : [to],
    order_id: `test_${nowMs}`,
    operation: op.toUpperCase(),
    order_data: { daily_seq: 999, grand_total: '12.50', reason: 'Test — sent from admin panel', store_name: 'Test Store' },
    // The cloud then writes a message that says it is a test, not an alert about an order.
    test: true,
  };
}
