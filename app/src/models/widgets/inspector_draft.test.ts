/*
 * Runs a real InspectorDraft against fake hooks and a list that collects its snack bars. Each
 * draft test hydrates first, then patches, reverts or saves, and reads the outcome from the two
 * drafts, the dirty marks, the hook calls and the collected messages. The save tests hold the
 * write open with a promise they release themselves, so edits and closing can fall in the middle
 * of it. The last group checks the caret rule, a plain function without a draft.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Snack } from '../../state/ui_port';
import type { JsonMap } from '../../utils/json_map';
import {
  checkboxRowState,
  InspectorDraft,
  keepCaret,
  type InspectorHooks,
} from './inspector_draft';

/**
 * Without a second argument both drafts come from the same map. hydrate copies only the top level,
 * so nested maps stay shared, and a patch that changed them in place would alter the original too
 * and hide the edit.
 */
async function draft(
  original: JsonMap,
  current: JsonMap = original,
  over: Partial<InspectorHooks> = {},
) {
  const snacks: Snack[] = [];
  // Overrides are spread last, so a test can replace a single hook and keep the other fakes.
  const hooks: InspectorHooks = {
    loadHydrated: async () => ({ original, current }),
    onDraftChanged: vi.fn(),
    onPersist: vi.fn(async () => {}),
    ...over,
  };
  const d = new InspectorDraft(hooks, (s) => snacks.push(s));
  await d.hydrate();
  return { d, hooks, snacks };
}

describe('patches', () => {
  it('merges nested maps, replaces lists whole and never writes null', async () => {
    const { d, hooks } = await draft({ name: 'Tea', options: { a: 1, b: 2 }, tags: ['x', 'y'] });
    // The null for "name" is ignored in the merge, so "Tea" stays, yet the hook receives the patch
    // as given, null included, and not the merged result.
    d.applyPatch({ options: { b: 3 }, tags: ['x'], name: null });
    expect(d.current).toEqual({ name: 'Tea', options: { a: 1, b: 3 }, tags: ['x'] });
    expect(hooks.onDraftChanged).toHaveBeenCalledExactlyOnceWith({
      options: { b: 3 },
      tags: ['x'],
      name: null,
    });
    expect(d.dirty).toBe(true);
    expect(d.isPathDirty(['options', 'b'])).toBe(true);
    expect(d.isPathDirty(['options', 'a'])).toBe(false);
    // A path missing from both drafts reads as undefined on each side, which is equal and so not
    // dirty.
    expect(d.isPathDirty(['nowhere', 'at_all'])).toBe(false);
  });

  it('does nothing for a patch that changes nothing', async () => {
    const { d, hooks } = await draft({ price: 1 });
    const v = d.version;
    // 1.0 and 1 are the same number, so the merged map equals the current one and applyPatch
    // returns before it notifies or calls the hook.
    d.applyPatch({ price: 1.0 });
    expect(d.version).toBe(v);
    expect(hooks.onDraftChanged).not.toHaveBeenCalled();
  });

  it('starts dirty when the working copy holds unsaved edits, and empty when a draft is missing', async () => {
    expect((await draft({ a: 1 }, { a: 2 })).d.dirty).toBe(true);
    // The two casts only fill the parameters; the replaced loadHydrated returns neither draft, and
    // hydrate puts an empty map in place of each.
    const { d } = await draft(null as never, undefined as never, {
      loadHydrated: async () => ({}),
    });
    expect([d.original, d.current, d.dirty]).toEqual([{}, {}, false]);
  });
});

describe('revert', () => {
  it('removes a key the original lacks, so the inspector is clean again', async () => {
    const { d } = await draft({ name: 'Tea', options: { a: 1 } });
    d.applyPatch({ hide: true, options: { extra: 'x' } });
    // "options" exists in the original, so only "extra" is removed from it and the map itself
    // stays. A map that the edit had created would be removed as well once it was empty.
    d.revertPaths([['hide'], ['options', 'extra']]);
    expect(d.current).toEqual({ name: 'Tea', options: { a: 1 } });
    expect(d.dirty).toBe(false);
  });

  it('puts back the original value, null included, without reporting a draft change', async () => {
    const { d, hooks } = await draft({ a: null, b: 'x' });
    d.applyPatch({ a: 5, b: 'y' });
    // The patch above has already called the hook; clearing the mock lets the last check count
    // only calls made by the revert.
    vi.mocked(hooks.onDraftChanged!).mockClear();
    d.revertPaths([['a'], ['b']]);
    // The original has the key "a" with the value null, so it is set back to null rather than
    // removed. Only a key that is absent gets removed.
    expect(d.current).toEqual({ a: null, b: 'x' });
    expect(d.dirty).toBe(false);
    expect(hooks.onDraftChanged).not.toHaveBeenCalled();
  });

  it('clears a check-box row whose key the original lacks', async () => {
    const { d } = await draft({});
    expect(checkboxRowState(d.current, d.original, 'hide')).toEqual({
      value: false,
      changed: false,
    });
    d.applyPatch({ hide: true });
    expect(checkboxRowState(d.current, d.original, 'hide')).toEqual({ value: true, changed: true });
    // The key must be deleted, not set to false: the changed mark compares strictly, and false
    // against a missing key would still count as a change.
    d.revertPaths([['hide']]);
    expect(checkboxRowState(d.current, d.original, 'hide')).toEqual({
      value: false,
      changed: false,
    });
    expect(d.dirty).toBe(false);
  });
});

