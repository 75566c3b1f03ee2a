/*
 * Drives an order session against a fake orders server whose rows carry a version, to pin down
 * what happens when two stations write the same order. A test usually starts from an order pushed
 * at version 1, lets another station store a higher version, edits the local copy and pushes. The
 * result is then read from the session's synced and dirty copies, the server's row and the audit
 * trail. `pushedOrder` replaces the shared world, server and notice list, so it must run before
 * the other helpers are used.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../../../utils/errors';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { FakeOrdersServer, detailsOf } from '../../../test_support/order_sync_rigs';
import { fakeStore, openSessionWorld, setDevLogSink, storedOrders, type SessionWorld } from '../../../test_support/order_rigs';
import { calcPrices } from '../utils/calc_prices';
import { overTenderText, type OverTender, type TellOverTender } from './over_tender';
import { OrderSession } from './order_session';

let restoreLog: () => void;
// The `void` matters: vitest takes a function returned from `beforeAll` as a cleanup, so
// `restoreLog` would otherwise run twice.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: SessionWorld;
let server: FakeOrdersServer;
/**
 * The session reads this through a closure, so a test can go offline halfway without opening a new
 * session.
 */
let offline = false;
// The reset keeps a test that ended offline from making the next one skip its first push. The `?.`
// covers a setup that failed before any world was opened.
afterEach(async () => {
  await w?.close();
  offline = false;
});

/**
 * One line costs 5.00, the same as one `card` payment. A single card therefore settles a one-line
 * order, while an order of two lines still has 5.00 due.
 */
const line = (id: string, name: string, status = 'PENDING'): JsonMap => ({ id, type: 'DEBIT', kind: 'ITEM', name, count: '1', status, unit_price: '5.00', subs: [] });
/**
 * `merchant_order_no` is what identifies the payment in audit details: `card('M1')` appears there
 * as `mon:M1`.
 */
const card = (mon: string): JsonMap => ({ id: `p-${mon}`, type: 'DEBIT', merchant_order_no: mon, amount: '5.00', status: 'APPROVED', action: 'SALE', method: 'CREDIT', tip: '0.00', total: '5.00' });

let told: OverTender[] = [];

/**
 * Leaves one PLACED line on the server at version 1, the same version in the synced copy and
 * nothing dirty. The 'ok' is asserted here so that a broken setup fails at once instead of
 * confusing the test that follows. A test passes its own `tell` when the answer to the notice
 * matters.
 */
async function pushedOrder(tell: TellOverTender = (o) => void told.push(o)): Promise<string> {
  server = new FakeOrdersServer();
  told = [];
  w = await openSessionWorld(fakeStore(), { orders: server, offlineMode: () => offline, onOverTender: tell });
  const o = await w.session.createOrder('s1', {}, { kind: 'dinein' });
  const id = o.uuid as string;
  await w.session.editOrder(id, (t) => void detailsOf(t).push(line('l1', 'Soda', 'PLACED')));
  expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
  return id;
}

/** Another station writes the order: `f` changes the server's current copy. */
function otherStation(id: string, version: number, f: (o: JsonMap) => void): void {
  // The change is made on a clone, so the stored row stays as it was until `put` replaces it. The
  // version must be above the one this station has confirmed, or the next push would not be
  // refused.
  const data = deepClone(server.rows.get(id)!.data);
  f(data);
  server.put(data, version);
}

const synced = (id: string) => w.session.synced.find((o) => o.uuid === id)!;
/**
 * Reads what was written to the box rather than the session's memory, so it shows what would
 * survive a restart.
 */
const stored = (cache: 'dirty' | 'synced') => storedOrders(w.box, cache);
/**
 * Keeps only the operation and detail of each entry, with a missing detail as null, so that whole
 * entries can be compared exactly.
 */
const audits = (o: JsonMap) => (o.audit as JsonMap[]).map((a) => [a.op, a.detail ?? null]);

