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

export function TileGrid({ ids, spec, keyPrefix, renderTile, onMove, grow, keepRow }: TileGridProps) {
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  if (ids.length === 0) return keepRow ? <Box data-testid={`${keyPrefix}grid`} sx={{ height: spec.tileHeight }} /> : null;
  const { rows, scrolls } = visibleRows(ids.length, spec);
  const height = rows * spec.tileHeight + (rows - 1) * spec.gap;
  return (
    <Box
      data-testid={`${keyPrefix}grid`}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${spec.columns}, minmax(0, 1fr))`,
        gridAutoRows: `${spec.tileHeight}px`,
        gap: `${spec.gap}px`,
        ...(grow ? {} : { maxHeight: height, overflowY: scrolls ? 'auto' : 'hidden' }),
      }}
    >
      {ids.map((id, i) => (
        <Box
          key={`${keyPrefix}${id}-${i}`}
          data-tile-id={id}
          draggable
          onDragStart={(e) => {
            setDragFrom(i);
            e.dataTransfer.effectAllowed = 'move';
            e.dataTransfer.setData('text/plain', String(i));
          }}
          onDragOver={(e) => {
            if (dragFrom !== null) e.preventDefault();
          }}
          onDrop={(e) => {
            e.preventDefault();
            const from = dragFrom ?? Number(e.dataTransfer.getData('text/plain'));
            setDragFrom(null);
            if (Number.isInteger(from) && from !== i) onMove(from, i);
          }}
          onDragEnd={() => setDragFrom(null)}
          sx={{ minWidth: 0, opacity: dragFrom === i ? 0.5 : 1 }}
        >
          {renderTile(id, i)}
        </Box>
      ))}
    </Box>
  );
}
