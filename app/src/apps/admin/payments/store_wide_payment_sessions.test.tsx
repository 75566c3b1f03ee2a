/*
 * Drives the store-wide sessions page in a rendered store, against an in-memory cloud, stub
 * terminals and a PIN pad that answers by script. The page's loads, links and voids run on the
 * same row objects the tests hold, so a test can check both the text on screen and the marks left
 * in the cloud. Void tests add a station journal whose mirror writes its marks back to that cloud.
 * The clock is fixed at NOW, which decides the day the page opens on.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaymentSessionAdminCloud, PaymentSessionsQuery } from '../../../repos/payment_session_admin_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { codePayFailure } from '../../ecr/models/codepay_cloud_helper';
import type { Terminal } from './session_void';
import { StoreWidePaymentSessions } from './store_wide_payment_sessions';
import type { PaymentSession } from '../../../services/payment_session/payment_session';
import { BoxTickets, journalOver, mirrorMarkingVoids, recorderTarget, ScriptedTerminal } from '../../../test_support/payment_rigs';
import { memoryBoxes } from '../../../test_support/job_queue_rigs';
import { ManualTime } from '../../../utils/time_source';
import { AuthManager, storeAuthManagerKey } from '../../../services/process/auth_manager';
import type { DisposableScope } from '../../../utils/disposables';

/**
 * Filled by stationJournal and emptied after each test, so a journal opened by one test is
 * disposed before the next one starts.
 */
let journals: PaymentSession[] = [];
afterEach(() => {
  // The page is unmounted first, so it no longer uses a journal when that journal is disposed.
  cleanup();
  for (const j of journals) j.dispose();
  journals = [];
});

/** This station's payment journal in memory, its cloud mirror marking the sessions in `cloud`. */
async function stationJournal(cloud: PaymentSessionAdminCloud): Promise<PaymentSession> {
  const boxes = memoryBoxes();
  // NOW is declared further down as a const. Reading it here works because this body runs only
  // when a test calls it, after the whole module has been evaluated.
  const { journal } = await journalOver(boxes, new ManualTime(NOW), new ScriptedTerminal('ZUZ'), recorderTarget(new BoxTickets(await boxes.openBox('orders'))));
  // The mirror passes the journal's void marks to cloud.voidSession, which is how `voided_at`
  // reaches the rows that the void tests check.
  journal.attach(new ScriptedTerminal('ZUZ'), { mirror: mirrorMarkingVoids((p) => cloud.voidSession(p)) });
  journals.push(journal);
  return journal;
}

/**
 * Months count from 0, so this is local noon on 5 March 2025.
 */
const NOW = new Date(2025, 2, 5, 12).getTime();

/** The cloud rows in memory: one order, and sessions whose marks the procedures set. */
function memoryCloud(rows: JsonMap[]) {
  // The order starts at version 1 with no payments, so whatever a test finds in `pay` was written
  // by the link.
  const order: JsonMap = { id: 'o1', store_id: 's1', version: 1, data: { pay: [] } };
  const queries: PaymentSessionsQuery[] = [];
  // An object rather than a plain string, so that a test can set `fail` after the page is rendered
  // and have the next load see it.
  const reads: { fail: string | null } = { fail: null };
  const cloud: PaymentSessionAdminCloud = {
    async load(q) {
      // Recorded before the failure check, so a load that fails through `reads.fail` is still
      // counted.
      queries.push(q);
      if (reads.fail) throw new Error(reads.fail);
      // Of the query's filters only unresolvedOnly is applied. The rows are copied, so a test that
      // later changes a row's state in the cloud does not change what the page has already loaded.
      return rows.filter((r) => !q.unresolvedOnly || r.state === 'unresolved').map((r) => ({ ...r }));
    },
    // A deep copy: changes made to the order that was read reach the stored one only through
    // upsertOrderIfVersion.
    readOrderRow: async () => structuredClone(order),
    async upsertOrderIfVersion(row, expected) {
      // A write that expects another version than the stored one changes nothing and is answered
      // with ok: false.
      if (expected !== order.version) return { ok: false };
      // The new version is the written row's own plus one, so a row sent with version 1 is stored
      // as 2.
      Object.assign(order, row, { version: (row.version as number) + 1 });
      return { ok: true };
    },
    async upsertSession(p) {
      // Matched by id, while voidSession below matches by merchant order no. With no such row,
      // Object.assign gets undefined as its target and throws, which rejects the call.
      Object.assign(rows.find((r) => r.id === p.p_id)!, { state: p.p_state, payment_record_id: p.p_payment_record_id });
    },
    async voidSession(p) {
      // The time is fixed, and the server is whichever one the journal's mirror passes on; the
      // tests use it to tell the approver from the server at the screen.
      Object.assign(rows.find((r) => r.merchant_order_no === p.p_merchant_order_no)!, { voided_at: '2025-03-05T17:00:00Z', voided_by_server: p.p_server_id });
    },
  };
  // `order` and the given rows are the live objects, so tests read the results straight from them.
  return { cloud, order, queries, reads };
}

