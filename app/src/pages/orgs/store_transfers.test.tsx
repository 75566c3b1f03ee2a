/*
 * Mounts the transfer dialog with a fake repository whose search each test supplies, then drives
 * it by label, role and text as a user would. One case follows a full choice from typing to the
 * value handed to onClose; the other makes a second search throw and checks that the first list
 * stays. Rendered output is removed after each test so that queries don't match an earlier dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreRepository } from '../../repos/store_repository';
import { JsonRow } from '../../utils/json_row';
import { TransferDialog } from './store_transfers';

afterEach(cleanup);

function open(search: (q: string) => Promise<JsonRow[]>) {
  const repo = { searchOrganizations: vi.fn(search) };
  const onClose = vi.fn();
  render(<TransferDialog repo={repo as unknown as StoreRepository} orgId="own" storeName="Pier" onClose={onClose} />);
  // The async act lets the search promise settle and its state updates render before the caller
  // asserts.
  const type = async (text: string) => {
    await act(async () => {
      fireEvent.change(screen.getByLabelText('Search target organization'), { target: { value: text } });
    });
  };
  return { repo, onClose, type };
}

/**
 * The first row shares the dialog's orgId and must be filtered out; the null name in the third
 * makes its id stand in, giving 'o3o3'.
 */
const orgs = [new JsonRow({ id: 'own', name: 'Own' }), new JsonRow({ id: 'o2', name: 'Lighthouse' }), new JsonRow({ id: 'o3', name: null })];

describe('TransferDialog', () => {
  it('searches from two characters, never offers its own organisation, and picks one', async () => {
    const { repo, onClose, type } = open(async () => orgs);
    await type(' l ');
    expect(repo.searchOrganizations).not.toHaveBeenCalled();
    await type(' li ');
    expect(repo.searchOrganizations).toHaveBeenCalledWith('li');
    // Cancel and Request Transfer are buttons too, so the list rows are picked out by their MUI
    // class.
    const results = screen.getAllByRole('button').filter((b) => b.classList.contains('MuiListItemButton-root'));
    expect(results.map((b) => b.textContent)).toEqual(['Lighthouseo2', 'o3o3']);
    expect((screen.getByRole('button', { name: 'Request Transfer' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(results[0]!);
    expect((screen.getByLabelText('Search target organization') as HTMLInputElement).value).toBe('');
    expect(screen.queryByText('o2')).toBeNull();
    expect(screen.getByText('Lighthouse')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Notes (optional)'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Request Transfer' }));
    expect(onClose).toHaveBeenCalledWith({ toOrgId: 'o2', notes: null });
  });

  it('keeps the last results when a search fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = false;
    const { type } = open(async () => {
      if (fail) throw new Error('offline');
      return orgs;
    });
    await type('li');
    fail = true;
    await type('lig');
    expect(screen.getByText('Lighthouse')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('DEBUG transfer search error: Error: offline');
  });
});
