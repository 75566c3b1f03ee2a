// The order menu: groups, the selected group's categories and the selected
// category's items as tiles, the optional search bar and its results, and
// the size sheet of an item with several sizes.

import { Box, Button, ButtonBase, Dialog, DialogTitle, IconButton, InputAdornment, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MenuSession } from '../../../data/menu_session';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { readIntSetting } from '../utils/setting_reads';
import { isExcludedForKind, isThirdPartyOrder, lineCounts, noMatchText, orderKindOf, searchGrid, searchMenu, type MenuTree } from '../models/menu_search';
import { extractPriceInfo } from '../models/ticket_lines';
import { priceSubtitleForItem } from '../utils/item_prices';
import { isOutOfSchedule } from '../utils/menu_schedule';
import { isItemOutOfStock } from '../models/item_edit/tile_rules';
import { isJsonMap } from '../../../utils/json_map';
import { categoryGrid, itemGrid, narrowItemFonts } from '../models/menu_panel_v2_layout';
import { wideMenuLayout } from '../models/menu_panel_wide_layout';
import { useWindowSize } from '../../../hooks/use_window_size';
import { mobileBtnH, mobileBtnW } from '../models/item_edit/tile_rules';
import { MenuPanelRoot, safeColor, TileBox } from './menu_tile';
import { playClickSound } from '../../../widgets/alert_sound';

export type ItemPick = (itemId: string, catId: string, groupId: string, size: JsonMap | null) => void;

