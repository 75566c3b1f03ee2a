// A stand-in for the CodePay service behind "codepay-reference-tx", listening on 127.0.0.1: it
// records each request and answers recalls, voids, refunds and tip adjusts of known transactions and the
// batch close of what is pending; the transactions it is told to leave unanswered get no readable answer.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeCodePayService {
  readonly base: string;
  readonly key: string;
  readonly requests: Record<string, unknown>[];
  /** Transactions a batch close settles: count and dollars. */
  pending: { count: number; amount: string } | null;
  /** Trans nos whose operations but the recall get no answer the cloud can read (a 503 without a body). */
  readonly unanswered: Set<string>;
  /** The serial number a recall names as the terminal that made a sale, by trans no. */
  readonly terminals: Map<string, string>;
  stop(): Promise<void>;
}

/** The charge a recall finds: known trans nos, also found by merchant order no "M-" + trans no. */
const chargeOf = (transNo: string, terminal: string | undefined) => ({
  ...(terminal ? { terminal_sn: terminal } : {}),
  trans_no: transNo, trans_status: 2, order_amount: '12.50', tip_amount: '2.00', card_type: 'VISA', card_no: '411111******4242', trans_time: '2025-03-05 10:15:00',
});

export async function startFakeCodePayService(knownTransNos: readonly string[] = []): Promise<FakeCodePayService> {
  const key = 'fake-codepay-key';
  const requests: Record<string, unknown>[] = [];
  const state = { pending: null as FakeCodePayService['pending'] };
  const unanswered = new Set<string>();
  const terminals = new Map<string, string>();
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
        const p = state.pending;
        state.pending = null;
        return send(p ? { code: '0', msg: 'Batch closed', data: { sale_count: p.count, sale_amount: p.amount, refund_amount: '0.00', psn: 'PSN-1' } } : { code: '0', msg: 'Nothing to settle', data: { no_pending: true } });
      }
      const transNo = String(body.trans_no ?? (body.operation === 'recall' ? String(body.merchant_order_no ?? '').replace(/^M-/, '') : ''));
      if (unanswered.has(transNo) && body.operation !== 'recall') {
        res.writeHead(503);
        return res.end();
      }
      if (!knownTransNos.includes(transNo)) return send({ code: '1', msg: 'Transaction not found' });
      if (body.operation === 'recall') return send({ code: '0', msg: 'Found', data: chargeOf(transNo, terminals.get(transNo)) });
      if (body.operation === 'void') return send({ code: '0', msg: 'Voided', data: { trans_no: `V-${transNo}`, trans_status: 2 } });
      // Each refund is a transaction of its own.
      if (body.operation === 'refund') return send({ code: '0', msg: 'Refunded', data: { trans_no: `RF-${transNo}-${requests.length}`, trans_status: 2 } });
      return send({ code: '0', msg: 'Approved', data: { trans_no: body.trans_no, trans_status: 2, tip_amount: (Number(body.tip_amount_cents ?? 0) / 100).toFixed(2) } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    key,
    requests,
    unanswered,
    terminals,
    get pending() {
      return state.pending;
    },
    set pending(v) {
      state.pending = v;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
