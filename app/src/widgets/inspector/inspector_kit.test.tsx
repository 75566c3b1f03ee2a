/*
 * Drives the inspector rows, footer, delete dialog and colour controls through a rendered DOM,
 * finding them by role, label and text. A shared environment brings a hand-driven clock, an
 * in-memory preference map and an optional list of snacks, so a test can read back what the
 * widgets stored or announced. Small host components supply the state a real screen would hold.
 * Clicks that start asynchronous work are wrapped in an async act, so the redraws they cause are
 * done before the next check.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../platform/types';
import type { Snack } from '../../state/ui_port';
import { ManualTime } from '../../utils/time_source';
import { fakeVisualViewport } from '../../test_support/visual_viewport';
import type { JsonMap } from '../../utils/json_map';
import { WidgetEnvProvider } from '../widget_env';
import { buildCheckboxRow, ColorRow, FieldRow } from './field_row';
import { InspectorFooter, useConfirmDelete, useInspectorDraft } from './inspector_base';
import { argbFromCss, hexOf, RECENT_COLORS_KEY } from '../../models/widgets/color_hex';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { getThemeData } from '../../theme/app_theme';
import { ColorPickerDialog } from '../pickers/color_picker_dialog';
import { useState } from 'react';

afterEach(cleanup);

/**
 * Snacks are dropped when no list is passed. A test that hands in its own `prefs` map can seed it
 * and look into it afterwards; a missing key reads as null.
 */
function env(extra: { snacks?: Snack[]; prefs?: Map<string, Json> } = {}) {
  const prefs = extra.prefs ?? new Map<string, Json>();
  return {
    scheduler: new ManualTime(),
    showSnack: (s: Snack) => extra.snacks?.push(s),
    prefs: {
      get: async (k: string) => prefs.get(k) ?? null,
      set: async (k: string, v: Json) => void prefs.set(k, v),
    },
  };
}

/**
 * The original has no `hide` key, which lets the test tell a key set to true from a key that was
 * never there. `original` and `current` are separate objects with equal content, so the draft
 * starts clean.
 */
function DemoInspector({ persist }: { persist: (c: JsonMap) => Promise<void> }) {
  const draft = useInspectorDraft({
    loadHydrated: async () => ({ original: { name: 'Tea' }, current: { name: 'Tea' } }),
    onPersist: persist,
  });
  if (!draft) return null;
  return (
    <>
      {buildCheckboxRow(draft, 'hide', 'Hide')}
      <InspectorFooter
        dirty={draft.dirty}
        saving={draft.saving}
        onSave={() => draft.save()}
        showDelete={false}
      />
    </>
  );
}

