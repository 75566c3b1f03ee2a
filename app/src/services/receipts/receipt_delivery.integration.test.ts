// Receipts by text and e-mail on the local cloud: the guest's address goes on the stored order,
// the PDF into the "receipts" bucket, and the message functions write and send the link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { publishArgs } from '../../test_support/online_store_rigs';
import { fundWallet, must, orderRow, settingsEnvelope, signInManager, startWorld, STORE_A, type Client, type World } from '../../../../supabase/tests/helpers';
import type { CloudClient } from '../../cloud/cloud_client';
import { cloudOnlineSite } from '../../repos/online_site_repository';
import { cloudReceiptFiles } from '../../repos/receipts_storage';
import { deepClone, type JsonMap } from '../../utils/json_map';
import { cloudFunctionCaller } from '../../repos/edge_functions';
import { ReceiptDeliveryService, withGuestAddress, type GuestAddressWriter } from './receipt_delivery';
import { sendGuestReceipt } from './guest_receipt_request';

/**
 * An empty PdfFonts has no fallback faces, so writePdf is left with the two Courier faces and
 * draws a character they lack, such as 牛, as "?" instead of failing.
 */
const fonts = async () => ({});
/**
 * A fixed clock makes the stored paths predictable. It is built in the machine's time zone, so the
 * tests compare with AT itself and not with a literal number.
 */
const AT = new Date(2026, 11, 21, 12, 0, 0).getTime();

/**
 * One world serves every test here, so orders and sent messages pile up across them. A new test
 * needs its own order id and recipient, or its outbox checks will also see messages from earlier
 * tests.
 */
let w: World;
beforeAll(async () => {
  w = await startWorld('pglite');
  await fundWallet(w, STORE_A, 1000);
  // Receipt messages name the store as its "store" document does.
  await must((await signInManager(w)).rpc('push_store_setting', { p_store_id: STORE_A, p_id: 'store', p_payload: settingsEnvelope(STORE_A, 'store', { name: 'Store A' }), p_expected_cloud_rev: 0 }));
}, 120_000);
// If startWorld fails, w is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(() => w?.stop());

async function storeOrder(client: Client, id: string): Promise<JsonMap> {
  const row = orderRow(STORE_A, id, { daily_seq: 42, kind: 'togo', facts: { daily_seq: 42 }, data: { details: [{ name: '牛肉面', count: 1, unit_price: 12 }], order: { sub_total: 12, grand_total: 12 } } });
  await must(client.rpc('upsert_order_if_version', { p_row: { ...row, daily_seq: 42 }, p_expected_version: null }));
  // Answers the document as built here, not the stored row, so an address saved later does not
  // show up in it.
  return row.data as JsonMap;
}

/** The order session's part: the address edited into the order, then the order pushed. */
function cloudAddressWriter(client: Client): GuestAddressWriter {
  return async (orderId, channel, address) => {
    const row = await must(client.from('order_tb').select('*').eq('id', orderId).single());
    // withGuestAddress changes the document in place and its result is not used, so the edit goes
    // into a copy and the row just read stays as it was.
    const doc = deepClone(row.data as JsonMap);
    withGuestAddress(doc, channel, address);
    // The edited data must come after the spread to replace the row's own, and the version sent is
    // the one read together with that row.
    await must(client.rpc('upsert_order_if_version', { p_row: { ...row, data: doc }, p_expected_version: row.version }));
  };
}

/**
 * Calls, uploads and the address write share one client, so they run as the same signed-in user. A
 * test can swap the caller or the storage by passing its own.
 */
function service(client: Client, invoke = cloudFunctionCaller(() => client as CloudClient), files = cloudReceiptFiles(() => client as CloudClient)) {
  return new ReceiptDeliveryService({ storeId: STORE_A, files, invoke, saveAddress: cloudAddressWriter(client), fonts, now: () => AT });
}

const config = { store: { name: 'Store A' }, station_id: 'S1' };
/**
 * The address is compared exactly, including case and spaces, so a lookup also checks the form in
 * which the address was sent.
 */
const outboxTo = (to: string) => w.cloud.outbox().filter((e) => e.to === to);

