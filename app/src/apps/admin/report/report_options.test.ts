import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getIn, setIn, type JsonMap } from '../../../utils/json_map';
import { REPORT_ROWS, ReportOptionsEditor } from './report_options';

class Doc extends ChangeNotifier {
  writes: [string[], unknown][] = [];
  constructor(public doc: JsonMap) {
    super();
  }
  curr(path: string[]) {
    return getIn(this.doc, path) ?? null;
  }
  set_curr_and_save(path: string[], value: unknown) {
    this.writes.push([path, value]);
    this.doc = setIn(this.doc, path, value);
    this.notifyListeners();
  }
  replace(data: JsonMap) {
    this.doc = { data };
    this.notifyListeners();
  }
}

const row = (key: string) => REPORT_ROWS.find((r) => r.key === key)!;

describe('report options', () => {
  it('shows a fresh document with Show Breakdown on and Standard, a wrong type as the default', () => {
    const e = new ReportOptionsEditor(new Doc({ data: { sale_mode: 'true', template: 'fancy' } }));
    expect(REPORT_ROWS.map((r) => e.value(r))).toEqual([false, 'standard', false, true, false, false, false, false, false, false]);
    expect(REPORT_ROWS.filter((r) => e.changed(r))).toEqual([]);
  });

  it.each([
    ['flipping a switch twice is no change', [['sale_mode', true], ['sale_mode', false]], []],
    ['Show Breakdown can be turned off on a fresh document', [['show_breakdown', false]], ['show_breakdown']],
    ['choosing Standard over an absent template is a change', [['template', 'standard']], ['template']],
  ] as const)('%s', (_n, edits, changed) => {
    const e = new ReportOptionsEditor(new Doc({ data: {} }));
    for (const [k, v] of edits) e.set(row(k), v);
    expect(REPORT_ROWS.filter((r) => e.changed(r)).map((r) => r.key)).toEqual(changed);
  });

  it('saves one row only, keeps the others changed, and reverts to the value first shown', () => {
    const doc = new Doc({ data: { report_menu: ['a'], template: 'bogus' } });
    const e = new ReportOptionsEditor(doc);
    e.set(row('show_breakdown'), false);
    e.set(row('template'), 'raw');
    e.save(row('show_breakdown'));
    expect(doc.writes).toEqual([[['data', 'show_breakdown'], false]]);
    expect(doc.doc.data).toEqual({ report_menu: ['a'], template: 'bogus', show_breakdown: false });
    expect([e.changed(row('show_breakdown')), e.changed(row('template'))]).toEqual([false, true]);
    e.revert(row('template'));
    expect(e.value(row('template'))).toBe('standard');
  });

  it('reads a document replaced under it instead of keeping the old baseline', () => {
    const doc = new Doc({ data: {} });
    const e = new ReportOptionsEditor(doc);
    e.set(row('pos_only_total'), true);
    doc.replace({ pos_only_total: true, show_unpaid: true });
    expect([e.value(row('show_unpaid')), e.changed(row('pos_only_total'))]).toEqual([true, false]);
  });
});
