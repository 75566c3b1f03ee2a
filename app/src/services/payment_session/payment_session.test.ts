/*
 * Runs card charges through the payment journal against a scripted terminal and a clock moved by
 * hand, and checks the entries, the pay rows of the order, the notices shown and the calls the
 * terminal received. Charges start either directly on the journal or through the guarded charge,
 * which adds the in-progress check and its dialog. The recovery tests write an entry straight into
 * the journal's box and then restart the session over it, so the entry must be stored, and any
 * recall answer queued, before the restart. The last group covers the trace, the terminal link
 * kept with a charge and the completion of paid tickets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../state/ui_port';
import { createScreenCtx } from '../../state/screen_ctx';
import { setDevLogSink } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';
import { journalUntil, openJournalRig, ScriptedTerminal, ticketFixture, type JournalRig } from '../../test_support/payment_rigs';
import { EngineCreditCharge, PAYMENT_IN_PROGRESS_DIALOG, type ChargeContext } from './engine_credit_charge';
import { PAYMENT_SESSIONS_BOX, type BeginArgs } from './payment_journal_core';
import { PaymentSession } from './payment_session';
import { PaymentTxn } from './payment_txn';
import { DeviceDiagnostics } from '../devices/device_diagnostics';
import { SyncForegroundService, type ForegroundServicePort } from '../process/sync_foreground_service';

let rig: JournalRig | null = null;
afterEach(async () => {
  // `restart` swaps the journal inside the rig, so closing the rig here covers the session that is
  // current at the end of the test.
  await rig?.close();
  rig = null;
});

/**
 * Never reset between tests, so ids stay distinct over the whole run of the file.
 */
