/*
 * Runs the board over a real KdsSession and checks taps against both the drawn tickets and the
 * rows of the job store. The show helper fills the store, waits for the session's first fetch,
 * then draws the board and redraws it whenever the session notifies, which the board leaves to its
 * parent. The session's time stands still, so elapsed times are exact and the acknowledgement
 * retry does not come due. The strip's width and scroll position are defined by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryDisplayJobs } from '../../../test_support/kitchen_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime } from '../../../utils/time_source';
import { KdsSession } from '../models/kds_session';
import { KdsBoard } from './kds_screen';

const NOW = Date.parse('2026-03-07T23:00:00Z');

afterEach(cleanup);

/**
 * Unless a test overrides created_at, jobs are two minutes old and compare equal by time, so the
 * session's stable sort keeps them in row order.
 */
const job = (id: string, order: string, seq: number, status: string, items: JsonMap[]): JsonMap => ({
  id,
  store_id: 's1',
  station_id: 'K1',
  y_m_d: '2026-03-07',
  job_type: 'kds',
  status,
  order_id: order,
  daily_seq: seq,
  order_type: 'dinein',
  created_at: new Date(NOW - 120_000).toISOString(),
  items,
});

/**
 * The wait for started comes before the first draw, so the board opens on tickets instead of the
 * spinner, and a pending row has been acknowledged by then. With no printer given, readying a job
 * skips auto-print.
 */
async function show(rows: JsonMap[], theme = createTheme()) {
  const shown = { now: NOW };
  const time = new ManualTime(NOW);
  const jobs = new MemoryDisplayJobs();
  jobs.rows = rows;
  const session = new KdsSession({ kdsId: 'K1', stationId: 'K1', storeId: 's1', box: testBox().box, jobs, now: () => time.now(), scheduler: time, workflowData: () => ({}), print: null });
  await session.started;
  function Live() {
    return (
      <ThemeProvider theme={theme}>
        <KdsBoard session={session} now={shown.now} />
      </ThemeProvider>
    );
  }
  const view = render(<Live />);
  // The board does not subscribe to the session itself; without this listener a new mark or status
  // would show only if some state of the board happened to change too.
  session.addListener(() => view.rerender(<Live />));
  /** Rebuilds the screen as a later notification would, at `now`. */
  const rebuildAt = (now: number) => {
    shown.now = now;
    view.rerender(<Live />);
  };
  return { jobs, session, rebuildAt };
}

const tile = (seq: number) => screen.getByTestId(`kds-order-${seq}`);
/**
 * The async act lets the promises started by a tap settle and their updates be drawn before the
 * next assertion reads the page.
 */
const click = (el: HTMLElement) => act(async () => void fireEvent.click(el));

