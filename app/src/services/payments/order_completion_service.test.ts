/*
 * Runs OrderCompletionService on orders held in memory and checks what a paid ticket leaves
 * behind. Each test builds a world, reports one ticket paid, then reads the order and the recorded
 * jobs, card loads, redeemed codes or customer calls. The recorders share one closure per world,
 * so a fake push can note how many loads or codes came before it, which is how the order of steps
 * is proved. Customer counting is spawned and not awaited by the service, so tests that expect it
 * wait on a promise resolved by the fakes.
 */
import { describe, expect, it } from 'vitest';
import type { OrderCounts } from '../../repos/customer_repository';
import type { EnqueueResult } from '../background_job_queue/job';
import { deepClone, isJsonMap, type JsonMap } from '../../utils/json_map';
import type { GiftCardIssuer } from '../../apps/orders/utils/fulfilment';
import { OrderCompletionService, type CompletionCustomers, type CompletionOrders } from './order_completion_service';

/** Orders held in memory; a ticket counts as paid when its remaining is 0. */
class MemoryOrders implements CompletionOrders {
  order: JsonMap;
  constructor(order: JsonMap) {
    // Cloned so that edits made by the service never reach the literal a test passed in.
    this.order = deepClone(order);
  }
  /**
   * Answers a copy, so a change made to a snapshot is lost; the service has to go through
   * editOrder to alter the order. An idx past the last check gives null.
   */
  snapshot(_id: string, idx = -1): JsonMap | null {
    const o = deepClone(this.order);
    return idx < 0 ? o : ((o.splits as JsonMap[])[idx] ?? null);
  }
  /** Each write: the order's status and audit entries as it left them. */
  readonly writes: string[] = [];
  /**
   * Runs the change on the live order or check, then logs the write. One call is one entry in
   * writes, whatever number of fields the change touched.
   */
  async editOrder(_id: string, change: (t: JsonMap) => void, opts: { idx?: number } = {}): Promise<void> {
    const idx = opts.idx ?? -1;
    change(idx < 0 ? this.order : (this.order.splits as JsonMap[])[idx]);
    // The status logged is the master's even when a check was edited, so closing a check of an
    // open order logs "undefined".
    this.writes.push(`${String(this.order.status)}: ${this.audit.map((a) => a.op).join(', ')}`);
  }
  appendAudit(order: JsonMap, op: string, detail: string | null = null): void {
    const audit = Array.isArray(order.audit) ? order.audit : [];
    // An empty or null detail leaves the key out, so expected entries can be written as a bare op.
    audit.push(detail ? { op, detail } : { op });
    order.audit = audit;
  }
  get audit(): JsonMap[] {
    return (this.order.audit as JsonMap[] | undefined) ?? [];
  }
}

/**
 * The extra fields are spread last and replace whole keys: a test that passes its own data must
 * state remaining, details and pay again.
 */
const ticket = (total: number, remaining: number, extra: JsonMap = {}): JsonMap => ({ facts: { grand_total: total }, data: { order: { remaining }, details: [], pay: [] }, ...extra });
const giftLine = { id: 'g1', kind: 'GIFTCARD', status: 'ACTIVE', sub_total: 25, gc_card_number: '6012000011112222', gc_amount: 25 };

/**
 * Builds the service with recorders around it. Without customers the counting step stops early,
 * and without pushOrder the service skips the push.
 */
