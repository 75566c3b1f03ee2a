/*
 * Renders the platform settings page over a fake remote-call client and checks masking in the list
 * and edit dialog, and the confirmation before a delete. The open helper installs the fake, mounts
 * the page and returns the log of calls, in which the first entry is the read of the list. The
 * waits use real time, because the dialogs close with an animation.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud, type CloudClient } from '../../cloud/cloud_client';
import { PlatformSettingsPage } from './platform_settings_page';

afterEach(() => {
  cleanup();
  // Removes the fake client so that no test runs on the rows of the one before.
  Cloud.install(null);
});

async function open(rows: Record<string, unknown>[]) {
  const calls: [string, unknown][] = [];
  // Logs the call, then answers it. Only the list read gets rows; any other call succeeds with
  // null data.
  const rpc = async (name: string, args: unknown) => (calls.push([name, args]), { data: name === 'get_all_platform_settings' ? rows : null, error: null });
  Cloud.install({ rpc } as unknown as CloudClient);
  const router = createMemoryRouter([{ path: '/admin/settings', element: <PlatformSettingsPage /> }], { initialEntries: ['/admin/settings'] });
  render(<RouterProvider router={router} />);
  // Lets the first read settle, so the rows are on the page when open returns.
  await act(async () => {});
  return calls;
}

/**
 * Finds a card by its setting id, not its position, so the order of the list does not matter.
 */
const entry = (id: string) => screen.getAllByTestId('platform-setting').find((e) => e.dataset.settingId === id)!;
const edit = (id: string) => fireEvent.click(entry(id).querySelector('.MuiCardActionArea-root')!);

describe('PlatformSettingsPage', () => {
  it('masks by the sensitive flag or the secret type, with an eye only on a hidden multi-line value', async () => {
    await open([
      { id: 'app_id', label: 'App ID', value: 'app-1', value_type: 'secret', is_sensitive: false },
      { id: 'key', label: 'Key', value: '-----BEGIN-----', value_type: 'pem', is_sensitive: true },
      { id: 'plain_key', label: 'Plain Key', value: 'PEM', value_type: 'pem', is_sensitive: false },
    ]);
    // The first is hidden by its type although its flag is false, the second by its flag; the
    // third has neither and stays readable.
    expect(['app_id', 'key', 'plain_key'].map((id) => within(entry(id)).getByTestId('platform-setting-value').textContent)).toEqual(['••••••••', '••••••••', 'PEM']);
    expect(screen.queryByTestId('move-window')).toBeNull();
    edit('app_id');
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByPlaceholderText('Enter app id').getAttribute('type')).toBe('password');
    expect(dialog.queryByRole('button', { name: 'Show value' })).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    // Waits out the closing animation; otherwise the old dialog could still be found beside the
    // next one.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    edit('key');
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Show value' })).toBeTruthy();
  });

  it('keeps the delete question open on a tap outside', async () => {
    const calls = await open([{ id: 'k', label: 'K', value: 'v' }]);
    fireEvent.click(within(entry('k')).getByRole('button', { name: 'Setting actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // The menu's own backdrop is invisible, so the selector skips it and hits the one behind the
    // question.
    fireEvent.click(document.querySelector('.MuiBackdrop-root:not(.MuiBackdrop-invisible)')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Gives a dialog that was closing time to vanish, so finding it afterwards shows that neither
    // the tap nor Escape closed it.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByRole('dialog').textContent).toContain('Are you sure you want to delete "K"? This action cannot be undone.');
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    });
    // Index 1 directly after the read shows that nothing was sent before Delete was pressed.
    expect(calls[1]).toEqual(['delete_platform_setting', { p_id: 'k' }]);
    expect(screen.getByText('K deleted successfully')).toBeTruthy();
  });
});
