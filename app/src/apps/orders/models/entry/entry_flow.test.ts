/*
 * Runs the new-order flow without a screen, with each dependency replaced by a function that gives
 * a scripted answer and notes its call. The cases compare the stage the flow stops at and the
 * exact order of the noted calls, because the order of prompts, creation and opening is what the
 * screen relies on. They start with the ways into the flow, then cover the position check and
 * clock-in, the table plan, and the customer details page. The mutable server and clock-in state
 * lets a later step see what an earlier one changed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../utils/json_map';
import { DeliveryCustomerInfo } from '../delivery_customer_info';
import { EntryFlow, NEW_ORDER_PICK, NO_TICKET_POSITION, type EntryFlowDeps } from './entry_flow';
import { decodeEntryRoute, type EntryRouteArgs } from './entry_route';

interface Rig {
  flow: EntryFlow;
  calls: string[];
  created: JsonMap[];
  server: { id: string | null };
}

/**
 * The defaults describe a station with nobody signed in, an empty workflow and pads that are
 * dismissed, while the access check is granted to e9. A case therefore names just what differs
 * from that.
 */
function rig(o: {
  route?: Partial<EntryRouteArgs>;
  workflow?: JsonMap;
  server?: string | null;
  pin?: string | null;
  access?: { granted: boolean; employeeId: string | null };
  pad?: string | null;
  pick?: string | null;
  orders?: JsonMap[];
  authorized?: readonly string[];
  createFails?: boolean;
  groups?: readonly JsonMap[] | 'throw';
  clockedIn?: string | null;
  /** What the time cards answer to a clock-in; absent: the store has none. */
  clockIn?: (clockedIn: { group: string | null }) => boolean;
  /**
   * Keyed by employee id; the clock-in takes the first and last name from here.
   */
  users?: JsonMap;
}): Rig {
  const calls: string[] = [];
  const created: JsonMap[] = [];
  // An object rather than a plain string, so that setServer and the assertions work on the same
  // current value.
  const server = { id: o.server ?? null };
  const clocked = { group: o.clockedIn ?? null };
  const answer = o.clockIn;
  const deps: EntryFlowDeps = {
    storeId: 's1',
    workflow: () => o.workflow ?? {},
    docs: () => ({ users: o.users ?? {}, house: {}, fees: {} }),
    currentServer: () => server.id,
    setServer: (id) => void (server.id = id),
    pinnedServer: () => null,
    setLastRoomId: (id) => void calls.push(`room:${id}`),
    // Rights are written as "employee:key", for example "e1:table_override".
    isAuthorized: (id, key) => (o.authorized ?? []).includes(`${id}:${key}`),
    isAdmin: () => false,
    clockedInGroup: () => clocked.group,
    groupsOf: () => {
      // Stands for a users document that cannot be read; the flow must turn the exception into its
      // error stage.
      if (o.groups === 'throw') throw new Error('bad users');
      return [...(o.groups ?? [])];
    },
    requestAccess: (key) => (calls.push(`access:${key}`), Promise.resolve(o.access ?? { granted: true, employeeId: 'e9' })),
    serverPin: () => (calls.push('serverPin'), Promise.resolve(o.pin ?? null)),
    pinPad: (key) => (calls.push(`pad:${key}`), Promise.resolve(o.pad ?? null)),
    liveOrders: () => o.orders ?? [],
    createOrder: (overrides, kind) => {
      calls.push(`create:${kind}`);
      // The call is noted before the rejection, so a failed attempt still shows up in the calls,
      // while "created" holds the successful ones.
      if (o.createFails) return Promise.reject(new Error('disk full'));
      created.push(overrides);
      return Promise.resolve({ uuid: 'new-1' });
    },
    ensureDailySeq: () => (calls.push('seq'), Promise.resolve(1)),
    pickOrder: (orders) => (calls.push(`pick:${orders.length}`), Promise.resolve(o.pick ?? null)),
    openOrder: (id) => void calls.push(`open:${id}`),
    exit: () => void calls.push('exit'),
    onReady: (id) => void calls.push(`ready:${id}`),
    mounted: () => true,
    ...(answer
      ? {
          clockIn: (id: string, name: string, group: string) => {
            calls.push(`clockIn:${id}:${name}:${group}`);
            const ok = answer(clocked);
            // A successful clock-in has to change what clockedInGroup answers: createOrder checks
            // the position again afterwards and would otherwise return to the clock-in stage.
            if (ok) clocked.group = group;
            return Promise.resolve(ok);
          },
        }
      : {}),
  };
  // Goes through the real route decoder, so the cases also cover how kind, payload and source
  // arrive at the flow.
  const route = decodeEntryRoute({ orderId: 'new', kind: null, payload: null, source: null, provider: null, extra: undefined, ...o.route }, () => 'delivery');
  return { flow: new EntryFlow(route, deps), calls, created, server };
}

