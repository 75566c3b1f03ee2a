/*
 * Renders the admin entrance in a memory router against a fake cloud client and checks what each
 * answer to the super admin check leads to. The client is installed globally, so each test
 * installs its own before rendering and the clean-up removes it again. Navigation is read from the
 * router's state, because the target pages are replaced by a placeholder.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cloud, type CloudClient } from '../../cloud/cloud_client';
import { AdminHomePage } from './admin_home_page';

afterEach(() => {
  cleanup();
  Cloud.install(null);
  vi.restoreAllMocks();
});

/**
 * Every rpc call gets the given answer, whatever its name, so a test controls the check by that
 * function alone.
 */
async function open(answer: () => Promise<{ data: unknown; error: unknown }>) {
  const signOut = vi.fn(async () => ({ error: null }));
  Cloud.install({ rpc: vi.fn(answer), auth: { signOut } } as unknown as CloudClient);
  const router = createMemoryRouter(
    [
      { path: '/admin/login', element: <AdminHomePage /> },
      { path: '*', element: <div>elsewhere</div> },
    ],
    { initialEntries: ['/admin/login'] },
  );
  render(<RouterProvider router={router} />);
  // Lets the check started by the effect settle; before that the page shows just its spinner.
  await act(async () => {});
  return { router, signOut };
}

describe('AdminHomePage', () => {
  it('gives a super admin the five cards in order, each pushing its page', async () => {
    const { router } = await open(async () => ({ data: true, error: null }));
    expect(screen.getByText('Platform Administration')).toBeTruthy();
    // Title and caption run together because textContent puts nothing between elements.
    expect(screen.getAllByTestId('admin-card').map((c) => c.textContent)).toEqual([
      'Manage OrganizationsCreate, edit, and delete organizations',
      'User ManagementManage user roles and permissions',
      'Platform SettingsConfigure platform-wide settings',
      'Store RequestsReview and approve store requests',
      'Outside Store ClaimsVerify KitchenHub, Dorvela and CodePay store claims',
    ]);
    fireEvent.click(screen.getByText('Store Requests'));
    await act(async () => {});
    expect(router.state.location.pathname).toBe('/admin/store-requests');
    // A push keeps the entrance in the history, so going back returns to it.
    expect(router.state.historyAction).toBe('PUSH');
  });

  // Both answers deny access, but only the rejected call is an error: the last column is the
  // number of log lines expected, 0 for null and 1 for the failure.
  it.each([
    ['a null answer', async () => ({ data: null, error: null }), 0],
    ['a failed check', async () => Promise.reject(new TypeError('Failed to fetch')), 1],
  ])('treats %s as no super admin, and signs out to /landing from there', async (_name, answer, errorLines) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { router, signOut } = await open(answer);
    expect(screen.getByTestId('admin-denied').textContent).toContain('Super Admin Access Required');
    expect(screen.getByText('You do not have permission to access this area.')).toBeTruthy();
    expect(screen.getByTestId('move-window').textContent).toBe('Access Denied');
    // Filtered by the message, so other console errors do not disturb the count.
    expect(error.mock.calls.filter(([line]) => String(line).includes('Error checking super admin: '))).toHaveLength(errorLines);
    // The async act also waits for the navigation and the sign-out that the click starts without
    // awaiting.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back to Login Options' }));
    });
    expect(signOut).toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/landing');
  });
});
