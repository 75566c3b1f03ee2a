/*
 * Drives the floor plan editor through a simulated DOM and compares what it draws with what it
 * writes. Most cases go through openEditor, which mounts the editor on a store and returns the
 * same house session the editor edits, so a test can act on the screen and then read the working
 * copy through curr. Clicks and presses find their targets by button name or by data-node id, and
 * a room must be opened by double-click before its tables can be pressed. Three cases skip the
 * store: the colour parser, the room name splitter and the inspector on a stub session.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { Json } from '../../../platform/types';
import { canvasColor } from './house_canvas';
import { AppLocalizationsEs } from '../../../l10n/app_localizations';
import { ManualTime } from '../../../utils/time_source';
import { getThemeData } from '../../../theme/app_theme';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { HouseEditor } from './house_editor';
import { HouseInspectorPanel, roomNames } from './house_inspector';
import { HouseLayoutEditor } from './house_layout_editor';

// Unmounting after each case matters because node() searches the whole document, and a leftover
// editor would answer for ids such as r1 that nearly all cases reuse.
afterEach(cleanup);

/**
 * getByRole throws unless exactly one button has this name, so a click also asserts that the
 * button is there.
 */
const click = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name })));
/**
 * The cast hides a null: an id that is not drawn fails only when an event is fired on it.
 */
const node = (id: string) => document.querySelector(`[data-node="${id}"]`) as HTMLElement;
/** A press and release on the spot is a tap; a move between them is a drag of that many pixels. */
async function press(id: string, dx = 0, dy = 0) {
  // The element is looked up once and reused for the whole gesture, so it has to stay mounted
  // while the editor redraws between the events.
  const el = node(id);
  await act(() => void fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 100 }));
  // Each event gets its own act, so React has applied the state from the press before the move
  // arrives, and from the move before the release.
  if (dx || dy) await act(() => void fireEvent.pointerMove(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy }));
  await act(() => void fireEvent.pointerUp(el, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy }));
}

/** The editor on a store whose house document holds `data`; answers the house session. */
async function openEditor(data: { [key: string]: Json }, look: string | null = null) {
  // The router is required because the editor calls useNavigate for its Back button, which throws
  // outside one.
  const editor = (
    <MemoryRouter>
      <HouseLayoutEditor />
    </MemoryRouter>
  );
  const { ctx } = await renderInOpenStore(
    look ? <ThemeProvider theme={getThemeData(look)}>{editor}</ThemeProvider> : editor,
    () => {},
    { house: { id: 'house', data } },
  );
  // Edits reach this session at once, before any save, which is why the tests can read them right
  // after a gesture.
  return ctx.sessions.get('house')!;
}

