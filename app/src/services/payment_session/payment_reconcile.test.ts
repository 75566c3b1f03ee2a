/*
 * Runs the payment journal over in-memory boxes, a clock moved by hand and a scripted terminal, to
 * check where a charge ends up after its answer was lost. Each case queues the terminal's answers
 * before the call that uses them, sends a sale, then compares the entry's state with the payment
 * records on the ticket. The restart cases open a second journal over the same boxes, so only what
 * was stored carries over. The rest cover a failing journal write, linking to another ticket, and
 * ranking and counting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import { flakyBoxes, journalUntil, openJournalRig, ScriptedTerminal, startJournal, ticketFixture, type JournalRig } from '../../test_support/payment_rigs';
import type { JsonMap } from '../../utils/json_map';
import { setDevLogSink } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';

/**
 * Set only by the tests that use `openJournalRig`; those that call `startJournal` dispose of their
 * journals themselves, and the cleanup then finds null.
 */
let rig: JournalRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * The dashes are dropped for the merchant number, so 'u-1' is sent as 'u1'. An idx of -1 means the
 * order itself, 0 and up one of its splits.
 */
const begin = (id: string, over: JsonMap = {}) => ({ id, merchantOrderNo: id.replace(/-/g, ''), orderId: 'o1', idx: -1, amountCents: 5000, serverId: '', station: 'ST1', ...over });

describe('a sale left unresolved, at the next start of the station', () => {
  // Columns: label, gateway attached after the restart, its scripted recall answer (null leaves it
  // to the `charged` map), final state, recalls over both starts, record statuses on the ticket.
  it.each<[string, string, { outcome: 'unreachable' } | null, string, number, string[]]>([
    ['asks the terminal again and records the sale it took', 'CodePay WLAN', null, 'recorded', 2, ['APPROVED']],
    ['stays unresolved while the terminal is still out of reach', 'CodePay WLAN', { outcome: 'unreachable' }, 'unresolved', 2, ['PENDING']],
    ['leaves it to the operator when the attached gateway cannot ask about it', 'Tap to Pay', null, 'unresolved', 1, ['PENDING']],
  ])('%s', async (_label, gateway, answer, state, recalls, records) => {
    const restore = setDevLogSink(() => {});
    const inner = memoryBoxes();
    const orders = await inner.openBox('orders_test');
    const time = new ManualTime(new Date(2026, 0, 5, 12).getTime());
    const terminal = new ScriptedTerminal();
    const first = await startJournal(inner, time, terminal, orders);
    await first.tickets.put(ticketFixture('o1'));
    // The terminal took the card; its answer was lost, and the recall could not reach it.
    terminal.sendScript.push({ outcome: 'unknown' });
    terminal.recallScript.push({ outcome: 'unreachable' });
    const t = await first.journal.beginAndSend(begin('u-1'));
    expect(t.state).toBe('unresolved');
    terminal.charged.set(t.merchantOrderNo, 5000);
    first.journal.dispose();

    const next = new ScriptedTerminal(gateway);
    // The second terminal is a new object with its own `charged` map, so the sale has to be
    // entered there as well.
    next.charged.set(t.merchantOrderNo, 5000);
    if (answer) next.recallScript.push(answer);
    const again = await startJournal(inner, time, next, orders);
    // The added 1 is the first terminal's recall before the restart. The last row expects 1 in
    // total, so there the new terminal is not asked at all.
    await vi.waitFor(() => expect(next.recalls.length + 1).toBe(recalls));
    await journalUntil(again.journal, () => again.journal.allTxns[0].state === state);
    // A single status in the list also shows that the pending record became the approved one, with
    // no second record beside it.
    expect(again.tickets.payOf('o1').map((p) => p.status)).toEqual(records);
    again.journal.dispose();
    restore();
  });
});

