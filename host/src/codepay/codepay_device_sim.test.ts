/*
 * Runs the simulated register app against a small HTTP server that plays the processor and keeps
 * what it is told. One test follows an approved sale from the transaction to the reported body and
 * back to the number in the answer. The others show that a sale is still approved when there is
 * nobody to report to or the report is refused.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CodePayDeviceSim } from './codepay_device_sim';

/**
 * Amounts go in as dollar text and are reported in whole cents: 14.50 becomes 1450 and the tip of
 * 2.00 becomes 200.
 */
const SALE = { transType: '1', orderAmount: '14.50', tipAmount: '2.00', merchantOrderNo: 'M1' };

describe('the CodePay register app stand-in', () => {
  const stops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it is read, so a server is not closed again after the next
    // test.
    for (const s of stops.splice(0)) await s();
  });

  /** A processor on 127.0.0.1 that numbers each sale it is told of, or answers `status`. */
  async function processor(status = 200) {
    const told: unknown[] = [];
    const server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        told.push({ path: req.url, body: JSON.parse(raw) });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(status === 200 ? { code: '0', data: { trans_no: `DEV${told.length}` } } : { code: '1' }));
      });
    });
    // Port 0 lets the system choose, and the chosen port can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    stops.push(() => new Promise((r) => server.close(() => r())));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, told };
  }

  it("reports an approved sale under its merchant and answers the processor's number; refunds and batches are not reported", async () => {
    const p = await processor();
    const sim = new CodePayDeviceSim();
    sim.useMerchant(p.url, { merchantNo: 'DEV-a', storeNo: '1' });
    expect(await sim.processTransaction(SALE)).toMatchObject({ response_code: '000', merchant_order_no: 'M1', trans_no: 'DEV1' });
    // Only transType 1 is reported, so this call and the next are approved without reaching the
    // server.
    await sim.processTransaction({ transType: '3', orderAmount: '5.00', tipAmount: null, merchantOrderNo: null });
    await sim.processTransaction({ transType: '23', orderAmount: null, tipAmount: null, merchantOrderNo: null });
    expect(p.told).toEqual([{ path: '/_dev/codepay/terminal-sales', body: { merchant_no: 'DEV-a', store_no: '1', merchant_order_no: 'M1', amount_cents: 1450, tip_cents: 200 } }]);
  });

  // Each row holds a function rather than an address, so the refusing server starts inside its own
  // test and is stopped after it.
  it.each([
    ['set up for no merchant', async () => null],
    ['set up at a cloud elsewhere', async () => 'https://project.example.com'],
    ['refused by the processor', async () => (await processor(400)).url],
  ])('answers the sale without a number when %s', async (_what, cloudUrl) => {
    const sim = new CodePayDeviceSim();
    const url = await cloudUrl();
    if (url !== null) sim.useMerchant(url, { merchantNo: 'DEV-a', storeNo: '1' });
    const answer = await sim.processTransaction(SALE);
    expect(answer).toMatchObject({ response_code: '000', merchant_order_no: 'M1' });
    expect(answer).not.toHaveProperty('trans_no');
  });
});
