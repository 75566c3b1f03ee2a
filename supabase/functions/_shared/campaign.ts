// A marketing campaign from the composer: one request for all recipients, each message filled
// in with the recipient's name, the store's name and the coupon's code, paid once under the
// station's key. Recipients must be customers of the store, so a campaign is no open relay.
import { callAsCaller, HttpError, serveMessage, storeIdOf } from './messaging.ts';
import { paidSend, sendKeyOf, type Outgoing } from './wallet_send.ts';

const MAX_RECIPIENTS = 10_000;
const MAX_SUBJECT = 200;
const MAX_HTML = 100_000;
const MAX_SMS = 1_600;

/**
 * One pass over the original text, so the & of an entity it has just written is not escaped again:
 * "A & B" becomes "A &amp; B". The table has an entry for each character the pattern matches,
 * which is why the lookup can be asserted.
 */
const escape = (v: string) => v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * With n null the list is required and may have any length. With a number, a missing key yields n
 * empty strings, while a list of another length is refused, so index i always means the same
 * recipient. Null entries become '' and numbers their digits: [5, null] gives ["5", ""].
 */
function list(body: Record<string, unknown>, key: string, n: number | null): string[] {
  const v = body[key];
  if (v === undefined && n !== null) return Array.from({ length: n }, () => '');
  if (!Array.isArray(v) || (n !== null && v.length !== n)) throw new HttpError(400, n === null ? `${key} must be a list` : `${key} must hold one entry per recipient`);
  return v.map((x) => (typeof x === 'string' ? x : x == null ? '' : String(x)));
}

/**
 * Values go in through a function in a single pass, so a "$&" or a "{{coupon_code}}" inside a
 * customer's name stays as written. Placeholders other than these three are left in the text.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(customer_name|store_name|coupon_code)\}\}/g, (_, k: string) => values[k] ?? '');
}

/** Whether a request is a campaign: e-mail by its type, a text by its recipient names. The body stays readable. */
export async function isCampaignRequest(req: Request, channel: 'sms' | 'email'): Promise<boolean> {
  if (req.method !== 'POST') return false;
  const body = (await req.clone().json().catch(() => null)) as Record<string, unknown> | null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  // A text that carries any type is no campaign, even when it has names.
  return channel === 'email' ? body.type === 'marketing' : body.type === undefined && Array.isArray(body.names);
}

export function serveCampaign(req: Request, channel: 'sms' | 'email'): Promise<Response> {
  return serveMessage(req, async (body, auth) => {
    const key = sendKeyOf(req);
    const storeId = storeIdOf(body);
    // Trimmed before the checks below, so a recipient of only spaces counts as empty and refuses
    // the request.
    const to = list(body, 'to', null).map((t) => t.trim());
    if (to.length === 0 || to.length > MAX_RECIPIENTS) throw new HttpError(400, `A campaign goes to 1 to ${MAX_RECIPIENTS} recipients`);
    if (to.some((t) => t === '' || t.length > 254)) throw new HttpError(400, 'Every recipient needs an address');
    const names = list(body, 'names', to.length);
    const text = typeof (channel === 'email' ? body.html : body.body) === 'string' ? String(channel === 'email' ? body.html : body.body).trim() : '';
    const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
    if (text === '') throw new HttpError(400, 'The message is empty');
    if (channel === 'email' && (subject === '' || subject.length > MAX_SUBJECT)) throw new HttpError(400, `The subject must hold 1 to ${MAX_SUBJECT} characters`);
    // Measured on the trimmed template, before names, store and code are filled in.
    if (text.length > (channel === 'email' ? MAX_HTML : MAX_SMS)) throw new HttpError(400, 'The message is too long');
    const couponId = typeof body.coupon_id === 'string' && body.coupon_id !== '' ? body.coupon_id : null;

    const target = (await callAsCaller(auth, 'campaign_targets', { p_store_id: storeId, p_channel: channel, p_to: to, p_coupon_id: couponId })) as {
      store_name?: unknown;
      coupon_code?: unknown;
      unknown?: unknown;
    } | null;
    // One unknown recipient refuses the whole campaign, before paidSend is reached.
    if (Number(target?.unknown ?? 0) > 0) throw new HttpError(403, 'Campaigns go only to the store’s customers');
    const store = typeof target?.store_name === 'string' ? target.store_name : '';
    const code = typeof target?.coupon_code === 'string' ? target.coupon_code : '';
    // Names come from guests: in an e-mail they are text, never markup.
    const esc = channel === 'email' ? escape : (v: string) => v;
    // names[i] exists for each address because list() was given to.length.
    const messages: Outgoing[] = to.map((address, i) => {
      const values = { customer_name: names[i]!, store_name: store, coupon_code: code };
      const inBody = { customer_name: esc(values.customer_name), store_name: esc(store), coupon_code: esc(code) };
      // The subject takes the unescaped values, since entities would show in it literally. Each
      // run of line breaks becomes one space, keeping the subject on a single line whatever a name
      // holds.
      return channel === 'email' ? { to: address, subject: fill(subject, values).replace(/[\r\n]+/g, ' '), body: fill(text, inBody) } : { to: address, body: fill(text, inBody) };
    });
    return paidSend(auth, {
      storeId,
      key,
      channel,
      serviceId: `${channel}_marketing`,
      emailType: 'marketing',
      messages,
      metadata: couponId ? { coupon_id: couponId } : undefined,
      logSubject: channel === 'email' ? subject : undefined,
      answerCounts: true,
    });
  });
}
