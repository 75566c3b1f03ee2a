import { describe, expect, it } from 'vitest';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import type { JsonMap } from '../../../utils/json_map';
import type { DirtySaveCheck } from './order_compare';
import type { UpsertResult } from './order_upsert';
import { checkServer, discardConfirm, discardOffline, NO_SERVER_COPY, orderConfirmDialog, SAVED_TO_SERVER, type OfflineOrderSession } from './offline_order_actions';

interface Script {
  reads: (JsonMap | null | Error)[];
  outcomes: DirtySaveCheck[];
  pushes?: (UpsertResult | Error)[];
  cards?: number;
  order?: JsonMap | null;
}

function rig(script: Script, answers: (boolean | null)[]) {
  const calls: string[] = [];
  const session: OfflineOrderSession = {
    async readServerOrderData() {
      const r = script.reads.shift()!;
      calls.push('read');
      if (r instanceof Error) throw r;
      return r;
    },
    classifyDirtyAgainstServer: () => script.outcomes.shift()!,
    async forceUpsertOrderRemote() {
      calls.push('push');
      const r = script.pushes!.shift()!;
      if (r instanceof Error) throw r;
      return r;
    },
    adoptServerOverDirty: async () => void calls.push('adopt'),
    markDirtyAsConflict: async () => void calls.push('conflict'),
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

  it.each([
    ['skipped offline', 'skipped', ['Offline — not sent; the local copy stays on this station']],
    ['thrown', new Error('boom'), ['Save failed: boom']],
  ] as const)('never says saved when the push was %s', async (_, result, snacks) => {
    const r = rig({ reads: [null], outcomes: ['noServerCopy'], pushes: [result as UpsertResult | Error] }, [true]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.ui.snackTexts).toEqual(snacks);
  });

  it('takes a version conflict on push to the conflict question with a fresh read', async () => {
    const r = rig({ reads: [{}, { v: 2 }], outcomes: ['localAdditionsOnly', 'realConflict'], pushes: ['conflict'] }, [true, true]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.titles()).toEqual(['Push local changes to server?', 'Server has conflicting changes']);
    expect(r.calls).toEqual(['read', 'push', 'read', 'conflict']);
    expect(r.ui.snackTexts).not.toContain(SAVED_TO_SERVER);
  });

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

  it.each([
    ['falseDirty', 'adopt', 'Local entry cleared'],
    ['realConflict', 'conflict', 'Marked as conflict — open the order from Recall to merge'],
  ] as const)('%s, confirmed, runs %s', async (outcome, call, text) => {
    const r = rig({ reads: [{}], outcomes: [outcome] }, [true]);
    await checkServer(r.session, 'o1', r.screens);
    expect(r.calls).toEqual(['read', call]);
    expect(r.ui.snackTexts).toEqual([text]);
  });

  it('changes nothing when a dialog is cancelled, and reports nothing to check without a local copy', async () => {
    const cancelled = rig({ reads: [{}], outcomes: ['falseDirty'] }, [false]);
    await checkServer(cancelled.session, 'o1', cancelled.screens);
    expect(cancelled.calls).toEqual(['read']);
    const none = rig({ reads: [{}], outcomes: ['noLocalCopy'] }, []);
    await checkServer(none.session, 'o1', none.screens);
    expect(none.ui.snackTexts).toEqual(['Nothing to check']);
  });

  it.each([
    [{ daily_seq: 17 }, 0, 'Drop unsynced changes for ticket #17?', null],
    [null, 1, 'Drop unsynced changes for this order?', '1 credit-card payment attached.'],
    [{}, 3, 'Drop unsynced changes for this order?', '3 credit-card payments attached.'],
  ])('the discard question for %j with %i card payments', (order, cards, text, warning) => {
    const c = discardConfirm(order, cards);
    expect(c.text.startsWith(text)).toBe(true);
    expect(c.warning?.slice(0, warning?.length ?? 0) ?? null).toBe(warning);
  });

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
