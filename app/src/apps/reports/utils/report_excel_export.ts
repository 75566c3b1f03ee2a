// A report's workbook in the station's exports folder: a first sheet "Info" saying what it holds
// and who made it, then the report's sheets, every cell as text.

import type { AppFiles } from '../../../platform/types';
import { formatDateTime } from '../../../utils/date_format';
import { scopeKey } from '../../../utils/disposables';
import { errorText } from '../../../utils/errors';

export interface ExcelSheet {
  readonly sheetName: string;
  readonly headerRow: readonly string[];
  readonly dataRows: readonly (readonly string[])[];
}

export interface ReportExportMeta {
  readonly title: string;
  readonly dateRange: string;
  /** The analytics workbook's Info names the export time before the range. */
  readonly exportedAtFirst?: boolean;
}

export interface ReportExportDeps {
  readonly files: Pick<AppFiles, 'write'>;
  /** The exports folder's full path, for the message; the write itself goes to "exports/…". */
  readonly exportsDir: string | null;
  readonly storeId: string | null;
  readonly stationId: string | null;
  userEmail(): Promise<string | null>;
  now(): Date;
}

/** The workbook's bytes; the writer is loaded only when a report is exported. */
async function reportWorkbook(meta: ReportExportMeta, sheets: readonly ExcelSheet[], info: { exportedAt: string; storeId: string; stationId: string; user: string }): Promise<Uint8Array> {
  const ExcelJS = (await import('exceljs')).default;
  const wb = new ExcelJS.Workbook();
  const sheet = (name: string) => wb.getWorksheet(name) ?? wb.addWorksheet(name);
  const put = (ws: ReturnType<typeof sheet>, rowNo: number, cells: readonly string[]) => cells.forEach((c, i) => (ws.getCell(rowNo, i + 1).value = c));
  // A sheet of the report named like a new workbook's default sheet takes that sheet's place, ahead of "Info".
  if (sheets.some((s) => s.sheetName === 'Sheet1')) sheet('Sheet1');
  const infoSheet = sheet('Info');
  const range: [string, string] = ['Date Range', meta.dateRange];
  const at: [string, string] = ['Exported At', info.exportedAt];
  const rows: [string, string][] = [
    ['Report', meta.title],
    ...(meta.exportedAtFirst ? [at, range] : [range, at]),
    ['Store ID', info.storeId],
    ['Station', info.stationId],
    ['User', info.user],
  ];
  rows.forEach((r, i) => put(infoSheet, i + 1, r));
  for (const s of sheets) {
    const ws = sheet(s.sheetName);
    put(ws, 1, s.headerRow);
    s.dataRows.forEach((r, i) => put(ws, i + 2, r));
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

const SAFE_NAME = /^[A-Za-z0-9._-]{1,120}$/;

/** Writes "exports/<fileName>.xlsx" (replacing one of that name); answers the snack text. */
export async function exportReportExcel(deps: ReportExportDeps, fileName: string, meta: ReportExportMeta, sheets: readonly ExcelSheet[]): Promise<string> {
  try {
    if (!SAFE_NAME.test(fileName) || fileName.startsWith('.')) throw new Error(`Invalid file name: ${fileName}`);
    const user = await deps.userEmail().catch(() => null);
    const bytes = await reportWorkbook(meta, sheets, { exportedAt: formatDateTime(deps.now()), storeId: deps.storeId ?? '', stationId: deps.stationId ?? '', user: user ?? '' });
    await deps.files.write(`exports/${fileName}.xlsx`, bytes);
    return `Exported to ${deps.exportsDir ? `${deps.exportsDir}/` : 'exports/'}${fileName}.xlsx`;
  } catch (e) {
    return `Export failed: ${errorText(e)}`;
  }
}

/** The open store's workbook export, for the report panels. */
export interface ReportExporter {
  /** Writes "<exports>/<fileName>.xlsx"; answers the snack text. */
  exportExcel(fileName: string, meta: ReportExportMeta, sheets: readonly ExcelSheet[]): Promise<string>;
}

export const reportExportKey = scopeKey<ReportExporter>('ReportExporter');
