// Pieces the monitor pages share: the day picker of a one-day window and the label-value rows
// of a details dialog, the view of a failed load.

import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { UiPort } from '../../../state/ui_port';
import { useL10n } from '../../../widgets/widget_env';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { copyToClipboard } from '../../../hooks/clipboard';

/** Local midnight of the day of `at`. */
export function dayStartOf(at: number | Date): Date {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A calendar button naming the day as MM-dd-yyyy; it picks a day from January 1 `yearsBack`
 *  years before this one up to now, and a cancelled picker changes nothing. */
export function DayField({ day, now, onPick, yearsBack = 5 }: { day: Date; now: () => number; onPick: (d: Date) => void; yearsBack?: number }) {
  const [picking, setPicking] = useState(false);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return (
    <>
      <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => setPicking(true)} data-testid="day-field">
        {`${p2(day.getMonth() + 1)}-${p2(day.getDate())}-${day.getFullYear()}`}
      </Button>
      {picking && (
        <DayPickerDialog
          first={new Date(new Date(now()).getFullYear() - yearsBack, 0, 1)}
          last={new Date(now())}
          day={{ initial: day, onClose: (d) => { setPicking(false); if (d) onPick(d); } }}
        />
      )}
    </>
  );
}

/** Label, value and, with a third element, a copy button for that full text. */
export function DetailRows({ rows, ui }: { rows: readonly (readonly [string, string, string?])[]; ui: UiPort | null }) {
  const t = useL10n();
  const copy = (label: string, text: string) => {
    void copyToClipboard(text).then((ok) => ui?.showSnack({ text: ok ? `${t.mon_copied} ${label}` : t.copy_failed, durationMs: 1000 }));
  };
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '140px 1fr', rowGap: 0.5, columnGap: 1, alignItems: 'center' }}>
      {rows.map(([label, value, full]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>{label}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>{value}</Typography>
            {full !== undefined && (
              <Tooltip title={t.mon_copy}>
                <IconButton size="small" aria-label={`${t.mon_copy} ${label}`} onClick={() => copy(label, full)}>
                  <ContentCopyIcon fontSize="inherit" />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** A load that failed: the error in the centre and a Retry that loads again. */
export function LoadFailedView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const t = useL10n();
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <ErrorIcon color="error" sx={{ fontSize: 40 }} data-testid="load-error-icon" />
      <Typography color="textSecondary" role="alert">{`${t.mon_failed_to_load} ${error}`}</Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={onRetry}>{t.mon_retry}</Button>
    </Box>
  );
}
