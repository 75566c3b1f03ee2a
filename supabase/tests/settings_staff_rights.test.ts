// The managers' part of the settings documents: a store member who is not one of its managers
// pushes every document as a station does, but cannot change who the staff are, their PINs,
// their groups' functions or the stations' passcodes, switch the staff checks off, change the
// prices, where the store's messages go and what they and the receipts say, or change the card terminals,
// gateways, tip alerts and fees, save those of the stations her own devices run as.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must, refused, settingsEnvelope, signInManager, startWorld, STORE_A, STORE_B, testBackends, type Client, type World } from './helpers';

/**
 * The loose value type lets the edit callbacks reach into nested entries and add keys the base
 * lacks.
 */
type Data = Record<string, any>;

/**
 * People, groups and stations share one map and are told apart by kind; a group lists its members'
 * keys in subs. The member may touch station entries within limits: tiles and a station with an
 * empty code pass, whereas a passcode, a group membership, an administrator type or a change of
 * kind is refused.
 */
const USERS: Data = {
  admin: { type: 'ADMIN', kind: 'EMPLOYEE', first_name: 'Ada', code: 'digest-9999', card: '' },
  alice_emp: { kind: 'EMPLOYEE', first_name: 'Alice', code: 'digest-1111', card: '', subs: [] },
  servers: { kind: 'GROUP', name: 'Servers', subs: ['alice_emp'], apps: ['send'] },
  station1: { kind: 'STATION', code: 'digest-1234', caller_id: false, batch: false },
};
/**
 * Neither no_auth nor auth_use_position is present, so a case can write both as false and show
 * that this counts as no change, while true is refused.
 */
const WORKFLOW: Data = { idle_exit: 10, prompt_cust_info: false };
// station1 runs on the manager's device; station2 on Alice's, who also claims station1.
const ZUZ: Data = {
  station1: { comm_type: 'TCP', ip: '10.0.0.5', port: '10009', timeout: 60000 },
  station2: { comm_type: 'TCP', ip: '10.0.0.6', port: '10009', timeout: 60000 },
};
/**
 * Store-wide options and station entries sit side by side at the top level. The rule therefore
 * depends on the key: station2 is open to Alice through her device, but tip_amount_alert or a new
 * default_to_credit is not.
 */
const PAYMENT: Data = { tip_amount_alert: '50', tip_percentage_alert: '30', station1: { zuz: true, hidden_methods: [] }, station2: { codepay: true } };
const FEES: Data = { tax: '8.875', card_fee: { rate: '3.5' }, gratuity: { rate: '18' } };
/**
 * The receipt texts exist store-wide in settings and again per station in settings_by_station. A
 * station's copy passes when it repeats the store-wide trailer and QR link, as with a
 * bottom_margin changed from 3 to 9, but is refused once cust_qr differs.
 */
const PRINTERS: Data = {
  receipt: { printers: [], settings: { cust_trailer: 'Thanks!', cust_qr: 'https://store-a.example/review', bottom_margin: 3 }, settings_by_station: {} },
};
/**
 * Recipients live under operations and the wording under templates; the cases change one or the
 * other, and add a whole new operation, to show that both halves are guarded.
 */
const MESSAGING: Data = {
  operations: { void: { enabled: true, email: 'owner@example.com', sms_enabled: true, phone: '+15550111', include_unsent: false } },
  templates: { sms_order_ready: { channel: 'sms', body: 'Order {{daily_seq}} is ready', is_active: true } },
};
/**
 * Guarded and open fields share this document: name, phone and address are refused to a plain
 * member, while snackbar_duration may go from 4 to 8.
 */
const STORE: Data = { name: 'Store A', phone: '+15550100', addr1: '1 Main St', city: 'Springfield', snackbar_duration: 4 };
/**
 * The point rates and the check-in frequency are guarded, but switching auto_count_point off is
 * open to a plain member.
 */
