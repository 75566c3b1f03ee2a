/*
 * Drives voidChargeThroughJournal with a real payment journal, a fake gateway and a fake cloud,
 * and checks the rows shown for a gateway's answer. A void passes from the session into the
 * journal, then to the gateway, and back through the journal's mirror as a mark in the cloud's
 * `voids`. Two terminals take part: the one passed to the call receives the void, while the rig's
 * scripted one answers the journal's later questions about it. The open rig is shared in `rig` and
 * closed after each test, so journalFor must run before a void is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { SessionVoid } from '../../../repos/payment_sessions_repository';
import { PaymentSession } from '../../../services/payment_session/payment_session';
import { journalUntil, mirrorMarkingVoids, openJournalRig, ScriptedTerminal, type JournalRig } from '../../../test_support/payment_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { codePayFailure, type CodePayCloudResult } from '../../ecr/models/codepay_cloud_helper';
import { canQueryCodePay, canQueryZuz, codePayRecallRows, voidChargeThroughJournal, zuzRecallRows, type Terminal } from './session_void';
import { sessionFromRow } from './store_payment_sessions';

const t = new AppLocalizationsEn();
/**
 * The fake terminal looks up journal entries through this variable when it is asked, so it sees
 * the rig opened last.
 */
let rig: JournalRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});
/**
 * Stamped on the session under `gateway_raw.tcp_settings`; a ZUZ void needs these settings and is
 * refused before journalling without them.
 */
const TCP = { tcp_ip: '10.0.0.5', tcp_port: '10009' };
const session = (over: JsonMap = {}) =>
  sessionFromRow({ id: 'p1', merchant_order_no: 'mon-1', created_at: '2025-03-05T14:00:00Z', gateway: 'ZUZ', state: 'unresolved', amount_cents: 1250, trans_no: 'T-1', gateway_raw: { tcp_settings: TCP }, ...over });

/** The marks the cloud took, and whether it takes them now. */
function cloud() {
  const voids: SessionVoid[] = [];
  // An object rather than a plain flag, so a test can take the cloud down or bring it back after
  // the journal has been attached.
  const state = { down: false };
  const voidSession = async (p: SessionVoid) => {
    // Throws before the push, so a mark the cloud refused leaves nothing in `voids`.
    if (state.down) throw new Error('offline');
    voids.push(p);
  };
  return { voidSession, voids, state };
}

/** A station's journal whose cloud mirror marks the sessions into `c`. */
async function journalFor(c: ReturnType<typeof cloud>): Promise<JournalRig> {
  rig = await openJournalRig({ terminal: new ScriptedTerminal('ZUZ') });
  // The mirror is built on the fake cloud's voidSession, which is how a void settled in the
  // journal becomes visible in `c.voids`.
  rig.journal.attach(rig.terminal, { mirror: mirrorMarkingVoids(c.voidSession) });
  return rig;
}

/** A ZUZ terminal's void: the answer, or one that never comes; each ask is kept with the journal's state of its entry. */
function terminal(answer: boolean | 'hang', journal: () => PaymentSession | null = () => rig?.journal ?? null) {
  const asked: [string, JsonMap, string | null, string | null][] = [];
  const term: Terminal = {
    voidOnZuzTerminal: async (transNo, settings, cmd) => {
      // Looked up at the moment the terminal is asked, so the recorded state shows whether the
      // journal entry already existed and had reached `sent` by then.
      const entry = journal()?.allTxns.find((x) => x.zuzEcrRef === (cmd?.ecrRef ?? null)) ?? null;
      asked.push([transNo, settings, cmd?.ecrRef ?? null, entry?.state ?? null]);
      // A promise that never settles stands for a lost answer: the void stays open, and the caller
      // must not await it.
      if (answer === 'hang') return new Promise(() => {});
      // The reference number V-9 is what later appears as `p_void_trans_no` on the session's mark.
      return { success: answer, message: answer ? 'ok' : 'Cannot reach the original terminal at 10.0.0.5:10009', referenceNumber: answer ? 'V-9' : null, rawResponse: null, timedOut: false };
    },
    recallOnZuzTerminal: async () => ({ outcome: 'approved' }),
    recallOnCodePay: async () => codePayFailure('not CodePay'),
    // A ZUZ void wrongly routed to CodePay would come back as a failure with this message.
    voidOnCodePay: async () => codePayFailure('not CodePay'),
  };
  return { term, asked };
}

