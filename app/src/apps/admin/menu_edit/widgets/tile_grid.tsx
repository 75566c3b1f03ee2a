// A grid of tiles the operator reorders by dragging one onto the place of another.

import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { visibleRows, type GridSpec } from '../models/grid_geometry';

export interface TileGridProps {
  ids: readonly string[];
  spec: GridSpec;
  keyPrefix: string;
  renderTile: (id: string, index: number) => ReactNode;
  onMove: (from: number, to: number) => void;
  /** Grows with its tiles instead of scrolling inside its rows. */
  grow?: boolean;
  /** Without tiles the grid still stands one row high. */
  keepRow?: boolean;
}

interface Drag {
  from: number;
  over: number;
}

/** The tiles in the order they show while the tile at `from` is held over the place `over`. */
function shownOrder(count: number, drag: Drag | null): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  if (!drag || drag.from >= count) return order;
  order.splice(drag.from, 1);
  order.splice(Math.min(drag.over, count - 1), 0, drag.from);
  return order;
}

export function TileGrid({ ids, spec, keyPrefix, renderTile, onMove, grow, keepRow }: TileGridProps) {
  const [drag, setDrag] = useState<Drag | null>(null);
  if (ids.length === 0) return keepRow ? <Box data-testid={`${keyPrefix}grid`} sx={{ height: spec.tileHeight }} /> : null;
  const { rows, scrolls } = visibleRows(ids.length, spec);
  const height = rows * spec.tileHeight + (rows - 1) * spec.gap;
  // A tile keeps its key while the others move aside; a repeated id is told apart by its occurrence.
  const seen = new Map<string, number>();
  const keys = ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${keyPrefix}${id}${n > 0 ? `#${n}` : ''}`;
  });
  const drop = () => {
    if (drag && drag.from !== drag.over) onMove(drag.from, drag.over);
    setDrag(null);
  };
  return (
    <Box
      data-testid={`${keyPrefix}grid`}
      onDragOver={(e) => {
        if (drag) e.preventDefault();
      }}
      onDrop={(e) => {
        e.preventDefault();
        drop();
      }}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${spec.columns}, minmax(0, 1fr))`,
        gridAutoRows: `${spec.tileHeight}px`,
        gap: `${spec.gap}px`,
        ...(grow ? {} : { maxHeight: height, overflowY: scrolls ? 'auto' : 'hidden' }),
      }}
    >
      {shownOrder(ids.length, drag).map((i, place) => (
        <Box
          key={keys[i]}
          data-tile-id={ids[i]}
          draggable
          onDragStart={(e) => {
            setDrag({ from: i, over: i });
            e.dataTransfer.effectAllowed = 'move';
            e.dataTransfer.setData('text/plain', String(i));
          }}
          onDragOver={(e) => {
            if (!drag) return;
            e.preventDefault();
            if (drag.over !== place) setDrag({ ...drag, over: place });
          }}
          onDragEnd={() => setDrag(null)}
          sx={{ minWidth: 0, opacity: drag?.from === i ? 0.5 : 1 }}
        >
          {renderTile(ids[i], i)}
        </Box>
      ))}
    </Box>
  );
}
