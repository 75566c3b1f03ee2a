/*
 * Checks how a ticket's lines, modifiers and payments are read and written, using small literal
 * documents. Some accessors give a filtered copy and others the stored array itself, and several
 * tests edit a result and then look at the ticket to tell the two apart. Malformed documents must
 * read as empty instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json_map';
import { activePayments, bodyLines, ensureTicketLines, hasTicketLineList, lineMods, setTicketLines, ticketLineList, ticketLines, withTicketLines } from './ticket_read';

describe('ticket lines', () => {
  // In the last row two of four entries are maps, so the count is 2; the list test asks just
  // whether details is an array.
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
    // The splice works on the stored array; on the filtered copy from ticketLines it would leave
    // the ticket unchanged.
    ticketLineList(t).splice(0, 1);
    expect(ticketLines(t).map((l) => l.id)).toEqual(['b']);
  });

  it('does not store the empty list it answers for a ticket without one', () => {
    const t: JsonMap = { data: {} };
    ticketLineList(t).push({ id: 'x' });
    expect(t).toEqual({ data: {} });
  });

  it('creates and stores the list, and the data map, when missing', () => {
    // A data value that is no map is replaced by a new one, so the text 'broken' is lost.
    const t: JsonMap = { data: 'broken' };
    ensureTicketLines(t).push({ id: 'a' });
    expect(t).toEqual({ data: { details: [{ id: 'a' }] } });
    const kept: JsonMap = { data: { details: [{ id: 'k' }], pay: [] } };
    // Identity matters here: a copy would be equal, yet later pushes to it would miss the ticket.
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

describe('lines of a ticket or of its data map alone', () => {
  // With no map under data, the document itself is taken as the data map; the stray 7 is dropped
  // either way.
  it.each<[string, JsonMap | null]>([
    ['a ticket', { data: { details: [{ id: 'a' }, 7] } }],
    ['a bare data map', { details: [{ id: 'a' }, 7] }],
  ])('%s', (_, doc) => {
    expect(bodyLines(doc).map((l) => l.id)).toEqual(['a']);
  });

  it('reads nothing from no document', () => {
    expect(bodyLines(null)).toEqual([]);
  });
});

describe('an order copy with other lines', () => {
  it('keeps the order and its other data, and leaves the given order as it was', () => {
    const order: JsonMap = { uuid: 'o1', data: { details: [{ id: 'a' }, { id: 'b' }], pay: [{ id: 'p' }] } };
    const copy = withTicketLines(order, [{ id: 'b' }]);
    expect(copy).toEqual({ uuid: 'o1', data: { details: [{ id: 'b' }], pay: [{ id: 'p' }] } });
    // Ticket and data map are both copied before details is replaced, so the given order keeps its
    // two lines.
    expect(ticketLines(order)).toHaveLength(2);
  });
});

describe('modifiers', () => {
  it.each<[string, JsonMap | null, number]>([
    ['no line', null, 0],
    ['no subs', { id: 'a' }, 0],
    ['subs not a list', { subs: 'x' }, 0],
    ['map subs only', { subs: [{ id: 'm1' }, null, { id: 'm2' }] }, 2],
  ])('%s', (_, line, n) => {
    expect(lineMods(line)).toHaveLength(n);
  });
});

describe('payments', () => {
  // Status is compared in upper case, so 'approved' counts. Payment 2 fails on its action, 3 on
  // its voided flag, 4 on its status, and 'junk' is no map.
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
