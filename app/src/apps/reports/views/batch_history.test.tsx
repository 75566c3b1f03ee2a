// The batch history dialog in the Reports app over a stubbed results procedure.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { ReportsPage } from '../report_page';

/**
 * Drives the real dialog through ReportsPage while a stubbed repository stands in for storage.
 * Each load pushes its store and date to a shared list, so the test can count the loads as well as
 * check the dates. The reply comes from a replaceable function, which lets one test first serve
 * rows and then fail, and compare what stays on screen.
 */
const asked: string[] = [];
/**
 * Looked up when byDate is called, so a new function assigned mid-test governs the next load.
 */
let answer: () => Promise<unknown[]> = async () => [];
// Vitest hoists this call above the imports; the factory touches the two variables only inside
// byDate, which runs after they are set.
vi.mock('../../../repos/batch_results_repository', () => ({
  cloudBatchResults: () => ({
    insert: async () => {},
    byDate: (storeId: string, ymd: string) => {
      asked.push(`${storeId} ${ymd}`);
      return answer();
    },
  }),
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the stub holds this same array.
  asked.length = 0;
  vi.restoreAllMocks();
});

const ROWS = [
  { created_at: '2026-12-29T05:04:05Z', station_id: 'station1', data: { success: true, batch_number: '12', response_message: 'OK' } },
  { created_at: '2026-12-29T05:06:05Z', station_id: 'station2', data: { success: false, ip: '', error_message: 'No IP address configured' } },
];

describe('batch history', () => {
  it('reloads on every pick, the shown date too, closing the details; a failed load keeps the lines', async () => {
    answer = async () => ROWS;
    // Half past midnight with a 04:00 day start: the calendar says the 29th while the business day
    // is still the 28th, so the two dates can be told apart.
    await renderInOpenStore(<ReportsPage onExit={() => {}} printService={null} clock={{ now: () => new Date(2026, 11, 29, 0, 30).getTime(), monotonic: () => 0 }} />, () => {}, {
      report: { id: 'report', data: { report_menu: ['batch'] } },
      workflow: { id: 'workflow', data: { day_start: '04:00' } },
    });
    await act(async () => {});
    await act(async () => fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Batch History' })));
    // The device's date, not the business date that still reads the 28th.
    expect(asked).toEqual(['s1 2026-12-29']);
    const dateButton = screen.getByTestId('batch-history-date');
    expect(dateButton.textContent).toBe('Tue, Dec 29, 2026');
    const lines = () => within(screen.getByRole('list', { name: 'Batch results' })).queryAllByRole('listitem');
    const pickDay = async (name: string) => {
      await act(async () => fireEvent.click(dateButton));
      await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Select date' })).getByRole('button', { name })));
    };

    fireEvent.click(lines()[1]);
    expect(screen.getByTestId('batch-history-details').textContent).toContain('No IP address configured');
    // The date string stays the same here, so only the pick counter can cause the second load.
    await pickDay('December 29 2026');
    expect(asked).toEqual(['s1 2026-12-29', 's1 2026-12-29']);
    expect(screen.queryByTestId('batch-history-details')).toBeNull();

    fireEvent.click(lines()[0]);
    answer = async () => {
      throw new Error('net down');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await pickDay('December 28 2026');
    expect(asked.at(-1)).toBe('s1 2026-12-28');
    expect(dateButton.textContent).toBe('Mon, Dec 28, 2026');
    expect(screen.queryByTestId('batch-history-details')).toBeNull();
    // The rows of the 29th remain, in order, under the new date.
    expect(lines().map((l) => l.textContent)).toEqual([expect.stringContaining('station1'), expect.stringContaining('station2')]);
  });
});
