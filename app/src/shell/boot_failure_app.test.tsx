/*
 * Renders the start-up failure screen with different errors and checks what the operator can do
 * from it. With a retry callback, the title depends on the error and one click calls back once;
 * without one, the text asks for a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BootFailureApp } from './boot_failure_app';
import { STORAGE_FULL_TITLE } from '../platform/storage_full';

// Unmounts the previous case's screen, which would otherwise give the text queries a second match.
afterEach(cleanup);

describe('the start-up failure screen', () => {
  it.each([
    ['a full data folder', new Error('database or disk is full'), STORAGE_FULL_TITLE],
    // A passing fault of the host's disk: a reload from here may well start.
    ['another failed write', new Error('disk I/O error'), 'Kolvane could not start'],
  ])('offers to start over after %s that stopped the start', (_n, error, title) => {
    let retried = 0;
    render(<BootFailureApp error={error} onRetry={() => retried++} />);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retried).toBe(1);
  });

  it('asks for a restart, with no Try again, when nothing can start over', () => {
    render(<BootFailureApp error={new Error('VITE_SUPABASE_URL is missing')} />);
    // queryByRole gives null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByText(/Restart the app/)).toBeTruthy();
  });
});
