// The report tab of the driver board: the sortable table of a driver's deliveries and the
// summary panel that prints the "DRIVER REPORT".

import ListIcon from '@mui/icons-material/List';
import PrintIcon from '@mui/icons-material/Print';
import { alpha, Box, Button, Divider, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../../utils/json_map';
import { dispatchReport, NO_RECEIPT_PRINTER, type ReportPrinter } from '../../reports/utils/report_dispatch';
import type { ReportPrintContext } from '../../reports/utils/report_print_context';
import { buildDriverReportText, NUMERIC_COLUMNS, REPORT_COLUMNS, reportFor, reportTableRow, sortTableRows, summaryLines, type ReportInputs } from '../models/driver_report';
import { idOf, type DriverSession } from '../models/driver_session';

/**
 * Holds no state of its own: the caller keeps the sort column and direction, and this component
 * only turns deliveries into rows and reports header clicks. An empty list returns a notice
 * instead of a table with headers alone.
 */
export function ReportTable({ deliveries, session, sortColumn, ascending, onSort }: { deliveries: readonly JsonMap[]; session: DriverSession; sortColumn: number; ascending: boolean; onSort: (column: number, ascending: boolean) => void }) {
  if (deliveries.length === 0) {
    return <Typography sx={{ m: 'auto', p: 3, textAlign: 'center' }}>No deliveries for this driver on this day.</Typography>;
  }
  // Each row is built with the fee the session gives at this render, and sorting comes after, so a
  // changed fee can move its row on the next render.
  const rows = sortTableRows(
    deliveries.map((r) => reportTableRow(r, (id) => session.deliveryFeeFor(id))),
    sortColumn,
    ascending,
  );
  // Columns are matched by position throughout: header index, cell index and the number passed to
  // onSort are the same. The first NUMERIC_COLUMNS entries of REPORT_COLUMNS are right-aligned, so
  // numeric columns must stay in front. Clicking the active column flips its direction, so column
  // 2 sorted ascending gives onSort(2, false); clicking another column starts it ascending.
  return (
    <Box sx={{ flex: 1, overflow: 'auto' }}>
      <Table size="small" data-testid="driver-report-table" sx={{ minWidth: 'calc(100vw - 520px)', '& td, & th': { px: 1.25 } }}>
        <TableHead>
          <TableRow sx={{ height: 40 }}>
            {REPORT_COLUMNS.map((c, i) => (
              <TableCell key={c} align={i < NUMERIC_COLUMNS ? 'right' : 'left'} sx={{ fontWeight: 'bold' }}>
                <TableSortLabel active={sortColumn === i} direction={sortColumn === i && !ascending ? 'desc' : 'asc'} onClick={() => onSort(i, sortColumn === i ? !ascending : true)}>
                  {c}
                </TableSortLabel>
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => (
            <TableRow key={r.id} sx={{ height: 42, bgcolor: r.voided ? (t) => alpha(t.palette.error.main, 0.35) : undefined }}>
              {r.cells.map((c, i) => (
                <TableCell key={REPORT_COLUMNS[i]} align={i < NUMERIC_COLUMNS ? 'right' : 'left'}>
                  {c}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

export interface ReportPanelProps {
  session: DriverSession;
  driverName: string;
  deliveries: readonly JsonMap[];
  /**
   * A function, so that the values are read afresh on each render and again when the print text is
   * built.
   */
  inputs: () => ReportInputs;
  printer: ReportPrinter;
  /**
   * Called only while the print text is being built, not on render.
   */
  printContext: () => ReportPrintContext;
  snack: (text: string) => void;
}

export function ReportPanel(p: ReportPanelProps) {
  const { session, deliveries } = p;
  // True while a print runs. It disables both buttons, so a second print can't be started from
  // here before the first ends.
  const [printing, setPrinting] = useState(false);
  // Every build asks for the fees still missing; known and running lookups are not repeated.
  useEffect(() => {
    void session.ensureDeliveryFees(deliveries.map(idOf));
  });
  // Worked out anew on each render from the fees known so far; feesComplete decides whether the
  // loading note shows under the totals.
  const report = reportFor(deliveries, (id) => session.deliveryFeeFor(id), p.inputs());
  const lines = summaryLines(report);
  const print = async (details: boolean) => {
    setPrinting(true);
    try {
      // The text is handed over as a function. When dispatchReport calls it, the summary is
      // computed again from the session's fees and inputs at that moment, not taken from the lines
      // on screen. Without details, null goes in place of the deliveries and only the summary
      // lines carry their figures.
      const text = await dispatchReport(
        p.printer,
        () => buildDriverReportText(session.ymd, details ? deliveries : null, p.driverName, summaryLines(reportFor(deliveries, (id) => session.deliveryFeeFor(id), p.inputs())), p.printContext()),
        'Driver report',
        // A printer that took nothing is reported plainly, not as a failure.
        NO_RECEIPT_PRINTER,
      );
      p.snack(text);
    } finally {
      // Runs after a throw as well; otherwise both buttons would stay disabled.
      setPrinting(false);
    }
  };
  // With no deliveries the summary still shows, but neither print button can be pressed.
  const none = deliveries.length === 0;
  return (
    <Box sx={{ width: 280, display: 'flex', flexDirection: 'column', p: 2, gap: 0.5 }} data-testid="driver-report-panel">
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>Summary</Typography>
      <Typography color="textSecondary">{p.driverName}</Typography>
      <Divider sx={{ my: 1 }} />
      {lines.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography>{label}</Typography>
          <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
        </Box>
      ))}
      {!report.feesComplete && (
        <Typography variant="caption" color="textSecondary">
          * still loading some orders
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" startIcon={<ListIcon />} disabled={none || printing} onClick={() => void print(true)} sx={{ flex: 1 }}>
          Print w. Details
        </Button>
        <Button variant="contained" startIcon={<PrintIcon />} disabled={none || printing} onClick={() => void print(false)} sx={{ flex: 1 }}>
          Print
        </Button>
      </Box>
    </Box>
  );
}
