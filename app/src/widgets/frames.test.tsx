import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, createTheme } from '@mui/material';
import { AppLocalizationsEs } from '../l10n/app_localizations';
import type { Snack } from '../state/ui_port';
import { ManualTime } from '../utils/time_source';
import { ItemLabels } from '../models/widgets/item_labels';
import { haptics, OrientationRecorder } from '../models/widgets/orientation';
import { ItemLabelBadges, ItemLabelLegend } from './item_labels';
import { ListDetailSplit, MasterDetailShell } from './master_detail_scaffold';
import { OrientationScope } from './orientation_scope';
import { MenuTile } from './menu_tile';
import { TileIcon } from './tile_icons';
import { TILE_METRICS } from '../models/widgets/shell_model';
import { LangToggleBtn } from './app_bar_toggles';
import { SmsDisclosure } from './sms_disclosure';
import { PermissionGate } from './permission_gate';
import { WidgetEnvProvider, type WidgetEnv } from './widget_env';

// Unmounts whatever a test rendered. Without it, the single-match queries of a later test could
// also find elements left from an earlier one.
afterEach(cleanup);

/**
 * Assigning a width fires no event by itself, so the resize is sent by hand. Before the first
 * render it can be called plainly; with a tree mounted it belongs inside act, so that the state
 * updates it sets off are applied before the next check.
 */
function setWidth(w: number) {
  // The property must stay configurable, or the second call would throw when it redefines it.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  window.dispatchEvent(new Event('resize'));
}

describe('item labels', () => {
  it('draws nothing for empty labels and the glyphs in order otherwise', () => {
    const { container } = render(
      <ItemLabelBadges labels={ItemLabels.empty} fontSize={14} padding={8} />,
    );
    expect(container.innerHTML).toBe('');
    // Rendered beside the first one, which left nothing behind, so the label query still has a
    // single match. The arguments 2, false, true give two chillies, nothing for the middle flag,
    // and one nut.
    render(<ItemLabelBadges labels={new ItemLabels(2, false, true)} fontSize={14} padding={3} />);
    const badges = screen.getByLabelText('🌶️🌶️🥜');
    expect(getComputedStyle(badges).padding).toBe('3px');
  });

  it('words the legend from the catalogue, or in English without one', () => {
    render(<ItemLabelLegend />);
    expect(screen.getByText('Contains nuts')).toBeTruthy();
    // Clears the English legend first, so the Spanish wording below can come only from the second
    // render.
    cleanup();
    const es = new AppLocalizationsEs();
    render(<ItemLabelLegend l10n={es} />);
    expect(screen.getByText(es.legend_spicy)).toBeTruthy();
  });
});

describe('master-detail shell', () => {
  const items = [
    {
      icon: <span>1</span>,
      label: 'Printers',
      page: <div>printers page</div>,
      title: 'Printer Setup',
    },
    { icon: <span>2</span>, label: 'Drawers', page: <div>drawers page</div> },
  ];

  // The two rows sit on either side of the breakpoint: 600 is the first width with tabs, 599 the
  // last with the drawer.
  it.each([
    [600, false],
    [599, true],
  ])('at %d px uses the drawer: %s', (w, drawer) => {
    setWidth(w);
    render(<MasterDetailShell title="Hardware" items={items} storeId="s1" navigate={() => {}} />);
    // The menu button and the tab list exclude each other, so both are checked in each row. The
    // query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByRole('button', { name: 'Open menu' }) !== null).toBe(drawer);
    expect(screen.queryByRole('tablist') !== null).toBe(!drawer);
    // The desktop window is dragged by the app bar's title area.
    expect(screen.getByTestId('move-window').textContent).toBe('Printer Setup');
  });

  it('keeps a section chosen in the drawer when the screen widens, and goes back to the admin', async () => {
    setWidth(400);
    const navigate = vi.fn();
    render(<MasterDetailShell title="Hardware" items={items} storeId="s1" navigate={navigate} />);
    expect(screen.getByText('Printer Setup')).toBeTruthy();
    // The awaited act lets the drawer's updates settle before its entries are looked for.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open menu' })));
    await act(async () => fireEvent.click(screen.getByText('Drawers')));
    expect(screen.getByText('drawers page')).toBeTruthy();
    // The Drawers item has no title of its own, so the shell's title is expected instead.
    expect(screen.getByText('Hardware')).toBeTruthy();
    // From 400 to 1000 the layout changes from drawer to tabs. The chosen section must outlive
    // that, so it cannot be state that belongs to only one of the two layouts.
    act(() => setWidth(1000));
    expect(screen.getByText('drawers page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Admin' }));
    // The store id given to the shell becomes part of the path: "s1" leads to /s/s1/admin.
    expect(navigate).toHaveBeenCalledWith('/s/s1/admin');
  });

  it('keeps the open detail and what it holds when the screen crosses the breakpoint either way', () => {
    setWidth(390);
    // The input is uncontrolled, so its text lives only in the DOM node. If a change of layout
    // remounted the page, a fresh empty input would take its place.
    const typed = [{ icon: <span>1</span>, label: 'Console', page: <input aria-label="note" /> }];
    render(<MasterDetailShell title="Hardware" items={typed} storeId="s1" navigate={() => {}} />);
    const note = screen.getByLabelText('note') as HTMLInputElement;
    fireEvent.change(note, { target: { value: 'half typed' } });
    act(() => setWidth(844));
    // Proves that 844 really crossed the breakpoint; otherwise the checks below would pass without
    // any change of layout.
    expect(screen.queryByRole('tablist')).not.toBeNull();
    act(() => setWidth(390));
    // Compares the node itself, not just an equal one: the same element has to survive the way to
    // tabs and back.
    expect(screen.getByLabelText('note')).toBe(note);
    expect(note.value).toBe('half typed');
  });
});