describe('inspector drafts on screen', () => {
  it('ticks a missing key as changed, reverts it to clean, and saves with "Saved locally"', async () => {
    const snacks: Snack[] = [];
    const persist = vi.fn(async () => {});
    render(
      <WidgetEnvProvider env={env({ snacks })}>
        <DemoInspector persist={persist} />
      </WidgetEnvProvider>,
    );
    const save = await screen.findByRole('button', { name: 'Save' });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: 'Hide' })));
    expect((save as HTMLButtonElement).disabled).toBe(false);
    // Reverting has to take `hide` out again rather than store false: the original lacks the key,
    // and Save must go back to disabled.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Revert Hide' })));
    expect((screen.getByRole('checkbox', { name: 'Hide' }) as HTMLInputElement).checked).toBe(
      false,
    );
    expect((save as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Revert Hide' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: 'Hide' })));
    await act(async () => fireEvent.click(save));
    expect(persist).toHaveBeenCalledExactlyOnceWith({ name: 'Tea', hide: true });
    expect(snacks).toEqual([{ text: 'Saved locally', durationMs: 4000 }]);
    expect((save as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws Save 44 high, and "Saving…" disabled while a save runs', () => {
    const { rerender } = render(<InspectorFooter dirty saving={false} onSave={() => {}} />);
    const save = screen.getByRole('button', { name: 'Save' });
    expect([getComputedStyle(save).height, getComputedStyle(save).minHeight]).toEqual(['44px', '']);
    rerender(<InspectorFooter dirty saving onSave={() => {}} />);
    expect((screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lifts the footer above an on-screen keyboard, and lowers it once the keyboard goes', () => {
    // Installed before the render so the footer's keyboard hook finds it on mounting; the finally
    // block restores the viewport even when a check fails.
    const vv = fakeVisualViewport();
    try {
      render(<InspectorFooter dirty saving={false} onSave={() => {}} />);
      // From the button up to the flex row, then to the bar that carries the padding.
      const bar = screen.getByRole('button', { name: 'Save' }).parentElement!.parentElement!;
      const pad = () => getComputedStyle(bar).paddingBottom;
      expect(pad()).toContain('safe-area-inset-bottom');
      vv.keyboard(300);
      expect(pad()).toBe('308px');
      vv.keyboard(0);
      expect(pad()).toContain('safe-area-inset-bottom');
    } finally {
      vv.restore();
    }
  });

  it('shows no revert icon on an unchanged row, and only the mark without onRevert', () => {
    const { rerender } = render(
      <FieldRow label="Name" onRevert={() => {}}>
        <span>x</span>
      </FieldRow>,
    );
    // Here `onRevert` is given but the row is unchanged; below it is the other way round. Neither
    // alone brings the button.
    expect(screen.queryByRole('button', { name: 'Revert Name' })).toBeNull();
    rerender(
      <FieldRow label="Name" changed>
        <span>x</span>
      </FieldRow>,
    );
    expect(screen.queryByRole('button', { name: 'Revert Name' })).toBeNull();
    expect(screen.getByText('Name').closest('[data-changed]')?.getAttribute('data-changed')).toBe(
      'true',
    );
  });

  // Joins the two halves as a screen would: `ask` serves as the footer's confirmDelete, and
  // `dialog` is rendered beside the footer so that the question can appear.
  function DeleteFooter({ onDelete }: { onDelete: () => void }) {
    const [dialog, ask] = useConfirmDelete();
    return (
      <>
        <InspectorFooter
          dirty={false}
          saving={false}
          onSave={() => {}}
          confirmDelete={() => ask('Delete item?', 'This cannot be undone.')}
          onDelete={onDelete}
        />
        {dialog}
      </>
    );
  }

  it.each([
    ['Delete', 1],
    ['Cancel', 0],
  ])('runs the delete once only when confirmed (%s)', async (choice, runs) => {
    const onDelete = vi.fn();
    render(<DeleteFooter onDelete={onDelete} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    const dlg = screen.getByRole('dialog');
    // Scoped to the dialog because the footer has a Delete button of its own.
    await act(async () => fireEvent.click(within(dlg).getByRole('button', { name: choice })));
    expect(onDelete).toHaveBeenCalledTimes(runs);
  });
});

describe('colours', () => {
  it('reports a typed colour only once it is complete and leaves the typed text alone', () => {
    // The mock stores nothing, so `value` stays "#ff000000" throughout and the text seen in the
    // field can come from typing alone.
    const onChanged = vi.fn();
    render(
      <WidgetEnvProvider env={env()}>
        <ColorRow label="Color" value="#ff000000" onChanged={onChanged} />
      </WidgetEnvProvider>,
    );
    const field = screen.getByLabelText('Color') as HTMLInputElement;
    // Typed text and the colour reported for it, null for none. Six digits are complete and get
    // the alpha ff; eight carry their own alpha; five, as in "#00ff0", are still half-typed.
    const cases: [string, string | null][] = [
      ['#', null],
      ['#1', null],
      ['#12', null],
      ['#00ff0', null],
      ['zz', null],
      ['00ff00', '#ff00ff00'],
      ['#00ff00', '#ff00ff00'],
      ['80F44336', '#80f44336'],
    ];
    for (const [typed, reported] of cases) {
      // Clears the calls of the case before, which would otherwise count against a null case.
      onChanged.mockClear();
      fireEvent.change(field, { target: { value: typed } });
      if (reported === null) expect(onChanged, typed).not.toHaveBeenCalled();
      else expect(onChanged, typed).toHaveBeenCalledWith(reported);
      expect(field.value).toBe(typed);
    }
  });

  it('shows the stored form once the caret leaves, and the stored colour again after text that is none', async () => {
    function Stateful() {
      const [value, setValue] = useState('#ff000000');
      return <ColorRow label="Color" value={value} onChanged={setValue} />;
    }
    render(
      <WidgetEnvProvider env={env()}>
        <Stateful />
      </WidgetEnvProvider>,
    );
    const field = screen.getByLabelText('Color') as HTMLInputElement;
    // The rounds build on each other: the first stores "#ff00ff00", which is what the field falls
    // back to after "zz" in the second.
    for (const [typed, shown] of [['00FF00', '#ff00ff00'], ['zz', '#ff00ff00']]) {
      await act(() => field.focus());
      fireEvent.change(field, { target: { value: typed } });
      expect(field.value).toBe(typed);
      await act(() => field.blur());
      expect(field.value, typed).toBe(shown);
    }
  });

  // Unmounts the dialog on closing and passes its answer on: a colour number, or null.
  function Picker({ onClose }: { onClose: (c: number | null) => void }) {
    const [open, setOpen] = useState(true);
    return open ? (
      <ColorPickerDialog
        initial={0xff000000}
        onClose={(c) => {
          setOpen(false);
          onClose(c);
        }}
      />
    ) : null;
  }

  it('lets a colour be typed character by character, then remembers it first', async () => {
    const prefs = new Map<string, Json>([[RECENT_COLORS_KEY, ['#FFF44336', '#ff2196f3']]]);
    const onClose = vi.fn();
    render(
      <WidgetEnvProvider env={env({ prefs })}>
        <Picker onClose={onClose} />
      </WidgetEnvProvider>,
    );
    expect(await screen.findByText('Recent')).toBeTruthy();
    const hex = screen.getByLabelText('Hex (#AARRGGBB or #RRGGBB)') as HTMLInputElement;
    let t = '';
    // Stops at five digits. The field has no focus here, so a sixth completes the colour and the
    // text turns into the stored form at once, as the next step shows.
    for (const ch of '#f4433') {
      t += ch;
      fireEvent.change(hex, { target: { value: t } });
      expect(hex.value).toBe(t);
    }
    fireEvent.change(hex, { target: { value: '#f44336' } });
    expect(hex.value).toBe('#fff44336');
    expect(
      screen.getAllByRole('button', { name: 'Color #fff44336', pressed: true }).length,
    ).toBeGreaterThan(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Use color' })));
    expect(onClose).toHaveBeenCalledWith(0xfff44336);
    // The stored "#FFF44336" and the picked "#fff44336" are one colour: it appears once, in lower
    // case and at the front, instead of being added a second time.
    expect(prefs.get(RECENT_COLORS_KEY)).toEqual(['#fff44336', '#ff2196f3']);
  });

  it('keeps an eight-digit colour as typed while the caret is in the field, and answers it', async () => {
    const onClose = vi.fn();
    render(
      <WidgetEnvProvider env={env()}>
        <Picker onClose={onClose} />
      </WidgetEnvProvider>,
    );
    const hex = screen.getByLabelText('Hex (#AARRGGBB or #RRGGBB)') as HTMLInputElement;
    // Focus is what this case turns on: after seven characters the text is "#80f443", a complete
    // six-digit colour. Rewritten to "#ff80f443" at that point, it would spoil the two digits
    // still to come.
    await act(() => hex.focus());
    let t = '';
    for (const ch of '#80f44336') {
      t += ch;
      fireEvent.change(hex, { target: { value: t } });
      expect(hex.value).toBe(t);
    }
    await act(() => hex.blur());
    expect(hex.value).toBe('#80f44336');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Use color' })));
    expect(onClose).toHaveBeenCalledWith(0x80f44336);
  });

  it("ends the System row on the theme's outline colour, or its text colour where it has none", () => {
    // The second theme is MUI's default, whose text colour is black at 0.87 opacity: 0.87 x 255 =
    // 221.85, rounded to 222, is hex de, hence "#de000000".
    const cases: [string, Theme, string][] = [
      ['a look', getThemeData('cafe'), `Color ${hexOf(argbFromCss('#7C6F64')!)}`],
      ['no outline', createTheme(), 'Color #de000000'],
    ];
    for (const [name, theme, last] of cases) {
      render(
        <ThemeProvider theme={theme}>
          <WidgetEnvProvider env={env()}>
            <ColorPickerDialog initial={0xff000000} onClose={() => {}} />
          </WidgetEnvProvider>
        </ThemeProvider>,
      );
      const row = screen.getByText('System').parentElement!;
      const names = within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'));
      expect(names, name).toHaveLength(7);
      expect(names.at(-1), name).toBe(last);
      // Both themes are rendered within one test, so the first dialog has to go or
      // getByText('System') would find two.
      cleanup();
    }
  });

  it('cancelling returns nothing and leaves the recent list alone', async () => {
    const prefs = new Map<string, Json>();
    const onClose = vi.fn();
    render(
      <WidgetEnvProvider env={env({ prefs })}>
        <Picker onClose={onClose} />
      </WidgetEnvProvider>,
    );
    // A swatch is chosen before cancelling, so the check covers a colour that was picked and then
    // dropped: choosing alone must not write the recent list.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Color #ffe91e63' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(onClose).toHaveBeenCalledWith(null);
    expect(prefs.has(RECENT_COLORS_KEY)).toBe(false);
  });
});
