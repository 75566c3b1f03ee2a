/*
 * Pins how the messaging model turns loosely shaped data into what the page shows: e-mail prices,
 * body previews, template sections, the default template set and log rows. Many inputs lack fields
 * or hold values of the wrong type, which fixes the fallback for each case.
 */
import { describe, expect, it } from 'vitest';
import { bodyPreview, defaultTemplates, emailPrices, logRows, templateSections } from './messaging_model';

describe('messaging model', () => {
  it('keeps the e-mail prices in order, naming a row without a label by its id', () => {
    // The SMS row and the entry that is no map drop out, and a missing points_cost becomes 0.
    expect(emailPrices([
      { id: 'sms_transactional', category: 'SMS', points_cost: 3 },
      { id: 'email_transactional', category: 'EMAIL', points_cost: 1, label: 'Transactional', description: 'Alerts' },
      { id: 'email_campaign', category: 'EMAIL' },
      'junk',
    ])).toEqual([
      { id: 'email_transactional', label: 'Transactional', description: 'Alerts', cost: 1 },
      { id: 'email_campaign', label: 'email_campaign', description: '', cost: 0 },
    ]);
    expect(emailPrices(null)).toEqual([]);
  });

  // Tags go before white space is collapsed, so the line breaks between two blocks end up as one
  // space; the placeholders in braces stay.
  it.each([
    ['<div>Hi {{customer_name}},</div>\n\n<p>ready</p>', 'Hi {{customer_name}}, ready'],
    ['  a \t\n b  ', 'a b'],
    [null, ''],
  ])('previews %j as %j', (body, shown) => expect(bodyPreview(body)).toBe(shown));

  it('lists a template only under the channel it stores', () => {
    const s = templateSections([
      { id: 'a', t: { channel: 'sms' } },
      { id: 'b', t: {} },
      { id: 'c', t: { channel: 'email' } },
      { id: 'd', t: { channel: 'fax' } },
    ]);
    // "b" stores no channel and is in neither list, although channelOf would count it as e-mail.
    expect([s.email.map((e) => e.id), s.sms.map((e) => e.id)]).toEqual([['c'], ['a']]);
  });

  it('reads the shipped default set and refuses an asset without one', () => {
    // Without an argument the bundled settings asset is read, so adding, renaming or reordering a
    // template there changes this result.
    expect(Object.keys(defaultTemplates()!)).toEqual(['order_confirmed', 'order_preparing', 'order_ready', 'order_completed', 'sms_order_ready']);
    // An entry that is not a map is left out, without rejecting the rest.
    expect(defaultTemplates({ messaging: { data: { templates: { x: 1, y: { body: 'b' } } } } })).toEqual({ y: { body: 'b' } });
    expect(defaultTemplates({ messaging: { data: { templates: [] } } })).toBeNull();
  });

  it('reads a log row without status or points as unknown and none, and a failed one with its reason', () => {
    expect(logRows([{ recipient: 'a@b.c', email_type: 'receipt' }])).toEqual([{ recipient: 'a@b.c', status: 'unknown', type: 'receipt', points: 0, createdAt: '', error: '' }]);
    expect(logRows([{ recipient: 'a@b.c', status: 'failed', metadata: { error: 'Not enough points: 1 needed, 0 in the wallet' } }])[0].error).toBe('Not enough points: 1 needed, 0 in the wallet');
  });
});
