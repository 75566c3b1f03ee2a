// A setting the administration saves is read somewhere else: by the app it configures, a
// service, a print layout. A field of a settings table, or a key a page writes, that nobody
// outside its own page reads is a switch with no effect, which a user finds out late.
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CUSTOMER_FIELDS } from '../app/src/apps/admin/customer/customer_settings_form';
import { DORVELA_FIELDS } from '../app/src/apps/admin/models/dorvela/dorvela_settings_form';
import { KH_FIELDS } from '../app/src/apps/admin/models/online_kh/kh_settings_form';
import { STORE_WIDE_ROWS } from '../app/src/apps/admin/payment/store_wide_options';
import { REPORT_ROWS } from '../app/src/apps/admin/report/report_options';
import { STORE_FIELDS } from '../app/src/apps/admin/store/store_info';
import { TABLESIDE_FIELDS } from '../app/src/apps/admin/tableside/tableside_options';
import { FEES_ROWS } from '../app/src/apps/admin/tax_and_fee/fees_rows';
import { WORKFLOW_ROWS } from '../app/src/apps/admin/workflow/workflow_rows';
import { KIOSK_FIELDS } from '../app/src/apps/kiosk/models/kiosk_options';
import { calleeName, productFiles, visit, where, type ProductFile } from './product_source';

/** Every field table, with its file and the folder of the page that edits it (app/src-relative). */
const TABLES: Record<string, { rows: readonly { key: string }[]; page: string[] }> = {
  CUSTOMER_FIELDS: { rows: CUSTOMER_FIELDS, page: ['apps/admin/customer/'] },
  DORVELA_FIELDS: { rows: DORVELA_FIELDS, page: ['apps/admin/models/dorvela/dorvela_settings_form.ts', 'apps/admin/dorvela/'] },
  KH_FIELDS: { rows: KH_FIELDS, page: ['apps/admin/models/online_kh/kh_settings_form.ts', 'apps/admin/online_kh/'] },
  STORE_WIDE_ROWS: { rows: STORE_WIDE_ROWS, page: ['apps/admin/payment/'] },
  REPORT_ROWS: { rows: REPORT_ROWS, page: ['apps/admin/report/'] },
  STORE_FIELDS: { rows: STORE_FIELDS, page: ['apps/admin/store/'] },
  TABLESIDE_FIELDS: { rows: TABLESIDE_FIELDS, page: ['apps/admin/tableside/'] },
  FEES_ROWS: { rows: FEES_ROWS, page: ['apps/admin/tax_and_fee/'] },
  WORKFLOW_ROWS: { rows: WORKFLOW_ROWS, page: ['apps/admin/workflow/'] },
  KIOSK_FIELDS: { rows: KIOSK_FIELDS, page: ['apps/kiosk/models/kiosk_options.ts', 'apps/admin/kiosk/'] },
};

/** Settings stored for their own page alone, on purpose: the key, and why nothing else reads it. */
const KEPT: Record<string, string> = {
  dollar2point: 'shown and saved by the customer page; no loyalty rule converts by it',
  restaurant_id: "the Dorvela pane's own note of the restaurant, read back by the pane alone",
  local_id: 'read back by the Dorvela pane alone',
  restaurant_info: "the service's answer kept for the Dorvela pane's information card",
  latitude: "KitchenHub's store position, kept with the store information of the KitchenHub pane",
  longitude: "KitchenHub's store position, kept with the store information of the KitchenHub pane",
  quick_num: "the fees page's own list of quick numbers",
  kh_menu_raw: 'the last KitchenHub menu reply, which the KitchenHub page shows again when it opens',
  ue_manual_menu_raw: 'the last uploaded UberEats menu, which the KitchenHub page loads again when it opens',
};

/** The form model and view every table goes through: they read each field generically. */
const FORM_MACHINERY = ['apps/admin/models/settings_rows/', 'apps/admin/settings_rows/'];

