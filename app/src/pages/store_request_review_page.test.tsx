/*
 * Drives both review pages against a fake cloud that records queries and calls as text and answers
 * from a prepared list. The tests check what was asked and in which order as well as what is
 * shown, since the page has to cope with reads that overlap each other or a running review.
 * Promises released by hand decide which answer comes last.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { OrgStoreRequestsPage, StoreRequestsPage } from './store_request_review_page';

type Answer = { data: unknown; error: unknown };

/** Each read of store_requests takes the next answer (or the last one again) and records its chain. */
function fakeCloud(answers: (Answer | Promise<Answer>)[], review: () => Promise<Answer> = () => answered({ data: null, error: null })) {
  const asked: string[] = [];
  const from = (table: string) => {
    const steps = [table];
    // Awaiting the chain calls this then, so a query is recorded when it is awaited and not while
    // it is being built.
    const chain: Record<string, unknown> = {
      then: (ok: (v: unknown) => unknown) => {
        asked.push(steps.join(' '));
        return Promise.resolve(answers.length > 1 ? answers.shift()! : answers[0]!).then(ok);
      },
    };
    // Each step adds its call as text and returns the same chain: eq('status', 'pending') is
    // recorded as eq("status", "pending"), and the steps are joined with spaces.
    for (const m of ['select', 'eq', 'order']) chain[m] = (...a: unknown[]) => (steps.push(`${m}(${a.map((x) => JSON.stringify(x)).join(', ')})`), chain);
    return chain;
  };
  // Review calls go into the same list as the reads, which lets a test check their order. Their
  // answer comes from review, which a test can hold open.
  const rpc = (name: string, args: unknown) => (asked.push(`${name} ${JSON.stringify(args)}`), review());
  Cloud.install({ from, rpc } as unknown as CloudClient);
  return asked;
}

const rows = (data: unknown[]): Answer => ({ data, error: null });
const answered = (v: Answer) => Promise.resolve(v);

afterEach(() => {
  cleanup();
  Cloud.install(null);
});

async function open(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/orgs/:orgId/store-requests', element: <OrgStoreRequestsPage /> },
      { path: '/admin/store-requests', element: <StoreRequestsPage /> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  // Lets the first read settle, so the tests start from a filled list and not from the spinner.
  await act(async () => {});
}

describe('store request review pages', () => {
  it('lists an organisation\'s pending requests and offers review only on pending ones', async () => {
    // r1 has no status and is treated as pending; r2 has one that is not pending, so its card must
    // come without buttons.
    const asked = fakeCloud([rows([{ id: 'r1', store_name: 'Pier', store_slug: 'pier' }, { id: 'r2', store_name: 'Dock', status: 'on_hold' }])]);
    await open('/orgs/o1/store-requests');
    expect(screen.getByText('Organization')).toBeTruthy();
    expect(asked).toEqual(['store_requests select("*") eq("org_id", "o1") eq("status", "pending") order("created_at", {"ascending":false})']);
    const [pier, dock] = screen.getAllByTestId('review-card');
    expect(pier!.textContent).toBe('PierPendingpierRejectApprove');
    expect(dock!.textContent).toBe('DockOn_hold');
    fireEvent.click(within(pier!).getByRole('button', { name: 'Approve' }));
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Approve' }));
    });
    expect(asked[1]).toBe('org_review_store_request {"p_request_id":"r1","p_status":"approved"}');
    expect(screen.getByText('Request approved')).toBeTruthy();
    // The first read, the review call and the reload after it.
    expect(asked).toHaveLength(3);
  });

  it('shows the newest filter\'s rows when an earlier read answers last', async () => {
    let release!: (a: Answer) => void;
    const slow = new Promise<Answer>((r) => (release = r));
    // One answer each for the opening read, the Approved filter and the All filter; the middle one
    // is held back.
    fakeCloud([rows([]), slow, rows([])]);
    await open('/admin/store-requests');
    expect(screen.getByText('No pending requests')).toBeTruthy();
    fireEvent.click(screen.getByText('Approved'));
    await act(async () => {
      fireEvent.click(screen.getByText('All'));
    });
    expect(screen.getByText('No requests')).toBeTruthy();
    // The Approved answer arrives after the one for All and must not replace the empty list.
    await act(async () => release(rows([{ id: 'late', store_name: 'Late', status: 'approved' }])));
    expect(screen.getByText('No requests')).toBeTruthy();
  });

  it('asks on a filled button and, after a review, reads the filter chosen meanwhile', async () => {
    let release!: (a: Answer) => void;
    // The empty second answer serves both later reads, and the review stays open until release is
    // called.
    const asked = fakeCloud([rows([{ id: 'r1', store_name: 'Pier' }]), rows([])], () => new Promise<Answer>((r) => (release = r)));
    await open('/admin/store-requests');
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    const confirm = within(screen.getByRole('dialog')).getByRole('button', { name: 'Reject' });
    expect(confirm.className).toMatch(/MuiButton-contained.*MuiButton-colorWarning/);
    await act(async () => fireEvent.click(confirm));
    await act(async () => fireEvent.click(screen.getByText('All')));
    await act(async () => release({ data: null, error: null }));
    // The filter is changed while the review is open, so the tap on All makes the first read and
    // the finished review the second. Neither has a status condition, which shows that the reload
    // did not go back to pending.
    expect(asked.slice(1)).toEqual([
      'review_store_request {"p_request_id":"r1","p_status":"rejected"}',
      'store_requests select("*, organizations(name)") order("created_at", {"ascending":false})',
      'store_requests select("*, organizations(name)") order("created_at", {"ascending":false})',
    ]);
  });
});
