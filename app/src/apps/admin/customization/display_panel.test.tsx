/*
 * Exercises the display options against two kinds of storage: the "store" document of an open
 * store and the preferences of the device, kept here in memory. Each test draws the panel, works
 * its controls by their labels and then compares the screen with what was stored. The preferences
 * are shared static state, so they are set up before each test and cleared after it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalPrefs } from '../../../state/local_prefs';
import { memoryBoxes } from '../../../test_support/job_queue_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { DisplayPanel } from './display_panel';

beforeEach(async () => {
  LocalPrefs.reset();
  await LocalPrefs.init(memoryBoxes());
});
// The panel listens to the preferences, so it is unmounted before they are reset.
afterEach(() => {
  cleanup();
  LocalPrefs.reset();
});

describe('display panel', () => {
  it('reads the store flags, locks the vBar sub-option while vBar is off, and writes a flag at once', async () => {
    // The panel does not round, so 3.7 has to reach it as 3 already.
    const { ctx } = await renderInOpenStore(<DisplayPanel />, () => {}, { store: { id: 'store', data: { snackbar_duration: 3.7, vbar_strict: true } } });
    const session = ctx.sessions.get('store')!;
    expect(screen.getByTestId('snack-duration').textContent).toBe('3 sec');
    // The document holds no such flag, yet the switch is on: the value comes from the session, as
    // the panel's own fallback is off.
    expect((screen.getByLabelText('Recall Using Scroll') as HTMLInputElement).checked).toBe(true);
    const strict = screen.getByLabelText('vBar: item mods only') as HTMLInputElement;
    // Locked but still checked: turning vBar off does not clear the stored sub-option.
    expect([strict.checked, strict.disabled]).toEqual([true, true]);
    await act(() => void fireEvent.click(screen.getByLabelText('vBar Mods')));
    expect(session.curr(['data', 'vbar_mode'])).toBe(true);
    expect(strict.disabled).toBe(false);
    expect(session.syncDirty).toBe(true);
  });

  it('shows the document value of "Large Recall Tiles" at each redraw, while the other flags keep what the panel opened with', async () => {
    const { ctx } = await renderInOpenStore(<DisplayPanel />, () => {}, { store: { id: 'store', data: { large_recall_tile: true, menu_search: true } } });
    const session = ctx.sessions.get('store')!;
    const checked = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).checked;
    expect([checked('Large Recall Tiles'), checked('Menu Search')]).toEqual([true, true]);
    // Both flags change behind the panel's back, and just the one it reads from the document
    // follows.
    await act(() => void session.set_curr(['data'], { large_recall_tile: false, menu_search: false }));
    expect([checked('Large Recall Tiles'), checked('Menu Search')]).toEqual([false, true]);
    await act(() => void fireEvent.click(screen.getByLabelText('Large Recall Tiles')));
    expect([session.curr(['data', 'large_recall_tile']), checked('Large Recall Tiles')]).toEqual([true, true]);
  });

  it('keeps the idle exit on this device, the minutes shown only for an override', async () => {
    await LocalPrefs.box!.put('__local__/idle_exit_minutes', 90);
    await renderInOpenStore(<DisplayPanel />);
    expect(screen.queryByTestId('idle-minutes')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Override' })));
    expect(await screen.findByTestId('idle-minutes')).toBeTruthy();
    // The stored 90 lies beyond the slider's top of 60. The thumb is held at 60, while the text
    // gives the stored number.
    expect(screen.getByTestId('idle-minutes').textContent).toBe('90 min');
    expect(LocalPrefs.getIdleExitMode()).toBe('override');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Disabled' })));
    expect(LocalPrefs.getIdleExitMode()).toBe('disabled');
    // Leaving the override keeps its minutes for the next time it is chosen.
    expect(LocalPrefs.getIdleExitOverrideMinutes()).toBe(90);
    expect(screen.queryByTestId('idle-minutes')).toBeNull();
  });
});
