/*
 * Checks how stored table-side data is read, edited and written back, without drawing the page.
 * open loads raw data into a real session and puts an editor over it, so a test can compare what
 * the editor holds with what a save leaves in the document. The helpers tableMapOf and choicesFor
 * are called directly.
 */
import { describe, expect, it } from 'vitest';
import { TableSideAdminSettingsSession } from '../../../data/settings_sessions';
import { loaded } from '../../../test_support/settings_box_rigs';
import { choicesFor, tableMapOf, tablesideEditor, TABLESIDE_SWITCHES, type TableMapEntry } from './tableside_options';

/**
 * Takes unknown data so that malformed documents can be loaded too.
 */
const open = async (data: unknown) => {
  const session = await loaded((b) => new TableSideAdminSettingsSession(b), data);
  return { session, editor: tablesideEditor(session) };
};

describe('tableside options', () => {
  it('starts a document without a map on one row with nothing chosen, and saving it stores no pair', async () => {
    // A text in place of the map is treated like a missing map.
    const { session, editor } = await open({ other: 1, table_map: 'junk' });
    expect(editor.held<TableMapEntry[]>('table_map')).toEqual([{ stationId: '', tableId: '' }]);
    const values = { credit_pay: false, prompt_tip: true, prompt_tip_after_pay: false, email_receipt: false, text_receipt: false, num_of_column: 3 };
    expect(Object.fromEntries([...TABLESIDE_SWITCHES, 'num_of_column'].map((k) => [k, editor.held(k)]))).toEqual(values);
    expect(await editor.save()).toBe(true);
    // Saving writes the defaults out, puts an empty map in place of the text and keeps the foreign
    // key other.
    expect(session.curr(['data'])).toEqual({ other: 1, ...values, table_map: {} });
  });

  // The result is a whole number from 1 to 6: 8 is cut to 6, -1 raised to 1, and 2.7 loses its
  // fraction. Numeric text counts, even hexadecimal with spaces around it, and unreadable text
  // falls back to 3.
  it.each([
    [8, 6],
    ['2', 2],
    [' 0x4 ', 4],
    [2.7, 2],
    [-1, 1],
    ['abc', 3],
  ])('reads num_of_column %j as %i', async (stored, want) => {
    expect((await open({ num_of_column: stored })).editor.held('num_of_column')).toBe(want);
  });

  it('reads only booleans as switches', async () => {
    // The text "true" is not converted, so credit_pay takes its default of false; the stored false
    // does override prompt_tip's default of true.
    const { editor } = await open({ credit_pay: 'true', prompt_tip: false });
    expect([editor.value('credit_pay'), editor.value('prompt_tip')]).toEqual([false, false]);
  });

  it('re-reads a document replaced under it, keeping only unsaved edits, so Save never writes values read before it', async () => {
    const { session, editor } = await open({ credit_pay: false, num_of_column: 3, table_map: { S1: 't1' } });
    editor.set('credit_pay', true);
    // Written through the session and past the editor. It repeats credit_pay as false, yet the
    // unsaved true has to win.
    await session.set_curr_and_save(['data'], { credit_pay: false, prompt_tip: false, num_of_column: 5, table_map: { S7: 't7' }, other: 'x' });
    expect([editor.held('credit_pay'), editor.held('prompt_tip'), editor.held('num_of_column'), editor.held('table_map')]).toEqual([
      true,
      false,
      5,
      [{ stationId: 'S7', tableId: 't7' }],
    ]);
    expect(await editor.save()).toBe(true);
    expect(session.curr(['data'])).toMatchObject({ credit_pay: true, prompt_tip: false, num_of_column: 5, table_map: { S7: 't7' }, other: 'x' });
  });

  it('reads a stored table id of another type as its text form', async () => {
    const { editor } = await open({ table_map: { S1: null, S2: 4 } });
    expect(editor.held('table_map')).toEqual([
      { stationId: 'S1', tableId: 'null' },
      { stationId: 'S2', tableId: '4' },
    ]);
  });

  it('builds the map from complete rows, a later row for a station winning in its first place', () => {
    const map = tableMapOf([
      { stationId: 'S1', tableId: 't1' },
      { stationId: 'S2', tableId: 't1' },
      { stationId: '', tableId: 't3' },
      { stationId: 'S3', tableId: '' },
      { stationId: 'S1', tableId: 't2' },
    ]);
    // Compares entries because comparing the objects would ignore key order. S1 keeps its first
    // place but takes t2 from the last row, and the two half-empty rows are dropped.
    expect(Object.entries(map)).toEqual([
      ['S1', 't2'],
      ['S2', 't1'],
    ]);
  });

  it('offers an unknown stored id as a choice of its own', () => {
    expect(choicesFor(['S1', 'S2'], 'S9')).toEqual([
      { id: 'S1', known: true },
      { id: 'S2', known: true },
      { id: 'S9', known: false },
    ]);
    // An empty value means nothing is chosen, so it adds no unknown choice.
    expect(choicesFor(['S1'], '')).toEqual([{ id: 'S1', known: true }]);
  });
});
