/*
 * Checks what each kind of job does to an order, first by calling the workflow functions directly,
 * then by running them inside the queue on a hand-driven clock. The fake order session and the
 * recording services write into one shared list, so a single array comparison shows both which
 * steps ran and in what order. The setup before each test opens store s1 with the unnumbered order
 * o1; tests about a closed or late store clear that registration first. The last group checks how
 * services attached to JobNeighbours answer for a store and give way again when they are disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalPrefs } from '../../state/local_prefs';
import type { JsonMap } from '../../utils/json_map';
import type { Json } from '../../platform/types';
import { ManualTime } from '../../utils/time_source';
import { OpenStores } from './open_stores';
import { BackgroundJobQueue } from './background_job_queue';
import { BgJob, OfflineException, StoreNotOpenException, type BgOpName } from './job';
import { FakeOrderSession, memoryBoxes, settingsDoc } from '../../test_support/job_queue_rigs';
import { CloudError } from '../../cloud/cloud_error';
import { CloudRefusal } from '../../state/cloud_refusal';
import { JobNeighbours, workflowsWith, type JobNeighbourServices } from './workflows';
import { TicketJobsOwed } from '../store/ticket_jobs_owed';

const doc = settingsDoc;

let session: FakeOrderSession;
let calls: string[];
let printAnswer: boolean;
let n: JobNeighbourServices;

/**
 * Builds a job as a workflow receives it, already running and owned by store s1. The default
 * createdAt of 0 is the epoch, so a receipt stamp on a check counts as made after the ask; the
 * test that asks for a receipt again passes a later time for that reason.
 */
function job(op: BgOpName, params: JsonMap | null = null, orderId = 'o1', createdAt = 0): BgJob {
  return new BgJob({ id: 'j', enqueueSeq: 1, storeId: 's1', orderId, op, attempts: 0, status: 'running', createdAt, params });
}

/**
 * Registering s1 again replaces the entry made before the test, which is how a test switches
 * workflow settings on. The returned disposable is dropped because afterEach clears the stores.
 */
function openStore(workflow: JsonMap = {}): void {
  OpenStores.register(session, { storeId: 's1', settings: new Map([['workflow', doc(workflow)], ['printers', doc({})]]) });
}

