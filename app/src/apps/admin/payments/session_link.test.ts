/*
 * Runs linkSessionToOrder against an in-memory cloud that holds one versioned order row. A test
 * builds a session from a cloud row, links it, and then reads the shared `state`: the stored row,
 * the number of order writes and the marks taken. The order is written before the session is
 * marked, so the counts show how far a link got before it stopped. Versions, conflicts and a
 * failing mark are simulated in cloudWith.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentSessionAdminCloud } from '../../../repos/payment_session_admin_repository';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { linkSessionToOrder } from './session_link';
import { sessionFromRow } from './store_payment_sessions';

/**
 * Overrides replace whole top-level fields: passing `gateway_raw` drops the default response code,
 * trans_no and card_no together.
 */
const session = (over: JsonMap = {}) =>
  sessionFromRow({
    id: 'p1',
    merchant_order_no: 'mon-1',
    created_at: '2025-03-05T14:03:09Z',
    gateway: 'CODEPAY_WLAN',
    action: 'SALE',
    state: 'unresolved',
    amount_cents: 1250,
    tip_cents: 250,
    split_index: -1,
    daily_seq: '12',
    order_id: 'o1',
    station: 'A',
    server_id: 'e7',
    zuz_ecr_ref: 'ECR-9',
    gateway_raw: { response_code: '000', trans_no: 'T-77', card_no: '****1234' },
    ...over,
  });

/** An order_tb row with a version check, and the session marks it receives. */
function cloudWith(data: JsonMap | null, conflicts = 0, markFails = false) {
  const state = { row: data === null ? null : ({ id: 'o1', store_id: 's1', version: 3, data } as JsonMap), writes: 0, conflicts, marks: [] as Record<string, unknown>[] };
  const cloud: PaymentSessionAdminCloud = {
    load: async () => [],
    // The link pushes its record into the row it read. Without the clone, a refused write would
    // still leave the charge in the stored row, and the retry would take it for one already
    // recorded.
    readOrderRow: async () => (state.row ? structuredClone(state.row) : null),
    async upsertOrderIfVersion(row, expected) {
      // A forced conflict is used up by one refused write, so `conflicts` = 1 lets the second
      // attempt through if its version matches.
      if (state.conflicts > 0 || expected !== state.row?.version) {
        state.conflicts--;
        return { ok: false };
      }
      state.writes++;
      // The version goes from 3 to 4 on a write, so a writer still holding 3 is refused.
      state.row = { ...row, version: (row.version as number) + 1 };
      return { ok: true, row: state.row };
    },
    async upsertSession(params) {
      if (markFails) throw new Error('offline');
      state.marks.push(params);
    },
    voidSession: async () => {},
  };
  return { cloud, state };
}

/**
 * A negative split reads the order's own list, and a missing list counts as empty. The row must
 * exist: a null one throws here.
 */
const payOf = (row: JsonMap | null, split = -1): JsonMap[] => {
  const data = row?.data as JsonMap;
  const holder = split < 0 ? data : ((data.splits as JsonMap[])[split].data as JsonMap);
  return Array.isArray(holder.pay) ? holder.pay.filter(isJsonMap) : [];
};

