/*
 * Runs small sets of rollup rows through the digest and compares the resulting rows as label and
 * value text. One in-store row serves as the base in most tests, and third-party or online rows
 * are added to show what each changes. The expected lists fix the order of the rows as well as
 * their amounts, since screen and print depend on both.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { DashboardData } from './dashboard_data';
import { buildEmbeddedKindRows, buildKpiValues, channelSections, dashboardSettings, invariantDefinitions, totalsFigureRows } from './dashboard_rows';

const l10n = new AppLocalizationsEn();
/**
 * Under the standard template: Cash 100 − 10 − 5 = 85, Credit 200 − 20 − 8 = 172 with the tip
 * still inside, drawer 85 + 5 = 90, bank 172 + 20 = 192, and cash to store 90 − 25 = 65.
 */
const posRow = { source: 'pos', order_type: 'instore', kind: 'dinein', cash_total: 100, cash_refund: 10, cash_grat: 5, credit_total: 200, credit_refund: 20, credit_grat: 8, credit_tip: 12, tax_total: 20, sub_total: 300, discount_total: 10 };
const shown = (rows: { label: string; value: string }[]) => rows.map((r) => `${r.label} ${r.value}`);

describe('the dashboard digest and its rows', () => {
  it('gives the Daily Totals of the earnings rule under each template', () => {
    const data = DashboardData.fromRollup([posRow]);
    expect(shown(totalsFigureRows(data, dashboardSettings({}), l10n))).toEqual([
      'Cash $85.00', 'Cash Refund ($10.00)', 'Credit $172.00', 'Credit Refund ($20.00)', 'Cash Grat $5.00', 'Credit Grat $8.00', 'Credit Tip $12.00',
      'Total Credit Tip $20.00', 'Total Tip $25.00', 'Tax $20.00', 'Cash In Drawer $90.00', 'Credit In Bank $192.00', 'Cash to Store $65.00',
      'Credit to Store $192.00', 'Store Total $257.00',
    ]);
    // Only the last three rows differ between templates, so the rest is not compared again.
    const tail = (template: string) => shown(totalsFigureRows(data, dashboardSettings({ template }), l10n)).slice(-3);
    expect(tail('grat_in_payroll')).toEqual(['Cash to Store $85.00', 'Credit to Store $172.00', 'Store Total $257.00']);
    expect(tail('raw')).toEqual(['Cash to Store $90.00', 'Credit to Store $192.00', 'Store Total $282.00']);
    expect(buildKpiValues(data, dashboardSettings({}))).toEqual({ cashToStore: 65, creditToStore: 192 });
  });

  it('keeps third-party orders out of the own figures and shows them in their own section without zero rows', () => {
    const data = DashboardData.fromRollup([posRow, { order_type: 'thirdparty', kind: 'delivery', credit_total: 50, sub_total: 40 }]);
    // Net is 300 − 10 − 10 − 20 = 260: the discount and both refunds come off, and the third-party
    // 40 is not in gross.
    expect([data.grossSales, data.netSales, data.posGrossSales]).toEqual([300, 260, 300]);
    expect(buildKpiValues(data, dashboardSettings({}))).toEqual({ cashToStore: 65, creditToStore: 192 });
    const sections = channelSections(data, dashboardSettings({}), l10n);
    expect(sections.map((s) => s.title)).toEqual(['POS', '3RD PARTY']);
    // Only amounts above zero survive in a channel section, so cash, gratuity, tip and tax rows
    // are gone.
    expect(shown([...sections[1].rows])).toEqual(['Credit $50.00', 'Credit In Bank $50.00', 'Credit to Store $50.00', 'Store Total $50.00']);
    expect(channelSections(data, dashboardSettings({ show_breakdown: false }), l10n)).toEqual([]);
    expect(channelSections(data, dashboardSettings({ pos_only_total: true }), l10n).map((s) => s.title)).toEqual(['3RD PARTY']);
    // Kinds are grouped without regard to channel, so the third-party delivery row appears here
    // although the own totals leave it out.
    expect([...data.byKind.keys()]).toEqual(['dinein', 'delivery']);
  });

  it('counts online gratuity as a store fee only with the setting and only when online orders exist', () => {
    const online = { source: 'online', order_type: 'online', kind: 'pickup', credit_total: 30, credit_grat: 5 };
    const rows = shown(totalsFigureRows(DashboardData.fromRollup([posRow, online]), dashboardSettings({ online_grat_is_fee: true }), l10n));
    // Credit Grat shows all 8 + 5 = 13, while Total Credit Tip is 8 + 12 = 20 because the online 5
    // goes to the store.
    expect(rows.slice(4, 9)).toEqual(['Cash Grat $5.00', 'Credit Grat $13.00', 'Credit Tip $12.00', 'Online Grat (Fee) ($5.00)', 'Total Credit Tip $20.00']);
    // The online 5 stays in Credit: 172 + 30 = 202.
    expect(rows).toContain('Credit $202.00');
    const noOnline = shown(totalsFigureRows(DashboardData.fromRollup([posRow]), dashboardSettings({ online_grat_is_fee: true }), l10n));
    expect(noOnline.some((r) => r.startsWith('Online Grat'))).toBe(false);
  });

  it('reads lenient values, lower-cases kinds and keeps a capitalised channel out of the channel maps', () => {
    // 'Online' is not 'thirdparty', so the row counts as the store's own, but it equals no channel
    // name exactly. Its kind is lower-cased before matching and does find its block.
    const data = DashboardData.fromRollup([{ order_type: 'Online', kind: 'DineIn', cash_total: '12.50', sub_total: 'abc' }]);
    expect(data.totals.get('own_cash_total')).toBe(12.5);
    expect([...data.byType.keys()]).toEqual([]);
    expect(buildEmbeddedKindRows(data, l10n, 'standard').map((r) => r.label)).toEqual(['Dine In', 'Cash', 'Credit', 'Store Total']);
  });

  it('explains the rows of the store template', () => {
    // One note, twelve common rows, two for the template and the store total make 16; gross and
    // net would make 18.
    expect(invariantDefinitions('standard', false)).toHaveLength(16);
    expect(invariantDefinitions('raw', true).slice(-3).map((d) => d.formula)).toEqual(['Cash In Drawer', 'Credit In Bank', 'Cash to Store + Credit to Store']);
    expect(invariantDefinitions('raw', true).slice(0, 4).map((d) => d.label)).toEqual(['__note__', 'Gross Sales', 'Net Sales', 'Cash']);
    expect(invariantDefinitions('standard', false).find((d) => d.label === 'Credit')).toEqual({
      label: 'Credit',
      formula: 'credit_total − credit_refund − credit_grat − credit_tip',
      explanation: 'Food/drink revenue paid by credit card, net of credit refunds, auto-gratuity, and post-auth tips.',
    });
  });
});
