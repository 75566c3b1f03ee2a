// Tap to pay through the cloud function and a fake Magensa gateway on 127.0.0.1: only an
// administrator of the store is answered, the credential check carries no password, and the raw
// exchange the console copies carries no credentials.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, startWorld, STORE_A, type World } from '../../../../../supabase/tests/helpers';
import { cloudRozidevCall, EdgeFunctionHttpError } from '../../../repos/rozidev_tap_to_pay';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { RozidevTapToPayClient } from './rozidev_tap_to_pay_client';

/**
 * The requests array is the live list the server appends to, not a snapshot, so a test can compare
 * it at any moment or slice off what arrived after a remembered length.
 */
interface FakeGateway {
  base: string;
  requests: { path: string; body: Record<string, unknown> }[];
  stop(): Promise<void>;
}

/**
 * Answers every request with the same approval whatever its path or body, so a refusal seen by a
 * test cannot have come from here; it was decided before the gateway was called.
 */
async function startFakeGateway(): Promise<FakeGateway> {
  const requests: FakeGateway['requests'] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    // The body arrives in chunks, so it is parsed only once the request ends; an empty body is
    // recorded as an empty object instead of failing in JSON.parse.
    req.on('end', () => {
      requests.push({ path: req.url ?? '', body: JSON.parse(raw || '{}') as Record<string, unknown> });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Outcome: 'Approved', MagTranID: 'MT-77' }));
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this wait must come before the base address is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

// The tests share one world and one gateway and depend on their order: the first needs members who
// are not yet administrators and an empty request list, the second raises the roles and stores the
// credentials, and the later ones rely on both.
describe('rozidev-tap-to-pay', () => {
  let w: World;
  let gateway: FakeGateway;
  let restoreLog: () => void;
  const logged: string[] = [];
  beforeAll(async () => {
    restoreLog = setDevLogSink((line) => void logged.push(String(line)));
    gateway = await startFakeGateway();
    // The gateway has to be running first, because its address with the chosen port goes into the
    // function's environment here.
    w = await startWorld('pglite', { functionEnv: { ROZIDEV_API_BASE: gateway.base, ROZIDEV_ENVIRONMENT: 'sandbox' } });
  }, 120_000);
  // The optional calls let the cleanup run when the setup failed halfway and some of these
  // variables were never assigned.
  afterAll(async () => {
    restoreLog?.();
    await w?.stop();
    await gateway?.stop();
  });

  const client = (who: World['alice']) => new RozidevTapToPayClient({ storeId: STORE_A, call: cloudRozidevCall(() => who as never), scheduler: new ManualTime(0) });
  const ref = { customerTransactionId: RozidevTapToPayClient.newReferenceTransactionId(), referenceMagTranId: 'MT-1' };

  it("refuses a plain member of the store, and nothing reaches the gateway", async () => {
    // The catch turns the rejection into a value so its class, status and text can be checked; an
    // unexpected success would fail the instance check below.
    const err = await client(w.alice).credentialStatus().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(EdgeFunctionHttpError);
    expect([(err as EdgeFunctionHttpError).status, (err as Error).message]).toEqual([403, 'Edge function HTTP 403: Only an administrator of this store may use its tap-to-pay account']);
    await expect(client(w.alice).refund({ ...ref, amountCents: 500 })).rejects.toMatchObject({ status: 403 });
    // Comparing with an empty list works only while no earlier test has reached the gateway; the
    // later refusal test compares lengths instead.
    expect(gateway.requests).toEqual([]);
  });

  it('answers an administrator without the password, and echoes the exchange without credentials', async () => {
    // There is no where clause, so every member row becomes an administrator. That makes the later
    // test of the other user one about the store, not about the role.
    await w.sql("update app_public.org_members set role = 'admin'");
    const creds = JSON.stringify({ active_id: 'r1', records: [{ id: 'r1', username: 'ttp-user', password: 'pw-s3cret', customer_code: 'CC9', processor_name: 'TSYS - Sandbox' }] });
    await must(w.alice.rpc('upsert_org_store_setting', { p_store_id: STORE_A, p_id: 'magensa_credentials', p_label: 'Magensa', p_value: creds, p_description: null, p_value_type: 'json', p_options: null }));
    expect(await client(w.alice).credentialStatus()).toEqual({ userName: 'ttp-user', processorName: 'TSYS - Sandbox', environment: 'sandbox' });
    // Calls the function without the client, so the password is searched for in the reply as the
    // call returned it.
    const raw = await cloudRozidevCall(() => w.alice as never)({ store_id: STORE_A, operation: 'reader_config' });
    expect(JSON.stringify(raw)).not.toContain('pw-s3cret');
    const reply = await client(w.alice).refund({ ...ref, amountCents: 1234, debugRaw: true });
    expect(reply).toMatchObject({ success: true, outcome: 'approved', mag_tran_id: 'MT-77', rozidev_path: 'Refund', rozidev_http_status: 200 });
    expect(JSON.stringify(reply)).not.toMatch(/pw-s3cret|ttp-user|CC9/);
    // The whole list is compared, so this also shows that the credential status and reader
    // configuration calls above sent nothing to the gateway: the refund is its first request. The
    // credentials must appear here, while the echoed reply must not hold them.
    expect(gateway.requests).toEqual([
      { path: '/Refund', body: { Authentication: { CustomerCode: 'CC9', Username: 'ttp-user', Password: 'pw-s3cret' }, CustomerTransactionID: ref.customerTransactionId, MagTranID: 'MT-1', Amount: 1234 } },
    ]);
    expect(logged.join('\n')).not.toContain('pw-s3cret');
  });

  it("refuses an administrator of another store, and nothing reaches the gateway", async () => {
    const before = gateway.requests.length;
    await expect(client(w.bob).refund({ ...ref, amountCents: 500 })).rejects.toMatchObject({ status: 403 });
    await expect(client(w.bob).credentialStatus()).rejects.toMatchObject({ status: 403 });
    expect(gateway.requests.length).toBe(before);
  });

  it('runs a sale with the card data of one tap, answers the requested amount, and never echoes the card data', async () => {
    // Requests pile up across the tests, so the count before the sale marks where this test's own
    // requests begin.
    const before = gateway.requests.length;
    const ctid = RozidevTapToPayClient.newReferenceTransactionId();
    // With isRefund set, the sale goes to the Refund path with the type REFUND, and carries card
    // data where the reference refund above carries a MagTranID. The 2500 cents come back as
    // requested_amount_cents although the fake gateway's answer holds no amount.
    const reply = await client(w.alice).sale({ amountCents: 2500, customerTransactionId: ctid, paymentCardData: 'ENC-PAYMENT-9', generalCardData: 'ENC-GENERAL-9', isRefund: true, debugRaw: true });
    expect(reply).toMatchObject({ success: true, outcome: 'approved', mag_tran_id: 'MT-77', requested_amount_cents: 2500, rozidev_path: 'Refund' });
    expect(JSON.stringify(reply)).not.toMatch(/ENC-|pw-s3cret/);
    expect(gateway.requests.slice(before)).toEqual([
      { path: '/Refund', body: { Authentication: { CustomerCode: 'CC9', Username: 'ttp-user', Password: 'pw-s3cret' }, CustomerTransactionID: ctid, Amount: 2500, TransactionType: 'REFUND', PaymentCardData: 'ENC-PAYMENT-9', GeneralCardData: 'ENC-GENERAL-9' } },
    ]);
    // A transaction type the function does not accept is refused with status 400, even for an
    // administrator.
    await expect(client(w.alice).sale({ amountCents: 100, customerTransactionId: ctid, paymentCardData: 'x', generalCardData: '', transactionType: 'CASHBACK' })).rejects.toMatchObject({ status: 400 });
    expect(logged.join('\n')).not.toContain('ENC-');
  });
});