/**
 * Starts from a failure to have the remaining fields filled in, then turns it into a success;
 * `over` comes last and wins.
 */
const answered = (over: Partial<CodePayCloudResult>): CodePayCloudResult => ({ ...codePayFailure(''), success: true, error: null, ...over });

function codePay(answer: CodePayCloudResult | Error) {
  const asked: string[] = [];
  const term: Terminal = {
    ...terminal(false).term,
    voidOnCodePay: async (transNo) => {
      asked.push(transNo);
      // Rejects the call instead of answering. voidChargeThroughJournal turns the rejection into a
      // CodePay failure carrying the error's text.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { term, asked };
}

// The server at the screen, and the manager whose PIN let the void through.
const B = { stationId: 'B', serverId: 's1', approvedBy: 'mgr' };

describe('the store-wide void on the ZUZ terminal, through the payment journal', () => {
  it('journals the void before the stamped terminal is asked, under its own reference, and marks the session once with the void\'s number', async () => {
    const c = cloud();
    const j = (await journalFor(c)).journal;
    const { term, asked } = terminal(true);
    expect(await voidChargeThroughJournal(session(), term, j, B)).toEqual({ kind: 'voided' });
    const [entry] = j.allTxns;
    expect(entry).toMatchObject({ action: 'void_', state: 'recorded', origMerchantOrderNo: 'mon-1', ofTransId: 'T-1', amountCents: 1250, serverId: 's1', approvedBy: 'mgr', gatewayRaw: expect.objectContaining({ tcp_settings: TCP }) });
    // The state `sent` at the time of asking proves the order of steps: had the terminal been
    // asked first, no entry would have been found and this would be null.
    expect(asked).toEqual([['T-1', TCP, entry.zuzEcrRef, 'sent']]);
    expect(c.voids).toEqual([{ p_merchant_order_no: 'mon-1', p_station: 'B', p_server_id: 'mgr', p_void_trans_no: 'V-9' }]);
    // Voided once: a second tap is answered from the entry and sends nothing.
    expect(await voidChargeThroughJournal(session(), term, j, B)).toEqual({ kind: 'answered', message: 'This payment was already voided.' });
    // Both counts stay at one, so the second tap reached neither the terminal nor the cloud.
    expect([asked.length, c.voids.length]).toEqual([1, 1]);
  });

  it('marks nothing when the terminal refuses, and then a new void may go', async () => {
    const c = cloud();
    const j = (await journalFor(c)).journal;
    expect(await voidChargeThroughJournal(session(), terminal(false).term, j, B)).toEqual({ kind: 'failed', message: 'Cannot reach the original terminal at 10.0.0.5:10009' });
    // A refusal settles the entry as declined. That state does not block another void of the same
    // charge, unlike a recorded or unconfirmed one.
    expect([j.allTxns[0].state, c.voids]).toEqual(['declined', []]);
    expect(await voidChargeThroughJournal(session(), terminal(true).term, j, B)).toEqual({ kind: 'voided' });
    expect(c.voids).toHaveLength(1);
  });

  it('sends nothing for a second tap while the first void waits for the terminal', async () => {
    const j = (await journalFor(cloud())).journal;
    const { term, asked } = terminal('hang');
    // Not awaited, because the terminal never answers and the promise would never settle.
    void voidChargeThroughJournal(session(), term, j, B);
    // Waits until the first void has reached the terminal; a second tap made earlier would not
    // test a void that is already waiting for its answer.
    await expect.poll(() => asked.length).toBe(1);
    expect(await voidChargeThroughJournal(session(), term, j, B)).toEqual({ kind: 'answered', message: 'A void of this payment is still unconfirmed; the terminal is being asked what became of it.' });
    expect(asked).toHaveLength(1);
  });

  it('after a crash once the void was sent, asks the stamped terminal about the void\'s own reference and marks the session once', async () => {
    const c = cloud();
    const r = await journalFor(c);
    void voidChargeThroughJournal(session(), terminal('hang').term, r.journal, B);
    // The crash must come after the entry is `sent`, since the case under test is a void that may
    // have reached the terminal.
    await journalUntil(r.journal, () => r.journal.allTxns[0]?.state === 'sent');
    // The station started again.
    r.journal.dispose();
    const j = new PaymentSession();
    // Opened on the same boxes as the disposed journal, which is how the entry survives the
    // restart.
    await j.init({ boxes: r.platform.boxes, clock: r.time, scheduler: r.time, trace: () => {} });
    r.journal = j;
    // Queued before the journal is attached, so the answer is ready when the journal asks about
    // the unfinished void.
    r.terminal.recallScript.push({ outcome: 'approved', transNo: 'V-7' });
    j.attach(r.terminal, { recorder: r.recorder, mirror: mirrorMarkingVoids(c.voidSession) });
    await journalUntil(j, () => j.allTxns[0].state === 'recorded');
    const [entry] = j.allTxns;
    // Exactly one question, about the void and not the sale: it carries the void's own reference
    // and the settings of the terminal that took the charge.
    expect(r.terminal.recalls.map((x) => [x.action, x.zuzEcrRef, x.gatewayRaw?.tcp_settings])).toEqual([['void_', entry.zuzEcrRef, TCP]]);
    // V-7 can only come from the recall, as the void itself never returned a number.
    expect(c.voids).toEqual([{ p_merchant_order_no: 'mon-1', p_station: 'B', p_server_id: 'mgr', p_void_trans_no: 'V-7' }]);
  });

  it('a void the cloud could not mark is left in doubt and marked once the cloud takes it', async () => {
    const c = cloud();
    const r = await journalFor(c);
    c.state.down = true;
    const out = await voidChargeThroughJournal(session(), terminal(true).term, r.journal, B);
    // The terminal approved, yet the outcome is not `voided`: the journal could not complete its
    // record, so the entry stays open instead of being reported as done.
    expect(out.kind).toBe('inDoubt');
    expect(r.journal.allTxns[0]).toMatchObject({ state: 'unknown', lastError: 'record write failed: offline' });
    // The cloud must be back before the clock moves, or the next try at marking would fail as
    // well.
    c.state.down = false;
    r.terminal.recallScript.push({ outcome: 'approved', transNo: 'V-9' });
    // Moves the rig's clock on by a minute without real waiting, so that the journal takes up the
    // unsettled entry again.
    r.time.advance(60_000);
    await journalUntil(r.journal, () => r.journal.allTxns[0].state === 'recorded');
    expect(c.voids).toEqual([{ p_merchant_order_no: 'mon-1', p_station: 'B', p_server_id: 'mgr', p_void_trans_no: 'V-9' }]);
  });

  it('is offered only for a ZUZ session with terminal settings, and reads the terminal\'s answer', () => {
    // The third session still has terminal settings, so it is the gateway name alone that rules it
    // out.
    expect([canQueryZuz(session()), canQueryZuz(session({ gateway_raw: {} })), canQueryZuz(session({ gateway: 'CODEPAY_WLAN' }))]).toEqual([true, false, false]);
    // The empty message and the absent transaction number give no rows. The account is preferred
    // to `last4` when both are present.
    const rows = zuzRecallRows(session(), { outcome: 'notFound', approvedAmountCents: 1250, cardType: 'VISA', last4: '1234', accountNumber: '************1234', message: '' }, t);
    expect(rows).toEqual([
      ['Local state', 'unresolved'],
      ['Terminal says', 'NOT FOUND'],
      ['Terminal amount', '$12.50'],
      ['Local amount', '$12.50'],
      ['Card', 'VISA ************1234'],
    ]);
  });

  // Digits are counted from the right and the first four kept: 4111111111111111 becomes twelve
  // stars and 1111. Stars and spaces are not digits, so they neither change nor use up the four.
  // `last4` is 1234 throughout, so a 1111 in the result shows that the account was used.
  it.each([
    ['a masked account as reported', '************1234', 'VISA ************1234'],
    ['a full card number, starred but for its last four', '4111111111111111', 'VISA ************1111'],
    ['a spaced card number, keeping the spaces', '4111 1111 1111 1111', 'VISA **** **** **** 1111'],
    ['no account, the last four', null, 'VISA 1234'],
  ])('shows the card of the terminal\'s answer: %s', (_case, accountNumber, card) => {
    const rows = zuzRecallRows(session(), { outcome: 'approved', cardType: 'VISA', last4: '1234', accountNumber, message: '' }, t);
    expect(rows.find(([label]) => label === 'Card')?.[1]).toBe(card);
  });
});

describe('the store-wide void and query at CodePay', () => {
  // The empty `gateway_raw` leaves no terminal settings, which a CodePay void does not need; it
  // goes by the trans no alone.
  const cp = (over: JsonMap = {}) => session({ gateway: 'CODEPAY_WLAN', trans_no: 'CP-1', gateway_raw: {}, ...over });

  it('voids by trans no through the journal and marks the session with the number CodePay gave the void', async () => {
    const c = cloud();
    const j = (await journalFor(c)).journal;
    const { term, asked } = codePay(answered({ transNo: 'V-CP-1', transStatus: 2 }));
    expect(await voidChargeThroughJournal(cp(), term, j, { stationId: null, serverId: 'e1', approvedBy: 'mgr' })).toEqual({ kind: 'voided' });
    expect(asked).toEqual(['CP-1']);
    // Two numbers are in play: CP-1 names the charge and is sent to CodePay, V-CP-1 names the void
    // and goes on the mark. The station without an id is marked as null.
    expect(c.voids).toEqual([{ p_merchant_order_no: 'mon-1', p_station: null, p_server_id: 'mgr', p_void_trans_no: 'V-CP-1' }]);
    expect(j.allTxns[0]).toMatchObject({ action: 'void_', state: 'recorded', gateway: 'CODEPAY_WLAN', origMerchantOrderNo: 'mon-1' });
  });

  // The message falls back from the error to the gateway's message and then to `unknown`, with
  // empty texts passed over. In the fourth case the call succeeds, but status 3 is not 2, so it
  // counts as a failure and nothing is marked.
  it.each([
    ['a refusal, by its error', codePayFailure('Transaction not found'), 'Transaction not found'],
    ['a refusal with only a message', { ...codePayFailure(''), respMsg: 'Batch settled' }, 'Batch settled'],
    ['a refusal with nothing said', codePayFailure(''), 'unknown'],
    ['a good answer whose void is not approved', answered({ respMsg: 'Declined', transStatus: 3 }), 'Declined'],
    ['a call that throws', new Error('offline'), 'offline'],
  ])('marks nothing after %s', async (_case, answer, message) => {
    const c = cloud();
    const j = (await journalFor(c)).journal;
    expect(await voidChargeThroughJournal(cp(), codePay(answer).term, j, B)).toEqual({ kind: 'failed', message });
    expect(c.voids).toEqual([]);
    await rig?.close();
    // Cleared after closing, so that afterEach does not close the same rig again.
    rig = null;
  });

  it('needs a trans no to void, and never asks CodePay or journals anything without one', async () => {
    const j = (await journalFor(cloud())).journal;
    const { term, asked } = codePay(answered({ transStatus: 2 }));
    expect(await voidChargeThroughJournal(cp({ trans_no: null }), term, j, B)).toMatchObject({ kind: 'failed' });
    // The missing number is caught before the journal is called, so no entry is left behind that
    // would have to be settled later.
    expect([asked, j.allTxns]).toEqual([[], []]);
  });

  it('is offered for every CodePay gateway, and reads what CodePay holds', () => {
    // The gateway name is upper-cased and searched for CODEPAY, so both `CodePay` and
    // `CODEPAY_WLAN` match while `ZUZ` does not.
    expect([canQueryCodePay(cp()), canQueryCodePay(cp({ gateway: 'CodePay' })), canQueryCodePay(session())]).toEqual([true, true, false]);
    const full = answered({ transStatus: 2, respMsg: 'Found', transNo: 'CP-1', orderAmountCents: 1450, tipCents: 200, cardScheme: 'VISA', last4: '4242', transTime: '2025-03-05 10:15:00' });
    // The transaction number's row alone has a third element, which repeats the number. The
    // gateway's 1450 and the session's 1250 stand side by side so a difference can be seen.
    expect(codePayRecallRows(cp(), full, t)).toEqual([
      ['Local state', 'unresolved'],
      ['Gateway status', '2'],
      ['Gateway msg', 'Found'],
      ['Gateway trans_no', 'CP-1', 'CP-1'],
      ['Gateway amount', '$14.50'],
      ['Local amount', '$12.50'],
      ['Tip', '$2.00'],
      ['Card', 'VISA ••••4242'],
      ['Gateway time', '2025-03-05 10:15:00'],
    ]);
    // Fields the gateway left out give no row, and neither does a tip of 0. Without a card scheme
    // the leading space is trimmed from the card text.
    expect(codePayRecallRows(cp(), answered({ tipCents: 0, last4: '4242' }), t)).toEqual([['Local state', 'unresolved'], ['Local amount', '$12.50'], ['Card', '••••4242']]);
  });
});
