/*
 * Checks the house document's edits by running them on small literal maps and comparing the maps
 * they answer. Most cases chain edits, passing the data from one call into the next, so ids such
 * as t3 depend on the adds and deletes before them. The groups cover adding and deleting with
 * their id counters, setting fields, and the limits on dragging, resizing and turning. Two cases
 * compare with toBe, because an edit that changes nothing must answer the very same object.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { addElement, addRooms, clampStrays, deleteElement, deleteRoom, nodeOf, patchPosition, patchRotation, patchSize, roomIdsOf, setField, setFieldForAll, subsOf } from './house_doc';

/**
 * The assertion silences the type only; a missing node still arrives as null and fails the
 * comparison that follows.
 */
const room = (data: JsonMap, id: string) => nodeOf(data, id)!;
const addTable = (data: JsonMap, roomId: string) => addElement(data, roomId, 'TABLE')!;

describe('house rooms', () => {
  it('adds trimmed named rooms stepped from the corner, creating the root, the twentieth at the far corner', () => {
    const data = addRooms({}, [' ', ' Patio', '', 'Bar ']);
    // Blank names are skipped before an id is drawn, so four inputs use up just r1 and r2.
    expect(nodeOf(data, 'POS')).toMatchObject({ name: 'House', kind: 'HOUSE', subs: ['r1', 'r2'] });
    expect(room(data, 'r1')).toEqual({ name: 'Patio', kind: 'ROOM', subs: [], walls: [], x: 0.05, y: 0.05, w: 0.3, h: 0.3, rotation: 0 });
    expect([room(data, 'r2').x, room(data, 'r2').y]).toEqual([0.1, 0.1]);
    const many = addRooms({}, Array.from({ length: 20 }, (_, i) => `R${i}`));
    // The step is the room's place times 0.05, so the twentieth stands at 20 × 0.05 = 1.
    expect([room(many, 'r20').x, room(many, 'r20').y]).toEqual([1, 1]);
    expect(addRooms(data, [' ', ''])).toBe(data);
  });

  it('deletes a room with its tables and walls, and never gives its id again', () => {
    let data = addRooms({}, ['A', 'B']);
    data = addTable(data, 'r2').data;
    data = deleteRoom(data, 'r2');
    expect(roomIdsOf(data)).toEqual(['r1']);
    expect(Object.keys(data).sort()).toEqual(['POS', 'r1']);
    // The key r2 is gone, but the root's counter for "r" still holds 2, so the next room is r3.
    data = addRooms(data, ['C']);
    expect(roomIdsOf(data)).toEqual(['r1', 'r3']);
  });

  it('creates the root only when adding rooms: a room deleted or a table added without one leaves no house', () => {
    const rootless = { r1: { kind: 'ROOM', subs: ['t1'] }, t1: { kind: 'TABLE' } };
    // Deleting writes back a root holding just the remaining list, without the name and kind that
    // addRooms would give it.
    expect(deleteRoom(rootless, 'r1')).toEqual({ POS: { subs: [] } });
    expect(nodeOf(addTable(rootless, 'r1').data, 'POS')).toBeNull();
  });
});

