/*
 * Drives the organisations page through its buttons, menu and dialogs against a fake table client.
 * The fake turns each awaited query chain into one line of text, so a test can compare exactly
 * what was sent and in what order. Each test installs its fake before rendering, because the page
 * reads its list as soon as it mounts, and that read is therefore calls[0].
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud, type CloudClient } from '../../cloud/cloud_client';
import { ManageOrgsPage } from './manage_orgs_page';

/** Records every chain the page builds on a table; writes answer `write`, reads the rows. */
function fakeCloud(rows: unknown[], write: { data: unknown; error: unknown } = { data: [{ id: 'o1' }], error: null }) {
  const calls: string[] = [];
  const from = (table: string) => {
    const steps: string[] = [table];
    // The chain is a thenable: nothing is recorded until the page awaits it, and then the whole
    // chain becomes a single entry.
    const chain: Record<string, unknown> = {
      then: (ok: (v: unknown) => unknown) => {
        calls.push(steps.join(' '));
        // A read has three steps (table, select, order). A delete has four (table, delete, eq,
        // select), so the length marks it as a write; an insert may be shorter and is told by its
        // first step.
        return Promise.resolve(steps.length > 3 || steps[1]!.startsWith('insert') ? write : { data: rows, error: null }).then(ok);
      },
    };
    // Each method notes its name and JSON arguments, then returns the same chain through the comma
    // operator, so calls can follow in any order.
    for (const m of ['select', 'order', 'insert', 'update', 'delete', 'eq'])
      chain[m] = (...a: unknown[]) => (steps.push(`${m}(${a.map((x) => JSON.stringify(x)).join(', ')})`), chain);
    return chain;
  };
  Cloud.install({ from } as unknown as CloudClient);
  return calls;
}

afterEach(() => {
  cleanup();
  // The client is shared state, so it is taken out again before the next test.
  Cloud.install(null);
});

async function open() {
  // The catch-all route gives a navigation away from the page somewhere to land.
  const router = createMemoryRouter([{ path: '/admin/organizations', element: <ManageOrgsPage /> }, { path: '*', element: <div>elsewhere</div> }], {
    initialEntries: ['/admin/organizations'],
  });
  render(<RouterProvider router={router} />);
  // An empty async act lets the first read settle and the page render its rows before the test
  // looks.
  await act(async () => {});
  return router;
}

const dialog = () => within(screen.getByRole('dialog'));
/**
 * Opens the first card's menu and chooses an entry. The hidden option lets the queries find
 * elements that an open modal has marked aria-hidden.
 */
const pick = (entry: string) => {
  fireEvent.click(screen.getAllByRole('button', { name: 'Organization actions', hidden: true })[0]!);
  fireEvent.click(screen.getByRole('menuitem', { name: entry, hidden: true }));
};

describe('ManageOrgsPage', () => {
  it('creates an organisation by inserting the trimmed name, and sends nothing for a blank one', async () => {
    const calls = fakeCloud([]);
    await open();
    expect(screen.getByText('Create your first organization to get started')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New Organization' }));
    fireEvent.change(dialog().getByLabelText('Organization Name'), { target: { value: '   ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Create' }));
    // The first read is still the only call, so the blank name sent nothing.
    expect(calls).toEqual(['organizations select("id, name, created_at") order("created_at", {"ascending":false})']);
    fireEvent.click(screen.getByRole('button', { name: 'New Organization', hidden: true }));
    fireEvent.change(dialog().getByLabelText('Organization Name'), { target: { value: ' Harbour ' } });
    await act(async () => {
      fireEvent.click(dialog().getByRole('button', { name: 'Create' }));
    });
    expect(calls[1]).toBe('organizations insert({"name":"Harbour"})');
    // First read, insert, then the read that refreshes the list after success.
    expect(calls).toHaveLength(3);
    expect(screen.getByText('Organization created successfully')).toBeTruthy();
  });

  it('names a nameless organisation, and deletes it only once that name is typed exactly', async () => {
    const calls = fakeCloud([{ id: 'o1', name: null, created_at: null }], { data: null, error: { message: 'still has stores' } });
    await open();
    const card = screen.getByTestId('admin-org-card');
    expect(card.textContent).toBe('Unnamed Organization');
    pick('Delete');
    expect(dialog().getByText('Type "Unnamed Organization" to confirm deletion:')).toBeTruthy();
    const del = dialog().getByRole('button', { name: 'Delete' }) as HTMLButtonElement;
    // Letter case and inner spacing must match the shown name, while spaces around it are ignored.
    for (const [typed, enabled] of [['unnamed organization', false], ['Unnamed  Organization', false], [' Unnamed Organization ', true]] as const) {
      fireEvent.change(dialog().getByLabelText('Organization Name'), { target: { value: typed } });
      expect(del.disabled, typed).toBe(!enabled);
    }
    await act(async () => {
      fireEvent.click(del);
    });
    // The closing select asks for the deleted rows back, and as the fourth step it makes the fake
    // answer with the write error.
    expect(calls[1]).toBe('organizations delete() eq("id", "o1") select("id")');
    expect(screen.getByText('Failed to delete organization: still has stores')).toBeTruthy();
  });
});
