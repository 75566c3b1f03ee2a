import { describe, expect, it } from 'vitest';
import { adminKeys, adminTiles, APP_CATALOGUE, generateStoreTiles, getAllApps, getApp, homeKeys, Permission } from './app_catalogue';

describe('app catalogue', () => {
  it('holds 225 keys: 52 apps, 135 buttons, 15 texts, 23 with only an id; 130 grantable', () => {
    const kinds = new Map<string, number>();
    for (const [key, e] of APP_CATALOGUE) {
      const k = e.kind ?? 'none';
      kinds.set(k, (kinds.get(k) ?? 0) + 1);
      if (!e.kind) expect(e.id).toBe(key);
      expect(e.icon).toBeTruthy();
      expect(e.color).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(APP_CATALOGUE.size).toBe(225);
    expect(Object.fromEntries(kinds)).toEqual({ app: 52, button: 135, text: 15, none: 23 });
    const all = getAllApps();
    expect(all).toHaveLength(130);
    expect(all.slice(0, 3)).toEqual(['del_all', 'receipt', 'send']);
    expect(all.at(-1)).toBe('instagram');
    expect(all).not.toContain('save');
    expect(all).not.toContain('plus');
    expect(getApp('save').is_app).toBe(false);
  });

  it.each([
    ['kds', { name: 'KDS', icon: 'kitchen_outlined', color: '#009688' }],
    ['KDS', { name: 'KDS', icon: 'restaurant_outlined', color: '#FFB74D' }],
    ['recall', { name: 'Recall', desc: 'Recall order', kind: 'app', is_app: true }],
    ['hardware', { subs: ['printer_pool', 'receipt_printer', 'kitchen_printer', 'package_printer', 'kds_settings', 'zuz', 'quick_sale', 'drawer_settings', 'caller_id', 'customer_display', 'kiosk_settings'] }],
  ])('getApp(%s)', (key, expected) => {
    expect(getApp(key)).toMatchObject(expected);
  });

  it('tiles: lower-cased keys in the given order, duplicates kept, unknown keys get the default tile', () => {
    expect(generateStoreTiles(['KDS', 'kds', 'cust_disp'])).toEqual([
      { key: 'kds', icon: 'kitchen_outlined', color: '#009688' },
      { key: 'kds', icon: 'kitchen_outlined', color: '#009688' },
      { key: 'cust_disp', icon: 'restaurant_outlined', color: '#FFB74D' },
    ]);
    expect(homeKeys).toHaveLength(27);
    expect(adminKeys).toHaveLength(29);
    expect(adminTiles().map((t) => t.key)).toEqual(adminKeys);
    expect(homeKeys.filter((k) => k !== 'cust_disp').every((k) => getApp(k).is_app === true)).toBe(true);
  });

  it('permissions compare by value', () => {
    const p = Permission.enterApp('orders');
    expect(p.equals(new Permission('app.orders.enter'))).toBe(true);
    expect(String(p)).toBe('Permission(app.orders.enter)');
    expect(Permission.exitApp().value).toBe('app.orders.exit');
  });
});
