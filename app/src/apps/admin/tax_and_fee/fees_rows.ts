// The options of the "fees" document as the taxes and fees page lists them.

import type { BoolRow, ListRow, RateRow, SettingsRow, SettingsSection, TextRow } from '../models/settings_rows/settings_rows';

/**
 * Builds the translation key of a label: "tax" becomes "fees_tax".
 */
const f = (name: string) => `fees_${name}`;
/**
 * The translation name is the document key unless one is given, as for tax_style1, whose text is
 * under "fees_tax_style_1". An absent switch reads as off, and Save then stores false.
 */
const b = (key: string, label: string, name = key): BoolRow => ({ key, label, textKey: f(name), kind: 'bool', dflt: false });
/**
 * Has no default of its own: an absent rate shows as "0.0" and is saved as 0. The kind is what
 * makes the form check the range before Save.
 */
const rate = (key: string, label: string, name: string, hint = '0.00'): RateRow => ({ key, label, textKey: f(name), kind: 'rate', hint });
/**
 * The default doubles as the hint, unless the row gives its own: extra_dollar has an empty default
 * but hints "1, 2, 2.5".
 */
const text = (key: string, label: string, name: string, dflt: string, hint = dflt): TextRow => ({ key, label, textKey: f(name), kind: 'text', dflt, hint });
/**
 * Takes the finished translation key, so callers wrap the name in f themselves, unlike with the
 * other helpers. With whole set, an entry with a fraction is stored as 0; without it, numbers show
 * with a decimal place, 2 as "2.0".
 */
const list = (key: string, label: string, textKey: string, dflt: number[], hint: string, whole = false): ListRow => ({ key, label, textKey, kind: 'list', whole, dflt, hint });
/**
 * For numbers that are not held to the range of a rate, so a stored 2 simply shows as "2.0". Typed
 * text that is no number is written as 0.
 */
const dec = (key: string, label: string, name: string): SettingsRow => ({ key, label, textKey: f(name), kind: 'decimal', dflt: 0 });

/**
 * The order here is the order of the flat row list and so of the form's rows. Each key must be
 * unique across all sections, since the form keeps one value per key. A default is more than
 * display: Save writes every row, so an absent key ends up in the document with the default given
 * here, and changing one changes what the next Save stores.
 */
export const FEES_SECTIONS: readonly SettingsSection[] = [
  {
    label: 'Sales Tax',
    textKey: f('sales_tax'),
    rows: [
      rate('tax', 'Tax', 'tax'),
      rate('liquor_tax', 'Liquor Tax', 'liquor_tax'),
      rate('state_tax', 'State Tax', 'state_tax'),
      b('tax_style1', 'Tax Style 1', 'tax_style_1'),
      b('tax_style2', 'Tax Style 2', 'tax_style_2'),
      b('tax_included', 'Tax Included'),
      b('dinein_tax_only', 'Dine-in Tax Only'),
      b('cash_tax_included', 'Cash Tax Included'),
      b('tax_after_disc', 'Tax After Disc.'),
      b('price_roundup', 'Price Roundup'),
    ],
  },
  {
    label: 'Card Fee / Cash Discount',
    textKey: f('card_fee'),
    rows: [
      b('enable_cd', 'Enable CD'),
      rate('cd', 'CD Rate', 'cd_rate'),
      rate('cd_effective', 'Effective CD Rate', 'cd_effective_rate'),
      b('cd2', 'CD2'),
      b('cd_roundup', 'CD Roundup'),
      text('cd_text', 'CD Text', 'cd_text', 'Pay Cash & Save'),
      text('cd_fee_text', 'CD Fee Text', 'cd_fee_text', 'CD Fee'),
      text('cd_cash_text', 'CD Cash Text', 'cd_cash_text', 'Cash Price'),
      text('cd_cc_text', 'CD Credit Text', 'cd_credit_text', 'Credit Price'),
    ],
  },
  {
    label: 'Tips & Gratuity',
    textKey: f('tips_grat'),
    rows: [
      dec('tip_out', 'Tip Out', 'tip_out'),
      b('liquor_only', 'Liquor Only'),
      list('bar_tip_out', 'Bar Tip Out (Sun-Sat)', f('bar_tip_out'), [0, 0, 0, 0, 0, 0, 0], '0,0,0,0,0,0,0'),
      list('quick_disc', 'Quick Disc.', f('quick_disc'), [0.15, 0.18, 0.2], '0.15, 0.18, 0.20'),
      list('gratuity', 'Grat.', f('grat'), [0.15, 0.18, 0.2], '0.15, 0.18, 0.20'),
      dec('auto_grat', 'Auto Grat.', 'auto_grat'),
      { key: 'auto_grat_guest_num', label: 'Auto Grat. Guest Num', textKey: f('auto_grat_guest_num'), kind: 'whole', dflt: 0, hint: '' },
      dec('dinein_grat', 'Dine-in Grat.', 'dinein_grat'),
      text('extra_dollar', 'Extra Dollar', 'extra_dollar', '', '1, 2, 2.5'),
      list('quick_num', 'Quick Num.', f('quick_num'), [1, 2, 3, 4, 5], '1, 2, 3, 4, 5', true),
    ],
  },
  {
    label: 'Delivery & Radius',
    textKey: f('delivery_radius'),
    rows: [
      {
        key: 'delivery_default',
        label: 'Cust. Info Default Page',
        textKey: f('cust_info_default_page'),
        kind: 'choice',
        dflt: 'delivery',
        // Its readers take the stored text as it is, so Save keeps it.
        anyText: true,
        options: [
          { value: 'delivery', label: 'Delivery', textKey: f('delivery') },
          { value: 'pickup', label: 'Pickup', textKey: f('pickup') },
        ],
      },
      list('delivery_fee', 'Delivery Fees', f('delivery_fees'), [2, 2.5, 3, 5, 10], '2, 2.5, 3, 5, 10'),
      // Miles may have a fraction (2.5); the absent default reads as whole miles.
      { ...list('by_distance', 'By Distance', f('by_distance'), [2, 4], '2, 4'), dfltText: '2, 4' },
      text('order_hold', 'Order Hold', 'order_hold', ''),
      { ...text('store_radius', 'Store Radius', 'store_radius', '8'), decimal: true },
    ],
  },
];

/**
 * Holds the same row objects as the sections, so the page, which draws by section, and the form,
 * which reads and saves by key, work from one definition. A row added to a section is saved
 * without further wiring.
 */
export const FEES_ROWS: readonly SettingsRow[] = FEES_SECTIONS.flatMap((s) => s.rows);
