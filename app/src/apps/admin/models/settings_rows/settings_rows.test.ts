/*
 * Checks the settings form from single values up to the editor that writes them. The first groups
 * cover how text becomes a bounded whole number, how a workflow row is read from and written to
 * stored data, and how the search narrows the sections. The last group drives RowsEditor over a
 * loaded session, or over a hand-made document where a write has to fail. Its cases rest on one
 * distinction: what the page first read stays the reference for change marks and undo, even after
 * edits have been written.
 */
import { describe, expect, it } from 'vitest';
import { WorkflowSettingsSession } from '../../../../data/settings_sessions';
import { loaded } from '../../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../../utils/json_map';
import { WORKFLOW_ROWS, WORKFLOW_SECTIONS } from '../../workflow/workflow_rows';
import { RowsEditor } from './rows_editor';
import { parseWhole, readRow, visibleSections, writeRow, type SettingsRow } from './settings_rows';

const row = (key: string): SettingsRow => WORKFLOW_ROWS.find((r) => r.key === key)!;

// A whole number outside the bounds moves to the nearest one, so 500 in 1..120 gives 120. Text
// that is no whole number gives the default instead, as does one too large to be held exactly.
describe('parseWhole', () => {
  it.each([
    ['500', 20, 1, 120, 120],
    ['0', 20, 1, 120, 1],
    ['abc', 20, 1, 120, 20],
    [' 7 ', 20, 1, 120, 7],
    ['-5', 2, 0, 365, 0],
    ['400', 2, 0, 365, 365],
    ['4.5', 300, undefined, undefined, 300],
    ['', 0, undefined, undefined, 0],
    ['99999999999999999999', 5, undefined, undefined, 5],
  ])('%j (default %i, %s..%s) gives %i', (text, dflt, min, max, want) => {
    expect(parseWhole(text, dflt, min, max)).toBe(want);
  });
});

describe('workflow rows', () => {
  // no_auth is shown inverted, and only a stored boolean true counts as set, so the text "true"
  // reads like an absent key. The lock lifetime falls back to 300 for a fraction or for digits
  // stored as text.
  it.each<[string, JsonMap, boolean | string]>([
    // Absent keys show what the runtime reads them as.
    ['no_auth', {}, true],
    ['no_auth', { no_auth: true }, false],
    ['no_auth', { no_auth: 'true' }, true],
    ['day_start', {}, '06:00'],
    ['idle_exit', {}, '0'],
    ['idle_exit', { idle_exit: 15 }, '15'],
    ['guest_count_show_kids', {}, true],
    ['use_table', { use_table: 1 }, false],
    ['table_lock_ttl_seconds', { table_lock_ttl_seconds: 450.5 }, '300'],
    ['table_lock_ttl_seconds', { table_lock_ttl_seconds: '450' }, '300'],
    ['print_max_attempts', { print_max_attempts: 7 }, '7'],
  ])('%s of %j shows %j', (key, data, shown) => {
    expect(readRow(row(key), data)).toBe(shown);
  });

  // Writing mirrors reading: no_auth is inverted back, numbers are clamped and stored as numbers,
  // and the time of day is trimmed. A lock lifetime of 10 becomes 30, while "abc" becomes the
  // default 300.
  it.each<[string, boolean | string, unknown]>([
    ['no_auth', true, false],
    ['no_auth', false, true],
    ['print_max_attempts', '500', 120],
    ['retain_succeeded_days', '-5', 0],
    ['table_lock_ttl_seconds', '-1', 30],
    ['table_lock_ttl_seconds', '10', 30],
    ['table_lock_ttl_seconds', '99999', 3600],
    ['table_lock_ttl_seconds', '3600', 3600],
    ['table_lock_ttl_seconds', 'abc', 300],
    ['daily_start_seq', '', 0],
    ['day_start', ' 4:30 ', '4:30'],
  ])('%s shown as %j is stored as %j', (key, shown, stored) => {
    expect(writeRow(row(key), shown)).toBe(stored);
  });

  // RowsEditor maps rows by key, so two rows sharing one would collapse into a single field.
  // Adding or removing a row means changing this number.
  it('has 70 distinct keys', () => {
    expect(new Set(WORKFLOW_ROWS.map((r) => r.key)).size).toBe(70);
  });

  // The search ignores case and outer spaces, and a section left without rows disappears.
  it.each([
    ['kids', ['Tables'], ['guest_count_show_kids']],
    ['  PRINT ATTEMPTS ', ['Printer Queue'], ['print_max_attempts']],
    ['no such label', [], []],
  ])('the search %j leaves %j', (search, sections, keys) => {
    const shown = visibleSections(WORKFLOW_SECTIONS, (r) => r.label, search);
    expect(shown.map((s) => s.section.label)).toEqual(sections);
    expect(shown.flatMap((s) => s.rows.map((r) => r.key))).toEqual(keys);
  });
});

