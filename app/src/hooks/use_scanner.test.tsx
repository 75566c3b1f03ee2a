/*
 * Sends key presses to a page that uses useScanner and checks which codes come out. Keys sent to
 * the window play the scanner, keys sent to the input play typing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useScanner } from './use_scanner';

function Page({ onScan, listening = () => true }: { onScan: (code: string) => void; listening?: () => boolean }) {
  useScanner(onScan, listening);
  return <input data-testid="search" />;
}

const type = (target: Window | Element, keys: string[]) => {
  for (const key of keys) fireEvent.keyDown(target, { key });
};

afterEach(cleanup);

describe('useScanner', () => {
  it('hands over one trimmed code per burst ending in CR LF', () => {
    const scans: string[] = [];
    render(<Page onScan={(c) => scans.push(c)} />);
    // The leading space is trimmed, Shift adds nothing, and the second Enter hands over no empty
    // code.
    type(window, [' ', '5', '7', '|', '1', 'Shift', 'Enter', 'Enter']);
    type(window, ['5', '8', 'Enter']);
    expect(scans).toEqual(['57|1', '58']);
  });

  it('ignores keys typed into a field and while not listening', () => {
    const scans: string[] = [];
    let on = false;
    render(<Page onScan={(c) => scans.push(c)} listening={() => on} />);
    type(window, ['1', 'Enter']);
    // The page is not rendered again, so the hook learns of this only by calling `listening`.
    on = true;
    type(screen.getByTestId('search'), ['5', '7', 'Enter']);
    type(window, ['9']);
    type(screen.getByTestId('search'), ['8']);
    // The 9 must not come out here, since a key went to the field after it.
    type(window, ['Enter']);
    expect(scans).toEqual([]);
  });
});