/** A ZUZ terminal whose void the test gives; it recalls every charge as approved. */
function zuzTerminal(voidOnZuzTerminal: Terminal['voidOnZuzTerminal']): Terminal {
  // The CodePay calls answer with a failure here, so a ZUZ test that ended up on the CodePay path
  // could not reach the voided dialog.
  return { voidOnZuzTerminal, recallOnZuzTerminal: async () => ({ outcome: 'approved' }), recallOnCodePay: async () => codePayFailure('not CodePay'), voidOnCodePay: async () => codePayFailure('not CodePay') };
}

/**
 * The defaults hold no gateway_raw and no trans_no. Such a row cannot be linked, and a void of it
 * stops before the PIN pad, so tests that need either one add it themselves.
 */
const row = (over: JsonMap): JsonMap => ({ id: 'p1', merchant_order_no: 'mon-1', created_at: '2025-03-05T15:00:00Z', gateway: 'CODEPAY_WLAN', action: 'SALE', state: 'unresolved', amount_cents: 1250, tip_cents: 0, split_index: -1, daily_seq: '12', order_id: 'o1', ...over });

/**
 * The store's access check, the server at the screen (s1) entitled to nothing, so the PIN pad asks:
 * the pad answers with `answer` (the employee whose PIN it took, or null when dismissed).
 */
function padAnswering(answer: string | null) {
  const keys: string[] = [];
  // The comma expression first notes which access key was asked for and then gives the scripted
  // answer, so `keys` shows that the check ran even when it was refused.
  const auth = new AuthManager({ workflowData: () => ({}), usersData: () => ({}), timecards: () => null, pinnedServer: () => null, currentServer: () => 's1', showPinPad: async (_ctx, key) => (keys.push(key), answer) });
  return { provide: (scope: DisposableScope) => void scope.provide(storeAuthManagerKey, auth), keys };
}

/** The page over one ZUZ charge's session (`over` its fields), its details open and Void tapped; the terminal voids and records what it voided. */
async function voidTappedOnZuzCharge(over: JsonMap, pad = padAnswering('mgr'), unresolvedOnly = false) {
  // `over` comes last, so a test can turn the charge into a recorded one or give it a split
  // without repeating the terminal settings.
  const rows = [row({ gateway: 'ZUZ', trans_no: 'T-1', gateway_raw: { tcp_settings: { tcp_ip: '10.0.0.5', tcp_port: '10009' } }, ...over })];
  const { cloud, reads } = memoryCloud(rows);
  const voided: string[] = [];
  const journal = await stationJournal(cloud);
  // The stub notes each transaction number before it reports success, so an empty `voided` proves
  // that the terminal was never asked.
  const { ctx } = await renderInOpenStore(<MemoryRouter><StoreWidePaymentSessions now={() => NOW} cloud={cloud} journal={journal} terminal={zuzTerminal(async (transNo) => (voided.push(transNo), { success: true, message: 'ok', referenceNumber: 'V-9', rawResponse: null, timedOut: false }))} /></MemoryRouter>, pad.provide);
  // s1 is the server at the screen, and so the one the journal entry names as serverId, apart from
  // the approving employee.
  await ctx.setServer('s1');
  // Waits for the first load; before it there is no row and no Details button to click.
  await waitFor(() => expect(document.querySelectorAll('[data-session]')).toHaveLength(1));
  // The chip only sets the filter; Search is what loads with it.
  if (unresolvedOnly) {
    fireEvent.click(screen.getByText('Unresolved only'));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  }
  fireEvent.click(screen.getByRole('button', { name: 'Details' }));
  // The helper stops right after this click. What follows depends on the arguments: the confirming
  // dialog, a notice that the charge is recorded, or nothing when the pad is dismissed.
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Void' }));
  return { rows, voided, journal, reads };
}

