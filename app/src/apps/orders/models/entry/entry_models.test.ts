/*
 * Checks the plain data helpers behind order entry: the customer record, the route decoder, the
 * new-order overrides, the guest pad and the table plan with its alerts. Each group feeds small
 * literal documents to the functions and compares the returned maps or text. The args and choices
 * builders supply a neutral baseline, so a test names only the values it is about. Tests share no
 * changing state; the pad and alert tests carry state from step to step inside themselves.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryCustomerInfo, reservedAtFromMap } from '../delivery_customer_info';
import { buildEntryOverrides, type EntryChoices } from './entry_overrides';
import { decodeEntryRoute, payloadData, resolveKind, type EntryRouteArgs } from './entry_route';
import { guestPadKey } from './guest_pad';
import { AttentionAlerts, formatElapsed, openOrderCounts, parseColor, roomsOf, tableName, tablesOf, wallsOf } from './table_plan';

/**
 * The baseline is a new order with no kind, payload or extra.
 */
const args = (over: Partial<EntryRouteArgs> = {}): EntryRouteArgs => ({ orderId: 'new', kind: null, payload: null, source: null, provider: null, extra: undefined, ...over });

describe('customer record', () => {
  it('maps its twelve keys, digits only under normed_phone, a reservation as local text', () => {
    // Months count from 0 in Date, so (2027, 0, 5, 9, 5) is 5 January 2027, 09:05 local time.
    const rec = DeliveryCustomerInfo.empty('pickup', { phone: '(555) 123-4567', name: ' Ann ', reservedAt: new Date(2027, 0, 5, 9, 5) });
    const map = rec.toMap();
    // Comparing the key array also fixes the order of the keys, not just their presence.
    expect(Object.keys(map)).toEqual(['phone', 'normed_phone', 'name', 'addr1', 'city', 'state', 'zip', 'cust_msg', 'pvt_msg', 'fee', 'kind', 'reserved_at']);
    expect(map).toMatchObject({ phone: '(555) 123-4567', normed_phone: '5551234567', name: ' Ann ', reserved_at: '2027-01-05 09:05:00' });
    // Reading the text back must give the same instant, so writing and parsing have to agree on
    // local time.
    expect(reservedAtFromMap(map)?.getTime()).toBe(new Date(2027, 0, 5, 9, 5).getTime());
    expect(DeliveryCustomerInfo.empty('delivery').toMap().reserved_at).toBeNull();
  });

  // 30 February has the right shape but is no real day. Date would roll it over into March, so the
  // reader has to reject it rather than return a shifted reservation.
  it.each([[{}], [{ reserved_at: '' }], [{ reserved_at: 'soon' }], [{ reserved_at: '2027-02-30 10:00:00' }]])('reads no reservation from %j', (m) => {
    expect(reservedAtFromMap(m)).toBeNull();
  });
});

describe('entry route', () => {
  it.each([
    [null, null, 'togo'],
    ['dinein', { kind: 'pickup' }, 'dinein'],
    [null, { kind: 'pickup', service_kind: 'delivery' }, 'pickup'],
    [null, { service_kind: 'delivery' }, 'delivery'],
  ])('kind %s with payload %j is %s', (kind, payload, want) => {
    // The first filled value wins: the route's kind, then the payload's kind, then its
    // service_kind, then 'togo'.
    expect(resolveKind(kind, payload)).toBe(want);
  });

  it('takes a caller phone as the customer, of the route kind, else the store default', () => {
    // The store default is 'pickup' here, yet the record is 'delivery' because the route names a
    // kind.
    const r = decodeEntryRoute(args({ kind: 'delivery', payload: '{"phone":"5551234567"}' }), () => 'pickup');
    expect(r.customer?.toMap()).toMatchObject({ phone: '5551234567', name: '', kind: 'delivery' });
    expect(decodeEntryRoute(args({ payload: '{"phone":"1","name":"Bo"}' }), () => 'pickup').customer?.kind).toBe('pickup');
    // An empty store default falls through to 'delivery'.
    expect(decodeEntryRoute(args({ payload: '{"phone":"1"}' }), () => '').customer?.kind).toBe('delivery');
  });

  // Covers text that is not JSON, a phone and a name that are not text, and JSON whose root is not
  // a map. hasPayload depends on the parameter being present, not on whether it could be read.
  it.each([['not json'], ['{"phone":5}'], ['{"phone":"1","name":2}'], ['[1]']])('sets a bad payload %s aside but still counts it as given', (payload) => {
    const r = decodeEntryRoute(args({ payload }), () => 'delivery');
    expect(r.customer).toBeNull();
    expect(r.hasPayload).toBe(true);
  });

  it('reads the first order event and the handheld flag only from a map extra', () => {
    const ev = { op: 'edit', order_id: 'o1' };
    const r = decodeEntryRoute(args({ orderId: 'o1', extra: { initialEvent: ev, is_handheld_pay: true } }), () => '');
    expect(r).toMatchObject({ existingId: 'o1', initialEvent: ev, isHandheldPay: true });
    // The event must be a deep copy, so later edits to it do not reach the map the caller passed.
    expect(r.initialEvent).not.toBe(ev);
    // An empty order id counts as a new order just as 'new' does, and a text extra is ignored.
    expect(decodeEntryRoute(args({ orderId: '', extra: 'x' }), () => '')).toMatchObject({ existingId: null, initialEvent: null, isHandheldPay: false });
  });

  it("keeps payments, lines, totals, status and splits of the payload's data out of a new order", () => {
    const data = payloadData({
      data: { note: 'n', pay: [{ amount: 5 }], details: [{}], splits: [{}], order: { src: 'x', grand_total: '9.00', status: 'PAID' } },
    });
    // The filter works on two levels: pay, details and splits go from data itself, grand_total and
    // status from data.order. Other keys such as note and src pass through.
    expect(data).toEqual({ note: 'n', order: { src: 'x' } });
  });
});

