/*
 * Checks the composer's pure functions and the history rebuilt from log rows, with no network or
 * database. Customers pass through the contact filter, then the selection, then the request body,
 * and the expected values pin where blanks are trimmed and where they stay. The history cases feed
 * hand-made log rows to the grouping and read the resulting campaigns through the title and
 * subtitle functions, with a fixed clock standing in for unreadable times.
 */
import { describe, expect, it } from 'vitest';
import { campaignBody, confirmText, couponLimitText, couponRemaining, couponSubtitle, couponTypeLabel, eligibleRecipients, imageTags, insertToken, readCampaignAnswer, selectedRecipients } from './campaign_request';
import { campaignSubtitle, campaignTitle, groupIntoCampaigns } from './campaign_history';

/**
 * Bo has neither a phone nor a usable address, as blanks count as empty, so both channels drop
 * him.
 */
const customers = [
  { phone: '5551110000', name: 'Ann', email: ' ann@example.com ' },
  { phone: '', name: 'Bo', email: '   ' },
  { phone: ' 5552220000 ', name: null, email: 'cy@example.com' },
];
const coupon = { id: 'c1', code: 'SAVE5', name: 'Five off', type: 'dollar', value: 5, max_redemptions: 10, redeemed_count: 8, expires_at: '2027-03-05T23:59:00+00:00' };

describe('campaign recipients and request', () => {
  it('keeps the customers with a contact for the channel and the picks in picking order', () => {
    const email = eligibleRecipients(customers, 'email');
    expect(email.map((c) => c.name)).toEqual(['Ann', null]);
    expect(eligibleRecipients(customers, 'sms').map((c) => c.name)).toEqual(['Ann', null]);
    expect(selectedRecipients(email, [])).toEqual(email);
    // Picks are indexes into the eligible list; 5 is past its end and is skipped rather than
    // leaving a hole.
    expect(selectedRecipients(email, [1, 0, 5])).toEqual([email[1], email[0]]);
  });

  it('builds the e-mail and text bodies with their keys in order', () => {
    const base = { storeId: 's1', storeName: 'Test Cafe', orgId: 'o1', subject: ' Hi ', message: ' Hello {{customer_name}}\n ', coupon: null };
    const email = campaignBody({ ...base, channel: 'email', recipients: eligibleRecipients(customers, 'email'), coupon });
    // Key order is compared separately because toEqual and toMatchObject ignore it.
    expect(Object.keys(email)).toEqual(['type', 'store_id', 'to', 'names', 'phones', 'store_name', 'subject', 'html', 'coupon_id', 'org_id']);
    // Addresses in "to" are trimmed, but the phones beside them go out as stored, blanks included.
    // The three lists stay aligned by index, so a missing name becomes an empty string.
    expect(email).toMatchObject({ to: ['ann@example.com', 'cy@example.com'], names: ['Ann', ''], phones: ['5551110000', ' 5552220000 '], subject: 'Hi', html: 'Hello {{customer_name}}', coupon_id: 'c1', org_id: 'o1' });
    const sms = campaignBody({ ...base, channel: 'sms', recipients: eligibleRecipients(customers, 'sms') });
    // Without a coupon the body carries no org_id either, although the draft has one.
    expect(sms).toEqual({ store_id: 's1', to: ['5551110000', '5552220000'], names: ['Ann', ''], store_name: 'Test Cafe', body: 'Hello {{customer_name}}' });
  });

  // Percent values are rounded to whole numbers, so 12.5 reads 13%, and an unknown type is shown
  // as it is.
  it.each([
    [{ type: 'dollar', value: 5 }, '$5.00 Off'],
    [{ type: 'percent', value: 12.5 }, '13% Off'],
    [{ type: 'free' }, 'Free Item'],
    [{ type: 'bogo' }, 'bogo'],
    [{}, ''],
  ])('labels coupon %j as %j', (c, label) => {
    expect(couponTypeLabel(c)).toBe(label);
  });

  it('writes the coupon and confirmation texts', () => {
    expect(couponRemaining(coupon)).toBe(2);
    expect(couponRemaining({ max_redemptions: null })).toBeNull();
    // The expiry is cut from the stored text without building a Date, so the reader's time zone
    // cannot move the day.
    expect(couponSubtitle(coupon)).toBe('$5.00 Off  ·  2 remaining  ·  Expires 3/5/2027');
    expect(couponLimitText(2, 3)).toBe('This coupon only has 2 redemptions remaining but you are sending to 3 recipients. Continue?');
    expect(confirmText(1500, coupon)).toBe('Send to 1500 recipients?\n\nCoupon: SAVE5 ($5.00 Off)');
    expect(confirmText(2, null)).toBe('Send to 2 recipients?');
  });

  // An answer may arrive as an object or as JSON text; text that does not parse and an array both
  // end as an unexpected response with nothing sent.
  it.each([
    [{ success: true, sent: 1500, failed: 0 }, 'Campaign sent: 1500 delivered, 0 failed', 1500],
    ['{"success":true,"sent":0,"failed":5}', 'Campaign sent: 0 delivered, 5 failed', 0],
    [{ success: false, error: 'Not enough points' }, 'Error: Not enough points', 0],
    [{ success: false }, 'Error: Unknown error', 0],
    ['oops', 'Unexpected response', 0],
    [[1], 'Unexpected response', 0],
  ])('reads the answer %j', (data, text, sent) => {
    expect(readCampaignAnswer(data)).toEqual({ text, sent });
  });

  it('inserts tokens and picture tags at the cursor or the end', () => {
    // The 17-character token goes in at 3, so the cursor lands at 3 + 17 = 20.
    expect(insertToken('Hi !', 3, '{{customer_name}}')).toEqual({ text: 'Hi {{customer_name}}!', cursor: 20 });
    expect(insertToken('Hi', null, 'X')).toEqual({ text: 'HiX', cursor: 3 });
    // Quotes in an address are escaped, as a bare one would end the src attribute early.
    expect(imageTags(['https://a/1.png', 'https://a/"2".png'])).toBe('<img src="https://a/1.png" style="max-width:100%;" />\n<img src="https://a/&quot;2&quot;.png" style="max-width:100%;" />');
  });
});

