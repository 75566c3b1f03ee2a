import { describe, expect, it } from 'vitest';
import { choicesFor, readTableSide, tableMapOf, withTableSide } from './tableside_options';

describe('tableside options', () => {
  it('starts a document without a map on one row with nothing chosen, and saving it stores no pair', () => {
    const s = readTableSide({ other: 1 });
    expect(s.entries).toEqual([{ stationId: '', tableId: '' }]);
    expect(s.values).toEqual({ credit_pay: false, prompt_tip: true, prompt_tip_after_pay: false, email_receipt: false, text_receipt: false, num_of_column: 3 });
    expect(withTableSide({ other: 1, table_map: { old: 't9' } }, s)).toEqual({ other: 1, ...s.values, table_map: {} });
  });

  it.each([
    [8, 6],
    ['2', 2],
    [' 0x4 ', 4],
    [2.7, 2],
    [-1, 1],
    ['abc', 3],
  ])('reads num_of_column %j as %i', (stored, want) => {
    expect(readTableSide({ num_of_column: stored }).values.num_of_column).toBe(want);
  });

  it('reads only booleans as switches', () => {
    expect(readTableSide({ credit_pay: 'true', prompt_tip: false }).values).toMatchObject({ credit_pay: false, prompt_tip: false });
  });

  it('builds the map from complete rows, a later row for a station winning in its first place', () => {
    const map = tableMapOf([
      { stationId: 'S1', tableId: 't1' },
      { stationId: 'S2', tableId: 't1' },
      { stationId: '', tableId: 't3' },
      { stationId: 'S3', tableId: '' },
      { stationId: 'S1', tableId: 't2' },
    ]);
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
    expect(choicesFor(['S1'], '')).toEqual([{ id: 'S1', known: true }]);
  });
});
