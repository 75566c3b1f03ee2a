/*
 * Checks the payment journal monitor in three layers: the pure functions that make its labels and
 * choose its actions, the view itself, and the small notice dialog. The label tests feed hand-made
 * transactions to the functions. The view tests run a real journal over in-memory boxes and a
 * terminal whose answers are queued in advance, then click through the page and read the result
 * back from the journal, the tickets or the terminal. Answers must be queued before the step that
 * uses them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import { ScriptedTerminal, startJournal, ticketFixture } from '../../test_support/payment_rigs';
import { PaymentTxn } from '../../services/payment_session/payment_txn';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';
import { ageLabel, chips, inspectorRows, recallActions, rowTitle, ticketLabel, zuzTerminalLabel } from './payment_session_view_model';
import { PaymentSessionView } from './payment_session_view';
import { PaymentNoticeDialog } from './payment_notice_dialog';
import { inProgressNotice } from '../../services/payment_session/engine_credit_charge';
import { TAP_TO_PAY_ONLY_IPHONE_NOTICE } from '../../services/payment_session/gateways/tap_to_pay_readiness';

/**
 * Months count from 0, so this is 7 March 2026, 09:05:02 local time, the same moment as the
 * createdAt text in txn(), which has no time zone and so also reads as local.
 */
const T = new Date(2026, 2, 7, 9, 5, 2).getTime();

/**
 * A ZUZ sale of $8.75 on the second split of order o1, with its outcome unknown. The overrides are
 * spread last, so a test names only the fields it cares about.
 */
function txn(over: JsonMap = {}): PaymentTxn {
  return PaymentTxn.fromMap({
    id: 'i1',
    enqueueSeq: 1,
    merchantOrderNo: 'm1',
    orderId: 'o1',
    idx: 1,
    dailySeq: '12',
    gateway: 'ZUZ',
    action: 'sale',
    amountCents: 875,
    state: 'unknown',
    station: 'BAR',
    gatewayRaw: { tcp_settings: { tcp_ip: '10.0.0.5', tcp_port: '10009' } },
    createdAt: '2026-03-07T09:05:02.000',
    ...over,
  });
}

afterEach(cleanup);

describe('journal monitor labels', () => {
  it.each([
    ['12', 1, '# 12/split 2'],
    [null, 0, 'split 1'],
    ['7', -1, '# 7'],
  ])('ticket of daily sequence %s on split index %d reads %s', (seq, idx, label) => {
    // The split index counts from 0 while the label counts from 1, so index 1 reads "split 2". An
    // index of -1 means no split is named, and without a daily sequence the number is left out.
    expect(ticketLabel({ dailySeq: seq, idx })).toBe(label);
  });

  it.each([
    [30_000, '30s'],
    [90_000, '1m'],
    [3 * 3600_000, '3h'],
    [25 * 3600_000, '1d'],
  ])('an entry created %d ms ago is %s old', (ago, label) => {
    // Ages are cut down to the largest whole unit: 90 seconds read 1m and 25 hours read 1d.
    expect(ageLabel(T - ago, T)).toBe(label);
  });

  it.each([
    ['sale', '# 12/split 2 · ZUZ · $8.75'],
    ['void_', '# 12/split 2 · ZUZ · Void $8.75'],
    ['refund', '# 12/split 2 · ZUZ · Refund $8.75'],
  ])('a %s entry is titled %s, so a void never reads as a second charge', (action, title) => {
    expect(rowTitle(txn({ action }))).toBe(title);
  });

  it('names the ZUZ terminal, the split in the Order row, and offers Resolve… only for an unrecorded ZUZ not-found', () => {
    const t = txn();
    // Joins the station name with the address and port taken from the nested tcp_settings of the
    // raw gateway data.
    expect(zuzTerminalLabel(t)).toBe('BAR · 10.0.0.5:10009');
    expect(inspectorRows(t)).toContainEqual(['Order', 'o1 (split 2, idx 1)']);
    // The terminal gives the same answer in both cases and the journal state decides: an unknown
    // charge may be resolved by hand, while for a recorded one a "not found" only raises a
    // warning.
    expect(recallActions(t, { outcome: 'notFound' })).toEqual({ warnRecordedNotFound: false, resolve: true, reconcile: false });
    expect(recallActions(txn({ state: 'recorded' }), { outcome: 'notFound' })).toEqual({ warnRecordedNotFound: true, resolve: false, reconcile: false });
    // The two sent and the one unresolved entry have chips of their own and are not counted under
    // Pending. The active total of 6 appears in no label.
    expect(chips({ initiated: 0, sent: 2, canceling: 0, approved: 0, unknown: 3, unresolved: 1, recorded: 4, active: 6 }).map((c) => c.label)).toEqual([
      'All', 'Unresolved (1)', 'Pending (3)', 'Sent (2)', 'Recorded (4)',
    ]);
  });
});