describe('the store-wide payment sessions', () => {
  it('links an approved charge its order lacks, once, and then offers no link', async () => {
    const rows = [row({ gateway_raw: { response_code: '000', trans_no: 'T-1' } }), row({ id: 'p2', merchant_order_no: 'mon-2', state: 'recorded', created_at: '2025-03-05T16:00:00Z' })];
    const { cloud, order, queries } = memoryCloud(rows);
    await renderInOpenStore(<MemoryRouter><StoreWidePaymentSessions now={() => NOW} cloud={cloud} terminal={null} /></MemoryRouter>);
    await waitFor(() => expect(document.querySelectorAll('[data-session]')).toHaveLength(2));
    // mon-1 comes first although mon-2 is an hour newer, because unresolved sessions lead the
    // list.
    expect([...document.querySelectorAll('[data-session]')].map((e) => e.getAttribute('data-session'))).toEqual(['mon-1', 'mon-2']);
    // The page asks for the day from local midnight, not from the clock time in NOW.
    expect(queries[0]?.dayStart.getTime()).toBe(new Date(2025, 2, 5).getTime());

    const first = document.querySelector('[data-session="mon-1"]') as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: 'Details' }));
    // Opens the confirming dialog and changes nothing yet; the order is written after the click on
    // "Link" below. A string name is matched in full, so 'Link' cannot hit the "Link to Ticket"
    // button.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Link to Ticket' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Link' }));
    expect(await screen.findByText('Linked to order')).toBeTruthy();
    const pay = (order.data as JsonMap).pay as JsonMap[];
    expect(pay).toHaveLength(1);
    expect((pay[0]?.ext_info as JsonMap).reconstructed_via).toBe('admin_link');
    // The session's mark carries the id of the payment just added to the order, which ties the two
    // together.
    expect(rows[0]).toMatchObject({ state: 'recorded', payment_record_id: pay[0]?.id });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The row is looked up again instead of reusing `first`, since the list was reloaded after the
    // link. The reloaded session is recorded, so the details must no longer offer the link.
    fireEvent.click(within(document.querySelector('[data-session="mon-1"]') as HTMLElement).getByRole('button', { name: 'Details' }));
    const detail = await screen.findByRole('dialog');
    expect(within(detail).queryByRole('button', { name: 'Link to Ticket' })).toBeNull();
  });

  it('voids a ZUZ charge on its terminal after the void\'s PIN check and asking, and marks the session voided by the PIN\'s employee', async () => {
    const pad = padAnswering('mgr');
    const { rows, voided, journal } = await voidTappedOnZuzCharge({}, pad);
    // The detail dialog closes before the PIN check, so the dialog found here is the confirming
    // one, shown once 'mgr' was let in.
    const ask = await screen.findByRole('dialog');
    expect(within(ask).getByText('Terminal: 10.0.0.5:10009')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText('Voided at gateway')).toBeTruthy();
    expect(pad.keys).toEqual(['pay_void']);
    expect(voided).toEqual(['T-1']);
    // The mark names the employee whose PIN was taken, not s1, who stands at the screen.
    expect(rows[0]).toMatchObject({ voided_at: expect.any(String), voided_by_server: 'mgr' });
    // The void gets a journal entry of its own that points back to the charge's order no. 's1' is
    // who asked for it and 'mgr' who approved it.
    expect(journal.allTxns.map((x) => [x.action, x.state, x.origMerchantOrderNo, x.serverId, x.approvedBy])).toEqual([['void_', 'recorded', 'mon-1', 's1', 'mgr']]);
  });

  it('asks no terminal and journals nothing when the void\'s PIN check is refused', async () => {
    const pad = padAnswering(null);
    const { rows, voided, journal } = await voidTappedOnZuzCharge({}, pad);
    // Waiting for the pad first matters: the details close before the pad is asked, so checking
    // only for a missing dialog could pass before the refusal had happened.
    await waitFor(() => expect(pad.keys).toEqual(['pay_void']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([voided, journal.allTxns, rows[0]?.voided_at]).toEqual([[], [], undefined]);
  });

  it('refuses the Void of a charge recorded on an order this station does not hold, naming the order, and asks no terminal', async () => {
    // split_index 1 is the second split, hence "split 2" in the notice. The payment record id
    // makes the charge a recorded one before Void is even tapped.
    const { rows, voided, journal } = await voidTappedOnZuzCharge({ state: 'recorded', payment_record_id: 'pay-1', split_index: 1 });
    expect(await screen.findByText('Cannot void here: this charge is recorded on its order. Void it from the pay screen of order # 12 / split 2')).toBeTruthy();
    expect([voided, journal.allTxns, rows[0]?.voided_at]).toEqual([[], [], undefined]);
  });

  it('refuses the Void of a charge its order recorded while the PIN pad and the asking stood open, and asks no terminal', async () => {
    const { rows, voided, journal } = await voidTappedOnZuzCharge({});
    const ask = await screen.findByRole('dialog');
    // Changes the cloud's row after the page loaded its own copy. The page still holds an
    // unresolved session, so the refusal can come only from the fresh read made on confirming.
    Object.assign(rows[0]!, { state: 'recorded', payment_record_id: 'pay-1' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText('Cannot void here: this charge is recorded on its order. Void it from the pay screen of order # 12')).toBeTruthy();
    expect([voided, journal.allTxns, rows[0]?.voided_at]).toEqual([[], [], undefined]);
  });

  it.each([
    ['a list showing only unresolved charges, which then hides it', true, null, 'Cannot void here: this charge is recorded on its order. Void it from the pay screen of order # 12'],
    ['a cloud that no longer answers the reading', false, 'network down', 'Void failed: network down'],
  ] as const)('judges a charge recorded while the PIN pad stood open by the cloud\'s own row on %s, and asks no terminal', async (_what, unresolvedOnly, fail, text) => {
    const { rows, voided, journal, reads } = await voidTappedOnZuzCharge({}, padAnswering('mgr'), unresolvedOnly);
    const ask = await screen.findByRole('dialog');
    Object.assign(rows[0]!, { state: 'recorded', payment_record_id: 'pay-1' });
    // Set only now, because the first load had to succeed to show the row at all; null in the
    // first case leaves the reading working.
    reads.fail = fail;
    fireEvent.click(within(ask).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect([voided, journal.allTxns, rows[0]?.voided_at]).toEqual([[], [], undefined]);
  });

  it('offers no Void of a void\'s or refund\'s own session, only its query', async () => {
    // The row has a transaction number and terminal settings, so its action 'void_' is what keeps
    // the Void button away.
    const rows = [row({ gateway: 'ZUZ', action: 'void_', trans_no: 'V-1', gateway_raw: { tcp_settings: { tcp_ip: '10.0.0.5', tcp_port: '10009' } } })];
    const { cloud } = memoryCloud(rows);
    // The terminal's void rejects, so a void attempted here could not pass as a success.
    await renderInOpenStore(<MemoryRouter><StoreWidePaymentSessions now={() => NOW} cloud={cloud} terminal={zuzTerminal(async () => Promise.reject(new Error('no void of a void')))} /></MemoryRouter>);
    await waitFor(() => expect(document.querySelectorAll('[data-session]')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    const detail = await screen.findByRole('dialog');
    expect(within(detail).getByRole('button', { name: 'Query Terminal' })).toBeTruthy();
    expect(within(detail).queryByRole('button', { name: 'Void' })).toBeNull();
  });

  it('queries a CodePay charge, then voids it at CodePay after asking, and marks the session voided', async () => {
    const rows = [row({ trans_no: 'CP-1' })];
    const { cloud } = memoryCloud(rows);
    // One list for both calls, so the final check also proves their order and that neither ran
    // twice.
    const asked: string[] = [];
    // codePayFailure supplies the full shape of an answer; the fields after it turn it into a
    // found charge.
    const found = { ...codePayFailure(''), success: true, error: null, transNo: 'CP-1', transStatus: 2, orderAmountCents: 1250, cardScheme: 'VISA', last4: '4242' };
    const terminal: Terminal = {
      voidOnZuzTerminal: async () => { throw new Error('not a terminal void'); },
      recallOnZuzTerminal: async () => ({ outcome: 'unreachable' }),
      recallOnCodePay: async (mon, transNo) => (asked.push(`recall ${mon} ${transNo}`), found),
      voidOnCodePay: async (transNo) => (asked.push(`void ${transNo}`), { ...found, transNo: 'V-CP-1' }),
    };
    await renderInOpenStore(<MemoryRouter><StoreWidePaymentSessions now={() => NOW} cloud={cloud} terminal={terminal} journal={await stationJournal(cloud)} /></MemoryRouter>, padAnswering('mgr').provide);
    await waitFor(() => expect(document.querySelectorAll('[data-session]')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Query CodePay' }));
    // Dialogs are told apart by name here, because the recall, detail and confirming dialogs
    // replace one another and a plain search could catch the wrong one.
    const recall = await screen.findByRole('dialog', { name: 'CodePay recall result' });
    expect(within(recall).getByText('VISA ••••4242')).toBeTruthy();
    fireEvent.click(within(recall).getByRole('button', { name: 'Close' }));
    // A query leaves the detail dialog open behind it.
    const detail = await screen.findByRole('dialog', { name: /^Session / });
    fireEvent.click(within(detail).getByRole('button', { name: 'Void' }));
    const ask = await screen.findByRole('dialog', { name: 'Void CodePay charge?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText('Voided at gateway')).toBeTruthy();
    // The void must be sent with the charge's own number, CP-1; V-CP-1 is what the void itself
    // gets in return.
    expect(asked).toEqual(['recall mon-1 CP-1', 'void CP-1']);
    expect(rows[0]?.voided_at).toBeTruthy();
  });

  it.each([
    ['ZUZ', 'Query Terminal', 'Querying terminal…'],
    ['CODEPAY_WLAN', 'Query CodePay', 'Querying CodePay…'],
    ['ZUZ', 'Void', 'Voiding…'],
    ['CODEPAY_WLAN', 'Void', 'Voiding…'],
  ])('shows what a %s "%s" waits for while it runs', async (gateway, button, busy) => {
    // zuz_ecr_ref is required for the ZUZ query: without it the page shows a notice and never
    // reaches the waiting text. trans_no does the same for the two voids.
    const rows = [row({ gateway, trans_no: 'T-1', zuz_ecr_ref: 'E-1', gateway_raw: { tcp_settings: { tcp_ip: '10.0.0.5', tcp_port: '10009' } } })];
    const { cloud } = memoryCloud(rows);
    // A promise that never settles holds the page in its waiting state, and as Promise<never> it
    // fits the return type of all four terminal calls.
    const never = new Promise<never>(() => {});
    const terminal: Terminal = { voidOnZuzTerminal: () => never, recallOnZuzTerminal: () => never, recallOnCodePay: () => never, voidOnCodePay: () => never };
    await renderInOpenStore(<MemoryRouter><StoreWidePaymentSessions now={() => NOW} cloud={cloud} terminal={terminal} journal={await stationJournal(cloud)} /></MemoryRouter>, padAnswering('mgr').provide);
    await waitFor(() => expect(document.querySelectorAll('[data-session]')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: button }));
    // A void asks once more before it runs, so it takes a second click; a query starts at once.
    if (button === 'Void') fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Void' }));
    expect(await screen.findByText(busy)).toBeTruthy();
  });
  it('hides the rows behind the load error until a load succeeds, and refreshes with the filters as they stand', async () => {
    const rows = [row({})];
    const { cloud, queries } = memoryCloud(rows);
    // The original is kept because `cloud.load` is replaced below, and the replacement still needs
    // it while the network is up.
    const load = cloud.load;
    let down = false;
    cloud.load = async (q) => {
      // Throws before the original load is reached, so a failed attempt adds nothing to `queries`.
      if (down) throw new Error('network down');
      return load(q);
    };
    const { time } = await renderInOpenStore(<MemoryRouter><StoreWidePaymentSessions now={() => NOW} cloud={cloud} terminal={null} /></MemoryRouter>);
    await waitFor(() => expect(document.querySelectorAll('[data-session]')).toHaveLength(1));
    down = true;
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to load: network down');
    expect(screen.getByTestId('load-error-icon')).toBeTruthy();
    // A failed load leaves no rows on screen, so nobody acts on a list that may be out of date.
    expect(document.querySelectorAll('[data-session]')).toHaveLength(0);
    down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(document.querySelectorAll('[data-session]')).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();

    // A typed filter waits for the next load; the 30-second refresh picks it up.
    fireEvent.change(screen.getByLabelText('Daily Seq #'), { target: { value: ' 12 ' } });
    const before = queries.length;
    // 29 seconds and then 1 second pin the refresh to the thirtieth second: no query before it,
    // exactly one at it.
    await time.advanceAsync(29_000);
    expect(queries).toHaveLength(before);
    await time.advanceAsync(1_000);
    await waitFor(() => expect(queries).toHaveLength(before + 1));
    // The page hands the typed text on as it is, spaces included; trimming is not its job.
    expect(queries.at(-1)?.dailySeq).toBe(' 12 ');
  });
});