function world(order: JsonMap, o: { workflow?: JsonMap; customer?: JsonMap; conflict?: boolean; customers?: CompletionCustomers; pushOrder?: (orderId: string) => Promise<unknown> } = {}) {
  const orders = new MemoryOrders(order);
  const jobs: JsonMap[] = [];
  const loads: string[] = [];
  const cards: GiftCardIssuer = {
    findByCardNumber: async () => ({ id: 'c' }),
    createCard: async () => ({ id: 'c' }),
    transact: async (card, type, amount) => {
      // Type, card and amount go into one string, and the amount comes back as the new balance,
      // which is why a 25 card ends with gc_new_balance 25.
      loads.push(`${type} ${card} ${amount}`);
      return { success: true, message: '', tx_id: 'tx1', new_balance: amount };
    },
  };
  const redeemed: string[] = [];
  const service = new OrderCompletionService({
    orders,
    enqueuePaid: async (orderId, idx): Promise<EnqueueResult> => {
      jobs.push({ orderId, op: 'paid', idx });
      // The service reads just the kind and the op of the job in a conflict, so the cast lets this
      // partial answer stand in for a full one.
      return o.conflict ? ({ kind: 'conflict', job: { op: 'save' } } as never) : { kind: 'ok', jobId: `j${jobs.length}` };
    },
    workflow: () => ({ data: o.workflow ?? {} }),
    customerSettings: () => o.customer ?? {},
    customers: o.customers ?? null,
    giftCards: cards,
    coupons: { useRedemption: async (code) => (redeemed.push(code), true) },
    pushOrder: o.pushOrder,
    // A fixed clock; in these tests it is read when a customer is created from the order, for
    // last_visit.
    now: () => Date.UTC(2026, 11, 21, 15),
  });
  return { orders, jobs, loads, redeemed, service };
}