describe('linking a charge to its order', () => {
  it('appends the card record once, marks the session recorded with its id, and a second link writes nothing', async () => {
    const { cloud, state } = cloudWith({ pay: [] });
    expect(await linkSessionToOrder(session(), 's1', cloud, Date.UTC(2025, 2, 5, 15))).toEqual({ kind: 'linked', markFailed: false });
    const [rec] = payOf(state.row);
    // The 1250 cents include the tip of 250, so the record splits into 10.00 and 2.50 under a
    // total of 12.50.
    expect(rec).toMatchObject({ status: 'APPROVED', cashier: 'e7', station: 'A', total: '12.50', amount: '10.00', tip: '2.50', trans_id: 'T-77', merchant_order_no: 'mon-1' });
    expect((rec?.ext_info as JsonMap).reconstructed_via).toBe('admin_link');
    expect(state.marks).toHaveLength(1);
    // The exact count catches a parameter added or dropped, which toMatchObject below would let
    // pass.
    expect(Object.keys(state.marks[0]!)).toHaveLength(22);
    expect(state.marks[0]).toMatchObject({ p_state: 'recorded', p_payment_record_id: rec?.id, p_last_error: null, p_resolved_at: '2025-03-05T15:00:00.000Z', p_split_index: -1 });
    // The key must be absent, not null, for the terminal reference already stored to be kept.
    expect('p_zuz_ecr_ref' in state.marks[0]!).toBe(false);

    await linkSessionToOrder(session(), 's1', cloud, Date.UTC(2025, 2, 5, 16));
    // The second link finds the charge by its merchant order number: still one write and one pay
    // entry, but the session is marked again with the same record id.
    expect([state.writes, payOf(state.row).length, state.marks[1]?.p_payment_record_id]).toEqual([1, 1, rec?.id]);
  });

  it('finds the charge by the merchant order number in ext_info without writing the order', async () => {
    const { cloud, state } = cloudWith({ pay: [{ id: 'r-old', ext_info: { merchant_order_no: 'mon-1' } }] });
    expect(await linkSessionToOrder(session(), 's1', cloud, 0)).toEqual({ kind: 'linked', markFailed: false });
    expect([state.writes, state.marks[0]?.p_payment_record_id]).toEqual([0, 'r-old']);
  });

  it('writes into the split the session names', async () => {
    const { cloud, state } = cloudWith({ pay: [], splits: [{ data: {} }, { data: { pay: [] } }] });
    await linkSessionToOrder(session({ split_index: 1 }), 's1', cloud, 0);
    // Index 1 is the second split. The order's own list and the first split, which has no pay list
    // at all, stay empty.
    expect([payOf(state.row).length, payOf(state.row, 0).length, payOf(state.row, 1).length]).toEqual([0, 0, 1]);
  });

  // Split index 2 is reported as split 3, counted from one. Two conflicts use up both attempts the
  // link makes.
  it.each([
    ['a missing order', null, 0, -1, 'Order not found'],
    ['a split the order does not have', { pay: [], splits: [{ data: {} }, { data: {} }] }, 0, 2, 'Could not locate the pay list on the order (split 3)'],
    ['two version conflicts', { pay: [] }, 2, -1, 'Order changed during link — please retry'],
  ])('fails on %s and marks nothing', async (_n, data, conflicts, split, error) => {
    const { cloud, state } = cloudWith(data as JsonMap | null, conflicts);
    expect(await linkSessionToOrder(session({ split_index: split }), 's1', cloud, 0)).toEqual({ kind: 'failed', error });
    expect([state.writes, state.marks.length]).toEqual([0, 0]);
  });

  it('links after one conflict, and reports a mark that failed while the order keeps the charge', async () => {
    const { cloud, state } = cloudWith({ pay: [] }, 1, true);
    expect(await linkSessionToOrder(session(), 's1', cloud, 0)).toEqual({ kind: 'linked', markFailed: true });
    // One entry, not two: the retry pushed the record onto a freshly read row.
    expect(payOf(state.row)).toHaveLength(1);
  });

  it.each([
    ['the order row is read', 'readOrderRow', 0],
    ['the order is written', 'upsertOrderIfVersion', 1],
  ] as const)('stops without a further write when the page closes while %s', async (_n, call, writes) => {
    const { cloud, state } = cloudWith({ pay: [] });
    let shown = true;
    // Taken before the method is replaced below, so the wrapper calls the original and not itself.
    const inner = cloud[call].bind(cloud) as (...a: unknown[]) => Promise<unknown>;
    (cloud as unknown as Record<string, unknown>)[call] = async (...a: unknown[]) => {
      const answer = await inner(...a);
      // The page closes only after the call has done its work, so a closed page during the write
      // still leaves one order write but no mark.
      shown = false;
      return answer;
    };
    expect(await linkSessionToOrder(session(), 's1', cloud, 0, () => shown)).toEqual({ kind: 'gone' });
    expect([state.writes, state.marks.length]).toEqual([writes, 0]);
  });

  it('refuses a session without an approved charge', async () => {
    const { cloud, state } = cloudWith({ pay: [] });
    expect(await linkSessionToOrder(session({ gateway_raw: { response_code: '51' } }), 's1', cloud, 0)).toEqual({ kind: 'notLinkable' });
    expect(state.writes).toBe(0);
  });
});
