// The house layout editor's state over the "house" session: which canvas is
// shown, the open room, the selections and the focused node. Every edit goes
// at once into the session's working copy; `save` writes it on this station.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import * as doc from './house_doc';

/**
 * What the editor needs of its session. The layout lives under the path ['data'], and `curr` may
 * answer anything, so the editor checks the shape itself.
 */
export interface HouseDocument {
  curr(path: string[]): unknown;
  set_curr(path: string[], value: unknown): void;
  save(): Promise<void>;
  readonly dirty: boolean;
}

export type HouseViewMode = 'house' | 'room';

interface Picked {
  selection: string[];
  focus: string | null;
}

/** A tap: alone without batch mode, toggled into the selection with it. */
export function tapped(selection: readonly string[], focus: string | null, id: string, batch: boolean, noneFocus: string | null): Picked {
  // Tapping the one selected id again keeps it selected; without batch mode a tap never clears.
  if (!batch) return { selection: [id], focus: id };
  if (!selection.includes(id)) return { selection: [...selection, id], focus: id };
  const rest = selection.filter((x) => x !== id);
  // Focus moves only when the focused id itself leaves. With [a, b, c] and focus b, tapping b
  // leaves [a, c] and focuses a; tapping c instead would leave the focus on b. `noneFocus` is used
  // once nothing remains.
  return { selection: rest, focus: focus === id ? (rest[0] ?? noneFocus) : focus };
}

/**
 * Holds the view state in plain mutable fields and the layout in the session. Methods set their
 * fields first and notify last, so a listener never sees a new layout beside an old selection.
 */
export class HouseEditor extends ChangeNotifier {
  view: HouseViewMode = 'house';
  openRoom: string | null = null;
  /**
   * The node the inspector looks at: a room, an element, the root, or null. It can be the open
   * room while no element is selected.
   */
  focus: string | null = null;
  roomSelection: string[] = [];
  elementSelection: string[] = [];
  roomBatch = false;
  tableBatch = false;

  constructor(private readonly session: HouseDocument) {
    super();
  }

  get data(): JsonMap {
    const d = this.session.curr(['data']);
    return isJsonMap(d) ? d : {};
  }

  /** A node of `data`, or null when no such key; a value that is not a map counts as an empty node. */
  node(id: string | null): JsonMap | null {
    const data = this.data;
    // Object.hasOwn keeps inherited names such as "constructor" from passing as nodes.
    if (id === null || !Object.hasOwn(data, id)) return null;
    const n = data[id];
    return isJsonMap(n) ? n : {};
  }

  get dirty(): boolean {
    return this.session.dirty;
  }

  private write(data: unknown): void {
    // Compared by identity: clampStrays, and addRooms given blank names, answer the same object
    // when nothing changed, so merely opening a room does not touch the session. Listeners are
    // told regardless, because the callers may have changed view fields.
    if (data !== this.session.curr(['data'])) this.session.set_curr(['data'], data);
    this.notifyListeners();
  }

  tapRoom(id: string): void {
    const p = tapped(this.roomSelection, this.focus, id, this.roomBatch, doc.ROOT);
    this.roomSelection = p.selection;
    this.focus = p.focus;
    this.notifyListeners();
  }

  tapElement(id: string): void {
    const p = tapped(this.elementSelection, this.focus, id, this.tableBatch, null);
    this.elementSelection = p.selection;
    this.focus = p.focus;
    this.notifyListeners();
  }

  setRoomBatch(on: boolean): void {
    this.roomBatch = on;
    // With nothing selected the focus is left alone, since there is no first id to move it to.
    if (!on && this.roomSelection.length > 0) {
      this.roomSelection = this.roomSelection.slice(0, 1);
      this.focus = this.roomSelection[0];
    }
    this.notifyListeners();
  }

  setTableBatch(on: boolean): void {
    this.tableBatch = on;
    if (!on && this.elementSelection.length > 0) {
      this.elementSelection = this.elementSelection.slice(0, 1);
      this.focus = this.elementSelection[0];
    }
    this.notifyListeners();
  }

  /** Opens a room, bringing its stray tables and walls back inside first. */
  selectRoom(id: string): void {
    this.view = 'room';
    this.openRoom = id;
    this.focus = id;
    this.elementSelection = [];
    this.tableBatch = false;
    // The room's list is read from the same data that is repaired, so only elements of this room
    // are touched.
    this.write(doc.clampStrays(this.data, doc.subsOf(this.data, id)));
  }

  /** Back to the rooms, bringing stray rooms back inside first. */
  selectHouse(): void {
    this.view = 'house';
    this.openRoom = null;
    // Focusing the root matches the focus that tapRoom falls back to when the last room leaves the
    // selection.
    this.focus = doc.ROOT;
    this.roomSelection = [];
    this.elementSelection = [];
    this.tableBatch = false;
    this.write(doc.clampStrays(this.data, doc.roomIdsOf(this.data)));
  }

  addRooms(names: readonly string[]): void {
    this.write(doc.addRooms(this.data, names));
  }

  addElement(kind: doc.ElementKind): void {
    // Nothing is added from the house view, where no room is open; the next check covers an open
    // room whose node no longer exists.
    if (!this.openRoom) return;
    const r = doc.addElement(this.data, this.openRoom, kind);
    if (!r) return;
    // The new element is selected before the write, because the write is what notifies.
    this.elementSelection = [r.id];
    this.focus = r.id;
    this.write(r.data);
  }

  deleteRoom(id: string): void {
    this.roomSelection = this.roomSelection.filter((x) => x !== id);
    // The selection is filtered first, so the fallback cannot pick the id being deleted.
    if (this.focus === id) this.focus = this.roomSelection[0] ?? doc.ROOT;
    this.write(doc.deleteRoom(this.data, id));
  }

  deleteElement(id: string): void {
    this.elementSelection = this.elementSelection.filter((x) => x !== id);
    if (this.focus === id) this.focus = this.elementSelection[0] ?? null;
    this.write(doc.deleteElement(this.data, id));
  }

  setField(id: string, field: string, value: unknown): void {
    this.write(doc.setField(this.data, id, field, value));
  }

  setFieldForAll(ids: readonly string[], field: string, value: unknown): void {
    this.write(doc.setFieldForAll(this.data, ids, field, value));
  }

  move(id: string, dx: number, dy: number): void {
    // Called for every pointer step. Each step is clamped against the stored corner, so dragging
    // beyond the edge builds up no hidden distance to drag back.
    this.write(doc.patchPosition(this.data, id, dx, dy));
  }

  resize(id: string, dw: number, dh: number): void {
    this.write(doc.patchSize(this.data, id, dw, dh));
  }

  rotate(id: string, degrees: number): void {
    this.write(doc.patchRotation(this.data, id, degrees));
  }

  async save(): Promise<void> {
    // Listeners hear of it after the save has finished, when `dirty` may have changed. If the save
    // fails, the error goes to the caller and they are not told.
    await this.session.save();
    this.notifyListeners();
  }
}