describe('campaign history', () => {
  const now = () => new Date(Date.UTC(2027, 0, 1));
  const log = (id: string, tx: string | null, status: string, extra: Record<string, unknown> = {}) => ({ id, wallet_tx_id: tx, status, points_used: 2, channel: 'email', subject: 'Hi', created_at: '2026-12-27T15:04:00+00:00', ...extra });

  it('groups by wallet charge, counts the statuses and points, and keeps the first row details', () => {
    // Rows 1 to 3 share charge T and form one campaign; rows 4 and 5 have no charge and stand
    // alone.
    const rows = [log('1', 'T', 'sent', { metadata: { coupon_id: 'c1' } }), log('2', 'T', 'failed'), log('3', 'T', 'sent'), log('4', null, 'queued', { channel: 'sms', created_at: '2026-12-28T01:00:00Z', metadata: 'x' }), log('5', null, 'sent', { created_at: '12/27', channel: null, subject: null, points_used: null })];
    const c = groupIntoCampaigns(rows, now);
    // Newest first: "12/27" is not an ISO time, so that row takes the clock's 2027 date and leads.
    // Charge T sums to 3 × 2 = 6 points, and a queued row counts as neither sent nor failed.
    expect(c.map((x) => [x.recipients, x.sent, x.failed, x.points, x.channel, x.couponId])).toEqual([
      [1, 1, 0, 0, 'email', null],
      [1, 0, 0, 2, 'sms', null],
      [3, 2, 1, 6, 'email', 'c1'],
    ]);
    expect(campaignSubtitle(c[2]!)).toBe('2026-12-27 15:04  ·  3 recipients  ·  6 pts  ·  🎫 Coupon');
    expect(c[0]!.createdAt).toEqual(now());
  });

  it('fails on a fractional points value and cuts subjects over 60 characters', () => {
    expect(() => groupIntoCampaigns([log('1', 'T', 'sent', { points_used: 1.5 })], now)).toThrow();
    // Different charges keep the two subjects apart, and 60 characters is the longest left uncut.
    const c = groupIntoCampaigns([log('1', 'T', 'sent', { subject: 'x'.repeat(60) }), log('2', 'U', 'sent', { subject: 'y'.repeat(61) })], now);
    expect(c.map(campaignTitle).sort()).toEqual(['x'.repeat(60), `${'y'.repeat(60)}...`]);
  });
});