describe('list-detail split', () => {
  it('on a narrow pane shows the detail alone, and the back bar or the browser back closes it', async () => {
    const onBack = vi.fn();
    const { rerender } = render(
      <ListDetailSplit
        list={<div>the list</div>}
        detail={null}
        emptyText="Pick one"
        onBack={onBack}
        backLabel="Employees"
      />,
    );
    expect(screen.getByText('the list')).toBeTruthy();
    // The same mounted split goes from no detail to a detail, as when a row of the list is picked.
    rerender(
      <ListDetailSplit
        list={<div>the list</div>}
        detail={<div>editor</div>}
        emptyText="Pick one"
        onBack={onBack}
        backLabel="Employees"
      />,
    );
    expect(screen.queryByText('the list')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Employees' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The spy does not clear the detail, so the split still shows it when this event arrives. The
    // browser's back must then report once more, taking the count from 1 to 2.
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

describe('orientation scope', () => {
  // The height is fixed at 1200, so the given width is the shorter side. At 600 leaving restores
  // landscape only with hidden bars; at 599.9 it restores all four directions with both bars.
  it.each([
    [600, ['landscapeLeft', 'landscapeRight'], { mode: 'immersiveSticky' }],
    [
      599.9,
      ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
      { mode: 'manual', top: true, bottom: true },
    ],
  ])(
    'locks while shown and restores the default for a %d px display',
    (side, orientations, bars) => {
      // With a ratio of 1, device pixels and CSS pixels are the same, so the sizes below count as
      // written.
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
      Object.defineProperty(window.screen, 'width', { configurable: true, value: side });
      Object.defineProperty(window.screen, 'height', { configurable: true, value: 1200 });
      const device = new OrientationRecorder();
      const { unmount, rerender } = render(
        <OrientationScope orientations={['portraitUp']} device={device}>
          <div>waitlist</div>
        </OrientationScope>,
      );
      expect(device.orientations).toEqual(['portraitUp']);
      rerender(
        <OrientationScope orientations={['landscapeLeft']} device={device}>
          <div>waitlist</div>
        </OrientationScope>,
      );
      // New orientations passed while mounted change nothing: the lock taken on mounting holds
      // until the scope goes.
      expect(device.orientations).toEqual(['portraitUp']);
      unmount();
      // Leaving does not simply lift the lock; it sets the default that suits the display's size.
      expect(device.orientations).toEqual(orientations);
      expect(device.bars).toEqual(bars);
    },
  );
});

describe('menu tile and toggles', () => {
  it('gives a click of haptic feedback and runs the tap; badges only when given', () => {
    const onTap = vi.fn();
    // The counter is shared by the whole module, so only the difference made by this click is
    // checked.
    const before = haptics.selectionClicks;
    render(
      <MenuTile
        spec={{
          label: 'Orders',
          icon: () => <span>icon</span>,
          onTap,
          bottomLeftBadge: <span>3</span>,
        }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Orders' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(haptics.selectionClicks).toBe(before + 1);
    expect(screen.getByTestId('badge-bottom-left')).toBeTruthy();
    expect(screen.queryByTestId('badge-top-right')).toBeNull();
  });

  // Columns: case name, height from the grid, expected container type, icon size and font size.
  // Without a height the sizes stay relative to the tile; with one they are worked out in pixels.
  it.each<[string, number | undefined, string, string, string]>([
    // 1cqh is a hundredth of the content's height: the tile measures itself.
    ['measured by the tile', undefined, 'size', TILE_METRICS.iconSize, TILE_METRICS.fontSize],
    // 102.4 high less two borders of 1.2 leaves 100 for the content.
    ['given by its grid', 102.4, 'normal', '37.8px', 'clamp(14px, 12.00px, 22px)'],
  ])('takes only the size of its grid cell, with a catalogue icon sized by the height %s', (_n, height, container, icon, font) => {
    render(
      <MenuTile height={height} spec={{ label: 'Menu', icon: (size, c) => <TileIcon name="lock_open" color={c} size={size} />, onTap: () => {} }} />,
    );
    const tile = screen.getByRole('button', { name: 'Menu' });
    // A minimum height of its own could push the tile beyond its grid cell.
    expect(getComputedStyle(tile).minHeight).toBe('');
    // Only a tile that measures itself has to be a size container, since container units in its
    // content refer to it.
    expect(tile.style.containerType).toBe(container);
    // The property holds the clamp as text, so the string is compared and not its result. With 100
    // of content height the middle value is 12px, below the floor, so a browser would use 14px.
    expect(tile.style.getPropertyValue('--mt-font-size')).toBe(font);
    expect(getComputedStyle(screen.getByTestId('LockOpenIcon')).fontSize).toBe(icon);
  });

  it('colours the icon with the accent, or the primary container in a dark theme', () => {
    // The colour is the second argument of the icon function. The spy also draws it, but the
    // checks read the recorded calls.
    const icon = vi.fn((_size: string, color: string) => <span>{color}</span>);
    const dark = createTheme({ palette: { mode: 'dark' } });
    render(
      <ThemeProvider theme={dark}>
        <MenuTile spec={{ label: 'A', icon, onTap: () => {} }} />
        <MenuTile spec={{ label: 'B', icon, onTap: () => {}, accentColor: '#ff9800' }} />
      </ThemeProvider>,
    );
    // Looks for the colour among all calls instead of at a fixed index, so extra renders do not
    // matter.
    expect(icon.mock.calls.map((c) => c[1])).toContain(dark.palette.primary.light);
    expect(icon.mock.calls.map((c) => c[1])).toContain('#ff9800');
  });

  it('says "Language switched: Spanish" for a second, worded before the switch', async () => {
    const snacks: Snack[] = [];
    // A plain object that changes its own locale. React does not notice that, so the test
    // rerenders by hand to hand over the new catalogue.
    const target = {
      locale: 'en',
      toggleLocale: async () => void (target.locale = target.locale === 'en' ? 'es' : 'en'),
    };
    const env: WidgetEnv = { scheduler: new ManualTime(), showSnack: (s) => snacks.push(s) };
    const { rerender } = render(
      <WidgetEnvProvider env={env}>
        <LangToggleBtn target={target} />
      </WidgetEnvProvider>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Switch Language' })));
    // The locale is already "es" once the click has settled, yet the text is the English one: the
    // message was worded before the switch.
    expect(snacks).toEqual([{ text: 'Language switched: Spanish', durationMs: 1000 }]);
    const es = new AppLocalizationsEs();
    rerender(
      <WidgetEnvProvider env={{ ...env, l10n: es }}>
        <LangToggleBtn target={target} />
      </WidgetEnvProvider>,
    );
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: es.btn_switch_language })),
    );
    // The second click starts from "es", so the locale named is "en", with the Spanish wording in
    // front.
    expect(snacks[1]?.text).toBe(`${es.language_switched}: en`);
  });
});

describe('consent line and permission gate', () => {
  it('ticks on a tap of the sentence and opens a link without ticking; the box is a compact 24 pixels', () => {
    const onChanged = vi.fn();
    const openExternal = vi.fn();
    render(
      <WidgetEnvProvider env={{ scheduler: new ManualTime(), openExternal }}>
        <SmsDisclosure
          purpose="a receipt"
          value={false}
          onChanged={onChanged}
          siteBase="https://site.test"
        />
      </WidgetEnvProvider>,
    );
    // The checkbox role belongs to the inner input; the visible size is set on the root element
    // around it.
    const box = getComputedStyle(screen.getByRole('checkbox').closest('.MuiCheckbox-root')!);
    expect([box.width, box.height]).toEqual(['24px', '24px']);
    const sentence = screen.getByText(/^I consent to receive a receipt from Kolvane via SMS\./);
    fireEvent.click(sentence);
    // The value is false, so a tap on the sentence asks for true. The spy stores nothing, so the
    // box stays unticked.
    expect(onChanged).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByText('Privacy Policy'));
    expect(openExternal).toHaveBeenCalledWith('https://site.test/privacy-policy.html');
    // Still the one call from the sentence: the click on the link did not reach the tick as well.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows its child only when the role holds the permission', () => {
    // Compares both strings exactly, so "org:*" gets no wildcard meaning here and the first render
    // is refused.
    const policy = { can: (role: string, p: string) => role === 'org:default' && p === 'org.view' };
    render(
      <PermissionGate role="org:*" permission="org.manage" policy={policy}>
        <button>Organization Settings</button>
      </PermissionGate>,
    );
    expect(screen.getByText('You have limited org permissions.')).toBeTruthy();
    // Removes the refusal text, which would otherwise make the last check fail.
    cleanup();
    render(
      <PermissionGate role="org:default" permission="org.view" policy={policy}>
        <button>Organization Settings</button>
      </PermissionGate>,
    );
    expect(screen.getByRole('button', { name: 'Organization Settings' })).toBeTruthy();
    expect(screen.queryByText('You have limited org permissions.')).toBeNull();
  });
});