const choices = (over: Partial<EntryChoices> = {}): EntryChoices => ({
  kind: 'dinein', serverId: '', tableId: null, roomId: null, customer: null, adults: 0, kids: 0, askGuestCount: false, thirdParty: false, provider: '', payloadData: {}, ...over,
});
/**
 * t2 has no name on purpose, to show the fall back to the id. The fees ask for the 18 percent
 * gratuity from three guests on.
 */
const docs = {
  users: { e1: { first_name: 'Sam', last_name: 'Lee' } },
  house: { r1: { name: 'Main' }, t1: { name: '1' }, t2: {} },
  fees: { auto_grat: 18, auto_grat_guest_num: 3 },
};
/**
 * Most values are written twice, at the top and in data.order; this reaches the second place.
 */
const header = (o: Record<string, unknown>) => (o.data as { order: Record<string, unknown> }).order;

describe('new-order overrides', () => {
  it('writes table, server and guests at the top and in the header, with the automatic gratuity for a large party', () => {
    // 2 adults and 1 child make 3 guests, which meets auto_grat_guest_num; the two-guest order
    // further down stays below it and gets no grat.
    const o = buildEntryOverrides(choices({ serverId: 'e1', tableId: 't1', roomId: 'r1', adults: 2, kids: 1, askGuestCount: true }), docs);
    expect(o).toMatchObject({ table_id: 't1', room_id: 'r1', server_id: 'e1', server_first_name: 'Sam', guest_count: 3, guest_adults: 2, guest_kids: 1, service_kind: 'dinein' });
    expect(header(o)).toMatchObject({ table: '1', room_name: 'Main', server: { id: 'e1', first_name: 'Sam', last_name: 'Lee' }, guest_count: 3, guest_adults: 2, guest_kids: 1 });
    expect(header(o).grat).toMatchObject({ data: { service_fee: { kind: '%' } } });
    const two = buildEntryOverrides(choices({ tableId: 't2', adults: 2 }), docs);
    expect(header(two).grat).toBeUndefined();
    expect(header(two).table).toBe('t2');
    // With no guests and no question asked the count is left out altogether, not written as 0.
    expect(buildEntryOverrides(choices(), docs).guest_count).toBeUndefined();
  });

  it.each([
    ['delivery', '5', { delivery: { name: 'Delivery Fee', kind: '', value: '5', amount: '5' } }],
    ['pickup', '5', { pickup: { name: 'Pickup Fee', kind: '$', value: '5.00', amount: '5.00' } }],
    ['pickup', '', undefined],
  ])('a %s customer with fee %j gets the fee entries %j', (kind, fee, want) => {
    // Delivery keeps the fee text as given, '5', while pickup formats it to '5.00' with kind '$'.
    // An empty pickup fee must leave no fee map behind.
    const o = buildEntryOverrides(choices({ kind, customer: DeliveryCustomerInfo.empty(kind, { fee, phone: '(555) 1' }) }), docs);
    expect((header(o).fee as { data?: unknown } | undefined)?.data).toEqual(want);
    // The phone '(555) 1' is stored at the top by its digits alone.
    expect(o).toMatchObject({ cust_phone: '5551', cust_status: 'ACTIVE' });
    expect((o.data as Record<string, unknown>).customer).toEqual(header(o).customer);
  });

  it('marks a reservation and a third-party source', () => {
    const o = buildEntryOverrides(choices({ kind: 'pickup', thirdParty: true, customer: DeliveryCustomerInfo.empty('pickup', { reservedAt: new Date(2027, 0, 5, 19, 30) }) }), docs);
    expect(o).toMatchObject({ reserved: true, service_time: '2027-01-05 19:30:00', source: 'thirdparty', type: 'thirdparty' });
    // A third-party order without a provider name carries no provider key, rather than an empty
    // one.
    expect(o.provider).toBeUndefined();
    expect(buildEntryOverrides(choices({ thirdParty: true, provider: 'DoorDash' }), docs)).toMatchObject({ provider: 'DoorDash', kh_provider: 'DoorDash' });
  });
});

