// A card sale in Chromium on a station whose card provider is the CodePay register app on the
// same device (host's stand-in), set up for the store's verified CodePay merchant: the sale reaches
// the local cloud's CodePay stand-in, which numbers it, the order records the number and the
// station's journal reports it, the store's members adjust its tip and refund it by reference from
// anywhere while another store's member acts on nothing, and a second station of the store adjusts
// its tip on the server's tip list, then refunds and voids it from Recall's order details.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { setUpCodePay } from '../../supabase/tests/helpers';
import { E2eRig, MAIN_STREET, passPin, pickStation, signInAndOpenStore, signInByEmail, typePin, udonOnPayPanel, usersWithServerS1 } from './kit';

const OWNER = 'cora@example.com';
let cloud: TestCloud;
let rig: E2eRig;

beforeAll(async () => {
  rig = await E2eRig.start();
  cloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

const demo = demoSettings as Record<string, { data: Record<string, unknown> }>;
const sql = async <T>(text: string, params: unknown[] = []) => (await cloud.cloud.db.query<T>(text, params)).rows;

async function setSettings(docs: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, data] of Object.entries(docs)) {
    const base = demo[id] ?? { data: {} };
    const payload = { store_id: MAIN_STREET.id, id, ts: new Date().toISOString(), data: { ...base, data }, cloud_rev: 2 };
    const { error } = await cloud.admin().from('store_settings').upsert({ store_id: MAIN_STREET.id, id, payload, cloud_rev: 2 });
    expect(error).toBeNull();
  }
}

