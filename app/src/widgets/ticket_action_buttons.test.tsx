/*
 * Checks which buttons a ticket offers and what pressing them sets off. One half feeds order maps
 * to ticketActionLayout and compares the layout or the drawn labels; the other runs
 * sendFromTicket, readyFromTicket and checkServer against hand-made sessions that log or script
 * their answers. The offline tests also draw the dialog host's outlet, so a click can be followed
 * through the confirm dialog to the snack kept on the host. Order of effects matters as much as
 * their presence: the logs are compared as whole arrays.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { createScreenCtx } from '../state/screen_ctx';
import type { JsonMap } from '../utils/json_map';
import { ReactUiHost, UiHostOutlet } from './dialog_host';
import { checkServer, NO_SERVER_COPY, type OfflineOrderSession } from '../apps/orders/models/offline_order_actions';
import { readyFromTicket, sendFromTicket, ticketActionLayout, type TicketActionDeps } from '../apps/orders/models/ticket_actions';
import type { UpsertResult } from '../apps/orders/models/order_upsert';
import { registerOrderConfirmDialog, TicketActionButtons } from './ticket_action_buttons';

// labels() reads all buttons of the document, so a tree left mounted by an earlier test would add
// its own to the list.
afterEach(cleanup);

const en = new AppLocalizationsEn();
const noop = { onVoid() {}, onSecond() {}, onReceipt() {}, onMain() {} };
/**
 * Document order, so the comparisons also fix the buttons' positions. The icons are drawn without
 * text, which leaves just the label; with no button at all getAllByRole throws.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.textContent);

function show(order: JsonMap, hasViewAction: boolean) {
  // order and shown are the same map here, so these cases do not tell which of the two a rule
  // reads.
  const layout = ticketActionLayout({ order, shown: order, hasViewAction, needsKitchenPrint: false, mobilePayOnly: false });
  render(<TicketActionButtons layout={layout} l10n={en} on={noop} />);
}

describe('ticket action buttons', () => {
  it('shows Void, Re-Open, Receipt and View for a closed order with a view action', () => {
    show({ status: 'CLOSED', facts: { grand_total: '42.50' }, data: { order: { remaining: '0.00' } } }, true);
    expect(labels()).toEqual(['Void', 'Re-Open', 'Receipt', 'View']);
  });

  it('shows the total on the main button of an open unpaid order', () => {
    // hasViewAction is true here as well, yet 42.50 still remains on an open order, so the main
    // button reads $42.50 and not View.
    show({ status: 'OPEN', facts: { grand_total: '42.50' }, data: { order: { remaining: '42.50' }, details: [{ id: 'a', status: 'PENDING' }] } }, true);
    expect(labels()).toEqual(['Void', 'Edit', 'Receipt', '$42.50']);
  });

  // The held line wins over an amount of 10, and its status is matched in lower case too. The
  // second order carries no facts and no remaining, which counts as zero and gives Close instead
  // of $0.00. In the third, '5' is written out as $5.00.
  it.each([
    ['a held line', { status: 'OPEN', facts: { grand_total: '10' }, data: { order: { remaining: '10' }, details: [{ status: 'hold' }] } }, 'Release'],
    ['a total of zero', { status: 'OPEN', data: { order: {} } }, 'Close'],
    ['a closed order without a view action', { status: 'CLOSED', facts: { grand_total: '5' }, data: { order: { remaining: '0' } } }, '$5.00'],
  ])('with %s the main button reads %s', (_, order, main) => {
    show(order, false);
    // The main button is drawn last, so this holds whatever buttons come before it.
    expect(labels().at(-1)).toBe(main);
  });

  it.each([
    ['an unprinted web order', { source: 'onlineorder' }, true, 'Send'],
    ['a printed web order', { source: 'dorvela' }, false, 'Ready'],
  ])('offers %s %s', (_, top, unprinted, second) => {
    const order = { status: 'OPEN', ...top, data: { order: {} } };
    const layout = ticketActionLayout({ order, shown: order, hasViewAction: false, needsKitchenPrint: unprinted, mobilePayOnly: false });
    // The layout holds the kind, not the label. Lower-casing turns Send into send and Ready into
    // ready; it would not work for reopen, whose label is Re-Open.
    expect(layout.second).toBe(second.toLowerCase());
  });

  it('asks for "send" and "online_ready" before touching the order, and does nothing when refused', async () => {
    const asked: string[] = [];
    const edits: string[] = [];
    // editOrder only logs and never runs the change it is handed, so this test covers the order of
    // calls, not what they do to the order.
    const deps = (granted: boolean): TicketActionDeps => ({
      orderId: 'o1',
      // The comma expression logs the requested right first, then answers with granted.
      requestAccess: async (f) => (asked.push(f), granted),
      session: { getById: () => ({}), editOrder: async () => void edits.push('edit'), upsertOrderRemote: async () => void edits.push('push') },
      sendToKitchen: async () => true,
      notify: async (_o, s) => void edits.push(`notify ${s}`),
      snack: () => {},
    });
    await sendFromTicket(deps(false));
    await readyFromTicket(deps(false));
    expect(asked).toEqual(['send', 'online_ready']);
    expect(edits).toEqual([]);
    await sendFromTicket(deps(true));
    await readyFromTicket(deps(true));
    // A send edits and then tells the guest PREPARING, with no push of its own; a ready pushes its
    // edit before it tells the guest READY.
    expect(edits).toEqual(['edit', 'notify PREPARING', 'edit', 'push', 'notify READY']);
  });
});

describe('offline actions on screen', () => {
  // read stands for the server, outcome for the comparison of the two copies, push for the answer
  // to the forced upload. The cast hides that the session has just these three methods: if
  // checkServer comes to use another, the test fails when run, not when compiled.
  function offline(read: () => Promise<JsonMap | null>, outcome: 'localAdditionsOnly' | 'noServerCopy', push: UpsertResult) {
    const host = registerOrderConfirmDialog(new ReactUiHost());
    const ctx = createScreenCtx(host);
    const session = {
      readServerOrderData: read,
      classifyDirtyAgainstServer: () => outcome,
      forceUpsertOrderRemote: async () => push,
    } as unknown as OfflineOrderSession;
    render(
      <>
        <TicketActionButtons offline={{ onDiscard() {}, onEdit() {}, onCheckServer: () => void checkServer(session, 'o1', { own: ctx, host: ctx }) }} />
        <UiHostOutlet host={host} />
      </>,
    );
    return host;
  }

  it('asks to push a copy that only adds a line, and says "Saved to server" after an ok push', async () => {
    const host = offline(async () => ({}), 'localAdditionsOnly', 'ok');
    // The button starts checkServer without waiting for it, so the async act lets its promises
    // settle before the next query.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check Server' })));
    await screen.findByText('Push local changes to server?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Push' })));
    expect(host.snack?.text).toBe('Saved to server');
  });

  it('does not say saved when the push is refused as a version conflict', async () => {
    let reads = 0;
    const host = offline(async () => (reads++, {}), 'localAdditionsOnly', 'conflict');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check Server' })));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Push' })));
    expect(host.snack?.text).toBe('Version conflict — the server changed meanwhile');
    // One check whose push is refused reads the server twice, not once.
    expect(reads).toBe(2);
  });

  it('never calls a failed read "no copy"', async () => {
    // The comparison is set to answer noServerCopy on purpose: if a failed read got that far, the
    // wrong text would show.
    offline(async () => Promise.reject(new Error('network down')), 'noServerCopy', 'ok');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check Server' })));
    await screen.findByText("Could not read the server's copy");
    expect(screen.queryByText(NO_SERVER_COPY)).toBeNull();
    // getByRole throws when nothing matches, so this line is an assertion by itself.
    screen.getByRole('button', { name: 'Retry' });
  });

  // sendToKitchen has three answers: true reports to guest and cashier, false to the cashier
  // alone, and null, the cashier's own choice, to nobody.
  it.each([
    ['queued', true, ['notify PREPARING'], ['Sent to kitchen']],
    ['not queued', false, [], ['Kitchen send failed']],
    ['called off by the cashier', null, [], []],
  ])('tells the guest and the cashier of a send only when it was %s', async (_, answer, told, snacks) => {
    const notes: string[] = [];
    const said: string[] = [];
    await sendFromTicket({
      orderId: 'o1',
      requestAccess: async () => true,
      session: { getById: () => ({}), editOrder: async () => {}, upsertOrderRemote: async () => {} },
      sendToKitchen: async () => answer,
      notify: async (_o, s) => void notes.push(`notify ${s}`),
      snack: (t) => void said.push(t),
    });
    expect([notes, said]).toEqual([told, snacks]);
  });

  it('puts held lines back on hold, each with its release time, when the cashier calls the send off', async () => {
    const order: JsonMap = { data: { details: [{ id: 'a', status: 'HOLD', hold_till: '2026-12-30T20:00:00.000Z' }, { id: 'b', status: 'HOLD' }, { id: 'c', status: 'SENT' }] } };
    // Read afresh at each call, because the order is changed in place. The ?? null makes a removed
    // hold_till equal to one that was never there.
    const statuses = () => ((order.data as JsonMap).details as JsonMap[]).map((l) => [l.status, l.hold_till ?? null]);
    const deps = (answer: boolean | null): TicketActionDeps => ({
      orderId: 'o1',
      requestAccess: async () => true,
      session: { getById: () => order, editOrder: async (_id, change) => change(order), upsertOrderRemote: async () => {} },
      // The check sits inside the kitchen call because the lines must already be PENDING, without
      // a release time, at that moment; afterwards it would be too late to see.
      sendToKitchen: async () => (expect(statuses()).toEqual([['PENDING', null], ['PENDING', null], ['SENT', null]]), answer),
      notify: async () => {},
      snack: () => {},
    });
    await sendFromTicket(deps(null));
    expect(statuses()).toEqual([['HOLD', '2026-12-30T20:00:00.000Z'], ['HOLD', null], ['SENT', null]]);
    // Runs on the same order just put back on hold, so it also shows that restored lines can be
    // released again. Line c, already SENT, stays as it was throughout.
    await sendFromTicket(deps(true));
    expect(statuses()).toEqual([['PENDING', null], ['PENDING', null], ['SENT', null]]);
  });
});