describe('entry flow start', () => {
  // Columns: name, rig options, the stage after start, and the calls in order. An exit leaves the
  // stage at "loading", since the flow does not set a stage of its own when it is left. A case
  // that stops at a form has no creation among its calls. With auto_new_order, "seq" must come
  // before "ready", so the number is reserved by the time the order is shown.
  it.each([
    ['no kind: a togo order at once, no server check', {}, 'ready', ['create:togo', 'ready:new-1', 'open:new-1']],
    ['an existing order is shown as it is', { route: { orderId: 'o7' } }, 'ready', ['ready:o7']],
    ['delivery: the access check, then customer details', { route: { kind: 'delivery' } }, 'customerInfo', ['access:delivery']],
    ['delivery refused: the flow is left', { route: { kind: 'delivery' }, access: { granted: false, employeeId: null } }, 'loading', ['access:delivery', 'exit']],
    ['pickup with auth_delivery asks the server pad', { route: { kind: 'pickup' }, workflow: { auth_delivery: true }, pin: 'e2' }, 'ready', ['serverPin', 'create:pickup', 'ready:new-1', 'open:new-1']],
    ['pickup with prompt_cust_info and no_auth: customer details', { route: { kind: 'pickup' }, workflow: { no_auth: true, prompt_cust_info: true } }, 'customerInfo', []],
    ['third-party delivery: created at once', { route: { kind: 'delivery', source: 'thirdparty' } }, 'ready', ['create:delivery', 'ready:new-1', 'open:new-1']],
    ['dine-in with the table plan', { route: { kind: 'dinein' }, workflow: { use_table: true } }, 'tableSelect', []],
    ['dine-in without a server and the pad dismissed', { route: { kind: 'dinein' } }, 'loading', ['serverPin', 'exit']],
    ['dine-in with a server and guest count', { route: { kind: 'dinein' }, server: 'e1', workflow: { guest_count: true } }, 'guestCount', []],
    ['a failed creation shows the error', { createFails: true }, 'error', ['create:togo']],
    ['auto_new_order reserves the number', { workflow: { auto_new_order: true } }, 'ready', ['create:togo', 'seq', 'ready:new-1', 'open:new-1']],
  ] as const)('%s', async (_name, opts, stage, calls) => {
    // The table is readonly through "as const", hence the cast to the rig's mutable option type.
    const r = rig(opts as Parameters<typeof rig>[0]);
    await r.flow.start();
    expect(r.flow.stage).toBe(stage);
    expect(r.calls).toEqual(calls);
  });

  it('a payload, even a bad one, starts without a server and clears the station server', async () => {
    // The station has server e1 at first. The payload's mere presence clears it, whether or not
    // the text parses, so the new order must not carry e1.
    const r = rig({ route: { payload: 'not json' }, server: 'e1' });
    await r.flow.start();
    expect(r.server.id).toBeNull();
    expect(r.created[0].server_id).toBeUndefined();
  });

  it('a caller phone opens customer details with that phone', async () => {
    const r = rig({ route: { kind: 'delivery', payload: '{"phone":"5551234567"}' } });
    await r.flow.start();
    expect(r.flow.stage).toBe('customerInfo');
    expect(r.flow.customer?.phone).toBe('5551234567');
  });

  it('a creation error reads "Create failed: " and Retry runs the flow again', async () => {
    const r = rig({ createFails: true });
    await r.flow.start();
    expect(r.flow.error).toBe('Create failed: disk full');
    await r.flow.retry();
    // Two creations prove that retry goes back through start and does not merely clear the
    // message.
    expect(r.calls).toEqual(['create:togo', 'create:togo']);
  });

  // Columns: name, the group the employee is clocked in under, the employee's groups, the stage,
  // and the error text. Here "throw" makes the group lookup itself fail, which has to block
  // creation just as a missing right does.
  it.each([
    ['not clocked in: the clock-in stage', null, [], 'clockIn', null],
    ['a position without ticket rights: the error stage', 'g1', [{ id: 'g1', can_ticket: false }], 'error', NO_TICKET_POSITION],
    ['a ticketing position creates', 'g1', [{ id: 'g1', can_ticket: true }], 'ready', null],
    ['a check that throws stops at the error stage', 'g1', 'throw', 'error', 'Failed to start order flow: bad users'],
  ] as const)('position check, %s', async (_n, clockedIn, groups, stage, error) => {
    const r = rig({ workflow: { auth_use_position: true }, server: 'e1', clockedIn, groups });
    await r.flow.start();
    expect([r.flow.stage, r.flow.error]).toEqual([stage, error]);
  });
});

describe('entry flow clock-in stage', () => {
  const users = { e1: { first_name: 'Ann', last_name: 'Lee' } };
  const groups = [{ id: 'g1', name: 'Server', can_ticket: true }];

  // Columns: name, the time cards' answer, what doClockIn returns, the final stage, and the calls.
  // In the last row the clockIn dependency is absent altogether, so not even a clock-in call is
  // noted.
  it.each([
    ['a clock-in creates the order', (): boolean => true, true, 'ready', ['clockIn:e1:Ann Lee:g1', 'create:togo', 'ready:new-1', 'open:new-1']],
    ['a refused clock-in keeps the stage', (): boolean => false, false, 'clockIn', ['clockIn:e1:Ann Lee:g1']],
    ['no time cards count as refused', undefined, false, 'clockIn', []],
  ] as const)('%s', async (_n, clockIn, ok, stage, calls) => {
    const r = rig({ workflow: { auth_use_position: true }, server: 'e1', groups, users, clockIn });
    await r.flow.start();
    expect(r.flow.stage).toBe('clockIn');
    expect(await r.flow.doClockIn('e1', { id: 'g1', name: 'Server' })).toBe(ok);
    // The clockingIn flag must be back to false in all three outcomes, or the next attempt would
    // be turned away.
    expect([r.flow.stage, r.flow.clockingIn, r.calls]).toEqual([stage, false, calls]);
  });
});