beforeEach(async () => {
  LocalPrefs.reset();
  await LocalPrefs.init(memoryBoxes());
  session = new FakeOrderSession();
  // The -1 marks an order without a daily number; the fake session gives it 1 when first asked.
  // The three checks hold no lines, so a receipt asked for idx -1 finds nothing to print on them
  // and falls back to the master.
  session.put({ uuid: 'o1', daily_seq: -1, splits: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
  // The session's own array, not a copy, so its seq, push and receipted entries fall in sequence
  // with those of the services below. Tests empty it by setting its length to 0; assigning a new
  // array would cut that link.
  calls = session.calls;
  printAnswer = true;
  const rec = (name: string) => async (a: { orderId: string }) => void calls.push(`${name} ${a.orderId}`);
  n = {
    autoReceiptAfterSaveBody: rec('receiptAfterSave'),
    autoKitchenAfterSaveBody: rec('kitchenAfterSave'),
    autoReceiptAfterPaidBody: async (a) => void calls.push(`receiptAfterPaid ${a.method}`),
    autoKitchenAfterPaidBody: rec('kitchenAfterPaid'),
    // Records the daily number the order has at the moment of the send, which shows whether
    // numbering came first. With forceUpsert it also pushes the order itself, so in the kitchen
    // tests the "push o1" entry comes from here, and an answer other than ok makes the send throw.
    sendToKitchen: async (_p, ticket, orderId, _s, _pr, _st, o) => {
      calls.push(`kitchen ${orderId} seq=${String(session.orders.get(orderId)?.daily_seq)} upsert=${o.forceUpsert} autoReceipt=${o.autoReceiptAfterKitchen} idx=${o.idx}`);
      if (o.forceUpsert) {
        const r = await session.forceUpsertOrderRemote(orderId);
        if (r !== 'ok') throw new Error(`Bad state: kitchen print gated: upsert returned ${r} for ${orderId}`);
      }
      return ticket !== null;
    },
    printReceipt: async (ticket, _p, _s, overrides) => {
      // JSON.stringify leaves out undefined fields, so a master printed without a split position
      // shows as {} in the expected lists.
      calls.push(`print ${JSON.stringify({ split_idx: ticket.split_idx, split_count: ticket.split_count })} ${JSON.stringify(overrides)}`);
      return printAnswer;
    },
    deferPush: async (_store, orderId) => void calls.push(`defer ${orderId}`),
    deferSend: async (_store, orderId, idx) => void calls.push(`defer kitchen ${orderId} idx=${idx}`),
  };
  openStore();
});

// The open stores and the queue instance live at module level, so a store or job left behind would
// be seen by the next test.
afterEach(() => {
  OpenStores.clear();
  BackgroundJobQueue.resetInstance();
});

describe('job workflows', () => {
  // The number is reserved first so that paper from the cascades can carry it, and the push comes
  // last. The paid run asks for the number again although the save run already set it, hence the
  // second "seq o1".
  it('save and paid: number first, then the cascades in order, then the push', async () => {
    const w = workflowsWith(n);
    await w.save!(job('save'));
    expect(calls).toEqual(['seq o1', 'receiptAfterSave o1', 'kitchenAfterSave o1', 'push o1']);
    calls.length = 0;
    await w.paid!(job('paid', { idx: -1, method: 'CREDIT' }));
    expect(calls).toEqual(['seq o1', 'receiptAfterPaid CREDIT', 'kitchenAfterPaid o1', 'push o1']);
  });

  // The cascades need no cloud, so they finish before the job parks. The missing "push o1" shows
  // that the push was not even tried.
  it('save in offline mode runs the local cascades and parks instead of pushing', async () => {
    await LocalPrefs.setOfflineMode(true);
    await expect(workflowsWith(n).save!(job('save'))).rejects.toBeInstanceOf(OfflineException);
    expect(calls).toEqual(['seq o1', 'receiptAfterSave o1', 'kitchenAfterSave o1']);
  });

  // Offline mode is switched on inside the push itself, after any check made before it has passed.
  // The workflow therefore has to look at the mode again when the answer is "skipped"; taking it
  // as done would end the job with the order never sent.
  it.each(['save', 'paid', 'sync'] as const)('%s parks when its push is skipped because the station went offline meanwhile', async (op) => {
    session.pushAnswer = async () => {
      await LocalPrefs.setOfflineMode(true);
      return 'skipped';
    };
    await expect(workflowsWith(n)[op]!(job(op, op === 'paid' ? { idx: -1, method: 'CASH' } : null))).rejects.toBeInstanceOf(OfflineException);
  });

  // The counterpart of the test above: the station is still online, so a skipped push is an end
  // and not a reason to park.
  it('a push skipped for an order the session no longer holds still ends the job', async () => {
    session.pushAnswer = async () => 'skipped';
    await expect(workflowsWith(n).save!(job('save'))).resolves.toBeUndefined();
  });

  // Both stores hold an order o1 on purpose, so the order id alone could lead the job into s2. The
  // two empty lists show that the job was turned away before it reserved a number in either
  // session.
  it.each(['save', 'paid', 'kitchen', 'receipt', 'sync'] as const)('%s refuses to run while its own store is not open, never in the store that is', async (op) => {
    OpenStores.clear();
    const other = new FakeOrderSession();
    other.put({ uuid: 'o1', daily_seq: 9 });
    OpenStores.register(other, { storeId: 's2', settings: new Map([['workflow', doc({})], ['printers', doc({})]]) });
    await expect(workflowsWith(n)[op]!(job(op, op === 'paid' ? { idx: -1, method: 'CASH' } : null))).rejects.toBeInstanceOf(StoreNotOpenException);
    expect([other.calls, calls]).toEqual([[], []]);
  });

  it('sync: parks offline without touching the order; numbers an unnumbered order; succeeds for an unknown order', async () => {
    const w = workflowsWith(n);
    await LocalPrefs.setOfflineMode(true);
    await expect(w.sync!(job('sync'))).rejects.toBeInstanceOf(OfflineException);
    expect(calls).toEqual([]);
    await LocalPrefs.setOfflineMode(false);
    await w.sync!(job('sync'));
    expect(calls).toEqual(['seq o1', 'push o1']);
    calls.length = 0;
    // The first run left a daily number on the order, so this one goes straight to the push. Save
    // and paid differ here: they ask for the number each time.
    await w.sync!(job('sync'));
    expect(calls).toEqual(['push o1']);
    calls.length = 0;
    session.put({ uuid: 'o2', offline: true, daily_seq: -1 });
    session.nextSeq = 0; // the counter cannot be reached
    await expect(w.sync!(job('sync', null, 'o2'))).rejects.toThrow('runSyncWorkflow: no daily ticket number for order o2');
    await w.sync!(job('sync', null, 'gone'));
    // One entry covers two cases: o2 was asked for a number, got none and was not pushed, and the
    // unknown order caused no call at all.
    expect(calls).toEqual(['seq o2']);
  });

  // Each row lists what comes between the number and the push. The kitchen row shows seq=-1: the
  // ticket goes out from a local copy that never got its number. The receipt row prints the master
  // and then marks it as receipted.
  it.each<[BgOpName, string[]]>([
    ['kitchen', ['kitchen o1 seq=-1 upsert=true autoReceipt=false idx=-1']],
    ['save', ['receiptAfterSave o1', 'kitchenAfterSave o1']],
    ['paid', ['receiptAfterPaid CASH', 'kitchenAfterPaid o1']],
    ['receipt', ['print {} null', 'receipted o1 -1']],
  ])('%s: a daily number the cloud refuses still lets the paper print from the local copy, then asks for the push', async (op, paper) => {
    session.seqFails = new CloudError('Not a member of this store', { code: '42501', status: 403 });
    await workflowsWith(n)[op]!(job(op, op === 'paid' ? { idx: -1, method: 'CASH' } : null));
    expect(calls).toEqual(['seq o1', ...paper, 'push o1']);
  });

  // Only a refusal by the cloud lets the paper go on without a number. A plain Error has to reach
  // the queue as a failure, before any ticket is sent.
  it('kitchen: a failure of the daily number other than a refusal stops the ticket', async () => {
    session.seqFails = new Error('counter broken');
    await expect(workflowsWith(n).kitchen!(job('kitchen'))).rejects.toThrow('counter broken');
    expect(calls).toEqual(['seq o1']);
  });

  // The setting auto_receipt_after_kitchen reaches the send as its autoReceipt flag, and a job
  // without params sends the whole order, idx -1. Offline, forceUpsert turns false, so the send
  // does not wait for a push that cannot succeed.
  it('kitchen: numbers, sends with the workflow flag, and without a push when offline', async () => {
    openStore({ auto_receipt_after_kitchen: true });
    await workflowsWith(n).kitchen!(job('kitchen', { idx: 1 }));
    expect(calls).toEqual(['seq o1', 'kitchen o1 seq=1 upsert=true autoReceipt=true idx=1', 'push o1']);
    calls.length = 0;
    await LocalPrefs.setOfflineMode(true);
    await workflowsWith(n).kitchen!(job('kitchen'));
    expect(calls).toEqual(['seq o1', 'kitchen o1 seq=1 upsert=false autoReceipt=true idx=-1']);
  });

  // Index 1 of three checks gives split_idx 1 and split_count 3. The kitchen send runs with
  // upsert=false because the receipt job pushes the order itself at the end, so there is one push
  // and it already carries the receipt mark.
  it('receipt: prints the split with its position, marks it, sends the kitchen lines, then pushes', async () => {
    openStore({ auto_kitchen_after_receipt: true });
    session.kitchenNeeded = true;
    await workflowsWith(n).receipt!(job('receipt', { idx: 1, force_print_zero: true }));
    expect(calls).toEqual([
      'seq o1',
      'print {"split_idx":1,"split_count":3} {"force_print_zero":true}',
      'receipted o1 1',
      'kitchen o1 seq=1 upsert=false autoReceipt=false idx=1',
      'push o1',
    ]);
  });

  // Only the boolean true counts as the flag; the text "true" does not. The look at calls[1]
  // relies on calls[0] being the "seq o1" entry.
  it.each([[false], ['true'], [undefined]])('receipt: force_print_zero %j gives no override', async (flag) => {
    await workflowsWith(n).receipt!(job('receipt', flag === undefined ? null : { force_print_zero: flag }));
    expect(calls[1]).toBe('print {} null');
  });

  // A refused print must leave no receipt mark, or a retry would take the ticket for printed.
  it('receipt without a printer fails with the printer message', async () => {
    printAnswer = false;
    await expect(workflowsWith(n).receipt!(job('receipt'))).rejects.toThrow(
      'Receipt print failed — no printer configured or print transport refused (order=o1, idx=-1)',
    );
    expect(calls).not.toContain('receipted o1 -1');
  });

  // Once the paper is out, failing the job would make the queue run it again and print a second
  // receipt. The push is handed on instead, as the last entry shows.
  it('receipt whose push throws after the print hands the push on instead of failing (no second print)', async () => {
    session.pushAnswer = async () => {
      throw new Error('network down');
    };
    await workflowsWith(n).receipt!(job('receipt'));
    expect(calls.filter((c) => c.startsWith('print'))).toHaveLength(1);
    expect(calls.at(-1)).toBe('defer o1');
  });
});

describe('the receipt of a split order asked for its master', () => {
  const line = (name: string, status = 'PLACED'): JsonMap => ({ id: name, name, status, unit_price: '13.50', sub_total: 13.5 });
  // Makes the fields that both a master and a check need. The total follows the number of lines:
  // two lines give 27, none gives 0. Voided lines are counted in it as well.
  const ticket = (...details: JsonMap[]): JsonMap => ({ data: { details }, facts: { grand_total: 13.5 * details.length } });
  let printed: string[];

  // Runs after the outer setup has built a fresh n, so this replaces the print service for this
  // group alone. It records position, number of checks and line names, for example "1/2: B", and
  // "master/-" for a ticket that carries no split position.
  beforeEach(() => {
    printed = [];
    n.printReceipt = async (t) => {
      const names = ((t.data as JsonMap | undefined)?.details as JsonMap[] | undefined ?? []).map((d) => d.name);
      printed.push(`${String(t.split_idx ?? 'master')}/${String(t.split_count ?? '-')}: ${names.join(',')}`);
      return printAnswer;
    };
  });

  // In the voided row the checks at index 0 and 2 have no live line, so only index 1 prints. It
  // still reads 1/3, because the count covers all checks of the order and not just the printed
  // ones.
  it.each([
    ['an even split prints each check with its lines and position', [], [[line('Udon 1/2')], [line('Udon 1/2')]], ['0/2: Udon 1/2', '1/2: Udon 1/2']],
    ['a master that still holds a line prints the master', [line('Tea')], [[line('Udon')]], ['master/-: Tea']],
    ['checks left empty or voided are not printed', [line('Tea', 'VOID')], [[], [line('Udon')], [line('Ramen', 'VOID')]], ['1/3: Udon']],
    ['with no line anywhere the master is still printed', [], [[], []], ['master/-: ']],
  ])('%s', async (_name, master, checks, expected) => {
    session.put({ uuid: 'o1', daily_seq: 4, ...ticket(...master), splits: checks.map((c) => ticket(...c)) });
    await workflowsWith(n).receipt!(job('receipt', { idx: -1 }));
    expect(printed).toEqual(expected);
  });

  it('marks each printed check and the master, and a refused check fails the job naming it', async () => {
    session.put({ uuid: 'o1', daily_seq: 4, ...ticket(), splits: [ticket(line('A')), ticket(line('B'))] });
    await workflowsWith(n).receipt!(job('receipt', { idx: -1 }));
    // The master comes last: it was the ticket asked for but did not print itself, so it is marked
    // only after the checks that stand for it went through.
    expect([...session.receipted]).toEqual(['o1:0', 'o1:1', 'o1:-1']);

    // Asked again later, every check prints again.
    session.receipted.clear();
    // One print succeeds, since 1 > 0, and the next is refused, since 0 > 0 is false. Check 0 is
    // therefore marked, check 1 is named in the error, and the master stays unmarked.
    let left = 1;
    n.printReceipt = async () => left-- > 0;
    // The ask is dated a minute ahead so that it lies after the stamps of the first run. With the
    // default of 0, both checks would count as already printed for this ask and be left out.
    await expect(workflowsWith(n).receipt!(job('receipt', { idx: -1 }, 'o1', Date.now() + 60_000))).rejects.toThrow('(order=o1, idx=1)');
    expect([...session.receipted]).toEqual(['o1:0']);
  });

  it('a check asked for by its index prints that check alone', async () => {
    session.put({ uuid: 'o1', daily_seq: 4, ...ticket(), splits: [ticket(line('A')), ticket(line('B'))] });
    await workflowsWith(n).receipt!(job('receipt', { idx: 1 }));
    expect(printed).toEqual(['1/2: B']);
  });
});

describe('job workflows in the queue', () => {
  // Runs one job in a fresh queue where time moves only when the test advances it and random has a
  // fixed value. Services given in ops replace those of n in a copy. Unless a test brings its own
  // deferPush, a push handed on becomes a real sync job in the same queue.
  async function runQueue(ops: Partial<JobNeighbourServices>, op: BgOpName) {
    const time = new ManualTime(0);
    const q = BackgroundJobQueue.resetInstance();
    const neighbours = { ...n, ...ops };
    if (!ops.deferPush) neighbours.deferPush = async (store, id) => void (await q.enqueue(store, id, 'sync'));
    await q.init(memoryBoxes(), workflowsWith(neighbours), { clock: time, scheduler: time, random: () => 0.5 });
    await q.enqueue('s1', 'o1', op);
    return { q, time };
  }

  it('a kitchen job whose push answers conflict prints nothing and dies at its third failure', async () => {
    session.pushAnswer = async () => 'conflict';
    const { q, time } = await runQueue({}, 'kitchen');
    for (let i = 0; i < 3; i++) await time.advanceAsync(5_000);
    const dead = q.liveOrDeadJobFor('o1')!;
    expect(dead).toMatchObject({ status: 'dead', attempts: 3 });
    expect(dead.lastError).toMatch(/^Bad state: kitchen print gated: upsert returned conflict for o1/);
  });

  // The payment differs from the failing kitchen work, so it waits behind it and starts only once
  // that job is dead. The kitchen policy gives way to nothing but another kitchen send, which is
  // why the dead job is still listed after the payment has succeeded.
  it('a kitchen job that dies for its printer still lets the payment behind it push the order', async () => {
    session.put({ uuid: 'o1', daily_seq: 4 });
    const sendToKitchen: JobNeighbourServices['sendToKitchen'] = async () => {
      throw new Error('no kitchen printer could be looked up');
    };
    const { q, time } = await runQueue({ sendToKitchen }, 'kitchen');
    await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')).toMatchObject({ op: 'kitchen', status: 'failed' }));
    expect((await q.enqueue('s1', 'o1', 'paid', { idx: -1, method: 'CASH' })).kind).toBe('waiting');
    for (let i = 0; i < 3; i++) await time.advanceAsync(5_000);
    await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status]).sort()).toEqual([['kitchen', 'dead'], ['paid', 'succeeded']]));
    // Number requests are filtered out because they are not what is compared here. What remains is
    // exactly the paid cascade and its push.
    expect(calls.filter((c) => !c.startsWith('seq '))).toEqual(['receiptAfterPaid CASH', 'kitchenAfterPaid o1', 'push o1']);
    // Listed for the operator with its error, the order's only job left.
    await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')).toMatchObject({ op: 'kitchen', status: 'dead', lastError: 'no kitchen printer could be looked up' }));
  });

  it("a split order's master receipt retried after its second check was refused prints that check alone", async () => {
    const line = (name: string): JsonMap => ({ id: name, name, status: 'PLACED', unit_price: '5.00', sub_total: 5 });
    const check = (name: string): JsonMap => ({ data: { details: [line(name)] }, facts: { grand_total: 5 } });
    session.put({ uuid: 'o1', daily_seq: 4, data: { details: [] }, splits: [check('A'), check('B')] });
    const printed: string[] = [];
    let refuse = 1;
    const printReceipt: JobNeighbourServices['printReceipt'] = async (t) => {
      const name = String(((t.data as JsonMap).details as JsonMap[])[0].name);
      // Refuses B once: the first try compares 1 > 0, the second 0 > 0. The name is tested first,
      // so printing A does not use up the refusal.
      if (name === 'B' && refuse-- > 0) return false;
      printed.push(name);
      return true;
    };
    const { q, time } = await runQueue({ printReceipt }, 'receipt');
    await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')).toMatchObject({ status: 'failed', attempts: 1 }));
    await time.advanceAsync(60_000);
    await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status])).toEqual([['receipt', 'succeeded']]));
    // A appears once although the job ran twice: its receipt stamp lies after the time of the ask,
    // so the retry leaves it out. The master is marked only in the second run, once B is on paper.
    expect(printed).toEqual(['A', 'B']);
    expect([...session.receipted]).toEqual(['o1:0', 'o1:1', 'o1:-1']);
  });

  it.each(['paid', 'save', 'sync', 'kitchen', 'receipt'] as const)(
    'a %s job of one store waits while another store is open and while its own day loads, then runs once in its own store',
    async (op) => {
      OpenStores.clear();
      // Store B holds no copy of A's order: its push of it would answer "skipped".
      const b = new FakeOrderSession();
      // This answer is the trap: a job run in the wrong store would end as a success without its
      // order having been pushed.
      b.pushAnswer = async () => 'skipped';
      OpenStores.register(b, { storeId: 's2', settings: new Map([['workflow', doc({})], ['printers', doc({})]]) });
      const { q, time } = await runQueue({}, op);
      // Ten minutes with only the other store open. Waiting must not use up attempts, which the
      // check for attempts 0 below confirms.
      for (let i = 0; i < 10; i++) await time.advanceAsync(60_000);
      // The last argument registers the store with its day not loaded yet. Jobs stay pending until
      // markLoaded, so that none runs against a session still missing its orders.
      OpenStores.register(session, { storeId: 's1', settings: new Map([['workflow', doc({})], ['printers', doc({})]]) }, false);
      await time.advanceAsync(60_000);
      expect(q.liveOrDeadJobFor('o1')).toMatchObject({ storeId: 's1', status: 'pending', attempts: 0 });
      expect([b.calls, calls]).toEqual([[], []]);
      OpenStores.markLoaded(session);
      await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status])).toEqual([[op, 'succeeded']]));
      expect(calls.filter((c) => c === 'push o1')).toHaveLength(1);
      expect(b.calls).toEqual([]);
    },
  );

  describe("work of yesterday's order run in a store opened the next morning, before its day's turn is judged", () => {
    // Both are local times, and Date counts months from 0, so the 2 agrees with the 03 in the
    // order's y_m_d. The night is the order's own business day, the morning the day after it.
    const night = new Date(2025, 2, 1, 23, 50).getTime();
    const morning = new Date(2025, 2, 2, 9, 0).getTime();
    const params = (o: BgOpName) => (o === 'paid' ? { idx: -1, method: 'CASH' } : null);

    // Writes the job record, and if needed the waiting list behind it, straight into the box
    // before the queue starts, as a station stopped overnight would have left them. The store
    // opens only after init, so the queue loads the job first and has to hold it until then.
    async function openNextMorning(op: BgOpName, askedAt: number, behind: [BgOpName, number | null][]) {
      OpenStores.clear();
      session.put({ uuid: 'o1', daily_seq: 7, y_m_d: '2025-03-01', splits: [] });
      // A dirty copy is one the server has not accepted, so the order still has something to push.
      session.dirty.set('o1', session.snapshot('o1')!);
      const boxes = memoryBoxes();
      const box = await boxes.openBox('bg_jobs');
      await box.put('j1', new BgJob({ id: 'j1', enqueueSeq: 1, storeId: 's1', orderId: 'o1', op, attempts: 0, status: 'pending', createdAt: askedAt, params: params(op), orderSnapshotAtEnqueue: session.snapshot('o1') }).toMap() as Json);
      // A list an older build wrote names no time: its entries were asked no later than the job in front.
      if (behind.length > 0) await box.put('__waiting__:o1', behind.map(([o, at]) => ({ storeId: 's1', op: o, params: params(o), ...(at === null ? {} : { askedAt: at }) })) as Json);
      const time = new ManualTime(morning);
      const q = BackgroundJobQueue.resetInstance();
      await q.init(boxes, workflowsWith(n), { clock: time, scheduler: time, random: () => 0.5 });
      openStore({ auto_receipt_after_pay: true, auto_kitchen_after_paid: true });
      return { q, time };
    }

    // The last column lists the jobs still shown at the end. In the kitchen row the send and the
    // receipt behind it go without printing, and only the payment remains to carry the push. The
    // receipt without a time counts as asked in the night, like the job in front of it.
    it.each<[string, BgOpName, [BgOpName, number | null][], string[][]]>([
      ['a paid close the station never pushed', 'paid', [], [['paid', 'succeeded']]],
      ['a save the station never pushed', 'save', [], [['save', 'succeeded']]],
      ['a kitchen send with a receipt and the payment behind it', 'kitchen', [['receipt', null], ['paid', night]], [['paid', 'succeeded']]],
      ['a receipt', 'receipt', [], []],
    ])('%s prints nothing, and the order still goes up', async (_name, op, behind, left) => {
      const { q, time } = await openNextMorning(op, night, behind);
      await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status])).toEqual(left));
      await time.advanceAsync(60_000);
      // A push is expected only in rows where a job remains; the lone receipt leaves the list
      // without one.
      expect(calls.filter((c) => !c.startsWith('seq '))).toEqual(left.length > 0 ? ['push o1'] : []);
    });

    // Both rows queue the job in the morning and differ only in when the send was asked for. That
    // time decides whether the ticket prints, not the time of queueing.
    it.each<[string, number, string[]]>([
      ['of the night prints nothing', night, []],
      ['of this morning prints', morning, ['kitchen o1 seq=7 upsert=true autoReceipt=false idx=-1']],
    ])('a Send a stopped station owed, queued at the opening, %s', async (_, at, printed) => {
      OpenStores.clear();
      session.put({ uuid: 'o1', daily_seq: 7, y_m_d: '2025-03-01', splits: [] });
      const boxes = memoryBoxes();
      const store = await boxes.openBox('store');
      // The stopped station's page kept the entry and never queued its job.
      await new TicketJobsOwed(store, 'send_owed|', 'kitchen').keep('o1', -1, at);
      const time = new ManualTime(morning);
      const q = BackgroundJobQueue.resetInstance();
      await q.init(boxes, workflowsWith(n), { clock: time, scheduler: time, random: () => 0.5 });
      openStore();
      // A second object over the same box plays the restarted page, so the entry has to come from
      // storage. Its askedAt is passed on to enqueue; without it the job would count as asked this
      // morning.
      await new TicketJobsOwed(store, 'send_owed|', 'kitchen').queueDue(() => true, (orderId, idx, askedAt) => q.enqueue('s1', orderId, 'kitchen', { idx }, askedAt));
      await time.advanceAsync(60_000);
      await vi.waitFor(() => expect(q.jobs.filter((j) => j.status !== 'succeeded')).toEqual([]));
      expect(calls.filter((c) => c.startsWith('kitchen'))).toEqual(printed);
    });

    // Each piece of work is judged by its own time: the night's kitchen send in front is dropped,
    // while the receipt waiting behind it keeps its morning time and prints.
    it('a receipt asked for this morning prints, also behind a kitchen send of the night', async () => {
      const { q } = await openNextMorning('kitchen', night, [['receipt', morning]]);
      await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status])).toEqual([['receipt', 'succeeded']]));
      expect(calls.filter((c) => c.startsWith('print') || c.startsWith('kitchen'))).toEqual(['print {} null']);
    });
  });

  it('a paid job whose store closes while it runs runs again, whole, once its store is open again', async () => {
    OpenStores.clear();
    // As a store's scope does: its cascades come and go with it.
    const open = () => {
      const links = [JobNeighbours.attach(n, 's1'), OpenStores.register(session, { storeId: 's1', settings: new Map([['workflow', doc({})]]) })];
      return () => links.forEach((l) => l.dispose());
    };
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the job in the middle of its run. The replacement puts the original back on its first
    // call, so only the first run stops at the promise and the second one passes straight through.
    const ensure = session.ensureDailySeq.bind(session);
    session.ensureDailySeq = async (id) => {
      session.ensureDailySeq = ensure;
      await held;
      return ensure(id);
    };
    const close = open();
    const time = new ManualTime(0);
    const q = BackgroundJobQueue.resetInstance();
    await q.init(memoryBoxes(), workflowsWith(JobNeighbours), { clock: time, scheduler: time, random: () => 0.5 });
    await q.enqueue('s1', 'o1', 'paid', { idx: -1, method: 'CASH' });
    await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')?.status).toBe('running'));
    // The store closes before the held call goes on, so the workflow wakes up in a store that is
    // gone. It has to stop there and return to pending without a counted attempt.
    close();
    release();
    await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')?.status).not.toBe('running'));
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ status: 'pending', attempts: 0 });
    const closeAgain = open();
    // JobNeighbours is shared at module level and afterEach does not detach from it, so the
    // finally block releases these services even when a check fails.
    try {
      await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status])).toEqual([['paid', 'succeeded']]));
      // Each cascade appears once: the first run was stopped before it reached them, and the
      // second did the whole work.
      expect(calls.filter((c) => c.includes('AfterPaid'))).toEqual(['receiptAfterPaid CASH', 'kitchenAfterPaid o1']);
    } finally {
      closeAgain();
    }
  });

  it('a job an older build stored without its store runs in the open store that holds its order', async () => {
    const box = memoryBoxes();
    const stored = new BgJob({ id: 'old', enqueueSeq: 1, orderId: 'o1', op: 'sync', attempts: 0, status: 'pending', createdAt: 0 }).toMap();
    // Removes the key altogether, so the record looks as it did before jobs carried a store.
    delete stored.storeId;
    await (await box.openBox('bg_jobs')).put('old', stored as Json);
    OpenStores.clear();
    const b = new FakeOrderSession();
    OpenStores.register(b, { storeId: 's2', settings: new Map() });
    const time = new ManualTime(0);
    const q = BackgroundJobQueue.resetInstance();
    await q.init(box, workflowsWith(n), { clock: time, scheduler: time, random: () => 0.5 });
    await time.advanceAsync(60_000);
    // The one open store does not know o1, so no store can be matched and the job stays pending.
    // Opening s1, whose session holds the order, is what lets it run.
    expect([q.liveOrDeadJobFor('o1')?.status, b.calls]).toEqual(['pending', []]);
    openStore();
    await vi.waitFor(() => expect(q.jobs.map((j) => j.status)).toEqual(['succeeded']));
    expect([calls, b.calls]).toEqual([['seq o1', 'push o1'], []]);
  });

  // A kitchen job has only 3 attempts, yet ten minutes without its store leave the count at 0,
  // since a store that is not open is no failure of the job.
  it('a job held from before the store opened waits for it far past its attempt limit, and runs once', async () => {
    OpenStores.clear();
    const { q, time } = await runQueue({}, 'kitchen');
    for (let i = 0; i < 10; i++) await time.advanceAsync(60_000);
    expect(q.liveOrDeadJobFor('o1')).toMatchObject({ op: 'kitchen', status: 'pending', attempts: 0 });
    openStore();
    await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status])).toEqual([['kitchen', 'succeeded']]));
    expect(calls.filter((c) => c.startsWith('kitchen'))).toEqual(['kitchen o1 seq=1 upsert=true autoReceipt=false idx=-1']);
  });

  it('a push the cloud refuses waits, never given up, and goes as soon as a call of the store goes through again', async () => {
    const refusal = new CloudError('Not a member of this store', { code: '42501', status: 403 });
    session.pushAnswer = async () => {
      throw refusal;
    };
    session.put({ uuid: 'o1', daily_seq: 3 });
    const { q, time } = await runQueue({}, 'sync');
    for (let i = 0; i < 30; i++) await time.advanceAsync(60_000);
    const waiting = q.liveOrDeadJobFor('o1')!;
    expect(waiting).toMatchObject({ op: 'sync', status: 'failed', lastError: 'Not a member of this store (42501)' });
    // The sync policy allows 8 attempts, but a refusal does not count towards giving up: the
    // number climbs past 8 while the status stays failed and never turns dead.
    expect(waiting.attempts).toBeGreaterThan(8);
    expect(CloudRefusal.of('s1')?.reason).toBe('not a member of this store');

    session.pushAnswer = async () => 'ok';
    const before = calls.length;
    // Clearing the refusal stands for a call of the store that went through. No time is advanced
    // after it, so it is this signal and not a retry timer that starts the push.
    CloudRefusal.clear('s1');
    await vi.waitFor(() => expect(q.liveOrDeadJobFor('o1')).toBeNull());
    expect(calls.slice(before)).toEqual(['push o1']);
  });

  it('a printed receipt whose kitchen send after it failed succeeds without a second print, the kitchen job owing the send', async () => {
    openStore({ auto_kitchen_after_receipt: true });
    session.kitchenNeeded = true;
    const sendToKitchen: JobNeighbourServices['sendToKitchen'] = async (_p, _t, orderId, _s, _pr, _st, o) => {
      calls.push(`kitchen ${orderId} idx=${o.idx}`);
      // The send marks its lines before its tickets fail to queue; it hands itself to a kitchen job.
      session.kitchenNeeded = false;
      calls.push(`defer kitchen ${orderId} idx=${o.idx}`);
      throw new Error('Kitchen ticket(s) of #1 not queued (grill: no printer)');
    };
    const { q, time } = await runQueue({ sendToKitchen }, 'receipt');
    await vi.waitFor(() => expect(q.jobs.map((j) => j.op)).toContain('receipt'));
    for (let i = 0; i < 4; i++) await time.advanceAsync(60_000);
    await vi.waitFor(() => expect(q.jobs.find((j) => j.op === 'receipt')?.status).toBe('succeeded'));
    expect(calls.filter((c) => c.startsWith('print'))).toHaveLength(1);
    // The deferSend service of n writes the same text, so a single entry also shows that the
    // receipt workflow did not hand the send on a second time.
    expect(calls.filter((c) => c.startsWith('defer kitchen'))).toEqual(['defer kitchen o1 idx=-1']);
    expect(calls).toContain('push o1');
  });

  it('a printed receipt whose push failed succeeds, and a sync job takes over the push', async () => {
    let fails = 1;
    session.pushAnswer = async () => {
      if (fails-- > 0) throw new Error('network down');
      return 'ok';
    };
    session.dirty.set('o1', { uuid: 'o1', receipted: true });
    const { q } = await runQueue({}, 'receipt');
    await vi.waitFor(() => expect(q.jobs.map((j) => [j.op, j.status])).toEqual(expect.arrayContaining([['receipt', 'succeeded'], ['sync', 'succeeded']])));
    expect(calls.filter((c) => c.startsWith('print'))).toHaveLength(1);
    // The first push belongs to the receipt job and throws; the second is made by the sync job
    // that deferPush queued.
    expect(calls.filter((c) => c === 'push o1')).toHaveLength(2);
  });
});

