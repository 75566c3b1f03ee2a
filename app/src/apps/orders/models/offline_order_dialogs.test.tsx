/*
 * Runs `discardOffline` against a real store dialog host rendered on the page, with a stub session
 * that records which ids are dropped. Each test starts the action, waits for its dialog text,
 * clicks a button and only then awaits the action. Together they show that an order without
 * payments is dropped after a yes, and that one with a card payment is not.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { storeUiHost } from '../../../shell/store_ui_host';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ManualTime } from '../../../utils/time_source';
import { UiHostOutlet } from '../../../widgets/dialog_host';
import { discardOffline, type OfflineOrderSession } from './offline_order_actions';

// Unmounts the rendered outlet, so a dialog from one test is not found by the next.
afterEach(cleanup);

describe('offline order actions on the store dialog host', () => {
  it('asks before discarding, though no order page has been opened yet', async () => {
    const host = storeUiHost(new ManualTime());
    render(<UiHostOutlet host={host} />);
    const dropped: string[] = [];
    // Has just the three methods this path calls, hence the cast.
    const session = { getById: () => ({ daily_seq: 17 }), dirtyCreditPayments: () => [], discardDirty: async (id: string) => void dropped.push(id) } as unknown as OfflineOrderSession;
    const ctx = createScreenCtx(host);
    // Not awaited yet: the promise settles only after the dialog is answered below.
    const done = discardOffline(session, 'o1', { own: ctx, host: ctx });
    expect(await screen.findByText("Drop unsynced changes for ticket #17? The server's version (if any) will remain unchanged.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard' })));
    await done;
    expect(dropped).toEqual(['o1']);
  });

  it('says why a copy with a card payment is kept, and offers no Discard', async () => {
    const host = storeUiHost(new ManualTime());
    render(<UiHostOutlet host={host} />);
    const dropped: string[] = [];
    const session = { getById: () => ({ daily_seq: 17 }), dirtyCreditPayments: () => [{}], discardDirty: async (id: string) => void dropped.push(id) } as unknown as OfflineOrderSession;
    const ctx = createScreenCtx(host);
    const done = discardOffline(session, 'o1', { own: ctx, host: ctx });
    expect(await screen.findByText(/^1 credit-card payment of ticket #17 would be lost with it, so this local copy is not discarded\./)).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await done;
    expect(dropped).toEqual([]);
  });
});
