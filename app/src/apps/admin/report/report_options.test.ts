/*
 * Checks the report options editor against a small in-memory document that notifies its listeners
 * as it changes. The cases cover what a row shows for absent or mistyped values, when a row counts
 * as changed, and that saving writes a single path. Edits stay in the editor until a row is saved,
 * so the document's write log stays empty before that.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getIn, setIn, type JsonMap } from '../../../utils/json_map';
import { REPORT_ROWS, reportOptionsEditor } from './report_options';

class Doc extends ChangeNotifier {
  writes: [string[], unknown][] = [];
  constructor(public doc: JsonMap) {
    super();
  }
  /**
   * Absent paths read as null, never undefined.
   */
  curr(path: string[]) {
    return getIn(this.doc, path) ?? null;
  }
  set_curr_and_save(path: string[], value: unknown) {
    this.writes.push([path, value]);
    this.doc = setIn(this.doc, path, value);
    this.notifyListeners();
  }
  /**
   * Swaps the data without logging a write, as a change from elsewhere would.
   */
  replace(data: JsonMap) {
    this.doc = { data };
    this.notifyListeners();
  }
}


describe('report options', () => {
  it('shows a fresh document with Show Breakdown on and Standard, a wrong type as the default', () => {
    const e = reportOptionsEditor(new Doc({ data: { sale_mode: 'true', template: 'fancy' } }));
    // The text 'true' is not a boolean and 'fancy' is not an option, so both rows show their
    // defaults; the lone true is show_breakdown, which defaults to on.
    expect(REPORT_ROWS.map((r) => e.value(r.key))).toEqual([false, 'standard', false, true, false, false, false, false, false, false]);
    expect(REPORT_ROWS.filter((r) => e.changed(r.key))).toEqual([]);
  });

  it.each([
    ['flipping a switch twice is no change', [['sale_mode', true], ['sale_mode', false]], []],
    ['Show Breakdown can be turned off on a fresh document', [['show_breakdown', false]], ['show_breakdown']],
    ['choosing Standard over an absent template is a change', [['template', 'standard']], ['template']],
  ] as const)('%s', (_n, edits, changed) => {
    const e = reportOptionsEditor(new Doc({ data: {} }));
    for (const [k, v] of edits) e.set(k, v);
    expect(REPORT_ROWS.filter((r) => e.changed(r.key)).map((r) => r.key)).toEqual(changed);
  });

  it('saves one row only, keeps the others changed, and reverts to the value first shown', () => {
    const doc = new Doc({ data: { report_menu: ['a'], template: 'bogus' } });
    const e = reportOptionsEditor(doc);
    e.set('show_breakdown', false);
    e.set('template', 'raw');
    e.saveRow('show_breakdown');
    expect(doc.writes).toEqual([[['data', 'show_breakdown'], false]]);
    expect(doc.doc.data).toEqual({ report_menu: ['a'], template: 'bogus', show_breakdown: false });
    // Saving makes false the new baseline for show_breakdown, while the template edit is still
    // pending.
    expect([e.changed('show_breakdown'), e.changed('template')]).toEqual([false, true]);
    e.revert('template');
    // Reverting gives the default shown for 'bogus', not the stored text itself.
    expect(e.value('template')).toBe('standard');
  });

  it('reads a document replaced under it instead of keeping the old baseline', () => {
    const doc = new Doc({ data: {} });
    const e = reportOptionsEditor(doc);
    e.set('pos_only_total', true);
    doc.replace({ pos_only_total: true, show_unpaid: true });
    // The pending edit and the new document agree on true, so nothing is left to save.
    expect([e.value('show_unpaid'), e.changed('pos_only_total')]).toEqual([true, false]);
  });
});
