// Reads and drags a DraggableSheet in jsdom, by the test id its screen gives it.
import { act, fireEvent, screen } from '@testing-library/react';

/** The sheet's height as a share of the window's. */
export function sheetShare(testId: string): number {
  return parseFloat(getComputedStyle(screen.getByTestId(testId).parentElement!).height) / 100;
}

/** Drags the sheet's handle through heights of the window given as shares from its top, then lets go. */
export async function dragSheet(testId: string, moves: number[]): Promise<void> {
  const handle = screen.getByTestId(testId).querySelector('[data-testid="sheet-drag"]')!;
  const y = (share: number) => share * window.innerHeight;
  await act(async () => void fireEvent.pointerDown(handle, { pointerId: 1, clientY: y(moves[0]) }));
  for (const m of moves.slice(1)) await act(async () => void fireEvent.pointerMove(handle, { pointerId: 1, clientY: y(m) }));
  await act(async () => void fireEvent.pointerUp(handle, { pointerId: 1, clientY: y(moves[moves.length - 1]) }));
}
