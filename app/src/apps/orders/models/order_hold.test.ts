/*
 * Drives the hold timer through a real order session on fake time, with a scripted kitchen send
 * standing where the station's own would be. Each test opens a session world on a store whose
 * station entry may switch the timer on, creates orders with held lines, then moves the clock a
 * minute at a time. The checks run detached from the clock, so assertions wait until the send or
 * the line status shows up. A final check is awaited before saved state is compared, because line
 * statuses change in memory first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevLogRecord } from '../../../utils/log';
import type { JsonMap } from '../../../utils/json_map';
import type { KitchenSend } from './order_session';
import { FakeDoc, fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';

const logs: DevLogRecord[] = [];
let restoreLog: () => void;
// The void matters: vitest treats a function returned from beforeAll as a teardown, so returning
// the restorer would run it a second time beside afterAll.
beforeAll(() => void (restoreLog = setDevLogSink((r) => logs.push(r))));
afterAll(() => restoreLog());

let w: SessionWorld;
// Closes whatever world the test assigned, so each test has to open its own before anything else
// can fail.
afterEach(() => w.close());

const MINUTE = 60_000;

/**
 * The timer looks its station up under data.st1 of the "users" document, so `entry` alone decides
 * whether it starts. The workflow flag has to reappear in the options of the kitchen send.
 */
function releaseStore(entry: unknown) {
  const store = fakeStore({ stationId: 'st1', data: { workflow: { auto_receipt_after_kitchen: true } } });
  store.settings.set('users', new FakeDoc({ data: { st1: entry } }));
  return store;
}

/**
 * Line i gets the id h0, h1, … and the i-th hold time. With `inSplit` the split must be added
 * before the edit, since index 0 addresses it while -1 addresses the master ticket.
 */
async function heldOrder(holdTill: string[], opts: { open?: boolean; inSplit?: boolean } = {}): Promise<string> {
  const id = (await w.session.createOrder('s1', opts.open === false ? { open: false } : {})).uuid as string;
  const held = (i: number): JsonMap => ({ id: `h${i}`, kind: 'ITEM', status: 'HOLD', hold_till: holdTill[i], unit_price: '1.00', count: '1', subs: [] });
  if (opts.inSplit) await w.session.addSplits(id, 1);
  await w.session.editOrder(id, (t) => void ((t.data as JsonMap).details = holdTill.map((_, i) => held(i))), { idx: opts.inSplit ? 0 : -1 });
  return id;
}

/**
 * Reads the master ticket's lines alone; lines in a split don't show up here.
 */
const statuses = (id: string) => (((w.session.getById(id)!.data as JsonMap).details as JsonMap[]).map((l) => l.status));

/** Lines show before their save ends; a check asked for while one runs ends after it. */
const checksDone = () => w.session._checkExpiredHolds();

/**
 * Steps one check period at a time, so each minute's check is started before the clock moves on.
 */
async function tick(minutes = 1) {
  for (let i = 0; i < minutes; i++) await w.time.advanceAsync(MINUTE);
}

