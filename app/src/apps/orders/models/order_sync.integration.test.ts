// Two stations of one store edit the same orders on the local cloud: every edit of
// both ends up in the cloud, or in a flagged conflict that review carries there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import { detailsOf } from '../../../test_support/order_sync_rigs';
import { cloudOrdersRemote, type OrdersCloud, type OrdersRemote } from '../../../repos/orders_repository';
import { unsentOrderIds } from './unsent_orders';
import type { OrderSessionOptions } from './order_session';
import type { OffCheck, OverTender } from './over_tender';
import { textOf } from '../../../utils/doc_read';
import { ensureSplitCount, repriceAll, updateSplitIndices } from './split_checks';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';

/**
 * Turns an answer of the form { data, error } into its data or a throw, so a failed insert or
 * select stops the test at that call instead of surfacing later as missing data.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

let cloud: TestCloud;
/**
 * A client's index is its station number: `clients[0]` serves st0 and `clients[1]` serves st1. The
 * sign-ins are awaited one after the other, which keeps that order fixed.
 */
const clients: Client[] = [];
/**
 * Each session world that `station` opens is recorded here, so the tests need no clean-up of their
 * own and `afterAll` can close them even when a test fails midway.
 */
const opened: SessionWorld[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  cloud = await startTestCloud();
  const admin = cloud.admin();
  for (const email of ['counter@example.com', 'bar@example.com']) clients.push(await cloud.signIn({ email }));
  // The rows go in by dependence: the store names the organization's id, and the memberships name
  // the store and the signed-in users, so the clients have to exist before the loop below.
  const orgs = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert({ id: 'store-b', name: 'Store B', org_id: orgs[0].id }));
  for (const c of clients) {
    const { data } = await c.auth.getUser();
    await must(admin.from('store_members').insert({ store_id: 'store-b', user_id: data.user!.id }));
  }
}, 120_000);

afterAll(async () => {
  // The sessions close while the cloud is still running, and only then does it stop. The optional
  // calls after this cover a `beforeAll` that failed before the cloud or the log sink was set, so
  // that its own error is the one seen.
  for (const s of opened) await s.close();
  await cloud?.stop();
  restoreLog?.();
});

/**
 * Opens a new session for station `st<i>` of the shared store. The cloud is passed as a function,
 * which lets a test switch what it returns after the session is open. When `orders` is left out
 * the option is not set at all, so the session falls back to its own remote. Passing undefined for
 * `cloudOf` selects the default client of that index.
 */
async function station(i: number, cloudOf: () => DailySeqCloud = () => clients[i] as unknown as DailySeqCloud, orders?: OrdersRemote, more: Partial<OrderSessionOptions> = {}): Promise<SessionWorld> {
  const w = await openSessionWorld(fakeStore({ storeId: 'store-b', stationId: `st${i}` }), { cloud: cloudOf, ...(orders ? { orders } : {}), ...more });
  opened.push(w);
  return w;
}

/**
 * Reads the stored row itself, past both stations' caches. The version column comes back beside
 * the document because the tests hand it to `addToSynced` and compare it with the version inside
 * the document. `single` makes a missing row an error, which `must` throws.
 */
async function cloudRow(id: string): Promise<{ data: JsonMap; version: number }> {
  return (await must(clients[0].from('order_tb').select('data, version').eq('id', id).single())) as { data: JsonMap; version: number };
}

/**
 * The station's pushes on the cloud, with `afterRefusal` run once the cloud has refused one and
 * before the station hears of it: whatever it writes lands between the refusal and the merge sent again.
 */
function refusalGap(i: number): { remote: OrdersRemote; afterRefusal: (() => Promise<void>) | null } {
  const real = cloudOrdersRemote(() => clients[i] as unknown as OrdersCloud);
  // The hook is a field of this object and is read again at every push, so a test can set, replace
  // or clear it while a push is still running, even from inside the hook.
  const gap = {
    afterRefusal: null as (() => Promise<void>) | null,
    remote: {
      ...real,
      async upsertOrderIfVersion(row: JsonMap, expected: number | null) {
        const answer = await real.upsertOrderIfVersion(row, expected);
        // Only an answer that is a map without `ok: true` counts as a refusal; a thrown error
        // skips the hook. Awaiting the hook before returning is what puts its write ahead of the
        // station's next attempt, since the station has not seen the refusal yet.
        if (isJsonMap(answer) && answer.ok !== true && gap.afterRefusal) await gap.afterRefusal();
        return answer;
      },
    },
  };
  return gap;
}

/**
 * A settled card sale as station st0 would record it. The `merchant_order_no` tells the payments
 * apart in these tests: `payMons` lists it, and the audit entry for a ticket paid twice names it
 * as `mon:M1`.
 */