describe('entry flow on the table plan', () => {
  const open = (uuid: string, server: string, table = 't1'): JsonMap => ({ uuid, open: true, table_id: table, server_id: server });
  // Brings the flow to the plan as server e1 and taps table t1. A case's own options are spread
  // last and replace the defaults.
  const plan = async (o: Parameters<typeof rig>[0]) => {
    const r = rig({ route: { kind: 'dinein' }, server: 'e1', workflow: { use_table: true, guest_count: true }, ...o });
    await r.flow.start();
    await r.flow.tableSelected('t1', 'r1');
    return r;
  };

  // Columns: name, live orders, extra rig options, the stage, and the calls. Opening an existing
  // order leaves the stage on the plan, because the order's own route takes over. The room is
  // remembered just in the two cases that go on to a new order. In the second case order z sits on
  // t2 and must not count, or the picker would appear.
  it.each([
    ['a free table goes to the guest count', [], {}, 'guestCount', ['room:r1']],
    ['one order of the same server opens it', [open('a', 'e1'), open('z', 'e1', 't2')], {}, 'tableSelect', ['open:a']],
    ["another server's order asks table_override first", [open('a', 'e2')], { pad: 'm1' }, 'tableSelect', ['pad:table_override', 'open:a']],
    ['a dismissed override pad keeps the plan', [open('a', 'e2')], {}, 'tableSelect', ['pad:table_override']],
    ['an entitled server needs no pad', [open('a', 'e2')], { authorized: ['e1:table_override'] }, 'tableSelect', ['open:a']],
    ['two orders: the picker, an order', [open('a', 'e1'), open('b', 'e1')], { pick: 'b' }, 'tableSelect', ['pick:2', 'open:b']],
    ['two orders: the picker, a new order', [open('a', 'e1'), open('b', 'e1')], { pick: NEW_ORDER_PICK }, 'guestCount', ['pick:2', 'room:r1']],
  ] as const)('%s', async (_n, orders, extra, stage, calls) => {
    const r = await plan({ orders: [...orders], ...extra });
    expect(r.flow.stage).toBe(stage);
    expect(r.calls).toEqual(calls);
  });

  it('guest counts go into the new order; back returns to the plan', async () => {
    const r = await plan({});
    // Going back and tapping the table again must work, which also shows that the tap guard was
    // released after the first tap.
    r.flow.guestCountBack();
    expect(r.flow.stage).toBe('tableSelect');
    await r.flow.tableSelected('t1', 'r1');
    await r.flow.guestCountNext(2, 1);
    // Two adults and one child: the total of 3 is stored next to the two parts.
    expect(r.created[0]).toMatchObject({ table_id: 't1', room_id: 'r1', guest_count: 3, guest_adults: 2, guest_kids: 1 });
  });

  it('a second tap while one is handled is ignored', async () => {
    const r = rig({ route: { kind: 'dinein' }, workflow: { use_table: true }, pin: 'e1' });
    await r.flow.start();
    // Both taps are made before the server pad has answered. The first holds the guard while it
    // waits, so the second returns at once without a pad or an order.
    await Promise.all([r.flow.tableSelected('t1', 'r1'), r.flow.tableSelected('t2', 'r1')]);
    expect(r.calls.filter((c) => c === 'serverPin')).toHaveLength(1);
    expect(r.created).toHaveLength(1);
  });

  it('customer details of a pickup go on to the guest count or the order', async () => {
    const r = rig({ route: { kind: 'pickup' }, workflow: { prompt_cust_info: true, no_auth: true } });
    await r.flow.start();
    await r.flow.customerDone(DeliveryCustomerInfo.empty('pickup', { phone: '(555) 123-4567', name: 'Ann' }));
    expect(r.flow.stage).toBe('ready');
    const data = r.created[0].data as JsonMap;
    // The phone typed as "(555) 123-4567" is stored as bare digits in the order's customer data.
    expect(data.customer).toMatchObject({ normed_phone: '5551234567', name: 'Ann' });
  });

  it('an order the customer page made by reordering opens without a creation of its own', async () => {
    const r = rig({ route: { kind: 'delivery' }, workflow: { no_auth: true } });
    await r.flow.start();
    // The order re-1 exists already, so the flow must show and open it while "created" stays
    // empty.
    r.flow.orderCreated('re-1');
    expect(r.flow).toMatchObject({ stage: 'ready', orderUuid: 're-1' });
    expect(r.calls).toEqual(['ready:re-1', 'open:re-1']);
    expect(r.created).toEqual([]);
  });
});
