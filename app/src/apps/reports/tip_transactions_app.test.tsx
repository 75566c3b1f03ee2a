// The Tip Transactions app's title and body for the signed-in server, and its all-servers toggle
// behind the "tip_transactions" access check.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { storeAuthManagerKey, type AuthManager } from '../../services/process/auth_manager';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import type { DisposableScope } from '../../utils/disposables';
import { serverLabel, TipTransactionsApp } from './tip_transactions_app';

afterEach(cleanup);

/**
 * Returns a setup callback that puts a stub auth manager into the store's scope, its answer fixed
 * by `granted`. The cast hides that requestAccess is its one member, so a component that calls
 * another method of it would fail here.
 */
const auth = (granted: boolean) => (scope: DisposableScope) => void scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted }) } as unknown as AuthManager);

describe('Tip Transactions app', () => {
  it('asks for a server when none is signed in, and refuses the all-servers view without the right', async () => {
    await renderInOpenStore(<TipTransactionsApp onBack={() => {}} printService={null} />, auth(false));
    expect(screen.getByText('No server signed in.')).toBeTruthy();
    // The click handler awaits requestAccess before it acts on the answer, so the click runs
    // inside an async act that lets the promise settle.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show all transactions' })));
    // getByText with a string matches the whole text, so "Tip Transactions — All" would not pass:
    // the refusal has left the title as it was.
    expect(screen.getByText('Tip Transactions')).toBeTruthy();
    expect(await screen.findByText('Not authorized')).toBeTruthy();
  });

  it('shows every server once access is granted, and back to own tips without asking', async () => {
    await renderInOpenStore(<TipTransactionsApp onBack={() => {}} printService={null} />, auth(true));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show all transactions' })));
    expect(screen.getByText('Tip Transactions — All')).toBeTruthy();
    expect(screen.getByTestId('tip-transactions-list')).toBeTruthy();
    // showAll is true by now, so the handler returns before it reaches requestAccess, and without
    // a server id the body falls back to the notice.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show only my tips' })));
    expect(screen.getByText('No server signed in.')).toBeTruthy();
  });

  it.each<[string, boolean, string, boolean, string]>([
    ['the tile', false, 'Tip Transactions — Ann', true, 'en'],
    ["the Time Card's My Tip", true, 'My Tips - Ann', false, 'en'],
    ["the Time Card's My Tip in Chinese", true, 'My Tips - Ann', false, 'zh'],
  ])('opened from %s, is titled for the signed-in server', async (_from, own, title, toggle, locale) => {
    const users = { id: 'users', tb: 'settings', data: { e1: { first_name: 'Ann' } }, cloud_rev: 0 };
    await renderInOpenStore(<TipTransactionsApp onBack={() => {}} printService={null} own={own} />, auth(true), { server: 'e1', users, locale });
    expect(screen.getByText(title)).toBeTruthy();
    // queryByRole gives null for a missing button where getByRole would throw, so one line checks
    // both the shown and the hidden toggle.
    expect(screen.queryByRole('button', { name: 'Show all transactions' }) !== null).toBe(toggle);
    expect(screen.getByTestId('tip-transactions-list')).toBeTruthy();
  });

  // A first name wins over the full name; an id without an entry, or no users data at all, leaves
  // the bare id as the label.
  it.each([
    [{ e1: { first_name: 'Ann', name: 'Ann B' } }, 'Ann'],
    [{ e1: { name: 'Ann B' } }, 'Ann B'],
    [{}, 'e1'],
    [null, 'e1'],
  ])('names server e1 from %o as %s', (users, label) => expect(serverLabel(users, 'e1')).toBe(label));
});
