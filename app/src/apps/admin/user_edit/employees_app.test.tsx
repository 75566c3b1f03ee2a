/*
 * Renders the whole employees app over a small store document to check its title, its employee
 * count and its way out.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { Json } from '../../../platform/types';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { EmployeesApp } from './employees_app';

afterEach(cleanup);

it("shows the employees under the app's own title and leaves through its back button", async () => {
  let exits = 0;
  await renderInOpenStore(<EmployeesApp onExit={() => exits++} />, () => {}, {
    users: { id: 'users', data: { e1: { kind: 'EMPLOYEE', first_name: 'Eve' }, boss: { kind: 'EMPLOYEE', type: 'ADMIN' } } } as Json,
  });
  expect(screen.getByRole('heading', { name: 'Employees' })).toBeTruthy();
  // The document has two entries of kind EMPLOYEE, but boss is of type ADMIN and is left out, so
  // the count is 1.
  expect(screen.getByTestId('users-table-title').textContent).toBe('Employees (1)');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(exits).toBe(1);
});
