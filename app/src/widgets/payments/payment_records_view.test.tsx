/*
 * Renders the strip of payment records with small in-memory records and checks what appears and
 * which callbacks fire. The callbacks push into arrays, so a test can assert both that something
 * was reported and that nothing else was. Selection is controlled from outside: a click only
 * reports an id, and the test renders again with that id to see the selected state. The cases
 * cover the empty strip, the actions of a selected card, the compact form, and viewers opened from
 * within a card.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json_map';
import { PaymentRecordsView } from './payment_records_view';

// Unmounts after each test, so cards of an earlier one aren't found by the document-wide `screen`
// queries.
afterEach(cleanup);

const cash = { id: 'c1', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '20.00', created_at: '2024-03-05T07:08:09Z' };
/**
 * The pending `sign_status` is what the signature checks below rely on.
 */
const card = { id: 'k1', method: 'CREDIT', action: 'SALE', status: 'APPROVED', amount: '30.00', sign_status: 'PENDING', trans_id: 'T1' };
const voided = { id: 'v1', method: 'CASH', action: 'VOID', status: 'APPROVED', amount: '5.00' };
const declined = { id: 'd1', method: 'CREDIT', status: 'DECLINED', amount: '9.00' };

describe('the payment records strip', () => {
  // Each case leaves no record to show: either there was none, or the given option filters out the
  // only one.
  it.each<[string, JsonMap[], { approvedOnly?: boolean; hideVoided?: boolean }]>([
    ['no records', [], {}],
    ['only a void, voids hidden', [voided], { hideVoided: true }],
    ['only a decline, approved only', [declined], { approvedOnly: true }],
  ])('takes no space with %s', (_name, records, o) => {
    const { container } = render(<PaymentRecordsView records={records} {...o} onSnack={() => {}} />);
    // Empty markup proves that not even a wrapper is rendered, which could still take up space.
    expect(container.innerHTML).toBe('');
  });

  it('selects a card, shows its actions and offers the signature step', () => {
    const picked: string[] = [];
    const signed: JsonMap[] = [];
    const ran: string[] = [];
    // Builds the same view for a given selection, so that `rerender` can play the part of the
    // parent that stores the picked id.
    const view = (selected: string | null) => (
      <PaymentRecordsView
        records={[cash, card, voided]}
        hideVoided
        selectedPayId={selected}
        onSelect={(id) => picked.push(id)}
        showActions
        actionsBuilder={(r) => [{ label: `Act ${String(r.id)}`, run: async () => void ran.push(String(r.id)) }]}
        onSign={(r) => signed.push(r)}
        onSnack={() => {}}
      />
    );
    const { rerender } = render(view(null));
    const cards = () => screen.getAllByTestId('pay-record');
    // Three records go in and `hideVoided` drops `v1`, leaving the cash card at index 0 and the
    // credit card at index 1.
    expect(cards()).toHaveLength(2);
    // `showActions` alone is not enough: with nothing selected, no card shows its action buttons.
    expect(screen.queryByRole('button', { name: /^Act/ })).toBeNull();
    // The expected digits are those of the `created_at` stamp, with no shift of the hour.
    expect(within(cards()[0]).getByText('2024-03-05 07:08:09')).toBeTruthy();
    fireEvent.click(cards()[1]);
    expect(picked).toEqual(['k1']);
    rerender(view('k1'));
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Act k1' }));
    expect(ran).toEqual(['k1']);
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'SIGN' }));
    expect(signed.map((r) => r.id)).toEqual(['k1']);
    // Still the single id from the first click: pressing the action and SIGN inside the card did
    // not select it again.
    expect(picked).toEqual(['k1']);
  });

  it('leaves the detail rows out of a compact card and marks an unsigned one without signing', () => {
    render(<PaymentRecordsView records={[card]} compact onSnack={() => {}} />);
    const c = screen.getByTestId('pay-record');
    expect(within(c).queryByText('Ref #')).toBeNull();
    expect(within(c).queryByText('Date')).toBeNull();
    expect(within(c).getByText('NEEDS SIGN')).toBeTruthy();
    // No `onSign` is passed here, so the mark must be plain text and not a button.
    expect(within(c).queryByRole('button')).toBeNull();
  });

  // React passes events up the component tree, even out of a portal, so clicks and pointer moves
  // in a viewer opened from a card could reach the card's select handler or the strip's drag
  // handler. This test holds both off.
  it('keeps the selection and the strip still while a viewer is opened from a card, used and closed', () => {
    const picked: string[] = [];
    const pending = { id: 'p1', method: 'CREDIT', status: 'PENDING', msg: 'no route', amount: '9.00' };
    const signedCard = { id: 's1', method: 'CREDIT', status: 'APPROVED', sign_status: 'SIGNED', amount: '9.50' };
    render(<PaymentRecordsView records={[pending, signedCard]} onSelect={(id) => picked.push(id)} onSnack={() => {}} />);
    const cards = screen.getAllByTestId('pay-record');
    fireEvent.click(within(cards[0]).getByText('no route'));
    // Selecting the message with the mouse is no drag of the strip behind.
    const message = within(screen.getByRole('dialog')).getByText('no route');
    fireEvent.pointerDown(message, { pointerType: 'mouse', button: 0, pointerId: 1, clientX: 10 });
    // A move of 50 pixels with the button held, from 10 to 60, would count as a drag if the strip
    // received it.
    fireEvent.pointerMove(message, { pointerType: 'mouse', pointerId: 1, clientX: 60 });
    expect(screen.getByTestId('pay-records').scrollLeft).toBe(0);
    fireEvent.click(message);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(within(cards[1]).getByText('SIGNED'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Covers the whole sequence: opening both viewers, clicking inside the first one and closing
    // each.
    expect(picked).toEqual([]);
  });
});
