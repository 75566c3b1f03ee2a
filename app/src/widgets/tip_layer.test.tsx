/*
 * Drives the one shared tooltip with pointer, touch and focus events on a small page, using a
 * hand-moved clock for its waits. Tests step to just before a limit and then over it, so both
 * sides of the limit are checked. Opening is read directly, closing is awaited.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime } from '../utils/time_source';
import { Tip, TipLayer } from './tip_layer';

// Unmounting also takes TipLayer's listeners off the document; left there, they would answer the
// next test's events.
afterEach(cleanup);

/**
 * Offers a tip on a button, on a wrapper around a button, on an element that removes itself when
 * clicked, and on a text of two lines, beside a paragraph without one.
 */
function Page() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Tip title="Refresh">
        <button type="button">R</button>
      </Tip>
      <Tip title="Print">
        <span>
          <button type="button">P</button>
        </span>
      </Tip>
      {open && (
        <Tip title="Close">
          <button type="button" onClick={() => setOpen(false)}>
            X
          </button>
        </Tip>
      )}
      <Tip title={'Sync shield on\nOrders keep syncing'}>
        <span>S</span>
      </Tip>
      <p>plain</p>
    </>
  );
}

function setup() {
  const time = new ManualTime();
  render(
    <>
      <Page />
      <TipLayer scheduler={time} />
    </>,
  );
  const tip = () => screen.queryByRole('tooltip')?.textContent ?? null;
  // The tooltip fades out on real time, which ManualTime does not move, so its element outlives
  // the closing for a while.
  const gone = () => waitFor(() => expect(tip()).toBeNull());
  return { time, tip, gone };
}

const mouse = { pointerType: 'mouse' };

describe('the store screens\' one tooltip', () => {
  it('opens 100 ms into a hover, moves at once to the next element, and closes when the pointer leaves', async () => {
    const { time, tip, gone } = setup();
    fireEvent.pointerOver(screen.getByText('R'), mouse);
    act(() => time.advance(99));
    expect(tip()).toBeNull();
    act(() => time.advance(1));
    expect(tip()).toBe('Refresh');
    // Inside a tipped wrapper, the wrapper's text; moving within it keeps the tooltip.
    fireEvent.pointerOver(screen.getByText('P'), mouse);
    expect(tip()).toBe('Print');
    // The pointer moves from the button to its wrapper, which is the tipped element itself;
    // contains counts an element as inside itself, so nothing closes.
    fireEvent.pointerOut(screen.getByText('P'), { ...mouse, relatedTarget: screen.getByText('P').parentElement });
    expect(tip()).toBe('Print');
    fireEvent.pointerOut(screen.getByText('P').parentElement!, { ...mouse, relatedTarget: screen.getByText('plain') });
    await gone();
  });

  it('forgets a hover that left before its wait was over, and ignores elements without a tip', () => {
    const { time, tip } = setup();
    fireEvent.pointerOver(screen.getByText('R'), mouse);
    fireEvent.pointerOut(screen.getByText('R'), { ...mouse, relatedTarget: screen.getByText('plain') });
    fireEvent.pointerOver(screen.getByText('plain'), mouse);
    act(() => time.advance(1000));
    expect(tip()).toBeNull();
  });

  it('opens after a 700 ms touch and closes 1.5 s after the touch ends', async () => {
    const { time, tip, gone } = setup();
    fireEvent.touchStart(screen.getByText('R'));
    act(() => time.advance(699));
    expect(tip()).toBeNull();
    act(() => time.advance(1));
    expect(tip()).toBe('Refresh');
    fireEvent.touchEnd(screen.getByText('R'));
    act(() => time.advance(1499));
    expect(tip()).toBe('Refresh');
    act(() => time.advance(1));
    await gone();
  });

  it('opens at once on keyboard focus and closes with the blur', async () => {
    const { tip, gone } = setup();
    // The focus lands on the inner button, but the text is found on the span around it. No time is
    // advanced, so no wait may be involved.
    act(() => screen.getByText('P').focus());
    expect(tip()).toBe('Print');
    act(() => screen.getByText('P').blur());
    await gone();
  });

  it('closes when its element goes away', async () => {
    const { time, tip, gone } = setup();
    fireEvent.pointerOver(screen.getByText('X'), mouse);
    act(() => time.advance(100));
    expect(tip()).toBe('Close');
    // No pointerout is sent: the removal alone has to close it.
    fireEvent.click(screen.getByText('X'));
    await gone();
  });

  it('keeps the line breaks of a title', () => {
    const { time } = setup();
    fireEvent.pointerOver(screen.getByText('S'), mouse);
    act(() => time.advance(100));
    const text = screen.getByRole('tooltip').querySelector('span');
    expect(text?.textContent).toBe('Sync shield on\nOrders keep syncing');
    // The text holds the newline either way; only this style makes it show as a line break.
    expect(text?.style.whiteSpace).toBe('pre-line');
  });
});
