// The "Device Storage" and "Memory (RAM)" cards of the log page: one scan each on request.

import MemoryIcon from '@mui/icons-material/Memory';
import StorageIcon from '@mui/icons-material/Storage';
import { Box, Button, Card, CardContent, CircularProgress, Divider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { orderSessionKey } from '../../orders/models/order_session';
import { DeviceDiagnostics } from '../../../services/devices/device_diagnostics';
import type { Box as LocalBox } from '../../../platform/types';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { useOpenStore, useStoreContext } from '../../../widgets/open_store';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { formatFileSize } from './log_format';
import { memoryBoxNames, memoryReport, storageResult, type StorageResult } from './storage_memory_scan';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

const MIB = 1024 * 1024;

/**
 * What the cards read from the device. A null answer means there is no reading: the storage card
 * then shows an error, the memory report merely leaves out the resident size.
 */
export interface ScanSources {
  storageScan(): Promise<JsonMap | null>;
  memoryInfo(): Promise<JsonMap | null>;
  /** Those of the named boxes that are open. */
  openBoxes?(names: readonly string[]): Promise<Pick<LocalBox, 'name' | 'isOpen' | 'entries'>[]>;
}

const deviceSources: ScanSources = {
  storageScan: () => DeviceDiagnostics.storageScan(),
  memoryInfo: () => DeviceDiagnostics.memoryInfo(),
  openBoxes: (names) => DeviceDiagnostics.openBoxes(names),
};

/**
 * Each card has its own list model, which holds the busy flag, the error and the last result, so
 * one scan neither blocks nor clears the other. Nothing is scanned until a button is pressed.
 */
export function StorageMemoryCards({ sources = deviceSources }: { sources?: ScanSources }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const { scheduler } = useWidgetEnv();
  // Each card's one row is its last scan.
  const diskScan = useListPage(() => new ListPageModel<StorageResult>());
  const memoryScan = useListPage(() => new ListPageModel<string>());
  if (!diskScan || !memoryScan) return null;
  const disk = diskScan.rows[0] ?? null;
  const report = memoryScan.rows[0] ?? null;

  // Keeps result and error apart, because a walk that stopped early yields both: the sizes
  // measured so far and the reason it stopped.
  const scanDisk = () => diskScan.run(async () => {
    let result: StorageResult | null = null;
    let error: string | null = null;
    try {
      const scan = await sources.storageScan();
      // Set before the result is read, so that the `??=` below keeps this message; storageResult
      // still turns a null scan into an empty result.
      if (!scan) error = t.log_scan_unavailable;
      result = storageResult(scan, ctx.box);
      error ??= result.error;
    } catch (e) {
      // Reached when the scan itself rejects; result is then still null, and the rows of the
      // previous scan are cleared below.
      error = errorText(e);
    }
    diskScan.setRows(result ? [result] : []);
    if (error) diskScan.setError(error);
  });

  const scanMemory = () => memoryScan.run(async () => {
    // A failed reading is treated like an absent one, so the boxes, sessions and orders are still
    // weighed.
    const mem = await sources.memoryInfo().catch(() => null);
    // The exact byte count wins over the one in megabytes. With only hostRssMb = 512 the result is
    // 512 × 1,048,576 = 536,870,912 bytes; with neither it is null, and the report drops its first
    // line.
    const rss = typeof mem?.hostRssBytes === 'number' ? mem.hostRssBytes : typeof mem?.hostRssMb === 'number' ? mem.hostRssMb * MIB : null;
    // Without a peak of its own the current size stands in, so the report never lacks a peak while
    // it has a resident size.
    const peak = typeof mem?.hostPeakRssBytes === 'number' ? mem.hostPeakRssBytes : rss;
    const text = await memoryReport({
      rssBytes: rss,
      peakBytes: peak,
      imageCacheBytes: 0,
      imageCount: 0,
      liveImages: 0,
      // memoryReport calls this inside its own try, so a rejection here ends the report with a
      // "scan error" line instead of failing the whole scan.
      boxes: async () => {
        const open = (await sources.openBoxes?.(memoryBoxNames(ctx.storeId))) ?? [];
        // The store's own box is always weighed, also where the platform cannot list the others.
        const found = ctx.box.isOpen && !open.some((b) => b.name === ctx.box.name) ? [ctx.box, ...open] : open;
        // Openness is checked once more on the box objects themselves. The entries stay behind a
        // function, so a box's contents are read only when the report gets to that box.
        return found.filter((b) => b.isOpen).map((b) => ({ name: b.name, entries: () => b.entries() }));
      },
      storeBoxName: ctx.box.name,
      // A zero delay between boxes hands control back to the event loop, which lets the page
      // repaint and show the spinner during a long scan.
      yieldToUi: () => scheduler.delay(0),
      // Both copies are passed as functions because reading one may throw; the report then counts
      // that session as 0 and carries on.
      sessions: () => [...ctx.sessions.entries()].map(([k, s]): [string, () => unknown, () => unknown] => [k, () => s.orig(), () => s.curr()]),
      orders: () => {
        // With no order session found, null makes the report skip its order cache line rather than
        // print zeros.
        const orders = objects.find(orderSessionKey);
        return orders ? { synced: orders.synced, dirty: orders.unsynced } : null;
      },
    });
    memoryScan.setRows([text]);
  });

  // The button is disabled while its model is loading, which keeps a second press from starting an
  // overlapping scan of the same card.
  const head = (title: string, icon: ReactNode, busy: boolean, run: () => void) => (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
      <Typography variant="h6" sx={{ flex: 1 }}>{title}</Typography>
      <Button startIcon={busy ? <CircularProgress size={16} /> : icon} disabled={busy} onClick={run}>{busy ? t.log_scanning : t.log_scan}</Button>
    </Box>
  );

  // The storage block needs at least one entry to appear, so a scan without entries shows only its
  // error, if it has one. Error and sizes can be on screen together after a walk that stopped
  // early.
  return (
    <>
      <Card>
        <CardContent>
          {head(t.log_storage, <StorageIcon />, diskScan.loading, () => void scanDisk())}
          <Typography variant="body2" color="textSecondary">{t.log_storage_sub}</Typography>
          {diskScan.error && <Typography color="error" role="alert">{diskScan.error}</Typography>}
          {disk && disk.entries.length > 0 && (
            <Box data-testid="storage-result" sx={{ mt: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{`${t.log_total} ${formatFileSize(disk.total)}`}</Typography>
              {disk.entries.map(([name, bytes]) => (
                <Box key={name} sx={{ display: 'flex' }}><Typography noWrap sx={{ flex: 1 }}>{name}</Typography><Typography>{formatFileSize(bytes)}</Typography></Box>
              ))}
              {disk.summary && (<><Divider sx={{ my: 1 }} /><Typography component="pre" sx={{ m: 0, fontFamily: 'monospace', fontSize: 12 }}>{disk.summary}</Typography></>)}
              {disk.largest.length > 0 && (
                <>
                  <Divider sx={{ my: 1 }} />
                  <Typography sx={{ fontWeight: 700 }}>{t.log_largest}</Typography>
                  {disk.largest.map(([p, bytes]) => (
                    <Box key={p} sx={{ display: 'flex' }}><Typography sx={{ flex: 1, fontFamily: 'monospace', wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p}</Typography><Typography>{formatFileSize(bytes)}</Typography></Box>
                  ))}
                </>
              )}
            </Box>
          )}
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          {head(t.log_memory, <MemoryIcon />, memoryScan.loading, () => void scanMemory())}
          <Typography variant="body2" color="textSecondary">{t.log_memory_sub}</Typography>
          {memoryScan.error && <Typography color="error" role="alert">{memoryScan.error}</Typography>}
          {report !== null && (<><Divider sx={{ my: 1 }} /><Box component="pre" data-testid="memory-report" sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, userSelect: 'text', whiteSpace: 'pre-wrap' }}>{report}</Box></>)}
        </CardContent>
      </Card>
    </>
  );
}
