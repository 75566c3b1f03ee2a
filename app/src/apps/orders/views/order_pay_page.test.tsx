/*
 * Draws the pay page in an open store and checks it against a real order session kept in memory.
 * Each test builds an order with world(), edits its lines, payments or checks, and then renders
 * the page with the store documents it needs. Two sets of fees are in play: those given to world()
 * price the order, and those given to the renderer decide what the page shows. Results are read
 * from the page, from the events it reports and from the order itself.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import type { JsonMap } from '../../../utils/json_map';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { line } from '../../../test_support/order_handler_rigs';
import { fakeStore, NOON } from '../../../test_support/order_rigs';
import { FakeOrdersServer } from '../../../test_support/order_sync_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import { ManualTime } from '../../../utils/time_source';
import { OrderSession, orderSessionKey } from '../models/order_session';
import { OrderPayPage } from './order_pay_page';
import { useRedrawHold, type RedrawHold } from '../../../hooks/use_redraw_hold';
import { PAY_RECORD_SHEET } from '../../payments/models/payment_dialogs';
import { receiptPrintKey } from '../../../services/receipts/receipt_keys';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';

/**
 * Held outside the tests so that the hook below can dispose of the session that world() made last.
 */
let session: OrderSession | null = null;
// The page is unmounted first, so it no longer listens to the session when that is disposed.
afterEach(() => {
  cleanup();
  session?.dispose();
});

/** An order session over a memory box, with one dine-in order. */
async function world(fees: JsonMap = {}) {
  // These fees go to the session's store and take part in pricing the order; the page's own
  // documents are passed to renderInOpenStore.
  const store = fakeStore({ server: 'E7', data: { workflow: {}, fees } });
  // One manual clock serves as both time and scheduler, so the session's timed work moves only
  // when a test advances it.
  const time = new ManualTime(NOON);
  const s = new OrderSession(testBox().box, store, 's1', { clock: time, scheduler: time, offlineMode: () => false, orders: new FakeOrdersServer() });
  session = s;
  const orderId = String((await s.createOrder('s1', {}, { kind: 'dinein' })).uuid);
  // The order is read through a function, so each call returns the snapshot as it is after the
  // latest edit or payment.
  return { session: s, time, orderId, setOrder: (c: (o: JsonMap) => void) => s.editOrder(orderId, c), order: () => s.snapshot(orderId)! };
}

// A program that takes 4 % off for cash.
const cashDiscount = { enable_cd: true, cd2: true, cd: '0.04' };

