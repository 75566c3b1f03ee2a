// The editing protocol of the administration's inspectors: two drafts of the
// edited object ("original" as committed, "current" with the operator's edits),
// patches, changed marks per key path, revert and save.

import { ChangeNotifier } from '../../utils/change_notifier';
import type { Snack } from '../../state/ui_port';
import { errorText } from '../../utils/errors';
import {
  deepClone,
  deepEquals,
  deepMerge,
  getIn,
  has_path,
  isJsonMap,
  setIn,
  type JsonMap,
  type KeyPath,
} from '../../utils/json_map';

/** The inspectors' snack bars last 4 seconds whatever the store's setting. */
export const INSPECTOR_SNACK_MS = 4000;
const SAVED_LOCALLY = 'Saved locally';

interface HydratedDrafts {
  original?: JsonMap | null;
  current?: JsonMap | null;
}

/** What a concrete inspector supplies. */
export interface InspectorHooks {
  /** The edited object as committed and as currently drafted. */
  loadHydrated(): Promise<HydratedDrafts> | HydratedDrafts;
  /** After hydration replaced the drafts: fill text fields, add defaults. */
  onAfterHydrate?(draft: InspectorDraft): void;
  /** After a patch changed `current`: forward it to the document's working copy. */
  onDraftChanged?(patch: JsonMap): void;
  /** Writes the current draft durably on this station; a throw means the save failed. */
  onPersist(current: JsonMap): Promise<void>;
}

/** A copy of `map` without the value at `path`; maps along the path are copied. */
function removeIn(map: JsonMap, path: KeyPath): JsonMap {
  if (path.length === 0) return map;
  const key = String(path[0]);
  if (!Object.prototype.hasOwnProperty.call(map, key)) return map;
  const out: JsonMap = { ...map };
  if (path.length === 1) {
    delete out[key];
    return out;
  }
  const inner = map[key];
  if (!isJsonMap(inner)) return map;
  out[key] = removeIn(inner, path.slice(1));
  return out;
}

export class InspectorDraft extends ChangeNotifier {
  original: JsonMap = {};
  current: JsonMap = {};
  saving = false;
  private closed = false;

  constructor(
    private readonly hooks: InspectorHooks,
    private readonly snack: (snack: Snack) => void,
  ) {
    super();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get dirty(): boolean {
    return !deepEquals(this.current, this.original);
  }

  isPathDirty(path: KeyPath): boolean {
    return !deepEquals(getIn(this.current, path), getIn(this.original, path));
  }

  /** Replaces both drafts from the document; a result that arrives after closing is dropped. */
  async hydrate(): Promise<void> {
    const loaded = await this.hooks.loadHydrated();
    if (this.closed) return;
    this.original = isJsonMap(loaded?.original) ? { ...loaded.original } : {};
    this.current = isJsonMap(loaded?.current) ? { ...loaded.current } : {};
    this.notifyListeners();
    this.hooks.onAfterHydrate?.(this);
  }

  /** Merges a patch into `current`; a patch never removes a key or writes null. */
  applyPatch(patch: JsonMap): void {
    if (this.closed) return;
    const merged = deepMerge(this.current, patch);
    if (deepEquals(merged, this.current)) return;
    this.current = merged;
    this.notifyListeners();
    this.hooks.onDraftChanged?.(patch);
  }

  /**
   * Puts the original's values back at the paths. A path the original lacks is
   * removed, so reverting everything leaves the inspector clean.
   */
  revertPaths(paths: readonly KeyPath[]): void {
    if (this.closed) return;
    let next = this.current;
    for (const path of paths) {
      if (has_path(this.original, path)) {
        next = setIn(next, path, getIn(this.original, path));
        continue;
      }
      next = removeIn(next, path);
      // A map the edit created around the key goes too, so the node is clean again.
      for (let i = path.length - 1; i > 0; i--) {
        const outer = path.slice(0, i);
        const left = getIn(next, outer);
        if (has_path(this.original, outer) || !isJsonMap(left) || Object.keys(left).length > 0) break;
        next = removeIn(next, outer);
      }
    }
    this.current = next;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.closed || !this.dirty || this.saving) return;
    this.saving = true;
    this.notifyListeners();
    // What is being written, taken before the write runs: an edit made while it runs stays unsaved.
    const written = deepClone(this.current);
    try {
      await this.hooks.onPersist(this.current);
      if (this.closed) return;
      this.original = written;
      this.notifyListeners();
      this.snack({ text: SAVED_LOCALLY, durationMs: INSPECTOR_SNACK_MS });
    } catch (e) {
      if (!this.closed)
        this.snack({ text: `Save failed: ${errorText(e)}`, durationMs: INSPECTOR_SNACK_MS });
    } finally {
      if (!this.closed) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}

/** The value and changed mark of a check box over one top-level key. */
export function checkboxRowState(
  current: JsonMap,
  original: JsonMap,
  key: string,
): { value: boolean; changed: boolean } {
  return { value: current[key] === true, changed: current[key] !== original[key] };
}

export interface TextEditValue {
  text: string;
  /** Caret or selection; -1 when there is none. */
  selectionStart: number;
  selectionEnd: number;
}

/**
 * The field's value after writing `text` into it without moving the caret
 * needlessly: the same text keeps everything, another puts a collapsed caret at
 * the old selection's end (clamped), or at the end when there was none.
 */
export function keepCaret(old: TextEditValue, text: string): TextEditValue {
  if (old.text === text) return old;
  const valid = old.selectionStart >= 0 && old.selectionEnd >= 0;
  const pos = Math.max(0, Math.min(valid ? old.selectionEnd : text.length, text.length));
  return { text, selectionStart: pos, selectionEnd: pos };
}
