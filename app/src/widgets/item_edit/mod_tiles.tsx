// The tiles of one modifier group: the wide grid with its inline quantity
// bar, the sideways compact grid of phones, and the row of action chips.

import { Box, Button, ButtonBase, Typography, alpha, useTheme } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import { useEffect, useState } from 'react';
import type { PaneModGroup, PaneModItem } from '../../apps/orders/models/item_edit/pane_groups';
import type { ItemEditPaneModel } from '../../apps/orders/models/item_edit/item_edit_pane_model';
import { compactColumns, compactRows, GAP, isItemOutOfStock, modifierPriceLabel, parseHexColor, qtyBarButtons, qtyBarPlace, wideGrid } from '../../apps/orders/models/item_edit/tile_rules';

/** An element's size, following resizes. */
export function useSize(): [(el: HTMLElement | null) => void, { w: number; h: number }] {
  // The element is kept in state rather than in a ref, so that mounting, replacing or removing it
  // reruns the effect below and moves the observer along with it.
  const [el, setEl] = useState<HTMLElement | null>(null);
  // Stays at 0 by 0 until the first read, so a caller must take a zero width as not measured yet.
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    if (!el) return;
    const read = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    // Reads once directly, so the size is known even where ResizeObserver does not exist; there it
    // just does not follow later resizes.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  // The state setter keeps its identity between renders, so as a ref callback it is not detached
  // and called again each time the owner renders.
  return [setEl, size];
}

export interface GridLook {
  /**
   * Null leaves the tile's own size: 13 for the name, and 11 for the price below it.
   */
  itemFont: number | null;
  priceFont: number | null;
  showPrices: boolean;
  hideQtyBar: boolean;
  /**
   * The clock for the out-of-stock check, called anew each time a tile renders.
   */
  now: () => Date;
}

/**
 * Draws one modifier from its item and count and keeps no state of its own. The outline is an
 * inset shadow, so growing from 1 to 2.5 pixels on selection does not shift the name. The count
 * badge is keyed by the count, so each change mounts a new badge and its pop animation plays
 * again.
 */
