/*
 * Tests who an employee is and what they may do, against one small users document of employees,
 * groups, a station and a deleted entry. Lookups by code or card go through stored digests and
 * give an entry with its id; the authorisation check then reads the groups that list that id. The
 * combined functions chain the two steps, and the card variant is also checked for what it writes
 * to the log. Clocked-in groups are tested apart, with a stub for the time cards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clockedInGroupId,
  findEmployeeByCard,
  findEmployeeByCode,
  getAuthorizedEmployeeId,
  getAuthorizedEmployeeIdByCard,
  isAdmin,
  isAuthUsePosition,
  isAuthorizedEmployee,
} from './auth_utils';
import { cardDigest } from './secret_hash';
import { hashSecret } from './secret_hash';
import { setDevLogSink, type DevLogRecord } from './log';

// Codes and cards are stored as digests, as the users document keeps them.
const users = {
  boss: { kind: 'EMPLOYEE', type: 'ADMIN', code: hashSecret('9999') },
  ann: { kind: 'EMPLOYEE', code: hashSecret('1234'), card: cardDigest(';4111111111111111=2512?') },
  bob: { kind: 'EMPLOYEE', code: hashSecret('1234'), card: cardDigest('5500000000000004') },
  num: { kind: 'EMPLOYEE', code: hashSecret('5678') },
  clear: { kind: 'EMPLOYEE', code: '4321', card: '4000000000000002' },
  g1: { kind: 'GROUP', subs: ['ann'], apps: ['disc', 'send'] },
  g2: { kind: 'GROUP', subs: ['ann', 'bob'], apps: ['send'] },
  g3: { kind: 'GROUP', subs: ['bob'] },
  gone: null,
  st1: { kind: 'STATION', code: hashSecret('1234') },
};

describe('isAuthorizedEmployee', () => {
  // The fourth column is the single group to judge by; null lets any group of the employee grant
  // the function. ann is in g1 and g2, and only g1 has "disc", so choosing g2 refuses what null
  // allows. An administrator passes before groups are read, so g1 need not list him.
  it.each<[string, string, string, string | null, boolean]>([
    ['admin, any function', 'boss', 'order_void', null, true],
    ['admin, group not his', 'boss', 'order_void', 'g1', true],
    ['any group grants', 'ann', 'disc', null, true],
    ['chosen group grants', 'ann', 'disc', 'g1', true],
    ['chosen group lacks it', 'ann', 'disc', 'g2', false],
    ['chosen group not his', 'ann', 'disc', 'g3', false],
    ['group without apps', 'bob', 'disc', 'g3', false],
    ['none of his groups', 'bob', 'disc', null, false],
    ['unknown user', 'zed', 'send', null, false],
    ['deleted entry', 'gone', 'send', null, false],
  ])('%s', (_n, id, fn, single, want) => {
    expect(isAuthorizedEmployee(users, id, fn, { singleGroupId: single })).toBe(want);
  });

  it('isAdmin reads the type', () => {
    expect(isAdmin(users, 'boss')).toBe(true);
    expect(isAdmin(users, 'ann')).toBe(false);
    expect(isAdmin(users, 'nobody')).toBe(false);
  });
});

describe('finding employees', () => {
  // ann and bob share the code 1234; entries are tried in the document's key order, so ann is the
  // answer. The station has the same code but is skipped for its kind.
  it('by code: the first in document order whose digest matches', () => {
    expect(findEmployeeByCode(users, '1234', null)).toEqual({ ...users.ann, id: 'ann' });
    // A code may arrive as a number; it is turned into text before it is matched.
    expect(findEmployeeByCode(users, 5678, null)?.id).toBe('num');
    expect(findEmployeeByCode(users, '0000', null)).toBeNull();
    // A code held in clear is never compared as text.
    expect(findEmployeeByCode(users, '4321', null)).toBeNull();
    // Typing the stored digest itself doesn't match either.
    expect(findEmployeeByCode(users, users.ann.code, null)).toBeNull();
  });

  // A bare number and a swipe that carries it count as the same card. The data after the number
  // plays no part: ann's card is stored with "=2512" and found by a swipe with "=9999".
  it.each<[string, string, string | null]>([
    ['typed number against a stored swipe', '4111111111111111', 'ann'],
    ['swipe against a stored number', '%B5500000000000004^DOE/B^25?', 'bob'],
    ['swipe against a stored swipe', ' ;4111111111111111=9999? ', 'ann'],
    ['card held in clear', '4000000000000002', null],
    ['unknown card', '4012888888881881', null],
    ['blank swipe', '   ', null],
  ])('by card: %s', (_n, swipe, want) => {
    expect(findEmployeeByCard(users, swipe, null)?.id ?? null).toBe(want);
  });

  // Both finders list the entries before looking at the input, so bad data throws instead of
  // passing for "not found". Null or undefined data, by contrast, counts as an empty document.
  it('fails on a users document whose data is no map', () => {
    expect(() => findEmployeeByCode([1], '1', null)).toThrow(TypeError);
    expect(() => findEmployeeByCard('x', '1', null)).toThrow(TypeError);
  });

  it('getAuthorizedEmployeeId needs both a match and the right', () => {
    expect(getAuthorizedEmployeeId(users, '1234', 'disc', null)).toBe('ann');
    // The code still finds ann, but g2 lacks "disc", so the caller gets null, just as for an
    // unknown code.
    expect(getAuthorizedEmployeeId(users, '1234', 'disc', null, { singleGroupId: 'g2' })).toBeNull();
    expect(getAuthorizedEmployeeId(users, '0000', 'disc', null)).toBeNull();
  });
});

describe('getAuthorizedEmployeeIdByCard', () => {
  let records: DevLogRecord[];
  let restore: () => void;
  beforeEach(() => {
    records = [];
    restore = setDevLogSink((r) => records.push(r));
  });
  afterEach(() => restore());

  it.each<[string, string, string, string | null, string[]]>([
    ['blank swipe', '  ', 'send', null, ['debug Looking for employee with card', 'warn No employee found with card']],
    [
      'authorised',
      '4111111111111111',
      'disc',
      'ann',
      ['debug Looking for employee with card', 'debug Found employee: ann', 'info Employee ann authorized for disc'],
    ],
    [
      'not authorised',
      '5500000000000004',
      'disc',
      null,
      ['debug Looking for employee with card', 'debug Found employee: bob', 'warn Employee bob not authorized for disc'],
    ],
  ])('%s', (_n, swipe, fn, want, lines) => {
    expect(getAuthorizedEmployeeIdByCard(users, swipe, fn, null)).toBe(want);
    // Strips the bracketed tag, an optional mark and the "AuthUtils: " prefix, so the expected
    // lines hold just level and message, in the order written.
    expect(records.map((r) => `${r.level} ${r.text.replace(/^\[\w+\] (\S+ )?AuthUtils: /, '')}`)).toEqual(lines);
    // No logged line may hold six digits in a row, which would catch a card number or a long part
    // of one.
    expect(records.some((r) => /\d{6}/.test(r.text))).toBe(false);
  });
});

describe('positions', () => {
  // Stub with the three answers that matter: a group for ann, an empty id for eve, and null for
  // anyone else.
  const cards = { currentGroupId: (id: string) => (id === 'ann' ? 'g1' : id === 'eve' ? '' : null) };
  // The flag counts only as the boolean true, so the text "true" leaves positions off. An empty
  // group id comes back as null, the same as no open entry.
  it.each<[string, unknown, string, string | null]>([
    ['positions on, clocked in', { auth_use_position: true }, 'ann', 'g1'],
    ['positions on, no open card', { auth_use_position: true }, 'bob', null],
    ['positions on, empty group', { auth_use_position: true }, 'eve', null],
    ['positions off', { auth_use_position: false }, 'ann', null],
    ['flag as text is off', { auth_use_position: 'true' }, 'ann', null],
    ['no workflow', null, 'ann', null],
    ['empty id', { auth_use_position: true }, '', null],
  ])('%s', (_n, workflow, id, want) => {
    expect(clockedInGroupId(id, cards, workflow)).toBe(want);
  });

  it('without a time-card session nobody is clocked in', () => {
    expect(isAuthUsePosition({ auth_use_position: true })).toBe(true);
    // The flag alone isn't enough: with no time cards to ask, the answer is null.
    expect(clockedInGroupId('ann', null, { auth_use_position: true })).toBeNull();
  });
});
