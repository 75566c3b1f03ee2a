/*
 * Checks the ticket column's width around the 1024 limit, which itself already gets the wider
 * column.
 */
import { describe, expect, it } from 'vitest';
import { ticketColumnWidth } from './tablet_page_layout';

describe('tablet order page columns', () => {
  it.each([
    [1280, 330],
    [1024, 330],
    [1023.9, 280],
    [700, 280],
  ])('a screen %d wide gives a ticket column %d wide', (w, width) => {
    expect(ticketColumnWidth(w)).toBe(width);
  });
});