let n = 0;
function args(over: Partial<BeginArgs> = {}): BeginArgs {
  n++;
  // The counter fills the last group: 1 gives 000000000001. The merchant order number is the same
  // id without its hyphens, 32 characters long. A test that overrides `id` must override
  // `merchantOrderNo` as well, because the spread comes after both were derived.
  const id = `6f1c2a8e-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return { id, merchantOrderNo: id.replace(/-/g, ''), orderId: 'o1', idx: -1, amountCents: 5000, serverId: 'E1', station: 'ST1', ...over };
}

/**
 * The journal is read from the rig once, when the context is built. After a `restart` a new
 * context is needed, or the charge would run on the disposed session.
 */
function chargeCtx(r: JournalRig, ui = new ScriptedUi()): ChargeContext {
  return {
    ui: createScreenCtx(ui).ui,
    journal: r.journal,
    recorder: r.recorder,
    snapshot: (id, idx) => r.tickets.snapshot(id, idx),
    station: () => 'ST1',
    serverId: () => 'E1',
  };
}

/**
 * The default total of 50 matches the 5000 cents of `args`, so a plain charge covers the whole
 * ticket.
 */
async function withOrder(r: JournalRig, id = 'o1', total = 50): Promise<void> {
  await r.tickets.put(ticketFixture(id, total));
}

describe('PaymentSession: charging', () => {
  it('a second charge on a ticket whose charge is on its way shows the notice and writes nothing', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    rig.terminal.sendScript.push('hang');
    // Started on the journal directly and not awaited, since the terminal never answers. This path
    // writes no pending pay record, which is why the order can be expected to have no rows at all
    // further down.
    void rig.journal.beginAndSend(args({ amountCents: 875 }));
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    // The entry reads sent before the terminal is called, so the state alone does not prove that
    // the request arrived; the count of sends is awaited separately.
    await expect.poll(() => rig!.terminal.sends.length).toBe(1);
    const ui = new ScriptedUi().reply(PAYMENT_IN_PROGRESS_DIALOG, true);
    // Counted before the second attempt, so that an unchanged size afterwards proves the refusal
    // left no entry behind.
    const before = rig.platform.boxes.isOpen(PAYMENT_SESSIONS_BOX) ? (await rig.platform.boxes.openBox(PAYMENT_SESSIONS_BOX)).size : 0;
    const r = await EngineCreditCharge.chargeWithGuard(chargeCtx(rig, ui), { orderId: 'o1', idx: -1, amountCents: 900 });
    expect(r).toEqual({ kind: 'blocked' });
    // The notice names the $8.75 already under way, not the 900 cents just asked for.
    expect(ui.shown).toEqual([
      {
        kind: PAYMENT_IN_PROGRESS_DIALOG.name,
        props: {
          title: 'Payment in progress',
          text: 'A card payment of $8.75 is currently being processed for this ticket. Please wait for it to finish before charging again.',
        },
      },
    ]);
    expect((await rig.platform.boxes.openBox(PAYMENT_SESSIONS_BOX)).size).toBe(before);
    expect(rig.tickets.payOf('o1')).toEqual([]);
    expect(rig.terminal.sends).toHaveLength(1);
  });

  it('two charges started in the same tick send one and hand out distinct numbers', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    const ctx = chargeCtx(rig);
    // Both calls start before either can finish. Each brings its own id from `args`, yet both
    // resolve to the same entry: the later call joins the charge in progress and does not send a
    // second one.
    const [a, b] = await Promise.all([
      rig.journal.beginAndSend(args()),
      rig.journal.beginAndSend(args()),
    ]);
    expect(rig.terminal.sends).toHaveLength(1);
    expect(a.id).toBe(b.id);
    // Different targets do not exclude each other, so both go ahead at once. This is the moment at
    // which two entries could be given the same sequence number.
    const [c, d] = await Promise.all([
      EngineCreditCharge.chargeWithGuard(ctx, { orderId: 'o1', idx: 0, amountCents: 100 }),
      rig.journal.begin(args({ orderId: 'o2' })),
    ]);
    expect(c.kind).toBe('done');
    const seqs = rig.journal.allTxns.map((t) => t.enqueueSeq);
    // A repeated number would make the set smaller than the list.
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(d.kind).toBe('ok');
  });

  it.each([
    ['unreachable without a message', { outcome: 'unreachable' }, 'declined', 'terminal unreachable', 'UNREACHABLE'],
    ['declined with the reason', { outcome: 'declined', message: 'Insufficient funds' }, 'declined', 'Insufficient funds', 'DECLINED'],
  ] as const)('a sale answered %s ends declined and says so in the order', async (_, answer, state, lastError, gwStatus) => {
    rig = await openJournalRig();
    await withOrder(rig);
    rig.terminal.sendScript.push({ ...answer });
    const r = await EngineCreditCharge.chargeWithGuard(chargeCtx(rig), { orderId: 'o1', idx: -1, amountCents: 5000 });
    const txn = (r as { txn: PaymentTxn }).txn;
    expect([txn.state, txn.lastError]).toEqual([state, lastError]);
    const pay = rig.tickets.payOf('o1');
    expect(pay).toHaveLength(1);
    // Both answers leave a DECLINED row, so `gw_status` is what keeps an unreachable terminal
    // apart from a refusal by the bank. The message falls back to "terminal unreachable" when the
    // answer has none.
    expect([pay[0].status, pay[0].gw_status, pay[0].msg]).toEqual(['DECLINED', gwStatus, lastError]);
  });

  it('a partial approval records what was approved, never a negative sale, by send or by recall', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    await withOrder(rig, 'o2');
    await withOrder(rig, 'o3');
    // Approved 3000 with a tip of 500: the total becomes 30.00, the tip keeps its 5.00 and the
    // sale gets the remaining 25.00.
    rig.terminal.sendScript.push({ outcome: 'approved', approvedAmountCents: 3000, transNo: 'T1' });
    const sent = await rig.journal.beginAndSend(args({ amountCents: 5000, tipCents: 500 }));
    expect(sent.state).toBe('recorded');
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    rig.terminal.recallScript.push({ outcome: 'approved', approvedAmountCents: 3000, transNo: 'T2' });
    const recalled = await rig.journal.beginAndSend(args({ orderId: 'o2', amountCents: 5000, tipCents: 500 }));
    // A recall made within the same call does not count as resolved via recall: the caller is
    // still waiting and gets the result directly. The error of the unknown answer is cleared once
    // the recall succeeds.
    expect([recalled.state, recalled.resolvedViaRecall, recalled.lastError]).toEqual(['recorded', false, null]);
    // Here the approval is smaller than the tip. The tip is cut to the approved 3.00 and the sale
    // becomes 0.00; subtracting the full 5.00 would have recorded a sale of -2.00.
    rig.terminal.sendScript.push({ outcome: 'approved', approvedAmountCents: 300 });
    await rig.journal.beginAndSend(args({ orderId: 'o3', amountCents: 5000, tipCents: 500 }));
    const money = (id: string) => rig!.tickets.payOf(id).map((p) => [p.status, p.total, p.tip, p.amount]);
    expect(money('o1')).toEqual([['APPROVED', '30.00', '5.00', '25.00']]);
    expect(money('o2')).toEqual([['APPROVED', '30.00', '5.00', '25.00']]);
    expect(money('o3')).toEqual([['APPROVED', '3.00', '3.00', '0.00']]);
  });

  it('attaches the manual gateway only where the station says no_gateway; missing, unreadable or unset settings refuse card charges', async () => {
    rig = await openJournalRig();
    const settings = (flags: JsonMap) => ({ isNoGateway: () => flags.no_gateway === true, isZuzEnabled: () => flags.zuz === true, isCodePayEnabled: () => false, isCodePayWlanEnabled: () => false, isTapToPayEnabled: () => false }) as never;
    const broken = { isNoGateway: () => { throw new Error('unreadable'); } } as never;
    // Five ways to end up without a usable gateway: no settings, no station, settings that throw,
    // nothing enabled, and ZUZ enabled with no factory to build it.
    for (const [payment, station] of [[null, 'ST1'], [settings({ no_gateway: true }), null], [broken, 'ST1'], [settings({}), 'ST1'], [settings({ zuz: true }), 'ST1']] as const) {
      // A working terminal is attached before each case, so the refusal has to remove it. Merely
      // returning null would leave the earlier gateway taking charges, which the throw from
      // `mintChargeIds` rules out.
      rig.journal.attach(rig.terminal);
      expect(EngineCreditCharge.attachActiveGateway(rig.journal, payment, station, {})).toBeNull();
      expect(() => rig!.journal.mintChargeIds()).toThrow('PaymentSession.mintChargeIds before attach()');
    }
    // With both flags set, the manual gateway wins over ZUZ even though a ZUZ factory is on offer.
    expect(EngineCreditCharge.attachActiveGateway(rig.journal, settings({ no_gateway: true, zuz: true }), 'ST1', { zuz: () => rig!.terminal })?.name).toBe('MANUAL');
    expect(rig.journal.gatewayName).toBe('MANUAL');
    expect(EngineCreditCharge.attachActiveGateway(rig.journal, settings({ zuz: true }), 'ST1', { zuz: () => rig!.terminal })).toBe(rig.terminal);
  });
});

/**
 * Puts an entry into the box behind the journal's back, so the running session does not know of it
 * until a restart loads it. The defaults describe a 50.00 sale sent at 12:00:00 and never
 * answered. The sequence number is fixed at 7, so several stored entries share it.
 */
async function storedEntry(r: JournalRig, over: JsonMap): Promise<PaymentTxn> {
  const a = args();
  const t = PaymentTxn.fromMap({
    id: a.id,
    enqueueSeq: 7,
    merchantOrderNo: a.merchantOrderNo,
    storeId: 's1',
    orderId: 'o1',
    idx: -1,
    gateway: 'CodePay WLAN',
    action: 'sale',
    amountCents: 5000,
    state: 'sent',
    createdAt: '2026-01-05T11:59:50.000',
    sentAt: '2026-01-05T12:00:00.000',
    ...over,
  });
  await (await r.platform.boxes.openBox(PAYMENT_SESSIONS_BOX)).put(t.id, t.toMap() as never);
  return t;
}

/** A fresh journal over the same box (the page started again). */
async function restart(r: JournalRig, terminal = r.terminal): Promise<PaymentSession> {
  r.journal.dispose();
  const j = new PaymentSession();
  await j.init({ boxes: r.platform.boxes, clock: r.time, scheduler: r.time, trace: () => {} });
  r.journal = j;
  // Attaching is what lets the new session ask the terminal about open entries, so anything the
  // recall should find has to be in place before this function is called.
  if (terminal) j.attach(terminal, { recorder: r.recorder });
  return j;
}

describe('PaymentSession: recovery and reconciliation', () => {
  it('resets an entry found sent at start to unknown and says so', async () => {
    rig = await openJournalRig();
    // Stored as not dirty, so the flag found set afterwards can only come from the reset at start.
    const t = await storedEntry(rig, { serverDirty: false });
    const logs: string[] = [];
    const stop = setDevLogSink((r) => logs.push(r.text));
    rig.journal.dispose();
    // The restart is written out here without `attach`. With a terminal attached, a recall could
    // move the entry on from unknown before the assertion reads it.
    const j = new PaymentSession();
    await j.init({ boxes: rig.platform.boxes, clock: rig.time, scheduler: rig.time, trace: () => {} });
    rig.journal = j;
    stop();
    const after = j.allTxns.find((x) => x.id === t.id)!;
    expect([after.state, after.lastError, after.serverDirty]).toEqual(['unknown', 'interrupted (crash recovery)', true]);
    expect(logs).toContain('[PaymentSession] PaymentSession: reset 1 interrupted→unknown at init');
  });

  it('retries a recall that finds nothing 15, 30, 45, 60 and 60 s apart inside the terminal window, then declines', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    const t = await storedEntry(rig, {});
    // Ten seconds after the send, the terminal may still be busy with the sale, so "not found" is
    // no proof yet that the charge failed.
    rig.time.set(t.sentAt! + 10_000);
    const at: number[] = [];
    // Six answers for five waits. Each notes the clock when the recall arrives, and the gaps are
    // computed from those notes.
    for (let i = 0; i < 6; i++) rig.terminal.recallScript.push(async () => (at.push(rig!.time.now()), { outcome: 'notFound', message: '' }));
    const j = await restart(rig);
    const entry = () => j.allTxns.find((x) => x.id === t.id)!;
    const messages: string[] = [];
    for (let i = 1; i <= 5; i++) {
      // Both conditions are needed: the attempt is counted and the next time is set before the
      // clock may move, otherwise `notBefore` could be null or belong to the previous round.
      await journalUntil(j, () => entry().recallAttempts === i && entry().notBefore !== null);
      messages.push(entry().lastError!);
      // Moves the clock exactly to the next permitted recall, so the recorded gaps are the
      // journal's own delays and not the size of the test's steps.
      rig.time.advance(entry().notBefore! - rig.time.now());
    }
    await journalUntil(j, () => entry().state === 'declined');
    // `slice(1)` shifts the list by one, so `at[i]` is the recall before `x`. The recalls fall at
    // 10, 25, 55, 100, 160 and 220 s after the send. A further wait of 60 s would end at 280, past
    // the 240 s limit checked next.
    const gaps = at.slice(1).map((x, i) => (x - at[i]) / 1000);
    expect(gaps).toEqual([15, 30, 45, 60, 60]);
    expect(Math.max(...at)).toBeLessThanOrEqual(t.sentAt! + 240_000);
    expect(messages[0]).toBe('gateway has no record yet (attempt 1) — terminal may still be processing; verifying again shortly');
    expect(entry().lastError).toBe('gateway: transaction not found');
    expect(rig.tickets.payOf('o1').map((p) => p.status)).toEqual(['DECLINED']);
  });

  it('declines an entry that was never sent at its first not-found recall', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    // Without a send time there is no terminal window to sit out, so the first "not found" is
    // final.
    const t = await storedEntry(rig, { state: 'initiated', sentAt: null });
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns.find((x) => x.id === t.id)!.state === 'declined');
    expect(rig.terminal.recalls).toHaveLength(1);
  });

  it('leaves an entry of another gateway family in doubt for the operator, never asking the attached one', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    const t = await storedEntry(rig, { gateway: 'ZUZ' });
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns.find((x) => x.id === t.id)!.state === 'unresolved');
    // The attached terminal knows nothing of a charge taken on another gateway. Its "not found"
    // would wrongly decline a sale that may have gone through, so it must not be asked, and
    // `probeRecall` gives null for the same reason.
    expect(rig.terminal.recalls).toHaveLength(0);
    expect(j.allTxns.find((x) => x.id === t.id)!.lastError).toBe('taken on ZUZ; the attached CodePay WLAN gateway cannot recall it');
    expect(await j.probeRecall(t.merchantOrderNo)).toBeNull();
  });

  it('a master charge still in doubt after start stops a card charge of every check of the order, not of another order', async () => {
    rig = await openJournalRig();
    // One order with two checks of 25 each. The entry stored below has idx -1, so it belongs to
    // the order as a whole.
    await rig.tickets.put({ ...ticketFixture('o1', 50), splits: [{ ...ticketFixture('x', 25), uuid: undefined }, { ...ticketFixture('y', 25), uuid: undefined }] });
    await withOrder(rig, 'o2');
    const t = await storedEntry(rig, { gateway: 'ZUZ' });
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns.find((x) => x.id === t.id)!.state === 'unresolved');
    for (const idx of [-1, 0, 1]) {
      const ui = new ScriptedUi().reply(PAYMENT_IN_PROGRESS_DIALOG, true);
      expect(await EngineCreditCharge.chargeWithGuard(chargeCtx(rig, ui), { orderId: 'o1', idx, amountCents: 2500 })).toEqual({ kind: 'blocked' });
      // The notice gives the $50.00 of the charge in doubt for each target, not the 25.00 being
      // tried.
      expect(ui.shown.map((d) => d.props)).toEqual([expect.objectContaining({ text: expect.stringContaining('A card payment of $50.00') })]);
    }
    expect(rig.terminal.sends).toHaveLength(0);
    // Shows that the block belongs to the order: the same session charges another ticket while the
    // first is still unresolved.
    expect((await EngineCreditCharge.chargeWithGuard(chargeCtx(rig), { orderId: 'o2', idx: -1, amountCents: 5000 })).kind).toBe('done');
    expect(rig.terminal.sends).toHaveLength(1);
  });

  it('reconciles and records only the open store\'s entries', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    const other = await storedEntry(rig, { storeId: 's2' });
    const own = await storedEntry(rig, {});
    rig.terminal.charged.set(own.merchantOrderNo, 5000);
    // The terminal would confirm both charges, so the other store's entry stays open because it
    // was not asked about, not because no answer was available.
    rig.terminal.charged.set(other.merchantOrderNo, 5000);
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns.find((x) => x.id === own.id)!.state === 'recorded');
    expect(rig.terminal.recalls.map((x) => x.id)).toEqual([own.id]);
    // The reset from sent to unknown at start still applies to the other store's entry; only the
    // recall and the recording are held back.
    expect(j.allTxns.find((x) => x.id === other.id)!.state).toBe('unknown');
  });

  it('an operator retry of a recorded entry records it again without a second payment', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    const t = await rig.journal.beginAndSend(args());
    expect(t.state).toBe('recorded');
    await rig.journal.retryReconcile(t.merchantOrderNo);
    // The entry already reads recorded before the retry takes effect, so the state alone would be
    // met at once. The recall count shows that the retry really ran.
    await journalUntil(rig.journal, () => rig!.journal.allTxns[0].state === 'recorded' && rig!.terminal.recalls.length === 1);
    expect(rig.tickets.payOf('o1').filter((p) => p.status === 'APPROVED')).toHaveLength(1);
  });

  it('the manual decision records an operator reconstruction', async () => {
    rig = await openJournalRig({ terminal: new ScriptedTerminal('Tap to Pay', false) });
    await withOrder(rig);
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    const t = await rig.journal.beginAndSend(args());
    // This terminal is built without recall, so an unknown answer goes straight to the operator
    // and is not retried.
    expect([t.state, t.lastError]).toEqual(['unresolved', 'gateway has no recall capability']);
    await rig.journal.resolveManually(t.merchantOrderNo, true);
    const pay = rig.tickets.payOf('o1');
    // A record built on the operator's word has no gateway answer behind it; the mark in
    // `ext_info` keeps it distinguishable from one the terminal confirmed.
    expect(pay.map((p) => [p.status, (p.ext_info as JsonMap).reconstructed_via])).toEqual([['APPROVED', 'operator']]);
    expect(rig.journal.allTxns[0].state).toBe('recorded');
  });

  it('closes the ticket a manual "Charged" pays in full, and leaves one with a balance open', async () => {
    const completed: string[] = [];
    rig = await openJournalRig({ terminal: new ScriptedTerminal('Tap to Pay', false), completePaid: async (id) => void completed.push(id) });
    // The balances stand as they would after the payment: o1 has nothing left and is completed, o2
    // still owes 20 and stays open although the same decision was made for it.
    for (const [id, remaining] of [['o1', 0], ['o2', 20]] as const) {
      await rig.tickets.put({ ...ticketFixture(id, 50), data: { order: { remaining }, pay: [] } });
      rig.terminal.sendScript.push({ outcome: 'unknown' });
      const t = await rig.journal.beginAndSend(args({ orderId: id }));
      await rig.journal.resolveManually(t.merchantOrderNo, true);
    }
    expect(completed).toEqual(['o1']);
  });

  it('prunes settled entries at rollover and keeps those in doubt', async () => {
    rig = await openJournalRig({ terminal: new ScriptedTerminal('MANUAL', false) });
    await withOrder(rig);
    await rig.journal.beginAndSend(args());
    await withOrder(rig, 'o2');
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    await rig.journal.beginAndSend(args({ orderId: 'o2' }));
    rig.time.advance(1000);
    // Only the recorded entry goes. The unresolved one is the sole trace of a charge that may have
    // taken money, so it has to outlive the rollover.
    await rig.journal.onBizDayRollover(0);
    expect(rig.journal.allTxns.map((t) => t.state)).toEqual(['unresolved']);
  });

  it('counts a charge on its way as in flight and lets a shutdown drain wait for it', async () => {
    rig = await openJournalRig();
    await withOrder(rig);
    rig.terminal.sendScript.push('hang');
    expect(rig.journal.hasInFlight).toBe(false);
    void rig.journal.beginAndSend(args());
    // Checked without an await in between: the charge must count from the very call, or a shutdown
    // decided in the same tick would miss it.
    expect(rig.journal.hasInFlight).toBe(true);
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', -1)?.state === 'sent');
    let drained = false;
    void rig.journal.drainWithTimeout().then(() => (drained = true));
    // The charge never finishes here, so the drain ends by its own time limit: still waiting after
    // 2.0 s, given up by 3.1 s.
    await rig.time.advanceAsync(2_000);
    expect(drained).toBe(false);
    await rig.time.advanceAsync(1_100);
    expect(drained).toBe(true);
  });
});

describe('PaymentSession: what a charge keeps and hands on', () => {
  // These services are shared by the whole process, so a port, channel or provider set by one test
  // would otherwise show up in the next. `undoProviders` is declared further down, which is fine
  // because the hook runs only after the describe body has finished.
  afterEach(() => {
    SyncForegroundService.reset();
    DeviceDiagnostics.reset();
    undoProviders?.();
    undoProviders = null;
  });
  let undoProviders: (() => void) | null = null;

  const foreground = (starts: boolean): ForegroundServicePort => {
    let up = false;
    return {
      configure() {},
      start: async () => (up = starts),
      stop: async () => void (up = false),
      isRunning: async () => up,
      notificationPermissionGranted: async () => true,
      requestNotificationPermission: async () => {},
    };
  };

  it.each([
    ['a background service that runs, with memory figures', true, { availMb: 512, lowMemory: false }],
    ['a background service that will not start, without memory figures', false, null],
  ] as const)('traces the send with %s', async (_label, starts, memory) => {
    const traces: [string, JsonMap][] = [];
    rig = await openJournalRig({ trace: (name, _id, _level, ctx) => traces.push([name, ctx]) });
    SyncForegroundService.configure({ port: foreground(starts) });
    // Configured only for the case with figures. In the other case the trace must leave `mem` out
    // entirely, not carry a null.
    if (memory) DeviceDiagnostics.configure({ clock: rig.time, scheduler: rig.time, channel: { invoke: async (m) => (m === 'getMemoryInfo' ? memory : null) } });
    await withOrder(rig);
    const t = await rig.journal.beginAndSend(args({ amountCents: 875 }));
    const sent = traces.find(([name]) => name === 'charge.sent')?.[1];
    expect(sent).toMatchObject({ idx: -1, mon: t.merchantOrderNo, gateway: 'CodePay WLAN', amountCents: 875, fgs: starts, fp: expect.any(Object) });
    if (memory) expect(sent?.mem).toEqual(memory);
    else expect(sent).not.toHaveProperty('mem');
    // The figures come before the terminal is asked.
    expect(traces.map(([name]) => name).slice(0, 2)).toEqual(['charge.sent', 'charge.result']);
  });

  const link = { tcp_ip: '10.0.0.5', tcp_port: '10009', tcp_timeout: 30_000, tcp_comm_type: 'TCP' };
  it.each([
    ['a ZUZ terminal keeps the station link with the charge', 'ZUZ', async () => ({ ...link, other: 'x' }), link],
    ['a ZUZ link that cannot be read leaves the charge without it', 'ZUZ', async () => Promise.reject(new Error('prefs gone')), null],
    ['another terminal keeps no link', 'CodePay WLAN', async () => link, null],
  ] as const)('%s', async (_label, gateway, read, kept) => {
    rig = await openJournalRig({ terminal: new ScriptedTerminal(gateway) });
    await withOrder(rig);
    // The returned undo function is kept for the afterEach hook, which puts the providers back
    // even if an assertion below fails.
    undoProviders = EngineCreditCharge.setStationProviders({ zuzLink: read });
    // In the second case the link read rejects, and the charge must still go through: the missing
    // settings cost the record its link, not the customer the payment.
    const r = await EngineCreditCharge.chargeWithGuard(chargeCtx(rig), { orderId: 'o1', idx: -1, amountCents: 5000 });
    const txn = (r as { txn: PaymentTxn }).txn;
    const ext = rig.tickets.payOf('o1')[0].ext_info as JsonMap;
    expect(txn.state).toBe('recorded');
    if (kept) {
      expect(ext).toMatchObject({ ...kept, zuz_ecr_ref: expect.stringMatching(/^[0-9a-f]{16}$/) });
      // Only the four known link fields are copied; whatever else the station settings hold stays
      // out of the order.
      expect(ext).not.toHaveProperty('other');
      expect(txn.gatewayRaw).toEqual({ tcp_settings: kept });
    } else {
      expect(Object.keys(ext).filter((k) => k.startsWith('tcp_'))).toEqual([]);
      expect(txn.gatewayRaw?.tcp_settings).toBeUndefined();
    }
    // The reference depends on the gateway alone, so a ZUZ charge has one even where its link
    // could not be read.
    expect('zuz_ecr_ref' in ext).toBe(gateway === 'ZUZ');
  });

  it('closes a ticket that a recall found paid without a screen, and only then', async () => {
    const completed: [string, number][] = [];
    rig = await openJournalRig({ completePaid: async (id, idx) => void completed.push([id, idx]) });
    // The order session reprices after each pay write; these tickets stand as they would read afterwards.
    const paid = (id: string) => ({ ...ticketFixture(id, 50), data: { order: { remaining: 0 }, pay: [] } });
    await rig.tickets.put(paid('o1'));
    await withOrder(rig, 'o2');
    await rig.tickets.put(paid('o3'));
    const own = await storedEntry(rig, {});
    // The recall confirms this charge too, but its ticket still shows a balance, so it is recorded
    // without being completed.
    const partial = await storedEntry(rig, { orderId: 'o2' });
    for (const t of [own, partial]) rig.terminal.charged.set(t.merchantOrderNo, 5000);
    const j = await restart(rig);
    await journalUntil(j, () => j.allTxns.every((x) => x.state === 'recorded'));
    // The ticket of o3 is fully paid as well, yet a charge answered directly leaves the completion
    // to its caller. Completing it here too would do the work twice.
    await j.beginAndSend(args({ orderId: 'o3' }));
    expect(completed).toEqual([['o1', -1]]);
  });

  it('completes at start a ticket whose recorded sale the dying page never completed', async () => {
    const completed: [string, number][] = [];
    rig = await openJournalRig({ completePaid: async (id, idx) => void completed.push([id, idx]) });
    const paid = (id: string, over: JsonMap = {}) => ({ ...ticketFixture(id, 50), data: { order: { remaining: 0 }, pay: [] }, ...over });
    // Checks inside an order have no uuid of their own, so the one from the fixture is blanked.
    const check = { ...paid('c'), uuid: undefined };
    await rig.tickets.put(paid('cut'));
    await rig.tickets.put(paid('closed', { status: 'CLOSED', pay_status: 'PAID' }));
    // Completed, then reopened: it keeps its PAID mark.
    await rig.tickets.put(paid('reopened', { status: null, open: true, pay_status: 'PAID' }));
    await rig.tickets.put(paid('other-store'));
    // Only the second check is paid. Both checks get a recorded entry below, so completion has to
    // judge the check at the entry's idx and not the order as a whole.
    await rig.tickets.put({ ...ticketFixture('split', 50), splits: [{ ...ticketFixture('x', 20), uuid: undefined }, check] });
    await withOrder(rig, 'balance');
    for (const [orderId, idx, storeId] of [['cut', -1, 's1'], ['closed', -1, 's1'], ['reopened', -1, 's1'], ['other-store', -1, 's2'], ['split', 1, 's1'], ['split', 0, 's1'], ['balance', -1, 's1']] as const) {
      // The entries are stored as already recorded, so no recall has anything to settle; only the
      // completion is left undone.
      await storedEntry(rig, { orderId, idx, storeId, state: 'recorded', resolvedAt: '2026-01-05T12:00:05.000' });
    }
    const j = await restart(rig);
    // Seven recorded entries, two completions. The closed and the reopened ticket are left alone,
    // the other store's is not ours to close, and split check 0 and 'balance' still owe money.
    expect(await j.completeInterrupted()).toBe(2);
    // A check or an order with a balance left stays open.
    expect(completed).toEqual([['cut', -1], ['split', 1]]);
  });
});
