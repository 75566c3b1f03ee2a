// The order menu: groups, the selected group's categories and the selected
// category's items as tiles, the optional search bar and its results, and
// the size sheet of an item with several sizes.

import { Box, ButtonBase, Divider, Drawer, IconButton, InputAdornment, List, ListItemButton, ListItemText, TextField, Typography, useTheme } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useStableHandlers } from '../../../hooks/use_stable_handlers';
import type { MenuSession } from '../../../data/menu_session';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { safeFloat } from '../../../utils/num';
import { isExcludedForKind, isThirdPartyOrder, lineCounts, noMatchText, orderKindOf, searchGrid, searchMenu, type MenuTree } from '../models/menu_search';
import { formatSubPrice, priceSubtitleForItem, subPricesForItem } from '../utils/item_prices';
import { isOutOfSchedule } from '../utils/menu_schedule';
import { isItemOutOfStock } from '../models/item_edit/tile_rules';
import { categoryGrid, itemGrid, narrowItemFonts } from '../models/menu_panel_v2_layout';
import { wideMenuLayout } from '../models/menu_panel_wide_layout';
import { useWindowSize } from '../../../hooks/use_window_size';
import { mobileBtnH, mobileBtnW } from '../models/item_edit/tile_rules';
import { menuDisplaySettings } from '../models/menu_display_settings';
import { readIntSetting } from '../utils/setting_reads';
import { argbFromCss, cssColor } from '../../../models/widgets/color_hex';
import { MenuPanelRoot, safeColor, TileBox } from './menu_tile';
import { playClickSound } from '../../../widgets/alert_sound';

/** A picked item; the host's answer settles once its event (and a picked size) is done. */
export type ItemPick = (itemId: string, catId: string, groupId: string, size: JsonMap | null) => void | Promise<unknown>;

/** A category on a phone: theme colours, not the node's, with its count from two lines on. */
function CategoryChip(p: { label: string; selected: boolean; count: number; height: number; width?: number; fontSize: number; onTap: () => void }) {
  // The badge appears from a count of 2 on. Callers pass 0 when counts are switched off, so the
  // chip needs no setting of its own. Without a width the chip fills its grid cell; in the
  // sideways strip it gets a fixed one, and flexShrink 0 keeps it from being squeezed there.
  return (
    <ButtonBase
      aria-label={p.label}
      aria-pressed={p.selected}
      onClick={p.onTap}
      sx={{
        height: p.height,
        width: p.width ?? '100%',
        flexShrink: 0,
        borderRadius: '4px',
        gap: '4px',
        px: 0.5,
        boxSizing: 'border-box',
        border: p.selected ? '1.5px solid' : 'none',
        borderColor: 'primary.main',
        bgcolor: p.selected ? 'primary.light' : 'action.hover',
        color: p.selected ? 'primary.contrastText' : 'text.secondary',
        fontWeight: p.selected ? 600 : 500,
        fontSize: p.fontSize,
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {p.label}
      </Box>
      {p.count >= 2 ? (
        <Box component="span" data-testid="category-count" sx={{ bgcolor: 'error.main', color: 'error.contrastText', fontSize: 10, fontWeight: 700, borderRadius: '8px', px: 0.75, flexShrink: 0 }}>
          {p.count}
        </Box>
      ) : null}
    </ButtonBase>
  );
}

export interface MenuPanelProps {
  /**
   * One session object that is changed in place, so its identity says nothing about its content;
   * MenuPanel passes its version on as well.
   */
  menu: MenuSession;
  /**
   * Null when there is no order. The panel takes from it the kind, the third-party mark and the
   * counts, and must be given a new object when the order changes.
   */
  ticket: JsonMap | null;
  languageCode: string;
  showPrices: boolean;
  showSearch: boolean;
  /** The search page: the bar takes the keyboard focus when the panel opens. */
  searchMode?: boolean;
  /**
   * Chooses the phone layouts and also whether the size sheet is offered for an item.
   */
  narrow: boolean;
  /**
   * A function rather than a time, so that a tap is judged by the moment it happens and not by the
   * last drawing.
   */
  now: () => Date;
  /**
   * Called after the click sound. The panel does not wait for the answer.
   */
  onItem: ItemPick;
  /** The phone's second layout: categories in a two-row grid, items in a vertical grid. */
  secondLayout?: boolean;
  /**
   * Asked with the display name when an out-of-schedule category or item is
   * tapped; the tap goes on only on true. Without it such taps do nothing.
   */
  overrideSchedule?: (name: string) => Promise<boolean>;
}

/**
 * Space between category chips, and between the cells of the sideways strips. Item grids use the
 * gap of the wide layout instead.
 */
const CHIP_GAP = 8;
/**
 * The upper bound is applied last: 0 between 1 and 8 gives 1, and 12 gives 8.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

// The size the panel last measured: a panel opening again starts at it, so the measure
// before its first paint usually finds it unchanged and the tiles are not drawn twice.
const lastSize = new Map<string, { w: number; h: number }>();

/** The element's content size, 0 until it was first laid out. */
function useSize(name: string): [React.RefObject<HTMLDivElement | null>, { w: number; h: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts from the last size stored under this name, or 0 by 0 on the first opening. Two panels
  // open at once under one name would share that entry.
  const [size, setSize] = useState(() => lastSize.get(name) ?? { w: 0, h: 0 });
  // A layout effect runs before the browser paints, so a size set here is in the first picture the
  // user sees. Where there is no ResizeObserver the starting size stays.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // These two values include the element's own padding, which callers have to take off
      // themselves.
      const next = { w: el.clientWidth, h: el.clientHeight };
      lastSize.set(name, next);
      // Returning the old object when nothing changed makes React skip the redraw; a new object of
      // equal numbers would draw the panel again at each report of the observer.
      setSize((old) => (old.w === next.w && old.h === next.h ? old : next));
    };
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Measures at once instead of waiting for the observer's first report, which comes after this
    // effect.
    measure();
    return () => ro.disconnect();
  }, [name]);
  return [ref, size];
}

