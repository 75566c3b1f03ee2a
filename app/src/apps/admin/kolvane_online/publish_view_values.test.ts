/*
 * Checks the pure formatting helpers with fixed inputs, then the gateway summary at two depths.
 * One group hands loadGateway a stub remote to test how it picks and combines settings. The other
 * runs the real repository over a stub cloud client, so that the form checks on raw answers are
 * covered as well.
 */
import { describe, expect, it } from 'vitest';
import type { CloudClient } from '../../../cloud/cloud_client';
import { cloudOnlineAdmin, type OnlineAdminRemote } from '../../../repos/online_admin_repository';
import type { JsonMap } from '../../../utils/json_map';
import { addressText, formatStampParts, hoursLines, loadGateway, maskValue, moved, tiersText } from './publish_view_values';

describe('the store info card', () => {
  it('writes up to three address lines', () => {
    // The empty second line and the missing state both vanish, leaving no blank line and no stray
    // comma.
    expect(addressText({ addr1: '1 Main', addr2: '', city: 'Boston', zip: '02110' })).toBe('1 Main\nBoston, 02110');
    expect(addressText({})).toBe('');
  });

  it('lists the days present, Monday first, with their slots or Closed', () => {
    // The keys are out of week order on purpose, as the output order must come from the day list.
    // Tuesday is closed despite its slot because it is not enabled, and Friday's missing closing
    // time becomes a question mark.
    const hours = {
      tuesday: { enabled: false, slots: [{ open: '09:00', close: '17:00' }] },
      monday: { enabled: true, slots: [{ open: '11:00', close: '14:00' }, { open: '17:00', close: '21:00' }] },
      friday: { enabled: true, slots: [{ open: '10:00' }] },
      sunday: { enabled: true, slots: [] },
    };
    expect(hoursLines(hours)).toEqual([['Mon', '11:00-14:00, 17:00-21:00'], ['Tue', 'Closed'], ['Fri', '10:00-?'], ['Sun', 'Closed']]);
    expect(hoursLines(null)).toEqual([]);
  });
});

describe('the age of a publication', () => {
  // Noon on 15 March, since months count from zero. This stamp and the dated row below are both
  // built in local time, so the expected date holds in any time zone.
  const now = new Date(2025, 2, 15, 12, 0).getTime();
  // A stamp five seconds ahead gives negative minutes and counts as now; 90 seconds is 1.5
  // minutes, rounded down to 1; 5 March is ten days back, past the seven-day limit, so it shows as
  // a date.
  it.each([
    [now + 5000, { unit: 'now', n: 0 }],
    [now - 90_000, { unit: 'm', n: 1 }],
    [now - 3 * 3600_000, { unit: 'h', n: 3 }],
    [now - 2 * 86400_000, { unit: 'd', n: 2 }],
    [new Date(2025, 2, 5, 9, 0).getTime(), { unit: 'date', date: '3/5/2025' }],
  ])('%s', (stamp, parts) => {
    expect(formatStampParts(stamp, now)).toEqual(parts);
  });
});

