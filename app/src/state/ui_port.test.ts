/*
 * Checks how a UI port settles dialogs and how showSnack picks its duration, with a scripted host
 * in place of a real screen. A dialog promise can end by an answer, a cancel, the caller's signal
 * or the closing of the scope, and the last three give null. The host's lists of shown and open
 * dialogs tell whether a request reached it and whether it was cleared away. The snack tests go
 * through a screen context, whose scope supplies the store setting.
 */
import { describe, expect, it } from 'vitest';
import { DisposableScope } from '../utils/disposables';
import { ScriptedUi, createUiPort, dialogKind, type UiHost } from './ui_port';
import { createScreenCtx, storeSettingsKey } from './screen_ctx';
import { showSnack } from './show_snack';

/**
 * The first type is what the dialog is given, the second what it answers; a cancelled dialog gives
 * null instead.
 */
const confirm = dialogKind<{ title: string }, boolean>('confirm');
const pinPad = dialogKind<{ fn: string }, string>('pin_pad');

describe('UiPort', () => {
  it('answers scripted dialogs in order and records them', async () => {
    // Replies are used up in order. The second is a function of the dialog's parameters, so the
    // title "other" compared with "again" gives false.
    const host = new ScriptedUi().reply(confirm, true).reply(confirm, (p) => p.title === 'again');
    const ui = createUiPort(host, new DisposableScope());
    expect(await ui.showDialog(confirm, { title: 'first' })).toBe(true);
    expect(await ui.showDialog(confirm, { title: 'other' })).toBe(false);
    expect(host.shown.map((s) => s.kind)).toEqual(['confirm', 'confirm']);
  });

  it('keeps an unscripted dialog open until answered or cancelled', async () => {
    const host = new ScriptedUi();
    const ui = createUiPort(host, new DisposableScope());
    const a = ui.showDialog(pinPad, { fn: 'disc' });
    const b = ui.showDialog(confirm, { title: 'x' });
    expect(host.open.map((d) => d.kind)).toEqual(['pin_pad', 'confirm']);
    host.open[0].answer('e7');
    // The answer has already taken the pin pad off the open list, so index 0 is now the confirm
    // dialog, and this cancel settles b, not a.
    host.open[0].cancel();
    expect(await a).toBe('e7');
    expect(await b).toBeNull();
    expect(host.open).toHaveLength(0);
  });

  it('closes a dialog its caller aborts, and opens none on a signal already aborted', async () => {
    const host = new ScriptedUi();
    const ui = createUiPort(host, new DisposableScope());
    const stop = new AbortController();
    const pending = ui.showDialog(pinPad, { fn: 'progress' }, { signal: stop.signal });
    // The dialog is open before anything is awaited, so the abort below hits a dialog already on
    // screen.
    expect(host.open).toHaveLength(1);
    stop.abort();
    expect(await pending).toBeNull();
    expect(host.open).toHaveLength(0);
    expect(await ui.showDialog(confirm, { title: 'late' }, { signal: stop.signal })).toBeNull();
    // Still 1: with the signal already aborted, the second request never reached the host.
    expect(host.shown).toHaveLength(1);
  });

  it('settles open dialogs as cancelled when the scope closes, and opens none afterwards', async () => {
    const host = new ScriptedUi();
    const scope = new DisposableScope();
    const ui = createUiPort(host, scope);
    const pending = ui.showDialog(pinPad, { fn: 'send' });
    scope.dispose();
    expect(await pending).toBeNull();
    expect(host.open).toHaveLength(0);
    expect(await ui.showDialog(confirm, { title: 'late' })).toBeNull();
    expect(host.shown).toHaveLength(1);
  });

  it('settles as cancelled even when the host ignores the signal', async () => {
    // This host never settles its promise, so the null can come only from the port watching the
    // scope; without that the await would hang.
    const deaf: UiHost = { openDialog: () => new Promise(() => {}), showSnack: () => {} };
    const scope = new DisposableScope();
    const pending = createUiPort(deaf, scope).showDialog(confirm, { title: 'x' });
    scope.dispose();
    expect(await pending).toBeNull();
  });

  // A rejection from the host must reach the caller as an error, not be turned into null, which
  // would look like a cancel.
  it('passes host failures on', async () => {
    const failing: UiHost = {
      openDialog: () => Promise.reject(new Error('no dialog host')),
      showSnack: () => {},
    };
    await expect(createUiPort(failing, new DisposableScope()).showDialog(confirm, { title: 'x' })).rejects.toThrow(
      'no dialog host',
    );
  });
});

describe('ScreenCtx and showSnack', () => {
  it('is mounted until its scope closes', () => {
    const parent = new DisposableScope();
    // The context gets a child scope of the parent, so disposing the parent also ends the screen.
    const ctx = createScreenCtx(new ScriptedUi(), parent);
    expect(ctx.mounted()).toBe(true);
    parent.dispose();
    expect(ctx.mounted()).toBe(false);
  });

  // Each row gives the stored setting and the expected milliseconds, null meaning no snack. For
  // example 3.7 is cut to 3 seconds and gives 3000, while the text "5" is not converted and falls
  // back to 2 seconds, 2000.
  it.each<[string, unknown, number | null]>([
    ['absent session', undefined, 2000],
    ['zero shows nothing', 0, null],
    ['negative shows nothing', -1, null],
    ['integer', 5, 5000],
    ['real is truncated', 3.7, 3000],
    ['text is not a number', '5', 2000],
  ])('snack duration: %s', (_n, setting, wantMs) => {
    const host = new ScriptedUi();
    const store = new DisposableScope();
    // The setting is provided on the parent scope and found from the screen's child scope.
    if (setting !== undefined) store.provide(storeSettingsKey, { snackbar_duration: setting });
    const ctx = createScreenCtx(host, store);
    showSnack(ctx, 'Upload failed: offline');
    expect(host.snacks.map((s) => s.durationMs)).toEqual(wantMs === null ? [] : [wantMs]);
  });

  it('a given duration and colour replace the defaults, but 0 still shows nothing', () => {
    const host = new ScriptedUi();
    const store = new DisposableScope();
    const ctx = createScreenCtx(host, store);
    showSnack(ctx, 'Saved', { duration: 800, backgroundColor: 'green' });
    expect(host.snacks).toEqual([{ text: 'Saved', durationMs: 800, backgroundColor: 'green' }]);
    // The setting is looked up on each call, so providing it after the context was made still
    // counts. Zero returns before the given 800 is considered.
    store.provide(storeSettingsKey, { snackbar_duration: 0 });
    showSnack(ctx, 'Hidden', { duration: 800 });
    expect(host.snackTexts).toEqual(['Saved']);
  });
});
