/*
 * Draws the overlay in one phase at a time and checks what the operator sees: nothing when idle, a
 * progress ring while syncing, three buttons after a failure. Each case goes through `show`, which
 * mounts the component with fresh mock callbacks and returns them, so that a click can be counted
 * on exactly one of them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReconnectSyncStates, type ReconnectSyncState } from '../../services/store/reconnect_sync_state';
import { ReconnectSyncOverlay } from './reconnect_sync_overlay';

afterEach(cleanup);

function show(state: ReconnectSyncState) {
  const actions = { onRetry: vi.fn(), onRestart: vi.fn(), onCancel: vi.fn() };
  render(<ReconnectSyncOverlay state={state} {...actions} />);
  return actions;
}

describe('ReconnectSyncOverlay', () => {
  it('shows nothing when idle', () => {
    show(ReconnectSyncStates.idle);
    expect(screen.queryByTestId('reconnect-sync-overlay')).toBeNull();
  });

  // The third column must be missing from the screen, and as a pattern it also catches part of a
  // longer text. 'Could not' would match the default failure text, so a null message while syncing
  // must not fall back to it.
  it.each([
    [{ phase: 'syncing', message: null } as const, ['Syncing…'], 'Could not'],
    [ReconnectSyncStates.progress(2, 3), ['Syncing…', 'Syncing orders (2/3)…'], 'Retry'],
  ])('while syncing shows the heading and the message only when there is one', (state, texts, absent) => {
    show(state);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText(new RegExp(absent))).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('when failed shows the default text and runs the three actions', () => {
    const a = show({ phase: 'failed', message: null });
    expect(screen.getByText('Sync failed')).toBeTruthy();
    expect(screen.getByText('Could not sync orders with the server. Your cache may be out of date.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Restart', 'Retry']);
    for (const [label, fn] of [['Cancel', a.onCancel], ['Restart', a.onRestart], ['Retry', a.onRetry]] as const) {
      fireEvent.click(screen.getByText(label));
      expect(fn).toHaveBeenCalledTimes(1);
    }
  });
});
