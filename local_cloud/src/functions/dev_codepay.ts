// Development stand-in for the CodePay service. The hosted card checkout: "codepay-checkout"
// opens a checkout here, the page offers Approve, Decline and Cancel, and the choice goes back
// to "codepay-notify" as a notification signed with the shared secret, as the service would send
// it. Each checkout is held under the merchant (merchant and store number) it was opened for, as
// the service holds every charge. The operations by reference behind "codepay-reference-tx" act
// only on the merchant's own: recalls and voids of the checkouts paid here, refunds of them up to
// what was paid, tip adjusts, and the batch close settles the merchant's adjusts since its last
// one, so the batch, tip and payment-queue screens work offline.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Cloud, CloudModule } from '../context';
import type { Db } from '../db';

interface Checkout {
  /** "merchant/store" the charge is held under. */
  merchant: string;
  merchantOrderNo: string;
  orderId: string;
  amountCents: number;
  storeName: string;
  notifyUrl: string;
  outcome: string | null;
  transNo: string;
  voided: boolean;
  refundedCents: number;
  tipCents: number;
  /** When the charge was made, as the service writes it: its merchant's wall clock, no zone. */
  transTime: string;
}

/** The stand-in's merchants keep the clock of the machine it runs on. */
function wallClock(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The merchant a request names, or null when it names none. */
function merchantOf(b: Record<string, unknown> | null): string | null {
  const m = typeof b?.merchant_no === 'string' ? b.merchant_no : '';
  const s = typeof b?.store_no === 'string' ? b.store_no : '';
  return m !== '' && s !== '' ? `${m}/${s}` : null;
}

const derived = (cloud: Cloud, what: string) => createHash('sha256').update(`${what}:${cloud.keys.serviceRoleKey}`).digest('hex');
export const devCodepayApiKey = (cloud: Cloud) => derived(cloud, 'codepay-api');
export const devCodepaySecret = (cloud: Cloud) => derived(cloud, 'codepay-notify');

/** The platform's own merchant at the stand-in, which the points purchases are made under. */
export const DEV_CODEPAY_PLATFORM = { CODEPAY_PLATFORM_MERCHANT_NO: 'KOLVANE-PLATFORM', CODEPAY_PLATFORM_STORE_NO: 'POINTS' };

/**
 * Tells the database the stand-in's platform merchant, as a deployment names its own, so no store
 * verifies it (a cloud migrated only part way, as some tests start one, has no place for it yet).
 */
export async function namePlatformMerchant(db: Db): Promise<void> {
  const [{ ready }] = (await db.query<{ ready: boolean }>("select to_regclass('app_private.codepay_platform_merchant') is not null as ready")).rows;
  if (!ready) return;
  await db.query('insert into app_private.codepay_platform_merchant (merchant_no, store_no) values ($1, $2) on conflict do nothing', [
    DEV_CODEPAY_PLATFORM.CODEPAY_PLATFORM_MERCHANT_NO,
    DEV_CODEPAY_PLATFORM.CODEPAY_PLATFORM_STORE_NO,
  ]);
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const html = (body: string, status = 200) =>
  new Response(`<!doctype html><html><head><meta charset="utf-8"><title>Card payment</title></head><body style="font-family:sans-serif;padding:24px">${body}</body></html>`, {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });
const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const ACTIONS: Record<string, string> = { approve: 'APPROVED', decline: 'DECLINED', cancel: 'CANCELLED' };

export function devCodepayModule(): CloudModule {
  const checkouts = new Map<string, Checkout>();
  /** Tip adjusts since the last batch close, by merchant: their count. */
  const adjusted = new Map<string, number>();
  return {
    prefix: '/_dev/codepay',
    open: () => true,
    async handle(req, { cloud, path }) {
      if (!cloud.dev) return json({ message: 'Not found' }, 404);
      if (path === '/reference-tx' && req.method === 'POST') {
        if (req.headers.get('authorization') !== `Bearer ${devCodepayApiKey(cloud)}`) return json({ code: '401', msg: 'bad key' }, 401);
        const body = (await req.json().catch(() => ({}))) as Record<string, unknown>;
        const merchant = merchantOf(body);
        if (!merchant) return json({ code: '1', msg: 'No merchant named' });
        if (body.operation === 'batch_close') {
          const n = adjusted.get(merchant) ?? 0;
          adjusted.delete(merchant);
          return json(n === 0 ? { code: '0', msg: 'Nothing to settle', data: { no_pending: true } } : { code: '0', msg: 'Batch closed', data: { sale_count: n, psn: 'DEV-PSN' } });
        }
        // Another merchant's charge is not found, as at the service.
        const c = [...checkouts.values()].find((x) => x.merchant === merchant && x.transNo !== '' && (x.transNo === body.trans_no || x.merchantOrderNo === body.merchant_order_no));
        if (!c) return json({ code: '1', msg: 'Transaction not found' });
        if (body.operation === 'refund') {
          const cents = Number(body.refund_amount_cents);
          if (c.voided || !Number.isInteger(cents) || cents < 1 || cents > c.amountCents + c.tipCents - c.refundedCents) return json({ code: '1', msg: 'Refund refused' });
          c.refundedCents += cents;
          return json({ code: '0', msg: 'Refunded', data: { trans_no: `R${c.transNo}${c.refundedCents}`, trans_status: 2 } });
        }
        if (body.operation === 'void') {
          if (c.voided) return json({ code: '1', msg: 'Already voided' });
          // A void gives back the whole charge; after a refund that would be more than was paid.
          if (c.refundedCents > 0) return json({ code: '1', msg: 'Refunded in part; refund the rest instead' });
          c.voided = true;
          return json({ code: '0', msg: 'Voided', data: { trans_no: `V${c.transNo}`, trans_status: 2 } });
        }
        if (body.operation === 'recall') {
          const data = { trans_no: c.transNo, trans_status: 2, order_amount: (c.amountCents / 100).toFixed(2), tip_amount: (c.tipCents / 100).toFixed(2), card_type: 'VISA', card_no: '4242', trans_time: c.transTime };
          return json({ code: '0', msg: c.voided ? 'Voided' : 'Approved', data });
        }
        if (body.operation === 'tip_adjust') {
          const cents = Number(body.tip_amount_cents);
          if (c.voided || !Number.isInteger(cents) || cents < 0) return json({ code: '1', msg: 'Tip adjust refused' });
          c.tipCents = cents;
          adjusted.set(merchant, (adjusted.get(merchant) ?? 0) + 1);
          return json({ code: '0', msg: 'Approved', data: { trans_no: c.transNo, trans_status: 2 } });
        }
        return json({ code: '1', msg: 'Not supported by the development stand-in' });
      }
      // A terminal set up for a merchant reports each sale it approved, as a terminal's link to its
      // processor does; the stand-in numbers the sale. A sale the terminal took earlier (offline)
      // names its own time, written as the service writes it.
      if (path === '/terminal-sales' && req.method === 'POST') {
        const b = (await req.json().catch(() => null)) as Record<string, unknown> | null;
        const merchant = merchantOf(b);
        const amountCents = Number(b?.amount_cents);
        const tipCents = Number(b?.tip_cents ?? 0);
        const transTime = b?.trans_time === undefined ? wallClock(new Date()) : b.trans_time;
        if (!b || !merchant || !Number.isInteger(amountCents) || amountCents < 1 || !Number.isInteger(tipCents) || tipCents < 0 || tipCents > amountCents || typeof transTime !== 'string') {
          return json({ code: '1', msg: 'Bad sale' }, 400);
        }
        const transNo = `DEV${randomBytes(4).toString('hex')}`;
        checkouts.set(randomBytes(12).toString('hex'), {
          merchant, merchantOrderNo: typeof b.merchant_order_no === 'string' ? b.merchant_order_no : '', orderId: '', amountCents: amountCents - tipCents,
          storeName: '', notifyUrl: '', outcome: 'APPROVED', transNo, voided: false, refundedCents: 0, tipCents, transTime,
        });
        return json({ code: '0', msg: 'Approved', data: { trans_no: transNo } });
      }
      if (path === '/checkouts' && req.method === 'POST') {
        if (req.headers.get('authorization') !== `Bearer ${devCodepayApiKey(cloud)}`) return json({ message: 'Bad API key' }, 401);
        const b = (await req.json().catch(() => null)) as Record<string, unknown> | null;
        const notifyUrl = String(b?.notify_url ?? '');
        const merchant = merchantOf(b);
        // The stand-in reports only to this cloud's own functions.
        if (!b || !merchant || !notifyUrl.startsWith(`${cloud.url}/functions/v1/`) || !Number.isInteger(b.amount_cents)) return json({ message: 'Bad checkout' }, 400);
        const id = randomBytes(12).toString('hex');
        checkouts.set(id, {
          merchant, merchantOrderNo: String(b.merchant_order_no), orderId: String(b.order_id), amountCents: Number(b.amount_cents),
          storeName: String(b.store_name ?? ''), notifyUrl, outcome: null, transNo: '', voided: false, refundedCents: 0, tipCents: 0, transTime: '',
        });
        return json({ checkout_url: `${cloud.url}/_dev/codepay/pay/${id}` });
      }
      const m = /^\/pay\/([0-9a-f]{24})(?:\/(approve|decline|cancel))?$/.exec(path);
      const c = m ? checkouts.get(m[1]) : undefined;
      if (!m || !c) return html('<p>No such checkout</p>', 404);
      const amount = `$${(c.amountCents / 100).toFixed(2)}`;
      if (!m[2]) {
        if (c.outcome) return html(`<h2>Payment ${c.outcome}</h2>`);
        const button = (a: string, label: string) => `<form method="post" action="/_dev/codepay/pay/${m[1]}/${a}" style="display:inline"><button type="submit" style="font-size:18px;margin:8px">${label}</button></form>`;
        return html(`<h2>${escape(c.storeName)}</h2><p>Amount: <b>${amount}</b></p>${button('approve', 'Approve')}${button('decline', 'Decline')}${button('cancel', 'Cancel')}`);
      }
      if (req.method !== 'POST') return html('<p>Use the buttons</p>', 405);
      const status = ACTIONS[m[2]];
      const transNo = status === 'APPROVED' ? `DEV${randomBytes(4).toString('hex')}` : '';
      const body = JSON.stringify({
        order_id: c.orderId, merchant_order_no: c.merchantOrderNo, status, amount_cents: c.amountCents, trans_id: transNo, last4: '4242', card_type: 'VISA',
      });
      const signature = createHmac('sha256', devCodepaySecret(cloud)).update(body).digest('hex');
      const res = await fetch(c.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-codepay-signature': signature, apikey: cloud.keys.anonKey, authorization: `Bearer ${cloud.keys.anonKey}` },
        body,
      });
      if (!res.ok) return html(`<p>The store could not be told (${res.status})</p>`, 502);
      c.outcome = status;
      c.transNo = transNo;
      c.transTime = wallClock(new Date());
      return html(`<h2>Payment ${status}</h2><p>${amount}</p>`);
    },
  };
}

/**
 * For npm start only: every store, made before or from now on, gets CodePay merchant numbers of
 * its own ("DEV-" and its id, store 1) verified at once, so the card road works on the stand-in
 * from the first run. A deployed cloud never runs this; there a platform administrator verifies
 * each store's numbers.
 */
export async function giveDevStoresMerchants(db: Db): Promise<void> {
  // The stand-in's merchants keep this machine's clock, so that is the zone their numbers name.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone.replace(/'/g, "''");
  await db.query(`
    create or replace function app_private.dev_store_codepay_merchant(p_store_id text) returns void
    language plpgsql security definer set search_path = ''
    as $$
    begin
      insert into app_public.org_store_settings (store_id, id, label, description, value) values
        (p_store_id, 'codepay_merchant_no', 'CodePay Merchant No.', 'CodePay merchant number for this store', 'DEV-' || p_store_id),
        (p_store_id, 'codepay_store_no', 'CodePay Store No.', 'CodePay store number for this store', '1'),
        (p_store_id, 'codepay_time_zone', 'CodePay Time Zone', 'The zone of the CodePay merchant''s clock (for example America/New_York); verified with the merchant numbers', coalesce(app_private.codepay_time_zone('${zone}'), ''))
      on conflict (store_id, id) do nothing;
      insert into app_private.codepay_merchants (store_id, merchant_no, store_no, time_zone)
      select p_store_id, p.merchant_no, p.store_no, app_private.codepay_settings_zone(p_store_id) from app_private.codepay_settings_pair(p_store_id) p
      on conflict do nothing;
    end
    $$`);
  await db.query(`
    create or replace function app_private.dev_store_codepay_merchant_trigger() returns trigger
    language plpgsql security definer set search_path = ''
    as $$
    begin
      perform app_private.dev_store_codepay_merchant(new.id);
      return null;
    end
    $$`);
  await db.query('drop trigger if exists dev_store_codepay_merchant on app_public.stores');
  await db.query('create trigger dev_store_codepay_merchant after insert on app_public.stores for each row execute function app_private.dev_store_codepay_merchant_trigger()');
  await db.query(`select app_private.dev_store_codepay_merchant(s.id) from app_public.stores s
    where not exists (select 1 from app_private.codepay_merchants v where v.store_id = s.id)
      and not exists (select 1 from app_public.org_store_settings o where o.store_id = s.id and o.id = 'codepay_merchant_no' and btrim(o.value) <> '')`);
}
