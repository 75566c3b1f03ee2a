// The report panels' environment: the Reports app and the pages outside it that show its panels
// (the Time Card app's My Tip and Batch Close pages, the Tip Transactions app).

import { useMemo, useRef } from 'react';
import { cloudReportReads } from '../../../repos/report_repository';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { systemClock, type Clock } from '../../../utils/time_source';
import { storeOrdersKey } from '../../../services/orders/store_orders';
import { storeContextKey } from '../../../state/store_context';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { dashboardPrefetchKey } from '../models/dashboard_prefetch';
import { receiptReportPrinter } from '../utils/report_dispatch';
import { reportExportKey } from '../utils/report_excel_export';
import { ReportPrintContext } from '../utils/report_print_context';
import type { ReportEnv } from './report_env';

export function useReportEnv(printService: ReceiptPrintService | null, snackMs: number, clock: Clock = systemClock): ReportEnv {
  // Reads of the store context happen when a report asks, so its changes need no redraw here.
  const ctx = useStoreObject(storeContextKey);
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const l10n = useL10n();
  const screenRef = useRef(screen);
  screenRef.current = screen;
  return useMemo(
    () => ({
      storeId: ctx.storeId,
      reads: cloudReportReads(),
      printer: receiptReportPrinter(printService, () => ctx.sessions.get('printers') ?? null, ctx),
      printContext: () => ReportPrintContext.fromStoreContext(ctx, new Date(clock.now())),
      reportData: () => ctx.sessions.get('report')?.curr(['data']) ?? null,
      snack: (text, durationMs = snackMs) => {
        if (screenRef.current?.mounted()) screenRef.current.ui.showSnack({ text, durationMs });
      },
      clock,
      l10n,
      exporter: objects.find(reportExportKey) ?? null,
      sessionOrder: (id) => objects.find(storeOrdersKey)?.getById(id) ?? null,
      early: objects.find(dashboardPrefetchKey) ?? null,
    }),
    [ctx, objects, printService, clock, l10n, snackMs],
  );
}