describe('hold timer', () => {
  // The flag is compared strictly with true, so the text 'true' starts nothing, and a null entry
  // counts as an empty one.
  it.each([[{ release_order: true }, true], [{ release_order: 'true' }, false], [{}, false], [null, false]])(
    'station entry %j runs a timer: %s',
    async (entry, runs) => {
      w = await openSessionWorld(releaseStore(entry));
      w.session.ensureHoldTimer();
      expect(w.session.isHoldTimerActive).toBe(runs);
      expect(w.time.pending).toBe(runs ? 1 : 0);
    },
  );

  it('releases due lines of the master ticket in one edit and one kitchen send', async () => {
    // Marks the order kitchened as part of the send, which turns the released PENDING lines into
    // PLACED.
    const send = vi.fn<KitchenSend>(async (_p, _t, orderId, session) => {
      await session.markKitchened(orderId);
      return true;
    });
    w = await openSessionWorld(releaseStore({ release_order: true }), { sendToKitchen: send });
    // Both spellings carry no zone and are read as the same local minute; the third line is not
    // due for another hour.
    const due = await heldOrder(['2026-03-07 12:03:00', '2026-03-07T12:03:00', '2026-03-07 13:00:00']);
    const inSplit = await heldOrder(['2026-03-07 12:01:00'], { inSplit: true });
    const closed = await heldOrder(['2026-03-07 12:01:00'], { open: false });
    const garbled = await heldOrder(['soon']);
    w.session.ensureHoldTimer();

    await tick(2);
    // At 12:02 the split, closed and unreadable holds have had their chance, yet nothing was sent;
    // 12:03 is the first minute that counts.
    expect(send).not.toHaveBeenCalled();
    await tick(1);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await checksDone();
    const [pack, ticket, orderId, , , , opts] = send.mock.calls[0];
    expect([pack, orderId, opts]).toEqual([true, due, { autoReceiptAfterKitchen: true }]);
    // The snapshot handed to the send was taken after the release but before the kitchen mark,
    // hence PENDING here and PLACED in the session below.
    expect(((ticket.data as JsonMap).details as JsonMap[]).map((l) => l.status)).toEqual(['PENDING', 'PENDING', 'HOLD']);
    expect(((ticket.data as JsonMap).order as JsonMap).hold).toEqual({ ts: '' });
    expect(statuses(due)).toEqual(['PLACED', 'PLACED', 'HOLD']);
    expect(logs.map((l) => l.text)).toContain(`[OrderSession] OrderSession: auto-released 2 held items on ${due}`);
    for (const id of [closed, garbled]) expect(statuses(id)).toEqual(['HOLD']);
    expect(statuses(inSplit)).toEqual([]);
    expect(((w.session.getById(inSplit)!.splits as JsonMap[])[0].data as JsonMap).details).toMatchObject([{ status: 'HOLD' }]);

    // The two sent lines are no longer on HOLD and the third is not yet due, so another check
    // finds nothing.
    await tick(1);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('holds the lines again when the send fails, and the next check retries', async () => {
    let failing = true;
    const send = vi.fn<KitchenSend>(async (_p, _t, orderId, session) => {
      await session.markKitchened(orderId);
      // Fails after the kitchen mark, so the line is already PLACED and holding it again has to
      // cover that status as well as PENDING.
      if (failing) throw new Error('kitchen print gated: upsert returned conflict for x');
      return true;
    });
    w = await openSessionWorld(releaseStore({ release_order: true }), { sendToKitchen: send });
    const id = await heldOrder(['2026-03-07 12:00:30']);
    w.session.ensureHoldTimer();
    await tick(1);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(statuses(id)).toEqual(['HOLD']));
    failing = false;
    await tick(1);
    await vi.waitFor(() => expect(statuses(id)).toEqual(['PLACED']));
    expect(send).toHaveBeenCalledTimes(2);
    await checksDone();
    expect((await w.reloadDirty())[0]).toEqual(w.session.getById(id));
  });

  it('runs a check that fell while the failing one still ran right after it, rather than dropping it', async () => {
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const send = vi.fn<KitchenSend>(async (_p, _t, orderId, session) => {
      await session.markKitchened(orderId);
      // The mock records a call before running it, so the count is 1 during the first send, which
      // waits at the gate and fails, and 2 during the retry, which succeeds.
      if (send.mock.calls.length > 1) return true;
      await gate;
      throw new Error('kitchen print gated: upsert returned conflict for x');
    });
    w = await openSessionWorld(releaseStore({ release_order: true }), { sendToKitchen: send });
    const id = await heldOrder(['2026-03-07 12:00:30']);
    w.session.ensureHoldTimer();
    await tick(1);
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // This tick falls while the first send is stuck at the gate, so it can only ask for a repeat.
    // No further tick follows, which means the second send must come from that repeat.
    await tick(1);
    openGate();
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(statuses(id)).toEqual(['PLACED']));
    await checksDone();
    expect((await w.reloadDirty())[0]).toEqual(w.session.getById(id));
  });

  it('stops with the session', async () => {
    w = await openSessionWorld(releaseStore({ release_order: true }));
    w.session.ensureHoldTimer();
    w.session.dispose();
    // Disposing must also clear the interval from the scheduler, or checks would go on against a
    // closed session.
    expect([w.session.isHoldTimerActive, w.time.pending]).toEqual([false, 0]);
  });
});