describe('save', () => {
  it('persists once, then makes an independent copy the original and says "Saved locally" for 4 s', async () => {
    const { d, hooks, snacks } = await draft({ list: [1] });
    // Nothing is dirty yet, so save returns before it writes or shows a message.
    await d.save();
    expect(hooks.onPersist).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    d.applyPatch({ list: [1, 2] });
    // The first call sets the saving flag before its first await, so the second call, made in the
    // same turn, sees it and returns without writing.
    const first = d.save();
    const second = d.save();
    expect(d.saving).toBe(true);
    await Promise.all([first, second]);
    expect(hooks.onPersist).toHaveBeenCalledTimes(1);
    expect([d.dirty, d.saving]).toEqual([false, false]);
    expect(snacks).toEqual([{ text: 'Saved locally', durationMs: 4000 }]);
    // Pushing into the current list changes it in place. The original keeps [1, 2] because save
    // stored a deep clone, not the map it wrote.
    (d.current.list as number[]).push(3);
    expect(d.original.list).toEqual([1, 2]);
  });

  it('stays dirty and says why when persisting fails', async () => {
    const { d, snacks } = await draft(
      { a: 1 },
      { a: 2 },
      { onPersist: async () => Promise.reject(new Error('disk full')) },
    );
    await d.save();
    // The flag is cleared after a failure too; otherwise later saves would return at once and the
    // edit could not be retried.
    expect([d.dirty, d.saving]).toEqual([true, false]);
    expect(snacks.map((s) => s.text)).toEqual(['Save failed: disk full']);
  });

  it('leaves an edit made while the write runs unsaved', async () => {
    // The fake write assigns its resolver here. save calls onPersist before its first await, so
    // the resolver is in place when the test calls it.
    let finish = () => {};
    const { d, snacks } = await draft({ a: 1 }, { a: 2 }, { onPersist: () => new Promise<void>((r) => (finish = r)) });
    const saving = d.save();
    d.applyPatch({ b: 3 });
    finish();
    await saving;
    expect(snacks.map((s) => s.text)).toEqual(['Saved locally']);
    // The original becomes the copy taken before the write, { a: 2 }, while current already holds
    // b: 3, so only the later edit remains dirty.
    expect([d.original, d.dirty, d.isPathDirty(['b'])]).toEqual([{ a: 2 }, true, true]);
  });

  it('drops results that arrive after the inspector closed', async () => {
    let finish = () => {};
    const { d, snacks } = await draft(
      { a: 1 },
      { a: 2 },
      { onPersist: () => new Promise<void>((r) => (finish = r)) },
    );
    const saving = d.save();
    // Closing during the write makes save return right after its await: no message is shown and
    // the original keeps a: 1.
    d.dispose();
    finish();
    await saving;
    expect(snacks).toEqual([]);
    expect(d.original).toEqual({ a: 1 });
  });
});

describe('keepCaret', () => {
  it.each([
    [
      'the same text keeps a selection',
      { text: 'abc', selectionStart: 0, selectionEnd: 2 },
      'abc',
      [0, 2],
    ],
    [
      'a shorter text puts the caret at its end',
      { text: 'abcdef', selectionStart: 6, selectionEnd: 6 },
      'ab',
      [2, 2],
    ],
    [
      'a caret inside stays',
      { text: 'abcdef', selectionStart: 1, selectionEnd: 3 },
      'abcdefg',
      [3, 3],
    ],
    [
      'no selection goes to the end',
      { text: '', selectionStart: -1, selectionEnd: -1 },
      'xyz',
      [3, 3],
    ],
  ])('%s', (_n, old, text, [s, e]) => {
    // The new caret is the old selection's end, limited to the new length: 6 in "ab" becomes 2,
    // while a selection from 1 to 3 collapses at 3. Without a selection it goes to the text's
    // length.
    const v = keepCaret(old, text);
    expect([v.text, v.selectionStart, v.selectionEnd]).toEqual([text, s, e]);
  });
});
