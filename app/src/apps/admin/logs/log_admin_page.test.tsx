/*
 * Checks the log page's formatting helpers directly and the whole page by rendering it into an
 * open test store. An in-memory logger stands behind the page: its deletes change the arrays it
 * lists from, so a reload shows the result, while uploads, archive moves and settings are recorded
 * in order in calls. Canned scan sources feed the storage and memory cards. Most page tests go
 * through open(), then click by accessible name and wait for the text or call that the click leads
 * to.
 */
import type { Json } from '../../../platform/types';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileLoggerUpdate, LogFileInfo, ServerLogInfo } from '../../../services/process/file_logger_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { LogAdminPage } from './log_admin_page';
import { fileNameOf, formatFileSize, formatLogTime, toggleSelection } from './log_format';

// Without this the next test's screen queries would also match the nodes of the page rendered
// before it.
afterEach(cleanup);

/** This station's log folder and the bucket, in memory. */
function memoryLogger() {
  // Both files carry one local time, 10:07:41 on 5 March (month index 2), and the newer name comes
  // first.
  const files: LogFileInfo[] = ['kolvane_2025-03-05_10.log', 'kolvane_2025-03-05_09.log'].map((name) => ({ path: `logs/${name}`, name, size: 2048, modifiedMs: new Date(2025, 2, 5, 10, 7, 41).getTime() }));
  const server: ServerLogInfo[] = [{ objectPath: 's1/S1_pos-7/S1_2025-03-04_09.zip', fileName: 'S1_2025-03-04_09.zip', deviceFolder: 'S1_pos-7', createdAt: null }];
  const calls: unknown[][] = [];
  return {
    files, server, calls,
    // Hands out a copy, so a later splice on files reaches the page only when it loads again.
    getLogFiles: async () => [...files],
    readLogFile: async (path: string) => `lines of ${path}`,
    deleteLogFile: async (path: string) => void files.splice(files.findIndex((f) => f.path === path), 1),
    deleteAllLogs: async () => void files.splice(0),
    // The comma expression records the call and answers null, which the page takes as success; the
    // paths are copied as they stood at the call.
    uploadLogs: async (paths: readonly string[], label?: string | null) => (calls.push(['upload', [...paths], label]), null),
    listServerLogs: async () => [...server],
    getServerLogDownloadUrl: async () => null,
    // Empties the server list before answering null, so the reload that follows a successful
    // archive finds nothing.
    deleteServerLog: async (path: string) => (calls.push(['archive', path]), server.splice(0), null),
    updateSettings: async (u: FileLoggerUpdate) => void calls.push(['settings', u]),
  };
}

/**
 * The employee e1 is there to be left out of the station rows. S2 has a bare true as its setting,
 * which must read as logging switched on, and S1 has no entry at all.
 */
const STORE = {
  station: 'S1',
  users: { data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION' }, e1: { kind: 'EMPLOYEE' } } },
  debug: { data: { log_level: 'info', stations: { S2: true } } },
};

/**
 * Shared by the whole module and never reset: the exact list expected further down holds only
 * while a single test runs a memory scan with these sources.
 */
const asked: string[] = [];
const scans = {
  // The two entries add up to 3,147,776 bytes, which is 3.002 MB and is written as 3.0 MB.
  storageScan: async () => ({ entries: [{ name: 'logs', bytes: 2048 }, { name: 'data', bytes: 3 * 1024 * 1024 }], largest: [{ path: 'data/store_s1.sqlite', bytes: 3 * 1024 * 1024 }] }),
  // The byte count and the rounded figure differ on purpose: 84,286,080 bytes make 80.4 MB, so a
  // report built from hostRssMb would read 80.0 and fail.
  memoryInfo: async () => ({ hostRssMb: 80, hostRssBytes: 80 * 1024 * 1024 + 400_000, hostPeakRssBytes: 96 * 1024 * 1024 }),
  openBoxes: async (names: readonly string[]) => {
    asked.push(...names);
    return [{ name: 'print_jobs', isOpen: true, entries: (): [string, Json][] => [['j1', 'abcd']] }];
  },
};

/**
 * Gives back the logger together with the rig's own fields, so a test can look at ctx or drive
 * time beside the recorded calls.
 */
async function open() {
  const logger = memoryLogger();
  // The cast turns off the compiler's check of the logger, so a method the page newly calls must
  // be added to memoryLogger by hand.
  const rig = await renderInOpenStore(<MemoryRouter><LogAdminPage logger={logger as never} scans={scans} /></MemoryRouter>, () => {}, STORE);
  return { logger, ...rig };
}

describe('the log formats', () => {
  // The cases sit on both sides of each unit's limit. 1,048,575 bytes are still below a megabyte,
  // so they are divided by 1024 to 1023.999 and rounded up to "1024.0 KB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [104_857_600, '100.0 MB'],
  ])('%i bytes read %s', (n, text) => expect(formatFileSize(n)).toBe(text));

  it('writes times to the minute, names after the last slash and keeps the ticking order', () => {
    expect(formatLogTime(new Date(2025, 2, 5, 9, 7, 41))).toBe('2025-03-05 09:07');
    expect([fileNameOf('a/b/c.log'), fileNameOf('c.log')]).toEqual(['c.log', 'c.log']);
    // Goes from [] to [b], then [b, a], then [a]: the order is that of the ticks, not of the
    // alphabet.
    expect(toggleSelection(toggleSelection(toggleSelection([], 'b', true), 'a', true), 'b', false)).toEqual(['a']);
  });

  it('writes a time the storage gave in UTC by its UTC fields, a local one by its local fields', () => {
    const at = new Date('2025-03-01T15:00:00Z');
    // the tests run in New York, five hours behind UTC in March
    expect([formatLogTime(at, true), formatLogTime(at)]).toEqual(['2025-03-01 15:00', '2025-03-01 10:00']);
  });
});

