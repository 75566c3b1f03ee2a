/*
 * Checks the page's pure formatting and reading helpers against fixed inputs. Times left are
 * measured from one constant instant, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { authorizationUrl, formatExpiry, formatTimestamp, galleryNames, isConnected, postTitle, readConnection } from './instagram_figures';

const NOW = Date.parse('2026-03-07T12:00:00Z');
/**
 * An ISO time the given milliseconds after NOW; a negative number gives one in the past.
 */
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

describe('instagram figures', () => {
  // Partial units are dropped: 90 minutes is 1 hour, 30 minutes is 0 hours, and 3 days and 5 hours
  // is 3 days. Text that is no ISO time comes back unchanged.
  it.each([
    [ahead(90 * 60_000), '1 hours remaining'],
    [ahead(30 * 60_000), '0 hours remaining'],
    [ahead((3 * 24 + 5) * 3_600_000), '3 days remaining'],
    [ahead(-1000), 'Expired'],
    ['soon', 'soon'],
    ['12/25', '12/25'],
  ])('expiry %s shows %j', (v, shown) => expect(formatExpiry(v, NOW)).toBe(shown));

  it.each([
    ['2025-03-07T09:05:00', '3/7/2025 9:05'],
    ['2025-12-25T14:30:00-05:00', '12/25/2025 14:30'],
    ['2025-03-07', '3/7/2025 0:00'],
    ['later', 'later'],
    ['Mar 5', 'Mar 5'],
  ])('post time %s shows %j', (v, shown) => expect(formatTimestamp(v)).toBe(shown));

  it('cuts a title after 60 characters and names an empty caption', () => {
    expect([postTitle('a'.repeat(60)), postTitle('a'.repeat(61)), postTitle('')]).toEqual(['a'.repeat(60), `${'a'.repeat(60)}...`, '(no caption)']);
  });

  it('counts a connection only with both a name and an id', () => {
    expect(isConnected(readConnection({ user_id: '17', username: '' }))).toBe(false);
    // The numeric 17 counts as an id because `readConnection` turns each field into text first.
    expect(isConnected(readConnection({ user_id: 17, username: 'dev' }))).toBe(true);
    expect(readConnection(null)).toEqual({ username: '', userId: '', expiresAt: '', appId: '' });
  });

  it('builds the dialog address with the redirect encoded and the issued state', () => {
    // The base ends in a slash on purpose, and the expected address shows it is not doubled.
    expect(authorizationUrl('https://fb.example/', '123', 'http://127.0.0.1:9/functions/v1/instagram-auth-callback', 'ab12')).toBe(
      'https://fb.example/v21.0/dialog/oauth?client_id=123&redirect_uri=http%3A%2F%2F127.0.0.1%3A9%2Ffunctions%2Fv1%2Finstagram-auth-callback' +
        '&scope=instagram_basic,instagram_content_publish,pages_show_list,pages_read_engagement&auth_type=rerequest&state=ab12',
    );
  });

  it('offers no empty or hidden gallery names', () => expect(galleryNames(['', '.emptyFolderPlaceholder', 'a.png'])).toEqual(['a.png']));
});
