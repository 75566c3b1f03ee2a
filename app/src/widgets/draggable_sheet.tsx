// A modal bottom sheet whose height the person drags: it opens at one share of the window's
// height and stays between two others; dragged well below its least height it closes.
import { Box, Drawer } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SheetExtent {
  /** Share of the window's height at opening. */
  initial: number;
  min: number;
  max: number;
}

/** The share a drag from `startY` to `y` gives, kept within the extent, and whether it asks to close. */
export function dragExtent(extent: SheetExtent, startShare: number, startY: number, y: number, height: number): { share: number; closes: boolean } {
  const raw = startShare + (startY - y) / Math.max(1, height);
  return { share: Math.min(extent.max, Math.max(extent.min, raw)), closes: raw < extent.min / 2 };
}

/** The rounded bar that shows where the sheet is dragged. */
export function SheetHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4, mx: 'auto', my: 1, flexShrink: 0 }} />;
}

export function DraggableSheet(props: {
  extent: SheetExtent;
  onClose: () => void;
  /** The strip the sheet is dragged by (its buttons still take their taps). */
  header: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  const [share, setShare] = useState(props.extent.initial);
  const drag = useRef<{ id: number; startY: number; startShare: number; closes: boolean } | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button, input, [role="button"]')) return;
    drag.current = { id: e.pointerId, startY: e.clientY, startShare: share, closes: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const next = dragExtent(props.extent, d.startShare, d.startY, e.clientY, window.innerHeight);
    d.closes = next.closes;
    setShare(next.share);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.closes) props.onClose();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{ paper: { sx: { height: `${share * 100}%`, maxHeight: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' } } }}
    >
      <Box data-testid={props.testId} data-share={share} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box data-testid="sheet-drag" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}>
          {props.header}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{props.children}</Box>
      </Box>
    </Drawer>
  );
}
