// A modal bottom sheet whose height the person drags: it opens at one share of the window's
// height and stays between two others; dragged well below its least height it closes.
import { Box, Drawer } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SheetExtent {
  /** Share of the window's height at opening. */
  initial: number;
  min: number;
  max: number;
}

/** The share a drag from `startY` to `y` gives, kept within the extent, and whether it asks to close. */
function dragExtent(extent: SheetExtent, startShare: number, startY: number, y: number, height: number): { share: number; closes: boolean } {
  const raw = startShare + (startY - y) / Math.max(1, height);
  return { share: Math.min(extent.max, Math.max(extent.min, raw)), closes: raw < extent.min / 2 };
}

/**
 * A wheel turn over the content: it first grows the sheet up to its greatest height, and shrinks
 * it back down to its least once the content is scrolled to its top; null leaves it to the content.
 */
function wheelExtent(extent: SheetExtent, share: number, deltaY: number, contentTop: number, height: number): number | null {
  if (deltaY > 0 && share < extent.max) return Math.min(extent.max, share + deltaY / Math.max(1, height));
  if (deltaY < 0 && contentTop <= 0 && share > extent.min) return Math.max(extent.min, share + deltaY / Math.max(1, height));
  return null;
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
  /** Corner rounding of the top edge, in pixels. */
  radius?: number;
  /** The page behind stays unshaded. */
  clearBackdrop?: boolean;
}) {
  const [share, setShare] = useState(props.extent.initial);
  // The content scrolls with the sheet: a wheel turn moves the sheet before the content.
  const shareNow = useRef(share);
  shareNow.current = share;
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const { extent } = props;
  useEffect(() => {
    if (!content) return;
    const wheel = (e: WheelEvent) => {
      // A list inside the content that is scrolled down scrolls back first, as the content does.
      let top = 0;
      for (let el = e.target instanceof HTMLElement ? e.target : null; el && el !== content.parentElement; el = el.parentElement) top = Math.max(top, el.scrollTop);
      const next = wheelExtent(extent, shareNow.current, e.deltaY, top, window.innerHeight);
      if (next === null) return;
      e.preventDefault();
      setShare(next);
    };
    content.addEventListener('wheel', wheel, { passive: false });
    return () => content.removeEventListener('wheel', wheel);
  }, [content, extent]);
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
      slotProps={{
        ...(props.clearBackdrop ? { backdrop: { invisible: true } } : {}),
        paper: { sx: { height: `${share * 100}%`, maxHeight: '100%', borderTopLeftRadius: props.radius ?? 16, borderTopRightRadius: props.radius ?? 16, overflow: 'hidden' } },
      }}
    >
      <Box data-testid={props.testId} data-share={share} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box data-testid="sheet-drag" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}>
          {props.header}
        </Box>
        <Box ref={setContent} data-testid="sheet-content" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {props.children}
        </Box>
      </Box>
    </Drawer>
  );
}