function Tile({ item, count, compact, w, h, look, noPrice, onTap }: { item: PaneModItem; count: number; compact: boolean; w: number | string; h: number; look: GridLook; noPrice: boolean; onTap: () => void }) {
  const theme = useTheme();
  const pal = theme.palette;
  // An item that is out of stock disables the button and strikes the name through; the OUT label
  // appears on wide tiles only.
  const out = isItemOutOfStock(item.node, look.now());
  const selected = count >= 1;
  const bg = parseHexColor(item.node.bg_color);
  // A text colour set on the item wins over the theme's, except on an out-of-stock tile, which
  // takes fixed greys.
  const fg = parseHexColor(item.node.text_color) ?? pal.text.primary;
  let background: string, border: string, color: string;
  // Out of stock is tested before selected, so a tile with a count that has run out is grey, yet
  // still shows its badge and thick outline. A selected tile with its own colour mixes 65 % of it
  // with 35 % primary; without one it is primary at 20 % opacity.
  if (out) [background, border, color] = ['#E0E0E0', '#BDBDBD', '#757575'];
  else if (selected) [background, border, color] = [bg ? `color-mix(in srgb, ${bg} 65%, ${pal.primary.main})` : alpha(pal.primary.main, 0.2), pal.primary.main, fg];
  else [background, border, color] = [bg ?? pal.background.paper, bg ? `color-mix(in srgb, ${bg} 60%, transparent)` : pal.divider, fg];
  // The price needs both the look's consent and a chosen action that does not suppress prices; an
  // empty label also draws nothing.
  const price = look.showPrices && !noPrice ? modifierPriceLabel(item.node) : null;
  const lines = compact ? 1 : 2;
  return (
    <Box sx={{ position: 'relative', width: w, height: h, flex: 'none' }}>
      <ButtonBase
        disabled={out}
        onClick={onTap}
        aria-label={item.name}
        aria-pressed={selected}
        data-testid={`mod-tile-${item.id}`}
        sx={{ width: '100%', height: '100%', borderRadius: compact ? 1 : 2, bgcolor: background, boxShadow: `inset 0 0 0 ${selected ? 2.5 : 1}px ${border}`, overflow: 'hidden', flexDirection: 'column', px: 0.5 }}
      >
        <Typography
          sx={{ color, fontWeight: 500, fontSize: look.itemFont ?? 13, textAlign: 'center', textDecoration: out ? 'line-through' : 'none', lineHeight: 1.15, display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {item.name}
        </Typography>
        {price ? <Typography sx={{ color, fontSize: look.priceFont ?? 11, lineHeight: 1.1 }}>{price}</Typography> : null}
      </ButtonBase>
      {out && !compact ? (
        <Box sx={{ position: 'absolute', top: 2, left: 2, bgcolor: '#D32F2F', color: '#fff', fontSize: 9, fontWeight: 700, borderRadius: 1, px: 0.5 }}>OUT</Box>
      ) : null}
      {selected ? (
        <Box data-testid={`mod-badge-${item.id}`} sx={{ position: 'absolute', top: -4, right: -4, bgcolor: 'error.main', color: '#fff', fontSize: 11, fontWeight: 700, borderRadius: '10px', px: 1, py: '2px', pointerEvents: 'none', animation: 'modBadgePop 300ms ease-out', '@keyframes modBadgePop': { '40%': { transform: 'scale(1.35)' } } }} key={count}>
          {count}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Each button hands onQty the quantity it carries, not a step, so the caller can pass it on as the
 * new count.
 */
function QtyBar({ count, onQty }: { count: number; onQty: (q: number) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }} data-testid="mod-qty-bar">
      <Typography sx={{ fontWeight: 700, fontSize: 14, mr: '2px' }}>Qty:</Typography>
      {qtyBarButtons(count).map((b) => (
        <Button key={b.label} variant={b.filled ? 'contained' : 'outlined'} onClick={() => onQty(b.qty)} sx={{ minWidth: 44, minHeight: 36, px: 1, fontWeight: b.filled ? 700 : 600 }}>
          {b.label}
        </Button>
      ))}
    </Box>
  );
}

export interface GridProps {
  model: ItemEditPaneModel;
  group: PaneModGroup;
  look: GridLook;
  /**
   * This and itemHeight go to wideGrid as they are; null means the menu sets no value.
   */
  itemCol: number | null;
  itemHeight: number | null;
}

/**
 * Places tiles by computed offsets instead of CSS grid, so that the quantity bar can open between
 * two rows, under the tile it belongs to. Measuring gives the width, wideGrid turns it into rows
 * of cells, and taps go back to the model, whose counts feed the next render.
 */
export function WideModGrid({ model, group, look, itemCol, itemHeight }: GridProps) {
  const [ref, { w }] = useSize();
  const disabled = model.gridDisabled(group);
  const action = model.chosenAction(group);
  // Is -1 when the active modifier belongs to another group or its count is 0. Bringing a count
  // down to 0 thus takes the active mark from the tile without clearing activeModId.
  const activeIndex = group.items.findIndex((i) => i.id === model.activeModId && (model.modCounts.get(i.id) ?? 0) >= 1);
  // Until the width is measured there is no grid, so the first render draws only the empty box
  // that carries the ref.
  const grid = w > 0 ? wideGrid(w, group.items.length, itemCol, itemHeight, activeIndex, !look.hideQtyBar) : null;
  return (
    // The top padding leaves the first row's count badges room: they stand 4 above their tiles.
    <Box ref={ref} sx={{ width: '100%', pt: '4px', opacity: disabled ? 0.5 : 1, pointerEvents: disabled ? 'none' : 'auto' }} data-testid={`mod-grid-${group.id}`}>
      {grid?.rows.map((row, r) => (
        <Box key={r} sx={{ mt: r > 0 ? `${GAP}px` : 0 }} data-testid="mod-grid-row">
          <Box sx={{ position: 'relative', height: grid.tileHeight }}>
            {row.cells.map((c) => {
              // A cell holds an index into group.items, so the items must be the same list whose
              // length went into wideGrid.
              const item = group.items[c.index];
              // A blank needs no size here: the tiles are positioned absolutely by their own left
              // offset, so its place simply stays open.
              if (item.node.blank === true) return <Box key={`mod-blank-${item.id}`} />;
              return (
                <Box key={`mod-tile-${item.id}`} sx={{ position: 'absolute', left: c.left, top: 0 }}>
                  <Tile item={item} count={model.modCounts.get(item.id) ?? 0} compact={false} w={grid.tileWidth} h={grid.tileHeight} look={look} noPrice={action?.noPrice === true} onTap={() => void model.tapTile(group, item, true)} />
                </Box>
              );
            })}
          </Box>
          {row.active && row.anchor !== null && model.activeModId !== null ? (
            <Box sx={{ ml: `${qtyBarPlace(w, row.anchor).left}px`, width: qtyBarPlace(w, row.anchor).width, overflowX: 'visible', whiteSpace: 'nowrap' }}>
              <QtyBar count={model.modCounts.get(model.activeModId) ?? 0} onQty={(q) => void model.setModQty(model.activeModId ?? '', q, group)} />
            </Box>
          ) : null}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lets CSS grid place tiles of a given size and scrolls along one axis. Unlike the wide grid it
 * has no quantity bar, and it calls tapTile without the third argument that the wide grid sets to
 * true.
 */
export function CompactModGrid({ model, group, look, tileW, tileH, vertical = false }: GridProps & { tileW: number; tileH: number; vertical?: boolean }) {
  const [ref, { w, h }] = useSize();
  const disabled = model.gridDisabled(group);
  const action = model.chosenAction(group);
  // The height is that of the outer box, which fills its flex parent, so the number of rows
  // follows the space left in the pane and not the number of items.
  const rows = compactRows(h, tileH);
  // The phone pane's grid runs downwards in as many columns as fit; the other one sideways.
  const cols = compactColumns(w, tileW).columns;
  // Downwards, 4 columns and a tile height of 70 give four equal columns with 70 pixel rows, and
  // tiles take the full column width. Sideways, 2 rows are filled from top to bottom before the
  // next column starts. A blank item still takes a grid cell in both, which keeps the later tiles
  // in place.
  const layout = vertical
    ? { gridTemplateColumns: `repeat(${cols}, 1fr)`, gridAutoRows: `${tileH}px` }
    : { gridAutoFlow: 'column', gridTemplateRows: `repeat(${rows}, ${tileH}px)`, gridAutoColumns: `${tileW}px` };
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, overflowX: vertical ? 'hidden' : 'auto', overflowY: vertical ? 'auto' : 'hidden', opacity: disabled ? 0.5 : 1, pointerEvents: disabled ? 'none' : 'auto' }} data-testid={`mod-grid-${group.id}`}>
      <Box sx={{ display: 'grid', ...layout, gap: `${GAP}px`, pb: '4px', pt: '6px', pr: '6px' }}>
        {group.items.map((item) =>
          item.node.blank === true ? (
            <Box key={`mod-blank-${item.id}`} />
          ) : (
            <Tile key={item.id} item={item} count={model.modCounts.get(item.id) ?? 0} compact w={vertical ? '100%' : tileW} h={tileH} look={look} noPrice={action?.noPrice === true} onTap={() => void model.tapTile(group, item)} />
          ),
        )}
      </Box>
    </Box>
  );
}

/**
 * Mixes two kinds of chip: plain actions, of which the model reports one as chosen, and asMod
 * actions, which are counted like modifiers. A narrow row gives every chip the phone tile's size
 * and ignores height; a wide one uses height when it is above 0 and otherwise fits the label.
 */
export function ActionRow({ model, group, narrow, tileW, tileH, fontSize, height }: { model: ItemEditPaneModel; group: PaneModGroup; narrow: boolean; tileW: number; tileH: number; fontSize: number | null; height: number | null }) {
  // Null when no action is chosen, which matches no id and leaves all plain chips outlined.
  const chosen = model.chosenAction(group)?.id ?? null;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: '2px' }}>
      {group.actions.map((a) => {
        // A blank action becomes a gap 60 wide that must not shrink, so the chips after it keep
        // their distance.
        if (a.node.blank === true) return <Box key={a.id} sx={{ width: 60, flex: 'none' }} />;
        const count = model.modCounts.get(a.id) ?? 0;
        // An asMod chip lights up by its own count, so it can be lit beside the chosen plain
        // action.
        const selected = a.asMod ? count >= 1 : chosen === a.id;
        // Only asMod chips draw this icon; plain ones show their choice by fill and weight alone.
        const Icon = selected ? CheckCircleIcon : CheckCircleOutlineIcon;
        return (
          <ButtonBase
            key={a.id}
            aria-pressed={selected}
            onClick={() => void model.tapAction(group, a)}
            sx={{
              flex: 'none',
              width: narrow ? tileW : 'auto',
              height: narrow ? tileH : height !== null && height > 0 ? height : 'auto',
              px: narrow ? 0.5 : 1.5,
              borderRadius: narrow ? 1 : 4,
              border: '1.5px solid',
              // No look defines a primary-container colour, so a chosen chip is the primary colour.
              borderColor: (th) => (selected ? th.palette.primary.main : (th.palette.outline ?? th.palette.text.primary)),
              bgcolor: (th) => (selected ? th.palette.primary.main : (th.palette.surfaceContainerHighest ?? th.palette.background.paper)),
              color: selected ? 'primary.contrastText' : 'text.primary',
              fontWeight: selected ? 700 : 500,
              fontSize: fontSize ?? 13,
              gap: 0.5,
            }}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {a.name}
            </Box>
            {a.asMod ? <Icon sx={{ fontSize: 14, opacity: selected ? 1 : 0.7 }} /> : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