describe('reconciliation', () => {
  it('a journal write that fails inside a reconciliation leaves the entry as it was, and the next pass settles it', async () => {
    const restore = setDevLogSink(() => {});
    const inner = memoryBoxes();
    const state = { failing: false };
    const time = new ManualTime(new Date(2026, 0, 5, 12).getTime());
    const terminal = new ScriptedTerminal();
    // The orders box comes from the plain `inner` boxes, so `failing` hits the journal's writes
    // and not the ticket's.
    const r = await startJournal(flakyBoxes(inner, state), time, terminal, await inner.openBox('orders_test'));
    await r.tickets.put(ticketFixture('o1'));
    terminal.sendScript.push({ outcome: 'unknown' });
    terminal.recallScript.push({ outcome: 'unreachable' });
    const t = await r.journal.beginAndSend(begin('f-1'));
    expect(t.state).toBe('unresolved');
    terminal.charged.set(t.merchantOrderNo, 5000);
    // Failure is switched on inside the recall: the retry's own write has already gone through,
    // and the write that stores the decline is the one that fails.
    terminal.recallScript.push(async () => {
      state.failing = true;
      return { outcome: 'declined' };
    });
    await r.journal.retryReconcile(t.merchantOrderNo);
    // The failed pass sleeps before the next one.
    await vi.waitFor(() => expect(time.pending).toBe(1));
    expect(terminal.recalls).toHaveLength(2);
    expect(r.journal.allTxns[0].state).toBe('unknown');
    state.failing = false;
    // Writes work again before the worker's pause ends. The declined answer was never stored, so
    // the next recall decides alone and finds the charged sale.
    time.advance(15_000);
    await journalUntil(r.journal, () => r.journal.allTxns[0].state === 'recorded');
    expect(r.tickets.payOf('o1').map((p) => p.status)).toEqual(['APPROVED']);
    r.journal.dispose();
    restore();
  });

  it('links an entry in doubt to a chosen ticket as a pending record and leaves the entry as it is', async () => {
    rig = await openJournalRig({ terminal: new ScriptedTerminal('Tap to Pay', false) });
    await rig.tickets.put(ticketFixture('o1'));
    await rig.tickets.put(ticketFixture('o2'));
    rig.terminal.sendScript.push({ outcome: 'unknown', message: 'lost' });
    const t = await rig.journal.beginAndSend(begin('l-1'));
    const id = await rig.journal.linkToTicket(t.merchantOrderNo, -1, 'o2');
    const [rec] = rig.tickets.payOf('o2');
    // An unresolved entry is neither approved nor declined, so it is linked as PENDING, and the
    // call returns the id of the record it wrote.
    expect([id, rec.status, (rec.ext_info as JsonMap).linked_via]).toEqual([rec.id, 'PENDING', 'cc_log']);
    expect(rig.journal.allTxns[0]).toMatchObject({ orderId: 'o1', state: 'unresolved' });
    expect(await rig.journal.linkToTicket('no-such', -1, 'o2')).toBeNull();
  });

  it('ranks an order by its worst charge and counts a split once', async () => {
    rig = await openJournalRig({ terminal: new ScriptedTerminal('Tap to Pay', false) });
    const o = ticketFixture('o1');
    o.splits = [ticketFixture('s0'), ticketFixture('s1')];
    await rig.tickets.put(o);
    expect(rig.journal.worstForOrder('o1')).toBeNull();
    const seen: number[] = [];
    const sub = rig.journal.watchStats((s) => seen.push(s.active));
    rig.terminal.sendScript.push('hang');
    // Not awaited, because the hanging send never answers; the entry stays in `sent` while the
    // second split is charged.
    void rig.journal.beginAndSend(begin('w-1', { idx: 0 }));
    await journalUntil(rig.journal, () => rig!.journal.activeFor('o1', 0)?.state === 'sent');
    expect(rig.journal.worstForOrder('o1')).toBe('sent');
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    await rig.journal.beginAndSend(begin('w-2', { idx: 1 }));
    // Split 0 is still `sent`, yet the order reports split 1's `unresolved`, the worse of the two.
    expect(rig.journal.worstForOrder('o1')).toBe('unresolved');
    expect(rig.journal.stats).toMatchObject({ sent: 1, unresolved: 1, active: 2 });
    sub.dispose();
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(2);
  });
});