/** Types the manager's PIN when the step asks for it; a fresh access goes straight to the next dialog. */
describe('a CodePay card sale on the same-device app in Chromium', () => {
  it("reaches the card service under the store's merchant, and only the store acts on it by reference", async () => {
    const page = await rig.station(cloud);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('first-screen').waitFor();
    await signInAndOpenStore(page, OWNER, (a) => cloud.lastCode(a));
    await pickStation(page);
    await setUpCodePay({ cloud, sql }, MAIN_STREET.id, { merchant_no: 'M-MAIN', store_no: '1' });
    const users = usersWithServerS1(demo.users.data);
    await setSettings({ users: { ...users, station2: { ...(users.station1 as Record<string, unknown>) } }, payment: { ...demo.payment.data, station1: { codepay: true } } });
    await page.reload();
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });

    const { orderId } = await udonOnPayPanel(page);
    const credit = page.getByRole('button', { name: 'Credit Card', exact: true });
    await credit.click();
    await credit.click();
    const owner = await cloud.signIn({ email: OWNER });
    type Row = { data: { data?: { pay?: Record<string, unknown>[] } } };
    const pay = async () => ((await owner.from('order_tb').select('data').eq('id', orderId)).data as Row[] | null)?.[0]?.data.data?.pay?.[0];
    // The sale is approved on the device; the order closes paid and the station goes home.
    await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await pay())?.status, { timeout: 30_000 }).toBe('APPROVED');
    const raw = ((await pay())!.ext_info as { raw_response: Record<string, unknown> }).raw_response;
    const transNo = String(raw.trans_no);
    expect(transNo).toMatch(/^DEV/);
    await expect.poll(async () => (await sql<{ trans_no: string }>("select trans_no from app_public.payment_sessions where store_id = $1 and state in ('approved', 'recorded')", [MAIN_STREET.id]))[0]?.trans_no, { timeout: 30_000 }).toBe(transNo);

    // Another store's member, and then the store's own owner from anywhere.
    const refTx = async (client: typeof owner, store: string, body: Record<string, unknown>) => {
      const { data, error } = await client.functions.invoke('codepay-reference-tx', { body: { store_id: store, ...body } });
      return error ? await ((error as { context: Response }).context.json() as Promise<Record<string, unknown>>) : (data as Record<string, unknown>);
    };
    const outsider = await cloud.signIn({ email: 'xavier@example.com' });
    const org = (await outsider.rpc('create_org', { p_name: 'X Group' })).data as string;
    expect((await outsider.rpc('create_store', { p_org_id: org, p_store_id: 'x-grill', p_name: 'X Grill' })).error).toBeNull();
    await setUpCodePay({ cloud, sql }, 'x-grill', { merchant_no: 'M-X', store_no: '1' });
    // Reported by the outsider's station as a $950.00 sale of its own, it is still not X's.
    expect((await outsider.rpc('upsert_payment_session', {
      p_id: 'x-copy', p_merchant_order_no: 'X-COPY', p_store_id: 'x-grill', p_station: 'station1', p_server_id: null, p_device_id: null, p_order_id: null,
      p_split_index: -1, p_daily_seq: null, p_gateway: 'CodePay Same Terminal', p_action: 'sale', p_amount_cents: 95_000, p_tip_cents: 0, p_state: 'approved',
      p_recall_attempts: 0, p_last_error: null, p_trans_no: transNo, p_payment_record_id: null, p_gateway_raw: null,
      p_created_at: new Date().toISOString(), p_sent_at: null, p_resolved_at: null,
    })).error).toBeNull();
    for (const body of [{ operation: 'void', trans_no: transNo }, { operation: 'refund', trans_no: transNo, refund_amount_cents: 50_000 }]) {
      expect(await refTx(outsider, 'x-grill', body), body.operation).toMatchObject({ success: false, error: "CodePay holds no such transaction for this store's merchant" });
    }
    expect(await refTx(owner, MAIN_STREET.id, { operation: 'tip_adjust', trans_no: transNo, tip_amount_cents: 200 })).toMatchObject({ success: true });
    expect(await refTx(owner, MAIN_STREET.id, { operation: 'refund', trans_no: transNo, refund_amount_cents: 300 })).toMatchObject({ success: true });

    // Station2, which took no card, opens the paid order from Recall and acts on it by its number.
    const two = await rig.station(cloud);
    await two.setViewportSize({ width: 1280, height: 900 });
    await two.getByTestId('first-screen').waitFor();
    await signInByEmail(two, OWNER, (a) => cloud.lastCode(a));
    await two.goto(new URL(`/s/${MAIN_STREET.id}`, two.url()).href);
    await pickStation(two, 'station2');
    await two.getByTestId('home-title').waitFor({ timeout: 60_000 });
    const pays = async () => ((await owner.from('order_tb').select('data').eq('id', orderId)).data as Row[] | null)?.[0]?.data.data?.pay ?? [];

    // S1 adjusts the tip on its own tip list, by the ticket's number.
    await two.goto(new URL(`/s/${MAIN_STREET.id}/app/time_card`, two.url()).href);
    await typePin(two, '1111');
    await two.getByRole('button', { name: 'My Tip' }).click();
    await two.getByText('My Tips - S1').waitFor();
    const orderPad = two.getByTestId('tip-order-pad');
    // Typing the number picks its card payment; Ok would open the order instead.
    await orderPad.getByRole('button', { name: '1', exact: true }).click();
    await two.getByTestId('tip-field-tip').click();
    const tipPad = two.getByTestId('tip-amount-pad');
    for (const d of '150') await tipPad.getByRole('button', { name: d, exact: true }).click();
    await tipPad.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(async () => (await pays())[0]?.tip, { timeout: 30_000 }).toBe('1.50');
    // The stand-in holds the new tip in place of the $2.00 set before.
    expect(await refTx(owner, MAIN_STREET.id, { operation: 'recall', trans_no: transNo })).toMatchObject({ success: true, order_amount: '11.00', tip_amount: '1.50' });
    await two.goto(new URL(`/s/${MAIN_STREET.id}`, two.url()).href);
    await two.getByTestId('home-title').waitFor({ timeout: 60_000 });
    await two.locator('[data-tile="recall"] button').click();
    await typePin(two, '9999');
    await two.getByRole('tab', { name: 'Today' }).click();
    await two.locator(`[data-testid="recall-tile"][data-order-id="${orderId}"]`).dblclick({ timeout: 60_000 });
    const details = two.getByRole('dialog').filter({ has: two.getByTestId('order-details-info') });
    const card = details.getByTestId('pay-record').first();
    const select = async () => {
      await card.click();
      await expect.poll(() => card.getAttribute('aria-selected')).toBe('true');
    };

    await select();
    await card.getByRole('button', { name: 'More', exact: true }).click();
    await two.getByRole('menuitem', { name: 'Refund' }).click();
    await passPin(two, two.getByRole('dialog', { name: 'Refund Amount' }));
    const amount = two.getByRole('dialog', { name: 'Refund Amount' });
    await amount.getByLabel('Refund Amount').fill('1.00');
    await amount.getByRole('button', { name: 'Refund', exact: true }).click();
    // The stand-in numbers a refund by what it has refunded in all: $3.00 earlier, $1.00 now.
    await expect.poll(async () => (await pays()).find((p) => p.action === 'REFUND'), { timeout: 30_000 }).toMatchObject({ status: 'APPROVED', amount: '-1.00', refund_of: transNo, trans_id: `R${transNo}400`, station: 'station2' });

    // Refunded in part, the sale takes no void from the station nor from the cloud: a void gives
    // back the whole sale, on top of the $4.00 already refunded.
    await select();
    await card.getByRole('button', { name: 'Void', exact: true }).click();
    await two.getByText('Cannot void: $1.00 of this sale was refunded, and a void gives back the whole sale. Refund the rest ($10.00) instead.').waitFor({ timeout: 30_000 });
    expect(await two.getByRole('dialog', { name: 'Confirm Void' }).count()).toBe(0);
    expect(await refTx(owner, MAIN_STREET.id, { operation: 'void', trans_no: transNo })).toMatchObject({
      success: false,
      error: '$4.00 of this sale was refunded or is being refunded, and a void gives back the whole sale; refund what is left ($8.50) instead',
    });
    expect((await pays())[0]).toMatchObject({ action: 'SALE', status: 'APPROVED' });
    // The stand-in still holds the charge, less what went back; the rest may still be refunded.
    expect(await refTx(owner, MAIN_STREET.id, { operation: 'recall', trans_no: transNo })).toMatchObject({ success: true, resp_msg: 'Approved' });
    expect(await refTx(owner, MAIN_STREET.id, { operation: 'refund', trans_no: transNo, refund_amount_cents: 851 })).toMatchObject({ success: false });
    expect(await refTx(owner, MAIN_STREET.id, { operation: 'refund', trans_no: transNo, refund_amount_cents: 850 })).toMatchObject({ success: true });
  }, 300_000);
});