/** A category of the phone's second layout: theme colours, not the node's, with its count from two lines on. */
function CategoryChip(p: { label: string; selected: boolean; count: number; height: number; fontSize: number; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={p.label}
      aria-pressed={p.selected}
      onClick={p.onTap}
      sx={{
        height: p.height,
        width: '100%',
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
  menu: MenuSession;
  ticket: JsonMap | null;
  languageCode: string;
  showPrices: boolean;
  showSearch: boolean;
  narrow: boolean;
  now: () => Date;
  onItem: ItemPick;
  /** The phone's second layout: categories in a two-row grid, items in a vertical grid. */
  secondLayout?: boolean;
  /**
   * Asked with the display name when an out-of-schedule category or item is
   * tapped; the tap goes on only on true. Without it such taps do nothing.
   */
  overrideSchedule?: (name: string) => Promise<boolean>;
}

const GAP = 6;
// Touch targets stay at least this high whatever the settings ask.
const MIN_TILE = 48;

// The width the panel last measured: a panel opening again starts at it, so the measure
// before its first paint usually finds it unchanged and the tiles are not drawn twice.
let lastWidth = 0;

/** The element's content width, 0 until a panel was first laid out. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [w, setW] = useState(lastWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      lastWidth = el.clientWidth;
      setW(lastWidth);
    };
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    measure();
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

export function MenuPanel(p: MenuPanelProps) {
  const menu = p.menu as unknown as MenuTree & MenuSession;
  const kind = orderKindOf(p.ticket);
  const third = isThirdPartyOrder(p.ticket);
  const hidden = (id: string) => isExcludedForKind(menu.node('menu', id), kind, third);
  const groups = menu.groupIds('menu').filter((g) => !hidden(g));
  const [sel, setSel] = useState<{ group: string | null; cat: string | null; item: string | null }>({ group: null, cat: null, item: null });
  const [query, setQuery] = useState('');
  const [sizing, setSizing] = useState<{ itemId: string; catId: string; groupId: string; sizes: JsonMap[] } | null>(null);

  const group = sel.group !== null && groups.includes(sel.group) ? sel.group : (groups[0] ?? null);
  const cats = group === null ? [] : menu.subsOf('menu', group).filter((c) => !hidden(c));
  const firstInSchedule = cats.find((c) => !isOutOfSchedule(menu.node('menu', c), p.now())) ?? null;
  const cat = sel.cat !== null && cats.includes(sel.cat) ? sel.cat : firstInSchedule;
  const items = cat === null ? [] : menu.subsOf('menu', cat).filter((i) => !hidden(i));
  const itemCounts = useMemo(() => lineCounts(p.ticket, 'item_id'), [p.ticket]);
  const catCounts = useMemo(() => lineCounts(p.ticket, 'cat_id'), [p.ticket]);
  const name = (id: string) => menu.localizedName('menu', id, { languageCode: p.languageCode });
  const [areaRef, areaWidth] = useWidth();
  const rawSettings = menu.curr(['data', 'settings', 'data']);
  const settings = isJsonMap(rawSettings) ? rawSettings : {};
  const v2 = p.narrow && p.secondLayout === true;
  const { h: screenH } = useWindowSize();
  // Until the panel is laid out its width is unknown; four columns stand in.
  const wide = wideMenuLayout(settings, areaWidth > 0 ? areaWidth - 16 : 4 * 186, screenH);
  const showCounts = settings.show_num_on_menu !== false;
  const showItemCode = settings.show_item_code === true;

  /** Runs `go` at once for a node in schedule, after a manager's override for one outside it. */
  const inSchedule = (id: string, node: unknown, go: () => void) => {
    if (!isOutOfSchedule(node, p.now())) {
      go();
      return;
    }
    if (!p.overrideSchedule) return;
    void p.overrideSchedule(name(id)).then((ok) => {
      if (ok) go();
    });
  };
  const pickCat = (c: string) => inSchedule(c, menu.node('menu', c), () => setSel({ group, cat: c, item: null }));

  // Every pick that reaches the host clicks, as a tile tap does on the station.
  const picked: ItemPick = (itemId, catId, groupId, sub) => {
    playClickSound();
    p.onItem(itemId, catId, groupId, sub);
  };
  const pickItem = (itemId: string, catId: string, groupId: string, withSizes: boolean) => {
    const node = menu.node('menu', itemId) ?? {};
    inSchedule(itemId, node, () => addItem(itemId, catId, groupId, withSizes, node));
  };
  const addItem = (itemId: string, catId: string, groupId: string, withSizes: boolean, node: JsonMap) => {
    const info = extractPriceInfo(kind, node);
    if (withSizes && info.hasSizes) {
      setSizing({ itemId, catId, groupId, sizes: info.sizes });
      return;
    }
    picked(itemId, catId, groupId, null);
  };

  const tile = (
    id: string,
    extra: { selected?: boolean; count?: number; onTap: () => void; item?: boolean; code?: boolean; fonts?: { name?: number; price?: number }; classic?: boolean; bg?: string },
    height: number,
  ) => {
    const n = menu.node('menu', id) ?? {};
    const withCode = extra.code ?? (extra.item === true && showItemCode);
    return (
      <TileBox
        key={id}
        label={name(id)}
        bg={safeColor(n.bg_color ?? extra.bg, extra.item ? '#ffffff' : '#eeeeee')}
        fg={safeColor(n.text_color, '#000000')}
        selected={extra.selected}
        count={showCounts ? extra.count : undefined}
        code={withCode ? textOf(n.code ?? '') || null : null}
        classic={extra.classic}
        subtitle={extra.item && p.showPrices ? priceSubtitleForItem(n, { compactMode: (!p.narrow || v2) && settings.multi_price_compact === true }) : null}
        labels={extra.item ? ItemLabels.fromNode(n) : null}
        outOfSchedule={isOutOfSchedule(n, p.now())}
        outOfStock={extra.item === true && isItemOutOfStock(n, p.now())}
        blank={extra.item === true && n.blank === true}
        narrow={p.narrow}
        height={height}
        nameSize={extra.fonts?.name}
        priceSize={extra.fonts?.price}
        onTap={extra.onTap}
      />
    );
  };

  const grid = (cols: number, children: React.ReactNode, gap = GAP, testId?: string) => (
    <div className="mt-grid" style={{ gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap }} data-testid={testId} data-cols={cols}>{children}</div>
  );

  const results = query.trim() === '' ? null : searchMenu(menu, query, { kind, thirdParty: third, displayName: name });
  // Results follow the item grid's settings; only the second phone layout fits its columns to the width.
  const found = searchGrid({ itemCol: readIntSetting(settings, 'item_col'), itemHeight: readIntSetting(settings, 'item_height'), narrow: v2, width: areaWidth > 0 ? areaWidth - 16 : 4 * 156, gap: wide.gap });
  const cols = p.narrow ? 3 : 4;

  const secondLayoutBody = () => {
    const btnH = mobileBtnH(settings);
    const catFont = safeFloat(settings.category_font_size_mobile);
    const shownCats = cats.filter((c) => menu.node('menu', c)?.blank !== true);
    const cg = categoryGrid(areaWidth, mobileBtnW(settings), btnH, shownCats.length);
    const ig = itemGrid(areaWidth, GAP, settings);
    const fonts = narrowItemFonts(settings);
    return (
      <>
        {groups.length > 1 ? (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0 }}>
            {groups.map((g) => (
              <Box key={g} sx={{ width: mobileBtnW(settings), flexShrink: 0 }}>
                {tile(g, { selected: g === group, onTap: () => setSel({ group: g, cat: null, item: null }) }, btnH)}
              </Box>
            ))}
          </Box>
        ) : null}
        <Box sx={{ maxHeight: cg.height, overflowY: 'auto', flexShrink: 0 }} data-testid="category-grid" data-cols={cg.cols}>
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cg.cols}, minmax(0, 1fr))`, gap: '8px' }}>
            {shownCats.map((c) => (
              <CategoryChip
                key={c}
                label={name(c)}
                selected={c === cat}
                count={showCounts ? (catCounts.get(c) ?? 0) : 0}
                height={btnH}
                fontSize={catFont > 0 ? catFont : 10}
                onTap={() => pickCat(c)}
              />
            ))}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${ig.cols}, minmax(0, 1fr))`, gap: `${GAP}px` }} data-testid="item-grid" data-cols={ig.cols}>
            {items.map((i) =>
              tile(i, {
                item: true,
                fonts,
                selected: i === sel.item,
                count: itemCounts.get(i),
                onTap: () => {
                  setSel({ group, cat, item: i });
                  if (group !== null && cat !== null) pickItem(i, cat, group, true);
                },
              }, Math.max(ig.tileH, MIN_TILE)),
            )}
          </Box>
        </Box>
      </>
    );
  };

  return (
    <MenuPanelRoot ref={areaRef} style={{ overflow: v2 ? 'hidden' : 'auto' }} data-testid="menu-panel">
      {p.showSearch ? (
        <TextField
          size="small"
          placeholder="Search items…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search items', enterKeyHint: 'search' },
            input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              query !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" title="Clear search" onClick={() => setQuery('')} sx={{ minWidth: 48, minHeight: 48 }}>
                    <CloseIcon />
                  </IconButton>
                </InputAdornment>
              ) : null,
            },
          }}
        />
      ) : null}
      {results !== null ? (
        results.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>{noMatchText(query)}</Typography>
        ) : (
          grid(
            found.cols,
            results.map((m, i) => (
              <Box key={`${m.catId}/${m.itemId}/${i}`}>
                {tile(m.itemId, {
                  item: true,
                  bg: '#ffa500',
                  classic: wide.classic,
                  fonts: { name: wide.grids.item.nameSize ?? undefined, price: wide.priceSize ?? undefined },
                  count: itemCounts.get(m.itemId),
                  onTap: () =>
                    inSchedule(m.itemId, m.node, () => {
                      setSel({ group: m.groupId, cat: m.catId, item: m.itemId });
                      setQuery('');
                      picked(m.itemId, m.catId, m.groupId, null);
                    }),
                }, found.rowHeight)}
              </Box>
            )),
            wide.gap,
          )
        )
      ) : v2 ? (
        secondLayoutBody()
      ) : p.narrow ? (
        <>
          {groups.length > 1 ? grid(cols, groups.map((g) => tile(g, { selected: g === group, onTap: () => setSel({ group: g, cat: null, item: null }) }, 56))) : null}
          {grid(cols, cats.map((c) => tile(c, { selected: c === cat, count: catCounts.get(c), onTap: () => pickCat(c) }, 56)))}
          {grid(
            cols,
            items.map((i) =>
              tile(i, {
                item: true,
                selected: i === sel.item,
                count: itemCounts.get(i),
                onTap: () => {
                  setSel({ group, cat, item: i });
                  if (group !== null && cat !== null) pickItem(i, cat, group, true);
                },
              }, 72),
            ),
          )}
        </>
      ) : (
        <>
          {groups.length > 1
            ? grid(wide.grids.group.cols, groups.map((g) => tile(g, {
                selected: g === group, classic: wide.classic, fonts: { name: wide.grids.group.nameSize ?? undefined },
                onTap: () => setSel({ group: g, cat: null, item: null }),
              }, Math.max(wide.grids.group.tileH, MIN_TILE))), wide.gap, 'group-grid')
            : null}
          {grid(wide.grids.cat.cols, cats.map((c) => tile(c, {
            selected: c === cat, classic: wide.classic, code: settings.show_cat_code === true, fonts: { name: wide.grids.cat.nameSize ?? undefined },
            // A category shows its count from two lines on.
            count: (catCounts.get(c) ?? 0) >= 2 ? catCounts.get(c) : undefined,
            onTap: () => pickCat(c),
          }, Math.max(wide.grids.cat.tileH, MIN_TILE))), wide.gap, 'category-grid')}
          {grid(
            wide.grids.item.cols,
            items.map((i) =>
              tile(i, {
                item: true,
                classic: wide.classic,
                fonts: { name: wide.grids.item.nameSize ?? undefined, price: wide.priceSize ?? undefined },
                selected: i === sel.item,
                count: itemCounts.get(i),
                onTap: () => {
                  setSel({ group, cat, item: i });
                  if (group !== null && cat !== null) pickItem(i, cat, group, true);
                },
              }, Math.max(wide.grids.item.tileH, MIN_TILE)),
            ),
            wide.gap,
            'item-grid',
          )}
        </>
      )}
      {sizing ? (
        <Dialog open onClose={() => setSizing(null)} fullWidth maxWidth="xs">
          <DialogTitle>{name(sizing.itemId)}</DialogTitle>
          <List>
            {sizing.sizes.map((s) => (
              <ListItemButton
                key={textOf(s.id)}
                sx={{ minHeight: 48 }}
                onClick={() => {
                  const pick = sizing;
                  setSizing(null);
                  picked(pick.itemId, pick.catId, pick.groupId, s);
                }}
              >
                <ListItemText primary={textOf(s.size)} secondary={money(safeFloat(s.price))} />
              </ListItemButton>
            ))}
          </List>
          <Button onClick={() => setSizing(null)} sx={{ m: 1, minHeight: 48 }}>
            Cancel
          </Button>
        </Dialog>
      ) : null}
    </MenuPanelRoot>
  );
}