const cardPay = (mon: string, amount: string): JsonMap => ({ id: `p-${mon}`, type: 'DEBIT', merchant_order_no: mon, amount, total: amount, tip: '0.00', status: 'APPROVED', action: 'SALE', method: 'CREDIT', station: 'st0' });
/**
 * The line's name doubles as its id, so a test can look for `from-a` or `from-b` among the ids.
 * `void` drops the new length that `push` returns, leaving the edit callback without a result.
 */
const pushedLine = (name: string) => (t: JsonMap) => void detailsOf(t).push({ id: name, type: 'DEBIT', kind: 'ITEM', name, count: '1', status: 'PLACED', unit_price: '1.00', subs: [] });
/**
 * Works on an order and on a single check alike, as both keep payments under `data.pay`. An absent
 * list reads as no payments.
 */
const payMons = (o: JsonMap) => (((o.data as JsonMap).pay as JsonMap[] | undefined) ?? []).map((p) => p.merchant_order_no);

/** Station A, its pushes with a gap after each refusal, takes a card payment beside a line of its own on a copy B has since changed. */
async function paidOnAStaleCopy() {
  const gap = refusalGap(0);
  const a = await station(0, undefined, gap.remote);
  const b = await station(1);
  const id = (await a.session.createOrder('store-b', {}, { kind: 'dinein' })).uuid as string;
  // This first push gives both stations a common version to start from. B then loads it, changes
  // it and pushes, while A is not told, so A's later edit still rests on the first version and its
  // push is bound to be refused.
  expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
  await b.session.fetchTodayAllOrders();
  await b.session.editOrder(id, pushedLine('from-b'));
  expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');
  // The line and the payment go into one edit on purpose: the line is what sends the copy to
  // review, and the tests then check that the payment does not wait there with it.
  await a.session.editOrder(id, (t) => (pushedLine('from-a')(t), void ((t.data as JsonMap).pay = [cardPay('M1', '2.00')])));
  return { gap, a, b, id };
}

/** A to-go ticket both stations hold, A's pushes through `remote`; the cash B will pay it with, and who of them was told of a ticket paid twice. */
async function ticketOnTwoStations(remote?: OrdersRemote) {
  // One list per station, filled by that station's own callback, so a test can check who was told
  // as well as how often.
  const told = { a: [] as OverTender[], b: [] as OverTender[] };
  const a = await station(0, undefined, remote, { onOverTender: (o) => void told.a.push(o) });
  const b = await station(1, undefined, undefined, { onOverTender: (o) => void told.b.push(o) });
  const id = (await a.session.createOrder('store-b', {}, { kind: 'togo' })).uuid as string;
  await a.session.editOrder(id, pushedLine('udon'));
  expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
  await b.session.fetchTodayAllOrders();
  // The total is read from the order instead of being written into the tests, so the payments
  // match whatever the pricing makes of the line. It stays text, as the payments' amounts are.
  const total = textOf(((a.session.getById(id)!.data as JsonMap).order as JsonMap).grand_total);
  return { told, a, b, id, total, cash: cashPay('cash-1', total, { station: 'st1' }) };
}

/**
 * `extra` is spread last, so a caller can add fields such as `tender` or `station` and can also
 * override the defaults.
 */
const cashPay = (id: string, amount: string, extra: JsonMap = {}): JsonMap => ({ id, type: 'DEBIT', method: 'CASH', amount, total: amount, status: 'APPROVED', action: 'SALE', ...extra });

