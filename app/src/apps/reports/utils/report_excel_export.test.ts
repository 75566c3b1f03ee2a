/*
 * Runs the workbook export against an in-memory file store and reads the written bytes back with
 * ExcelJS, so the checks see what the finished file holds rather than the calls that built it.
 * Each test takes its own rig, exports through its deps and looks the file up in the written map
 * by its relative path. sheetsOf then turns the bytes into rows of cell values by sheet name.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { exportReportExcel } from './report_excel_export';

async function sheetsOf(bytes: Uint8Array): Promise<Record<string, string[][]>> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes.buffer as ArrayBuffer);
  const out: Record<string, string[][]> = {};
  wb.eachSheet((ws) => {
    const rows: string[][] = [];
    // ExcelJS row values count from 1 and leave index 0 empty, hence the slice. The cast converts
    // nothing: a cell stored as a number would stay one and fail the text comparisons.
    ws.eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => v as string)));
    out[ws.name] = rows;
  });
  return out;
}

function rig() {
  const written = new Map<string, Uint8Array>();
  const deps = {
    files: { write: async (p: string, b: Uint8Array) => void written.set(p, b) },
    exportsDir: '/home/pos/kolvane/exports',
    storeId: 's1',
    stationId: null,
    userEmail: async () => 'ann@example.com',
    // Month 2 is March. The date is built from local parts, so the expected 09:30:05 holds in
    // whatever time zone the test runs.
    now: () => new Date(2025, 2, 7, 9, 30, 5),
  };
  return { deps, written };
}

describe('the report workbook', () => {
  it('writes Info first, then the sheets, every cell as text', async () => {
    const { deps, written } = rig();
    const snack = await exportReportExcel(deps, 'payment_transactions_2025-03-01_2025-03-07', { title: 'Payment Transactions', dateRange: '2025-03-01 ~ 2025-03-07' }, [
      { sheetName: 'Payments', headerRow: ['Time', 'Amount'], dataRows: [['2025-03-01 10:00:00', '12.50']] },
      { sheetName: 'Empty', headerRow: ['A'], dataRows: [] },
    ]);
    expect(snack).toBe('Exported to /home/pos/kolvane/exports/payment_transactions_2025-03-01_2025-03-07.xlsx');
    // The snack text names the full folder, but the write goes to a path relative to the
    // application folder, so the map key starts at "exports/".
    const sheets = await sheetsOf(written.get('exports/payment_transactions_2025-03-01_2025-03-07.xlsx')!);
    expect(Object.keys(sheets)).toEqual(['Info', 'Payments', 'Empty']);
    expect(sheets.Info).toEqual([
      ['Report', 'Payment Transactions'],
      ['Date Range', '2025-03-01 ~ 2025-03-07'],
      ['Exported At', '2025-03-07 09:30:05'],
      ['Store ID', 's1'],
      ['Station', ''],
      ['User', 'ann@example.com'],
    ]);
    expect(sheets.Payments).toEqual([['Time', 'Amount'], ['2025-03-01 10:00:00', '12.50']]);
    // A sheet without data rows is still created and keeps its header.
    expect(sheets.Empty).toEqual([['A']]);
  });

  it('keeps a report sheet named Sheet1 in the default sheet, ahead of Info', async () => {
    const { deps, written } = rig();
    await exportReportExcel(deps, 'r', { title: 't', dateRange: 'd' }, [{ sheetName: 'Sheet1', headerRow: ['H'], dataRows: [['v']] }]);
    const sheets = await sheetsOf(written.get('exports/r.xlsx')!);
    // Sheet1 is created before Info and found again by name when the report's sheets are filled,
    // so it appears once and comes first.
    expect(Object.keys(sheets)).toEqual(['Sheet1', 'Info']);
    expect(sheets.Sheet1).toEqual([['H'], ['v']]);
  });

  it('names the export time before the range when asked', async () => {
    const { deps, written } = rig();
    await exportReportExcel(deps, 'analytics_2025-03-01_2025-03-01', { title: 'Item & Modifier Analytics', dateRange: '2025-03-01 ~ 2025-03-01', exportedAtFirst: true }, []);
    const sheets = await sheetsOf(written.get('exports/analytics_2025-03-01_2025-03-01.xlsx')!);
    expect(sheets.Info.slice(0, 3).map(([label]) => label)).toEqual(['Report', 'Exported At', 'Date Range']);
  });

  it('refuses a file name that could leave the exports folder, and reports a failed write', async () => {
    const { deps, written } = rig();
    expect(await exportReportExcel(deps, '../x', { title: 't', dateRange: 'd' }, [])).toBe('Export failed: Invalid file name: ../x');
    // The slash fails the name pattern before anything is built, so nothing reaches the file
    // store.
    expect(written.size).toBe(0);
    const failing = { ...deps, files: { write: async () => Promise.reject(new Error('disk full')) } };
    expect(await exportReportExcel(failing, 'ok', { title: 't', dateRange: 'd' }, [])).toMatch(/^Export failed: .*disk full/);
  });
});
