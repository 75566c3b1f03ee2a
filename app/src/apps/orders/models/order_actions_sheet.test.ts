/*
 * Pins the subtitles ticketRows derives from tickets of differing shape, and the order and danger
 * flag of the fixed action rows.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_ROWS, ticketRows } from './order_actions_sheet';

describe('phone order actions', () => {
  // Expected subtitles stand in row order: server, table, guests. A top-level server_id beats the
  // header's, and 0.5 guests truncates to 0, which gives null.
  it.each([
    [null, ['Tap to assign a server', 'No table', null]],
    [{ facts: { server_name: 'Mia', table_name: '7' }, guest_count: 3 }, ['Mia', '7', '3']],
    [{ server_id: 'e1', data: { order: { server_id: 'e2', guest_count: 2 } } }, ['e1', 'No table', '2']],
    [{ data: { order: { server_id: 'e2' } }, guest_count: '4' }, ['e2', 'No table', null]],
    [{ guest_count: 2.7 }, ['Tap to assign a server', 'No table', '2']],
    [{ guest_count: 0.5 }, ['Tap to assign a server', 'No table', null]],
  ])('the ticket rows of %j', (ticket, subtitles) => {
    expect(ticketRows(ticket).map((r) => r.subtitle)).toEqual(subtitles);
  });

  it('lists the actions by their ops, Void last and in red', () => {
    expect(ACTION_ROWS.map((r) => r.op)).toEqual(['receipt', 'open_food', 'open_bar', 'split', 'disc', 'grat', 'tax_free', 'cc_log', 'order_void']);
    expect(ACTION_ROWS.filter((r) => r.danger).map((r) => r.op)).toEqual(['order_void']);
  });
});
