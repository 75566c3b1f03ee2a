/*
 * Checks the plain text rules behind the administration pages: which users a search keeps, how a
 * timestamp is written, and what a platform setting shows for its value. No page is rendered; the
 * helpers are called directly with literal rows.
 */
import { describe, expect, it } from 'vitest';
import { filterUsers, PlatformSetting, platformValueText } from '../../repos/platform_admin_repository';
import { localStamp } from './manage_users_page';

describe('platform administration texts', () => {
  // Between them the rows leave e-mail, phone and display name null, so a search also has to get
  // past missing fields.
  const users = [
    { user_id: '1', email: 'Ann.Lee@Example.com', phone: null, display_name: null },
    { user_id: '2', email: null, phone: '+15550100', display_name: 'Ben' },
    { user_id: '3', email: 'cat@example.com', phone: null, display_name: 'Cat' },
  ];
  it.each([
    ['', ['1', '2', '3']],
    ['  ANN.LEE ', ['1']],
    ['5550', ['2']],
    ['example', ['1', '3']],
    ['zzz', []],
  ])('finds %j in names, e-mails and phones in any case', (q, ids) => {
    expect(filterUsers(users, q).map((u) => u.user_id)).toEqual(ids);
  });

  it('shows a time in local time to the second and nothing for a bad one', () => {
    // The expected hour is five behind the UTC input, so this holds only where the local zone has
    // that offset on this date. Milliseconds are dropped.
    expect(localStamp('2026-03-05T19:07:09.123Z')).toBe('2026-03-05 14:07:09');
    expect(localStamp('soon')).toBeNull();
    expect(localStamp(null)).toBeNull();
  });

  // Either the secret type or a true flag masks the value; a pem without the flag stays readable.
  // An empty value reads "(not set)" even when both would mask it.
  it.each([
    [{ value: 'abc', value_type: 'text', is_sensitive: false }, 'abc'],
    [{ value: 'abc', value_type: 'secret', is_sensitive: false }, '••••••••'],
    [{ value: 'abc', value_type: 'pem' }, 'abc'],
    [{ value: 'abc', value_type: 'pem', is_sensitive: true }, '••••••••'],
    [{ value: 'abc', value_type: 'text', is_sensitive: true }, '••••••••'],
    [{ value: '', value_type: 'secret', is_sensitive: true }, '(not set)'],
    [{ value: null, value_type: null, is_sensitive: null }, '(not set)'],
  ])('lists %j as %s', (row, text) => {
    expect(platformValueText(PlatformSetting.fromMap({ id: 'k', label: 'K', ...row }))).toBe(text);
  });

  it('refuses a row with a flag that is not a boolean or without a label', () => {
    // toThrow with a string looks for a substring, so the message has to name the offending field.
    expect(() => PlatformSetting.fromMap({ id: 'k', label: 'K', is_sensitive: 'yes' })).toThrow('is_sensitive');
    expect(() => PlatformSetting.fromMap({ id: 'k' })).toThrow('label');
  });
});
