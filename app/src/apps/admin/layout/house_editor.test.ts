/*
 * Drives the editor against an in-memory document and checks selection, focus and the unsaved
 * state after series of calls. The first group tests the tap rule alone, as a pure function. The
 * second opens a room before adding or tapping elements, because adding needs an open room and
 * opening one clears the element selection.
 */
import { describe, expect, it } from 'vitest';
import { getIn, setIn, deepEquals, type JsonMap } from '../../../utils/json_map';
import { HouseEditor, tapped } from './house_editor';

/**
 * Stands in for the session. `saved` and `doc` start as one object, so `dirty` relies on setIn
 * answering a new map instead of changing the old one.
 */
class Doc {
  saved: JsonMap;
  constructor(public doc: JsonMap) {
    this.saved = doc;
  }
  curr(path: string[]) {
    return getIn(this.doc, path) ?? null;
  }
  set_curr(path: string[], value: unknown) {
    this.doc = setIn(this.doc, path, value);
  }
  get dirty() {
    return !deepEquals(this.doc, this.saved);
  }
  async save() {
    this.saved = this.doc;
  }
}

describe('house selection', () => {
  it.each([
    ['without batch a tap selects alone', ['a', 'b'], 'a', 'c', false, ['c'], 'c'],
    ['with batch a new id is added and focused', ['a'], 'a', 'b', true, ['a', 'b'], 'b'],
    ['with batch a selected focused id leaves, the focus going to the first left', ['a', 'b', 'c'], 'b', 'b', true, ['a', 'c'], 'a'],
    ['with batch the last room leaving focuses the house', ['a'], 'a', 'a', true, [], 'POS'],
  ])('%s', (_n, sel, focus, id, batch, want, wantFocus) => {
    expect(tapped(sel, focus, id, batch, 'POS')).toEqual({ selection: want, focus: wantFocus });
  });
});

describe('house editor', () => {
  it('adds rooms, opens one, adds tables selected alone, and saves until nothing differs', async () => {
    const d = new Doc({ data: {} });
    const e = new HouseEditor(d);
    e.addRooms([' ', 'Patio', '', 'Bar']);
    e.selectRoom('r1');
    e.addElement('TABLE');
    e.addElement('TABLE');
    expect([e.elementSelection, e.focus]).toEqual([['t2'], 't2']);
    e.deleteElement('t1');
    e.addElement('TABLE');
    expect(e.elementSelection).toEqual(['t3']);
    // t1 was deleted between the adds, yet the next table is t3, not t1 again.
    expect(d.curr(['data', 'r1', 'subs'])).toEqual(['t2', 't3']);
    expect(e.dirty).toBe(true);
    await e.save();
    expect(e.dirty).toBe(false);
  });

  it('brings a stray table back when its room opens, and turning batch off keeps the first tapped', () => {
    const d = new Doc({ data: { POS: { subs: ['r1'] }, r1: { kind: 'ROOM', subs: ['t1', 't2', 't3'] }, t1: { x: 1, y: 0.5 }, t2: {}, t3: {} } });
    const e = new HouseEditor(d);
    e.selectRoom('r1');
    // x = 1 is already off the square, so opening the room resets both coordinates, and that
    // repair alone makes the document dirty.
    expect(d.curr(['data', 't1'])).toMatchObject({ x: 0, y: 0 });
    expect(e.dirty).toBe(true);
    e.setTableBatch(true);
    for (const id of ['t3', 't1', 't2']) e.tapElement(id);
    e.setTableBatch(false);
    // Selection order is tap order, so t3 is kept although the room lists t1 first.
    expect([e.elementSelection, e.focus]).toEqual([['t3'], 't3']);
    e.selectHouse();
    expect([e.view, e.focus, e.elementSelection, e.tableBatch]).toEqual(['house', 'POS', [], false]);
  });
});
