import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json_map';
import { activePayments, ensureTicketLines, hasTicketLineList, setTicketLines, ticketLineList, ticketLines } from './ticket_read';

describe('ticket lines', () => {
  it.each<[string, JsonMap | null, number, boolean]>([
    ['no ticket', null, 0, false],
    ['no data map', { data: 'x' }, 0, false],
    ['details not a list', { data: { details: { id: 'a' } } }, 0, false],
    ['entries that are not maps', { data: { details: [{ id: 'a' }, 'junk', null, { id: 'b' }] } }, 2, true],
  ])('%s: the map lines only', (_, t, n, hasList) => {
    expect(ticketLines(t)).toHaveLength(n);
    expect(hasTicketLineList(t)).toBe(hasList);
  });

  it('gives the ticket\'s own list, so a removal reaches the ticket', () => {
    const t: JsonMap = { data: { details: [{ id: 'a' }, { id: 'b' }] } };
    ticketLineList(t).splice(0, 1);
    expect(ticketLines(t).map((l) => l.id)).toEqual(['b']);
  });

  it('does not store the empty list it answers for a ticket without one', () => {
    const t: JsonMap = { data: {} };
    ticketLineList(t).push({ id: 'x' });
    expect(t).toEqual({ data: {} });
  });

  it('creates and stores the list, and the data map, when missing', () => {
    const t: JsonMap = { data: 'broken' };
    ensureTicketLines(t).push({ id: 'a' });
    expect(t).toEqual({ data: { details: [{ id: 'a' }] } });
    const kept: JsonMap = { data: { details: [{ id: 'k' }], pay: [] } };
    expect(ensureTicketLines(kept)).toBe((kept.data as JsonMap).details);
  });

  it('stores new lines beside the data map\'s other keys', () => {
    const t: JsonMap = { data: { pay: [{ status: 'APPROVED' }], details: [{ id: 'old' }] } };
    setTicketLines(t, [{ id: 'new' }]);
    expect(t.data).toEqual({ pay: [{ status: 'APPROVED' }], details: [{ id: 'new' }] });
    const bare: JsonMap = {};
    setTicketLines(bare, []);
    expect(bare).toEqual({ data: { details: [] } });
  });
});

describe('payments', () => {
  it('counts only approved payments that are neither voids nor voided', () => {
    const t: JsonMap = { data: { pay: [
      { id: 1, status: 'approved' },
      { id: 2, status: 'APPROVED', action: 'void' },
      { id: 3, status: 'APPROVED', voided: true },
      { id: 4, status: 'DECLINED' },
      'junk',
    ] } };
    expect(activePayments(t).map((p) => p.id)).toEqual([1]);
  });
});