describe('OrderPayPage', () => {
  // The same payment runs twice: with the page alone, and with the page under a redraw hold made
  // from the session.
  it.each([
    ['on its own', false],
    ["under the order page's hold on its draws, which the payment takes while its spinner shows", true],
  ])('shows the balance, takes the amount handed over and pays by cash, telling the order page, %s', async (_how, held) => {
    const w = await world();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })]));
    // The handler stores each event and gives it back, since the page awaits an event in return.
    const events: JsonMap[] = [];
    const ui = new ScriptedUi();
    const ctxScreen = createScreenCtx(ui);
    const page = (redraws?: RedrawHold) => (
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={ctxScreen} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => (events.push(e), e)} redraws={redraws} />
    );
    // The hold comes from a hook and hooks run only inside a component, so this case needs a small
    // wrapper.
    function HeldPage() {
      return page(useRedrawHold(w.session));
    }
    // The change is drawn only with show_tender on, and this test reads it.
    await renderInOpenStore(
      held ? <HeldPage /> : page(),
      (scope) => scope.provide(orderSessionKey, w.session),
      { workflow: { id: 'workflow', data: { show_tender: true } } },
    );
    expect(screen.getByTestId('pay-balance').textContent).toBe('$23.45');
    fireEvent.change(screen.getByTestId('pay-cust-pay'), { target: { value: '30.00' } });
    // The cashier is handed 30.00 for 23.45, which leaves 6.55 to give back.
    expect(screen.getByTestId('pay-change').textContent).toBe('$6.55');
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    await waitFor(() => expect(events.map((e) => e.op)).toEqual(['payment_complete']));
    // The event carries the 30 handed over, while the stored payment below splits it into the
    // 23.45 paid and the 6.55 of change.
    expect(events[0]).toMatchObject({ method: 'CASH', amount: 30, order_id: w.orderId, sub_idx: -1 });
    expect(((w.order().data as JsonMap).pay as JsonMap[]).map((p) => [p.amount, p.tender])).toEqual([['23.45', '6.55']]);
    expect(screen.getByTestId('pay-records').textContent).toContain('$23.45');
    expect(screen.getByTestId('pay-balance').textContent).toBe('$0.00');
  });

  it('draws the receipt of its ticket ahead once it is shown, for the receipt a payment prints', async () => {
    const w = await world();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })]));
    const warmed: JsonMap[] = [];
    // Holds only the two methods this test provides for, hence the cast. Each ticket passed for
    // drawing ahead is kept in the list.
    const receipts = { resolve: () => null, warmReceipt: async (ticket: JsonMap) => void warmed.push(ticket) } as unknown as ReceiptPrintService;
    // This is the clock of the rendered store, separate from the one in w that drives the session.
    const { time } = await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => {
        scope.provide(orderSessionKey, w.session);
        scope.provide(receiptPrintKey, receipts);
      },
    );
    // Not in the draw that shows the page.
    expect(warmed).toEqual([]);
    // Advancing by zero runs what was put off until after the first draw without letting any time
    // pass.
    act(() => time.advance(0));
    expect(warmed.map((t) => ((t.data as JsonMap).details as JsonMap[]).map((d) => d.name))).toEqual([['Steak']]);
  });

  // Each row gives the workflow and fees documents, then the expected cash price and change, with
  // null for a field that must be absent. A switch stored as the text "true" counts as off.
  it.each([
    ['neither the cash price nor the change by default', {}, {}, null, null],
    ['the change with "Show Tender"', { show_tender: true }, {}, null, '$0.00'],
    ['no change for a "Show Tender" stored as text', { show_tender: 'true' }, {}, null, null],
    ['the cash price when the store runs a cash discount', {}, { enable_cd: true }, '$24.00', null],
    ['no cash price for a program switch stored as text', {}, { enable_cd: 'true' }, null, null],
    ['both', { show_tender: true }, { enable_cd: true }, '$24.00', '$0.00'],
  ])('shows %s', async (_name, workflow, fees, cashPrice, tender) => {
    // The order carries the 4 % discount in each row, so a missing cash price comes from the
    // page's own switch and not from the order.
    const w = await world(cashDiscount);
    // Four percent of 25.00 is 1.00, which gives the cash price of 24.00.
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '25.00', unit_price: '25.00' })]));
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
      { workflow: { id: 'workflow', data: workflow }, fees: { id: 'fees', data: fees } },
    );
    // Gives the field's text, or null when it is not drawn. A drawn field is also checked for its
    // label, which must stand directly before the value in the same parent.
    const shown = (id: string, label: string) => {
      const field = screen.queryByTestId(id);
      if (field) expect(field.parentElement?.textContent).toBe(`${label}${field.textContent}`);
      return field?.textContent ?? null;
    };
    // With the amount left at what is owed there is nothing to give back, so the change reads
    // $0.00 when shown.
    expect([shown('pay-cash-price', 'Pay Cash'), shown('pay-change', 'Tender')]).toEqual([cashPrice, tender]);
  });

  // Three places work together: the order's fees produce the discount, the payment document's
  // show_cd reveals it, and the fees document's cd_text names it, with "CD" when no name is set.
  it.each([
    ['under the store\'s name', cashDiscount, { show_cd: true }, { cd_text: 'Cash Saving' }, 'Cash Saving'],
    ['as "CD" when the store names it nothing', cashDiscount, { show_cd: true }, {}, 'CD'],
    ['not at all while the store keeps it hidden', cashDiscount, {}, { cd_text: 'Cash Saving' }, null],
    ['not at all for a switch stored as text', cashDiscount, { show_cd: 'true' }, {}, null],
    ['not at all when the payment carries no discount', {}, { show_cd: true }, {}, null],
  ])('shows the cash discount %s', async (_name, orderFees, payment, fees, label) => {
    const w = await world(orderFees);
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '25.00', unit_price: '25.00' })]));
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
      { payment: { id: 'payment', data: payment }, fees: { id: 'fees', data: fees } },
    );
    const field = screen.queryByTestId('pay-cd');
    // Rows without a label expect no field at all and end here.
    if (label === null) return expect(field).toBeNull();
    // The discount is 4 % of 25.00, the same 1.00 that separates the card price from the cash
    // price.
    expect(field?.textContent).toBe('$1.00');
    expect(field?.parentElement?.textContent).toBe(`${label}$1.00`);
  });

  // Voided payments are hidden only by a boolean true; the text "true" and a missing setting both
  // leave them in view.
  it.each([
    [{ hide_voided_pays: true }, ['$5.00']],
    [{ hide_voided_pays: 'true' }, ['$5.00', '$7.00']],
    [{}, ['$5.00', '$7.00']],
  ])('with the menu display settings %j the records view shows %j', async (settings, shown) => {
    const w = await world();
    await w.setOrder((o) => {
      const data = o.data as JsonMap;
      data.details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })];
      // Both records are approved. The second counts as voided through its action, which is
      // written in lower case here.
      data.pay = [
        { id: 'p1', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '5.00', total: '5.00' },
        { id: 'p2', method: 'CASH', action: 'void', status: 'APPROVED', amount: '7.00', total: '7.00' },
      ];
    });
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
      { menu: { id: 'menu', data: { settings: { data: settings } } } },
    );
    // Takes the first dollar amount on each card, which is enough to tell the two records apart by
    // their 5.00 and 7.00.
    const cards = screen.getAllByTestId('pay-record').map((c) => (c.textContent ?? '').match(/\$\d+\.\d\d/)?.[0]);
    expect(cards).toEqual(shown);
  });

  it('shows a record card with its chips and rows, and its actions only once it is selected', async () => {
    const w = await world();
    await w.setOrder((o) => {
      const data = o.data as JsonMap;
      data.details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })];
      data.pay = [{ id: 'p1', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '5.00', total: '5.00', cd: '0.45', cashier: 'E7', station: 's1' }];
    });
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
    );
    const card = screen.getByTestId('pay-record');
    expect(card.textContent).toContain('Msg.cd applied 0.45');
    // The label and value stand in one text without a gap; the value joins the record's cashier
    // and station with an @.
    expect(card.textContent).toContain('CashierE7@s1');
    // An unselected card has no action buttons in it, so a tap on the card can only select it.
    expect(within(card).queryByRole('button', { name: 'More' })).toBeNull();
    fireEvent.click(card);
    expect(card.getAttribute('aria-selected')).toBe('true');
    // The More button shows an icon and no text, so its aria-label stands in for it.
    expect(within(card).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Print', 'More']);
    fireEvent.click(within(card).getByRole('button', { name: 'More' }));
    // Print has its own button on the card, and for this cash sale the menu offers only Void.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Void']);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    // A second tap on the selected card hides its actions again.
    fireEvent.click(card);
    expect(card.getAttribute('aria-selected')).toBe('false');
  });

  it('opens with the amount selected in its field; the keypad writes it, CC clears it; paid cash counts on its button', async () => {
    const w = await world();
    await w.setOrder((o) => {
      const data = o.data as JsonMap;
      data.details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })];
      // The three payments differ only in id and status, so the status alone decides which of them
      // count.
      const cash = (id: string, status: string) => ({ id, method: 'CASH', action: 'SALE', status, amount: '1.00', total: '1.00' });
      // The two approved payments take 2.00 off 23.45 and leave 21.45. The declined one changes
      // neither the balance nor the count on the button.
      data.pay = [cash('p1', 'APPROVED'), cash('p2', 'APPROVED'), cash('p3', 'DECLINED')];
    });
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
    );
    const field = screen.getByTestId('pay-cust-pay') as HTMLInputElement;
    // Reports whether the field has the focus, where its selection starts and ends, and how long
    // its text is. A full selection runs from 0 to that length.
    const selected = () => [document.activeElement === field, field.selectionStart, field.selectionEnd, field.value.length];
    // The text 21.45 has five characters, all selected, so the first key pressed replaces the
    // amount. The check waits because focus and selection may come after the first draw.
    await waitFor(() => expect(selected()).toEqual([true, 0, 5, 5]));
    expect(field.value).toBe('21.45');
    const pad = screen.getByTestId('pay-keypad');
    // The keys are read in document order, and by aria-label because the Backspace key needs a
    // name.
    expect(within(pad).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['1', '2', '3', 'Backspace', '4', '5', '6', 'CC', '7', '8', '9', '0', '00']);
    // Digits enter from the cent end: 5 and then 00 make 500 cents, shown as 5.00. The 21.45 that
    // was selected is gone.
    fireEvent.click(within(pad).getByRole('button', { name: '5' }));
    fireEvent.click(within(pad).getByRole('button', { name: '00' }));
    expect(field.value).toBe('5.00');
    // After keypad entry the whole amount is selected again, now four characters long.
    await waitFor(() => expect(selected()).toEqual([true, 0, 4, 4]));
    fireEvent.click(within(pad).getByRole('button', { name: 'CC' }));
    expect(field.value).toBe('0.00');
    expect(screen.getByTestId('pay-badge-cash').textContent).toBe('2');
    // A method without payments keeps its badge element but leaves it empty, so no 0 is shown.
    expect(screen.getByTestId('pay-badge-credit_card').textContent).toBe('');
  });

  // Both rows press the same quick amount; only the one_click setting decides whether a payment
  // follows.
  it.each([
    ['pays cash at once with one click on', true, ['payment_complete']],
    ['only sets the amount with one click off', false, []],
  ])('a quick amount %s', async (_what, oneClick, events) => {
    const w = await world();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })]));
    const seen: JsonMap[] = [];
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => (seen.push(e), e)} />,
      (scope) => scope.provide(orderSessionKey, w.session),
      { payment: { id: 'payment', data: { one_click: oneClick } } },
    );
    // The search stays inside the quick amounts, where 25.00 is offered as a round sum above the
    // 23.45 owed.
    fireEvent.click(within(screen.getByTestId('pay-quick')).getByRole('button', { name: '$25.00' }));
    // The amount reaches the field in both rows, so with one click off the cashier can still
    // change it before paying.
    expect((screen.getByTestId('pay-cust-pay') as HTMLInputElement).value).toBe('25.00');
    await waitFor(() => expect(seen.map((e) => e.op)).toEqual(events));
  });

  it('cuts a card entry above the card price back in the field while it is typed, and leaves a cash entry as typed', async () => {
    const w = await world();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })]));
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
    );
    const field = screen.getByTestId('pay-cust-pay') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '30' } });
    // Cash may exceed the balance, because the rest is given back as change.
    expect(field.value).toBe('30');
    fireEvent.click(screen.getByRole('button', { name: 'Credit Card' }));
    fireEvent.change(field, { target: { value: '30' } });
    // Once Credit Card has been pressed, the same 30 is cut to the 23.45 owed as it is typed.
    expect(field.value).toBe('23.45');
    // An amount under the limit is left exactly as typed; adding a zero to 12.5 here would disturb
    // the cashier in the middle of an entry.
    fireEvent.change(field, { target: { value: '12.5' } });
    expect(field.value).toBe('12.5');
  });

  it('on a narrow window lays six methods out in two rows of three equal columns', async () => {
    // The window's width is shared by the tests in this file, so it is put back in the finally
    // block even when an expectation fails.
    const wide = window.innerWidth;
    window.innerWidth = 390;
    try {
      const w = await world();
      await renderInOpenStore(
        <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
        (scope) => scope.provide(orderSessionKey, w.session),
      );
      const row = screen.getByTestId('pay-methods');
      // The minimum of 0 lets the columns stay equal even when a label is wider than its share.
      expect(getComputedStyle(row).gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
      expect(within(row).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cash', 'Credit Card', 'Gift Card', 'On House', 'Online Pay', 'Points']);
    } finally {
      window.innerWidth = wide;
    }
  });

  it('shows the cash price as soon as the fees document turns the cash discount on', async () => {
    const w = await world();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })]));
    const { ctx } = await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
      { fees: { id: 'fees', data: {} } },
    );
    expect(screen.queryByTestId('pay-cash-price')).toBeNull();
    // The switch is set on the live document after the page is drawn. Running it inside act lets
    // the resulting redraw finish before the next check.
    act(() => ctx.sessions.get('fees')!.set_curr(['data', 'enable_cd'], true));
    expect(screen.getByTestId('pay-cash-price')).toBeTruthy();
  });

  it('with nothing owed disables every pay button but the Points box; a station\'s hidden cash takes the quick amounts too', async () => {
    // The order gets no lines, so nothing is owed.
    const w = await world();
    // The payment settings sit under the station's id, st1, so they apply to the station the page
    // is rendered for.
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
      { station: 'st1', payment: { id: 'payment', data: { st1: { hidden_methods: ['cash'], tap_to_pay: true } } } },
    );
    const buttons = within(screen.getByTestId('pay-methods')).getAllByRole('button');
    // Cash is hidden, and with tap_to_pay on the list has the tap button and no Credit Card.
    // Points stays enabled although nothing is owed.
    expect(buttons.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Tap to Pay on iPhone', true],
      ['Gift Card', true],
      ['On House', true],
      ['Online Pay', true],
      ['Points', false],
    ]);
    // Quick amounts are for cash, so they go when the station hides that method.
    expect(screen.queryByTestId('pay-quick')).toBeNull();
  });

  it('shows what two payments took beyond the total as owed back, with every pay button off', async () => {
    const w = await world();
    // Both payments are approved sales for the full 11.00, so together they take twice the order's
    // total.
    const pay = (id: string, method: string) => ({ id, method, amount: '11.00', total: '11.00', status: 'APPROVED', action: 'SALE' });
    await w.setOrder((o) => {
      (o.data as JsonMap).details = [line('L1', 'Udon', { price: '11.00', unit_price: '11.00' })];
      (o.data as JsonMap).pay = [pay('cash-1', 'CASH'), pay('card-1', 'CREDIT')];
    });
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => e} />,
      (scope) => scope.provide(orderSessionKey, w.session),
    );
    // The balance stops at zero and does not turn negative. The surplus, 22.00 less 11.00, has a
    // field of its own.
    expect(screen.getByTestId('pay-balance').textContent).toBe('$0.00');
    expect((screen.getByTestId('pay-cust-pay') as HTMLInputElement).value).toBe('0.00');
    expect(screen.getByTestId('pay-owed-back').textContent).toBe('$11.00');
    expect(screen.getByText('Owed Back')).toBeTruthy();
    expect(within(screen.getByTestId('pay-methods')).getAllByRole('button').filter((b) => !(b as HTMLButtonElement).disabled).map((b) => b.textContent)).toEqual(['Points']);
  });

  it('asks to move the master lines into a new check before paying, and shows the checks as chips in the bar', async () => {
    const w = await world();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak')]));
    // The new check is empty and the line stays on the master, which is the state that blocks
    // payment.
    await w.session.addSplits(w.orderId, 1);
    const events: JsonMap[] = [];
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => (events.push(e), e)} />,
      (scope) => scope.provide(orderSessionKey, w.session),
    );
    expect(screen.getByTestId('pay-master-blocked').textContent).toContain("Master can't be paid directly");
    // A check with nothing on it counts as settled.
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.querySelector('svg') !== null])).toEqual([['M', false], ['1', true]]);
    // The tab is found by how its name starts, so the settled mark beside the number does not
    // matter. Opening the check brings the pay panel in place of the notice.
    fireEvent.click(screen.getByRole('tab', { name: /^1/ }));
    await screen.findByTestId('pay-panel');
  });
  it('offers to close the order from the master once every check is settled, in the emphasised look', async () => {
    const w = await world();
    // Neither the master nor the one check has lines, so every check counts as settled and the
    // master offers to close the order.
    await w.session.addSplits(w.orderId, 1);
    const events: JsonMap[] = [];
    await renderInOpenStore(
      <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => (events.push(e), e)} />,
      (scope) => scope.provide(orderSessionKey, w.session),
    );
    const close = within(screen.getByTestId('pay-master')).getByRole('button');
    expect(getComputedStyle(close).backgroundColor).toBe('rgb(245, 124, 0)');
    // The height is read from the inline style when there is one, and otherwise from the computed
    // style, so the check holds for either way of setting it.
    expect(close.parentElement!.style.height || getComputedStyle(close.parentElement!).height).toBe('56px');
    fireEvent.click(close);
    // Closing is only reported as an event with the order's id; the page's host is the one to act
    // on it.
    await waitFor(() => expect(events.map((e) => [e.op, e.order_id])).toEqual([['order_close', w.orderId]]));
  });

  it('on a phone titles an order without checks "Pay $" and its balance, and Save goes straight to recall without an event', async () => {
    const w = await world();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('L1', 'Steak', { price: '12.50', unit_price: '12.50' })]));
    const events: JsonMap[] = [];
    const paths: string[] = [];
    // Kept so that the finally block can restore it; a width of 400 brings up the phone layout.
    const width = window.innerWidth;
    window.innerWidth = 400;
    try {
      await renderInOpenStore(
        <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(new ScriptedUi())} now={() => w.time.now()} navigate={(p) => paths.push(p)} onUiEvent={async (e) => (events.push(e), e)} />,
        (scope) => scope.provide(orderSessionKey, w.session),
      );
      expect(screen.getByText('Pay $12.50')).toBeTruthy();
      // An order without checks has nothing to switch between, so no row of chips is drawn and the
      // title carries the balance.
      expect(screen.queryByTestId('pay-tabs')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      expect(paths).toEqual(['/s/s1/app/recall']);
      // Save leaves by navigation alone, so the order page hears nothing of it.
      expect(events).toEqual([]);
    } finally {
      window.innerWidth = width;
    }
  });

  it("on a phone marks the checks' chips, lists the ticket's approved payments and offers what each record allows", async () => {
    const w = await world();
    await w.session.addSplits(w.orderId, 2);
    // Indexes of checks start at 0 while their chips start at 1: this voids the check shown as
    // "1".
    await w.session.editOrder(w.orderId, (t) => void (t.voided = true), { idx: 0 });
    // One record for each case the page must tell apart: a card sale, a cash payment with a
    // lower-case status, a voided cash payment and a declined card.
    const pays = [
      { id: 'c1', status: 'APPROVED', method: 'CREDIT', action: 'SALE', last4: '4242', amount: 12.5 },
      { id: 'k1', status: 'approved', method: 'CASH', amount: '20' },
      { id: 'v1', status: 'APPROVED', method: 'CASH', action: 'VOID', amount: '3.00' },
      { id: 'd1', status: 'DECLINED', method: 'CREDIT', amount: '9.00' },
    ];
    await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).pay = pays), { idx: 1 });
    const events: JsonMap[] = [];
    // The scripted answer stands for the cashier choosing Print on the first record sheet that
    // opens.
    const ui = new ScriptedUi().reply(PAY_RECORD_SHEET, 'print');
    const width = window.innerWidth;
    window.innerWidth = 400;
    try {
      await renderInOpenStore(
        <OrderPayPage orderId={w.orderId} subIdx={-1} screen={createScreenCtx(ui)} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => (events.push(e), e)} />,
        (scope) => scope.provide(orderSessionKey, w.session),
      );
      // A function and not a fixed list, so the chips are looked up afresh after each tap.
      const chips = () => within(screen.getByTestId('pay-tabs')).getAllByRole('button');
      const struck = (c: HTMLElement) => getComputedStyle(c.querySelector('.MuiChip-label')!).textDecoration === 'line-through';
      // Check 2 holds nothing to pay beyond its payments: settled, so marked paid.
      const mark = (c: HTMLElement) => (c.querySelector('[data-testid=BlockIcon]') ? 'void' : c.querySelector('[data-testid=CheckCircleIcon]') ? 'paid' : '');
      // The voided check and the paid one are both struck through, and the icon tells them apart.
      // The master is marked paid but not struck while it is selected.
      expect(chips().map((c) => [c.textContent, mark(c), struck(c)])).toEqual([['M', 'paid', false], ['1', 'void', true], ['2', 'paid', true]]);
      // The master has no payments of its own, so the strip of records is absent until check 2 is
      // opened.
      expect(screen.queryByTestId('pay-record-strip')).toBeNull();
      fireEvent.click(chips()[2]);
      // Selecting a chip lifts its strike, so the check being worked on stays readable.
      expect([chips()[2].getAttribute('aria-pressed'), struck(chips()[2])]).toEqual(['true', false]);
      const strip = within(screen.getByTestId('pay-record-strip'));
      const records = strip.getAllByRole('button');
      // The declined payment is left out and the voided one is struck. Amounts stored as the
      // number 12.5 or the text "20" both show two decimals.
      expect(records.map((r) => [r.textContent, struck(r)])).toEqual([['Credit •4242 $12.50', false], ['Cash $20.00', false], ['Cash $3.00', true]]);
      expect(records[2].querySelector('[data-testid=CancelIcon]')).not.toBeNull();

      fireEvent.click(records[0]);
      // The sheet's answer "print" becomes a "receipt" event that names the payment and the check
      // it belongs to.
      await waitFor(() => expect(events).toEqual([{ op: 'receipt', pay_id: 'c1', order_id: w.orderId, sub_idx: 1 }]));
      // Two more answers are queued for the next two sheets; null means each is dismissed, so no
      // further event comes of them.
      ui.reply(PAY_RECORD_SHEET, null).reply(PAY_RECORD_SHEET, null);
      fireEvent.click(records[1]);
      fireEvent.click(records[2]);
      await waitFor(() => expect(ui.shown).toHaveLength(3));
      // A card sale can be printed, voided or refunded, a cash payment has no refund, and one
      // already voided can only be printed.
      expect(ui.shown.map((d) => d.props)).toEqual([
        { title: 'CREDIT — $12.50', actions: ['print', 'void', 'refund'] },
        { title: 'CASH — $20.00', actions: ['print', 'void'] },
        { title: 'CASH — $3.00', actions: ['print'] },
      ]);
    } finally {
      window.innerWidth = width;
    }
  });

  it("keeps the selected check and what the cashier typed when the order page follows an event's ticket, and takes a new ticket it is handed", async () => {
    const w = await world();
    await w.session.addSplits(w.orderId, 2);
    // Both checks get a line worth 20.00, so each has something to pay and can be selected. The
    // index in the line id keeps the two lines distinct.
    for (const idx of [0, 1]) await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).details = [line(`L${idx}`, 'Steak', { price: '20.00', unit_price: '20.00' })]), { idx });
    const events: JsonMap[] = [];
    const ctx = createScreenCtx(new ScriptedUi());
    // Filled in by Host when it draws, so the test can hand the page another ticket from outside.
    let handTo: (idx: number) => void = () => {};
    // The order page hands the page the ticket of the last event, as its post stage does.
    function Host() {
      // The host starts on the master (-1) and is not told when the cashier picks another check
      // inside the page.
      const [idx, setIdx] = useState(-1);
      handTo = setIdx;
      return <OrderPayPage orderId={w.orderId} subIdx={idx} screen={ctx} now={() => w.time.now()} navigate={() => {}} onUiEvent={async (e) => (events.push(e), setIdx(typeof e.sub_idx === 'number' ? e.sub_idx : -1), e)} />;
    }
    await renderInOpenStore(<Host />, (scope) => scope.provide(orderSessionKey, w.session), { workflow: { id: 'workflow', data: { show_tender: true } } });
    // The page now shows check 2 while the host still passes -1, so the two disagree until the
    // next event.
    fireEvent.click(screen.getByRole('tab', { name: /^2/ }));
    fireEvent.change(await screen.findByTestId('pay-cust-pay'), { target: { value: '30.00' } });
    fireEvent.click(screen.getByRole('button', { name: 'CC Log' }));
    // The event names index 1, and the host answers by passing that index back to the page as its
    // ticket.
    await waitFor(() => expect(events.map((e) => [e.op, e.sub_idx])).toEqual([['cc_log', 1]]));
    // The host's index has just changed from -1 to 1, but the page was already on that check.
    // Starting over here would lose the 30.00 typed.
    expect((screen.getByTestId('pay-cust-pay') as HTMLInputElement).value).toBe('30.00');
    expect(screen.getByRole('tab', { name: /^2/ }).getAttribute('aria-selected')).toBe('true');
    // The change is still worked out from what was typed: 30.00 less 20.00 is 10.00.
    expect(screen.getByTestId('pay-change').textContent).toBe('$10.00');
    // This time the index differs from the check in view, so the page must follow it and select
    // the first check.
    act(() => handTo(0));
    expect(screen.getByRole('tab', { name: /^1/ }).getAttribute('aria-selected')).toBe('true');
  });
});