describe('attached neighbours', () => {
  // Two stores' services over each other: whatever order they end in, what is still attached answers.
  const print = (answer: boolean) => ({ printReceipt: async () => answer });
  // Turns a rejection into its text, so a service nobody has attached can be compared like any
  // other answer. The call always names store s1.
  const printing = async () => JobNeighbours.printReceipt({}, null, { storeId: 's1', settings: new Map() }, null).catch((e: unknown) => String(e));
  // The newer attachment answers true and the older one false. With order [1, 0] the newer goes
  // first, so the answer falls back to false; with [0, 1] the older goes first and the answer
  // stays true.
  it.each([
    ['the newer ends first', [1, 0]],
    ['the older ends first', [0, 1]],
  ])('%s: the one left answers, then the default again', async (_name, order) => {
    const links = [JobNeighbours.attach(print(false)), JobNeighbours.attach(print(true))];
    expect(await printing()).toBe(true);
    links[order[0]].dispose();
    expect(await printing()).toBe(order[0] === 0);
    // Disposing the same attachment twice must change nothing; in particular it must not take the
    // remaining one away.
    links[order[0]].dispose();
    expect(await printing()).toBe(order[0] === 0);
    links[order[1]].dispose();
    expect(await printing()).toMatch(/The receipt print is not available/);
  });

  // The s2 services are attached last, so if the newest attachment simply won, the answer would be
  // false. The call names s1 and gets true.
  it("answers a call for one store with that store's services, never another's", async () => {
    const a = JobNeighbours.attach(print(true), 's1');
    const b = JobNeighbours.attach(print(false), 's2');
    expect(await printing()).toBe(true);
    b.dispose();
    a.dispose();
    expect(await printing()).toMatch(/The receipt print is not available/);
  });

  it('leaves the services an attachment did not give alone', async () => {
    const kitchen = JobNeighbours.attach({ sendToKitchen: async () => true });
    const receipt = JobNeighbours.attach(print(true));
    // Ends the older attachment while the newer is still there. Only the kitchen send goes back to
    // its default, which rejects; the receipt print keeps answering.
    kitchen.dispose();
    expect(await printing()).toBe(true);
    await expect(JobNeighbours.sendToKitchen(false, {}, 'o1', session, null, { storeId: 's1', settings: new Map() }, { autoReceiptAfterKitchen: false, forceUpsert: false, idx: -1 })).rejects.toThrow(/The kitchen send is not available/);
    receipt.dispose();
  });
});
