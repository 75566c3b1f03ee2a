// The floor plan on a square: the rooms of the house or the tables and walls
// of one room, each a turned box that follows the pointer. The canvas keeps
// no state; every drag calls the editor, which writes the working copy.

import { Box, Typography, useTheme, type Palette } from '@mui/material';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

/** A drawable colour: "#RRGGBB" opaque or "#AARRGGBB"; anything else is none. */
export function canvasColor(text: unknown): string | null {
  // The value comes straight from a node, so numbers, null and missing fields have to be turned
  // away before trim is called.
  if (typeof text !== 'string') return null;
  const s = text.trim();
  // The anchors demand exactly six or eight hex digits, so "#FFF" and "red" both give null, and
  // CanvasElement then paints the kind's own colour.
  const m = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(s);
  if (!m) return null;
  const hex = m[1];
  // Alpha comes first in the eight-digit form, while CSS hex puts it last, so the text cannot be
  // passed on as it is. "#80FF0000" gives a = 128 / 255 and rgb "FF0000", which ends as rgba(255,
  // 0, 0, 0.502).
  const [a, rgb] = hex.length === 8 ? [parseInt(hex.slice(0, 2), 16) / 255, hex.slice(2)] : [1, hex];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * The fill of a kind. The looks define no container colours, no tertiary and no
 * surface tint, so each falls back as a theme without it does: containers to
 * their colour, tertiary to secondary, the tint to primary.
 */
function kindColor(kind: string, palette: Palette): string {
  return kind === 'ROOM' || kind === 'WALL' ? palette.secondary.main : palette.primary.main;
}

/**
 * NaN and the infinities take the default too, because one of them in a position or size would
 * spoil every pixel value worked out from it.
 */
const num = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);

/**
 * The numbers are steps since the previous pointer event, not totals since the press, so the
 * receiver adds them to what is stored. Moves and sizes are fractions of the square's side;
 * rotation is in degrees.
 */
export interface CanvasActions {
  tap(id: string): void;
  /**
   * A double click reaches tap twice before it reaches this, because each of its presses ends as a
   * tap of its own.
   */
  open?(id: string): void;
  move(id: string, dx: number, dy: number): void;
  resize(id: string, dw: number, dh: number): void;
  rotate(id: string, degrees: number): void;
}

/** The side of the largest square that fits the box. */
function useSquare(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // This side serves until the first measurement, and stays where ResizeObserver does not exist.
  const [side, setSide] = useState(400);
  // The empty dependency list is enough because HouseCanvas renders the box holding the ref in
  // both of its branches, so the element is there on mount and is not swapped later.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // The content box: the padding around the square is not room for it.
    const ro = new ResizeObserver(([e]) => setSide(Math.max(100, Math.min(e.contentRect.width, e.contentRect.height))));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, side];
}

/**
 * A null `ids` shows the `empty` text, while an empty list still draws the bare square. A given
 * `kind` overrides the kind stored on the nodes.
 */
export function HouseCanvas({ ids, nodes, selection, kind, empty, actions }: { ids: readonly string[] | null; nodes: JsonMap; selection: readonly string[]; kind?: string; empty: string; actions: CanvasActions }) {
  const [ref, side] = useSquare();
  const theme = useTheme();
  return (
    <Box ref={ref} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 1 }}>
      {ids === null ? (
        <Typography color="textSecondary">{empty}</Typography>
      ) : (
        <Box data-testid="house-canvas" sx={{ position: 'relative', width: side, height: side, overflow: 'hidden', border: 1, borderColor: 'divider' }} style={{ background: theme.palette.surfaceVariant ?? theme.palette.background.paper }}>
          {ids.map((id) => {
            // An id may be listed without a node behind it; such an id is skipped rather than
            // drawn with defaults.
            const node = nodes[id];
            return isJsonMap(node) ? <CanvasElement key={id} id={id} node={node} kind={kind} selected={selection.includes(id)} side={side} actions={actions} /> : null;
          })}
        </Box>
      )}
    </Box>
  );
}

/** The label at its own size, shrunk to fit the box when it is larger, never enlarged. */
function FitLabel({ text, w, h }: { text: string; w: number; h: number }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and rescales before the browser paints, so an oversized label is not
  // seen at full size first. A 120 × 20 label in a 60 × 40 box gets min(1, 0.5, 2) = 0.5.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // offsetWidth/Height are the untransformed size.
    const [tw, th] = [el.offsetWidth, el.offsetHeight];
    setScale(tw > 0 && th > 0 ? Math.min(1, w / tw, h / th) : 1);
  }, [text, w, h]);
  // This exit has to stay below the hooks, since React needs the same hooks to run on every
  // render. With no element the effect finds a null ref and stops.
  if (text === '') return null;
  return (
    <Typography ref={ref} variant="caption" data-label-scale={scale} sx={{ position: 'relative', whiteSpace: 'nowrap', pointerEvents: 'none' }} style={{ transform: `scale(${scale})` }}>
      {text}
    </Typography>
  );
}

type Grip = 'move' | 'resize' | 'rotate';

/**
 * Draws one node and turns pointer gestures into editor calls. The box itself is the move grip;
 * the resize and rotate grips exist only while the node is selected. All three share `last`, so
 * one gesture is tracked at a time.
 */
