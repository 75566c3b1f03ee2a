// send-guest-receipt: the public ordering page's receipt. Nobody is signed in; the cloud stores
// the page's PDF under a name it makes and sends its own message to the address on the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, orderRow, startWorld, STORE_A, STORE_B, type Client, type World } from '../../supabase/tests/helpers';

const PDF = Buffer.from('%PDF-1.7\nguest receipt\n').toString('base64');
let w: World;

async function storeOrder(client: Client, storeId: string, id: string, facts: Record<string, unknown>) {
  const row = orderRow(storeId, id, { daily_seq: 42, facts: { daily_seq: 42, ...facts } });
  await must(client.rpc('upsert_order_if_version', { p_row: { ...row, daily_seq: 42 }, p_expected_version: null }));
}

beforeAll(async () => {
  w = await startWorld('pglite');
  await must(w.admin.from('stores').update({ name: 'A & <Sons>' }).eq('id', STORE_A));
  await storeOrder(w.alice, STORE_A, 'web-g1', { customer_email: 'guest@example.com', customer_phone: '+15550177' });
  await storeOrder(w.bob, STORE_B, 'web-b1', { customer_email: 'b@example.com' });
}, 120_000);
afterAll(() => w?.stop());

async function invoke(body: Record<string, unknown>) {
  const { data, error } = await w.cloud.anon().functions.invoke('send-guest-receipt', { body });
  if (!error) return { status: 200, data };
  const res = (error as { context?: Response }).context;
  return { status: res?.status ?? 0, data: res ? await res.json() : null };
}

const ask = { store_id: STORE_A, order_id: 'web-g1', pdf_b64: PDF };

describe('a guest receipt from the public page', () => {
  it('refuses a forged message or address, another store\'s order and anything but a PDF, and sends nothing', async () => {
    const before = w.cloud.outbox().length;
    const cases: [string, Record<string, unknown>, number][] = [
      ['a written body', { ...ask, channel: 'sms', body: 'Pay here: https://phish.example' }, 400],
      ['a written html', { ...ask, channel: 'email', html: '<a href="https://phish.example">x</a>' }, 400],
      ['another address', { ...ask, channel: 'email', to: 'victim@elsewhere.example' }, 400],
      ['another store\'s order', { ...ask, order_id: 'web-b1', channel: 'email' }, 404],
      ['no PDF', { ...ask, channel: 'email', pdf_b64: Buffer.from('<html>').toString('base64') }, 400],
      ['a folder for an order id', { ...ask, order_id: '..', channel: 'email' }, 400],
    ];
    for (const [name, body, status] of cases) expect([name, (await invoke(body)).status]).toEqual([name, status]);
    expect(w.cloud.outbox().length).toBe(before);
  });

  it('stores the PDF under a name of its own, sends the cloud\'s message to the order\'s address, and limits each order', async () => {
    expect(await invoke({ ...ask, channel: 'email' })).toEqual({ status: 200, data: { ok: true, sent: 1 } });
    const [mail] = w.cloud.outbox().filter((m) => m.to === 'guest@example.com');
    expect(mail.subject).toBe('Your receipt from A & <Sons> (#42)');
    expect(mail.body).toContain('Thank you for visiting A &amp; &lt;Sons&gt;!');
    const link = /href="([^"]+)"/.exec(mail.body)![1];
    expect(link).toMatch(new RegExp(`/receipt/${STORE_A}/guest/web-g1/\\d+_[0-9a-f]{32}\\.pdf$`));
    expect(await (await fetch(link)).text()).toBe('%PDF-1.7\nguest receipt\n');

    expect((await invoke({ ...ask, channel: 'sms' })).status).toBe(200);
    expect(w.cloud.outbox().filter((m) => m.to === '+15550177').map((m) => m.body.split(': ')[0])).toEqual(['Your #42 receipt from A & <Sons>']);
    expect((await invoke({ ...ask, channel: 'sms' })).status).toBe(200);
    expect((await invoke({ ...ask, channel: 'sms' })).status).toBe(429);
  });
});