describe('RowsEditor', () => {
  // No options are passed, so the editor writes on each change and an edit can be checked in the
  // session right away.
  const open = async (data: JsonMap) => {
    const session = await loaded((b) => new WorkflowSettingsSession(b), data);
    return { session, editor: new RowsEditor(session, WORKFLOW_ROWS) };
  };

  it('writes only the keys the operator changed and keeps unknown keys', async () => {
    const { session, editor } = await open({ custom: 'kept' });
    // The row keeps showing 500 while 120 is stored, and it stays marked because the write does
    // not move the reference.
    editor.set('print_max_attempts', '500');
    expect(session.curr(['data'])).toEqual({ custom: 'kept', print_max_attempts: 120 });
    expect(editor.changed('print_max_attempts')).toBe(true);
    expect(editor.changed('no_auth')).toBe(false);
  });

  it('turning a box on and off again unmarks it and leaves the absent key absent', async () => {
    const { session, editor } = await open({});
    editor.set('use_table', true);
    // The first edit stored the key. Back at its first value the row counts as unchanged, and
    // since the key was absent when read, the write deletes it again.
    editor.set('use_table', false);
    expect(editor.changed('use_table')).toBe(false);
    expect(session.curr(['data'])).toEqual({});
  });

  it('undo returns a row to the value first read, after several changes', async () => {
    const { session, editor } = await open({ table_lock_ttl_seconds: 600 });
    editor.set('table_lock_ttl_seconds', '90');
    editor.set('table_lock_ttl_seconds', '120');
    // Undo goes to the 600 read on opening, not to the 90 written in between.
    editor.revert('table_lock_ttl_seconds');
    expect(editor.value('table_lock_ttl_seconds')).toBe('600');
    expect(editor.changed('table_lock_ttl_seconds')).toBe(false);
    expect(session.curr(['data', 'table_lock_ttl_seconds'])).toBe(600);
  });

  // 450.5 shows as 300. Typing 30 and then 300 unmarks the row, yet 300 must be stored because the
  // page shows it. Undo then writes the original 450.5 back.
  it.each([
    ['a lock lifetime stored as a fraction', { table_lock_ttl_seconds: 450.5 }, 'table_lock_ttl_seconds', ['30', '300'], 300],
    ['a flag stored as text', { guest_count: 'true' }, 'guest_count', [true, false], false],
  ] as const)('%s, edited back to what it showed, stores what it shows; undo puts the stored value back', async (_n, data, key, edits, stored) => {
    const { session, editor } = await open({ ...data });
    for (const v of edits) editor.set(key, v);
    expect([editor.changed(key), session.curr(['data', key])]).toEqual([false, stored]);
    editor.revert(key);
    expect(session.curr(['data', key])).toEqual(data[key as keyof typeof data]);
  });

  it("re-reads a document replaced under it instead of writing stale values over another station's", async () => {
    const { session, editor } = await open({ use_table: false, auto_save: false });
    editor.set('use_table', true);
    // Replacing the data from outside makes the editor read again, which drops the use_table edit
    // since keepEdits is off. The later guest_count write starts from the new data, so auto_save
    // stays true.
    session.patch_curr({ ...(session.curr([]) as JsonMap), data: { use_table: false, auto_save: true } });
    expect(editor.value('auto_save')).toBe(true);
    expect(editor.changed('use_table')).toBe(false);
    editor.set('guest_count', true);
    expect(session.curr(['data'])).toEqual({ use_table: false, auto_save: true, guest_count: true });
  });

  it('a failed Save rejects and keeps the edits marked; the next Save that lands counts them as read', async () => {
    let fail = true;
    let data: JsonMap = { use_table: false };
    // The listener methods do nothing, so the editor reads this document only on creation and
    // after a successful save.
    const doc = {
      curr: () => data,
      set_curr_and_save: async (_p: string[], v: unknown) => {
        // The data changes even when the write then fails, so the marks checked below come from
        // the editor's own reference and not from the document.
        data = v as JsonMap;
        await Promise.resolve();
        if (fail) throw new Error('disk full');
      },
      addListener: () => {},
      removeListener: () => {},
    };
    const editor = new RowsEditor(doc, WORKFLOW_ROWS, { writeOnChange: false });
    editor.set('use_table', true);
    await expect(editor.save()).rejects.toThrow('disk full');
    expect([editor.changed('use_table'), editor.anyChanged]).toEqual([true, true]);
    fail = false;
    // The edit is still marked after the failure, so the same value is written again, and only
    // then does the editor read the document and clear the mark.
    expect(await editor.save()).toBe(true);
    expect([editor.value('use_table'), editor.anyChanged, data]).toEqual([true, false, { use_table: true }]);
  });
});
