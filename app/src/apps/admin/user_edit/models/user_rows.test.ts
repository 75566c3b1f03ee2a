/*
 * Pins down the plain functions behind the user pages: id checks, table rows and their sorting,
 * number fields, code and card comparison, and list edits. Most cases read one shared document,
 * whose entries are chosen so that a wrong comparison or a missed exclusion changes the result.
 * The functions return new values, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { codeDigest, cardDigest } from '../../../../utils/secret_hash';
import {
  adminRows,
  appRow,
  checkNewId,
  employeeCardUsed,
  employeeCodeUsed,
  employeeRows,
  filterAppRows,
  groupRows,
  groupsByName,
  membershipRemovals,
  nextSort,
  numberText,
  parseGroupNumber,
  stationRows,
  toggleListItem,
} from './user_rows';

/**
 * Holds the awkward cases on purpose: a null entry, an administrator among the employees, a member
 * listed twice, a blank group name and a rate that is no number.
 */
const data = {
  emp1: { kind: 'EMPLOYEE', first_name: 'Joanna', last_name: 'Smith', code: codeDigest('1111'), card: cardDigest('4111111111111111') },
  ANN01: { kind: 'EMPLOYEE', first_name: 'Bob', last_name: '', code: '' },
  boss: { kind: 'EMPLOYEE', type: 'ADMIN', first_name: 'Ada', code: codeDigest('9999') },
  s1: { kind: 'STATION', code: codeDigest('2222'), batch: true },
  s10: { kind: 'STATION', code: '' },
  s2: { kind: 'STATION', code: '' },
  gone: null,
  g1: { kind: 'GROUP', name: 'beta', rate: 10, subs: ['emp1', 'boss', 'emp1'] },
  g2: { kind: 'GROUP', name: 'Alpha', rate: 9.5, subs: [] },
  g0: { kind: 'GROUP', name: '', rate: 'x' },
};

describe('new ids', () => {
  // Ids are trimmed but compared with case, so EMP1 is free beside emp1. One key space serves all
  // kinds, which is why the station s1 blocks an employee id. The reserved names have special
  // meaning on JavaScript objects.
  it.each([
    [null, { kind: 'none' }],
    ['   ', { kind: 'none' }],
    [' emp2 ', { kind: 'ok', id: 'emp2' }],
    ['EMP1', { kind: 'ok', id: 'EMP1' }],
    ['emp1', { kind: 'taken' }],
    ['s1', { kind: 'taken' }],
    ['gone', { kind: 'taken' }],
    ['__proto__', { kind: 'reserved' }],
    ['constructor', { kind: 'reserved' }],
    ['prototype', { kind: 'reserved' }],
  ])('%j gives %j', (raw, expected) => {
    expect(checkNewId(data, raw)).toEqual(expected);
  });
});

describe('tables', () => {
  it('lists employees without administrators, searched by id or name, and sorts by the chosen column', () => {
    expect(employeeRows(data, '', null).map((r) => r.id)).toEqual(['ANN01', 'emp1']);
    // ANN01 matches by its id and emp1 through "Joanna", both regardless of case.
    expect(employeeRows(data, 'ann', null).map((r) => r.id)).toEqual(['ANN01', 'emp1']);
    expect(employeeRows(data, 'smith', null).map((r) => [r.id, r.name, r.hasCode])).toEqual([['emp1', 'Joanna Smith', true]]);
    expect(employeeRows(data, '', { column: 1, ascending: false }).map((r) => r.name)).toEqual(['Joanna Smith', 'Bob']);
  });

  it('lists administrators in document order until a column is chosen', () => {
    // aaa is added last, so document order and id order give different results.
    const more = { ...data, aaa: { kind: 'EMPLOYEE', type: 'ADMIN', first_name: 'Zed' } };
    expect(adminRows(more, null).map((r) => r.id)).toEqual(['boss', 'aaa']);
    expect(adminRows(more, { column: 0, ascending: true }).map((r) => r.id)).toEqual(['aaa', 'boss']);
  });

  it('sorts group numbers as numbers and names as texts', () => {
    // As texts "10" would come before "9.5"; as numbers g2 leads. The rate "x" puts g0 last.
    expect(groupRows(data, { column: 2, ascending: true }).map((r) => r.id)).toEqual(['g2', 'g1', 'g0']);
    // The table sorts by the stored name, so the blank one comes first instead of being replaced
    // by its id.
    expect(groupRows(data, { column: 1, ascending: true }).map((r) => r.name)).toEqual(['', 'Alpha', 'beta']);
  });

  it('sorts stations by id as texts, flags false before true, ties in id order', () => {
    // Text order puts s10 before s2, since "1" sorts before "2".
    expect(stationRows(data, null).map((r) => r.id)).toEqual(['s1', 's10', 's2']);
    expect(stationRows(data, { column: 4, ascending: true }).map((r) => r.id)).toEqual(['s10', 's2', 's1']);
  });

  it('reverses the sort on the same heading and starts ascending on another', () => {
    expect(nextSort(null, 1)).toEqual({ column: 1, ascending: true });
    expect(nextSort({ column: 1, ascending: true }, 1)).toEqual({ column: 1, ascending: false });
    expect(nextSort({ column: 1, ascending: false }, 2)).toEqual({ column: 2, ascending: true });
  });
});