/** `bg` moved towards `toward` by `t` (0..1); `bg` unchanged when either does not read. */
function blendTowards(bg: string, toward: string, t: number): string {
  const a = argbFromCss(bg);
  const b = argbFromCss(toward);
  if (a === null || b === null) return bg;
  // Reads one byte of a colour packed as alpha, red, green, blue. The unsigned shift keeps a set
  // top bit from spreading.
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  // Moves a channel part of the way: from 255 towards 0 with t at 0.08 gives 234.6, rounded to
  // 235.
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  // The opacity of bg is kept and that of toward is ignored. Bitwise operators give signed 32-bit
  // numbers, so an opaque colour would come out negative without the final >>> 0.
  return cssColor(((ch(a, 24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
}

/** A size's row title: the second-language text off plain English, the size on it, each falling back to the other. */
function sizeLabel(entry: JsonMap, languageCode: string): string {
  const size = textOf(entry.size ?? '').trim();
  const lan2 = textOf(entry.lan2 ?? '').trim();
  // With size S and lan2 Petit, en gives S and zh gives Petit. With size L alone, both give L.
  // When both texts are blank the result is empty, and the size sheet shows the price instead.
  return languageCode === 'en' ? size || lan2 : lan2 || size;
}

/** A narrow font setting: used when above 0, else 10. */
const mobileFont = (settings: JsonMap, key: string) => {
  const v = safeFloat(settings[key]);
  // Zero, a negative number and NaN all fail this test and give 10.
  return v > 0 ? v : 10;
};

/** What the panel shows of the order: its kind and how many of each item and category it holds. */
interface TicketShown {
  /**
   * Kind and third together decide which nodes are hidden, so a change of either has to redraw the
   * tiles even if no count changed.
   */
  kind: string;
  third: boolean;
  itemCounts: ReadonlyMap<string, number>;
  catCounts: ReadonlyMap<string, number>;
}

/**
 * The ticket is left out on purpose of this type: the body sees just what it shows, so a new
 * ticket object cannot force a redraw. Anything more the body should show of the order must be
 * added to TicketShown and compared in sameShown.
 */
type MenuPanelBodyProps = Omit<MenuPanelProps, 'ticket'> & {
  shown: TicketShown;
  /** The menu's version: the panel redraws when the menu changed. */
  menuVersion: number;
  /** The minute the panel was drawn in: schedules are read again when it moved on. */
  minute: number;
};

/**
 * Equal sizes plus a match for each key of a is enough. A key that b lacks gives undefined, which
 * equals no number, so swapped keys are noticed too.
 */
const sameCounts = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) => a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
/**
 * Every field of TicketShown has to be compared here; one left out would leave old tiles on the
 * screen when it changes.
 */
const sameShown = (a: TicketShown, b: TicketShown) => a.kind === b.kind && a.third === b.third && sameCounts(a.itemCounts, b.itemCounts) && sameCounts(a.catCounts, b.catCounts);

// The order page redraws on every change of its order (an audit entry, a mark, a push), and the
// menu's tiles are the most of its drawing: they redraw only when what they show changed.
const MenuPanelBody = memo(MenuPanelBodyImpl, ({ shown: a, ...rest }, { shown: b, ...next }) => {
  // The keys of both sides are joined, so an optional prop that appears or goes away counts as a
  // change. The rest is compared by identity, as memo does by default; shown is compared by value
  // because each new ticket makes a new object.
  const [was, now] = [rest as Record<string, unknown>, next as Record<string, unknown>];
  return sameShown(a, b) && Object.keys({ ...was, ...now }).every((k) => Object.is(was[k], now[k]));
});

/**
 * A thin shell that draws on every change of the order and turns its props into ones that stay
 * equal as long as the tiles do. The ticket is boiled down to kind and counts, the handlers keep
 * their identity, and the menu's version and the current minute are added, because neither a menu
 * changed in place nor the passing of time shows in the other props.
 */
export function MenuPanel({ ticket, ...p }: MenuPanelProps) {
  // Counts again only when the ticket is another object. A ticket changed in place would keep its
  // old counts.
  const shown = useMemo(
    () => ({ kind: orderKindOf(ticket), third: isThirdPartyOrder(ticket), itemCounts: lineCounts(ticket, 'item_id'), catCounts: lineCounts(ticket, 'cat_id') }),
    [ticket],
  );
  // The handlers keep their identity between drawings but call the functions given last, so a host
  // that passes a new arrow function each time does not defeat the memo below.
  const { now, onItem, overrideSchedule } = useStableHandlers({ now: p.now, onItem: p.onItem, overrideSchedule: p.overrideSchedule });
  return (
    <MenuPanelBody
      {...p}
      now={now}
      onItem={onItem}
      overrideSchedule={overrideSchedule}
      shown={shown}
      menuVersion={p.menu.version}
      minute={Math.floor(p.now().getTime() / 60_000)}
    />
  );
}

/**
 * Holds the selection, the query and the open size sheet. The selection is only a wish: on each
 * drawing it is checked against the groups, categories and items now visible, and defaults step in
 * where it no longer fits. One of four bodies is then drawn from the result.
 */
function MenuPanelBodyImpl(p: MenuPanelBodyProps) {
  const theme = useTheme();
  const menu = p.menu as unknown as MenuTree & MenuSession;
  const { kind, third, itemCounts, catCounts } = p.shown;
  // Some nodes are left out for certain kinds of order or for third-party orders. Groups,
  // categories and items all pass through this test before they are shown or selected.
  const hidden = (id: string) => isExcludedForKind(menu.node('menu', id), kind, third);
  const groups = menu.groupIds('menu').filter((g) => !hidden(g));
  // The last tap, kept as it was. Its ids can go stale when the menu or the order's kind changes,
  // so the code below works with group, cat and highlighted instead.
  const [sel, setSel] = useState<{ group: string | null; cat: string | null; item: string | null }>({ group: null, cat: null, item: null });
  const [query, setQuery] = useState('');
  // Not null while the size sheet is open. It keeps the ids of the tap, so the pick goes to the
  // category the item was tapped in even if the selection changes meanwhile.
  const [sizing, setSizing] = useState<{ itemId: string; catId: string; groupId: string; sizes: JsonMap[] } | null>(null);

  // Gives null when no category is in schedule or the list is empty; the panel then asks for a
  // category instead of showing items.
  const firstInSchedule = (ids: string[]) => ids.find((c) => !isOutOfSchedule(menu.node('menu', c), p.now())) ?? null;
  // Falls back to the first visible group when nothing was tapped yet or the tapped group is gone.
  // It is null when no group is visible.
  const group = sel.group !== null && groups.includes(sel.group) ? sel.group : (groups[0] ?? null);
  const cats = group === null ? [] : menu.subsOf('menu', group).filter((c) => !hidden(c));
  // A tapped category counts only together with the group it was tapped in, as the same id could
  // be listed under two groups. Its schedule is not asked again here, so a category opened by an
  // override stays open. The default, in contrast, is chosen by schedule on each drawing.
  const cat = sel.group === group && sel.cat !== null && cats.includes(sel.cat) ? sel.cat : firstInSchedule(cats);
  const items = cat === null ? [] : menu.subsOf('menu', cat).filter((i) => !hidden(i));
  // Marks a tile and nothing more; when the item is no longer listed, no tile is marked.
  const highlighted = sel.item !== null && items.includes(sel.item) ? sel.item : null;
  const name = (id: string) => menu.localizedName('menu', id, { languageCode: p.languageCode });
  const [areaRef, area] = useSize('panel');
  const [itemsRef, itemArea] = useSize('items');
  const settings = menuDisplaySettings(menu);
  // secondLayout means nothing on a wide panel.
  const v2 = p.narrow && p.secondLayout === true;
  const { h: screenH } = useWindowSize();
  // The rows sit inside the panel's insets.
  const padH = p.narrow ? 8 : 16;
  const padV = p.narrow ? 4 : 12;
  // The width left for tiles: a wide panel of 800 pixels has 800 - 2 * 16 = 768. The bound at 0
  // covers the time before measuring, when the result would be -32.
  const rowW = Math.max(0, area.w - 2 * padH);
  // The measured item box has this padding itself, and clientHeight includes it, so it is taken
  // off here. 0 means not measured yet, which both users of the value test for.
  const itemH = Math.max(0, itemArea.h - 2 * padV);
  // Until the panel is laid out its width is unknown; four item columns stand in.
  const wide = wideMenuLayout(settings, area.w > 0 ? rowW : 4 * 186, screenH);
  // Taken from the wide layout but used on phones too, for the spacing of their item grids.
  const gap = wide.gap;
  // Counts show unless the setting is exactly false, so a missing setting leaves them on. The
  // codes and the compact prices work the other way round and need an exact true.
  const showCounts = settings.show_num_on_menu !== false;
  const showItemCode = settings.show_item_code === true;
  const compact = settings.multi_price_compact === true;
  const btnW = mobileBtnW(settings);
  const btnH = mobileBtnH(settings);

  /** Runs `go` at once for a node in schedule, after a manager's override for one outside it. */
  const inSchedule = (id: string, node: unknown, go: () => void) => {
    // The clock is read again at the tap. A tile drawn as open may have closed since, and the tap
    // is then treated as outside the schedule. In schedule, go runs within the tap itself, without
    // waiting for a promise.
    if (!isOutOfSchedule(node, p.now())) {
      go();
      return;
    }
    if (!p.overrideSchedule) return;
    // A refusal changes nothing: no selection, no sound, no pick. On a yes, go runs later with the
    // values it captured at the tap.
    void p.overrideSchedule(name(id)).then((ok) => {
      if (ok) go();
    });
  };
  // Groups are switched without a schedule check. The category found here may be one hidden for
  // this order, since the list is not filtered; the check of cat then drops it and takes the first
  // visible one in schedule.
  const pickGroup = (g: string) => setSel({ group: g, cat: firstInSchedule(menu.subsOf('menu', g)), item: null });
  // Stores the group shown, not sel.group, which is still null while the default group is open.
  // With null the test for cat would not hold and the tap would have no effect.
  const pickCat = (c: string) => inSchedule(c, menu.node('menu', c), () => setSel({ group, cat: c, item: null }));

  // Every pick that reaches the host clicks, as a tile tap does on the station.
  const picked: ItemPick = (itemId, catId, groupId, sub) => {
    playClickSound();
    // The answer is not awaited, so a slow host does not block the next tap.
    void p.onItem(itemId, catId, groupId, sub);
  };
  // Sizes are offered on phones only; a tablet's line takes its size in the editor.
  const pickItem = (itemId: string) => {
    // Items are drawn only with a group and a category open, but the types allow null, and the
    // host needs real ids.
    if (group === null || cat === null) return;
    // The pair shown at the tap goes with the pick, even when the override's answer comes after
    // another category was opened.
    const [g, c] = [group, cat];
    const node = menu.node('menu', itemId) ?? {};
    inSchedule(itemId, node, () => {
      const sizes = p.narrow ? subPricesForItem(node) : [];
      // The sheet opens from two sizes on. An item with one size goes to the host like one without
      // sizes, with null.
      if (sizes.length > 1) {
        // Nothing is selected, sounded or reported yet; that waits for a size, and closing the
        // sheet leaves all as it was.
        setSizing({ itemId, catId: c, groupId: g, sizes });
        return;
      }
      setSel({ group: g, cat: c, item: itemId });
      picked(itemId, c, g, null);
    });
  };

  // Each list holds, in this order, the background when unset, the background when unreadable, the
  // text when unset and the text when unreadable. A group without a colour is thus orange-red,
  // while one whose colour makes no sense is black.
  const colours = { group: ['#ff5500', '#000000', '#000000', '#ffffff'], cat: ['#b0c000', '#000000', '#000000', '#000000'], item: ['#ffa500', '#ffffff', '#000000', '#000000'] } as const;
  const tileColours = (n: JsonMap, of: keyof typeof colours) => {
    const [bg, bgFallback, fg, fgFallback] = colours[of];
    return { bg: safeColor(n.bg_color, bg, bgFallback), fg: safeColor(n.text_color, fg, fgFallback) };
  };
  // A missing or empty code gives null as well, so switching codes on does not put an empty code
  // on a tile.
  const codeOf = (n: JsonMap, on: boolean) => (on ? textOf(n.code ?? '') || null : null);

  // Shared by the wide grid and the phone strips, which differ in height and font. Groups show no
  // count and are never passed as blank.
  const groupTile = (g: string, height: number, nameSize?: number) => {
    const n = menu.node('menu', g) ?? {};
    return (
      <TileBox key={g} label={name(g)} {...tileColours(n, 'group')} selected={g === group} classic={wide.classic} narrow={p.narrow} height={height} nameSize={nameSize} onTap={() => pickGroup(g)} />
    );
  };
  // Used by the wide body only; phones draw categories as chips. A blank category keeps its empty
  // cell here, whereas the phone bodies filter it out.
  const catTile = (c: string, height: number) => {
    const n = menu.node('menu', c) ?? {};
    const count = catCounts.get(c) ?? 0;
    return (
      <TileBox
        key={c}
        label={name(c)}
        {...tileColours(n, 'cat')}
        code={codeOf(n, settings.show_cat_code === true)}
        selected={c === cat}
        // A category shows its count from two lines on.
        count={showCounts && count >= 2 ? count : undefined}
        blank={n.blank === true}
        outOfSchedule={isOutOfSchedule(n, p.now())}
        classic={wide.classic}
        height={height}
        nameSize={wide.grids.cat.nameSize ?? undefined}
        onTap={() => pickCat(c)}
      />
    );
  };
  // Serves both the category's items and the search results. Results bring their own node and key,
  // because one item can be found in several categories and the plain id would then not be unique
  // among the tiles.
  const itemTile = (i: string, height: number, opts: { node?: JsonMap; fonts: { name?: number; price?: number }; withPrice: boolean; selected: boolean; onTap: () => void; key?: string }) => {
    const n = opts.node ?? menu.node('menu', i) ?? {};
    const { bg, fg } = tileColours(n, 'item');
    // A selected tile is tinted towards the theme's primary colour: a quarter of the way in dark
    // mode, 8 percent in light mode.
    const dark = theme.palette.mode === 'dark';
    return (
      <TileBox
        key={opts.key ?? i}
        label={name(i)}
        bg={opts.selected ? blendTowards(bg, theme.palette.primary.main, dark ? 0.25 : 0.08) : bg}
        fg={fg}
        selected={opts.selected}
        count={showCounts ? itemCounts.get(i) : undefined}
        code={codeOf(n, showItemCode)}
        classic={wide.classic}
        subtitle={opts.withPrice && p.showPrices ? priceSubtitleForItem(n, { compactMode: compact }) : null}
        labels={ItemLabels.fromNode(n)}
        outOfSchedule={isOutOfSchedule(n, p.now())}
        outOfStock={isItemOutOfStock(n, p.now())}
        blank={n.blank === true}
        narrow={p.narrow}
        height={height}
        nameSize={opts.fonts.name}
        priceSize={opts.fonts.price}
        onTap={opts.onTap}
      />
    );
  };
  const menuItem = (i: string, height: number, fonts: { name?: number; price?: number }, withPrice: boolean) =>
    itemTile(i, height, { fonts, withPrice, selected: i === highlighted, onTap: () => pickItem(i) });

  // minmax(0, 1fr) lets a column get narrower than its content, so a long name cannot widen its
  // column and push the others out of line. data-cols repeats the count for tests to read.
  const grid = (cols: number, children: React.ReactNode, testId?: string) => (
    <div className="mt-grid" style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap }} data-testid={testId} data-cols={cols}>{children}</div>
  );
  // With grow the row takes the remaining height and scrolls inside. minHeight 0 is needed for
  // that, because a flex child otherwise refuses to get smaller than its content. The spread comes
  // last so that its flexShrink of 1 replaces the 0.
  const row = (children: React.ReactNode, grow = false) => (
    <Box sx={{ px: `${padH}px`, py: `${padV}px`, flexShrink: 0, ...(grow ? { flex: 1, minHeight: 0, overflow: 'auto', flexShrink: 1 } : {}) }}>{children}</Box>
  );
  const strip = (children: React.ReactNode, testId: string) => (
    <Box sx={{ display: 'flex', gap: `${CHIP_GAP}px`, overflowX: 'auto', height: btnH }} data-testid={testId}>{children}</Box>
  );

  // Null means no search, and the menu is shown; an empty list means a search without hits, and a
  // message is shown. A query of blanks counts as no search. Hits follow the order's kind and the
  // names in the panel's language.
  const results = query.trim() === '' ? null : searchMenu(menu, query, { kind, thirdParty: third, displayName: name });
  const noCategory = (
    <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>Select a category</Typography>
  );

  const searchBody = (found: NonNullable<typeof results>) => {
    if (found.length === 0) return <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: '24px' }}>{noMatchText(query)}</Typography>;
    // Column count and row height come from the item settings, so results look like the item grid,
    // on phones as well.
    const sg = searchGrid({ itemCol: readIntSetting(settings, 'item_col'), itemHeight: readIntSetting(settings, 'item_height') });
    return row(
      grid(
        sg.cols,
        found.map((m, i) =>
          itemTile(m.itemId, sg.rowHeight, {
            key: `${m.catId}/${m.itemId}/${i}`,
            node: m.node,
            fonts: { name: wide.grids.item.nameSize ?? undefined, price: wide.priceSize ?? undefined },
            withPrice: !p.narrow,
            selected: false,
            onTap: () =>
              inSchedule(m.itemId, m.node, () => {
                // The selection moves to the group and category of the hit, and clearing the query
                // brings the menu back. The user thus lands in the item's own category with its
                // tile marked. All of this waits for the schedule check, so a refused tap leaves
                // the results in place.
                setSel({ group: m.groupId, cat: m.catId, item: m.itemId });
                setQuery('');
                picked(m.itemId, m.catId, m.groupId, null);
              }),
          }),
        ),
      ),
      true,
    );
  };

  // Items scroll downwards in a growing row here, so this body does not need the measured item
  // height that the other two use.
  const secondLayoutBody = () => {
    const catFont = mobileFont(settings, 'category_font_size_mobile');
    // A blank node only fills a cell of the wide grid; among chips it would be a useless gap.
    const shownCats = cats.filter((c) => menu.node('menu', c)?.blank !== true);
    // The grid is sized by the chips really shown. Its height is a maximum, and further rows
    // scroll inside it.
    const cg = categoryGrid(rowW, btnW, btnH, shownCats.length);
    const ig = itemGrid(rowW, gap, settings);
    const fonts = narrowItemFonts(settings);
    return (
      <>
        {groups.length > 1 ? <>{row(strip(groups.map((g) => <Box key={g} sx={{ width: btnW, flexShrink: 0 }}>{groupTile(g, btnH, mobileFont(settings, 'group_font_size_mobile'))}</Box>), 'group-strip'))}<Divider /></> : null}
        {row(
          <Box sx={{ maxHeight: cg.height, overflowY: 'auto' }} data-testid="category-grid" data-cols={cg.cols}>
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cg.cols}, minmax(0, 1fr))`, gap: `${CHIP_GAP}px` }}>
              {shownCats.map((c) => (
                <CategoryChip key={c} label={name(c)} selected={c === cat} count={showCounts ? (catCounts.get(c) ?? 0) : 0} height={btnH} fontSize={catFont} onTap={() => pickCat(c)} />
              ))}
            </Box>
          </Box>,
        )}
        <Divider />
        {row(
          cat === null ? noCategory : (
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${ig.cols}, minmax(0, 1fr))`, gap: `${gap}px` }} data-testid="item-grid" data-cols={ig.cols}>
              {items.map((i) => menuItem(i, ig.tileH, fonts, true))}
            </Box>
          ),
          true,
        )}
      </>
    );
  };

  // Items fill columns from top to bottom and scroll sideways. The number of rows is what fits the
  // height: n rows need only n - 1 gaps, so one gap is added before dividing. With 300 pixels,
  // buttons of 36 and a gap of 8, 308 / 44 gives 7 rows. Two rows stand in until the area is
  // measured.
  const firstLayoutNarrowBody = () => {
    const shownCats = cats.filter((c) => menu.node('menu', c)?.blank !== true);
    // Rows of button-high cells that fit the item area, scrolling sideways.
    const rows = itemH <= 0 ? 2 : clamp(Math.floor((itemH + gap) / (btnH + gap)), 1, 8);
    const fonts = { name: mobileFont(settings, 'item_font_size_mobile'), price: mobileFont(settings, 'price_font_size_mobile') };
    return (
      <>
        {groups.length > 1 ? <>{row(strip(groups.map((g) => <Box key={g} sx={{ width: btnW, flexShrink: 0 }}>{groupTile(g, btnH, mobileFont(settings, 'group_font_size_mobile'))}</Box>), 'group-strip'))}<Divider /></> : null}
        {row(
          strip(
            shownCats.map((c) => (
              <CategoryChip key={c} label={name(c)} selected={c === cat} count={showCounts ? (catCounts.get(c) ?? 0) : 0} height={btnH} width={btnW} fontSize={mobileFont(settings, 'category_font_size_mobile')} onTap={() => pickCat(c)} />
            )),
            'category-strip',
          ),
        )}
        <Divider />
        <Box ref={itemsRef} sx={{ flex: 1, minHeight: 0, px: `${padH}px`, py: `${padV}px`, overflowX: 'auto' }}>
          {cat === null ? noCategory : (
            <Box
              data-testid="item-grid"
              data-rows={rows}
              sx={{ display: 'grid', gridAutoFlow: 'column', gridTemplateRows: `repeat(${rows}, ${btnH}px)`, gridAutoColumns: `${btnW}px`, gap: `${gap}px`, width: 'max-content' }}
            >
              {items.map((i) => menuItem(i, btnH, fonts, false))}
            </Box>
          )}
        </Box>
      </>
    );
  };

  const wideBody = () => {
    const itemRow = readIntSetting(settings, 'item_row');
    let tileH = wide.grids.item.tileH;
    // item_row asks that this many rows fit without scrolling. It can only make tiles lower: with
    // 400 pixels, a gap of 8 and 4 rows the limit is (400 - 24) / 4 = 94, so a tile of 120 becomes
    // 94 and one of 80 stays. Unset, below 1 or before measuring, the layout's own height holds.
    if (itemRow !== null && itemRow >= 1 && itemH > 0) tileH = Math.min(tileH, (itemH - (itemRow - 1) * gap) / itemRow);
    return (
      <>
        {groups.length > 1 ? <>{row(grid(wide.grids.group.cols, groups.map((g) => groupTile(g, wide.grids.group.tileH, wide.grids.group.nameSize ?? undefined)), 'group-grid'))}<Divider /></> : null}
        {row(grid(wide.grids.cat.cols, cats.map((c) => catTile(c, wide.grids.cat.tileH)), 'category-grid'))}
        <Divider />
        <Box ref={itemsRef} sx={{ flex: 1, minHeight: 0, px: `${padH}px`, py: `${padV}px`, overflowY: 'auto' }}>
          {cat === null
            ? noCategory
            : grid(wide.grids.item.cols, items.map((i) => menuItem(i, tileH, { name: wide.grids.item.nameSize ?? undefined, price: wide.priceSize ?? undefined }, true)), 'item-grid')}
        </Box>
      </>
    );
  };

  // Results come before every layout and replace groups and categories too. The search bar stands
  // outside the bodies, so the field keeps its focus and text when typing switches between menu
  // and results. The second layout is tested before narrow, because it is a narrow panel as well.
  return (
    <MenuPanelRoot ref={areaRef} style={{ overflow: 'hidden' }} data-testid="menu-panel">
      {p.showSearch || p.searchMode ? (
        <Box sx={{ px: `${padH}px`, pt: `${padV}px`, flexShrink: 0 }}>
          <TextField
            size="small"
            fullWidth
            autoFocus={p.searchMode === true}
            placeholder="Search items…"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' }, '& fieldset': { borderColor: 'divider' } }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search items', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ fontSize: 18 }} />
                  </InputAdornment>
                ),
                endAdornment:
                  query !== '' ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Clear search" title="Clear search" onClick={() => setQuery('')}>
                        <CloseIcon sx={{ fontSize: 18 }} />
                      </IconButton>
                    </InputAdornment>
                  ) : null,
              },
            }}
          />
        </Box>
      ) : null}
      {results !== null ? searchBody(results) : v2 ? secondLayoutBody() : p.narrow ? firstLayoutNarrowBody() : wideBody()}
      {sizing ? (
        <Drawer anchor="bottom" open onClose={() => setSizing(null)} slotProps={{ paper: { 'aria-label': name(sizing.itemId) } }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
          <Typography variant="h6" sx={{ px: 2, pt: 1 }}>{name(sizing.itemId)}</Typography>
          <List>
            {sizing.sizes.map((s, i) => {
              const price = formatSubPrice(s.price);
              // A size without any text is named by its price, and stays unnamed if that is
              // missing too.
              const label = sizeLabel(s, p.languageCode) || (price ?? '');
              return (
                <ListItemButton
                  key={i}
                  onClick={() => {
                    // Finishes the tap that opened the sheet, with the ids stored then: the sheet
                    // closes, the item is marked, and the click and the pick follow. The schedule
                    // was already checked before the sheet opened and is not asked again.
                    const pick = sizing;
                    setSizing(null);
                    setSel({ group: pick.groupId, cat: pick.catId, item: pick.itemId });
                    // The whole size entry is handed on, not just its label or price, so the host
                    // has the raw values.
                    picked(pick.itemId, pick.catId, pick.groupId, s);
                  }}
                >
                  <ListItemText primary={label} />
                  {price !== null ? <Typography sx={{ color: 'primary.main', fontSize: 16, fontWeight: 600 }}>{price}</Typography> : null}
                </ListItemButton>
              );
            })}
          </List>
          <Box sx={{ height: 8 }} />
        </Drawer>
      ) : null}
    </MenuPanelRoot>
  );
}
