// One tooltip for the store's screens, over whatever element carries its text in `data-tip`: a
// page drawn in the tap that opens it (Reports, with a dozen icon buttons) then draws no tooltip
// of its own for each button. It opens as the theme's tooltips do: after 100 ms of hover, at
// once on keyboard focus or when another one is already open, and after a 700 ms touch; it
// closes when the pointer or the focus leaves, 1.5 s after the touch ends, and when its element
// goes away or out of sight.

import { Tooltip } from '@mui/material';
import { cloneElement, memo, useEffect, useState, type ReactElement } from 'react';
import type { Disposable, Scheduler } from '../utils/time_source';

const ENTER_MS = 100;
const TOUCH_ENTER_MS = 700;
const TOUCH_LEAVE_MS = 1500;

/** `child` with `title` as its tooltip, shown by the store's one `TipLayer`. */
export function Tip({ title, children }: { title: string; children: ReactElement<{ 'data-tip'?: string }> }) {
  return cloneElement(children, { 'data-tip': title });
}

interface Shown {
  anchor: Element;
  title: string;
}

/** True where the focus came by keyboard, as the theme's tooltips tell it. */
function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Gone from the page, or kept in it out of sight (the store keeps its home drawn while another screen shows). */
function goneFromSight(el: Element): boolean {
  if (!el.isConnected) return true;
  for (let e: Element | null = el; e !== null; e = e.parentElement) if (e instanceof HTMLElement && e.style.display === 'none') return true;
  return false;
}

function tipOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('[data-tip]') : null;
}

/**
 * Put once below the store's theme; it follows the pointer, touches and focus of the document,
 * and the frame's redraws pass it by.
 */
export const TipLayer = memo(function TipLayer({ scheduler }: { scheduler: Scheduler }) {
  // What it shows stays while it closes, so its text does not vanish before it has faded.
  const [shown, setShown] = useState<(Shown & { open: boolean }) | null>(null);

  useEffect(() => {
    let current: Shown | null = null;
    let timer: Disposable | null = null;
    let gone: MutationObserver | null = null;
    const clearTimer = () => {
      timer?.dispose();
      timer = null;
    };
    const show = (anchor: Element) => {
      clearTimer();
      const title = anchor.getAttribute('data-tip') ?? '';
      if (title === '') return;
      current = { anchor, title };
      setShown({ ...current, open: true });
      gone?.disconnect();
      gone = new MutationObserver(() => {
        if (current && goneFromSight(current.anchor)) hide();
      });
      gone.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    };
    const hide = () => {
      clearTimer();
      gone?.disconnect();
      gone = null;
      if (current === null) return;
      current = null;
      setShown((s) => (s ? { ...s, open: false } : s));
    };
    const later = (ms: number, run: () => void) => {
      clearTimer();
      timer = scheduler.timeout(ms, run);
    };

    const onOver = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const anchor = tipOf(e.target);
      if (anchor === null) return;
      if (current?.anchor === anchor) return clearTimer();
      if (current) show(anchor);
      else later(ENTER_MS, () => show(anchor));
    };
    const onOut = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      const anchor = tipOf(e.target);
      if (anchor === null || (e.relatedTarget instanceof Node && anchor.contains(e.relatedTarget))) return;
      if (current?.anchor === anchor) hide();
      else clearTimer();
    };
    const onFocus = (e: FocusEvent) => {
      const anchor = tipOf(e.target);
      if (anchor !== null && e.target instanceof Element && focusVisible(e.target)) show(anchor);
    };
    const onBlur = (e: FocusEvent) => {
      if (current !== null && current.anchor === tipOf(e.target)) hide();
    };
    const onTouchStart = (e: TouchEvent) => {
      const anchor = tipOf(e.target);
      if (anchor === null) return;
      later(TOUCH_ENTER_MS, () => show(anchor));
    };
    const onTouchEnd = () => {
      if (current === null) return clearTimer();
      later(TOUCH_LEAVE_MS, hide);
    };

    document.addEventListener('pointerover', onOver);
    document.addEventListener('pointerout', onOut);
    document.addEventListener('focusin', onFocus);
    document.addEventListener('focusout', onBlur);
    document.addEventListener('touchstart', onTouchStart, { passive: true });
    document.addEventListener('touchend', onTouchEnd);
    document.addEventListener('touchcancel', onTouchEnd);
    return () => {
      hide();
      document.removeEventListener('pointerover', onOver);
      document.removeEventListener('pointerout', onOut);
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('focusout', onBlur);
      document.removeEventListener('touchstart', onTouchStart);
      document.removeEventListener('touchend', onTouchEnd);
      document.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [scheduler]);

  // The theme's tooltip, held open over the element it was asked for.
  return (
    <Tooltip
      open={shown?.open ?? false}
      // A title's own line breaks stay (the home's status icons name a state on several lines).
      title={shown ? <span style={{ whiteSpace: 'pre-line' }}>{shown.title}</span> : ''}
      disableFocusListener
      disableHoverListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: shown?.anchor ?? null } }}
    >
      <span hidden />
    </Tooltip>
  );
});
