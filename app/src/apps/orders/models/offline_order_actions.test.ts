/*
 * Checks which questions, messages and session calls `checkServer` and `discardOffline` produce
 * for a local copy of an order. The first suite runs them on a scripted session: reads,
 * classifications and push results come from queues, dialog answers are set beforehand, and reads
 * and changes are logged in order. The second suite runs `discardOffline` on a real `OrderSession`
 * with a fake store and server, to see whether the unsent copy survives. Messages are mostly
 * compared as whole lists, so an extra one fails the test as well.
 */
import { describe, expect, it } from 'vitest';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { fakeStore, NOON } from '../../../test_support/order_rigs';
import { FakeOrdersServer } from '../../../test_support/order_sync_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import { OrderSession } from './order_session';
import type { DirtySaveCheck } from './order_compare';
import type { UpsertResult } from './order_upsert';
import { checkServer, discardConfirm, discardOffline, NO_SERVER_COPY, orderConfirmDialog, SAVED_TO_SERVER, type OfflineOrderSession } from './offline_order_actions';

/**
 * `reads`, `outcomes` and `pushes` are queues that lose one entry per call, so their order must
 * follow the flow under test. An `Error` entry is thrown instead of returned.
 */
interface Script {
  reads: (JsonMap | null | Error)[];
  outcomes: DirtySaveCheck[];
  pushes?: (UpsertResult | Error)[];
  cards?: number;
  order?: JsonMap | null;
}

/**
 * `answers` are given to the confirm dialogs in the order they open. `own` and `host` are the same
 * screen, so everything shown ends up in the one `ui`.
 */
function rig(script: Script, answers: (boolean | null)[]) {
  const calls: string[] = [];
  const session: OfflineOrderSession = {
    async readServerOrderData() {
      const r = script.reads.shift()!;
      // Logged before the throw, so a failed read still counts in `calls`.
      calls.push('read');
      if (r instanceof Error) throw r;
      return r;
    },
    // Not logged, like the other two lookups below: `calls` holds only reads, pushes and changes
    // to the local copy.
    classifyDirtyAgainstServer: () => script.outcomes.shift()!,
    async forceUpsertOrderRemote() {
      calls.push('push');
      const r = script.pushes!.shift()!;
      if (r instanceof Error) throw r;
      return r;
    },
    adoptServerOverDirty: async () => void calls.push('adopt'),
    markDirtyAsConflict: async () => void calls.push('conflict'),
    // Only the number of payments is scripted; the entries themselves are empty.
    dirtyCreditPayments: () => Array.from({ length: script.cards ?? 0 }, () => ({})),
    discardDirty: async () => void calls.push('discard'),
    getById: () => script.order ?? null,
  };
  const ui = new ScriptedUi();
  for (const a of answers) ui.reply(orderConfirmDialog, a);
  const screen = createScreenCtx(ui);
  const titles = () => ui.shown.map((d) => (d.props as { title: string }).title);
  return { session, ui, screen, calls, titles, screens: { own: screen, host: screen } };
}