/** The names a file reads by: its string literals, property accesses and destructured property names. */
function namesIn(file: ProductFile): Set<string> {
  const out = new Set<string>();
  visit(file.source, (n) => {
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) out.add(n.text);
    else if (ts.isPropertyAccessExpression(n)) out.add(n.name.text);
    else if (ts.isBindingElement(n)) out.add((n.propertyName ?? n.name).getText(file.source));
    else if (ts.isPropertySignature(n) && ts.isIdentifier(n.name)) out.add(n.name.text);
  });
  return out;
}

const within = (rel: string, places: readonly string[]) => places.some((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p));

const files = productFiles();
const names = new Map(files.map((f) => [f.rel, namesIn(f)]));

/** Whether product code outside `page` (and the form machinery) reads `key`. */
function readElsewhere(key: string, page: readonly string[]): boolean {
  for (const [rel, set] of names) if (!within(rel, page) && !within(rel, FORM_MACHINERY) && set.has(key)) return true;
  return false;
}

/** The page a writing file belongs to: its section folder apps/admin/<section>/, or the file alone under apps/admin/models/. */
function pageOf(rel: string): string[] {
  const parts = rel.split('/');
  return parts[2] === 'models' ? [rel] : [`apps/admin/${parts[2]}/`];
}

/** Keys the administration's pages write by path: `x.set_curr_and_save(['data', …, key], v)` and `set_curr`. */
function pageWrites(): { key: string; at: string; page: string[] }[] {
  const out: { key: string; at: string; page: string[] }[] = [];
  for (const file of files) {
    if (!file.rel.startsWith('apps/admin/') || within(file.rel, FORM_MACHINERY)) continue;
    visit(file.source, (n) => {
      if (!ts.isCallExpression(n) || !['set_curr_and_save', 'set_curr'].includes(calleeName(n) ?? '')) return;
      const path = n.arguments[0];
      if (!path || !ts.isArrayLiteralExpression(path) || path.elements.length < 2) return;
      // ['data', …, key] or [...root, key]: the last step names the setting; an id held in a variable does not.
      const head = path.elements[0];
      const key = path.elements[path.elements.length - 1];
      const fromData = (ts.isStringLiteral(head) && head.text === 'data') || ts.isSpreadElement(head);
      if (!fromData || !ts.isStringLiteral(key)) return;
      out.push({ key: key.text, at: where(file, n), page: pageOf(file.rel) });
    });
  }
  return out;
}

describe('settings the administration saves', () => {
  it('lists every field table the pages edit', () => {
    const built = new Set<string>();
    for (const file of files)
      visit(file.source, (n) => {
        if (!ts.isNewExpression(n) || !ts.isIdentifier(n.expression) || !['RowsEditor', 'FeesForm'].includes(n.expression.text)) return;
        // A table given as it is, or made by a call (a table with a page-given start row).
        const table = n.arguments?.[1];
        if (table && ts.isIdentifier(table)) built.add(table.text);
        else if (table && ts.isCallExpression(table) && ts.isIdentifier(table.expression)) built.add(table.expression.text);
      });
    expect([...built].sort()).toEqual(Object.keys(TABLES).sort());
  });

  it('every field of a field table is read outside its page', () => {
    const unread: string[] = [];
    for (const [table, { rows, page }] of Object.entries(TABLES))
      for (const { key } of rows) if (!(key in KEPT) && !readElsewhere(key, page)) unread.push(`${table}.${key} is read by nothing outside ${page.join(', ')}`);
    expect(unread).toEqual([]);
  });

  it('every key a page writes is read outside that page', () => {
    const writes = pageWrites();
    expect(writes.length).toBeGreaterThan(10);
    const unread = writes.filter((w) => !(w.key in KEPT) && !readElsewhere(w.key, w.page)).map((w) => `"${w.key}" written at ${w.at} is read by nothing outside ${w.page.join(', ')}`);
    expect(unread).toEqual([]);
  });

  it('keeps no setting on the list of page-only ones once something else reads it', () => {
    const pages = [...Object.values(TABLES).map((t) => ({ keys: t.rows.map((r) => r.key), page: t.page })), ...pageWrites().map((w) => ({ keys: [w.key], page: w.page }))];
    const nowRead = Object.keys(KEPT).filter((key) => pages.some((p) => p.keys.includes(key) && readElsewhere(key, p.page)));
    expect(nowRead).toEqual([]);
  });
});