describe('versioned push', () => {
  it('a first push expects no version and the accepted row becomes the synced copy', async () => {
    const id = await pushedOrder();
    const [call] = server.upsertCalls();
    // Nothing has been confirmed by the server yet, and `expectedVersionOf` gives null for any
    // version below 1.
    expect(call.expected).toBeNull();
    // Comparing the key list catches an added, dropped or reordered column, which `toMatchObject`
    // below would let through if it were an extra one.
    expect(Object.keys(call.row)).toEqual(['id', 'store_id', 'y_m_d', 'kind', 'source', 'type', 'status', 'daily_seq', 'data']);
    expect(call.row).toMatchObject({ id, store_id: 's1', status: 'PENDING' });
    expect(synced(id)).toMatchObject({ version: 1, synced: true, uuid: id });
    expect(stored('dirty')).toEqual([]);
    expect(stored('synced').map((o) => o.version)).toEqual([1]);
    // The next push names the confirmed version.
    await w.session.editOrder(id, (t) => void (t.table_id = 'T2'));
    await w.session.forceUpsertOrderRemote(id);
    expect(server.upsertCalls()[1].expected).toBe(1);
    expect(server.rows.get(id)!.data.table_id).toBe('T2');
  });

  it('a refused push whose only change is a payment is merged onto the newer copy and sent again', async () => {
    const id = await pushedOrder();
    otherStation(id, 3, (o) => void detailsOf(o).push(line('l2', 'Fries', 'PLACED')));
    await w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [card('M1')]));
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
    const calls = server.upsertCalls();
    // Null is the setup push and 1 the refused one. The resend names 3, the version met in the
    // refusal, and its acceptance makes the row version 4.
    expect(calls.map((c) => c.expected)).toEqual([null, 1, 3]);
    const row = server.rows.get(id)!;
    expect(row.version).toBe(4);
    expect(detailsOf(row.data).map((l) => l.name)).toEqual(['Soda', 'Fries']);
    expect(((row.data.data as JsonMap).pay as JsonMap[]).map((p) => p.merchant_order_no)).toEqual(['M1']);
    // The detail has no 'closed' at its end: two lines come to 10.00 and the card covers 5.00, so
    // the order stays unsettled.
    expect(audits(synced(id)).at(-1)).toEqual(['conflict_auto_merged', 'serverVer=3→4 addedPays=[mon:M1]']);
    expect(w.session.dirtyCount).toBe(0);
  });

  it('a settled merge is closed before it is sent', async () => {
    const id = await pushedOrder();
    // Only the note differs, so the bill is still 5.00 and the merged card payment leaves nothing
    // due.
    otherStation(id, 3, (o) => void (o.note = 'bar'));
    await w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [{ ...card('M1'), amount: '5.00' }]));
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
    const s = synced(id);
    expect(s).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false });
    // The closing entry comes before the merge entry, and the latter ends in 'closed'. Both are
    // already in the copy the server accepted.
    expect(audits(s).slice(-2)).toEqual([['payment_complete', 'auto-merge'], ['conflict_auto_merged', 'serverVer=3→4 addedPays=[mon:M1] closed']]);
  });

  it('a card taken here on a ticket another station paid in cash keeps both payments: the order shows the over-tender owed back and the cashier is told which charge to void', async () => {
    const id = await pushedOrder();
    otherStation(id, 2, (o) => {
      (o.data as JsonMap).pay = [{ id: 'cash-1', type: 'DEBIT', method: 'CASH', amount: '5.00', status: 'APPROVED', action: 'SALE', total: '5.00', station: 'station2' }];
      Object.assign(o, { status: 'CLOSED', pay_status: 'PAID', open: false, daily_seq: 7 });
      // Recalculates the totals after the cash payment, so the server's copy agrees with its own
      // payments before the card is merged in.
      calcPrices(o);
    });
    // This station charged the card and closed the ticket as paid, as the pay page does.
    await w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [{ ...card('M1'), last4: '4242', trans_id: 'SIM000007' }]));
    await w.session.editOrder(id, (t) => {
      Object.assign(t, { status: 'CLOSED', pay_status: 'PAID', open: false });
      w.session.appendAudit(t, 'payment_complete', null);
    });
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
    const row = server.rows.get(id)!.data;
    expect(((row.data as JsonMap).pay as JsonMap[]).map((p) => p.id)).toEqual(['cash-1', 'p-M1']);
    // A bill of 5.00 less 5.00 cash and 5.00 card gives -5.00; the negative amount is what the
    // guest is owed.
    expect(((row.data as JsonMap).order as JsonMap).remaining).toBe('-5.00');
    expect(row).toMatchObject({ status: 'CLOSED', pay_status: 'PAID' });
    expect(audits(row).slice(-2)).toEqual([['payment_complete', null], ['over_tender', 'owed back 5.00; void [mon:M1]']]);
    expect(synced(id).is_conflict).toBeUndefined();
    expect(w.session.dirtyCount).toBe(0);
    expect(told).toHaveLength(1);
    // The text draws on both copies: number 7 was set by the other station, while the card digits
    // and reference come from the local payment.
    expect(overTenderText(told[0])).toBe('Order #7 was paid on two stations at once: the guest is owed $5.00 back. Void the Credit •4242 $5.00 payment (ref SIM000007) taken on this station.');
  });

  // The station stops (or its screens close) while the notice is on screen, before anybody read it.
  it.each([
    ['its screens closed first', () => Promise.resolve(false), 1],
    ['it stopped with the notice on screen', () => new Promise<boolean>(() => {}), 1],
    ['the cashier had read it', () => Promise.resolve(true), 0],
  ] as const)('a notice of a ticket paid twice is told again at the next opening only when unread (%s)', async (_how, answer, again) => {
    // The promise returned here tells the session whether the notice was read. True settles it;
    // false, or a promise that never resolves, leaves it to be told at a later opening. The last
    // column of the table is how often that happens.
    const id = await pushedOrder((o) => {
      told.push(o);
      return answer();
    });
    otherStation(id, 2, (o) => {
      (o.data as JsonMap).pay = [{ id: 'cash-1', type: 'DEBIT', method: 'CASH', amount: '5.00', status: 'APPROVED', action: 'SALE', total: '5.00', station: 'station2' }];
      Object.assign(o, { status: 'CLOSED', pay_status: 'PAID', open: false, daily_seq: 7 });
      calcPrices(o);
    });
    await w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [{ ...card('M1'), last4: '4242', trans_id: 'SIM000007' }]));
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
    expect(told).toHaveLength(1);
    // Lets the pending promise callbacks run, so an answer of true or false is dealt with before
    // the session is disposed.
    await new Promise((r) => setTimeout(r, 0));
    // Only the session ends here. The world stays open because the sessions below load from the
    // same box.
    w.session.dispose();

    // The next two openings of the store on the same box: the one after an unread notice tells it, once.
    const openings: OverTender[][] = [];
    for (let n = 0; n < 2; n++) {
      const heard: OverTender[] = [];
      // This callback returns undefined, not a promise of true, and the second opening must still
      // be silent: a notice told at opening counts as delivered.
      const next = new OrderSession(w.box, w.store, w.store.storeId, { clock: w.time, scheduler: w.time, orders: server, offlineMode: () => false, onOverTender: (o) => void heard.push(o) });
      await next.load();
      await new Promise((r) => setTimeout(r, 0));
      next.dispose();
      openings.push(heard);
    }
    // An unread notice gives one text and then an empty list; a read one gives two empty lists.
    expect(openings.map((h) => h.map(overTenderText))).toEqual([again ? [overTenderText(told[0])] : [], []]);
  });

  it('a local line against a newer copy is stashed, flagged and shown open; the server row stays as it was', async () => {
    const id = await pushedOrder();
    otherStation(id, 5, (o) => Object.assign(o, { open: false, status: 'CLOSED' }));
    // Cloned because a reference to the row would also show any later change to it, and the
    // comparison below would prove nothing.
    const before = deepClone(server.rows.get(id)!);
    await w.session.editOrder(id, (t) => void detailsOf(t).push(line('l9', 'Burger')));
    // Taken before the push, since the refusal moves this copy out of the way and into the stash.
    const dirty = deepClone(w.session.dirty.get(id)!);
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('conflict');
    const s = synced(id);
    // `open` is forced to true so staff still see the order, while `conflict_server_open`
    // remembers the server's false for when the conflict ends. The status is left as the server
    // has it.
    expect(s).toMatchObject({ is_conflict: true, open: true, conflict_server_open: false, version: 5, status: 'CLOSED' });
    expect(s.conflict).toEqual(dirty);
    expect(audits(s).at(-1)).toEqual(['conflict_detected', 'serverVer=5 localItemsStashed=[Burger x1(PENDING)]']);
    expect(server.rows.get(id)).toEqual(before);
    expect(w.session.conflictCount).toBe(1);
    // The stash must be in the box as well, or a restart would lose the only copy of the Burger
    // line.
    expect(stored('synced')[0].conflict).toEqual(dirty);
  });

  // Each keeps every line id and count: none may be taken for "already on the server".
  const idKeepingEdits: [string, (t: JsonMap) => void][] = [
    ['a voided line', (t) => void (detailsOf(t)[0].status = 'TO_VOID')],
    ['a table change', (t) => void (t.table_id = 'T7')],
  ];
  it.each(idKeepingEdits)('%s refused by a newer copy is stashed for review, not dropped', async (_n, edit) => {
    const id = await pushedOrder();
    otherStation(id, 2, (o) => void (o.note = 'from the bar'));
    await w.session.editOrder(id, edit);
    const dirty = deepClone(w.session.dirty.get(id)!);
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('conflict');
    expect(synced(id)).toMatchObject({ is_conflict: true, conflict: dirty, note: 'from the bar' });
    // The setup push and the refused one. Unlike a change that is only a payment, these edits are
    // not resent on their own.
    expect(server.upsertCalls()).toHaveLength(2);
  });

  it('a payment and a void together refused by a newer copy: the payment goes up at once, the void is stashed for review, not dropped', async () => {
    const id = await pushedOrder();
    otherStation(id, 2, (o) => void (o.note = 'from the bar'));
    await w.session.editOrder(id, (t) => {
      detailsOf(t)[0].status = 'TO_VOID';
      (t.data as JsonMap).pay = [card('M2')];
    });
    // The stash is expected to equal this whole copy, payment included, even though the payment is
    // also sent on.
    const dirty = deepClone(w.session.dirty.get(id)!);
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('conflict');
    const row = server.rows.get(id)!;
    expect(row.version).toBe(3);
    expect(((row.data.data as JsonMap).pay as JsonMap[]).map((p) => p.merchant_order_no)).toEqual(['M2']);
    // The line is still PLACED on the server: only the payment was carried over, and the void
    // waits for someone to decide.
    expect(detailsOf(row.data).map((l) => l.status)).toEqual(['PLACED']);
    expect(synced(id)).toMatchObject({ version: 3, is_conflict: true, conflict: dirty, note: 'from the bar' });
    // The push was refused at version 2, and sending the payment on top of that copy made it 3.
    expect(audits(synced(id)).at(-1)).toEqual(['conflict_detected', 'serverVer=2→3 carriedPays=[mon:M2]']);
    // Nothing was paid twice: the cashier is told nothing.
    expect(told).toEqual([]);
  });

  it('a re-push with nothing of its own adopts the newer copy with its own open state', async () => {
    const id = await pushedOrder();
    otherStation(id, 2, (o) => Object.assign(o, { open: false, status: 'CLOSED' }));
    // The answer is 'conflict' because the push was refused, yet no flag follows: with no local
    // edit there is nothing to stash.
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('conflict');
    const s = synced(id);
    expect(s).toMatchObject({ version: 2, open: false, status: 'CLOSED' });
    // Checks for the key itself, as a flag left behind with the value undefined would pass a plain
    // comparison.
    expect('is_conflict' in s).toBe(false);
  });

  it('a flagged order keeps its stash through later pushes that do not carry it', async () => {
    const id = await pushedOrder();
    otherStation(id, 2, (o) => void (o.note = 'bar'));
    await w.session.editOrder(id, (t) => void detailsOf(t).push(line('l9', 'Burger')));
    await w.session.forceUpsertOrderRemote(id);
    // Both later pushes are compared with this stash, so replacing it with a newer local copy
    // would fail the test.
    const stash = synced(id).conflict;
    // A re-push of the flagged copy, refused again by a third station's write.
    otherStation(id, 3, (o) => void (o.note = 'kitchen'));
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('conflict');
    expect(synced(id)).toMatchObject({ is_conflict: true, conflict: stash, note: 'kitchen' });
    // Accepted, but the server still lacks the stashed line.
    await w.session.editOrder(id, (t) => void (t.table_id = 'T1'));
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
    // Acceptance of the table change does not end the conflict, because the Burger line exists
    // only in the stash.
    expect(synced(id)).toMatchObject({ is_conflict: true, conflict: stash, table_id: 'T1' });
    expect(server.rows.get(id)!.data.open).toBe(true);
  });

  it('failures leave both copies for a later push; offline mode sends nothing', async () => {
    const id = await pushedOrder();
    await w.session.editOrder(id, (t) => void (t.table_id = 'T3'));
    const dirty = w.session.dirty.get(id);
    // An answer of ok without a row gives no version or data to adopt, so it has to be raised as
    // an error and not taken as success.
    server.answers.push({ ok: true });
    await expect(w.session.forceUpsertOrderRemote(id)).rejects.toThrow(new StateError('upsert_order_if_version returned unexpected payload'));
    server.failures.push(new TypeError('fetch failed'));
    await expect(w.session.forceUpsertOrderRemote(id)).rejects.toThrow('fetch failed');
    // `toBe` asks for the very same object: neither failure may replace or drop the local copy.
    expect(w.session.dirty.get(id)).toBe(dirty);
    offline = true;
    const calls = server.calls.length;
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('skipped');
    expect(await w.session.forceUpsertOrderRemote('nope')).toBe('skipped');
    // Counts calls of every kind, so an offline push may not even read from the server.
    expect(server.calls.length).toBe(calls);
  });

  it('upsertOrderRemote pushes only a local copy that differs from the synced one', async () => {
    const id = await pushedOrder();
    await w.session.upsertOrderRemote(id);
    // Still only the setup push: with no local difference this method sends nothing, whereas the
    // forced one pushes regardless.
    expect(server.upsertCalls()).toHaveLength(1);
    await w.session.editOrder(id, (t) => void (t.table_id = 'T5'));
    await w.session.upsertOrderRemote(id);
    expect(server.upsertCalls()).toHaveLength(2);
    expect(server.rows.get(id)!.data.table_id).toBe('T5');
  });
});