describe('the log administration page', () => {
  it('shows each station\'s switches, marks this one, and turns on logging here with the level going to debug', async () => {
    const { logger, ctx } = await open();
    const rows = await screen.findAllByText(/^S[12]$/);
    expect(rows.map((r) => r.textContent)).toEqual(['S1', 'S2']);
    expect(within(document.querySelector('[data-station="S1"]') as HTMLElement).getByText('current')).toBeTruthy();
    expect((screen.getByRole('switch', { name: 'Logging S2' }) as HTMLInputElement).checked).toBe(true);
    // S1 logs nothing yet, and auto upload can be switched only where logging is on.
    expect((screen.getByRole('switch', { name: 'Auto Upload S1' }) as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: 'Logging S1' }));
    // The page updates the logger after awaiting the debug session, so once this call is seen the
    // two session checks below can read settled values.
    await waitFor(() => expect(logger.calls).toContainEqual(['settings', { enabled: true }]));
    expect(ctx.debug_session?.logLevel).toBe('debug');
    expect(ctx.debug_session?.isLoggingEnabledForStation('S1')).toBe(true);
  });

  it('uploads the ticked files in ticking order under this station and clears the selection', async () => {
    const { logger } = await open();
    // Ticks the file that is listed second first, so that list order and ticking order differ in
    // the expected upload.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'kolvane_2025-03-05_09.log' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'kolvane_2025-03-05_10.log' }));
    fireEvent.click(screen.getByRole('button', { name: 'Upload (2)' }));
    expect(await screen.findByText('Logs uploaded successfully')).toBeTruthy();
    expect(logger.calls).toContainEqual(['upload', ['logs/kolvane_2025-03-05_09.log', 'logs/kolvane_2025-03-05_10.log'], 'S1']);
    // With the selection cleared the count leaves the button's label, and the button is disabled
    // again.
    expect((screen.getByRole('button', { name: 'Upload' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('closes the viewer when its file is deleted, and archives a server log', async () => {
    const { logger } = await open();
    fireEvent.click(await screen.findByRole('button', { name: 'View kolvane_2025-03-05_10.log' }));
    expect((await screen.findByTestId('log-content')).textContent).toBe('lines of logs/kolvane_2025-03-05_10.log');
    fireEvent.click(screen.getByRole('button', { name: 'Delete kolvane_2025-03-05_10.log' }));
    // The query is confined to the dialog, because the page behind it has delete buttons of its
    // own.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('log-content')).toBeNull());
    expect(logger.files.map((f) => f.name)).toEqual(['kolvane_2025-03-05_09.log']);

    fireEvent.click(screen.getByRole('button', { name: 'Archive S1_2025-03-04_09.zip' }));
    const ask = await screen.findByRole('dialog');
    expect(within(ask).getByText(/Move S1_2025-03-04_09.zip to archived folder\?/)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('Log archived')).toBeTruthy();
    // This text can appear only after the page has listed the server logs again, so it proves the
    // reload as well as the archiving.
    expect(await screen.findByText('No logs uploaded yet')).toBeTruthy();
  });

  it('on a narrow page puts each row\'s actions in one "Actions" menu and shortens file names', async () => {
    const wide = window.innerWidth;
    // Set before rendering, since no resize event is sent; 400 is under the page's limit of 600.
    window.innerWidth = 400;
    try {
      const { logger } = await open();
      await screen.findByText('2025-03-05_10.log');
      expect(screen.queryByRole('button', { name: 'View kolvane_2025-03-05_10.log' })).toBeNull();
      // server rows are as dense as the file rows
      const serverRow = await screen.findByText('S1_2025-03-04_09.zip');
      expect([serverRow, screen.getByText('2025-03-05_10.log')].map((el) => el.closest('.MuiListItemText-root')?.classList.contains('MuiListItemText-dense'))).toEqual([true, true]);
      fireEvent.click(screen.getByRole('button', { name: 'Actions kolvane_2025-03-05_10.log' }));
      // A function rather than a value, because it is read once for the file's menu and again for
      // the server log's menu.
      const items = () => screen.getAllByRole('menuitem').map((m) => m.textContent);
      expect(items()).toEqual(['View', 'Delete']);
      fireEvent.click(screen.getByRole('menuitem', { name: 'View' }));
      expect((await screen.findByTestId('log-content')).textContent).toBe('lines of logs/kolvane_2025-03-05_10.log');

      fireEvent.click(screen.getByRole('button', { name: 'Actions S1_2025-03-04_09.zip' }));
      expect(items()).toEqual(['Download', 'Archive']);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Archive' }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Archive' }));
      await waitFor(() => expect(logger.calls).toContainEqual(['archive', 's1/S1_pos-7/S1_2025-03-04_09.zip']));
    } finally {
      // Put back even when an expectation throws, or later tests would render the narrow page.
      window.innerWidth = wide;
    }
  });

  it('scans the storage and the memory on request', async () => {
    const { time } = await open();
    // Both cards label their button "Scan", so they are told apart by order: storage first, memory
    // second.
    const [storage, memory] = screen.getAllByRole('button', { name: 'Scan' });
    fireEvent.click(storage!);
    const result = await screen.findByTestId('storage-result');
    expect(within(result).getByText('Total: 3.0 MB')).toBeTruthy();
    expect(within(result).getByText('data/store_s1.sqlite')).toBeTruthy();
    expect(within(result).getByText(/Last rollover ack: \(none\)/)).toBeTruthy();
    fireEvent.click(memory!);
    // the scan gives the page a turn after each box it weighs
    await act(async () => {
      for (let i = 0; i < 3; i++) await time.advanceAsync(0);
    });
    const report = (await screen.findByTestId('memory-report')).textContent!;
    expect(report).toMatch(/^Process RSS: 80\.4 MB \(peak 96\.0 MB\)\n/);
    // The store's own box beside the other open ones the platform answered.
    expect(asked).toEqual(['store_s1', 'store_s1_public', 'bg_jobs', 'print_jobs', 'payment_sessions', 'trace_queue', 'stores', 'app_prefs']);
    // The spacing is part of the check: sizes are padded into a column after the box name.
    expect(report).toMatch(/\n {2}print_jobs {19}24 B {2}\(1 keys\)\n {2}store_s1 /);
  });

  it('ends a failed memory scan with its error, keeping the lines written before it', async () => {
    const logger = memoryLogger();
    // Only the box lookup fails; the memory figures still answer, which is why their lines stand
    // before the error.
    const failing = { ...scans, openBoxes: async () => Promise.reject(new Error('box store gone')) };
    // Renders by itself because open() always passes the working scan sources.
    await renderInOpenStore(<MemoryRouter><LogAdminPage logger={logger as never} scans={failing} /></MemoryRouter>, () => {}, STORE);
    fireEvent.click(screen.getAllByRole('button', { name: 'Scan' })[1]!);
    expect((await screen.findByTestId('memory-report')).textContent).toBe('Process RSS: 80.4 MB (peak 96.0 MB)\nImage cache: 0 B / 100.0 MB (0 cached, 0 live)\n\nscan error: box store gone');
  });
});
