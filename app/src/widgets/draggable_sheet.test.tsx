/*
 * Drags, wheels and taps a DraggableSheet and reads its height back as a share of the window. The
 * extent is 0.3 to 0.9 with 0.5 at opening, and a drag asks to close below half the least share,
 * 0.15. Steps within a test build on each other, since each gesture starts from the share the last
 * one left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { dragSheet, sheetShare } from '../test_support/sheet_drag';
import { DraggableSheet, SheetHandle } from './draggable_sheet';

afterEach(cleanup);

/**
 * Takes the sheet away when onClose is called, so a close shows up as the text "closed".
 */
function Host() {
  const [open, setOpen] = useState(true);
  return open ? (
    <DraggableSheet extent={{ initial: 0.5, min: 0.3, max: 0.9 }} onClose={() => setOpen(false)} header={<SheetHandle />} testId="sheet">
      <p>body</p>
    </DraggableSheet>
  ) : (
    <p>closed</p>
  );
}

describe('draggable sheet', () => {
  it('opens at its share of the window, follows the handle between its bounds and closes when dragged far down', async () => {
    render(<Host />);
    expect(sheetShare('sheet')).toBeCloseTo(0.5);
    // Up by a tenth of the window, then far past the top: it stops at its greatest height.
    await dragSheet('sheet', [0.5, 0.4]);
    // 0.5 plus the tenth dragged gives 0.6; the next drag asks for 0.6 + 0.4 = 1.0 and is held at
    // 0.9.
    expect(sheetShare('sheet')).toBeCloseTo(0.6);
    await dragSheet('sheet', [0.4, 0]);
    expect(sheetShare('sheet')).toBeCloseTo(0.9);
    // Down to its least height it stays open; let go well below that and it closes.
    await dragSheet('sheet', [0.1, 0.75]);
    // 0.9 - 0.65 = 0.25 is raised to 0.3. The drag after it reaches 0.3 - 0.1 = 0.2, still above
    // 0.15, and the last one 0.3 - 0.25 = 0.05, which closes on release.
    expect(sheetShare('sheet')).toBeCloseTo(0.3);
    await dragSheet('sheet', [0.7, 0.8]);
    expect(screen.getByTestId('sheet')).toBeTruthy();
    await dragSheet('sheet', [0.7, 0.95]);
    expect(screen.getByText('closed')).toBeTruthy();
  });

  it('grows with the wheel before its content scrolls, and shrinks once the content is at its top', async () => {
    render(<Host />);
    const content = screen.getByTestId('sheet-content');
    const turn = async (deltaY: number) => act(async () => void fireEvent.wheel(content, { deltaY }));
    await turn(0.2 * window.innerHeight);
    expect(sheetShare('sheet')).toBeCloseTo(0.7);
    await turn(window.innerHeight);
    expect(sheetShare('sheet')).toBeCloseTo(0.9);
    // Scrolled down, a turn back scrolls the content first.
    content.scrollTop = 40;
    await turn(-0.2 * window.innerHeight);
    expect(sheetShare('sheet')).toBeCloseTo(0.9);
    content.scrollTop = 0;
    // A whole window's turn asks for 0.9 - 1 = -0.1 and still stops at 0.3: unlike a drag, the
    // wheel does not close the sheet.
    await turn(-window.innerHeight);
    expect(sheetShare('sheet')).toBeCloseTo(0.3);
  });

  it('leaves the header\'s buttons their taps', async () => {
    let closed = 0;
    render(
      <DraggableSheet extent={{ initial: 0.5, min: 0.3, max: 0.9 }} onClose={() => closed++} header={<button onClick={() => closed++}>Close</button>} testId="sheet">
        <p>body</p>
      </DraggableSheet>,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    // The pointer events bubble from the button to the drag strip. Had the strip started a drag,
    // 600 pixels down would have changed the share and closed the sheet, making the count 2.
    await act(async () => {
      fireEvent.pointerDown(button, { pointerId: 1, clientY: 100 });
      fireEvent.pointerMove(button, { pointerId: 1, clientY: 700 });
      fireEvent.pointerUp(button, { pointerId: 1, clientY: 700 });
      fireEvent.click(button);
    });
    expect([closed, sheetShare('sheet')]).toEqual([1, 0.5]);
  });
});