describe('the kitchen-display screen', () => {
  it('marks a dish with two taps, takes a mark back with one, and readies the job with its last dish', async () => {
    const { jobs } = await show([job('a', 'o1', 12, 'pending', [{ name: 'Burger', count: 2 }, { kind: 'NOTE', name: 'Rush' }, { name: 'Fries' }])]);
    // Queried anew at each use, as the rows are redrawn. The note has no kds-item row, so
    // items()[1] is Fries, whose position in the job's items is 2.
    const items = () => within(tile(12)).getAllByTestId('kds-item');
    expect(within(tile(12)).getByText('PREPARING')).toBeTruthy();
    await click(items()[0]);
    expect(items()[0].getAttribute('aria-pressed')).toBe('false');
    await click(items()[0]);
    expect(items()[0].getAttribute('aria-pressed')).toBe('true');
    await click(items()[0]);
    expect(items()[0].getAttribute('aria-pressed')).toBe('false');
    // Taking the mark back left Burger selected, so a single tap marks it again; Fries starts
    // unselected and needs both taps.
    await click(items()[0]);
    await click(items()[1]);
    await click(items()[1]);
    expect(jobs.rows[0].status).toBe('ready');
    // The default filter shows orders being prepared only.
    expect(screen.queryByTestId('kds-order-12')).toBeNull();
    await click(screen.getByText('Ready (1)'));
    expect(within(tile(12)).getAllByTestId('kds-item').map((i) => i.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
  });

  it('readies only the jobs being prepared, then serves the order, and cancels one after asking', async () => {
    const { jobs } = await show([
      job('a', 'o1', 12, 'ready', [{ name: 'Soup' }]),
      job('b', 'o1', 12, 'preparing', [{ name: 'Steak' }]),
      job('c', 'o2', 13, 'preparing', [{ name: 'Cake' }]),
    ]);
    expect(within(tile(12)).getAllByText('READY').length).toBeGreaterThan(0);
    // The chip on job a also says READY but has no button role, so the query finds the order's own
    // button.
    await click(within(tile(12)).getByRole('button', { name: 'READY' }));
    expect(jobs.rows.map((r) => r.status)).toEqual(['ready', 'ready', 'preparing']);
    await click(screen.getByText('All (2)'));
    await click(within(tile(12)).getByRole('button', { name: 'SERVED' }));
    expect(jobs.rows.map((r) => r.status)).toEqual(['served', 'served', 'preparing']);
    expect(screen.queryByTestId('kds-order-12')).toBeNull();

    await click(within(tile(13)).getByLabelText('Cancel'));
    expect(screen.getByText(/Are you sure you want to cancel order #13\?/).textContent).toBe('Are you sure you want to cancel order #13?\nThis will remove 1 job(s).');
    await click(screen.getByRole('button', { name: 'No' }));
    expect(jobs.rows).toHaveLength(3);
    await click(within(tile(13)).getByLabelText('Cancel'));
    await click(screen.getByRole('button', { name: 'Yes, Cancel' }));
    // Cancelling removes the job's row, while serving kept a and b with a new status.
    expect(jobs.rows.map((r) => r.id)).toEqual(['a', 'b']);
    expect(screen.getByText('No active orders')).toBeTruthy();
  });

  it('tints the jobs of an order in turn with the primary, secondary and tertiary colours', async () => {
    const theme = createTheme({ palette: { primary: { main: '#102030' }, secondary: { main: '#405060' }, tertiary: '#708090' } });
    await show(['a', 'b', 'c', 'd'].map((id) => job(id, 'o1', 12, 'pending', [{ name: id }])), theme);
    const tints = within(tile(12)).getAllByTestId('ScheduleIcon').map((icon) => getComputedStyle(icon.parentElement!.parentElement!).backgroundColor);
    const light = (r: number, g: number, b: number) => `rgba(${r}, ${g}, ${b}, 0.08)`;
    expect(tints).toEqual([light(16, 32, 48), light(64, 80, 96), light(112, 128, 144), light(16, 32, 48)]);
  });

  it('draws the tickets on screen and a screenful beyond, scrolls on to the rest, and times them at each rebuild', async () => {
    // Ticket i was opened 300 - i minutes before NOW, so the first is the oldest and leftmost.
    // Ticket number 193 has i = 192 and an age of 108 minutes.
    const tickets = Array.from({ length: 200 }, (_, i) => ({ ...job(`j${i}`, `o${i}`, i + 1, 'preparing', [{ name: `Dish ${i + 1}` }]), created_at: new Date(NOW - (300 - i) * 60_000).toISOString() }));
    const { rebuildAt } = await show(tickets);
    const strip = screen.getByTestId('kds-strip');
    const drawn = () => screen.queryAllByTestId(/^kds-order-/).map((t) => Number(t.dataset.testid!.slice('kds-order-'.length)));
    expect(screen.getByText('Preparing (200)')).toBeTruthy();
    // A strip 1,200 wide shows four tiles: those and four more.
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 1200 });
    await act(async () => void fireEvent.scroll(strip));
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    // The far right end, at 62,016 pixels. The first tile on screen is floor(62,000 / 316) = 196;
    // less a screenful of 4 that gives index 192, which is ticket 193.
    Object.defineProperty(strip, 'scrollLeft', { configurable: true, value: 200 * 316 + 16 - 1200 });
    await act(async () => void fireEvent.scroll(strip));
    expect(drawn()).toEqual([193, 194, 195, 196, 197, 198, 199, 200]);
    // The space of the tiles left out keeps the strip as long as all of them.
    expect(strip.firstElementChild!.getAttribute('style')).toContain(`${192 * 316 - 16}px`);
    expect(within(tile(200)).getByText('Dish 200')).toBeTruthy();

    // The oldest drawn ticket waited 108 minutes; a rebuild a minute later says 109, though the tile itself did not change.
    expect(within(tile(193)).getByTestId('kds-elapsed').textContent).toBe('108:00');
    await act(async () => rebuildAt(NOW + 60_000));
    expect(within(tile(193)).getByTestId('kds-elapsed').textContent).toBe('109:00');
  });
});