describe('conflict review', () => {
  // Ends with the server's version 4 as the synced copy, flagged, and the Burger line held only in
  // its stash.
  async function conflicted(): Promise<string> {
    const id = await pushedOrder();
    otherStation(id, 4, (o) => void (o.note = 'bar'));
    await w.session.editOrder(id, (t) => void detailsOf(t).push(line('l9', 'Burger')));
    await w.session.forceUpsertOrderRemote(id);
    return id;
  }

  it('a merged copy resolves the conflict; offline or a failed push puts the flag back and keeps the merge', async () => {
    const id = await conflicted();
    // Starts from the flagged copy, as a review would, so the conflict keys are still on the
    // object handed in.
    const merged = deepClone(synced(id));
    detailsOf(merged).push(line('l9', 'Burger'));
    offline = true;
    expect(await w.session.resolveConflictWithMerged(id, merged)).toBe('notSent');
    offline = false;
    server.failures.push(new TypeError('fetch failed'));
    await expect(w.session.resolveConflictWithMerged(id, merged)).rejects.toThrow('fetch failed');
    // The flag has to return after the failure, or the order would look resolved while the server
    // lacks the merge.
    expect(synced(id).is_conflict).toBe(true);
    expect(detailsOf(w.session.dirty.get(id)!).map((l) => l.name)).toEqual(['Soda', 'Burger']);
    // The same merged object is used for the retry, so the earlier attempts must not have made it
    // unusable.
    expect(await w.session.resolveConflictWithMerged(id, merged)).toBe('resolved');
    expect(w.session.conflictCount).toBe(0);
    expect(server.rows.get(id)!.data).toMatchObject({ note: 'bar', open: true });
    expect(detailsOf(server.rows.get(id)!.data).map((l) => l.name)).toEqual(['Soda', 'Burger']);
  });

  it('a merged copy that meets yet another change is flagged again', async () => {
    const id = await conflicted();
    const merged = deepClone(synced(id));
    detailsOf(merged).push(line('l9', 'Burger'));
    // The merge was built on version 4, so a row at 5 refuses it and the review starts again from
    // the newer copy.
    otherStation(id, 5, (o) => void (o.note = 'patio'));
    expect(await w.session.resolveConflictWithMerged(id, merged)).toBe('conflictAgain');
    expect(synced(id)).toMatchObject({ is_conflict: true, note: 'patio' });
  });

  it('dismissing records the discarded lines, restores the open state and pushes the server copy', async () => {
    const id = await conflicted();
    await w.session.dismissConflict(id);
    const s = synced(id);
    expect(s.is_conflict).toBeUndefined();
    // The entry is read from the server's row, which shows that dismissing pushes by itself. It
    // keeps a record of the Burger line after the stash is gone.
    expect(audits(server.rows.get(id)!.data).at(-1)).toEqual(['conflict_dismissed', 'discardedItems=[Burger x1(PENDING)]']);
    expect(detailsOf(s).map((l) => l.name)).toEqual(['Soda']);
  });

  it('marked as a conflict from the Offline tab, a local copy keeps its payment on the server copy for the next push', async () => {
    const id = await pushedOrder();
    otherStation(id, 6, (o) => void (o.note = 'x'));
    await w.session.editOrder(id, (t) => {
      t.table_id = 'T8';
      (t.data as JsonMap).pay = [card('M3')];
    });
    // Splits the local copy in two: the payment moves onto the server's copy as the new dirty one,
    // and the table change goes to the stash.
    await w.session.markDirtyAsConflict(id, (await w.session.fetchServerOrderData(id))!);
    expect(synced(id)).toMatchObject({ version: 6, is_conflict: true, conflict: { table_id: 'T8' } });
    expect(w.session.dirty.get(id)).toMatchObject({ note: 'x', synced: false, data: { pay: [{ merchant_order_no: 'M3' }] } });
    // A T8 here would send the disputed table change with the payment and bypass the review.
    expect(w.session.dirty.get(id)!.table_id).not.toBe('T8');
    expect(await w.session.forceUpsertOrderRemote(id)).toBe('ok');
    expect(((server.rows.get(id)!.data.data as JsonMap).pay as JsonMap[]).map((p) => p.merchant_order_no)).toEqual(['M3']);
    expect(synced(id)).toMatchObject({ is_conflict: true, conflict: { table_id: 'T8' } });
  });

  it('reads the server copy with its row version, and flags or adopts it over the local copy', async () => {
    const id = await pushedOrder();
    otherStation(id, 6, (o) => void (o.note = 'x'));
    const copy = await w.session.fetchServerOrderData(id);
    expect(copy).toMatchObject({ __server_version: 6, note: 'x' });
    await w.session.editOrder(id, (t) => void (t.table_id = 'T8'));
    // The table was changed only on this station, so the server's copy cannot stand in for the
    // local one.
    expect(w.session.classifyDirtyAgainstServer(id, copy)).toBe('realConflict');
    await w.session.markDirtyAsConflict(id, copy!);
    expect(synced(id)).toMatchObject({ version: 6, is_conflict: true, conflict: { table_id: 'T8' } });
    // The helper key must become `version` and disappear, or it would be stored and pushed as part
    // of the order.
    expect('__server_version' in synced(id)).toBe(false);
    server.failures.push(new Error('down'));
    // A failed read gives null, just like an unknown id, so callers cannot tell the two apart from
    // the result.
    expect(await w.session.fetchServerOrderData(id)).toBeNull();
    expect(await w.session.fetchServerOrderData('nope')).toBeNull();
  });
});
