/*
 * Queues snack bars on a ReactUiHost under fake timers and reads back the alert texts that
 * UiHostOutlet draws. Calls on the host and steps of the clock go through act, so React has
 * redrawn before the texts are read. Each advance stands alone, because the next bar's hide timer
 * starts only once that bar has been rendered.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReactUiHost, UiHostOutlet } from './dialog_host';

afterEach(() => {
  // Unmounting comes first, so a bar still on screen clears its timer on the same fake clock that
  // set it.
  cleanup();
  vi.useRealTimers();
});

describe('snack bars of the UI host', () => {
  it('shows a message that comes while another shows only once the first has had its time', () => {
    vi.useFakeTimers();
    const host = new ReactUiHost();
    render(<UiHostOutlet host={host} />);
    act(() => {
      host.showSnack({ text: 'Printed', durationMs: 2000 });
      host.showSnack({ text: 'Exported', durationMs: 2000 });
      host.showSnack({ text: 'Saved', durationMs: 2000 });
    });
    const shown = () => screen.queryAllByRole('alert').map((e) => e.textContent);
    expect(shown()).toEqual(['Printed']);
    // 1900 ms is short of the bar's 2000; the next 200 take it to 2100, past its end.
    act(() => void vi.advanceTimersByTime(1900));
    expect(shown()).toEqual(['Printed']);
    act(() => void vi.advanceTimersByTime(200));
    expect(shown()).toEqual(['Exported']);
    act(() => void vi.advanceTimersByTime(2100));
    expect(shown()).toEqual(['Saved']);
    act(() => void vi.advanceTimersByTime(2100));
    expect(shown()).toEqual([]);
  });

  it('gives way after its time also when the window loses the focus', () => {
    vi.useFakeTimers();
    const host = new ReactUiHost();
    render(<UiHostOutlet host={host} />);
    const shown = () => screen.queryAllByRole('alert').map((e) => e.textContent);
    act(() => {
      host.showSnack({ text: 'Added Fries', durationMs: 2000 });
      host.showSnack({ text: 'Payment DECLINED', durationMs: 2000 });
    });
    // MUI's Snackbar pauses its hide timer on a window blur unless that listener is turned off.
    act(() => void window.dispatchEvent(new Event('blur')));
    act(() => void vi.advanceTimersByTime(2100));
    expect(shown()).toEqual(['Payment DECLINED']);
  });

  it('closes the shown bar at once for one that replaces it, the waiting ones still first', () => {
    vi.useFakeTimers();
    const host = new ReactUiHost();
    render(<UiHostOutlet host={host} />);
    const shown = () => screen.queryAllByRole('alert').map((e) => e.textContent);
    act(() => host.showSnack({ text: 'Assigned 2 to Bo', durationMs: 4000, replace: true }));
    expect(shown()).toEqual(['Assigned 2 to Bo']);
    act(() => host.showSnack({ text: 'Unassigned 1', durationMs: 4000, replace: true }));
    expect(shown()).toEqual(['Unassigned 1']);
    // The replacing message joins the end of the queue before the next one is taken, so Printed,
    // queued earlier, takes the freed place.
    act(() => {
      host.showSnack({ text: 'Printed', durationMs: 4000 });
      host.showSnack({ text: 'Assign failed: offline', durationMs: 4000, replace: true });
    });
    expect(shown()).toEqual(['Printed']);
    act(() => void vi.advanceTimersByTime(4100));
    expect(shown()).toEqual(['Assign failed: offline']);
  });
});