describe('house tables and walls', () => {
  it('adds a centred table or wall named by its place in the room, with an id never used before', () => {
    let data = addRooms({}, ['Patio']);
    const first = addTable(data, 'r1');
    expect(first.id).toBe('t1');
    expect(room(first.data, 't1')).toEqual({ name: 'Table 1', kind: 'TABLE', x: 0.45, y: 0.45, w: 0.1, h: 0.1, rotation: 0 });
    data = addTable(first.data, 'r1').data;
    data = deleteElement(data, 't1');
    // Removing the element from the room's list matters as much as removing its node, since the
    // list decides what is drawn.
    expect(subsOf(data, 'r1')).toEqual(['t2']);
    const third = addTable(data, 'r1');
    expect(third.id).toBe('t3');
    const wall = addElement(third.data, 'r1', 'WALL')!;
    // The room lists t2 and t3 by now, so the wall is third and named "Wall 3", whatever number
    // its id has. Centring gives 0.5 - 0.3 / 2 = 0.35 and 0.5 - 0.05 / 2 = 0.475.
    expect(room(wall.data, wall.id)).toMatchObject({ name: 'Wall 3', x: 0.35, y: 0.475, w: 0.3, h: 0.05 });
    expect(addElement(data, 'nope', 'TABLE')).toBeNull();
  });

  it.each([
    ['circle on a long wall takes the shorter side', { w: 0.3, h: 0.05 }, 'shape', 'circle', { w: 0.05, h: 0.05, shape: 'circle' }],
    ['circle on a square changes only the shape', { w: 0.2, h: 0.2 }, 'shape', 'circle', { w: 0.2, h: 0.2, shape: 'circle' }],
    ['a null is stored as null', { capacity: 4 }, 'capacity', null, { capacity: null }],
  ])('%s', (_n, node, field, value, want) => {
    expect(setField({ t1: node }, 't1', field, value).t1).toEqual(want);
  });

  it('sets a field on every node of a batch', () => {
    expect(setFieldForAll({ t1: {}, t2: { x: 1 } }, ['t1', 't2'], 'section', 'A')).toEqual({ t1: { section: 'A' }, t2: { x: 1, section: 'A' } });
  });
});

describe('house drags', () => {
  it.each([
    ['inside', { x: 0.2, y: 0.2, w: 0.1, h: 0.1 }, 0.1, -0.1, { x: 0.3, y: 0.1 }],
    ['past the right and bottom edges', { x: 0.8, y: 0.8, w: 0.1, h: 0.05 }, 0.5, 0.5, { x: 1, y: 1 }],
    ['past the left edge, defaults missing', {}, -0.5, 0.25, { x: 0, y: 0.25 }],
  ])('a move %s keeps the corner on the square', (_n, node, dx, dy, want) => {
    const n = patchPosition({ t1: node }, 't1', dx, dy).t1 as JsonMap;
    // Floating-point sums are not exact, 0.2 + 0.1 being slightly above 0.3, hence the comparison
    // to nine digits.
    expect([n.x, n.y]).toEqual([expect.closeTo(want.x, 9), expect.closeTo(want.y, 9)]);
  });

  it('resizes from 0.02 up to the whole side wherever the node stands, and turns within 0 to 360', () => {
    // 0.1 + 1 is cut to 1 and 0.1 - 1 is raised to 0.02. The corner at 0.5 plays no part, so the
    // node may reach past the edge.
    expect(patchSize({ t1: { x: 0.5, y: 0, w: 0.1, h: 0.1 } }, 't1', 1, -1).t1).toMatchObject({ w: 1, h: 0.02 });
    expect(patchRotation({ t1: { rotation: 350 } }, 't1', 20).t1).toMatchObject({ rotation: 10 });
    // 10 - 30 is -20, which has to wrap to 340; the plain % operator would leave it negative.
    expect(patchRotation({ t1: { rotation: 10 } }, 't1', -30).t1).toMatchObject({ rotation: 340 });
  });

  it.each([
    ['left of the square', { x: -0.2, y: 0.5, w: 0.1, h: 0.1 }, { x: 0, y: 0 }],
    ['at the right edge', { x: 1, y: 0.3, w: 0.1, h: 0.1 }, { x: 0, y: 0 }],
    ['below the bottom edge', { x: 0.4, y: 1.5 }, { x: 0, y: 0 }],
    ['without a number', { x: 'a', y: 0.6, w: 0.3, h: 0.3 }, { x: 0, y: 0 }],
  ])('a stray %s is put back at the corner', (_n, node, want) => {
    // The id without a node must be passed over, not created. One bad coordinate resets both, so
    // the 0.4 and 0.6 in the cases above become 0 as well.
    const out = clampStrays({ t1: node }, ['t1', 'gone']) as JsonMap;
    expect(out.t1).toMatchObject(want);
  });

  it('leaves nodes whose corner is on the square as they are, even when they reach past its edge', () => {
    // A missing or null coordinate counts as 0 and is therefore on the square; t1 is judged by its
    // corner alone.
    const data = { t1: { x: 0.95, y: 0.99, w: 0.1, h: 0.1 }, t2: {}, t3: { x: 0, y: null } };
    expect(clampStrays(data, ['t1', 't2', 't3'])).toBe(data);
  });
});
