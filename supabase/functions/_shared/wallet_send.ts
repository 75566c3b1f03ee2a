// A send paid from the store's points wallet: charged once per station key before anything
// goes out, one log row per recipient, failed recipients credited back, and a repeated key
// answered with the first send's answer instead of being charged or delivered again.
import { callAsCaller, callAsService, deliver, HttpError, reply } from './messaging.ts';

export interface Outgoing {
  to: string;
  subject?: string;
  body: string;
}

export interface PaidSend {
  storeId: string;
  /** The station's key for this send (header "x-send-key"); null makes a fresh one. */
  key: string | null;
  channel: 'sms' | 'email';
  serviceId: string;
  emailType: string;
  messages: Outgoing[];
  /** Checks that run once the send is paid (limits); a refusal refunds it. */
  before?: () => Promise<void>;
  /** Asked for from the public pages, where nobody is a member: the function charges the store itself. */
  byGuest?: boolean;
  /** What a guest is told when the store's wallet cannot pay the send; the reason is the store's, kept in its message log. */
  unpaidForGuest?: string;
  /** Kept on every log row of the send. */
  metadata?: Record<string, unknown>;
  /** The subject the log rows keep instead of each message's own (a campaign's, as typed). */
  logSubject?: string;
  /** Answer the counts as a success even when no recipient got through (a campaign). */
  answerCounts?: boolean;
}

const KEY = /^[A-Za-z0-9_.:-]{8,128}$/;

export function sendKeyOf(req: Request): string | null {
  const k = req.headers.get('x-send-key');
  if (k === null || k === '') return null;
  if (!KEY.test(k)) throw new HttpError(400, 'x-send-key is malformed');
  return k;
}

const statusOf = (e: unknown) => (e instanceof HttpError ? e.status : 502);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function paidSend(auth: string, s: PaidSend): Promise<Response> {
  const key = s.key ?? `srv-${crypto.randomUUID()}`;
  const charge = { p_store_id: s.storeId, p_send_key: key, p_service_id: s.serviceId, p_units: s.messages.length };
  const begun = (await (s.byGuest ? callAsService('wallet_begin_guest_send', charge) : callAsCaller(auth, 'wallet_begin_send', charge))) as { repeat?: boolean; result?: Record<string, unknown> | null; charged?: boolean; needed?: number; balance?: number } | null;
  if (begun?.repeat) {
    return begun.result ? reply(200, begun.result) : reply(409, { success: false, error: 'This send is already under way' });
  }
  if (!begun?.charged) {
    const reason = `Not enough points: ${begun?.needed ?? '?'} needed, ${begun?.balance ?? 0} in the wallet`;
    if (!s.byGuest) return reply(402, { success: false, error: reason });
    await callAsService('wallet_log_unpaid_send', {
      p_store_id: s.storeId,
      p_log: s.messages.map((m) => ({ channel: s.channel, recipient: m.to, subject: s.logSubject ?? m.subject ?? null, email_type: s.emailType, metadata: { ...s.metadata, error: reason } })),
    });
    return reply(402, { success: false, error: s.unpaidForGuest ?? 'The message could not be sent' });
  }
  const finish = (result: Record<string, unknown>, log: { to: string; subject?: string; ok: boolean }[]) =>
    callAsService('wallet_finish_send', {
      p_store_id: s.storeId,
      p_send_key: key,
      p_result: result,
      p_log: log.map((l) => ({ channel: s.channel, recipient: l.to, subject: s.logSubject ?? l.subject ?? null, status: l.ok ? 'sent' : 'failed', email_type: s.emailType, ...(s.metadata ? { metadata: s.metadata } : {}) })),
    });

  try {
    await s.before?.();
  } catch (e) {
    await finish({ success: false, error: messageOf(e), sent: 0, failed: s.messages.length }, s.messages.map((m) => ({ ...m, ok: false })));
    throw e;
  }
  const log: { to: string; subject?: string; ok: boolean }[] = [];
  let firstError: unknown = null;
  for (const m of s.messages) {
    try {
      await deliver({ channel: s.channel, ...m });
      log.push({ ...m, ok: true });
    } catch (e) {
      firstError ??= e;
      log.push({ ...m, ok: false });
    }
  }
  const sent = log.filter((l) => l.ok).length;
  const failed = log.length - sent;
  const result = { ok: sent > 0, success: s.answerCounts === true || failed === 0, sent, failed, ...(firstError ? { error: messageOf(firstError) } : {}) };
  await finish(result, log);
  return reply(sent === 0 && !s.answerCounts ? statusOf(firstError) : 200, result);
}
