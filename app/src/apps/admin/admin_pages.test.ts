/*
 * Pins the lookup from section key to view and the width steps of the tile grid. The lookup is
 * tested with literal keys and then against the dashboard's own key list, so a tile without a
 * matching page row fails here.
 */
import { describe, expect, it } from 'vitest';
import { adminKeys } from '../app_catalogue';
import { adminColumns, adminSectionView, ADMIN_PAGES } from './admin_pages';

describe('adminSectionView', () => {
  it.each([
    ['menu', 'page'],
    ['mod', 'page'],
    ['menu_settings', 'page'],
    ['menu_kitchen_mapping', 'page'],
    ['customization', 'page'],
    ['workflow', 'page'],
    ['tax_and_fee', 'page'],
    ['store_hours', 'page'],
    ['restaurant', 'page'],
    ['report', 'page'],
    ['table_side_admin', 'page'],
    ['layout', 'page'],
    ['logs', 'page'],
    ['kiosk_admin', 'page'],
    ['job_queue', 'page'],
    ['printer_queue', 'page'],
    ['payment_session', 'page'],
    ['devices', 'page'],
    ['version', 'page'],
    ['diagnostics', 'page'],
    ['Workflow', 'unknown'],
    ['MENU', 'unknown'],
    ['nope', 'unknown'],
  ])('%s shows a %s view', (section, kind) => {
    expect(adminSectionView(section).kind).toBe(kind);
  });

  it('knows every dashboard section, and no section is both built and pending', () => {
    // Comparing the filtered list with an empty one makes a failure print the offending keys.
    expect(adminKeys.filter((k) => adminSectionView(k).kind === 'unknown')).toEqual([]);
    const built = ADMIN_PAGES.map((p) => p.id);
    expect(new Set(built).size).toBe(built.length);
    expect(built.filter((id) => adminSectionView(id).kind !== 'page')).toEqual([]);
  });
});

describe('adminColumns', () => {
  // The pairs sit on either side of a step: 659 / 220 is just under 3 and gives 2.
  it.each([
    [300, 2],
    [659, 2],
    [660, 3],
    [1099, 4],
    [1100, 5],
  ])('a width of %i gives %i columns', (w, n) => {
    expect(adminColumns(w)).toBe(n);
  });
});
