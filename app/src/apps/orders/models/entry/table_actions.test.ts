/*
 * Drives table transfer and merge by taps, against orders held in a map. A mode is switched on,
 * the first tap picks the source table and the second the target; the tests then look at the
 * changed orders, the log and the messages. The log holds edits, pushes, save jobs, PIN pads and
 * access requests in one sequence, because much of what is checked is which step comes before
 * which.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../utils/json_map';
import type { UpsertResult } from '../order_upsert';
import { ONE_ORDER_EACH, SYNC_PENDING, TableActions } from './table_actions';

const nodes = { t1: { kind: 'TABLE', name: '1' }, t2: { kind: 'TABLE', name: '2' }, t3: { kind: 'TABLE', name: '3' }, r2: { kind: 'ROOM', name: 'Patio' } };

function order(uuid: string, table: string, over: JsonMap = {}): JsonMap {
  // `over` is spread last and replaces whole top-level keys, so a case that passes `data` must
  // bring its own lines and payments. Order `a` has number 12 and the others 15, which the audit
  // texts of a merge repeat.
  return {
    uuid, open: true, table_id: table, server_id: 'e1', daily_seq: uuid === 'a' ? 12 : 15,
    data: { order: { table_id: table }, details: [{ id: 'l1', kind: 'ITEM', status: 'SENT', subs: [{ id: 's1' }] }, { id: 'l2', kind: 'NOTE', status: 'NEW' }], pay: [] },
    splits: [], audit: [], ...over,
  };
}

function rig(o: { orders: JsonMap[]; push?: UpsertResult | 'throw'; server?: string | null; access?: boolean; pad?: string | null; overrideOk?: boolean }) {
  const store = new Map(o.orders.map((x) => [String(x.uuid), x]));
  const log: string[] = [];
  const snacks: string[] = [];
  const actions = new TableActions({
    nodes: () => nodes,
    liveOrders: () => [...store.values()],
    getById: (id) => store.get(id) ?? null,
    editOrder: async (id, change) => {
      log.push(`edit:${id}`);
      // The change is made on the stored map itself, so a test sees it by reading the store again.
      change(store.get(id)!);
    },
    appendAudit: (ord, op, detail) => void (ord.audit as unknown[]).push({ op, detail }),
    push: (id) => {
      log.push(`push:${id}`);
      return o.push === 'throw' ? Promise.reject(new Error('offline')) : Promise.resolve(o.push ?? 'ok');
    },
    enqueueSave: (id) => (log.push(`job:${id}`), Promise.resolve()),
    // Undefined means the default `e1`, the server who owns the sample orders, so the override pad
    // stays out of the way unless a case names another server; null can still be passed to mean no
    // server.
    currentServer: () => (o.server === undefined ? 'e1' : o.server),
    setServer: () => Promise.resolve(),
    serverPin: () => Promise.resolve(null),
    isAuthorized: () => o.overrideOk ?? false,
    pinPad: (key) => (log.push(`pad:${key}`), Promise.resolve(o.pad ?? null)),
    requestAccess: (key) => (log.push(`access:${key}`), Promise.resolve(o.access ?? true)),
    snack: (t) => void snacks.push(t),
    mounted: () => true,
    nowMicros: () => 1000,
  });
  return { actions, store, log, snacks };
}

async function run(r: ReturnType<typeof rig>, mode: 'transfer' | 'merge', from: string, to: string, room = 'r2') {
  r.actions.toggle(mode);
  await r.actions.tap(from, room);
  await r.actions.tap(to, room);
}

describe('table transfer', () => {
  it('moves every open order of the table, its header and splits, and pushes each', async () => {
    const r = rig({ orders: [order('a', 't1', { splits: [{ data: { order: {} } }] }), order('b', 't1')] });
    await run(r, 'transfer', 't1', 't3');
    const a = r.store.get('a')!;
    expect(a).toMatchObject({ table_id: 't3', room_id: 'r2', data: { order: { table_id: 't3', table: '3', room_id: 'r2', room_name: 'Patio' } } });
    expect((a.splits as JsonMap[])[0]).toMatchObject({ table_id: 't3', data: { order: { table: '3' } } });
    // Access is asked once for the whole table, and both orders are edited before the first push.
    // Two moved orders still give a single message.
    expect(r.log).toEqual(['access:change_table', 'edit:a', 'edit:b', 'push:a', 'push:b']);
    expect(r.snacks).toEqual(['Moved 1 → 3']);
    expect(r.actions.mode).toBe('none');
  });

  it.each([
    ['a push the cloud does not take', 'skipped'],
    ['a push that fails', 'throw'],
  ] as const)('%s gets a durable save job and says sync is pending', async (_n, push) => {
    const r = rig({ orders: [order('a', 't1')], push });
    await run(r, 'transfer', 't1', 't3');
    // A push that answers `skipped` and one that rejects are treated alike: the move stands
    // locally, and the job keeps the order from being left unsent.
    expect(r.log).toContain('job:a');
    expect(r.snacks).toEqual([`Moved 1 → 3${SYNC_PENDING}`]);
  });

  it('refuses an occupied table and keeps the mode and the source', async () => {
    const r = rig({ orders: [order('a', 't1'), order('b', 't2')] });
    await run(r, 'transfer', 't1', 't2');
    expect(r.snacks).toEqual(['2 already has an order — use Merge instead']);
    // With mode and source kept, the user can tap another table at once without starting over.
    expect([r.actions.mode, r.actions.source, r.store.get('a')!.table_id]).toEqual(['transfer', 't1', 't1']);
  });

  // The owner check comes before the access check: a dismissed pad stops the move with no message
  // and no access request, while an accepted override still has to pass `change_table`.
  it.each([
    ['refused access', { access: false }, ['Not authorized'], ['access:change_table']],
    ["another server's order without an override", { server: 'e2' }, [], ['pad:table_override']],
    ["another server's order with an override", { server: 'e2', pad: 'm1' }, ['Moved 1 → 3'], ['pad:table_override', 'access:change_table', 'edit:a', 'push:a']],
  ])('%s', async (_n, o, snacks, log) => {
    const r = rig({ orders: [order('a', 't1')], ...o });
    await run(r, 'transfer', 't1', 't3');
    expect(r.snacks).toEqual(snacks);
    expect(r.log).toEqual(log);
  });
});

describe('table merge', () => {
  it('copies the lines as merged- lines, voids the source and pushes both', async () => {
    const r = rig({ orders: [order('a', 't1'), order('b', 't2')] });
    await run(r, 'merge', 't1', 't2');
    const [s, t] = [r.store.get('a')!, r.store.get('b')!];
    const tLines = (t.data as JsonMap).details as JsonMap[];
    // The first two lines belong to the target and are skipped. The copies' ids join the fixed
    // clock value 1000 with 2 and 3, the places they take in the joined list, so two lines copied
    // at the same instant still differ. Each copy keeps the status it had.
    expect(tLines.slice(2).map((l) => [l.id, l.uuid, l.status])).toEqual([['merged-1000-2', 'merged-1000-2', 'SENT'], ['merged-1000-3', 'merged-1000-3', 'NEW']]);
    expect(t.merged_from).toEqual(['a']);
    expect((t.audit as JsonMap[]).at(-1)).toEqual({ op: 'merge_in', detail: 'from #12 (2 items)' });
    expect(s).toMatchObject({ voided: true, status: 'VOIDED', open: false, pay_status: 'CLOSED', merged_into: 'b', merged_into_seq: '15', facts: { order_voided: true } });
    const sLines = (s.data as JsonMap).details as JsonMap[];
    // Just the line already sent turns to `TO_VOID`, along with its sub-line, which had no status
    // before; the `NEW` note stays as it is.
    expect(sLines.map((l) => l.status)).toEqual(['TO_VOID', 'NEW']);
    expect((sLines[0].subs as JsonMap[])[0].status).toBe('TO_VOID');
    expect((s.audit as JsonMap[]).at(-1)).toEqual({ op: 'merge_out', detail: 'into #15 (2 items)' });
    // The target comes first both in the edits and in the pushes, so the lines exist there before
    // the source gives them up.
    expect(r.log).toEqual(['access:order_merge', 'edit:b', 'edit:a', 'push:b', 'push:a']);
    expect(r.snacks).toEqual(['Merged 1 → 2']);
  });

  it('does not push the voided source while the target has not reached the cloud', async () => {
    const r = rig({ orders: [order('a', 't1'), order('b', 't2')], push: 'throw' });
    await run(r, 'merge', 't1', 't2');
    // There is neither a push nor a job for `a`: were its void to reach the cloud ahead of `b`,
    // the lines would be on no open order there. The merge still stands locally, and the message
    // says that sync is pending.
    expect(r.log).toEqual(['access:order_merge', 'edit:b', 'edit:a', 'push:b', 'job:b']);
    expect(r.snacks).toEqual([`Merged 1 → 2${SYNC_PENDING}`]);
    expect(r.actions.mode).toBe('none');
  });

  it.each([
    ['an approved payment', { data: { details: [{ id: 'x' }], pay: [{ status: 'APPROVED', amount: '5.00' }] } }],
    // A guest's card record still waiting for its charge, and a card sale whose answer never came:
    // either may yet be money taken, which a voided order would strand.
    ['a card charge still pending', { data: { details: [{ id: 'x' }], pay: [{ id: 'g1', method: 'CREDIT', status: 'PENDING', amount: '5.00' }] } }],
    ['a card sale without its answer', { data: { details: [{ id: 'x' }], pay: [{ id: 'c1', method: 'CREDIT', status: 'UNREACHABLE', amount: '5.00' }] } }],
    ['a split check with lines', { splits: [{ data: { details: [{ id: 'x' }], pay: [] } }] }],
  ])('refuses a source holding %s and leaves both orders as they were', async (_n, over) => {
    const r = rig({ orders: [order('a', 't1', over), order('b', 't2')] });
    // A deep copy is needed because edits change the stored maps in place; a plain list of them
    // would be compared with itself and would match after any change.
    const before = structuredClone([...r.store.values()]);
    await run(r, 'merge', 't1', 't2');
    expect([...r.store.values()]).toEqual(before);
    expect(r.snacks).toEqual(['1 has payments or split checks — settle them before merging']);
  });

  it.each([
    ['two orders on a table', [order('a', 't1'), order('c', 't1'), order('b', 't2')], [ONE_ORDER_EACH]],
    ['a source without lines', [order('a', 't1', { data: { details: [] } }), order('b', 't2')], ['1 has no items to merge']],
  ])('refuses %s', async (_n, orders, snacks) => {
    const r = rig({ orders });
    await run(r, 'merge', 't1', 't2');
    expect(r.snacks).toEqual(snacks);
    // Only edits are filtered, so the test leaves open whether access was asked before the
    // refusal.
    expect(r.log.filter((l) => l.startsWith('edit'))).toEqual([]);
  });

  it("checks the owner of the target's order too", async () => {
    const r = rig({ orders: [order('a', 't1'), order('b', 't2', { server_id: 'e9' })] });
    await run(r, 'merge', 't1', 't2');
    // The source belongs to the current server `e1`, so the pad can only come from the target's
    // `e9`. The stub's pad returns null by default, which ends the merge before access is asked.
    expect(r.log).toEqual(['pad:table_override']);
    expect(r.store.get('a')!.open).toBe(true);
  });
});
