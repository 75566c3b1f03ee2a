/*
 * Drives the title bar's drag area with synthetic pointer events and checks what reaches a
 * recording window. The window's log takes moves as "left,top" and state changes as the state's
 * name, in one list. Gestures finish asynchronously, so the tests poll the log instead of reading
 * it right after the event, and a stray call from an earlier press would break the later equality
 * check.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createPortal } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopWindow, WindowInfo, WindowState } from '../platform/types';
import { noDesktopWindow } from '../state/app_window';
import { MoveWindow } from './move_window';

afterEach(cleanup);

function recordingWindow() {
  let w: WindowInfo = { state: 'normal', left: 100, top: 50, width: 800, height: 600 };
  const log: string[] = [];
  // The current info lives in w, which moveTo and setState replace, so a later gesture starts from
  // where the earlier one left the window.
  const handle: DesktopWindow = {
    ...noDesktopWindow,
    info: async () => w,
    setState: async (state: WindowState) => {
      log.push(state);
      return (w = { ...w, state });
    },
    moveTo: async (left, top) => {
      log.push(`${left},${top}`);
      return (w = { ...w, left, top });
    },
  };
  return { handle, log };
}

describe('the title bar drag area', () => {
  it('moves the window with a drag, maximises it on a double tap, and leaves its buttons alone', async () => {
    const win = recordingWindow();
    render(
      <MoveWindow handle={win.handle}>
        <button>Back</button>
      </MoveWindow>,
    );
    const area = screen.getByTestId('move-window');
    // Presses on the button first: whatever they started would reach the log before the drag's move.
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.pointerDown(back, { button: 0, screenX: 0, screenY: 0, pointerId: 2 });
    fireEvent.pointerMove(back, { screenX: 200, screenY: 200, pointerId: 2 });
    fireEvent.pointerUp(back, { pointerId: 2 });
    // Two quick presses would be a double tap on the bar itself; on the button they must add no
    // state change.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(back, { button: 0, pointerId: 2 });
      fireEvent.pointerUp(back, { pointerId: 2 });
    }

    // The pointer shifts by 40,10 from 300,300, so a window at 100,50 lands on 140,60.
    fireEvent.pointerDown(area, { button: 0, screenX: 300, screenY: 300, pointerId: 1 });
    fireEvent.pointerMove(area, { screenX: 340, screenY: 310, pointerId: 1 });
    fireEvent.pointerUp(area, { screenX: 340, screenY: 310, pointerId: 1 });
    await expect.poll(() => win.log).toEqual(['140,60']);

    // Neither press moves, so both count as taps, and the window is still 'normal', hence
    // 'maximized'. The drag before them moved and does not count as a tap.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(area, { button: 0, screenX: 10, screenY: 10, pointerId: 1 });
      fireEvent.pointerUp(area, { screenX: 10, screenY: 10, pointerId: 1 });
    }
    await expect.poll(() => win.log).toEqual(['140,60', 'maximized']);
  });

  it('starts no drag from a menu it opened, which lives outside the bar', async () => {
    const win = recordingWindow();
    render(<MoveWindow handle={win.handle}>{createPortal(<ul role="menu"><li role="menuitem">Sort</li></ul>, document.body)}</MoveWindow>);
    const item = screen.getByRole('menuitem', { name: 'Sort' });
    fireEvent.pointerDown(item, { button: 0, screenX: 300, screenY: 300, pointerId: 1 });
    fireEvent.pointerMove(item, { screenX: 340, screenY: 310, pointerId: 1 });
    fireEvent.pointerUp(item, { screenX: 340, screenY: 310, pointerId: 1 });
    // A real drag of 5,5 follows on the bar: 100,50 becomes 105,55. Had the menu item started one,
    // 140,60 would stand in the log before it.
    fireEvent.pointerDown(screen.getByTestId('move-window'), { button: 0, screenX: 0, screenY: 0, pointerId: 1 });
    fireEvent.pointerMove(screen.getByTestId('move-window'), { screenX: 5, screenY: 5, pointerId: 1 });
    await expect.poll(() => win.log).toEqual(['105,55']);
  });
});
