/*
 * Checks how a station's payment gateway is read from and written to its settings map, and how the
 * two admin panels change the shared `payment` document. The pure functions are tested first, with
 * plain values. The panel tests then seed an open store with documents, drive the rendered
 * controls, and read the result back from the session, the stored box and the snack message. The
 * station panel stores each choice as it is made, while the store-wide panel holds edits until
 * Save is clicked.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { getThemeData } from '../../../theme/app_theme';
import { StationPaymentPanel } from './station_payment_panel';
import { gatewayOf, withGateway } from './station_gateway';
import { StoreWidePaymentPanel } from './store_wide_payment_panel';

// Unmounts the rendered tree after each test. The same row ids and button names recur between
// tests, and `getBy` lookups throw when they find more than one match.
afterEach(cleanup);

/**
 * The ids S1 and S2 tie the documents together: they are also the keys under the payment
 * document's `data` and the suffix of each `station-row-` test id.
 */
const users = { id: 'users', data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION' }, e1: { kind: 'EMPLOYEE' } } };

describe('a station gateway', () => {
  // Only a real `true` counts as set, so the string 'true' gives notSet. `no_gateway` outranks any
  // terminal flag beside it, and `codepay_wlan` outranks `tap_to_pay`. Input that is not a map,
  // null included, gives notSet instead of throwing.
  it.each([
    // No flag set attaches no gateway: card charges are refused, so it is not "Manual".
    [{}, 'notSet'],
    [{ zuz: true }, 'zuz'],
    [{ codepay_wlan: true, tap_to_pay: true }, 'codepayWlan'],
    [{ zuz: 'true' }, 'notSet'],
    [{ no_gateway: false, zuz: false }, 'notSet'],
    // The payment engine charges through the manual gateway then, so the panel must not show a terminal.
    [{ no_gateway: true, zuz: true }, 'noGateway'],
    [{ no_gateway: true, tap_to_pay: true, codepay: true }, 'noGateway'],
    [{ no_gateway: true }, 'noGateway'],
    ['not a map', 'notSet'],
    [null, 'notSet'],
  ] as const)('%j shows %s', (map, choice) => {
    expect(gatewayOf(map)).toBe(choice);
  });

  it('writes all five flags, one true, and keeps the other keys', () => {
    // The input has two flags true at once. Choosing codepay must clear both, or the old
    // `no_gateway` would still win when the map is read back.
    expect(withGateway({ tap_to_pay: true, no_gateway: true, hidden_methods: ['cash'], x: 1 }, 'codepay')).toEqual({
      tap_to_pay: false, no_gateway: false, zuz: false, codepay: true, codepay_wlan: false, hidden_methods: ['cash'], x: 1,
    });
  });
});

describe('per-station payment panel', () => {
  it('stores a chosen gateway at once with its confirmation, and hides pay methods in the order turned off', async () => {
    const { ctx, host } = await renderInOpenStore(<StationPaymentPanel />, () => {}, { users, payment: { id: 'payment', data: { S1: { hidden_methods: ['points'], note: 'keep' } } } });
    const payment = ctx.sessions.get('payment')!;
    const row = screen.getByTestId('station-row-S1');
    // The MUI select opens on mouse down, not on click. Its options render in a portal outside the
    // row, so the next line searches the whole screen.
    await act(async () => void fireEvent.mouseDown(within(row).getByRole('combobox')));
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: 'ZUZ' })));
    // S1 started with no gateway flag at all, yet all five are now written, and `hidden_methods`
    // and `note` survive.
    expect(payment.curr(['data', 'S1'])).toEqual({ no_gateway: false, zuz: true, codepay: false, codepay_wlan: false, tap_to_pay: false, hidden_methods: ['points'], note: 'keep' });
    // No Save click comes before this: the choice alone has reached the stored document and marked
    // it for sync.
    expect(ctx.box.get('payment')).toMatchObject({ data: { S1: { zuz: true } }, sync_dirty: true });
    expect(host.snack).toMatchObject({ text: 'Saved: S1 → ZUZ', durationMs: 1000 });

    const s2 = screen.getByTestId('station-row-S2');
    // S2 has no entry in the document yet, so the first click has to create one. The list follows
    // click order: Gift Card then Cash gives ['gift_card', 'cash'], and a second click on Gift
    // Card leaves ['cash'].
    await act(async () => void fireEvent.click(within(s2).getByText('Gift Card')));
    await act(async () => void fireEvent.click(within(s2).getByText('Cash')));
    expect(payment.curr(['data', 'S2', 'hidden_methods'])).toEqual(['gift_card', 'cash']);
    await act(async () => void fireEvent.click(within(s2).getByText('Gift Card')));
    // Comparing the whole entry also shows that hiding pay methods writes no gateway flag.
    expect(payment.curr(['data', 'S2'])).toEqual({ hidden_methods: ['cash'] });
  });

  it('shows "Manual" for a station whose map says it has no gateway, whatever else is set', async () => {
    await renderInOpenStore(<StationPaymentPanel />, () => {}, { users, payment: { id: 'payment', data: { S1: { no_gateway: true, zuz: true }, S2: 'not a map' } } });
    expect(within(screen.getByTestId('station-row-S1')).getByRole('combobox').textContent).toBe('Manual');
    expect(within(screen.getByTestId('station-row-S2')).getByRole('combobox').textContent).toBe('Not set up');
  });

  it('shows "Not set up" where the station would refuse card charges, and offers it as no choice', async () => {
    // Covers two ways to have no gateway: S1 has a flag that is false, and S2 has no entry.
    const { ctx } = await renderInOpenStore(<StationPaymentPanel />, () => {}, { users, payment: { id: 'payment', data: { S1: { zuz: false } } } });
    const payment = ctx.sessions.get('payment')!;
    for (const s of ['S1', 'S2']) {
      // The second argument to `expect` names the station in the failure message, since both pass
      // through the same loop.
      expect(within(screen.getByTestId(`station-row-${s}`)).getByRole('combobox').textContent, s).toBe('Not set up');
      // The engine reads the same document: nothing it would attach.
      expect([payment.isNoGateway(s), payment.isZuzEnabled(s)], s).toEqual([false, false]);
    }
    await act(async () => void fireEvent.mouseDown(within(screen.getByTestId('station-row-S1')).getByRole('combobox')));
    // The entry is in the list but disabled, so a user can leave this state but not pick it.
    expect(screen.getByRole('option', { name: 'Not set up' }).getAttribute('aria-disabled')).toBe('true');
    await act(async () => void fireEvent.click(screen.getByRole('option', { name: 'Manual' })));
    expect(payment.curr(['data', 'S1', 'no_gateway'])).toBe(true);
    expect(within(screen.getByTestId('station-row-S1')).getByRole('combobox').textContent).toBe('Manual');
  });

  it('marks only this device\'s station: bold, "current" and a tint of the look\'s primary colour', async () => {
    const ui = (
      <ThemeProvider theme={getThemeData('modern')}>
        <StationPaymentPanel />
      </ThemeProvider>
    );
    await renderInOpenStore(ui, () => {}, { station: 'S2', users, payment: { id: 'payment', data: {} } });
    // Collects the three marks of a row together. `queryByText` returns null for a missing label
    // where `getByText` would throw, so the unmarked row can be checked too.
    const look = (id: string) => {
      const row = screen.getByTestId(`station-row-${id}`);
      return [getComputedStyle(row).backgroundColor, getComputedStyle(within(row).getByText(id)).fontWeight, within(row).queryByText('current') !== null];
    };
    expect([look('S1'), look('S2')]).toEqual([
      ['rgba(0, 0, 0, 0)', '400', false],
      ['rgba(0, 150, 136, 0.15)', '700', true],
    ]);
  });
});