describe('rozidev-tap-to-pay on the development cloud', () => {
  // This world gets no gateway address, so nothing here touches the fake server. The cents choose
  // the outcome: 1500 ends in 00 and is approved, 1202 ends in 02 and is declined.
  it("answers from the development gateway: a decline by the amount's cents, and a recall of what was done", async () => {
    const restore = setDevLogSink(() => {});
    const w = await startWorld('pglite');
    try {
      await w.sql("update app_public.org_members set role = 'admin'");
      const creds = JSON.stringify({ active_id: 'r1', records: [{ id: 'r1', username: 'dev', password: 'pw', customer_code: 'C', processor_name: 'TSYS - Sandbox' }] });
      await must(w.alice.rpc('upsert_org_store_setting', { p_store_id: STORE_A, p_id: 'magensa_credentials', p_label: 'Magensa', p_value: creds, p_description: null, p_value_type: 'json', p_options: null }));
      const c = new RozidevTapToPayClient({ storeId: STORE_A, call: cloudRozidevCall(() => w.alice as never), scheduler: new ManualTime(0) });
      const ctid = RozidevTapToPayClient.newReferenceTransactionId();
      const approved = await c.capture({ customerTransactionId: ctid, referenceMagTranId: 'MT-1', amountCents: 1500 });
      expect(approved).toMatchObject({ success: true, outcome: 'approved', mag_tran_id: expect.stringMatching(/^MT[0-9A-F]{12}$/) });
      // The recall must find the capture by its customer transaction id and return the same
      // mag_tran_id; a freshly made id, as on the next line, gives not_found.
      expect(await c.recall(ctid)).toMatchObject({ outcome: 'approved', mag_tran_id: approved.mag_tran_id });
      expect(await c.recall(RozidevTapToPayClient.newReferenceTransactionId())).toMatchObject({ success: false, outcome: 'not_found' });
      expect(await c.refund({ customerTransactionId: RozidevTapToPayClient.newReferenceTransactionId(), referenceMagTranId: 'MT-1', amountCents: 1202 })).toMatchObject({ success: false, outcome: 'declined' });
    } finally {
      restore();
      await w.stop();
    }
  });
});