describe('receipts by text and e-mail', () => {
  it('reach the local outbox with a link that serves the stored PDF', async () => {
    const order = await storeOrder(w.alice, 'ord-r1');
    const path = await service(w.alice).sendTextReceipt('+15550142', config, order);
    expect(path).toBe(`${STORE_A}/${AT}_ord-r1_42.pdf`);
    const link = `${w.cloud.url}/receipt/${path}`;
    // Comparing the whole list proves that exactly one message went to this number, as well as its
    // wording.
    expect(outboxTo('+15550142').map((m) => m.body)).toEqual([`Your #42 receipt from Store A: ${link}`]);

    const again = await storeOrder(w.alice, 'ord-r2');
    await service(w.alice).sendEmailReceipt('kim@example.com', config, again);
    const [mail] = outboxTo('kim@example.com');
    expect(mail.subject).toBe('Your receipt from Store A (#42)');
    expect(mail.body).toContain('<p style="color: #888;">Order #42</p>');
    expect(mail.body).toContain(`${w.cloud.url}/receipt/${STORE_A}/${AT}_ord-r2_42.pdf`);

    // The link is fetched without any sign-in, as a guest would open it from the message.
    const res = await fetch(link);
    expect(res.status).toBe(200);
    const pdf = await PDFDocument.load(new Uint8Array(await res.arrayBuffer()));
    expect(pdf.getPage(0).getWidth()).toBe(226);
  });

  it('without the bucket reports the upload and asks no function', async () => {
    const order = await storeOrder(w.alice, 'ord-r3');
    const called: string[] = [];
    const broken = { upload: async () => Promise.reject(new Error('Bucket not found')) };
    // The void makes the stub resolve to undefined instead of the new length that push returns.
    const s = service(w.alice, async (name) => void called.push(name), broken);
    await expect(s.sendEmailReceipt('lee@example.com', config, order)).rejects.toThrow('Upload failed — create a "receipts" storage bucket in Supabase (Bucket not found)');
    expect(called).toEqual([]);
  });

  it('never writes over a stored receipt', async () => {
    const order = await storeOrder(w.alice, 'ord-r4');
    // Both sends share the clock, order id and number, so they aim at the same path, ending in
    // ord-r4_42.pdf. With a running clock the paths would differ and nothing would collide.
    await service(w.alice).sendTextReceipt('+15550144', config, order);
    await expect(service(w.alice).sendTextReceipt('+15550144', config, order)).rejects.toThrow('Upload failed');
  });
});

describe('the printer settings’ test receipt', () => {
  it('has the cloud send its own sample to the member’s proved address, and to no stranger', async () => {
    await service(w.alice).sendTestReceipt('email', ' alice@example.com ');
    // Messages that carry a code land in the same outbox, so they are left out before the first
    // mail is taken.
    const [mail] = outboxTo('alice@example.com').filter((m) => !m.code);
    expect(mail.subject).toBe('Test receipt from Store A (a sample, no order)');
    const link = /href="([^"]+)"/.exec(mail.body)![1];
    // The time is matched as digits and not as AT, because the cloud names its own sample.
    // Backslashes are doubled because the pattern is built from a string.
    expect(link).toMatch(new RegExp(`/receipt/${STORE_A}/test/\\d+_[0-9a-f]{32}\\.pdf$`));
    const pdf = await (await fetch(link)).text();
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // Searching the raw bytes as text works only while the sample keeps this line uncompressed in
    // the PDF.
    expect(pdf).toContain('TEST RECEIPT - NOT AN ORDER');

    await expect(service(w.alice).sendTestReceipt('sms', '+15550155')).rejects.toThrow("A test goes only to your own phone number or to one the store's managers saved for its alerts");
    const stranger = await w.cloud.signIn({ email: 'stranger@example.com' });
    // Upload and address writer do nothing here, so neither can be the cause of the rejection
    // expected next.
    const refused = new ReceiptDeliveryService({ storeId: STORE_A, files: { upload: async () => {} }, invoke: cloudFunctionCaller(() => stranger as CloudClient), saveAddress: async () => {}, fonts, now: () => AT + 1 });
    await expect(refused.sendTestReceipt('email', 'stranger@example.com')).rejects.toThrow();
    expect(outboxTo('+15550155')).toEqual([]);
    expect(outboxTo('stranger@example.com').filter((m) => !m.code)).toEqual([]);
  });
});

describe('a guest receipt from the public page', () => {
  it('names the order and the address the guest chose, and the cloud sends its own receipt there only when the guest signed in with it', async () => {
    await must((await signInManager(w)).rpc('publish_online_settings', publishArgs(STORE_A)));
    const guest = await w.cloud.signIn({ email: 'web@example.com' });
    const uuid = crypto.randomUUID();
    const placed = await must(guest.rpc('submit_online_order', {
      p_uuid: uuid, p_store_id: STORE_A, p_table_id: null, p_status: 'submitted',
      p_data: { uuid, source: 'scanorder', data: { details: [{ id: 'l1', item_id: 'item-burger', cat_id: 'cat-mains', count: '1' }], customer: { email: 'typed@example.com' } } },
      p_customer_phone: null, p_customer_name: null, p_customer_email: 'typed@example.com', p_submitted_at: null,
    }));
    // The page's own caller, which answers the cloud's refusal in its words.
    const site = cloudOnlineSite(() => guest as CloudClient);
    const invoke = (fn: string, body: JsonMap) => site.call(fn, body);
    await expect(sendGuestReceipt(invoke, 'email', STORE_A, 'typed@example.com', placed.data as JsonMap)).rejects.toThrow('signed in with');
    // The capitals differ from the signed-in address on purpose: the match ignores case, and the
    // mail is found below under the lower-case form.
    await sendGuestReceipt(invoke, 'email', STORE_A, 'Web@Example.com', placed.data as JsonMap);
    expect(outboxTo('typed@example.com')).toEqual([]);
    const [mail] = outboxTo('web@example.com').filter((m) => m.subject?.startsWith('Your receipt'));
    expect(mail.subject).toMatch(/^Your receipt from Store A/);
    const link = /href="([^"]+)"/.exec(mail.body)![1];
    const pdf = await PDFDocument.load(new Uint8Array(await (await fetch(link)).arrayBuffer()));
    expect(pdf.getPageCount()).toBe(1);
  });
});
