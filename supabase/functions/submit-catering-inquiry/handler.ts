// A catering inquiry from a store's public catering form: checked, counted against the
// sender's limit, stored for the store's inbox, and answered by mail to the guest and the store,
// paid from the store's wallet like any other send. Nobody has verified the typed address, so
// the guest's confirmation carries nothing the sender wrote; the store's notice carries it all.
// {store_id, customer_name, customer_phone, customer_email, company, party_size, event_date,
//  event_time, occasion, service_type, budget_per_person, description, how_heard} → {ok: true} | {error}.
import { CORS_HEADERS, EMAIL, HttpError, reply, reserveForGuest, storeIdOf } from '../_shared/messaging.ts';
import { asService } from '../_shared/codepay.ts';
import { callerAddress } from '../_shared/caller_address.ts';
import { paidSend, type Outgoing } from '../_shared/wallet_send.ts';

const map = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

function text(body: Record<string, unknown>, key: string, max: number, required: boolean): string {
  const v = body[key];
  const s = typeof v === 'string' ? v.trim() : '';
  if (required && s === '') throw new HttpError(400, `${key} is required`);
  if (s.length > max) throw new HttpError(400, `${key} is too long`);
  return s;
}

/** The store's address for inquiries: the messaging settings' catering entry, blank meaning the published store e-mail; none when switched off. */
async function storeAddress(storeId: string, published: Record<string, unknown>): Promise<string> {
  const res = await asService(`/rest/v1/store_settings?store_id=eq.${encodeURIComponent(storeId)}&id=eq.messaging&select=payload`);
  const [row] = res.ok ? ((await res.json()) as { payload: unknown }[]) : [];
  const entry = map(map(map(map(map(map(row?.payload).data).data).operations)).catering);
  if (entry.enabled === false) return '';
  const address = text(entry, 'email', 254, false) || text(published, 'store_email', 254, false);
  return EMAIL.test(address) ? address : '';
}

async function rpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
  const res = await asService(`/rest/v1/rpc/${fn}`, { method: 'POST', body: JSON.stringify(args) });
  const data = (await res.json().catch(() => null)) as unknown;
  if (res.status === 429 || map(data).code === 'PT429') throw new HttpError(429, 'Too many requests; try again later');
  if (!res.ok) throw new HttpError(502, `The cloud refused the inquiry (${res.status})`);
  return data;
}

export async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return reply(405, { error: 'Use POST' });
  const body = map(await req.json().catch(() => null));
  try {
    const storeId = storeIdOf(body);
    const phone = text(body, 'customer_phone', 30, true);
    if (phone.replace(/\D/g, '').length < 10) throw new HttpError(400, 'customer_phone is not a phone number');
    const email = text(body, 'customer_email', 200, true);
    if (!EMAIL.test(email)) throw new HttpError(400, 'customer_email is not an e-mail address');
    const party = body.party_size;
    if (typeof party !== 'number' || !Number.isInteger(party) || party < 1 || party > 500) throw new HttpError(400, 'party_size must be 1 to 500');
    const date = text(body, 'event_date', 10, true);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new HttpError(400, 'event_date must be yyyy-MM-dd');
    const budget = body.budget_per_person;
    if (budget !== null && budget !== undefined && !(typeof budget === 'number' && Number.isFinite(budget) && budget >= 0)) throw new HttpError(400, 'budget_per_person must be a number');
    const howHeard = text(body, 'how_heard', 200, false);
    const row = {
      store_id: storeId,
      customer_name: text(body, 'customer_name', 100, true),
      customer_phone: phone,
      customer_email: email,
      company: text(body, 'company', 200, false),
      party_size: party,
      event_date: date,
      event_time: text(body, 'event_time', 20, true),
      occasion: text(body, 'occasion', 100, true),
      service_type: text(body, 'service_type', 100, true),
      budget_per_person: typeof budget === 'number' ? budget : null,
      description: text(body, 'description', 4000, false),
      how_heard: howHeard === '' ? null : howHeard,
    };
    // Only a store whose site takes catering inquiries gets them.
    const found = await asService(`/rest/v1/online_settings?store_id=eq.${encodeURIComponent(storeId)}&select=settings`);
    const [published] = found.ok ? ((await found.json()) as { settings: Record<string, unknown> }[]) : [];
    if (!published || published.settings?.catering_enabled !== true) throw new HttpError(404, 'This store takes no catering inquiries');
    const caller = callerAddress(req) ?? 'unknown';
    await rpc('catering_rate_check', { p_store_id: storeId, p_caller: caller });
    const saved = await asService('/rest/v1/catering_inquiry_tb', { method: 'POST', headers: { prefer: 'return=minimal' }, body: JSON.stringify(row) });
    if (!saved.ok) throw new HttpError(502, `The inquiry could not be stored (${saved.status})`);

    const settings = map(published.settings);
    const store = text(settings, 'store_name', 200, false) || 'the restaurant';
    const summary = [
      `Name: ${row.customer_name}`, `Phone: ${row.customer_phone}`, `Email: ${row.customer_email}`,
      ...(row.company ? [`Company: ${row.company}`] : []),
      `Party size: ${row.party_size}`, `Date: ${row.event_date} ${row.event_time}`, `Occasion: ${row.occasion}`, `Service: ${row.service_type}`,
      ...(row.budget_per_person !== null ? [`Budget per person: $${row.budget_per_person.toFixed(2)}`] : []),
      ...(row.description ? [`Requests: ${row.description}`] : []),
    ].join('\n');
    // Only what the form checked the shape of: the party size and the date.
    const confirmation = `Thanks for your request. ${store} will be in touch soon.\n\nParty size: ${row.party_size}\nDate: ${row.event_date}`;
    const messages: Outgoing[] = [{ to: email, subject: `Your catering request to ${store}`, body: confirmation }];
    const storeMail = await storeAddress(storeId, settings);
    if (storeMail) messages.push({ to: storeMail, subject: `New catering request from ${row.customer_name}`, body: summary });
    // The inquiry is stored for the inbox whatever becomes of its mail.
    await paidSend('', {
      storeId,
      key: null,
      channel: 'email',
      serviceId: 'email_transactional',
      emailType: 'catering',
      messages,
      byGuest: true,
      before: () => reserveForGuest(storeId, `addr:${caller}`, 'email', 'catering', messages.length),
    }).catch(() => null);
    return reply(200, { ok: true });
  } catch (e) {
    if (e instanceof HttpError) return reply(e.status, { error: e.message });
    throw e;
  }
}