describe('PaymentSessionView', () => {
  async function mount(terminal = new ScriptedTerminal()) {
    const boxes = memoryBoxes();
    const time = new ManualTime(T);
    const rig = await startJournal(boxes, time, terminal, await boxes.openBox('orders_test'));
    // The ticket must exist before a charge is started, because resolving a charge writes a
    // payment onto it.
    await rig.tickets.put(ticketFixture('o1'));
    // The view gets the same manual clock as the journal, so ages on the page do not depend on the
    // real time.
    render(<PaymentSessionView journal={rig.journal} clock={time} attachGateway={() => {}} />);
    return rig;
  }

  it('lists charges as they come, filters by chip and resolves one by hand', async () => {
    // With this terminal the inspector must not offer "Query Terminal", which is checked below.
    const rig = await mount(new ScriptedTerminal('Tap to Pay', false));
    expect(screen.getByText('No payments')).toBeTruthy();
    // The view is already on screen with an empty list, so the row found later proves that it
    // follows the journal.
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    await act(() => rig.journal.beginAndSend({ id: 'a-1', merchantOrderNo: 'a1', orderId: 'o1', idx: -1, amountCents: 875, serverId: '', station: 'ST1' }));
    // No further answer is queued, and the charge with an unknown outcome ends up under
    // Unresolved, where someone has to decide it.
    await screen.findByText('Unresolved (1)');
    // Filtering by a chip with a count of 0 must empty the list although the journal holds a
    // charge; All brings it back.
    fireEvent.click(screen.getByText('Recorded (0)'));
    expect(screen.getByText('No payments')).toBeTruthy();
    fireEvent.click(screen.getByText('All'));
    const row = screen.getByTestId('payment-row');
    fireEvent.click(row);
    fireEvent.click(row);
    const inspector = await screen.findByRole('dialog');
    // The queries are limited to the dialog, because the list behind it is still on the page.
    expect(within(inspector).getByText('Payment unresolved')).toBeTruthy();
    expect(within(inspector).queryByText('Query Terminal')).toBeNull();
    fireEvent.click(within(inspector).getByText('Resolve manually'));
    fireEvent.click(await screen.findByText('Charged'));
    await waitFor(() => expect(rig.journal.allTxns[0].state).toBe('recorded'));
    // Resolving as charged does more than change the journal state: it adds one payment to the
    // ticket, marked as rebuilt on an operator's word.
    expect(rig.tickets.payOf('o1').map((p) => (p.ext_info as JsonMap).reconstructed_via)).toEqual(['operator']);
  });

  it('asks before verifying with the gateway and then hands the charge back to the worker', async () => {
    const rig = await mount();
    rig.terminal.sendScript.push({ outcome: 'unknown' });
    // The first recall finds no route and leaves the charge open, which makes the verify button
    // appear. The second is kept for the check that the button starts.
    rig.terminal.recallScript.push({ outcome: 'unreachable', message: 'no route' }, { outcome: 'approved', transNo: 'T9' });
    await act(() => rig.journal.beginAndSend({ id: 'b-1', merchantOrderNo: 'b1', orderId: 'o1', idx: -1, amountCents: 875, serverId: '', station: 'ST1' }));
    fireEvent.click(await screen.findByLabelText('Verify with gateway'));
    // Clicking the button only opens the question; the second recall is not used until Verify is
    // pressed.
    expect(await screen.findByText('Verify payment?')).toBeTruthy();
    expect(screen.getByText('Re-check the gateway for $8.75 (b1)? This queries the gateway for the true outcome — it does not re-charge.')).toBeTruthy();
    fireEvent.click(screen.getByText('Verify'));
    await waitFor(() => expect(rig.journal.allTxns[0].state).toBe('recorded'));
    // One recall from before the click and one after it. The charge was settled by asking again,
    // not by a second sale.
    expect(rig.terminal.recalls).toHaveLength(2);
  });
});

describe('PaymentNoticeDialog', () => {
  // One notice is built from a transaction and the other is a constant. They also differ in
  // filled, which decides whether the OK button is drawn solid or as plain text.
  it.each([
    ['the in-progress notice', inProgressNotice(txn({ state: 'sent' })), 'Payment in progress', 'A card payment of $8.75 is currently being processed for this ticket. Please wait for it to finish before charging again.', false],
    ['the tap-to-pay refusal', TAP_TO_PAY_ONLY_IPHONE_NOTICE, 'Tap to Pay on iPhone', "Tap to Pay on iPhone works only on an iPhone. Set this station's payment provider in Admin ▸ Payment.", true],
  ] as const)('shows %s and answers OK', (_, notice, title, text, filled) => {
    // The dialog is always drawn open and only reports the answer, so it stays on the page after
    // the click and the owner has to take it away.
    const answers: unknown[] = [];
    render(<PaymentNoticeDialog {...notice} close={(v) => answers.push(v)} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const ok = screen.getByRole('button', { name: 'OK' });
    expect(ok.classList.contains('MuiButton-contained')).toBe(filled);
    fireEvent.click(ok);
    // OK answers true exactly once; closing the dialog from outside would answer null, so the
    // owner can tell the two apart.
    expect(answers).toEqual([true]);
  });
});