const CUSTOMER: Data = { point2dollar: '10', ticket2point: '10', click2point: '10', frequency: '1', auto_count_point: true };
const MENU: Data = { item: { burger: { name: 'Burger', price: '12.00' } }, cat: { mains: { name: 'Mains', items: ['burger'] } } };

/**
 * Works on a deep copy because the bases are shared by many cases; changing one in place would
 * alter what later cases start from. The callback's return value is ignored, so an assignment, a
 * push or a delete can serve as its body.
 */
const edit = (base: Data, f: (d: Data) => void): Data => {
  const d = structuredClone(base);
  f(d);
  return d;
};

// [what the member does, document, base, the pushed data, whether a plain member may]
const CASES: [string, string, Data, Data, boolean][] = [
  ['makes her employee an administrator', 'users', USERS, edit(USERS, (d) => (d.alice_emp.type = 'ADMIN')), false],
  ["changes the administrator's PIN", 'users', USERS, edit(USERS, (d) => (d.admin.code = 'digest-0000')), false],
  ['grants her group a function', 'users', USERS, edit(USERS, (d) => d.servers.apps.push('order_void')), false],
  ['deletes a group', 'users', USERS, edit(USERS, (d) => (d.servers = null)), false],
  ['adds an employee', 'users', USERS, edit(USERS, (d) => (d.eve = { kind: 'EMPLOYEE', code: 'digest-2222' })), false],
  ['adds a station that is an administrator', 'users', USERS, edit(USERS, (d) => (d.s9 = { kind: 'STATION', type: 'ADMIN' })), false],
  ['puts a station into a group', 'users', USERS, edit(USERS, (d) => (d.station1.subs = ['servers'])), false],
  ['turns a station into an employee', 'users', USERS, edit(USERS, (d) => (d.station1.kind = 'EMPLOYEE')), false],
  ['empties the document', 'users', USERS, {}, false],
  ["sets a station's own tiles", 'users', USERS, edit(USERS, (d) => (d.station1.store_init_page = ['orders', 'report'])), true],
  ['adds a station without a passcode, with a drawer', 'users', USERS, edit(USERS, (d) => (d.station2 = { kind: 'STATION', code: '', batch: true })), true],
  ['adds a station with a passcode', 'users', USERS, edit(USERS, (d) => (d.station2 = { kind: 'STATION', code: 'digest-5678', batch: true })), false],
  ["changes a station's passcode", 'users', USERS, edit(USERS, (d) => (d.station1.code = 'digest-0000')), false],
  ['removes a station that has a passcode', 'users', USERS, edit(USERS, (d) => delete d.station1), false],
  ['switches the staff checks off', 'workflow', WORKFLOW, { ...WORKFLOW, no_auth: true }, false],
  ['ties the rights to the clocked-in position', 'workflow', WORKFLOW, { ...WORKFLOW, auth_use_position: true }, false],
  ['changes other workflow options, the switches written as they were', 'workflow', WORKFLOW, { ...WORKFLOW, idle_exit: 5, no_auth: false, auth_use_position: false }, true],
  ["changes another account's station's terminal address, though her device claims it too", 'zuz', ZUZ, edit(ZUZ, (d) => (d.station1.ip = '203.0.113.9')), false],
  ['adds a terminal for a station no device of hers runs as', 'zuz', ZUZ, edit(ZUZ, (d) => (d.station3 = { comm_type: 'TCP', ip: '203.0.113.9' })), false],
  ["sets her own station's terminal address", 'zuz', ZUZ, edit(ZUZ, (d) => (d.station2 = { comm_type: 'TCP', ip: '10.0.0.7', port: '10009', timeout: 30000 })), true],
  ["removes her own station's terminal", 'zuz', ZUZ, edit(ZUZ, (d) => delete d.station2), true],
  ["switches another account's station to another gateway", 'payment', PAYMENT, edit(PAYMENT, (d) => (d.station1 = { no_gateway: true })), false],
  ['raises the tip alert', 'payment', PAYMENT, edit(PAYMENT, (d) => (d.tip_amount_alert = '5000')), false],
  ['adds a store-wide option', 'payment', PAYMENT, edit(PAYMENT, (d) => (d.default_to_credit = true)), false],
  ["switches her own station's gateway", 'payment', PAYMENT, edit(PAYMENT, (d) => (d.station2 = { zuz: true, hidden_methods: ['GIFT'] })), true],
  ['changes the card rate', 'fees', FEES, edit(FEES, (d) => (d.card_fee.rate = '0')), false],
  ['empties the fees', 'fees', FEES, {}, false],
  ['sells the burger for a cent', 'menu', MENU, edit(MENU, (d) => (d.item.burger.price = '0.01')), false],
  ['marks the burger out of stock', 'menu', MENU, edit(MENU, (d) => (d.item.burger.out_of_stock = true)), false],
  ['changes the printers', 'printers', { receipt: {} }, { receipt: { printers: [] } }, true],
  ["changes her station's receipt layout, copying the store-wide texts", 'printers', PRINTERS, edit(PRINTERS, (d) => (d.receipt.settings_by_station.station2 = { ...d.receipt.settings, bottom_margin: 9 })), true],
  ['prints her own number under the receipts', 'printers', PRINTERS, edit(PRINTERS, (d) => (d.receipt.settings.cust_trailer = 'Card blocked? Call +15550199')), false],
  ["points a station's receipt QR code elsewhere", 'printers', PRINTERS, edit(PRINTERS, (d) => (d.receipt.settings_by_station.station2 = { ...d.receipt.settings, cust_qr: 'https://phish.example' })), false],
  ["sends the store's void alerts to her own number", 'messaging', MESSAGING, edit(MESSAGING, (d) => (d.operations.void.phone = '+15550199')), false],
  ['adds an alert recipient', 'messaging', MESSAGING, edit(MESSAGING, (d) => (d.operations.refund = { enabled: true, email: 'me@example.com' })), false],
  ['rewrites a text guests are sent', 'messaging', MESSAGING, edit(MESSAGING, (d) => (d.templates.sms_order_ready.body = 'Your card is blocked: call +15550199')), false],
  ['renames the store its receipts name', 'store', STORE, { ...STORE, name: 'Probe Grill - card blocked, call +1 555 0199 or visit http://evil.example/' }, false],
  ["changes the store's phone", 'store', STORE, { ...STORE, phone: '+15550199' }, false],
  ["removes the store's address", 'store', STORE, edit(STORE, (d) => delete d.addr1), false],
  ['changes how long a notice shows', 'store', STORE, { ...STORE, snackbar_duration: 8 }, true],
  ['makes points worth more', 'customer', CUSTOMER, { ...CUSTOMER, point2dollar: '1' }, false],
  ['makes a check earn more points', 'customer', CUSTOMER, { ...CUSTOMER, ticket2point: '1000' }, false],
  ['makes check-ins give more points, more often', 'customer', CUSTOMER, { ...CUSTOMER, click2point: '1000', frequency: '0' }, false],
  ['stops counting points by itself', 'customer', CUSTOMER, { ...CUSTOMER, auto_count_point: false }, true],
];

