// The drag area of a desktop window's title bar: dragging it moves the station's window, a double
// tap maximises or restores it. Controls inside keep their own presses; where there is no desktop
// window both gestures do nothing.
import { Box } from '@mui/material';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import type { DesktopWindow } from '../platform/types';
import { AppWindow, WindowDrag, maximizeOrRestore } from '../state/app_window';
import { spawn } from '../utils/async_utils';

const DOUBLE_TAP_MS = 300;
const CONTROLS = 'button, a, input, textarea, select, [role="button"], [contenteditable="true"]';

export interface MoveWindowProps {
  /** The title bar's row. */
  children?: ReactNode;
  /** The window to move; the station's by default. */
  handle?: DesktopWindow;
}

export function MoveWindow({ children, handle }: MoveWindowProps) {
  const drag = useRef<WindowDrag | null>(null);
  const lastTap = useRef(Number.NEGATIVE_INFINITY);
  const win = () => handle ?? AppWindow.handle;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A menu or dialog opened from the bar lives in a portal, yet its presses bubble here: a drag
    // started from it would capture the pointer and swallow the press.
    if (e.button !== 0 || !e.currentTarget.contains(e.target as Node) || (e.target as Element).closest(CONTROLS)) return;
    drag.current = new WindowDrag(win(), e.screenX, e.screenY);
    // The window moves under the pointer; the drag keeps the pointer's events until it ends.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => drag.current?.move(e.screenX, e.screenY);
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.moved) return;
    if (e.timeStamp - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = Number.NEGATIVE_INFINITY;
      spawn('MoveWindow.maximizeOrRestore', maximizeOrRestore(win()));
    } else {
      lastTap.current = e.timeStamp;
    }
  };

  return (
    <Box
      data-testid="move-window"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', touchAction: 'none', userSelect: 'none' }}
    >
      {/* Both shrink below their content, so a long title leaves the bar's buttons their room. */}
      {children !== undefined && <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>{children}</Box>}
    </Box>
  );
}
