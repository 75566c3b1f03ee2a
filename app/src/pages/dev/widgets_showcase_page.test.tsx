/*
 * Renders the whole showcase page with its built-in demo data, checks that the blocks are there
 * and signs in on the access pad with a demo PIN.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WidgetsShowcasePage } from './widgets_showcase_page';

afterEach(cleanup);

describe('widgets showcase', () => {
  it('shows every widget without a store or a cloud, and its pad finds the demo employee', async () => {
    render(<WidgetsShowcasePage />);
    for (const title of [
      'Number pad',
      'PIN and card pads',
      'Inspector',
      'Item labels',
      'Launcher tiles and toggles',
      'Master-detail shell',
      'List and detail',
    ]) {
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
    // Waited for, because the inspector draws nothing until its draft exists.
    expect(await screen.findByText('Popup Modifiers')).toBeTruthy();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Refund access pad' })),
    );
    const pad = screen.getByRole('dialog', { name: 'refund' });
    // The fourth digit completes the PIN without an OK press. It belongs to ana, whose group lists
    // the refund app.
    for (const d of '1111') fireEvent.click(pad.querySelector(`[aria-label="${d}"]`)!);
    await waitFor(() => expect(screen.getByTestId('pad-result').textContent).toBe('access: ana'));
  });
});