describe('store-wide payment panel', () => {
  it('on an empty document saves all eighteen keys with their defaults and drops the legacy keys', async () => {
    // The legacy values differ from the defaults expected below, so carrying one over would show:
    // the tip alerts must come out as '50' and '0.50', not '1' and '2'.
    const legacy = { quicksale: true, host_capture: true, scan_pay: 1, tender_close_in: '9', tip_alert_dollar: '1', tip_alert_percent: '2' };
    const { ctx, host } = await renderInOpenStore(<StoreWidePaymentPanel />, () => {}, { payment: { id: 'payment', data: { ...legacy, S1: { zuz: true } } } });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    const field = screen.getByLabelText('Tender Close in');
    // The spaces around 30 check trimming: the saved value is the string '30'.
    await act(async () => void fireEvent.change(field, { target: { value: ' 30 ' } }));
    expect(screen.getByTestId('row-tender_close').dataset.changed).toBe('true');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    const data = (ctx.box.get('payment') as { data: Record<string, unknown> }).data;
    // An exact match, so a leftover legacy key fails the test. The S1 entry must survive, because
    // station settings share this document with the store-wide keys.
    expect(data).toEqual({
      S1: { zuz: true },
      show_cd: false, one_click: false, auth_pay_method: false, default_to_credit: false, receipt_close_dialog: false,
      tender_close: '30', tip_amount_alert: '50', tip_percentage_alert: '0.50',
      mobile_prompt_tip: true, mobile_prompt_tip_after: true, mobile_extra_tip_on_grat: false, mobile_email_receipt: true,
      mobile_text_receipt: true, mobile_paper_receipt: true, mobile_protected_mode: false, mobile_exit_to_recall: true,
      mobile_dinein_only: false, mobile_pay_only: false,
    });
    expect(host.snack).toMatchObject({ text: 'Store-wide payment settings saved', durationMs: 4000 });
    // Once saved, the new values are the baseline, so nothing counts as changed and the button
    // goes away.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('marks a changed row, and its undo brings back the loaded value and clears the mark', async () => {
    // `tender_close` is stored as a number here and must show as the text '20'.
    // `mobile_prompt_tip` is false against a default of true, so the loaded value has to win over
    // the default.
    await renderInOpenStore(<StoreWidePaymentPanel />, () => {}, { payment: { id: 'payment', data: { tender_close: 20, mobile_prompt_tip: false } } });
    const field = screen.getByLabelText('Tender Close in') as HTMLInputElement;
    expect(field.value).toBe('20');
    await act(async () => void fireEvent.change(field, { target: { value: '25' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Undo Tender Close in' })));
    expect([field.value, screen.getByTestId('row-tender_close').dataset.changed]).toEqual(['20', 'false']);
    const tip = screen.getByLabelText('Prompt Tip Before Pay') as HTMLInputElement;
    await act(async () => void fireEvent.click(tip));
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    // Clicking twice returns the switch to its loaded value, and Save disappears. Change is
    // therefore judged by comparing values, not by whether a control was touched.
    await act(async () => void fireEvent.click(tip));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });
});