describe('OrderCompletionService', () => {
  it('closes a paid master ticket, stamps one audit entry, queues one paid job and makes its gift cards and coupons real', async () => {
    const w = world({ uuid: 'o1', ...ticket(30, 0), splits: [], data: { order: { remaining: 0, redemption_code: 'SAVE5' }, details: [giftLine], pay: [] } });
    // Null means no gift card failed to activate, not that none was attempted.
    expect(await w.service.onOrderFullyPaid('o1', -1, 'cash')).toBeNull();
    expect(w.orders.order).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false });
    expect(w.orders.audit).toEqual([{ op: 'payment_complete' }, { op: 'giftcard_fulfill', detail: '1 fulfilled' }, { op: 'coupon_redeem', detail: '1 redeemed' }]);
    // Closed and stamped in one write.
    expect(w.orders.writes[0]).toBe('CLOSED: payment_complete');
    // The master path closes the root in its first step, so the second close and its -1 job for
    // split orders do not run.
    expect(w.jobs).toEqual([{ orderId: 'o1', op: 'paid', idx: -1 }]);
    expect(w.loads).toEqual(['ACTIVATE 6012000011112222 25']);
    expect(w.redeemed).toEqual(['SAVE5']);
    // The cards are loaded from a cloned document, so these marks can be on the stored line only
    // because each one was copied back.
    expect((w.orders.order.data as JsonMap).details).toEqual([{ ...giftLine, gc_fulfilled: true, gc_tx_id: 'tx1', gc_new_balance: 25 }]);
  });

  it('closes a check while another is open, and closes the order with its gift cards when the last check is paid', async () => {
    // The first check has nothing remaining and the second still owes 30, so paying check 0 must
    // leave the master untouched.
    const order = { uuid: 'o1', ...ticket(60, 30), data: { order: { remaining: 30 }, details: [], pay: [] }, splits: [ticket(30, 0), ticket(30, 30, { data: { order: { remaining: 30 }, details: [giftLine], pay: [] } })] };
    const w = world(order);
    await w.service.onOrderFullyPaid('o1', 0, 'cash');
    expect(w.orders.order.splits).toMatchObject([{ status: 'CLOSED', pay_status: 'PAID', open: false }, {}]);
    // With the root still open the service returns before gift cards and coupons, whoever paid.
    expect(w.orders.order.status).toBeUndefined();
    // The label counts from one: idx 0 reads as split 1.
    expect(w.orders.audit).toEqual([{ op: 'split_payment_complete', detail: '[split 1]' }]);
    expect(w.jobs).toEqual([{ orderId: 'o1', op: 'paid', idx: 0 }]);

    // The second check pays; the gift card it sold is one of its own lines.
    ((w.orders.order.splits as JsonMap[])[1].data as JsonMap).order = { remaining: 0 };
    await w.service.onOrderFullyPaid('o1', 1, 'credit_card');
    expect(w.orders.order).toMatchObject({ status: 'CLOSED', pay_status: 'PAID' });
    // The last check is stamped first, with its label; the root close then adds its own entry
    // without a detail, and the gift-card entry follows.
    expect(w.orders.audit.slice(1)).toEqual([{ op: 'payment_complete', detail: '[split 2]' }, { op: 'payment_complete' }, { op: 'giftcard_fulfill', detail: '1 fulfilled' }]);
    // The check's own job is queued before the root closes, and the root's job, idx -1, comes
    // last.
    expect(w.jobs.map((j) => j.idx)).toEqual([0, 1, -1]);
    expect(w.loads).toEqual(['ACTIVATE 6012000011112222 25']);
    // The mark finds its way back by position: the master is ticket 0 in the combined list and the
    // second check is ticket 2, so the line is stored as idx 1, pos 0.
    expect((((w.orders.order.splits as JsonMap[])[1].data as JsonMap).details as JsonMap[])[0]).toMatchObject({ gc_fulfilled: true, gc_tx_id: 'tx1' });
  });

  // Both rows expect the same result, because the service logs a rejected push and goes on to the
  // loads.
  it.each([
    ['answers', async () => undefined],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('puts the closed order in the cloud before loading its gift cards, and loads them when the push %s', async (_what, answer) => {
    const pushes: string[] = [];
    const w = world({ uuid: 'o1', ...ticket(30, 0), splits: [], data: { order: { remaining: 0 }, details: [giftLine], pay: [] } }, {
      pushOrder: (orderId) => {
        // The text is built at the moment of the push, so it freezes the order's status and the
        // number of loads made by then.
        pushes.push(`${orderId} ${String(w.orders.snapshot(orderId)?.status)} after ${w.loads.length} loads`);
        return answer();
      },
    });
    await w.service.onOrderFullyPaid('o1', -1, 'cash');
    expect(pushes).toEqual(['o1 CLOSED after 0 loads']);
    expect(w.loads).toEqual(['ACTIVATE 6012000011112222 25']);
  });

  it('puts the closed order in the cloud before using its coupon codes', async () => {
    const pushes: string[] = [];
    // There are no gift-card lines here, so the single push expected comes from the coupon step.
    const w = world({ uuid: 'o1', ...ticket(30, 0), splits: [], data: { order: { remaining: 0, redemption_code: 'SAVE5' }, details: [], pay: [] } }, {
      pushOrder: async (orderId) => void pushes.push(`${orderId} ${String(w.orders.snapshot(orderId)?.status)} after ${w.redeemed.length} codes`),
    });
    await w.service.onOrderFullyPaid('o1', -1, 'cash');
    expect(pushes).toEqual(['o1 CLOSED after 0 codes']);
    expect(w.redeemed).toEqual(['SAVE5']);
  });

  // The columns are the workflow settings, the call's options, the expected open flag and the
  // expected audit detail.
  it.each([
    ['keep_ticket_open', { keep_ticket_open: true }, { recoveredHeadless: true }, true, 'auto-recovery'],
    ['a coalesced paid job', {}, {}, false, undefined],
  ])('finishes with %s', async (_what, workflow, opts, open, detail) => {
    // Both rows answer the enqueue with a conflict, which is logged and does not stop the close.
    const w = world({ uuid: 'o1', ...ticket(10, 0), splits: [] }, { workflow, conflict: true });
    await w.service.onOrderFullyPaid('o1', -1, 'cash', opts);
    expect(w.orders.order).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open });
    expect(w.orders.audit[0].detail).toBe(detail);
  });

  describe('customer counting', () => {
    function customers(known: boolean) {
      const calls: { added: JsonMap[]; counts: [string, string, OrderCounts][] } = { added: [], counts: [] };
      let done: () => void = () => {};
      const finished = new Promise<void>((r) => (done = r));
      // Flipped by add, since the service looks the customer up again after creating one and
      // counts only if that second lookup finds it.
      let exists = known;
      const c: CompletionCustomers = {
        getByPhone: async () => (exists ? { phone: '5550001234' } : null),
        add: async (v) => {
          calls.added.push(v);
          exists = true;
        },
        countOrder: async (phone, orderId, counts) => {
          calls.counts.push([phone, orderId, counts]);
          done();
          return true;
        },
      };
      return { c, calls, finished, done };
    }
    // The spaces around phone and name are deliberate input: the service trims both before use.
    const paidTicket = { uuid: 'o1', ...ticket(12.99, 0), cust_phone: ' 5550001234 ', splits: [], data: { order: { remaining: 0 }, details: [], pay: [], customer: { name: ' Ann ', addr1: '1 Main St' } } };

    it('creates an unknown customer from the order and counts nothing while every count is off', async () => {
      const k = customers(false);
      // With the counts off countOrder is never reached, so the wait is ended by add instead.
      const w = world(deepClone(paidTicket), { customers: { ...k.c, add: async (v) => (await k.c.add(v), k.done()) } });
      await w.service.onOrderFullyPaid('o1', -1, 'cash');
      await k.finished;
      expect(k.calls.added).toEqual([expect.objectContaining({ phone: '5550001234', name: 'Ann', street: '1 Main St', source: 'order' })]);
      expect(k.calls.counts).toEqual([]);
    });

    it('hands the server the points of the ticket and lets it count the visit and ticket once per order and the check once', async () => {
      const k = customers(true);
      const w = world(deepClone(paidTicket), { customers: k.c, customer: { auto_count_visit: true, auto_count_point: true, ticket2point: 10 } });
      await w.service.onOrderFullyPaid('o1', -1, 'cash');
      await k.finished;
      // Points are 12.99 × 10 = 129.9, cut to 129 and not rounded. The ticket count follows the
      // points switch, spending is 0 because its switch is off, and check -1 stands for the whole
      // order.
      expect(k.calls.counts).toEqual([['5550001234', 'o1', { visit: true, ticket: true, points: 129, spending: 0, check: -1 }]]);
    });

    it('puts the closed order in the cloud before asking it to count the check, which it counts only for a closed check it holds', async () => {
      const k = customers(true);
      const steps: string[] = [];
      const counted = { ...k.c, countOrder: async (phone: string, orderId: string, counts: OrderCounts) => (steps.push(`count ${orderId}`), k.c.countOrder(phone, orderId, counts)) };
      const pushOrder = async (orderId: string) => {
        steps.push(`push ${orderId} ${String(w.orders.snapshot(orderId)?.status)}`);
      };
      // No gift card or coupon is on this ticket, so the one push seen is the one made by customer
      // counting.
      const w = world(deepClone(paidTicket), { customers: counted, customer: { auto_count_point: true }, pushOrder });
      await w.service.onOrderFullyPaid('o1', -1, 'cash');
      await k.finished;
      expect(steps).toEqual(['push o1 CLOSED', 'count o1']);
    });

    it('counts nothing for a ticket paid with points', async () => {
      const k = customers(true);
      const w = world(deepClone(paidTicket), { customers: { ...k.c, getByPhone: async () => (k.done(), null) }, customer: { auto_count_point: true } });
      // Paying with points skips the counting altogether, so finished is not awaited here: nothing
      // would resolve it.
      await w.service.onOrderFullyPaid('o1', -1, 'points');
      expect(k.calls.counts).toEqual([]);
      expect(k.calls.added).toEqual([]);
      expect(isJsonMap(w.orders.order)).toBe(true);
    });
  });
});
