// The payment step's card roads against the local cloud and its hosted checkout stand-in: a
// checkout the guest left is opened again for the same card record, one the cloud closed gets a
// new record, and what the page shows, keeps and sends is what the cloud charges.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import { setUpCodePay } from '../../../../../supabase/tests/helpers';
import type { CloudClient } from '../../../cloud/cloud_client';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { GuestAuth } from '../../../repos/guest_auth';
import { cloudOnlineOrders, type HostedCheckoutArgs } from '../../../repos/online_order_repository';
import { cloudOnlineSite } from '../../../repos/online_site_repository';
import { openGuestStore, ownedStore, publishArgs } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { Json } from '../../../platform/types';
import type { JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { ManualTime } from '../../../utils/time_source';
import { pendingCardPay } from '../../kolvane_online/utils/public_order_document';
import { OnlineOrderController } from './online_order_controller';
import { PaymentStep } from './payment_step';

const STORE = 'harbour-pay';
const t = new AppLocalizationsEn();
/**
 * The card used where a charge should go through; cases that need a decline spread this and
 * replace only card_number with 4000000000000002.
 */
const CARD = { card_number: '4111111111111111', expiration: '1230', cvv: '123', card_holder_name: 'Ann Lee' };
/**
 * No guest is signed in and each code call does nothing, which fits the published
 * online_require_otp: false: no case here depends on a sign-in.
 */
const NO_GUEST: GuestAuth = {
  currentGuest: async () => null,
  sendEmailCode: async () => {},
  verifyEmailCode: async () => {},
  sendSmsCode: async () => {},
  verifySmsCode: async () => {},
  signOut: async () => {},
};

describe('payment step against the cloud', () => {
  let cloud: TestCloud;
  let member: Client;
  const sql = async <T = any>(text: string, params: unknown[] = []) => (await cloud.cloud.db.query<T>(text, params)).rows;
  // The row's data column holds a document whose own data object carries pay, hence data.data. A
  // uuid with no stored row makes this throw instead of answering an empty list.
  const storedPay = async (uuid: string) =>
    ((await sql<{ data: JsonMap }>('select data from app_public.online_order_tb where uuid = $1', [uuid]))[0]?.data.data as JsonMap).pay as JsonMap[];

  // The base settings take cards only, with no cash and no sign-in code. Settings passed in are
  // spread last, so they win over the base. The rpc hands its error back as a value, so it is
  // thrown here to stop the setup at once.
  const publish = async (settings: JsonMap) => {
    const pub = await member.rpc('publish_online_settings', publishArgs(STORE, { online_open: true, online_require_otp: false, credit_pay: true, cash_pay: false, ...settings }));
    if (pub.error) throw pub.error;
  };

  beforeAll(async () => {
    cloud = await startTestCloud();
    member = await ownedStore(cloud, STORE);
    const { data } = await member.auth.getUser();
    await cloud.admin().from('store_members').insert({ store_id: STORE, user_id: data.user!.id });
    await setUpCodePay({ cloud, sql }, STORE, { merchant_no: 'MH-1', store_no: 'SH-1' });
    await publish({});
  }, 120_000);
  // Each case is a guest of its own: the calls of those before do not count against its limits.
  beforeEach(() => sql('delete from app_private.guest_calls'));
  // The optional call matters when startTestCloud itself failed: cloud is then undefined, and a
  // second error here would only cloud the first.
  afterAll(() => cloud?.stop());

  /**
   * A guest's checkout: the hosted page is played by `onHosted` (true: approved), `beforeInvoke`
   * runs as each edge function is called, and every checkout opened and every card-function
   * body sent is kept.
   */
  async function guest(onHosted: (url: string) => Promise<boolean>, beforeInvoke: (fn: string) => Promise<void> = async () => {}, kept?: Record<string, Json>) {
    const opened: HostedCheckoutArgs[] = [];
    const bodies: JsonMap[] = [];
    const anon = cloud.anon() as unknown as CloudClient;
    // Only functions is replaced. Other members come from the real client, with methods bound to
    // it, because called through the proxy they would otherwise get the proxy as their this.
    const client = new Proxy(anon, {
      get(target, prop) {
        if (prop !== 'functions') {
          const v: unknown = Reflect.get(target, prop);
          return typeof v === 'function' ? v.bind(target) : v;
        }
        const functions = target.functions;
        const invoke: typeof functions.invoke = (fn, opts) => {
          // The body is kept before beforeInvoke runs, so a call that beforeInvoke rejects still
          // shows in bodies although it never reaches the cloud.
          bodies.push({ fn, ...(opts?.body as JsonMap) });
          return beforeInvoke(fn).then(() => functions.invoke(fn, opts));
        };
        return { invoke };
      },
    });
    const plain = cloudOnlineOrders(() => client);
    // Notes the arguments, then starts the real checkout, so an entry in opened means a start was
    // tried, not that a page was shown.
    const remote = { ...plain, startHostedCheckout: (a: HostedCheckoutArgs) => (opened.push(a), plain.startHostedCheckout(a)) };
    const site = cloudOnlineSite(() => client);
    // `kept`: another page's box as it was, so this page opens on the same order.
    const { box } = testBox(kept ?? {}, `store_${STORE}_public`);
    const { ctx, session } = await openGuestStore(STORE, box, remote);
    const snacks: string[] = [];
    const c = new OnlineOrderController(ctx, session, site, NO_GUEST, t, {
      openGate: async () => true,
      snack: (text) => void snacks.push(text),
      editLine: async () => {},
      alert: async () => {},
      isBlocked: async () => false,
    });
    await c.start();
    // showCheckout passes on the url and ignores the watch, so whether the step sees an approval
    // rests on what onHosted answers.
    const pay = new PaymentStep(c, remote, site, new ManualTime(0), 'https://order.example.com', t, {
      snack: (text) => void snacks.push(text),
      showCheckout: (url) => onHosted(url),
    });
    await pay.enter();
    // A page opened on a kept box already has its lines; adding them again would change the order
    // both pages are meant to share.
    if (!kept) {
      await c.addItem('item-fries', 'Fries', 'cat-mains');
      await c.addItem('item-burger', 'Burger', 'cat-mains');
    }
    // Taken before any payment, because finish clears the current order and a case could then no
    // longer ask the cloud about it.
    const uuid = c.order!.uuid as string;
    // Drops what the setup showed, so cases can expect an exact list. Emptying the array in place
    // matters, as the closures above push into this same one.
    snacks.length = 0;
    /** The box as it is now, for another page of the same guest. */
    const keep = async () => (await session.save(), Object.fromEntries(box.entries()));
    return { c, pay, session, opened, bodies, snacks, uuid, keep };
  }

  const press = (url: string, action: string) => fetch(`${url}/${action}`, { method: 'POST' });
  // Reads the order's lines from order_tb, found by the online order's uuid as its id, while
  // storedPay reads online_order_tb.
  const stationLines = async (uuid: string) =>
    (((await sql<{ data: JsonMap }>('select data from app_public.order_tb where id = $1', [uuid]))[0].data.data as JsonMap).details as JsonMap[]).map((l) => l.name);
  // Pairs each line on the page with whether it was sent; a missing submitted flag counts as
  // false, and no order gives an empty list.
  const localLines = (order: JsonMap | null) => ((order?.data as JsonMap | undefined)?.details as JsonMap[] | undefined ?? []).map((l) => [l.name, l.submitted === true]);

  // The same order on two pages: the one whose charge the cloud recorded is told its payment was
  // received; the other, which charged nothing, that the order has been paid, and it charges nothing.
  it.each([
    ['on the hosted checkout', 'hosted'],
    ['by the card form', 'card'],
  ] as const)('tells only the page whose charge %s was recorded that its payment was received', async (_what, road) => {
    let kept: Record<string, Json> = {};
    let first: Awaited<ReturnType<typeof guest>> | null = null;
    first = await guest(
      async (url) => {
        // The box is saved and copied before the approval, so the second page opens without
        // knowing of the payment. The card road does the same just before its charge reaches the
        // cloud.
        kept = await first!.keep();
        await press(url, 'approve');
        return true;
      },
      async (fn) => {
        if (fn === 'magensa-checkout') kept = await first!.keep();
      },
    );
    const paid = road === 'hosted' ? await first.pay.payHosted() : await first.pay.payByCard(CARD);
    const second = await guest(async () => true, async () => {}, kept);
    expect(second.uuid).toBe(first.uuid);
    const told = road === 'hosted' ? await second.pay.payHosted() : await second.pay.payByCard(CARD);
    // The second page finds the order paid and goes through settlePaid, where chargedHere must
    // find no approved record for its payer. The first settles its own charge, so its flag stays
    // unset and reads as false.
    expect([paid?.paidElsewhere ?? false, told?.paidElsewhere ?? false]).toEqual([false, true]);
    // The paid check comes before sendForCard on both roads, so the second page must stop before
    // it opens a checkout or sends a card.
    expect([second.opened.length, second.bodies.filter((b) => b.fn === 'magensa-checkout').length]).toEqual([0, 0]);
    expect((await storedPay(first.uuid)).map((p) => p.status)).toEqual(['APPROVED']);
  });

  it('renews a declined record without sending a line added during the charge, and the next card places and charges it', async () => {
    let g: Awaited<ReturnType<typeof guest>> | null = null;
    let charges = 0;
    g = await guest(async () => false, async (fn) => {
      // The counter limits this to the first charge. Beer arrives after the order was placed but
      // before the decline is answered, the moment when renewing the record could wrongly send it.
      if (fn === 'magensa-checkout' && charges++ === 0) await g!.c.addItem('item-beer', 'Beer', 'cat-bar');
    });
    expect(await g.pay.payByCard({ ...CARD, card_number: '4000000000000002' })).toBeNull();
    expect(await stationLines(g.uuid)).toEqual(['Fries', 'Burger']);
    const [declined, pending] = await storedPay(g.uuid);
    // Equal amounts show that the renewed record still covers only Fries and Burger.
    expect([declined.status, pending.status, pending.amount]).toEqual(['DECLINED', 'PENDING', declined.amount]);
    expect(localLines(g.c.order)).toEqual([['Fries', true], ['Burger', true], ['Beer', false]]);

    // Beer is unsent, so waitingForPayment is false and this press places the order again instead
    // of only refreshing its card record.
    const receipt = await g.pay.payByCard(CARD);
    expect(receipt?.items.map((i) => i.name)).toEqual(['Fries', 'Burger', 'Beer']);
    expect(await stationLines(g.uuid)).toEqual(['Fries', 'Burger', 'Beer']);
    const approved = (await storedPay(g.uuid)).find((p) => p.status === 'APPROVED')!;
    // A charge that reused the declined amount would differ by 0 and fail here; the new one has to
    // include Beer.
    expect(Number(approved.amount)).toBeGreaterThan(Number(declined.amount) + 6);
  });

  it.each([
    { road: 'card form', hosted: false },
    { road: 'hosted page', hosted: true },
  ])('charges a tip added after a first card payment did not go through, on the $road, as the receipt shows it', async ({ hosted }) => {
    // The first hosted page is closed unpaid, the second approved.
    let pages = 0;
    const g = await guest(async (url) => (pages++ === 0 ? false : (await press(url, 'approve'), true)));
    expect(await (hosted ? g.pay.payHosted() : g.pay.payByCard({ ...CARD, card_number: '4000000000000002' }))).toBeNull();
    // The tip adds no line, so the next press goes through refreshPendingCardPay, which has to
    // raise the record's amount before it is charged.
    await g.session.setOnlineOrderTip('5.00');
    const receipt = hosted ? await g.pay.payHosted() : await g.pay.payByCard(CARD);
    expect(receipt?.tip).toBe(5);
    const approved = (await storedPay(g.uuid)).find((p) => p.status === 'APPROVED')!;
    // The record charged, the receipt's total and the stored grand_total must agree; a tip added
    // only on the page would split them.
    expect(Number(approved.amount)).toBe(receipt?.total);
    const [row] = await sql<{ data: JsonMap }>('select data from app_public.online_order_tb where uuid = $1', [g.uuid]);
    expect(Number(((row.data.data as JsonMap).order as JsonMap).grand_total)).toBe(receipt?.total);
  });

  // Closing the page sends the cloud nothing, so the pending record stays usable and keeps its id.
  // Cancel and decline close it in the cloud, and renewIfVoided must then supply a new one.
  it.each([
    { left: 'closes the checkout', action: null, sameRecord: true },
    { left: 'cancels on the hosted page', action: 'cancel', sameRecord: false },
    { left: 'is declined on the hosted page', action: 'decline', sameRecord: false },
  ])('opens the hosted checkout again after the guest $left, and the second one pays', async ({ action, sameRecord }) => {
    const hosted: string[] = [];
    const g = await guest(async (url) => {
      hosted.push(url);
      if (hosted.length === 1) {
        if (action) await press(url, action);
        return false;
      }
      // Reading the answer proves that the cloud took the approval, so the case does not rest only
      // on the true returned below.
      expect(await (await press(url, 'approve')).text()).toContain('Payment APPROVED');
      return true;
    });
    expect(await g.pay.payHosted()).toBeNull();
    expect(g.c.order).not.toBeNull();
    const receipt = await g.pay.payHosted();
    expect(g.snacks).toEqual([]);
    expect(hosted).toHaveLength(2);
    const [first, second] = g.opened.map((a) => a.paymentId);
    expect(second === first).toBe(sameRecord);
    expect(receipt).toMatchObject({ payMethod: 'card', dailySeq: expect.any(Number) });
    const pay = await storedPay(g.uuid);
    expect(pay.find((p) => p.id === second)).toMatchObject({ status: 'APPROVED' });
    // After a cancel or decline the first record must not linger as PENDING beside the approved
    // one.
    expect(pay.filter((p) => p.status === 'PENDING')).toEqual([]);
  });

  it.each([
    { road: 'card form', hosted: false },
    { road: 'hosted page', hosted: true },
  ])('keeps a line added while the $road payment was out in the cart, off the paid order and its receipt', async ({ hosted }) => {
    let g: Awaited<ReturnType<typeof guest>> | null = null;
    const addBeer = () => g!.c.addItem('item-beer', 'Beer', 'cat-bar');
    // Each road adds Beer once: the hosted one while its page is open, the card one as
    // magensa-checkout is called. Both come after the order was placed and before it is paid.
    g = await guest(
      async (url) => (await addBeer(), await press(url, 'approve'), true),
      async (fn) => (fn === 'magensa-checkout' ? addBeer() : undefined),
    );
    const receipt = hosted ? await g.pay.payHosted() : await g.pay.payByCard(CARD);
    expect(receipt?.items.map((i) => i.name)).toEqual(['Fries', 'Burger']);
    const approved = (await storedPay(g.uuid)).find((p) => p.status === 'APPROVED')!;
    expect(receipt?.total).toBe(Number(approved.amount));
    expect(await stationLines(g.uuid)).toEqual(['Fries', 'Burger']);
    // finish clears the paid order first, and settle then puts the left lines under a fresh draft
    // id, so the paid uuid must not come back.
    expect(g.c.order?.uuid).not.toBe(g.uuid);
    expect(g.c.order?.source).toBe('onlineorder');
    expect(localLines(g.c.order)).toEqual([['Beer', false]]);
  });

  it('opens no hosted page for a guest who stepped back while it was being started, and opens it on the return', async () => {
    let g: Awaited<ReturnType<typeof guest>> | null = null;
    const hosted: string[] = [];
    let starts = 0;
    g = await guest(
      async (url) => (hosted.push(url), await press(url, 'approve'), true),
      async (fn) => {
        // leave() changes the visit while the start is under way, so payHosted gets its url but
        // returns before showCheckout.
        if (fn === 'codepay-checkout' && starts++ === 0) g!.pay.leave();
      },
    );
    expect(await g.pay.payHosted()).toBeNull();
    expect([hosted, g.snacks, g.pay.busy, g.c.order?.uuid]).toEqual([[], [], false, g.uuid]);
    await g.pay.enter();
    const receipt = await g.pay.payHosted();
    expect(receipt).toMatchObject({ payMethod: 'card' });
    expect(hosted).toHaveLength(1);
    const [first, second] = g.opened.map((a) => a.paymentId);
    // The abandoned start left its record pending, so the return reuses it: two starts in opened,
    // one payment id.
    expect(second).toBe(first);
  });

  // A decline renews the record even after the guest left, so the next card has a new id. A lost
  // call leaves the outcome unknown, so the same id is kept and the cloud can recognise a repeat.
  it.each([
    { outcome: 'declined', card: '4000000000000002', lost: false, sameRecord: false },
    { outcome: 'lost on the way', card: CARD.card_number, lost: true, sameRecord: true },
  ])('tells a guest who stepped back while the card was $outcome nothing, and the card on the return pays', async ({ card, lost, sameRecord }) => {
    let g: Awaited<ReturnType<typeof guest>> | null = null;
    let charges = 0;
    g = await guest(async () => false, async (fn) => {
      if (fn !== 'magensa-checkout' || charges++ > 0) return;
      g!.pay.leave();
      // Rejecting here means the card function is never reached. payByCard does not ask run to be
      // quiet after leaving, so the empty snacks below also show that chargeCard turns this into
      // an answer rather than throwing.
      if (lost) throw new Error('connection reset');
    });
    expect(await g.pay.payByCard({ ...CARD, card_number: card })).toBeNull();
    expect([g.snacks, g.pay.busy, g.c.order?.uuid]).toEqual([[], false, g.uuid]);
    await g.pay.enter();
    expect(await g.pay.payByCard(CARD)).toMatchObject({ payMethod: 'card' });
    const [first, second] = g.bodies.filter((b) => b.fn === 'magensa-checkout').map((b) => b.payment_id);
    expect(second === first).toBe(sameRecord);
    expect((await storedPay(g.uuid)).find((p) => p.id === second)).toMatchObject({ status: 'APPROVED' });
  });

  it('keeps an in-store order that broke after the guest stepped back from being shown on another step', async () => {
    const g = await guest(async () => false);
    // Replaces the placing itself, so the guest leaves first and the failure follows. payInStore
    // runs with quietWhenLeft, which is what keeps the error off the next step.
    g.c.placeOrder = async () => {
      g.pay.leave();
      throw new Error('connection reset');
    };
    expect(await g.pay.payInStore()).toBeNull();
    expect([g.snacks, g.pay.busy, g.c.order?.uuid]).toEqual([[], false, g.uuid]);
  });

  it('shows a road that fails midway as an error and frees the pay button', async () => {
    const g = await guest(async () => {
      throw new Error('popup blocked');
    });
    expect(await g.pay.payHosted()).toBeNull();
    // The guest is still on the step, so run shows the error, and its finally block resets busy;
    // otherwise every later press would return null at once.
    expect([g.snacks, g.pay.busy]).toEqual([['Error: popup blocked'], false]);
  });

  it('shows, keeps and charges the card price with the convenience fee, on both card roads', async () => {
    // The store is shared by all cases, so the fee is published inside this one and the base
    // settings go out again in the finally block, even when an expectation fails.
    await publish({ online_cd: { active: true, rate: 3, name: 'Card fee' } });
    try {
      // Hosted: the stand-in's page shows the amount the cloud bound to the record.
      let page = '';
      const h = await guest(async (url) => {
        page = await (await fetch(url)).text();
        return false;
      });
      expect(await h.pay.payHosted()).toBeNull();
      const kept = pendingCardPay(h.c.order)!;
      const [stored] = (await storedPay(h.uuid)).filter((p) => p.status === 'PENDING');
      // The page's own copy of the record must match the stored one in both amount and fee, since
      // the page sends its copy's figures with the charge.
      expect([kept.amount, kept.cd]).toEqual([stored.amount, stored.cd]);
      expect(Number(stored.cd)).toBeGreaterThan(0);
      expect(page).toContain(`Amount: <b>${money(h.pay.payTotal)}</b>`);
      expect(h.opened[0].amount).toBe(Number(stored.amount));

      // Card-not-present: the body carries the record's amount and its fee.
      const m = await guest(async () => false);
      const receipt = await m.pay.payByCard(CARD);
      expect(receipt).toMatchObject({ payMethod: 'card' });
      const [approved] = (await storedPay(m.uuid)).filter((p) => p.status === 'APPROVED');
      // Matching the whole array also proves that exactly one charge was sent. The stored figures
      // pass through Number because pendingCharge sends numbers.
      expect(m.bodies.filter((b) => b.fn === 'magensa-checkout')).toEqual([
        expect.objectContaining({ amount: Number(approved.amount), cd_amount: Number(approved.cd), payment_id: approved.id }),
      ]);
    } finally {
      await publish({});
    }
  });
});