/** A small deterministic generator, so a failing run can be repeated. */
function rng(seed: number): () => number {
  // Each draw maps the state to (s * 1103515245 + 12345) mod 2^31 and divides by 2^31, giving a
  // value from 0 up to but not including 1. Seed 7 moves to 1282168116, so its first draw is about
  // 0.597.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** What an operator does on the review page: the server copy plus every stashed line and void. */
function operatorMerge(flagged: JsonMap): JsonMap {
  // Works on a clone, so the flagged copy in the session's cache stays as it was until the resolve
  // call replaces it.
  const merged = deepClone(flagged);
  const stash = flagged.conflict as JsonMap;
  const lines = detailsOf(merged);
  // Lines are matched by id. One missing from the server copy is added whole; one present on both
  // sides takes nothing but a void from the stash, so its other fields stay the server's. A void
  // already on the server copy is not undone by a live line in the stash.
  for (const l of detailsOf(stash)) {
    const have = lines.find((x) => x.id === l.id);
    if (!have) lines.push(deepClone(l));
    else if (l.status === 'TO_VOID') have.status = 'TO_VOID';
  }
  return merged;
}

// The tests share one cloud and one store, so each creates its own orders and looks up rows by
// their ids. Orders left by an earlier test may be loaded too, but do not enter the checks.
describe('two stations on one order', () => {
  // Runs 150 rounds of edit, push and review on one order, then settles both stations and compares
  // the cloud row with the record of what was added and voided. That record is kept outside the
  // sessions, so an edit lost by both stations would still show.
  it('interleaved edits of both stations all reach the cloud; a stale copy never overwrites', async () => {
    const a = await station(0);
    const b = await station(1);
    const order = await a.session.createOrder('store-b', {}, { kind: 'dinein' });
    const id = order.uuid as string;
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
    await b.session.fetchTodayAllOrders();
    expect(b.session.getById(id)).not.toBeNull();

    const rand = rng(7);
    const added: string[] = [];
    const voided = new Set<string>();
    const outcomes = { ok: 0, conflict: 0, resolved: 0 };
    const stations = [a, b];
    let n = 0;

    // Plays the operator until the synced copy is no longer flagged. Each try builds its merge
    // from the copy flagged at that moment, because a resolve that meets a newer version can leave
    // the order flagged again. Five tries bound the loop; an order still flagged after the last
    // round shows in the conflict count below.
    const resolve = async (w: SessionWorld) => {
      for (let tries = 0; tries < 5; tries++) {
        const s = w.session.synced.find((o) => o.uuid === id)!;
        if (s.is_conflict !== true) return;
        const r = await w.session.resolveConflictWithMerged(id, operatorMerge(s));
        if (r === 'resolved') outcomes.resolved++;
      }
    };

    const edit = async (w: SessionWorld, i: number) => {
      // About a quarter of the edits try to void. A station picks among its own live lines only,
      // so each void has one writer and no line is voided twice. With nothing to void, the edit
      // falls through to adding a line, so every edit leaves exactly one entry in `added` or
      // `voided`.
      if (rand() < 0.25) {
        // Void one of this station's own lines that is still live.
        const mine = detailsOf(w.session.getById(id)!).filter((l) => String(l.id).startsWith(`st${i}-`) && l.status !== 'TO_VOID');
        if (mine.length > 0) {
          // The draw is scaled to an index: with three lines and a draw of 0.5, floor(1.5) picks
          // index 1.
          const target = String(mine[Math.floor(rand() * mine.length)].id);
          await w.session.editOrder(id, (t) => void (detailsOf(t).find((l) => l.id === target)!.status = 'TO_VOID'));
          voided.add(target);
          return;
        }
      }
      // The counter is shared by both stations, so no two lines get the same id, and the prefix
      // tells whose line it is for the void filter above.
      const lineId = `st${i}-${n++}`;
      await w.session.editOrder(id, (t) => void detailsOf(t).push({ id: lineId, type: 'DEBIT', kind: 'ITEM', name: lineId, count: '1', status: 'PLACED', unit_price: '1.00', subs: [] }));
      added.push(lineId);
    };

    for (let round = 0; round < 150; round++) {
      // With the first draw near 0.597, below 0.7, the opening round has both stations edit. In
      // the other rounds a second draw picks one: below 0.5 gives station 0, otherwise station 1.
      const both = rand() < 0.7;
      const who = both ? [0, 1] : [Math.floor(rand() * 2)];
      for (const i of who) await edit(stations[i], i);
      // Concurrent pushes: one wins, the other meets a newer version.
      const results = await Promise.all(who.map((i) => stations[i].session.forceUpsertOrderRemote(id)));
      for (const r of results) outcomes[r === 'ok' ? 'ok' : 'conflict']++;
      // Reviews run one after the other once both pushes have answered, so a station's merge does
      // not race the other's push of the same round.
      for (const i of who) await resolve(stations[i]);
    }
    for (const w of stations) {
      // A local copy can outlive the rounds, for example when its station sat out the last one.
      // Pushing it before the checks keeps an edit that is merely unsent from counting as lost.
      if (w.session.dirty.has(id)) await w.session.forceUpsertOrderRemote(id);
      await resolve(w);
    }

    // The sum is the number of edits made. At 1.7 stations a round on average, 150 rounds give
    // about 255, so 200 leaves room for the draws.
    expect(added.length + voided.size).toBeGreaterThanOrEqual(200);
    // Guards the test itself: without a fair number of refused pushes, the checks below would pass
    // without any merge or review having been tried.
    expect(outcomes.conflict).toBeGreaterThan(20);
    for (const w of stations) {
      expect(w.session.conflictCount).toBe(0);
      expect(w.session.dirty.has(id)).toBe(false);
    }
    const row = await cloudRow(id);
    const lines = new Map(detailsOf(row.data).map((l) => [String(l.id), l]));
    // Comparing the filtered list with an empty one, instead of counting, makes a failure print
    // the ids of the missing lines.
    expect(added.filter((l) => !lines.has(l))).toEqual([]);
    expect([...voided].filter((l) => lines.get(l)?.status !== 'TO_VOID')).toEqual([]);
    expect(row.data.version).toBe(row.version);
  }, 240_000);

  it('an edit a dead station left unpushed goes up at its next opening without undoing the newer edit of the other', async () => {
    const a = await station(0);
    const b = await station(1);
    const id = (await a.session.createOrder('store-b', {}, { kind: 'dinein' })).uuid as string;
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
    await b.session.fetchTodayAllOrders();
    const line = (name: string) => (t: JsonMap) => void detailsOf(t).push({ id: name, type: 'DEBIT', kind: 'ITEM', name, count: '1', status: 'PLACED', unit_price: '1.00', subs: [] });
    // A's edit stays in its box only (the station died before its push); B's reaches the cloud.
    await a.session.editOrder(id, line('from-a'));
    await b.session.editOrder(id, line('from-b'));
    expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');

    // A opens again: the day's load, then the unsent copies' pushes.
    await a.session.fetchTodayAllOrders();
    // The day's load brought B's newer copy, yet A's edit must still be listed as unsent; had the
    // load replaced the local copy, there would be nothing left to push.
    expect(unsentOrderIds(a.session.dirty, a.session.synced)).toEqual([id]);
    // The result is left unchecked because two outcomes are accepted: the line merged into the
    // cloud, or kept in a conflict. What must hold in both is that B's line survives and A's can
    // be found.
    await a.session.forceUpsertOrderRemote(id);
    const names = detailsOf((await cloudRow(id)).data).map((l) => l.id);
    expect(names).toContain('from-b');
    const flagged = a.session.synced.find((o) => o.uuid === id)!;
    // A's line is in the cloud, or kept in a flagged conflict for review.
    expect(names.includes('from-a') || (flagged.is_conflict === true && detailsOf(flagged.conflict as JsonMap).some((l) => l.id === 'from-a'))).toBe(true);
  }, 60_000);

  it('a payment refused with an edit the merge cannot take reaches the cloud though another station writes between the refusal and the merge sent again', async () => {
    const { gap, a, b, id } = await paidOnAStaleCopy();
    gap.afterRefusal = async () => {
      // The hook clears itself before writing, so B cuts in once. A's push is refused by B's line,
      // the merge A sends next meets B's note, and the attempt after that finds nobody writing in
      // between.
      gap.afterRefusal = null;
      await b.session.editOrder(id, (t) => void (t.note = 'window seat'));
      expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');
    };
    // The answer is `conflict` because A's line needs review, even though the payment has reached
    // the cloud by then. A caller cannot read this result as "nothing was written".
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('conflict');

    const row = await cloudRow(id);
    expect(payMons(row.data)).toEqual(['M1']);
    expect(row.data).toMatchObject({ note: 'window seat' });
    expect(detailsOf(row.data).map((l) => l.id)).toEqual(['from-b']);
    // A's line waits for review; its payment is on the order, not only in the stash.
    const flagged = a.session.synced.find((o) => o.uuid === id)!;
    // The flagged copy must carry the version now in the cloud, so that a review starts from the
    // row holding the payment and B's note.
    expect(flagged).toMatchObject({ is_conflict: true, version: row.version });
    expect(detailsOf(flagged.conflict as JsonMap).map((l) => l.id)).toContain('from-a');
    expect(payMons(flagged)).toEqual(['M1']);
    expect(a.session.hasUnpushedPayments(id)).toBe(false);
  }, 60_000);

  it('a payment refused at every merge sent stays on the local copy and reaches the cloud with the station\'s next write', async () => {
    const { gap, a, b, id } = await paidOnAStaleCopy();
    // B writes after every refusal, so each merge A sends meets a newer copy.
    let writes = 0;
    gap.afterRefusal = async () => {
      await b.session.editOrder(id, (t) => void (t.note = `note ${++writes}`));
      expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');
    };
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('conflict');
    gap.afterRefusal = null;
    // More than one write means that at least one merge was sent after the first refusal and was
    // refused as well, which is the case this test is about.
    expect(writes).toBeGreaterThan(1);
    expect(payMons((await cloudRow(id)).data)).toEqual([]);
    // Not in the cloud yet, and not only in the stash: on the order's local copy, over the newest
    // copy A was answered with (B's last write came after it).
    const mine = a.session.getById(id)!;
    expect(payMons(mine)).toEqual(['M1']);
    // Each refusal is answered before B's next write, so A trails by one. With two refusals, the
    // first answer has no note and B writes `note 1`; the second answer carries `note 1` and B
    // writes `note 2`, leaving A on `note 1`.
    expect(mine).toMatchObject({ note: `note ${writes - 1}` });
    expect(a.session.hasUnpushedPayments(id)).toBe(true);
    expect(detailsOf(a.session.synced.find((o) => o.uuid === id)!.conflict as JsonMap).map((l) => l.id)).toContain('from-a');

    // A's own next write goes up with the payment, onto B's last write.
    await a.session.editOrder(id, (t) => void (t.table_id = 'T4'));
    // The table change may merge or go to review, so the result is not checked here and both
    // places are accepted below. The payment has no such choice: it must be in the cloud.
    await a.session.forceUpsertOrderRemote(id);
    const row = await cloudRow(id);
    expect(payMons(row.data)).toEqual(['M1']);
    expect(row.data).toMatchObject({ note: `note ${writes}` });
    expect(a.session.hasUnpushedPayments(id)).toBe(false);
    const flagged = a.session.synced.find((o) => o.uuid === id)!;
    expect(row.data.table_id === 'T4' || (flagged.conflict as JsonMap).table_id === 'T4').toBe(true);
  }, 60_000);

  // Each row gives how B reshapes the checks, how many remain, the id ending of the check where
  // A's payment should land (null for none), and the payments expected on the order itself because
  // their check is gone.
  it.each([
    ['added a check', (splits: JsonMap[], _id: string) => splits, 3, `-S2`, []],
    ['removed the check it was taken on', (splits: JsonMap[], id: string) => splits.filter((s) => s.id !== `${id}-S2`), 2, null, ['M1']],
  ] as const)('a payment on a split check reaches the cloud when another station %s', async (_what, reshape, checks, landsOn, offCheck) => {
    const told: OffCheck[] = [];
    const a = await station(0, undefined, undefined, { onOffCheck: (o) => void told.push(o) });
    const b = await station(1);
    const id = (await a.session.createOrder('store-b', {}, { kind: 'dinein' })).uuid as string;
    await a.session.editOrder(id, (t) => ensureSplitCount(t, 2));
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
    await b.session.fetchTodayAllOrders();
    await b.session.editOrder(id, (t) => {
      // B first grows the order to three checks in both rows. In the second row, dropping the one
      // ending in -S2 leaves two again, the same number A has but not the same checks, so placing
      // the payment by position or by count would put it on the wrong one.
      ensureSplitCount(t, 3);
      t.splits = reshape(t.splits as JsonMap[], id);
      updateSplitIndices(t);
    });
    expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');
    // A, on its copy of two checks, takes a card payment on the second.
    await a.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [cardPay('M1', '2.00')]), { idx: 1 });
    // A's payment went on index 1, its second check, while its copy still had the checks as first
    // pushed. This push therefore has to find that check by its id in B's reshaped list.
    await a.session.forceUpsertOrderRemote(id);

    const row = (await cloudRow(id)).data;
    const splits = row.splits as JsonMap[];
    expect(splits).toHaveLength(checks);
    const onChecks = splits.filter((s) => payMons(s).length > 0).map((s) => [s.id, payMons(s)]);
    expect(onChecks).toEqual(landsOn === null ? [] : [[`${id}${landsOn}`, ['M1']]]);
    expect(payMons(row)).toEqual(offCheck);
    expect(a.session.hasUnpushedPayments(id)).toBe(false);
    // One notice listing the payment when its check is gone, and no notice when the payment found
    // its check.
    expect(told.map((o) => o.payments.map((p) => p.merchant_order_no))).toEqual(offCheck.length > 0 ? [offCheck] : []);
  }, 60_000);

  it.each([
    ['a notice of the change', async (a: SessionWorld, id: string) => {
      const row = await cloudRow(id);
      // The column's version is set over the document's, as `addToSynced` compares versions: the
      // local copy with its audit entry is carried forward only onto a copy strictly newer than
      // the synced one it was edited from.
      await a.session.addToSynced(id, { ...row.data, version: row.version });
    }],
    ["the day's load", (a: SessionWorld) => a.session.fetchTodayAllOrders()],
    ['a reconnect', (a: SessionWorld) => a.session.reconnectReconcile(1)],
    ['nothing before its own push', async () => {}],
  ] as const)('a copy that holds only an audit entry of its own takes the other station\'s payment, heard of by %s, and its push is no conflict', async (how, hear) => {
    const a = await station(0);
    const b = await station(1);
    const id = (await a.session.createOrder('store-b', {}, { kind: 'togo' })).uuid as string;
    await a.session.editOrder(id, (t) => ensureSplitCount(t, 2));
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
    await b.session.fetchTodayAllOrders();
    // Both stations open the first check's pay page: A's Pay writes its audit entry, B pays the check.
    await a.session.editOrder(id, (o) => a.session.appendAudit(o, 'split_pay', '[split 1]'));
    await b.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [cardPay('M9', '1.00')]), { idx: 0 });
    expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');

    await hear(a, id);
    // In the last row A has heard nothing yet, so B's payment can first show on A's copy after the
    // push below. In the other rows it must already be there, under A's own audit entry.
    if (how !== 'nothing before its own push') expect(payMons((a.session.getById(id)!.splits as JsonMap[])[0])).toEqual(['M9']);
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
    const row = (await cloudRow(id)).data;
    expect(payMons((row.splits as JsonMap[])[0])).toEqual(['M9']);
    // Exactly one entry: carrying it onto the newer copy must neither lose it nor write it a
    // second time.
    expect((row.audit as JsonMap[]).filter((e) => e.op === 'split_pay').map((e) => e.detail)).toEqual(['[split 1]']);
    expect(a.session.conflictCount).toBe(0);
    expect(a.session.dirty.has(id)).toBe(false);
    expect(payMons((a.session.getById(id)!.splits as JsonMap[])[0])).toEqual(['M9']);
  }, 60_000);

  // A's card record goes up pending while the terminal is asked; B pays the same ticket in cash
  // meanwhile. However each station comes to hold both payments, the station whose write makes the
  // ticket paid twice is told once, naming its own charge, and the cloud keeps both.
  it.each([
    ["A's approval refused by B's next write, and merged onto it", 'a', ['A pushes', 'B pays cash', 'B writes again', 'A approves', 'A pushes']],
    ["A's approval written onto B's copy, heard of by a notice", 'a', ['A pushes', 'B pays cash', 'A hears', 'A approves', 'A pushes']],
    ["A's approval written onto B's copy heard of by a notice, then refused by B's next write", 'a', ['A pushes', 'B pays cash', 'A hears', 'A approves', 'B writes again', 'A pushes']],
    ["B's cash written onto A's approved card, heard of by a notice", 'b', ['A approves', 'A pushes', 'B hears', 'B pays cash']],
  ] as const)('two payments of one ticket that meet as %s: both kept, owed back, its cashier told once', async (_how, teller, steps) => {
    const { told, a, b, id, total, cash } = await ticketOnTwoStations();
    await a.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [{ ...cardPay('M1', total), status: 'PENDING' }]));
    // Each push in these sequences must end in `ok`, including those sent from a copy the other
    // station has since overtaken: payments on both sides merge without a review.
    const pushed = async (w: SessionWorld) => expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
    const hears = async (w: SessionWorld) => {
      const row = await cloudRow(id);
      await w.session.addToSynced(id, { ...row.data, version: row.version });
    };
    // The record is keyed by the step names used in the table, so a sequence naming a step without
    // an action here does not compile. The steps run strictly in order, which is what makes each
    // row a different way of meeting.
    const step: Record<(typeof steps)[number], () => Promise<void>> = {
      'A pushes': () => pushed(a),
      'A hears': () => hears(a),
      'B hears': () => hears(b),
      'A approves': () => a.session.editOrder(id, (t) => void (((t.data as JsonMap).pay as JsonMap[])[0].status = 'APPROVED')),
      'B pays cash': async () => {
        // The cash is added to whatever payments B's copy holds. In the row where B hears of A's
        // card first, the card stays beside it; otherwise B may know of no payment at all.
        await b.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [...(((t.data as JsonMap).pay as JsonMap[] | undefined) ?? []), cash]));
        await pushed(b);
      },
      'B writes again': async () => {
        await b.session.editOrder(id, (t) => void (t.note = 'from B'));
        await pushed(b);
      },
    };
    for (const s of steps) await step[s]();

    const row = (await cloudRow(id)).data;
    expect(((row.data as JsonMap).pay as JsonMap[]).map((p) => [p.method, p.status]).sort()).toEqual([['CASH', 'APPROVED'], ['CREDIT', 'APPROVED']]);
    // The total is paid once by card and once in cash, so the remaining amount is the total with a
    // minus sign: a ticket of 1.00 ends at -1.00.
    expect(((row.data as JsonMap).order as JsonMap).remaining).toBe(`-${total}`);
    // The audit detail names a card by its merchant order number and the cash by its payment id;
    // the charge named belongs to the station expected to be told.
    const charge = teller === 'a' ? 'mon:M1' : 'id:cash-1';
    expect((row.audit as JsonMap[]).filter((e) => e.op === 'over_tender').map((e) => e.detail)).toEqual([`owed back ${total}; void [${charge}]`]);
    // The notice counts in whole cents. Rounding is needed because a product such as 1.10 * 100
    // comes out slightly above 110 in floating point.
    expect(told[teller].map((o) => [o.owedCents, o.charges.map((p) => p.method)])).toEqual([[Math.round(Number(total) * 100), [teller === 'a' ? 'CREDIT' : 'CASH']]]);
    expect(told[teller === 'a' ? 'b' : 'a']).toEqual([]);
    for (const w of [a, b]) expect(w.session.conflictCount).toBe(0);
  }, 60_000);

  // The cloud takes the write that makes the ticket paid twice, but its answer never reaches A (a
  // cut connection, the call's time limit, a host stopped before it heard): A's retry finds its own
  // write there. A is told once all the same, and B never.
  it.each([
    ['its plain push, on a copy that had heard of the cash', true, false],
    ['the merge sent again after the cash refused its push', false, false],
    ['the merge sent again, its own write then heard of by a notice before the retry', false, true],
  ] as const)('a write paying a ticket twice whose answer is lost (%s) still tells its cashier once', async (_how, hears, hearsOwn) => {
    const real = cloudOrdersRemote(() => clients[0] as unknown as OrdersCloud);
    let loseAt = 0;
    let sent = 0;
    const lossy: OrdersRemote = {
      ...real,
      async upsertOrderIfVersion(row: JsonMap, expected: number | null) {
        // The real write finishes before the error is thrown, so the cloud holds the row while the
        // station sees a failed call. `sent` is raised before the comparison, so the initial
        // `loseAt` of 0 matches no call and the setup pushes get through.
        const answer = await real.upsertOrderIfVersion(row, expected);
        if (++sent === loseAt) throw new TypeError('fetch failed');
        return answer;
      },
    };
    const { told, a, b, id, total, cash } = await ticketOnTwoStations(lossy);
    await b.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [cash]));
    expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');
    if (hears) {
      const row = await cloudRow(id);
      await a.session.addToSynced(id, { ...row.data, version: row.version });
    }
    await a.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [...(((t.data as JsonMap).pay as JsonMap[] | undefined) ?? []), cardPay('M1', total)]));
    // The plain push is A's next call; a refused push is met by the merge sent again after it.
    loseAt = sent + (hears ? 1 : 2);
    // The call to lose is counted from those already sent. With one sent, it is the second when A
    // had heard of the cash, and the third otherwise, since the second is then the refused push.
    // The error must reach the caller, and A's cashier is not told while the outcome is unknown.
    await expect(a.session.forceUpsertOrderRemote(id)).rejects.toThrow('fetch failed');
    expect(told.a).toEqual([]);
    if (hearsOwn) {
      const row = await cloudRow(id);
      await a.session.addToSynced(id, { ...row.data, version: row.version });
    }
    await a.session.forceUpsertOrderRemote(id);
    // The first push after the failure settles the lost write; this further one checks that
    // settling it does not lead to a second notice or a second audit entry.
    await a.session.forceUpsertOrderRemote(id);

    const row = (await cloudRow(id)).data;
    expect(((row.data as JsonMap).pay as JsonMap[]).map((p) => p.method).sort()).toEqual(['CASH', 'CREDIT']);
    expect((row.audit as JsonMap[]).filter((e) => e.op === 'over_tender').map((e) => e.detail)).toEqual([`owed back ${total}; void [mon:M1]`]);
    expect(told.a.map((o) => [o.owedCents, o.charges.map((p) => p.merchant_order_no)])).toEqual([[Math.round(Number(total) * 100), ['M1']]]);
    expect(told.b).toEqual([]);
  }, 60_000);

  // A $20 order cut into two $10 checks that both stations hold. B's cash lands first, then A
  // charges the first check: the order as a whole is what is paid twice or not, the whole order's
  // payments paying toward its checks as the cloud counts them.
  it.each([
    ["B's $20 on the whole order, A hearing of it first", 'whole', '20.00', true, false, 1000],
    ["B's $20 on the whole order, A's push refused by it", 'whole', '20.00', false, false, 1000],
    ["B's $20 on the whole order, A's copy gone to review for a line of its own", 'whole', '20.00', false, true, 1000],
    ["B's $10 on the same check", 0, '10.00', false, false, 1000],
    ["B's $10 on the whole order", 'whole', '10.00', true, false, 0],
    ["B's $10 on the other check", 1, '10.00', false, false, 0],
  ] as const)("an order of two checks paid by %s and a ten-dollar card of A's on check 1: what A owes back is told to A alone", async (_how, where, amount, hears, ownLine, owed) => {
    // Worked amounts: 20.00 in cash plus a 10.00 card against a 20.00 order owes back 10.00. Cash
    // of 10.00 on check 1 puts 20.00 on a 10.00 check and owes 10.00 too, though the order's
    // payments add up to 20.00. Cash of 10.00 on the whole order or on check 2 leaves room for the
    // card, so nothing is owed.
    const { told, a, b, id } = await ticketOnTwoStations();
    await a.session.editOrder(id, (o) => {
      // The order's own lines are replaced by one 10.00 dish on each check and everything is
      // repriced before the push, so the amounts in the table do not depend on the line the ticket
      // started with.
      ensureSplitCount(o, 2);
      (o.splits as JsonMap[]).forEach((c, i) => void ((c.data as JsonMap).details = [{ id: `dish-${i}`, type: 'DEBIT', kind: 'ITEM', name: `dish ${i}`, count: '1', status: 'PLACED', unit_price: '10.00', subs: [] }]));
      (o.data as JsonMap).details = [];
      repriceAll(o);
    });
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
    // B loaded the ticket before it was cut, so it has to load it again to have checks to pay on.
    await b.session.fetchTodayAllOrders();
    // Index -1 stands for the whole order, 0 and 1 for the checks.
    await b.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [cashPay('cash-1', amount)]), { idx: where === 'whole' ? -1 : where });
    expect(await b.session.forceUpsertOrderRemote(id)).toBe('ok');
    if (hears) {
      const row = await cloudRow(id);
      await a.session.addToSynced(id, { ...row.data, version: row.version });
    }
    if (ownLine) await a.session.editOrder(id, pushedLine('from-a'), { idx: 1 });
    await a.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [...(((t.data as JsonMap).pay as JsonMap[] | undefined) ?? []), cardPay('M1', '10.00')]), { idx: 0 });
    // A copy in review keeps its payments for the push after.
    expect(await a.session.forceUpsertOrderRemote(id)).toBe(ownLine ? 'conflict' : 'ok');
    // The line sent the first push to review, but the card payment stayed on the local copy, and
    // this second push takes it up. That is when the ticket becomes overpaid in the cloud.
    if (ownLine) expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');

    const row = (await cloudRow(id)).data;
    // Payments are gathered from the order and its checks together, as B's cash sits on either
    // depending on the row.
    const pays = [row, ...(row.splits as JsonMap[])].flatMap((t) => ((t.data as JsonMap).pay as JsonMap[] | undefined) ?? []);
    expect(pays.map((p) => p.method).sort()).toEqual(['CASH', 'CREDIT']);
    const audit = ((row.audit ?? []) as JsonMap[]).filter((e) => e.op === 'over_tender').map((e) => e.detail);
    expect(audit).toEqual(owed === 0 ? [] : [`owed back ${(owed / 100).toFixed(2)}; void [mon:M1]`]);
    expect(told.a.map((o) => [o.owedCents, o.charges.map((p) => p.merchant_order_no)])).toEqual(owed === 0 ? [] : [[owed, ['M1']]]);
    expect(told.b).toEqual([]);
  }, 60_000);

  // Tenders one station takes on its own copy never read as paid twice, however they add up.
  it.each([
    ['cash handed over with change', (t: string) => [cashPay('c1', t, { tender: '9.00' })]],
    ['a card with a tip', (t: string) => [{ ...cardPay('M1', t), tip: '2.00', total: (Number(t) + 2).toFixed(2) }]],
    ['a card part and the rest in cash', (t: string) => [cardPay('M1', '0.40'), cashPay('c1', (Number(t) - 0.4).toFixed(2))]],
    ['a voided card, then cash', (t: string) => [{ ...cardPay('M1', t), action: 'VOID' }, cashPay('c1', t)]],
    ['a card still pending, then cash', (t: string) => [{ ...cardPay('M1', t), status: 'PENDING' }, cashPay('c1', t)]],
    ['a declined card, then cash', (t: string) => [{ ...cardPay('M1', t), status: 'DECLINED' }, cashPay('c1', t)]],
  ])('a ticket paid by %s on one station is paid once, and no cashier is told otherwise', async (_how, pays) => {
    const { told, a, id, total } = await ticketOnTwoStations();
    await a.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = pays(total)));
    expect(await a.session.forceUpsertOrderRemote(id)).toBe('ok');
    const row = (await cloudRow(id)).data;
    // Exactly 0.00 means that the tender handed over, the tip, and a voided, pending or declined
    // card were all left out of what was paid. A split payment of 0.40 by card and the rest in
    // cash has to add up to the total without a stray cent.
    expect(((row.data as JsonMap).order as JsonMap).remaining).toBe('0.00');
    expect(((row.audit ?? []) as JsonMap[]).filter((e) => e.op === 'over_tender')).toEqual([]);
    expect(told).toEqual({ a: [], b: [] });
  }, 60_000);

  it('orders taken while the cloud is unreachable are numbered and pushed when it returns', async () => {
    let reachable = false;
    // Both ways into the client fail, `rpc` with a rejected promise and `from` with an immediate
    // throw, so the session has to cope with either form.
    const down = { rpc: async () => { throw new TypeError('fetch failed'); }, from: () => { throw new TypeError('fetch failed'); } };
    const w = await station(0, () => (reachable ? clients[0] : down) as unknown as DailySeqCloud);
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const o = await w.session.createOrder('store-b', {}, { kind: i % 2 === 0 ? 'dinein' : 'togo' });
      ids.push(o.uuid as string);
      // Null means no ticket number could be drawn. The order still exists locally and counts as
      // an offline order.
      expect(await w.session.ensureDailySeq(o.uuid as string)).toBeNull();
    }
    expect(w.session.offlineOrders.map((o) => o.uuid)).toEqual(ids);
    // An order without its daily number must not be pushed; the number has to come first, which is
    // what the recovery below does.
    await expect(w.session.forceUpsertOrderRemote(ids[0])).rejects.toThrow('no daily ticket number for offline order');

    reachable = true;
    const results = await w.session.recoverOfflineOrders();
    // Results are kept per order, so one that failed would show here even if the others went
    // through.
    expect([...results.values()].every((r) => r.ok)).toBe(true);
    expect(w.session.offlineOrders).toEqual([]);
    const seqs: number[] = [];
    for (const id of ids) {
      const row = await cloudRow(id);
      // Version 1 shows that recovery wrote each order once. The offline mark stays on the row,
      // with the time of recovery beside it in UTC.
      expect(row.data).toMatchObject({ offline: true, version: 1 });
      expect(row.data.offline_recovered_at).toMatch(/Z$/);
      expect(isJsonMap(row.data.data)).toBe(true);
      seqs.push(row.data.daily_seq as number);
    }
    expect(seqs.every((s) => s > 0)).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two recovered orders share a ticket
    // number.
    expect(new Set(seqs).size).toBe(seqs.length);
  }, 60_000);
});
