/*
 * Exercises the store-wide print job list through its rendered page, with a recording reader, a
 * recording retry queue and a fixed clock. Each test supplies rows as a function, so a later load
 * can return a different state from the first. Raw rows pass through the real parsing and sorting,
 * which lets the tests check order, button visibility and error text together. The recorded
 * queries show when a load happened and with which filters, and the recorded retries show exactly
 * what was handed to the queue.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrintJobsQuery } from '../../../repos/print_jobs_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { StoreWidePrintJobs } from './store_wide_print_jobs';

// Unmounts each page, so the document-wide queries of the next test cannot match its rows or
// dialogs.
afterEach(cleanup);

/**
 * Noon local time on March 5, 2025, as month indexes start at 0. The expected day start is
 * therefore local midnight of the same date, whatever time zone runs the test.
 */
const NOW = new Date(2025, 2, 5, 12).getTime();

/**
 * The fake queue answers with the given result and never calls the route, so the route is returned
 * only for an identity check on the recorded arguments.
 */
async function open(rows: () => JsonMap[], result: 'queued' | 'routeFailed' = 'queued') {
  const queries: PrintJobsQuery[] = [];
  const retries: unknown[][] = [];
  // The comma expression records the query first and then yields the rows, which are computed anew
  // for each load.
  const reader = { load: async (q: PrintJobsQuery) => (queries.push(q), rows()) };
  const queue = { retryFromServer: async (...args: unknown[]) => (retries.push(args), result) };
  const route = async () => true;
  await renderInOpenStore(<StoreWidePrintJobs now={() => NOW} route={route} reader={reader} queue={queue} />);
  return { queries, retries, route };
}

/**
 * Overrides are spread last, so a test can add claim fields or replace any default.
 */
const dead = (over: JsonMap = {}): JsonMap => ({ id: 'j-dead', station: 'A', status: 'dead', print_type: 'kitchen', target_label: 'Kitchen', target_key: 'tcp:127.0.0.1:9100', daily_seq: '12', created_at: '2025-03-05T15:00:00Z', ...over });

describe('the store-wide print jobs', () => {
  it('reads one local day with the filters, lists the failures first and offers Retry only for an unclaimed dead job', async () => {
    const { queries } = await open(() => [
      { id: 'j-ok', status: 'succeeded', print_type: 'receipt', created_at: '2025-03-05T16:00:00Z' },
      dead(),
      { id: 'j-failed', status: 'failed', print_type: 'expo', created_at: '2025-03-05T14:00:00Z' },
    ]);
    await screen.findByText('# 12');
    const rows = document.querySelectorAll('[data-job]');
    // j-ok is the newest at 16:00 but comes last because it is no failure; of the two failures,
    // 15:00 precedes 14:00.
    expect([...rows].map((r) => r.getAttribute('data-job'))).toEqual(['j-dead', 'j-failed', 'j-ok']);
    expect(within(rows[0] as HTMLElement).queryByRole('button', { name: 'Retry' })).not.toBeNull();
    expect(within(rows[1] as HTMLElement).queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(queries[0]).toMatchObject({ storeId: 's1', dailySeq: '', failedOnly: false });
    expect(queries[0]?.dayStart.getTime()).toBe(new Date(2025, 2, 5).getTime());

    // Editing filters leaves the query count alone; the click on Search brings the second query,
    // and the sequence text reaches the reader with its spaces intact.
    fireEvent.click(screen.getByText('Failed only'));
    fireEvent.change(screen.getByLabelText('Daily Seq #'), { target: { value: ' 12 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(queries).toHaveLength(2));
    expect(queries[1]).toMatchObject({ failedOnly: true, dailySeq: ' 12 ' });
  });

  it('names the day as MM-DD-YYYY, picks up to today, and reads the picked day only on Search', async () => {
    const { queries } = await open(() => []);
    await screen.findByText('No print jobs match these filters');
    fireEvent.click(screen.getByRole('button', { name: '03-05-2025' }));
    const picker = await screen.findByRole('dialog');
    expect((within(picker).getByRole('button', { name: 'March 6 2025' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(picker).getByRole('button', { name: 'March 1 2025' }));
    expect(screen.getByRole('button', { name: '03-01-2025' })).toBeTruthy();
    // Picking a day changes the button's label at once, yet the only query so far is the one from
    // opening the page.
    expect(queries).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(queries).toHaveLength(2));
    expect(queries[1]?.dayStart.getTime()).toBe(new Date(2025, 2, 1).getTime());
  });

  it('asks, reprints through the print queue with the hand-over, shows where it went and loads again', async () => {
    let claimed = false;
    const { retries, route } = await open(() => [dead(claimed ? { retried_at: '2025-03-05T17:00:00Z', retried_by_station: 'B' } : {})]);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Re-send # 12 kitchen to Kitchen from this station?')).toBeTruthy();
    // Set before confirming, so the reload that follows the retry already sees the row as claimed
    // by B.
    claimed = true;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Sent to Kitchen.')).toBeTruthy();
    // The null is this station's own id, which is passed as null when empty; the last argument is
    // the target key from the row.
    expect(retries).toEqual([['j-dead', 'A', route, null, 'tcp:127.0.0.1:9100']]);
    expect(await screen.findByText(/Retried from B at/)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull());
  });

  it('keeps Retry offered after a hand-over that failed, though the job is claimed', async () => {
    let claimed = false;
    await open(() => [dead(claimed ? { retried_at: '2025-03-05T17:00:00Z' } : {})], 'routeFailed');
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    claimed = true;
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Could not hand the ticket to station A. Press Retry again.')).toBeTruthy();
    await screen.findByText(/Retried from another station/);
    // The claimed row no longer passes canRetry, so this button comes from the page's own memory
    // of the failed hand-over.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('shows a load that failed with its reason and a retry', async () => {
    // The row has an id but no creation time, so parsing throws and the whole load fails instead
    // of skipping the row.
    await open(() => [{ id: 'broken' }]);
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to load: "created_at" holds nothing, not a text');
    expect(screen.getByTestId('load-error-icon')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
