/*
 * Checks the CC Log dialog against a real journal fed by a scripted terminal and in-memory boxes.
 * The first case puts one charge on each of two tickets and follows the list filter, a refused
 * link and an accepted one through to the stored payments. The second drives a fake visual
 * viewport to see the dialog make room for a keyboard. Each case leaves its journal's dispose in
 * the shared stop variable for the hook after it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import { memoryBoxes } from '../../../test_support/job_queue_rigs';
import { ScriptedTerminal, startJournal, ticketFixture } from '../../../test_support/payment_rigs';
import { ManualTime } from '../../../utils/time_source';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { fakeVisualViewport } from '../../../test_support/visual_viewport';
import { LINKED, LINKED_ELSEWHERE } from '../models/cc_log';
import { PaymentSessionPicker } from './payment_session_picker';

let stop: (() => void) | null = null;
// Unmounts first, so the dialog has let go of the journal before that is disposed. The optional
// call covers a case that failed before its journal existed, and the reset prevents a second
// dispose.
afterEach(() => {
  cleanup();
  stop?.();
  stop = null;
});

/**
 * The merchant order number is the id without its dashes, 'own-1' giving 'own1', so distinct ids
 * are needed for distinct charges. The 5000 cents are what the list later shows as $50.00.
 */
const begin = (id: string, orderId: string) => ({ id, merchantOrderNo: id.replace(/-/g, ''), orderId, idx: -1, amountCents: 5000, serverId: '', station: 'ST1' });

describe('CC Log', () => {
  it('shows this ticket or all, links its own charge, and refuses a charge recorded on another ticket', async () => {
    const boxes = memoryBoxes();
    const r = await startJournal(boxes, new ManualTime(new Date(2026, 0, 5, 12, 0, 0).getTime()), new ScriptedTerminal(), boxes.box('orders_test'));
    stop = () => r.journal.dispose();
    await r.tickets.put(ticketFixture('o1'));
    await r.tickets.put(ticketFixture('o2'));
    // One scripted answer for two charges: the first send takes the decline, and the second is
    // expected to end as recorded, so the order of the two calls matters.
    r.terminal.sendScript.push({ outcome: 'declined', message: 'DECLINED' });
    const own = await r.journal.beginAndSend(begin('own-1', 'o1'));
    const other = await r.journal.beginAndSend(begin('other-1', 'o2'));
    expect([own.state, other.state]).toEqual(['declined', 'recorded']);
    const ui = new ScriptedUi();
    const host = createScreenCtx(ui);
    await renderInOpenStore(<PaymentSessionPicker orderId="o1" splitIndex={-1} screen={host} journal={r.journal} onClose={() => {}} />);
    const log = screen.getByTestId('cc-log');
    expect(within(log).getAllByText(/^#/).map((e) => e.textContent)).toEqual(['#— · $50.00']);
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(within(log).getAllByText(/^#/)).toHaveLength(2);
    const links = within(log).getAllByRole('button', { name: 'Link' });
    // Newest first: the other ticket's recorded charge, then this ticket's declined one.
    await act(async () => fireEvent.click(links[0]));
    expect(ui.snackTexts).toEqual([LINKED_ELSEWHERE]);
    await act(async () => fireEvent.click(links[1]));
    // An extra empty act lets promise steps still pending after the click settle before the
    // message is checked.
    await act(async () => {});
    expect(ui.snackTexts).toEqual([LINKED_ELSEWHERE, LINKED]);
    // The refused link must leave the other ticket's payment as it was, and the accepted one must
    // put the declined charge on this ticket.
    expect(r.tickets.payOf('o1').map((p) => p.status)).toEqual(['DECLINED']);
    expect(r.tickets.payOf('o2').map((p) => p.status)).toEqual(['APPROVED']);
  });

  it('keeps the dialog above an on-screen keyboard, and takes the room back once it goes', async () => {
    const vv = fakeVisualViewport();
    try {
      const boxes = memoryBoxes();
      const r = await startJournal(boxes, new ManualTime(0), new ScriptedTerminal(), boxes.box('orders_test'));
      stop = () => r.journal.dispose();
      await renderInOpenStore(<PaymentSessionPicker orderId="o1" splitIndex={-1} screen={createScreenCtx(new ScriptedUi())} journal={r.journal} onClose={() => {}} />);
      const container = screen.getByTestId('cc-log').closest('.MuiDialog-container') as HTMLElement;
      vv.keyboard(300);
      expect(getComputedStyle(container).paddingBottom).toBe('300px');
      vv.keyboard(0);
      // With no keyboard the dialog sets no padding at all, hence an empty string and not '0px'.
      expect(getComputedStyle(container).paddingBottom).toBe('');
    } finally {
      // Restored even when an expectation throws, so the fake viewport cannot leak into later
      // tests.
      vv.restore();
    }
  });
});