describe('offline order actions', () => {
  it('asks to push a local copy that only adds a line, and says saved only after an ok push', async () => {
    const r = rig({ reads: [{}], outcomes: ['localAdditionsOnly'], pushes: ['ok'] }, [true]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.titles()).toEqual(['Push local changes to server?']);
    expect(r.ui.snackTexts).toEqual([SAVED_TO_SERVER]);
  });

  // The whole snack list is compared, so a saved message beside the expected text would fail too.
  it.each([
    ['skipped offline', 'skipped', ['Offline — not sent; the local copy stays on this station']],
    ['thrown', new Error('boom'), ['Save failed: boom']],
  ] as const)('never says saved when the push was %s', async (_, result, snacks) => {
    const r = rig({ reads: [null], outcomes: ['noServerCopy'], pushes: [result as UpsertResult | Error] }, [true]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.ui.snackTexts).toEqual(snacks);
  });

  // The push comes back as a conflict, and a second read comes before the next question. The
  // second yes then marks the conflict instead of pushing again, which the order of `calls` pins
  // down.
  it('takes a version conflict on push to the conflict question with a fresh read', async () => {
    const r = rig({ reads: [{}, { v: 2 }], outcomes: ['localAdditionsOnly', 'realConflict'], pushes: ['conflict'] }, [true, true]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.titles()).toEqual(['Push local changes to server?', 'Server has conflicting changes']);
    expect(r.calls).toEqual(['read', 'push', 'read', 'conflict']);
    expect(r.ui.snackTexts).not.toContain(SAVED_TO_SERVER);
  });

  // The first answer, true, picks the retry, whose read finds no server copy and leads to the push
  // question. The second answer, null, leaves that question unconfirmed, so the scripted push is
  // never used.
  it('shows a failed read as an error with a retry, never as "no server copy"', async () => {
    const r = rig({ reads: [new Error('offline'), null], outcomes: ['noServerCopy'], pushes: ['ok'] }, [true, null]);
    await checkServer(r.session, 'o1', r.screens);
    const texts = r.ui.shown.map((d) => (d.props as { text: string }).text);
    expect(r.titles()).toEqual(["Could not read the server's copy", 'Push new order to server?']);
    expect(texts[0]).toContain(': offline');
    expect(texts[0]).not.toBe(NO_SERVER_COPY);
    expect(r.calls).toEqual(['read', 'read']);
  });

  it('stops after a failed read when Retry is not chosen', async () => {
    const r = rig({ reads: [new Error('offline')], outcomes: [] }, [null]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.calls).toEqual(['read']);
    expect(r.ui.snackTexts).toEqual([]);
  });

  // Each row gives the classification, the one session call that must follow the read, and the
  // message shown after it.
  it.each([
    ['falseDirty', 'adopt', 'Local entry cleared'],
    ['realConflict', 'conflict', 'Marked as conflict — open the order from Recall to merge'],
  ] as const)('%s, confirmed, runs %s', async (outcome, call, text) => {
    const r = rig({ reads: [{}], outcomes: [outcome] }, [true]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.calls).toEqual(['read', call]);
    expect(r.ui.snackTexts).toEqual([text]);
  });

  // After a declined dialog the log holds the read alone. The second rig has no answers because
  // nothing needs confirming without a local copy.
  it('changes nothing when a dialog is cancelled, and reports nothing to check without a local copy', async () => {
    const cancelled = rig({ reads: [{}], outcomes: ['falseDirty'] }, [false]);
    await checkServer(cancelled.session, 'o1', cancelled.screens);
    expect(cancelled.calls).toEqual(['read']);
    const none = rig({ reads: [{}], outcomes: ['noLocalCopy'] }, []);
    await checkServer(none.session, 'o1', none.screens);
    expect(none.ui.snackTexts).toEqual(['Nothing to check']);
  });

  // The ticket number comes from `daily_seq`; without an order the text falls back to a general
  // wording.
  it('the discard question names the ticket', () => {
    expect(discardConfirm({ daily_seq: 17 }).text.startsWith('Drop unsynced changes for ticket #17?')).toBe(true);
    expect(discardConfirm(null).text.startsWith('Drop unsynced changes for this order?')).toBe(true);
  });

  // Two sources protect a copy: the session's list of card payments, and an approved payment in
  // the order's own data. The last row has no card payments and is still kept because of its
  // approved cash payment.
  it.each([
    ['one card payment', 1, {}, '1 credit-card payment of this order would be lost'],
    ['three card payments', 3, { daily_seq: 9 }, '3 credit-card payments of ticket #9 would be lost'],
    ['an approved payment', 0, { data: { pay: [{ method: 'CASH', status: 'APPROVED' }] } }, 'An approved payment of this order would be lost'],
  ])('never discards a local copy holding %s: it says why and offers Check Server', async (_, cards, order, text) => {
    // With the offer declined, `calls` must be empty: no discard, and no read either.
    const kept = rig({ reads: [null], outcomes: ['noServerCopy'], pushes: ['ok'], cards, order }, [false]);
    await discardOffline(kept.session, 'o1', kept.screens);
    expect(kept.titles()).toEqual(['Local copy kept']);
    expect((kept.ui.shown[0].props as { text: string }).text).toContain(text);
    expect(kept.calls).toEqual([]);
    // The first yes accepts the server check and the second confirms the push, so the payments are
    // sent rather than dropped.
    const sent = rig({ reads: [null], outcomes: ['noServerCopy'], pushes: ['ok'], cards, order }, [true, true]);
    await discardOffline(sent.session, 'o1', sent.screens);
    expect(sent.calls).toEqual(['read', 'push']);
    expect(sent.ui.snackTexts).toEqual([SAVED_TO_SERVER]);
  });

  // This rig has no order and no card payments, so the plain discard question appears and its
  // answer alone decides.
  it('discards the local copy only once confirmed', async () => {
    const no = rig({ reads: [], outcomes: [] }, [false]);
    await discardOffline(no.session, 'o1', no.screens);
    expect(no.calls).toEqual([]);
    const yes = rig({ reads: [], outcomes: [] }, [true]);
    await discardOffline(yes.session, 'o1', yes.screens);
    expect(yes.calls).toEqual(['discard']);
    expect(yes.ui.snackTexts).toEqual(['Local edits discarded']);
  });
});

describe('Discard of an unsent copy in the order session', () => {
  // The last column tells whether the copy must survive. A card payment keeps it even while
  // PENDING, whereas the PAID cash payment does not.
  it.each([
    ['a card payment', [{ id: 'p1', method: 'CREDIT', status: 'APPROVED', total: '11.00' }], true],
    ['a pending card payment', [{ id: 'p1', method: 'CREDIT', status: 'PENDING', total: '11.00' }], true],
    ['a cash payment only', [{ id: 'p1', method: 'CASH', status: 'PAID', total: '11.00' }], false],
  ])('with %s: the copy is kept unless nothing of it pays', async (_, pay, kept) => {
    const time = new ManualTime(NOON);
    const s = new OrderSession(testBox().box, fakeStore({ server: 'E7', data: { workflow: {}, fees: {} } }), 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
    try {
      const id = String((await s.createOrder('s1', {}, { kind: 'togo' })).uuid);
      // The edit puts the payments into the local copy without sending it, which gives
      // `discardOffline` something to keep or drop.
      await s.editOrder(id, (o) => Object.assign(o, { daily_seq: 5, data: { order: {}, details: [], pay } }));
      const ui = new ScriptedUi();
      // The first dialog gets yes: it confirms the discard in the cash case and picks the server
      // check in the kept cases. The no is for a question that follows that check, so the copy is
      // not pushed and can still be found unsent.
      ui.reply(orderConfirmDialog, true);
      ui.reply(orderConfirmDialog, false);
      const screen = createScreenCtx(ui);
      await discardOffline(s, id, { own: screen, host: screen });
      expect(s.hasUnsentCopy(id)).toBe(kept);
      // Being unsent is not enough: the payments must also be unchanged in the kept copy.
      if (kept) expect((s.getById(id)?.data as JsonMap).pay).toEqual(pay);
      expect((ui.shown[0].props as { title: string }).title).toBe(kept ? 'Local copy kept' : 'Discard local edits?');
    } finally {
      // Disposed in `finally` so that a failed expectation does not leave the session running.
      s.dispose();
    }
  });
});