describe('distance tiers and the gallery strip', () => {
  it('shows each tier fee with its bound, the last beyond', () => {
    // Two fees share one bound, so the second fee has no bound at its index and reads as beyond.
    expect(tiersText({ delivery_fee: [3, 5], by_distance: [2] })).toBe('$3.00 within 2 mi  ·  $5.00 beyond');
    expect(tiersText({ delivery_fee: [] })).toBeNull();
    expect(tiersText({ delivery_fee: 'x' })).toBeNull();
  });

  it('moves a picture, lowering the target when it moves right', () => {
    // The target is a gap counted before removal. Taking out 'a' leaves two items, so gap 3
    // becomes index 2, the end.
    expect(moved(['a', 'b', 'c'], 0, 3)).toEqual(['b', 'c', 'a']);
    expect(moved(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  });
});

describe('the card gateway summary', () => {
  // Six characters are still shown whole; thirteen give seven dots and the last six.
  it.each([
    [null, '(not configured)'],
    ['ABC123', 'ABC123'],
    ['ABCDEFGHIJKLM', '\u2022'.repeat(7) + 'HIJKLM'],
  ])('masks %j as %j', (v, shown) => {
    expect(maskValue(v)).toBe(shown);
  });

  // Only the three reads that loadGateway makes are stubbed, hence the cast. With fail set, the
  // first of them throws.
  const remote = (rows: JsonMap[], o: { app?: JsonMap | null; keySet?: boolean; fail?: boolean } = {}): OnlineAdminRemote =>
    ({
      platformSetting: async () => {
        if (o.fail) throw new Error('denied');
        return o.app ?? null;
      },
      platformSettingIsSet: async () => o.keySet ?? false,
      orgStoreSettings: async () => rows,
    }) as unknown as OnlineAdminRemote;

  it('takes the gateway, the numbers and the active Magensa record without its password', async () => {
    const creds = JSON.stringify({ active_id: 'r2', records: [{ id: 'r1', username: 'a' }, { id: 'r2', username: 'b', password: 'secret', processor_name: 'P' }] });
    const g = await loadGateway(remote([{ id: 'payment_gateway', value: 'codepay' }, { id: 'codepay_merchant_no', value: 'M1' }, { id: 'magensa_credentials', value: creds }, { id: 'other', value: 'x' }], { app: { value: 'APP' }, keySet: true }), 's1');
    expect(g).toEqual({ appId: 'APP', privateKeySet: true, merchantNo: 'M1', storeNo: null, gateway: 'codepay', magensa: { id: 'r2', username: 'b', processor_name: 'P' } });
  });

  it.each([
    ['no active record', JSON.stringify({ active_id: null, records: [{ id: 'r1' }] })],
    ['an active id matching no record', JSON.stringify({ active_id: 'r9', records: [{ id: 'r1' }] })],
    ['text that is not JSON', '{oops'],
  ])('reads %s as no Magensa record and still loads the rest', async (_label, value) => {
    const g = await loadGateway(remote([{ id: 'magensa_credentials', value }, { id: 'codepay_store_no', value: 'S1' }]), 's1');
    // Without a payment_gateway row the gateway falls back to 'magensa', whether or not a record
    // was found.
    expect([g.magensa, g.storeNo, g.gateway]).toEqual([null, 'S1', 'magensa']);
  });

  it('fails the whole summary when a read is refused', async () => {
    await expect(loadGateway(remote([], { fail: true }), 's1')).rejects.toThrow('denied');
  });

  // The summary read against a cloud whose platform setting and key-set answers are given.
  const gatewayAnswering = (setting: unknown, keySet: unknown) => {
    // Answers by function name: no store rows, the key-set answer, and the setting for everything
    // else.
    const client = { rpc: async (fn: string) => ({ data: fn === 'get_org_store_settings' ? [] : fn === 'platform_setting_is_set' ? keySet : setting, error: null }) };
    return loadGateway(cloudOnlineAdmin(() => client as unknown as CloudClient), 's1');
  };

  // In the last row loadGateway alone would read the value of a plain text as undefined and report
  // no app id, so the TypeError has to come from the repository.
  it.each<[string, unknown, string | null]>([
    ['no setting', null, null],
    ['an object', { value: 'APP' }, 'APP'],
    ['an answer of another form', 'APP', 'fails'],
  ])('reads a platform setting answering %s', async (_label, answer, appId) => {
    const read = gatewayAnswering(answer, false);
    if (appId === 'fails') await expect(read).rejects.toThrow(TypeError);
    else expect((await read).appId).toBe(appId);
  });

  // A null answer must not pass for false, nor the text 'true' for true: anything but a boolean
  // rejects.
  it.each<[string, unknown, boolean | 'fails']>([
    ['true', true, true],
    ['false', false, false],
    ['nothing', null, 'fails'],
    ['a text', 'true', 'fails'],
  ])('reads whether the private key is set from an answer of %s', async (_label, answer, set) => {
    const read = gatewayAnswering(null, answer);
    if (set === 'fails') await expect(read).rejects.toThrow(TypeError);
    else expect((await read).privateKeySet).toBe(set);
  });
});
