// The audit trail of the store's device registry, of one device and instance or of the store.

import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Accordion, AccordionDetails, AccordionSummary, Box, CircularProgress, Dialog, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { StoreDevicesRepository } from '../../../repos/store_devices_repository';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { useL10n } from '../../../widgets/widget_env';
import { auditFromRow, auditKind, changeLines, changeSummary, deviceLabel, headline, type AuditKind, type DeviceAuditRow } from './device_audit';
import { relativeTime } from './device_rules';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

const log = taggedLog('DeviceHistoryDialog');

/**
 * Says what the dialog reads and the title it shows.
 */
export interface DeviceHistoryTarget {
  title: string;
  /** Null for the whole store. */
  deviceId: string | null;
  /**
   * Ignored when deviceId is null. For a single device an empty string is an instance name of its
   * own, and not the same as null.
   */
  instance: string | null;
}

/**
 * Keyed by AuditKind, so the type check fails when a new kind has no icon and colour here.
 */
const ICONS: Record<AuditKind, [typeof HistoryIcon, 'error' | 'primary' | 'action']> = {
  deleted: [DeleteIcon, 'error'],
  revoked: [BlockIcon, 'error'],
  restored: [RestartAltIcon, 'primary'],
  renamed: [EditIcon, 'action'],
  updated: [HistoryIcon, 'action'],
};

/**
 * Loads audit rows through a list model, converts them with auditFromRow and draws one tile per
 * row. The clock is passed in as a function and read while rendering, so ages move on only when
 * the dialog renders again.
 */
export function DeviceHistoryDialog({ target, storeId, repo, now, onClose }: { target: DeviceHistoryTarget; storeId: string; repo: StoreDevicesRepository; now: () => number; onClose: () => void }) {
  const t = useL10n();
  // Read for the target it was opened for; a failure stays shown while Refresh reads again.
  const history = useListPage(() => {
    const m = new ListPageModel<DeviceAuditRow>({
      load: async () => {
        try {
          // A null device id sends a null instance as well, whatever the target holds, which asks
          // for the history of the whole store. The conversion runs inside the try, so a row that
          // cannot be converted is logged like a failed read.
          return (await repo.audit(storeId, target.deviceId, target.deviceId === null ? null : target.instance)).map(auditFromRow);
        } catch (e) {
          log.e(`DeviceHistoryDialog: load failed: ${errorText(e)}`);
          // Thrown again after logging because the model learns of the failure from the rejected
          // load; without it there would be no error to show.
          throw e;
        }
      },
      keepErrorWhileLoading: true,
    });
    // The first read starts as soon as the model is built and is not awaited, so the dialog can
    // open with its spinner. Refresh calls the same load on the same model.
    void m.load();
    return m;
  });
  if (!history) return null;
  const rows = history.rows;
  // The model marks "no failure" with an empty string; null makes the checks below read plainly.
  const error = history.error === '' ? null : history.error;

  // The body picks the first state that fits: spinner, error, empty text, rows. The error needs an
  // empty list, so a failed Refresh leaves earlier rows on screen. The model has to count a failed
  // first load as loaded too, or the spinner would hide the error text.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" slotProps={{ paper: { sx: { maxWidth: 720, maxHeight: '85vh' } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>{target.title}</Typography>
        <Tooltip title={t.dev_refresh}><IconButton aria-label={t.dev_refresh} onClick={() => void history.load()}><RefreshIcon /></IconButton></Tooltip>
        <Tooltip title={t.close}><IconButton aria-label={t.close} onClick={onClose}><CloseIcon /></IconButton></Tooltip>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto' }} data-testid="device-history">
        {!history.loaded && rows.length === 0 ? (
          <Box sx={{ p: 4, textAlign: 'center' }}><CircularProgress /></Box>
        ) : error !== null && rows.length === 0 ? (
          <Typography color="textSecondary" sx={{ p: 3 }}>{`${t.mon_failed_to_load} ${error}`}</Typography>
        ) : rows.length === 0 ? (
          <Typography color="textSecondary" sx={{ p: 3 }}>{t.dev_no_history}</Typography>
        ) : (
          rows.map((r, i) => (
            <Box key={i}>
              {i > 0 && <Divider variant="inset" />}
              <AuditTile row={r} now={now()} />
            </Box>
          ))
        )}
      </Box>
    </Dialog>
  );
}

/**
 * One change as a tile: the headline and a short line when closed, and the device, the people and
 * the changed values when opened.
 */
function AuditTile({ row, now }: { row: DeviceAuditRow; now: number }) {
  const t = useL10n();
  const [Icon, color] = ICONS[auditKind(row)];
  // Blank parts are filtered out before joining, so no stray separators appear. A change five
  // minutes old with one column and no employee reads "5m ago · 1 field", and a change without a
  // readable time starts with "?".
  const sub = [relativeTime(row.changedAt, now, t, '?'), changeSummary(row, t), row.actorEmployeeId ? `${t.dev_by} ${row.actorEmployeeId}` : ''].filter((p) => p !== '').join(' · ');
  // The labels double as React keys in the details below, so no two entries may share one. The
  // optional entries are added only when they have a value.
  const fields: [string, string][] = [[t.mon_device, deviceLabel(row, t)]];
  if (row.actorEmployeeId) fields.push([t.dev_employee_pin, row.actorEmployeeId]);
  if (row.actorUserId) fields.push([t.dev_auth_user, row.actorUserId]);
  if (row.changedColumns.length > 0) fields.push([t.dev_changed, row.changedColumns.join(', ')]);
  // The details list the facts first, then the old value struck through and the new one in bold
  // for each column. Those lines use the column name as key, which expects a column to be named
  // once per change. The ::before rule hides the line Material UI draws between accordions, as the
  // dialog places its own dividers.
  return (
    <Accordion disableGutters elevation={0} square sx={{ '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Icon color={color} sx={{ mr: 2, alignSelf: 'center' }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{headline(row, t)}</Typography>
          <Typography variant="caption" color="textSecondary">{sub}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {fields.map(([label, value]) => (
          <Typography key={label} variant="body2"><Box component="span" sx={{ color: 'text.secondary' }}>{`${label}: `}</Box>{value}</Typography>
        ))}
        {changeLines(row).map(([col, before, after]) => (
          <Typography key={col} variant="body2" sx={{ mt: 0.5 }}>
            <Box component="span" sx={{ fontFamily: 'monospace', fontSize: 12, mr: 1 }}>{col}</Box>
            <Box component="span" sx={{ textDecoration: 'line-through', color: 'error.main' }}>{before}</Box>
            {'  →  '}
            <Box component="span" sx={{ fontWeight: 700, color: 'primary.main' }}>{after}</Box>
          </Typography>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
