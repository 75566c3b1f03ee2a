// A kiosk's reward code applied at the counter and used when the order is completed, on the local cloud.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import { cloudCoupons } from '../../../repos/coupon_repository';
import { storeOrgId, type LoyaltyClient } from '../../../repos/loyalty_rows';
import { CloudCouponService } from '../../../services/store/coupon_service';
import { couponServiceKey } from '../../../services/store/coupon_gift_card_ports';
import { couponRedeemerOf } from '../../../services/payments/loyalty_ports';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { fulfillCouponsInOrder } from '../utils/fulfilment';
import { couponDialog, type CouponLookup } from './order_dialogs';

/**
 * The client's queries resolve with an `error` field instead of rejecting, so this turns one into
 * a throw. Without it a failed insert would pass silently and a later expectation would fail for
 * an unrelated reason.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

const STORE = 'store-a';
const PHONE = '5557000001';
let cloud: TestCloud;
let staff: Client;
let restoreLog: () => void;
let w: HandlerWorld | undefined;

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  cloud = await startTestCloud();
  const admin = cloud.admin();
  staff = await cloud.signIn({ email: 'counter@example.com' });
  const [org] = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert({ id: STORE, name: 'Store A', org_id: org!.id }));
  // Seeding goes through the admin client, while the coupon service and the order push use the
  // staff client; this row ties that signed-in user to the store.
  await must(admin.from('store_members').insert({ store_id: STORE, user_id: (await staff.auth.getUser()).data.user!.id }));
  // The reward is priced at 1000 points and stands for an item of 4 dollars; the customer below
  // starts with 1500 points, enough for one use.
  await must(admin.from('coupon_tb').insert({ org_id: org!.id, store_id: STORE, name: 'Free pie', code: 'PIE-PTS', type: 'points', value: 1000, data: { item_price: 4 } }));
  await must(admin.from('customer_tb').insert({ store_id: STORE, phone: PHONE, point: 1500 }));
}, 120_000);
afterEach(async () => w?.close());
afterAll(async () => {
  // The optional call matters when the cloud failed to start: cleanup still goes on and restores
  // the log sink.
  await cloud?.stop();
  restoreLog();
});

/**
 * Each call builds a new service, so the kiosk and the counter below use separate instances and
 * the code has to be found through the cloud, not in the memory of the one that issued it.
 */
const coupons = () => new CloudCouponService(cloudCoupons(() => staff as unknown as LoyaltyClient), storeOrgId(STORE, () => staff as unknown as LoyaltyClient), STORE);
/**
 * `single()` answers with an error unless exactly one row matches, so a missing customer throws
 * here instead of reading as undefined points.
 */
const points = async () => ((await must(cloud.admin().from('customer_tb').select('point').eq('store_id', STORE).eq('phone', PHONE).single())) as { point: number }).point;

/** The order as the station pushes it. */
async function pushOrder(id: string, doc: JsonMap): Promise<void> {
  // The document is spread first, so the id, store and version given here win over whatever the
  // order already carries.
  await must(staff.rpc('upsert_order_if_version', {
    p_row: { id, store_id: STORE, y_m_d: '2026-12-21', kind: 'dinein', source: 'pos', type: null, status: 'OPEN', daily_seq: null, data: { ...doc, uuid: id, store_id: STORE, version: -1 } },
    p_expected_version: null,
  }));
}

describe('a kiosk reward code at the counter', () => {
  it("puts its customer on an order that names nobody, so the completed order takes the customer's points", async () => {
    // The customer redeems the reward at the kiosk, for their phone, and hands the code to the cashier.
    const kiosk = await coupons().redeemCoupon('PIE-PTS', { phone: PHONE });
    expect(kiosk).toMatchObject({ success: true });
    const service = coupons();
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    // The service must be in the scope before the op is sent, since the op looks it up there when
    // the dialog asks about a code.
    w.screen.scope.provide(couponServiceKey, service);
    const seen: CouponLookup[] = [];
    // Plays the cashier: it runs the lookup the op hands to the dialog and returns the redemption.
    // A null answer would read as a closed dialog, and nothing would be applied.
    w.ui.reply(couponDialog, (async (p: { lookup(code: string): Promise<CouponLookup> }) => {
      const found = await p.lookup(kiosk.redemptionCode!);
      seen.push(found);
      return found.kind === 'found' ? { redemption: found.redemption } : null;
    }) as never);
    await w.send({ op: 'coupon' });
    expect(seen.map((s) => s.kind)).toEqual(['found']);
    // The order had no phone, so the lookup had no other customer to refuse for, and applying the
    // reward wrote the phone on it.
    expect(w.order().cust_phone).toBe(PHONE);
    const doc = w.order();
    // The push comes before fulfilment so the cloud already holds the order, with its customer's
    // phone, when the code is used.
    await pushOrder(w.orderId, doc);
    await fulfillCouponsInOrder(couponRedeemerOf(service), doc, w.orderId);
    // Fulfilment marks the same `doc` object it was given, and the points drop by the reward's
    // price: 1500 - 1000 = 500.
    expect([getIn(doc, ['data', 'order', 'coupon_fulfilled']), await points()]).toEqual([true, 500]);
  });
});
