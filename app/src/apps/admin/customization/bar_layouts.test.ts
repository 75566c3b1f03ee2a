/*
 * Checks how ticket bar slots are packed into rows of three cells, how the rows turn back into
 * slots, and how edits to a cell's span or action change a row. Rows are compared as short
 * strings, so a covered cell, a blank one and a wide one look different in a failed comparison.
 * The last group covers the reordering of a plain list, including positions outside it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TICKET_BAR, type TicketBarSlot } from '../../orders/models/ticket_bar_layout';
import { moved, rowsToSlots, setCellAction, setCellSpan, slotsToRows, type Row } from './bar_layouts';

const slot = (action: string, span = 1): TicketBarSlot => ({ action, span });
/** A row written as "A|B|-": "-" a covered cell, "" a blank one; a cell's span is what it covers. */
const show = (rows: Row[]) => rows.map((r) => r.map((c) => (c.merged ? '-' : c.span > 1 ? `${c.action}*${c.span}` : c.action)).join('|'));

describe('ticket bar rows', () => {
  it.each([
    ['the default', DEFAULT_TICKET_BAR, ['note|disc|grat', 'save|receipt|send', 'split|pay*2|-']],
    ['spans 1, 1, 3', [slot('A'), slot('B'), slot('C', 3)], ['A|B|', 'C*3|-|-']],
    ['a span out of range', [slot('A', 0), slot('B', 9)], ['A||', 'B*3|-|-']],
    ['nothing', [], ['||']],
    ['three blanks', [slot(''), slot(''), slot('')], ['||']],
  ])('packs %s', (_n, slots, rows) => {
    expect(show(slotsToRows(slots))).toEqual(rows);
  });

  it('stores the cells of each row back, blank ones included, and an empty grid as nothing', () => {
    expect(rowsToSlots(slotsToRows(DEFAULT_TICKET_BAR))).toEqual(DEFAULT_TICKET_BAR);
    // C needs three cells and finds one left beside A and B, so the first row is closed with a
    // blank. That blank comes back as a slot of its own: three slots go in and four come out.
    expect(rowsToSlots(slotsToRows([slot('A'), slot('B'), slot('C', 3)]))).toEqual([slot('A'), slot('B'), slot(''), slot('C', 3)]);
    expect(rowsToSlots(slotsToRows([slot(''), slot(''), slot('')]))).toEqual([slot(''), slot(''), slot('')]);
    expect(rowsToSlots([])).toEqual([]);
  });

  it('widening a cell erases what it covers, narrowing frees blank cells, and a span never passes the row', () => {
    let grid = slotsToRows([slot('A'), slot('B'), slot('C')]);
    grid = setCellSpan(grid, 0, 0, 3);
    expect(show(grid)).toEqual(['A*3|-|-']);
    expect(rowsToSlots(grid)).toEqual([slot('A', 3)]);
    expect(show(setCellSpan(grid, 0, 0, 1))).toEqual(['A||']);
    // A span of 3 asked for at column 1 is held to 3 - 1 = 2, so B covers C and stops at the row's
    // end.
    expect(show(setCellSpan(slotsToRows([slot('A'), slot('B'), slot('C')]), 0, 1, 3))).toEqual(['A|B*2|-']);
    expect(show(setCellAction(grid, 0, 0, 'pay'))).toEqual(['pay*3|-|-']);
  });
});

describe('item action list', () => {
  it.each([
    [0, -1, ['a', 'b', 'c']],
    [2, 3, ['a', 'b', 'c']],
    [1, 0, ['b', 'a', 'c']],
    [1, 2, ['a', 'c', 'b']],
  ])('moving %i to %i', (from, to, want) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(want);
  });
});