describe('group fields', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['1.2.3', 0],
  ])('%j stores %j', (text, value) => expect(parseGroupNumber(text)).toBe(value));

  it('shows whole numbers with a decimal', () => {
    expect([numberText(12), numberText(12.5), numberText(0)]).toEqual(['12.0', '12.5', '0.0']);
  });

  it('lists groups by display name in any case, the id standing in for a blank name', () => {
    // g0 has a blank name and is listed under its id, unlike in the group table.
    expect(groupsByName(data).map((g) => g.name)).toEqual(['Alpha', 'beta', 'g0']);
  });
});

describe('codes and cards', () => {
  it('compares an employee code with employees and administrators only, spaces aside', () => {
    // The third argument is the person being edited, whose own code is skipped: 1111 is used for
    // ANN01 but not for emp1. The station's 2222 doesn't count, and neither does a blank code.
    expect(employeeCodeUsed(data, ' 1111 ', 'ANN01', null)).toBe(true);
    expect(employeeCodeUsed(data, '9999', 'ANN01', null)).toBe(true);
    expect(employeeCodeUsed(data, '2222', 'ANN01', null)).toBe(false);
    expect(employeeCodeUsed(data, '1111', 'emp1', null)).toBe(false);
    expect(employeeCodeUsed(data, '  ', 'ANN01', null)).toBe(false);
  });

  it('compares a swiped card by its number', () => {
    // The swipe text carries more than the number; only the digits between ";" and "=" match the
    // stored card.
    expect(employeeCardUsed(data, ';4111111111111111=2512101?', 'ANN01', null)).toBe(true);
    expect(employeeCardUsed(data, '4111111111111111', 'emp1', null)).toBe(false);
  });
});

describe('list edits', () => {
  it('appends once, drops repeats and removes without moving the others', () => {
    // The number 1 becomes the text "1" and the second "a" is dropped while "b" is appended.
    expect(toggleListItem(['a', 1, 'a'], 'b', true)).toEqual(['a', '1', 'b']);
    expect(toggleListItem(['a', 'b', 'c'], 'a', true)).toEqual(['a', 'b', 'c']);
    expect(toggleListItem(['a', 'b', 'c'], 'b', false)).toEqual(['a', 'c']);
    expect(toggleListItem(null, 'x', true)).toEqual(['x']);
    // Removing x and adding it again puts it behind y, so its old place isn't remembered.
    let apps = toggleListItem(toggleListItem([], 'x', true), 'y', true);
    apps = toggleListItem(toggleListItem(apps, 'x', false), 'x', true);
    expect(apps).toEqual(['y', 'x']);
  });

  it('takes a deleted employee out of every group that lists it', () => {
    // g1 lists emp1 twice and loses both. Groups that don't list the id give no pair, so they
    // aren't rewritten.
    expect(membershipRemovals(data, 'emp1')).toEqual([['g1', ['boss']]]);
    expect(membershipRemovals(data, 'ANN01')).toEqual([]);
  });
});

describe('app rows', () => {
  it('names a key by its entry, its words, or itself, and searches name, key and description', () => {
    // Without a name in the entry, the name comes from the key's words and the description serves
    // as title.
    expect(appRow('del_all', { desc: 'Delete all item' })).toEqual({ key: 'del_all', name: 'Del All', desc: 'Delete all item', title: 'Delete all item' });
    expect(appRow('x_y', null).title).toBe('x_y');
    const rows = [appRow('order_void', { name: 'Void' }), appRow('send', {}), appRow('del_all', { name: 'Del', desc: 'Delete all item' })];
    // A blank search keeps all rows. The result isn't in key order, which would put order_void
    // before send.
    expect(filterAppRows(rows, '   ').map((r) => r.key)).toEqual(['del_all', 'send', 'order_void']);
    expect(filterAppRows(rows, 'VOID').map((r) => r.key)).toEqual(['order_void']);
  });
});