describe('house layout editor', () => {
  it('adds rooms, a table with a fresh id after a deletion, drags one to the right edge and saves the plan the table lists read', async () => {
    const house = await openEditor({});
    expect(screen.getByText('No house data')).toBeTruthy();
    expect(screen.getByTestId('move-window').textContent).toContain('House layout');
    await click('Add rooms');
    // The text has blanks and doubled commas on purpose: only Patio and Bar may become rooms, and
    // each new room sits 0.05 further along both axes than the one before.
    await act(() => void fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('Room names'), { target: { value: ' , Patio,, Bar ,' } }));
    await act(() => void fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' })));
    expect(house.curr(['data', 'r1'])).toMatchObject({ name: 'Patio', x: 0.05, y: 0.05 });
    expect(house.curr(['data', 'r2'])).toMatchObject({ name: 'Bar', x: 0.1, y: 0.1 });

    await act(() => void fireEvent.doubleClick(node('r1')));
    expect(screen.getByText('Room layout')).toBeTruthy();
    await click('Add table');
    await click('Add table');
    await press('t1');
    await click('Delete table/wall');
    await click('Add table');
    // With t1 deleted one table is left, so an id made from the count would be t2 again and
    // collide. The new table gets t3 instead.
    expect(house.curr(['data', 'r1', 'subs'])).toEqual(['t2', 't3']);
    // 400 pixels is the full width of the square here, so the drag would carry the table past the
    // edge; x stops at 1 and y keeps its starting 0.45.
    await press('t3', 400, 0);
    expect(house.curr(['data', 't3'])).toMatchObject({ x: 1, y: 0.45 });

    const saveButton = screen.getByRole('button', { name: 'Save layout' }) as HTMLButtonElement;
    expect(saveButton.disabled).toBe(false);
    await act(async () => void fireEvent.click(saveButton));
    // The message appears only after the asynchronous save has finished, hence findByText, which
    // waits, instead of getByText.
    expect(await screen.findByText('House layout saved')).toBeTruthy();
    expect(saveButton.disabled).toBe(true);
    expect(house.table_ids).toEqual(['t2', 't3']);
    expect(house.getRoomIdForTable('t3')).toBe('r1');
  });

  it('opens on a stray room without an edit, and puts it back at the corner when the house view is shown again', async () => {
    const house = await openEditor({ POS: { name: 'House', kind: 'HOUSE', subs: ['r1', 'r2'] }, r1: { name: 'Far', kind: 'ROOM', subs: [], x: 1, y: 1 }, r2: { name: 'Main', kind: 'ROOM', subs: [], x: 0.5, y: 0.5 } });
    const saveButton = () => screen.getByRole('button', { name: 'Save layout' }) as HTMLButtonElement;
    // Save being disabled shows that merely opening the editor leaves the working copy clean, even
    // with a room stored at the far corner.
    expect([house.curr(['data', 'r1']), saveButton().disabled]).toEqual([expect.objectContaining({ x: 1, y: 1 }), true]);
    await act(() => void fireEvent.doubleClick(node('r2')));
    await click('Back');
    // Returning from r2 moves only r1, which lay at 1, 1; r2 keeps 0.5, 0.5. The correction counts
    // as an edit, so Save is now enabled.
    expect([house.curr(['data', 'r1']), house.curr(['data', 'r2']), saveButton().disabled]).toEqual([expect.objectContaining({ x: 0, y: 0 }), expect.objectContaining({ x: 0.5, y: 0.5 }), false]);
  });

  it('edits the focused table in the inspector: rotation reduced on submit and refilled when it turns, circle evens the sides', async () => {
    const house = await openEditor({ POS: { name: 'House', kind: 'HOUSE', subs: ['r1'] }, r1: { name: 'Main', kind: 'ROOM', subs: ['w1'] }, w1: { name: 'Wall 1', kind: 'WALL', x: 0.35, y: 0.475, w: 0.3, h: 0.05 } });
    await act(() => void fireEvent.doubleClick(node('r1')));
    await press('w1');
    const rotation = screen.getByLabelText('Rotation');
    expect(rotation.closest('.MuiInputBase-root')?.textContent).toContain('°');
    await act(() => void fireEvent.change(rotation, { target: { value: '400' } }));
    await act(() => void fireEvent.keyDown(rotation, { key: 'Enter' }));
    // One full turn is taken off: 400 - 360 = 40.
    expect(house.curr(['data', 'w1', 'rotation'])).toBe(40);
    // Not a decimal number: nothing is written.
    await act(() => void fireEvent.change(rotation, { target: { value: '0x10' } }));
    // JavaScript's Number would read 0x10 as 16, so this text tells a strict decimal check from a
    // plain conversion.
    await act(() => void fireEvent.keyDown(rotation, { key: 'Enter' }));
    expect(house.curr(['data', 'w1', 'rotation'])).toBe(40);
    // Turned away and back from elsewhere, the field shows the stored rotation, not the old typing.
    await act(() => void house.set_curr(['data', 'w1', 'rotation'], 90));
    // The detour through 90 is needed: writing 40 over 40 would not change the stored value, and
    // the leftover typing would not be put to the test.
    await act(() => void house.set_curr(['data', 'w1', 'rotation'], 40));
    expect((screen.getByLabelText('Rotation') as HTMLInputElement).value).toBe('40');
    // A Material UI select opens on mouse down, not on click, and its options then render outside
    // the inspector, so they are looked up on the whole screen.
    await act(() => void fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Shape' })));
    await act(() => void fireEvent.click(screen.getByRole('option', { name: 'Circle' })));
    // The wall was 0.3 by 0.05; the circle takes the shorter side for both.
    expect(house.curr(['data', 'w1'])).toMatchObject({ shape: 'circle', w: 0.05, h: 0.05 });
  });

  it.each([
    ['#00AA00', 'rgba(0, 170, 0, 1)'],
    [' #80FF0000 ', 'rgba(255, 0, 0, 0.502)'],
    ['#FFCC0', null],
    ['#GG0000', null],
    ['red', null],
  ])('draws the colour %j as %j', (text, want) => {
    // Eight digits put alpha first: 80 is 128 of 255, or 0.502, and FF0000 is the red that
    // follows. Surrounding spaces are dropped, while five digits, non-hex letters and colour names
    // give null.
    expect(canvasColor(text)).toBe(want);
  });

  it('fills the square and each kind with its look colour, draws the handles in the outline colour and shrinks a label too wide for its box', async () => {
    // The test DOM has no layout: every label measures 80 × 16.
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
    // The original descriptors are kept because the prototype is shared by the whole file; without
    // the restore in the finally block, later cases would measure the faked sizes too.
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    // configurable has to be true, or defining the property again in the finally block would
    // throw.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 80 });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 16 });
    try {
      await openEditor(
        {
          POS: { name: 'House', kind: 'HOUSE', subs: ['r1'] },
          r1: { name: 'Main', kind: 'ROOM', subs: ['t1', 'w1', 'b1'] },
          t1: { name: 'Table one', kind: 'TABLE', w: 0.05, h: 0.1 },
          w1: { name: 'Wall', kind: 'WALL', w: 0.5, h: 0.1 },
          b1: { name: 'Bar', kind: 'BAR', w: 0.5, h: 0.5, color: 'teal' },
        },
        'modern',
      );
      expect(screen.getByTestId('house-canvas').style.background).toBe('rgb(231, 229, 227)');
      // The colour sits on the node's first child, not on the node itself, and the DOM reports it
      // in rgb() form.
      const fill = (id: string) => (node(id).firstElementChild as HTMLElement).style.background;
      expect(fill('r1')).toBe('rgb(255, 199, 102)');
      await act(() => void fireEvent.doubleClick(node('r1')));
      // The bar's colour name is not painted as the CSS teal, which is rgb(0, 128, 128); the bar
      // ends up with the same fill as the table.
      expect(['t1', 'w1', 'b1'].map(fill)).toEqual(['rgb(0, 150, 136)', 'rgb(255, 199, 102)', 'rgb(0, 150, 136)']);
      // The square is 400 across here: the table's box is 20 wide, the wall's 200.
      const scale = (id: string) => Number(within(node(id)).getByText(/./).dataset.labelScale);
      // The table's label needs 80 but has 20, so it shrinks to 20 / 80 = 0.25. The wall's has 200
      // and would allow 2.5, but a label is not enlarged beyond 1.
      expect([scale('t1'), scale('w1')]).toEqual([0.25, 1]);
      await press('t1');
      expect(getComputedStyle(node('t1').querySelector('[data-grip="rotate"]')!).color).toBe('rgb(113, 113, 113)');
    } finally {
      Object.defineProperty(HTMLElement.prototype, 'offsetWidth', width);
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', height);
    }
  });

  it('asks for a decimal keyboard in every number field of a room and of a table', async () => {
    await openEditor({ POS: { name: 'House', kind: 'HOUSE', subs: ['r1'] }, r1: { name: 'Main', kind: 'ROOM', subs: ['t1'] }, t1: { name: 'T1', kind: 'TABLE', shape: 'round' } });
    // Pairing each mode with its label makes a failed comparison name the field at fault.
    const modes = (labels: string[]) => labels.map((l) => [l, (screen.getByLabelText(l) as HTMLInputElement).inputMode]);
    const numbers = ['X (0–1)', 'Y (0–1)', 'Width (0–1)', 'Height (0–1)'];
    await press('r1');
    expect(modes(numbers)).toEqual(numbers.map((l) => [l, 'decimal']));
    await act(() => void fireEvent.doubleClick(node('r1')));
    await press('t1');
    // A table has two number fields on top of the room's four; t1 is round, matching the radius
    // label.
    const withRadius = [...numbers, 'Radius (0–1, for round)', 'Rotation'];
    expect(modes(withRadius)).toEqual(withRadius.map((l) => [l, 'decimal']));
  });

  it('writes each batch field to every selected table and wall, by its own label', async () => {
    const house = await openEditor({
      POS: { name: 'House', kind: 'HOUSE', subs: ['r1'] },
      r1: { name: 'Main', kind: 'ROOM', subs: ['t1', 'w1'] },
      t1: { name: 'T1', kind: 'TABLE', x: 0.1, y: 0.1, w: 0.1, h: 0.1, radius: 0.3 },
      w1: { name: 'Wall 1', kind: 'WALL', x: 0.5, y: 0.5, w: 0.3, h: 0.05, radius: 0.2 },
    });
    await act(() => void fireEvent.doubleClick(node('r1')));
    // Batch mode comes first so that the second press adds the wall to the selection and both
    // elements receive the writes.
    await act(() => void fireEvent.click(screen.getByLabelText('Batch tables')));
    await press('t1');
    await press('w1');
    // Each row holds the label, the typed text, the field and the stored value. Blank text clears
    // the radius to null, text is trimmed, and a batch rotation of 400 is stored as typed, unlike
    // the single field, which reduces it to 40.
    const cases: [string, string, string, unknown][] = [
      ['Style key (apply all)', ' lounge ', 'style_key', 'lounge'],
      ['Color (apply all, hex or name)', '#FF00AA00', 'color', '#FF00AA00'],
      ['Radius (0–1, for round, apply all)', '  ', 'radius', null],
      ['Width (0–1, apply all)', '0.2', 'w', 0.2],
      ['Height (0–1, apply all)', '0.15', 'h', 0.15],
      ['X (0–1, apply all)', '0.25', 'x', 0.25],
      ['Y (0–1, apply all)', '0.4', 'y', 0.4],
      ['Rotation (deg, apply all)', '400', 'rotation', 400],
    ];
    for (const [label, typed, field, stored] of cases) {
      // The change alone writes the value; no Enter follows. The stored values differ from the
      // starting ones, so a match proves that both elements were written.
      await act(() => void fireEvent.change(screen.getByLabelText(label), { target: { value: typed } }));
      expect([label, house.curr(['data', 't1', field]), house.curr(['data', 'w1', field])]).toEqual([label, stored, stored]);
    }
  });

  it('keeps the text typed into the batch fields while more elements join the selection', async () => {
    const house = await openEditor({
      POS: { name: 'House', kind: 'HOUSE', subs: ['r1'] },
      r1: { name: 'Main', kind: 'ROOM', subs: ['t1', 't2', 't3'] },
      t1: { name: 'T1', kind: 'TABLE', x: 0.1, y: 0.1, w: 0.1, h: 0.1 },
      t2: { name: 'T2', kind: 'TABLE', x: 0.4, y: 0.1, w: 0.1, h: 0.1 },
      t3: { name: 'T3', kind: 'TABLE', x: 0.7, y: 0.1, w: 0.1, h: 0.1 },
    });
    await act(() => void fireEvent.doubleClick(node('r1')));
    await act(() => void fireEvent.click(screen.getByLabelText('Batch tables')));
    await press('t1');
    await press('t2');
    await act(() => void fireEvent.change(screen.getByLabelText('Section (apply all)'), { target: { value: 'Patio' } }));
    await press('t3');
    expect(screen.getByText('3 items selected')).toBeTruthy();
    expect((screen.getByLabelText('Section (apply all)') as HTMLInputElement).value).toBe('Patio');
    // Joining the selection writes nothing: t3 arrived after the typing, so its section is still
    // null although the field shows Patio.
    expect(['t1', 't2', 't3'].map((id) => house.curr(['data', id, 'section']))).toEqual(['Patio', 'Patio', null]);
  });

  it('splits the room names at commas, dropping blanks', () => {
    expect(roomNames(' , Patio,, Bar ,')).toEqual(['Patio', 'Bar']);
  });

  it('keeps the inspector in English whatever the language', () => {
    const doc = { POS: { name: 'Casa', subs: [] } };
    // The stub answers a path of one key with the whole document and deeper paths with null, which
    // is enough to draw the panel without a store.
    const editor = new HouseEditor({ curr: (p) => (p.length === 1 ? doc : null), set_curr: () => {}, save: async () => {}, dirty: false });
    render(
      <WidgetEnvProvider env={{ scheduler: new ManualTime(0), l10n: new AppLocalizationsEs() }}>
        <HouseInspectorPanel editor={editor} />
      </WidgetEnvProvider>,
    );
    // queryByText gives null instead of throwing, so the list of booleans shows which text was
    // missing.
    expect(['Add rooms', 'Batch rooms', 'Click a room on the canvas to select it.'].map((s) => screen.queryByText(s) !== null)).toEqual([true, true, true]);
  });
});
