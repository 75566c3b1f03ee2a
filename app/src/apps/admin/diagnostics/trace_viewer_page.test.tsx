/*
 * Runs the trace viewer against small fake trace sources that record each query, so the tests can
 * tell a filter change from an actual read. The clock is fixed at local noon on 5 March 2025,
 * which settles both the starting day and the limits of the day picker. The cases cover replaying
 * an order, the level filter, copying a row, context formatting and changing the day.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TraceQuery } from '../../../repos/trace_backend';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { TraceViewerPage } from './trace_viewer_page';
import { prettyCtx } from './trace_view_format';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the trace viewer', () => {
  it('reads nothing until asked, replays a chosen order and drops it again', async () => {
    const queries: TraceQuery[] = [];
    const traces = {
      // The comma expression records the query and then yields the rows, so one arrow function
      // does both.
      queryTraces: async (q: TraceQuery) => (queries.push(q), [{ seq: 3, daily_seq: 12, event: 'pay.approved', level: 'warn', station_id: 'A', device_id: '', trace_id: 'order-7', client_ts: '2025-03-05T14:00:00Z' }]),
      listOrdersForDay: async () => [{ traceId: 'order-7', dailySeq: 12, eventCount: 1, lastClientTs: null }, { traceId: 'order-8', dailySeq: null, eventCount: 2, lastClientTs: null }],
    };
    await renderInOpenStore(<TraceViewerPage now={() => new Date(2025, 2, 5, 12).getTime()} onBack={() => {}} traces={traces} />);
    expect(screen.getByText('Enter filters and tap Search.')).toBeTruthy();
    // Opening the page must not read anything by itself.
    expect(queries).toEqual([]);
    expect(screen.getByTestId('trace-day').textContent).toBe('2025-03-05');

    fireEvent.click(screen.getByRole('button', { name: 'List orders' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Order (no seq)')).toBeTruthy();
    // The default normalizer folds runs of spaces into one, so an identity function is passed to
    // match the double spaces around the bullet.
    expect(within(sheet).getByText('2 events  •  order-8', { normalizer: (s) => s })).toBeTruthy();
    fireEvent.click(within(sheet).getByText('Order #12'));
    await waitFor(() => expect(queries).toHaveLength(1));
    // Picking an order searches at once by its trace id, with the other filters still empty.
    expect(queries[0]).toMatchObject({ traceId: 'order-7', event: '', level: '', stationId: '' });
    expect(await screen.findByText('pay.approved')).toBeTruthy();

    // The chip's label shares its text with nothing clickable, so the delete icon is reached
    // through the chip root. Removing the chip searches again without a trace id.
    fireEvent.click(screen.getByText('Order #12  •  1 event', { normalizer: (s) => s }).closest('.MuiChip-root')!.querySelector('.MuiChip-deleteIcon')!);
    await waitFor(() => expect(queries).toHaveLength(2));
    expect(queries[1]?.traceId).toBeNull();
  });

  it('shows Any as the level until one is chosen, searches with the chosen one, and Clear puts Any back', async () => {
    const queries: TraceQuery[] = [];
    const traces = { queryTraces: async (q: TraceQuery) => (queries.push(q), []), listOrdersForDay: async () => [] };
    await renderInOpenStore(<TraceViewerPage now={() => new Date(2025, 2, 5, 12).getTime()} onBack={() => {}} traces={traces} />);
    const level = () => screen.getByLabelText('Level');
    expect(level().textContent).toBe('Any');
    // The Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(level());
    fireEvent.click(within(await screen.findByRole('listbox')).getByText('warn'));
    await waitFor(() => expect(level().textContent).toBe('warn'));
    // Choosing a level only edits the filter; the query waits for the Search button.
    expect(queries).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(queries.map((q) => q.level)).toEqual(['warn']));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(level().textContent).toBe('Any');
  });

  it('copies the row as compact JSON and says so only once the clipboard took it', async () => {
    const row = { seq: 1, event: 'app.start', station_id: 'A', trace_id: 't', client_ts: '2025-03-05T14:00:00Z', ctx: { a: 1 } };
    const traces = { queryTraces: async () => [row], listOrdersForDay: async () => [] };
    // The first pass has a clipboard that accepts the text, the second one that rejects after
    // recording it, so both passes see the same written text and differ only in the notice.
    for (const takes of [true, false]) {
      const written: string[] = [];
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (s: string) => { written.push(s); if (!takes) throw new Error('denied'); } } });
      await renderInOpenStore(<TraceViewerPage now={() => new Date(2025, 2, 5, 12).getTime()} onBack={() => {}} traces={traces} />);
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      fireEvent.click(await screen.findByText('app.start'));
      fireEvent.click(screen.getByRole('button', { name: 'Copy row' }));
      await waitFor(() => expect(written).toEqual([JSON.stringify(row)]));
      if (takes) expect(await screen.findByText('Trace row copied')).toBeTruthy();
      else {
        // An absent notice cannot be waited for, so the test gives a wrong one 50 ms to appear.
        await new Promise((r) => setTimeout(r, 50));
        expect(screen.queryByText('Trace row copied')).toBeNull();
      }
      // The second pass renders the page anew, and two mounted copies would make the queries by
      // role ambiguous.
      cleanup();
    }
  });

  it('writes a context as indented JSON, and none as {}', () => {
    // The undefined case must not print as the word "undefined".
    expect([prettyCtx(undefined), prettyCtx({ a: { b: 1 } })]).toEqual(['{}', '{\n  "a": {\n    "b": 1\n  }\n}']);
  });

  it('picks a day between the first of January of last year and now, dropping the order but keeping the results', async () => {
    const queries: TraceQuery[] = [];
    const traces = {
      queryTraces: async (q: TraceQuery) => (queries.push(q), [{ seq: 1, event: 'app.start', station_id: 'A', trace_id: 'order-7', client_ts: '2025-03-05T14:00:00Z' }]),
      listOrdersForDay: async () => [{ traceId: 'order-7', dailySeq: 12, eventCount: 2, lastClientTs: null }],
    };
    await renderInOpenStore(<TraceViewerPage now={() => new Date(2025, 2, 5, 12).getTime()} onBack={() => {}} traces={traces} />);
    fireEvent.click(screen.getByRole('button', { name: 'List orders' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Order #12'));
    expect(await screen.findByText('app.start')).toBeTruthy();

    fireEvent.click(screen.getByTestId('trace-day'));
    // Looked up again on each use, so every query sees the dialog as it currently stands.
    const picker = () => within(screen.getByRole('dialog', { name: 'Select date' }));
    expect(picker().getByRole('button', { name: 'March 5 2025' }).hasAttribute('disabled')).toBe(false);
    // Today is the last day that can be picked, so 6 March is disabled.
    expect(picker().getByRole('button', { name: 'March 6 2025' }).hasAttribute('disabled')).toBe(true);
    // Fourteen steps back from March 2025 lead to January 2024, the first month allowed.
    for (let i = 0; i < 14; i++) fireEvent.click(picker().getByRole('button', { name: 'Previous month' }));
    expect(picker().getByRole('button', { name: 'January 1 2024' }).hasAttribute('disabled')).toBe(false);
    fireEvent.click(picker().getByRole('button', { name: 'Previous month' }));
    expect(picker().getByRole('button', { name: 'December 31 2023' }).hasAttribute('disabled')).toBe(true);
    // The picker now shows December 2023, so fifteen steps forward return to March 2025.
    for (let i = 0; i < 15; i++) fireEvent.click(picker().getByRole('button', { name: 'Next month' }));
    fireEvent.click(picker().getByRole('button', { name: 'March 3 2025' }));

    await waitFor(() => expect(screen.getByTestId('trace-day').textContent).toBe('2025-03-03'));
    // The order belonged to the earlier day, so its chip goes when the day changes.
    expect(screen.queryByText(/Order #12/)).toBeNull();
    expect(screen.getByText('app.start')).toBeTruthy();
    // The one query is from picking the order; changing the day adds none, which is why the old
    // row is still listed.
    expect(queries).toHaveLength(1);
  });
});
