/*
 * Exercises station-to-table lookup and the search for a table's open order with plain objects and
 * one stubbed layout. The stub keeps no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { openOrderForTable, tableForStation, type HouseTables } from './table_binding';

const house: HouseTables = {
  // T2 answers with an empty name and an unknown id with null; both must fall back to the table
  // id.
  getTableName: (id) => (id === 'T1' ? 'Window' : id === 'T2' ? '' : null),
  getRoomInfoForTable: (id) => (id === 'T1' ? { roomId: 'R1', roomName: 'Patio' } : { roomId: null, roomName: null }),
};

describe('tableside table binding', () => {
  it.each([
    ['a named table', { ST1: 'T1' }, house, { tableId: 'T1', tableName: 'Window', roomId: 'R1', roomName: 'Patio' }],
    ['a table without a name', { ST1: 7 }, house, { tableId: '7', tableName: '7', roomId: null, roomName: null }],
    ['a table whose name was cleared', { ST1: 'T2' }, house, { tableId: 'T2', tableName: 'T2', roomId: null, roomName: null }],
    ['no house layout', { ST1: 'T1' }, null, { tableId: 'T1', tableName: 'T1', roomId: null, roomName: null }],
    ['another station only', { ST2: 'T1' }, house, null],
    ['no map', 'T1', house, null],
  ])('reads %s', (_name, map, h, binding) => {
    expect(tableForStation(map, 'ST1', h)).toEqual(binding);
  });

  it('adopts the first open order on the table, by its facts, top level or header', () => {
    const orders = [
      { uuid: 'a', open: 'true', table_id: 'T1' },
      { uuid: 'b', open: true, table_id: 'T2' },
      { uuid: '', open: true, table_id: 'T1' },
      { id: 'c', open: 1, facts: { table_id: 'T1' }, table_id: 'T9' },
      { uuid: 'd', open: true, data: { order: { table_id: 'T1' } } },
    ];
    // Order a fails because its open flag is text, b sits on T2, and the third has no id; c
    // matches since its facts outrank its own T9.
    expect(openOrderForTable(orders, 'T1')).toBe('c');
    expect(openOrderForTable(orders.slice(4), 'T1')).toBe('d');
    expect(openOrderForTable(orders, '')).toBeNull();
  });
});
