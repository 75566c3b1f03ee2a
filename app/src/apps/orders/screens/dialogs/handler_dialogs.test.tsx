/*
 * Drives the order dialogs through a real dialog host, as a caller would: each test opens one by
 * its kind, works it by clicks on accessible names, and checks what its promise resolves to. The
 * opened helper registers the dialogs, renders the host's outlet and hands back both the dialog
 * element and the pending answer; press clicks pad keys in order. Lookups, clocks and table
 * summaries are passed in as props, so timing and answers are set by the test. Rendered output is
 * removed after each test, which keeps the searches by dialog name unambiguous.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogKind } from '../../../../state/ui_port';
import { ReactUiHost, UiHostOutlet } from '../../../../widgets/dialog_host';
import {
  couponDialog, deliveryFeeDialog, discountSheetDialog, giftCardDialog, holdDialog, itemSplitDialog, mergeOrderDialog, serverPickDialog, tablePickDialog, taxFreeDialog, voidReasonDialog, type CardLookup,
} from '../../handler/order_dialogs';
import { registerOrderDialogs } from './register_order_dialogs';
import { tileFromOrder } from '../../../recall/models/recall_tile_data';

afterEach(cleanup);

/**
 * Months count from 0, so this is 7 March 2026 at noon in local time, matching the "Mar 7" labels
 * expected below.
 */
const NOON = new Date(2026, 2, 7, 12, 0).getTime();

/** Opens one dialog on a React host; answers what it closes with. */
async function opened<P, R>(kind: DialogKind<P, R>, props: P, name: string): Promise<{ dialog: HTMLElement; answer: Promise<R | null> }> {
  // A fresh host for each call, so no dialog carries over from one opening to the next.
  const host = registerOrderDialogs(new ReactUiHost());
  render(<UiHostOutlet host={host} />);
  let answer!: Promise<R | null>;
  // The void makes the act callback return nothing. Returning the promise would make act
  // asynchronous and tie it to an answer that comes only when the dialog closes.
  act(() => void (answer = host.openDialog(kind, props, new AbortController().signal)));
  // The answer travels inside an object on purpose: an async function that returned the promise
  // itself would not resolve until the dialog had closed, and the test could never press a key.
  return { dialog: await screen.findByRole('dialog', { name }), answer };
}

/**
 * Finds keys by their exact aria-label within the given element, so with two pads on screen the
 * caller passes the panel it means. A missing key fails the test at the click.
 */
function press(scope: HTMLElement, keys: string[]): void {
  for (const k of keys) fireEvent.click(scope.querySelector(`[aria-label="${k}"]`)!);
}

