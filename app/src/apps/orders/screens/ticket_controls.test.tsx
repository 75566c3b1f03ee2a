/*
 * Draws the ticket bar from a store layout and checks the labels, sizes and events that come out.
 * Each test builds a small order, passes it through barCells and renders the resulting cells, so
 * the cell rules and the component are tested together. The array draw returns fills up as buttons
 * are tapped, and the assertions read it afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { barCells } from '../models/ticket_controls_rules';
import { TicketControls } from './ticket_controls';

afterEach(cleanup);

const en = new AppLocalizationsEn();
/**
 * The subtotal (40) and the balance (12.5) differ on purpose: the amount in an event shows which
 * of the two a cell took.
 */
const order = (details: JsonMap[]): JsonMap => ({ facts: { sub_total: 40 }, data: { order: { remaining: 12.5 }, details } });

function draw(o: JsonMap, screenHeight: number, layout: JsonMap[]) {
  const events: JsonMap[] = [];
  // One document serves as both order and ticket, and with no line or modifier selected "+" has
  // nothing to act on.
  const cells = barCells({ order: o, ticket: o, selectedLineId: null, selectedModId: null, workflow: {}, station: null, storeLayout: layout });
  render(<TicketControls cells={cells} orderId="o1" l10n={en} screenHeight={screenHeight} onEvent={(e) => events.push(e)} />);
  return events;
}

describe('the ticket bar', () => {
  it('labels the pay cell with its amount, sends each tap with its amount, and leaves "+" off without a selection', () => {
    const events = draw(order([{ id: 'a', status: 'PENDING' }]), 900, [{ action: 'pay' }, { action: 'note' }, { action: '+' }, { action: '' }]);
    expect(screen.getByRole('button', { name: 'Pay $12.50' })).toBeTruthy();
    expect((screen.getByRole('button', { name: '+' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Pay $12.50' }));
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    expect(events).toEqual([{ op: 'pay', order_id: 'o1', amount: 12.5 }, { op: 'note', order_id: 'o1', amount: 40 }]);
    // The blank action draws no button but still counts as a child, since it holds its place in
    // the grid.
    expect(screen.getByTestId('ticket-controls').children).toHaveLength(4);
  });

  it.each([
    [699, '12px'],
    [750, '13px'],
    [800, '14px'],
  ])('while a line is held, Send is a Release button (screen %i high: text %s)', (height, size) => {
    // The lower-case status must count as held. The release event carries no amount, unlike the
    // pay and note events.
    const events = draw(order([{ id: 'a', status: 'hold' }]), height, [{ action: 'send' }]);
    const release = screen.getByRole('button', { name: 'Release' });
    expect([getComputedStyle(release).fontSize, getComputedStyle(release).borderRadius]).toEqual([size, '8px']);
    fireEvent.click(release);
    expect(events).toEqual([{ op: 'order_release', order_id: 'o1' }]);
  });
});
