/*
 * Checks the labels that the catalogues give for stored keys against the key table of l10n_ext.
 * One catalogue per language is looked up at the start and shared by the cases, which go through
 * the kinds of key in turn: same-named, aliased, fixed English and unknown.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES, lookupAppLocalizations, localizationsForCode, AppLocalizationsEn } from './app_localizations';
import { TILE_LABEL_KEYS } from './l10n_ext';

const catalogues = LANGUAGE_CODES.map((code) => lookupAppLocalizations(code));
const en = new AppLocalizationsEn();

describe('tile labels', () => {
  it('resolve every key of the table to a text', () => {
    // The count has to be changed together with the table, so a key lost or added by accident
    // shows up here.
    expect(TILE_LABEL_KEYS).toHaveLength(454);
    for (const key of TILE_LABEL_KEYS) {
      const label = en.tileLabel(key);
      // A label equal to its key counts as a failure, since that is how an unknown key is
      // answered. The second argument names the key that failed.
      expect(typeof label === 'string' && label !== '' && label !== key, key).toBe(true);
    }
  });

  it.each(catalogues.map((l10n) => [l10n.localeName, l10n] as const))(
    'give the same-named entry, or the aliased one, in %s',
    (_code, l10n) => {
      expect(l10n.tileLabel('admin')).toBe(l10n.admin);
      expect(l10n.tileLabel('daily_detail_void_desc')).toBe(l10n.daily_detail_void_desc);
      expect(l10n.tileLabel('my_tip')).toBe(l10n.tip_transactions);
      expect(l10n.tileLabel('guest_count')).toBe(l10n.workflow_guest_count);
      expect(l10n.tileLabel('hide')).toBe(l10n.label_hide);
    },
  );

  it.each([
    ['settlement', 'Settlement'],
    ['online_orders', 'Online'],
    ['thirdparty_orders', '3rd Party'],
    ['devices', 'Devices'],
    ['diagnostics', 'Diagnostics'],
    ['job_queue', 'Job Queue'],
    ['printer_queue', 'Printer Queue'],
    ['payment_session', 'Payment Queue'],
    ['save_reservation', 'Save Reservation'],
    ['save_reservation_desc', 'Save this order as a reservation for a future date'],
  ])('show %s in English in every language', (key, text) => {
    for (const l10n of catalogues) expect(l10n.tileLabel(key), l10n.localeName).toBe(text);
  });

  it.each(['loading', 'custom_app_7', 'Admin', ' admin', 'admin ', '', 'localeName', 'tileLabel', 'constructor', 'toString', '__proto__', 'oo_welcome'])(
    'return an unknown key %j unchanged',
    (key) => {
      // The list mixes near misses in case and spacing with names that objects carry anyway, such
      // as "constructor" and "__proto__"; a plain property lookup would return those members
      // instead of the key.
      for (const l10n of catalogues) expect(l10n.tileLabel(key)).toBe(key);
    },
  );

  it('keep entries with the same English text apart', () => {
    // Two keys that look alike keep their own wording, "Dinein" and "Dine In".
    expect(en.tileLabel('daily_detail_dinein')).toBe('Dinein');
    expect(en.tileLabel('dinein')).toBe('Dine In');
    expect(localizationsForCode('zh').tileLabel('cancel')).toBe('Cancel');
    expect(lookupAppLocalizations('es').tileLabel('cancel')).toBe('Cancelar');
  });
});