describe('the order handler dialogs on screen', () => {
  it('the delivery-fee pad: 3.50, two backspaces and 9 answer 3.9', async () => {
    const { dialog, answer } = await opened(deliveryFeeDialog, { current: 3.5 }, 'Delivery Fee');
    expect(within(dialog).getByTestId('delivery-fee-value').textContent).toBe('$3.50');
    // The text goes from 3.50 to 3.5 to "3." and then to 3.9, which shows that the pad edits
    // characters and not cents.
    press(dialog, ['Backspace', 'Backspace', '9']);
    expect(within(dialog).getByTestId('delivery-fee-value').textContent).toBe('$3.9');
    press(dialog, ['OK']);
    expect(await answer).toBe(3.9);
  });

  it('the discount sheet: both panels from their initial values, each OK answering its own panel', async () => {
    const props = { title: 'Order Discount', presetPercents: [15, 18, 20], initialAmount: 3.5, initialPercent: 10 };
    const { dialog, answer } = await opened(discountSheetDialog, props, 'Order Discount');
    const amount = within(dialog).getByRole('group', { name: 'Amount' });
    const percent = within(dialog).getByRole('group', { name: 'Percent' });
    expect([within(amount).getByTestId('Amount-display').textContent, within(percent).getByTestId('Percent-display').textContent]).toEqual(['$ 3.50', '10.0 %']);
    expect(within(amount).getAllByRole('button', { name: /^\$/ }).map((b) => b.textContent)).toEqual(['$1.00', '$2.00', '$5.00']);
    expect(within(percent).getAllByRole('button', { name: /%$/ }).map((b) => b.textContent)).toEqual(['15%', '18%', '20%']);
    // The 5 is appended to the starting text 10.0, giving 10.05.
    press(percent, ['5']);
    // CC empties the amount first; 1 and 00 then read as 100 cents, shown as $ 1.00. The percent
    // beside it must not move.
    press(amount, ['CC', '1', '00']);
    expect([within(amount).getByTestId('Amount-display').textContent, within(percent).getByTestId('Percent-display').textContent]).toEqual(['$ 1.00', '10.05 %']);
    // OK on the percent panel answers with the percent alone, although the amount panel holds
    // 1.00.
    press(percent, ['OK']);
    expect(await answer).toEqual({ is_percent: true, value: 10.05 });
  });

  it('the item-split pad: confirm only from 2, capped at 99, backspace to one digit then 0', async () => {
    const { dialog, answer } = await opened(itemSplitDialog, {}, 'Item Split');
    const confirm = () => within(dialog).getByRole('button', { name: /^Split into/ }) as HTMLButtonElement;
    expect(within(dialog).getByText('Enter number of splits')).toBeTruthy();
    expect([confirm().textContent, confirm().disabled]).toEqual(['Split into 0', true]);
    // One part is no split, so the button stays disabled at 1 just as at 0.
    press(dialog, ['1']);
    expect([confirm().disabled, within(dialog).getByTestId('split-count').parentElement!.textContent]).toEqual([true, 'Split into 1 parts']);
    // The 1 is still there, so these keys spell 123, which is held at 99.
    press(dialog, ['2', '3']);
    expect([confirm().textContent, confirm().disabled]).toEqual(['Split into 99', false]);
    // After the clear, 12 loses its last digit and leaves 1. The next backspace leaves 0, and 7
    // then replaces it instead of reading 07.
    press(dialog, ['CC', '1', '2', 'Backspace']);
    expect(confirm().textContent).toBe('Split into 1');
    press(dialog, ['Backspace', '7']);
    expect(confirm().textContent).toBe('Split into 7');
    fireEvent.click(confirm());
    expect(await answer).toBe(7);
  });

  it('the hold dialog: Until Release on one line, the placed line dimmed without buttons', async () => {
    const lines = [
      { id: 'A', label: 'Soup', status: 'PENDING', holdTill: '' },
      { id: 'P', label: 'Tea', status: 'PLACED', holdTill: '' },
    ];
    const { dialog, answer } = await opened(holdDialog, { lines, presets: [15, 45], now: () => NOON }, 'Hold Order');
    // Two lines but a single button: the placed line offers no hold choices.
    expect(within(dialog).getAllByRole('button', { name: 'Until Release' })).toHaveLength(1);
    expect(within(dialog).getByText('PLACED')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '15m' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Until Release' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // A line held until release is listed by its id and gets no entry in the holdTill map.
    expect(await answer).toEqual({ holdTill: {}, untilRelease: ['A'] });
  });

  it('the hold time picker: "Set" on a time that has passed since the dialog opened gives the next day', async () => {
    // The clock is a variable read through a function, so the test can move time on while the
    // dialog is open.
    let now = NOON;
    const lines = [{ id: 'A', label: 'Soup', status: 'HOLD', holdTill: '2026-03-07 12:30:00' }];
    const { dialog } = await opened(holdDialog, { lines, presets: [15], now: () => now }, 'Hold Order');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mar 7, 12:30 PM' }));
    // The picker is a second dialog named after the line's label, so it is looked for on the whole
    // screen and not inside the hold dialog.
    const picker = await screen.findByRole('dialog', { name: 'Soup' });
    // The clock now reads 12:40 and the picker still holds 12:30. That time has passed today, so
    // "Set" must give 12:30 on 8 March.
    now = NOON + 40 * 60_000;
    fireEvent.click(within(picker).getByRole('button', { name: 'Set' }));
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Mar 8, 12:30 PM' })).toBeTruthy());
  });

  it('the void reason: disabled until a reason is chosen, then the chip answers', async () => {
    const { dialog, answer } = await opened(voidReasonDialog, { reasons: ['Customer left'] }, 'Void Order');
    const voidButton = within(dialog).getByRole('button', { name: 'Void Order' }) as HTMLButtonElement;
    // With no reason chosen there is nothing to answer with, so the button cannot be pressed yet.
    expect(voidButton.disabled).toBe(true);
    fireEvent.click(within(dialog).getByText('Customer left'));
    fireEvent.click(voidButton);
    expect(await answer).toBe('Customer left');
  });

  it('the coupon dialog looks the keyed code up, shows the coupon and applies it', async () => {
    const asked: string[] = [];
    // Records each code asked for before answering, so the number of lookups can be checked as
    // well.
    const lookup = async (code: string) => (asked.push(code), { kind: 'found' as const, redemption: { coupon_name: 'Spring', discount_type: 'percent', discount_value: 15 } });
    const { dialog, answer } = await opened(couponDialog, { lookup }, 'Apply Coupon');
    // OK with no coupon found yet starts the lookup; it does not close the dialog.
    press(dialog, ['1', '2', 'OK']);
    await within(dialog).findByText('15% off');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    // A single entry shows that Apply uses the coupon already found and does not look the code up
    // again.
    expect(asked).toEqual(['12']);
    expect(await answer).toEqual({ redemption: { coupon_name: 'Spring', discount_type: 'percent', discount_value: 15 } });
  });

  it('the gift-card dialog sells a new card, and never one another store holds', async () => {
    let found: CardLookup = { kind: 'new' };
    const { dialog, answer } = await opened(giftCardDialog, { lookup: async () => found }, 'Add Gift Card');
    // OK on the card field starts the lookup and moves to the amount, which is why 2 and 5 below
    // become 25 and the card number stays 60.
    press(dialog, ['6', '0', 'OK']);
    await within(dialog).findByText('New card');
    press(dialog, ['2', '5', 'OK']);
    expect(await answer).toEqual({ card_number: '60', amount: 25, is_reload: false, existing_balance: null });
    // Removes the first host's output, so the second dialog is the only one its name can match.
    cleanup();
    found = { kind: 'other_store', storeId: 's9' };
    const again = await opened(giftCardDialog, { lookup: async () => found }, 'Add Gift Card');
    press(again.dialog, ['7', 'OK']);
    await within(again.dialog).findByText('Card belongs to store s9 (not shared)');
    // A valid amount does not help: the second OK looks the card up again and gets the same
    // refusal.
    press(again.dialog, ['5', 'OK']);
    // The dialog is still on screen, so the refused card did not close it with a sale.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Add Gift Card' })).toBeTruthy());
  });

  it('the gift-card dialog takes the keys pressed while the card is looked up as the amount, not as more of the card number', async () => {
    // Each lookup replaces this resolver, so the test decides when an answer arrives and always
    // settles the latest call.
    let answerLookup!: (l: CardLookup) => void;
    const { dialog, answer } = await opened(giftCardDialog, { lookup: () => new Promise<CardLookup>((r) => (answerLookup = r)) }, 'Add Gift Card');
    // The lookup for 60 is still pending when 2 and 5 are pressed; they must go to the amount.
    press(dialog, ['6', '0', 'OK', '2', '5']);
    answerLookup({ kind: 'new' });
    await within(dialog).findByText('New card');
    press(dialog, ['OK']);
    // The last OK has already started a second lookup, which replaced the resolver, so this call
    // answers the new one. Without it the sale would wait forever.
    answerLookup({ kind: 'new' });
    expect(await answer).toEqual({ card_number: '60', amount: 25, is_reload: false, existing_balance: null });
  });

  it('the gift-card dialog keeps the active field outlined and tells each refusal in a snack bar', async () => {
    const { dialog } = await opened(giftCardDialog, { lookup: async () => ({ kind: 'new' }) as CardLookup }, 'Add Gift Card');
    // Relies on the order in the dialog: the card field comes first, the amount second.
    const [cardBox, amountBox] = [...dialog.querySelectorAll('.MuiInputBase-root')];
    // OK with an empty card number is refused and the card field stays active, so the 4 pressed
    // next still goes there.
    press(dialog, ['OK']);
    expect(within(dialog).getByRole('alert').textContent).toBe('Please enter a card number');
    press(dialog, ['4']);
    expect([cardBox.classList.contains('Mui-focused'), amountBox.classList.contains('Mui-focused')]).toEqual([true, false]);
    press(dialog, ['OK']);
    await waitFor(() => expect(amountBox.classList.contains('Mui-focused')).toBe(true));
    expect(cardBox.classList.contains('Mui-focused')).toBe(false);
    // The outline alone would not prove this: OK must move the real keyboard focus into the amount
    // input too.
    expect(document.activeElement).toBe(amountBox.querySelector('input'));
    // An amount of 0 parses but is not above zero, so it is refused before any second lookup.
    press(dialog, ['0', 'OK']);
    expect(within(dialog).getByRole('alert').textContent).toBe('Please enter a valid amount');
  });

  it('the merge dialog shows each order as a recall tile and answers the tapped one', async () => {
    // The first order has a daily number, a total and a table, which give the "#12" and "$30.00"
    // looked for below; the second has only its id and kind.
    const orders = [tileFromOrder({ uuid: 'o12', kind: 'dinein', daily_seq: 12, grand_total: 30, facts: { table_name: 'T4' } }), tileFromOrder({ uuid: 'o13', kind: 'togo' })];
    const { dialog, answer } = await opened(mergeOrderDialog, { orders }, 'Select Order to Merge');
    expect(within(dialog).getByText('$30.00')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('#12'));
    expect(await answer).toBe('o12');
  });

  it('the table dialog opens on the current room and answers the tapped table', async () => {
    // The house is a flat map linked by ids: POS lists the rooms and each room lists its tables.
    // T1 is given a height of 0.2, which counts as a share of the drawing area, and T2 has none.
    const house = {
      POS: { subs: ['R1', 'R2'] }, R1: { kind: 'ROOM', name: 'Main', subs: ['T1', 'T2'] }, R2: { kind: 'ROOM', name: 'Patio', subs: [] },
      T1: { kind: 'TABLE', name: '1', h: 0.2 }, T2: { kind: 'TABLE', name: '2' },
    };
    // Started 45 minutes before the fixed noon, which gives the "45m" on the table.
    const started = { count: 2, serverName: 'Ann', startMs: NOON - 45 * 60_000 };
    const summaries = () => new Map([['T1', started], ['T2', { ...started, serverName: 'Bo' }]]);
    // The drawing area 400 high: T1 is 80 high less the insets, T2 only 40.
    const area = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    const { dialog, answer } = await opened(tablePickDialog, { house, roomId: 'R1', tableId: '', summaries, now: () => NOON }, 'Select Table');
    expect(await within(dialog).findByText('Ann · 45m')).toBeTruthy();
    // Bo's table has a summary as well, but it is too low on screen for the extra line, so the
    // text must be absent.
    expect(within(dialog).queryByText('Bo · 45m')).toBeNull();
    // Reads the computed style, so the check covers the badge's look after the library's own rules
    // and the dialog's overrides are combined.
    const badge = getComputedStyle(dialog.querySelector('.MuiBadge-badge') as HTMLElement);
    expect([badge.fontSize, badge.fontWeight, badge.top, badge.right, badge.transform]).toEqual(['9px', 'bold', '-4px', '-4px', 'none']);
    // The height was replaced on the shared element prototype and cleanup does not undo that, so
    // it is put back here.
    area.mockRestore();
    fireEvent.click(within(dialog).getByText('1'));
    expect(await answer).toEqual({ tableId: 'T1', roomId: 'R1' });
  });

  it('the server grid answers the tapped employee', async () => {
    const s = await opened(serverPickDialog, { employees: [{ id: 'E7', name: 'Eve' }], currentId: '' }, 'Select Server');
    fireEvent.click(within(s.dialog).getByText('Eve'));
    // The answer is the employee's id, not the name that was tapped.
    expect(await s.answer).toBe('E7');
  });

  it('the tax-free dialog answers the box and the EIN keyed in', async () => {
    const t = await opened(taxFreeDialog, { taxFree: false, ein: '' }, 'Tax Free');
    fireEvent.click(within(t.dialog).getByRole('checkbox'));
    const field = within(t.dialog).getByLabelText('EIN (optional)') as HTMLInputElement;
    // More than one button can carry the same name here, so the first match is taken.
    for (const k of ['1', '2', '-']) fireEvent.click(within(t.dialog).getAllByRole('button', { name: k })[0]);
    expect(document.activeElement).toBe(field);
    // The caret is set after the first character, yet the next key must still land at the end:
    // "12-" becomes "12-9" with the caret at 4, not "192-".
    field.setSelectionRange(1, 1);
    fireEvent.click(within(t.dialog).getAllByRole('button', { name: '9' })[0]);
    expect([field.value, field.selectionStart]).toEqual(['12-9', 4]);
    fireEvent.click(within(t.dialog).getByRole('button', { name: 'Save' }));
    expect(await t.answer).toEqual({ taxFree: true, ein: '12-9' });
  });
});