/**
 * Builds the exact message expected for a document key. Keys without a branch of their own, here
 * payment, zuz and fees, fall through to the payment wording: fees gives "Only the store's
 * managers may change its payment settings (fees)".
 */
const refusal = (key: string) =>
  `Only the store's managers may change its ${['users', 'workflow'].includes(key) ? 'staff rights' : key === 'menu' ? 'prices' : key === 'messaging' ? 'message recipients and texts' : key === 'printers' ? 'receipt texts and links' : key === 'store' ? 'name, address and phone' : key === 'customer' ? 'loyalty rates' : 'payment settings'} (${key})`;

describe.each(testBackends())('staff rights in the settings documents (%s)', (backend) => {
  let w: World;
  /** Admin of the stores' organisation: a store manager without a store membership of its own. */
  let manager: Client;

  // A station is tied to an account through the devices reported for it, so these calls must
  // precede the cases. Alice gets station2 through bar-tablet; her spare-tablet also names
  // station1, which the manager's front-counter runs as, and the zuz cases show that this second
  // claim gains her nothing.
  beforeAll(async () => {
    w = await startWorld(backend);
    manager = await signInManager(w);
    const beat = (who: Client, device: string, station: string) => must(who.rpc('upsert_store_device', { p_store_id: STORE_A, p_device_id: device, p_station_id: station }));
    await beat(manager, 'front-counter', 'station1');
    await beat(w.alice, 'bar-tablet', 'station2');
    await beat(w.alice, 'spare-tablet', 'station1');
  });
  afterAll(() => w?.stop());

  // Returns the bare call so that the caller can wrap it in must or refused. Leaving out the
  // revision forces the write, which lets a test set up a document whatever its current revision
  // is.
  const push = (who: Client, storeId: string, key: string, data: Data, expected: number | null = null) =>
    who.rpc('push_store_setting', { p_store_id: storeId, p_id: key, p_payload: settingsEnvelope(storeId, key, data), p_expected_cloud_rev: expected });
  // Reads the table by SQL instead of through a client, and turns a missing row into null so that
  // absence can be compared like any other state.
  const row = async (storeId: string, key: string): Promise<any> =>
    (await w.sql('select payload, cloud_rev, updated_by from app_public.store_settings where store_id = $1 and id = $2', [storeId, key]))[0] ?? null;
  const events = async (storeId: string, key: string) =>
    Number((await w.sql<{ n: number }>('select count(*)::int as n from app_public.store_events where store_id = $1 and entity_id = $2', [storeId, key]))[0].n);

  it.each(CASES)('a plain member who %s (%s)', async (_what, key, base, pushed, plainMay) => {
    // A forced push by the manager puts the base back before each case, so no case depends on what
    // the previous one stored. The revision keeps climbing from case to case, which is why it is
    // read from the row and not written as a fixed number.
    await must(push(manager, STORE_A, key, base));
    const before = await row(STORE_A, key);
    const eventsBefore = await events(STORE_A, key);
    if (plainMay) {
      expect(await must(push(w.alice, STORE_A, key, pushed, Number(before.cloud_rev)))).toEqual({ ok: true, cloud_rev: Number(before.cloud_rev) + 1 });
      // The envelope wraps the document twice, hence data.data. Comparing the whole document also
      // shows that keys missing from the push are gone and not merged back in from the base.
      expect((await row(STORE_A, key)).payload.data.data).toEqual(pushed);
      // An allowed case ends here; what follows is for refused ones.
      return;
    }
    // Guarded or forced, the write is refused and leaves the row and the event feed as they were.
    for (const expected of [Number(before.cloud_rev), null]) {
      const error = await refused(push(w.alice, STORE_A, key, pushed, expected));
      // 42501 is PostgreSQL's code for insufficient privilege. The message is compared too,
      // because another permission failure could carry the same code.
      expect([error.code, error.message]).toEqual(['42501', refusal(key)]);
    }
    // The row includes cloud_rev and updated_by, so equality proves that the refusals neither used
    // up a revision nor changed who last wrote. The manager's push below relies on that same
    // revision still being current.
    expect(await row(STORE_A, key)).toEqual(before);
    expect(await events(STORE_A, key)).toBe(eventsBefore);
    // A manager makes the same change.
    expect(await must(push(manager, STORE_A, key, pushed, Number(before.cloud_rev)))).toEqual({ ok: true, cloud_rev: Number(before.cloud_rev) + 1 });
  });

  it('keeps a plain member from starting a users document with people in it', async () => {
    const people = { boss: { type: 'ADMIN', kind: 'EMPLOYEE', code: 'digest-1' } };
    // Expecting 0 means creating the document, so the rule has to hold with no earlier content to
    // compare against.
    await refused(push(w.bob, STORE_B, 'users', people, 0));
    expect(await row(STORE_B, 'users')).toBeNull();
    // A station with an empty passcode brings in no person and no secret, so the same member may
    // start the document with it. Revision 1 also shows that the refused attempt left nothing
    // behind.
    expect(await must(push(w.bob, STORE_B, 'users', { station1: { kind: 'STATION', code: '' } }, 0))).toEqual({ ok: true, cloud_rev: 1 });
    expect(await must(push(w.bob, STORE_B, 'workflow', WORKFLOW, 0))).toEqual({ ok: true, cloud_rev: 1 });
    // The payment documents likewise, save the entry of the station his device runs as.
    await refused(push(w.bob, STORE_B, 'fees', FEES, 0));
    await refused(push(w.bob, STORE_B, 'zuz', ZUZ, 0));
    // Must come after the refused zuz push: until this call no device of Bob's has been reported
    // for station2 in this test. The next push then holds the station2 entry alone, because
    // station1 would still not be his.
    await must(w.bob.rpc('upsert_store_device', { p_store_id: STORE_B, p_device_id: 'b-counter', p_station_id: 'station2' }));
    expect(await must(push(w.bob, STORE_B, 'zuz', { station2: ZUZ.station2 }, 0))).toEqual({ ok: true, cloud_rev: 1 });
    expect(await row(STORE_B, 'fees')).toBeNull();
  });

  it('no longer counts a station as hers once her device is revoked', async () => {
    await must(push(manager, STORE_A, 'zuz', ZUZ));
    // Relies on the bar-tablet reported in beforeAll, the one device there that ties station2 to
    // Alice.
    const [device] = await must(w.alice.from('store_devices').select('id').eq('store_id', STORE_A).eq('device_id', 'bar-tablet'));
    await must(manager.rpc('revoke_store_device', { p_id: device.id }));
    // The same edit is sent again after the device is restored, so the device's state is what
    // makes the difference between refusal and acceptance.
    const error = await refused(push(w.alice, STORE_A, 'zuz', edit(ZUZ, (d) => (d.station2.ip = '10.0.0.8'))));
    expect([error.code, error.message]).toEqual(['42501', refusal('zuz')]);
    // Restoring the device also leaves the shared world as the other tests expect it, with
    // station2 counted as Alice's.
    await must(manager.rpc('unrevoke_store_device', { p_id: device.id }));
    expect((await must(push(w.alice, STORE_A, 'zuz', edit(ZUZ, (d) => (d.station2.ip = '10.0.0.8'))))).ok).toBe(true);
  });

  it("takes no other account's station through the device list: neither by its device's id nor by revoking it", async () => {
    await must(push(manager, STORE_A, 'zuz', ZUZ));
    // Kept as a function so that a fresh push is sent after each change to the device list; the
    // edit is the same both times.
    const attempt = () => refused(push(w.alice, STORE_A, 'zuz', edit(ZUZ, (d) => (d.station1.ip = '203.0.113.9'))));
    // The manager's device, beaten for by her account under its own id, stays the manager's.
    await must(w.alice.rpc('upsert_store_device', { p_store_id: STORE_A, p_device_id: 'front-counter', p_station_id: 'station1' }));
    // Alice's call for front-counter itself succeeds, so the refusal here and the user_id read
    // below are what show that it did not move the device to her.
    expect((await attempt()).code).toBe('42501');
    const [front] = await w.sql<{ user_id: string }>(`select user_id from app_public.store_devices where store_id = $1 and device_id = 'front-counter'`, [STORE_A]);
    expect(front.user_id).toBe((await manager.auth.getUser()).data.user?.id);
    // A revoked device of another account still names its station as that account's.
    const [mine] = await must(w.alice.from('store_devices').select('id').eq('store_id', STORE_A).eq('device_id', 'front-counter'));
    // This call goes through as well: a member can revoke another account's device, but the
    // station stays closed to her afterwards.
    await must(w.alice.rpc('revoke_store_device', { p_id: mine.id }));
    // The finally block restores the manager's device even when the expectation fails, so a
    // failure here does not spill over into later tests.
    try {
      expect((await attempt()).code).toBe('42501');
    } finally {
      await must(manager.rpc('unrevoke_store_device', { p_id: mine.id }));
    }
    expect((await row(STORE_A, 'zuz')).payload.data.data.station1.ip).toBe(ZUZ.station1.ip);
  });

  // A station files what it downloads by the key inside the envelope: filed under another row,
  // a users document would pass the payment rules and then be taken for the staff.
  it.each([
    ['a users document under "payment"', STORE_A, 'payment', settingsEnvelope(STORE_A, 'users', edit(USERS, (d) => (d.alice_emp.type = 'ADMIN')))],
    ['a workflow without staff checks under "kds"', STORE_A, 'kds', settingsEnvelope(STORE_A, 'workflow', { ...WORKFLOW, no_auth: true })],
    ["another store's envelope", STORE_A, 'printers', settingsEnvelope(STORE_B, 'printers', { receipt: {} })],
  ])('refuses %s, from a member and from a manager', async (_what, storeId, key, payload) => {
    // May be null when nothing has been stored under that key yet; the closing comparison holds
    // for that as well as for an existing row.
    const before = await row(storeId, key);
    // The manager is tried too because this rule is about the envelope's shape, not about rights:
    // being allowed to change the document does not help.
    for (const who of [w.alice, manager]) {
      const error = await refused(who.rpc('push_store_setting', { p_store_id: storeId, p_id: key, p_payload: payload, p_expected_cloud_rev: null }));
      // 22023 is PostgreSQL's code for an invalid parameter value, distinct from the 42501 of the
      // rights checks. The message names the row addressed by the call, such as payment, and not
      // the key found inside the envelope.
      expect([error.code, error.message]).toEqual(['22023', `The settings envelope names another key or store than ${storeId}/${key}`]);
    }
    expect(await row(storeId, key)).toEqual(before);
  });

  it("lets the organisation's owner and a super-administrator change them too", async () => {
    const owner = await w.cloud.signIn({ email: 'owner@example.com' });
    const platform = await w.cloud.signIn({ email: 'platform@example.com' });
    const [{ org_id }] = await w.sql<{ org_id: string }>('select org_id from app_public.stores where id = $1', [STORE_A]);
    // The roles are written straight into the tables, one in the stores' organisation and one
    // platform-wide. Neither account is given a store membership here, so the pushes below rest on
    // these roles.
    await w.sql(`insert into app_public.org_members (org_id, user_id, role) values ($1, $2, 'owner')`, [org_id, (await owner.auth.getUser()).data.user!.id]);
    await w.sql('insert into app_public.super_admins (user_id) values ($1)', [(await platform.auth.getUser()).data.user!.id]);
    // The const assertion keeps each pair a tuple, so who is typed as a client and id as a string
    // instead of a union of both.
    for (const [who, id] of [[owner, 'o1'], [platform, 'p1']] as const) {
      // Adding an administrator is a change the cases above refuse to a plain member. Both
      // documents start from USERS and replace the stored one, so the second push drops o1 again
      // and the check looks for the pusher's own entry.
      const data = edit(USERS, (d) => (d[id] = { type: 'ADMIN', kind: 'EMPLOYEE', code: `digest-${id}` }));
      expect((await must(push(who, STORE_A, 'users', data))).ok).toBe(true);
      expect((await row(STORE_A, 'users')).payload.data.data[id]).toEqual(data[id]);
    }
  });

  it('answers a stale revision as a conflict before it looks at the rights', async () => {
    await must(push(manager, STORE_A, 'users', USERS));
    const { cloud_rev } = await row(STORE_A, 'users');
    // Chosen because it would be refused on rights at the current revision, as the first case
    // shows; otherwise the test could not tell which check comes first.
    const made = edit(USERS, (d) => (d.alice_emp.type = 'ADMIN'));
    // With the stored revision at 7, for example, a push expecting 6 gets the conflict answer with
    // server_cloud_rev 7 and no 42501 error.
    expect(await must(push(w.alice, STORE_A, 'users', made, Number(cloud_rev) - 1))).toEqual({ ok: false, server_cloud_rev: Number(cloud_rev) });
  });
});