describe('guest pad', () => {
  // From 0, '1' gives 1 because the leading zero is dropped. After 123, '4' would make 1234 and is
  // capped at 999, where further digits leave it. Backspace on a single digit gives 0 and stays
  // there.
  it.each([
    [0, ['1', '2', '3', '4', '5'], [1, 12, 123, 999, 999]],
    [999, ['←', '←', '←', '←'], [99, 9, 0, 0]],
    [42, ['CC', '0', '7'], [0, 0, 7]],
  ])('from %i, keys %j give %j', (start, keys, want) => {
    // Each key acts on the count the previous key left, so the expected list is a running one.
    let c = start;
    expect(keys.map((k) => (c = guestPadKey(c, k)))).toEqual(want);
  });
});

describe('table plan', () => {
  // Holds what the readers must skip: 'gone' and 'x' have no node, and t9 is a table directly
  // under the root. Kinds come in mixed case and still match.
  const nodes = {
    POS: { kind: 'root', subs: ['r1', 'gone', 't9', 'r2'] },
    r1: { kind: 'ROOM', name: 'Main', subs: ['w1', 't1', 't2', 'x'] },
    r2: { kind: 'room', name: '' },
    w1: { kind: 'WALL' },
    t1: { kind: 'table', name: '1', x: 0.2, w: 0.15, color: '#ff0000' },
    t2: { kind: 'TABLE' },
    t9: { kind: 'TABLE' },
  };

  it('reads rooms, tables and walls in order with the defaults', () => {
    // r2 has an empty name, so its id is shown instead.
    expect(roomsOf(nodes).map((r) => [r.id, r.name])).toEqual([['r1', 'Main'], ['r2', 'r2']]);
    // t2 gives no geometry and gets position 0 and size 0.1; t1 keeps its own width but takes the
    // default height.
    expect(tablesOf(nodes, 'r1').map((t) => [t.id, t.name, t.x, t.w, t.h])).toEqual([['t1', '1', 0.2, 0.15, 0.1], ['t2', 't2', 0, 0.1, 0.1]]);
    expect(wallsOf(nodes, 'r1').map((w) => w.id)).toEqual(['w1']);
    expect(roomsOf({})).toEqual([]);
    expect(tableName(nodes, 't1')).toBe('1');
  });

  it('sums open orders per room and table: facts first, earliest order names the server, highest status wins', () => {
    // T1 gets a, b and c. Order a counts there because its facts outrank its own T2, and its
    // second entry is dropped as a repeated uuid. Order d has the text 'true' for open and the
    // last has no uuid, so neither counts. Room R gets only a and b, since c names no room.
    const orders = [
      { uuid: 'a', open: true, table_id: 'T2', facts: { table_id: 'T1', room_id: 'R' }, receipted: true, created_at: '2026-12-27T10:00:00Z', server_first_name: 'Ann', splits: [{}, {}] },
      { uuid: 'b', open: 1, table_id: 'T1', room_id: 'R', kitchened: true, created_at: '2026-12-27T11:00:00Z', server_first_name: 'Bo', attention: true },
      { uuid: 'c', open: 1, table_id: 'T1', server_first_name: 'Cy' },
      { uuid: 'a', open: true, table_id: 'T3' },
      { uuid: 'd', open: 'true', table_id: 'T1' },
      { open: true, table_id: 'T1' },
    ];
    const { rooms, tables } = openOrderCounts(orders);
    expect(rooms.get('R')).toBe(2);
    // Order a is the earliest, so it gives the server and the start time, and its receipted
    // outranks the kitchened of b.
    expect(tables.get('T1')).toEqual({
      count: 3, serverName: 'Ann', since: Date.parse('2026-12-27T10:00:00Z'), splitCount: 2, attention: true, attentionIds: ['b'], status: 'receipted',
    });
    expect(tables.has('T2') || tables.has('T3')).toBe(false);
  });

  it.each([
    ['#abc', null], ['ff0000', null], ['#12345G', null], ['#FF0000', '#ff0000'], ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
  ])('colour %s is %s', (text, want) => {
    expect(parseColor(text)).toBe(want);
  });

  it.each([
    [59, '<1m'], [-300, '<1m'], [45 * 60, '45m'], [3600, '1h'], [3660, '1h1m'], [23 * 3600 + 59 * 60, '23h59m'], [24 * 3600, '1d'], [3 * 86400 + 5, '3d'],
  ])('%i seconds open reads %s', (s, want) => {
    expect(formatElapsed(0, s * 1000)).toBe(want);
  });
});

describe('attention alerts', () => {
  it('sound once per table that newly needs attention, and again once it came back', () => {
    const alerts = new AttentionAlerts();
    // Each row is the set of tables at one rebuild and whether it sounds. t1 drops out in the
    // fourth row, so its return in the fifth sounds again, while t2 stays throughout and does not.
    const rebuilds: [string[], boolean][] = [
      [[], false],
      [['t1', 't2'], true],
      [['t1', 't2'], false],
      [['t2'], false],
      [['t2', 't1'], true],
      [['t3', 't1'], true],
      [[], false],
      [['t3'], true],
    ];
    // One alerts object sees the rows in sequence, so reordering them changes the expected
    // results.
    expect(rebuilds.map(([tables]) => alerts.check(tables))).toEqual(rebuilds.map(([, sounds]) => sounds));
  });
});