function CanvasElement({ id, node, kind: forced, selected, side, actions }: { id: string; node: JsonMap; kind?: string; selected: boolean; side: number; actions: CanvasActions }) {
  const theme = useTheme();
  // A ref rather than state, so that the next pointer event sees the new position at once, without
  // waiting for a render. Null means that no gesture is running.
  const last = useRef<{ grip: Grip; x: number; y: number; moved: boolean } | null>(null);
  // x and y are the corner of the unturned box. CSS then turns it about its centre, so changing
  // the rotation leaves the stored corner alone.
  const [x, y, w, h] = [num(node.x, 0), num(node.y, 0), num(node.w, 0.1), num(node.h, 0.1)];
  const rotation = num(node.rotation, 0);
  const theta = (rotation * Math.PI) / 180;
  const kind = forced ?? (typeof node.kind === 'string' ? node.kind : 'TABLE');
  const box = { w: w * side, h: h * side };
  const shorter = Math.min(box.w, box.h);
  const circle = node.shape === 'circle';
  // A stored radius is a fraction of the shorter side: 0.25 on an 80 × 40 box gives 10 pixels. The
  // fallbacks 4 and 8 are already pixels, and a circle ignores all of these.
  const radius = circle ? '50%' : typeof node.radius === 'number' ? node.radius * shorter : kind === 'WALL' ? 4 : 8;
  const fill = canvasColor(node.color) ?? kindColor(kind, theme.palette);
  const handleColor = theme.palette.outline ?? theme.palette.text.primary;
  // A stored empty name is kept, so no label is drawn and the aria-label takes the id instead.
  const label = typeof node.name === 'string' ? node.name : id;

  const down = (grip: Grip) => (e: ReactPointerEvent) => {
    // The grips lie inside the box, so without this a press on one would bubble to the box and be
    // recorded again as a move.
    e.stopPropagation();
    // With the pointer captured, moves keep arriving after it has left the small grip or the box.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    last.current = { grip, x: e.clientX, y: e.clientY, moved: false };
  };
  const moveTo = (e: ReactPointerEvent) => {
    const l = last.current;
    if (!l) return;
    const [sx, sy] = [e.clientX - l.x, e.clientY - l.y];
    // This also stops double handling. A move on a grip bubbles to the box, which runs this
    // function again, but the first run has already stored the new position, so the second sees no
    // movement.
    if (sx === 0 && sy === 0) return;
    last.current = { ...l, x: e.clientX, y: e.clientY, moved: true };
    // The screen movement in the element's own turned frame.
    const [ox, oy] = [sx * Math.cos(theta) + sy * Math.sin(theta), -sx * Math.sin(theta) + sy * Math.cos(theta)];
    // left and top are measured on the unturned canvas, so a move uses the raw screen step; a
    // resize uses the turned one. At 90 degrees, dragging 40 pixels down on a side of 400 gives ox
    // = 40 and oy near 0, so the width grows by 0.1. For rotation, one pixel along the element's
    // own x axis is one degree.
    if (l.grip === 'move') actions.move(id, sx / side, sy / side);
    else if (l.grip === 'resize') actions.resize(id, ox / side, oy / side);
    else actions.rotate(id, ox);
  };
  // A press that never moved counts as a tap, but only on the box; releasing an unmoved grip does
  // nothing.
  const up = (e: ReactPointerEvent) => {
    const l = last.current;
    last.current = null;
    e.stopPropagation();
    if (l && !l.moved && l.grip === 'move') actions.tap(id);
  };
  // A cancelled gesture is dropped without a tap. Steps already sent to the editor stay in the
  // working copy.
  const handle = (grip: Grip) => ({ onPointerDown: down(grip), onPointerMove: moveTo, onPointerUp: up, onPointerCancel: () => (last.current = null) });

  return (
    <Box
      data-node={id}
      data-selected={selected ? 'true' : undefined}
      role="button"
      aria-label={label === '' ? id : label}
      {...handle('move')}
      onDoubleClick={actions.open ? () => actions.open?.(id) : undefined}
      sx={{ position: 'absolute', touchAction: 'none', cursor: 'move', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      style={{ left: x * side, top: y * side, width: box.w, height: box.h, transform: `rotate(${rotation}deg)` }}
    >
      <Box
        sx={{
          position: 'absolute',
          boxSizing: 'border-box',
          border: selected ? 3 : 1,
          borderColor: selected ? 'primary.main' : 'divider',
          boxShadow: selected ? `0 0 8px 2px ${theme.palette.primary.main}66` : 'none',
        }}
        style={circle ? { width: shorter, height: shorter, borderRadius: '50%', background: fill } : { inset: 0, borderRadius: radius, background: fill }}
      />
      <FitLabel text={label} w={box.w} h={box.h} />
      {selected && (
        <>
          <Box data-grip="resize" {...handle('resize')} sx={{ position: 'absolute', right: -4, bottom: -4, width: 14, height: 14, cursor: 'nwse-resize', color: handleColor, touchAction: 'none' }}>
            <DragHandleIcon sx={{ fontSize: 14, display: 'block' }} />
          </Box>
          <Box data-grip="rotate" {...handle('rotate')} sx={{ position: 'absolute', top: -16, left: '50%', ml: '-7px', width: 14, height: 14, cursor: 'grab', color: handleColor, touchAction: 'none' }}>
            <RotateRightIcon sx={{ fontSize: 14, display: 'block' }} />
          </Box>
        </>
      )}
    </Box>
  );
}
