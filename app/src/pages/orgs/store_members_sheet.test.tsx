/*
 * Renders the store members sheet over a repository of two functions and checks its heading and
 * its two worded buttons. The sheet loads when it mounts, so the member's name has to be on screen
 * before anything is clicked.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreRepository } from '../../repos/store_repository';
import { JsonRow } from '../../utils/json_row';
import { StoreMembersSheet } from './store_members_sheet';

afterEach(cleanup);

describe('the store members sheet', () => {
  it('heads the sheet with the store name and the worded Refresh and Close buttons', async () => {
    const fetchStoreMembers = vi.fn(async () => [new JsonRow({ user_id: 'u1', display_name: 'Ana', role: 'member' })]);
    const repo = { fetchOrgMembers: async () => [], fetchStoreMembers } as unknown as StoreRepository;
    const onClose = vi.fn();
    render(<StoreMembersSheet orgId="o" storeId="s" storeName="Main Street" repo={repo} onClose={onClose} showSnack={() => {}} />);
    const sheet = await screen.findByTestId('store-members-sheet');
    await waitFor(() => expect(sheet.textContent).toContain('Ana'));
    expect(sheet.textContent).toContain('Manage Members • Main Street');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Refresh' }));
    // Mounting makes the first fetch and the click the second.
    await waitFor(() => expect(fetchStoreMembers).toHaveBeenCalledTimes(2));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
    // Comparing the text itself proves that the word is visible on the button; the role query
    // alone would also accept an aria-label.
    expect(within(sheet).getByRole('button', { name: 'Refresh' }).textContent).toBe('Refresh');
  });
});
