/*
 * Checks catalogue lookups, the tile lists built from them and the access-right values. The cases
 * pin a difference in key handling: getApp tells 'KDS' from 'kds', while generateStoreTiles
 * lower-cases first.
 */
import { describe, expect, it } from 'vitest';
import { adminKeys, adminTiles, generateStoreTiles, getApp, homeKeys, Permission } from './app_catalogue';

describe('app catalogue', () => {
  it.each([
    ['kds', { name: 'KDS', icon: 'kitchen_outlined', color: '#009688' }],
    ['KDS', { name: 'KDS', icon: 'restaurant_outlined', color: '#FFB74D' }],
    ['recall', { name: 'Recall', desc: 'Recall order', kind: 'app', is_app: true }],
    ['hardware', { subs: ['printer_pool', 'receipt_printer', 'kitchen_printer', 'package_printer', 'kds_settings', 'zuz', 'quick_sale', 'drawer_settings', 'caller_id', 'customer_display', 'kiosk_settings'] }],
  ])('getApp(%s)', (key, expected) => {
    // toMatchObject compares just the listed fields, but an array such as `subs` must match in
    // full, order included.
    expect(getApp(key)).toMatchObject(expected);
  });

  it('tiles: lower-cased keys in the given order, duplicates kept, unknown keys get the default tile', () => {
    expect(generateStoreTiles(['KDS', 'kds', 'cust_disp'])).toEqual([
      { key: 'kds', icon: 'kitchen_outlined', color: '#009688' },
      { key: 'kds', icon: 'kitchen_outlined', color: '#009688' },
      { key: 'cust_disp', icon: 'restaurant_outlined', color: '#FFB74D' },
    ]);
    // The fixed counts catch a key dropped or added by accident, so they change together with the
    // lists.
    expect(homeKeys).toHaveLength(27);
    expect(adminKeys).toHaveLength(29);
    expect(adminTiles().map((t) => t.key)).toEqual(adminKeys);
    // 'cust_disp' is excepted because it gets the default tile above.
    expect(homeKeys.filter((k) => k !== 'cust_disp').every((k) => getApp(k).is_app === true)).toBe(true);
  });

  it('permissions compare by value', () => {
    const p = Permission.enterApp('orders');
    expect(p.equals(new Permission('app.orders.enter'))).toBe(true);
    expect(String(p)).toBe('Permission(app.orders.enter)');
    expect(Permission.exitApp().value).toBe('app.orders.exit');
  });
});
