// A stand-in for the CodePay service behind "codepay-reference-tx", listening on 127.0.0.1: it
// records each request and, as the service does, holds each transaction under one merchant
// (merchant and store number): it answers recalls, voids, refunds and tip adjusts of the known
// transactions of the merchant a request names, and the batch close of what that merchant has
// pending; another merchant's transaction is not found. The transactions it is told to leave
// unanswered get no readable answer.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeMerchant {
  merchant_no: string;
  store_no: string;
}

/** The merchant the known transactions are held under unless told otherwise. */
export const FAKE_MERCHANT: FakeMerchant = { merchant_no: 'M-100', store_no: 'S-1' };

/** What the service holds of one transaction. */
interface FakeHolding {
  merchant: FakeMerchant;
  orderCents: number;
  tipCents: number;
}

export interface FakeCodePayService {
  readonly base: string;
  readonly key: string;
  readonly requests: Record<string, unknown>[];
  /** Transactions a batch close of the default merchant settles: count and dollars. */
  pending: { count: number; amount: string } | null;
  /** Trans nos whose operations but the recall get no answer the cloud can read (a 503 without a body). */
  readonly unanswered: Set<string>;
  /** The known transactions by trans no; each refund the service makes is one too. */
  readonly holdings: Map<string, FakeHolding>;
  /** Holds a transaction (12.50 with a 2.00 tip under the default merchant unless told otherwise). */
  hold(transNo: string, over?: Partial<FakeHolding>): void;
  stop(): Promise<void>;
}

const sameMerchant = (a: FakeMerchant, b: Record<string, unknown>) => a.merchant_no === b.merchant_no && a.store_no === b.store_no;
const dollars = (cents: number) => (cents / 100).toFixed(2);

export async function startFakeCodePayService(knownTransNos: readonly string[] = []): Promise<FakeCodePayService> {
  const key = 'fake-codepay-key';
  const requests: Record<string, unknown>[] = [];
  const state = { pending: null as FakeCodePayService['pending'] };
  const unanswered = new Set<string>();
  const holdings = new Map<string, FakeHolding>();
  const hold = (transNo: string, over: Partial<FakeHolding> = {}) => holdings.set(transNo, { merchant: FAKE_MERCHANT, orderCents: 1250, tipCents: 200, ...over });
  for (const t of knownTransNos) hold(t);
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const send = (body: unknown, status = 200) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.headers.authorization !== `Bearer ${key}`) return send({ code: '401', msg: 'bad key' }, 401);
      const body = JSON.parse(raw || '{}') as Record<string, unknown>;
      requests.push(body);
      if (body.operation === 'batch_close') {
        const p = sameMerchant(FAKE_MERCHANT, body) ? state.pending : null;
        if (p) state.pending = null;
        return send(p ? { code: '0', msg: 'Batch closed', data: { sale_count: p.count, sale_amount: p.amount, refund_amount: '0.00', psn: 'PSN-1' } } : { code: '0', msg: 'Nothing to settle', data: { no_pending: true } });
      }
      const transNo = String(body.trans_no ?? (body.operation === 'recall' ? String(body.merchant_order_no ?? '').replace(/^M-/, '') : ''));
      if (unanswered.has(transNo) && body.operation !== 'recall') {
        res.writeHead(503);
        return res.end();
      }
      const held = holdings.get(transNo);
      if (!held || !sameMerchant(held.merchant, body)) return send({ code: '1', msg: 'Transaction not found' });
      if (body.operation === 'recall') {
        return send({
          code: '0', msg: 'Found',
          data: { trans_no: transNo, trans_status: 2, order_amount: dollars(held.orderCents), tip_amount: dollars(held.tipCents), card_type: 'VISA', card_no: '411111******4242', trans_time: '2025-03-05 10:15:00' },
        });
      }
      if (body.operation === 'void') return send({ code: '0', msg: 'Voided', data: { trans_no: `V-${transNo}`, trans_status: 2 } });
      // Each refund is a transaction of its own.
      if (body.operation === 'refund') {
        const refundNo = `RF-${transNo}-${requests.length}`;
        holdings.set(refundNo, { merchant: held.merchant, orderCents: Number(body.refund_amount_cents ?? 0), tipCents: 0 });
        return send({ code: '0', msg: 'Refunded', data: { trans_no: refundNo, trans_status: 2 } });
      }
      held.tipCents = Number(body.tip_amount_cents ?? 0);
      return send({ code: '0', msg: 'Approved', data: { trans_no: body.trans_no, trans_status: 2, tip_amount: dollars(Number(body.tip_amount_cents ?? 0)) } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    key,
    requests,
    unanswered,
    holdings,
    hold,
    get pending() {
      return state.pending;
    },
    set pending(v) {
      state.pending = v;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
