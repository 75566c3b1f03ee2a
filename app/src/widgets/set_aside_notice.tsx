// The notice of damaged data host set aside while opening boxes: what it was, why, and the file
// that keeps it. It waits over every screen until the operator dismisses it.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import WarningIcon from '@mui/icons-material/Warning';
import { useListenable } from '../hooks/use_listenable';
import type { SetAside, SetAsideNotices } from '../platform/set_aside_notices';
import { spawn } from '../utils/async_utils';

// The station's own files, named for the operator, and what losing one means.
const STATION_FILES: Record<string, (r: SetAside) => string> = {
  'prefs.sqlite': (r) => `The station's preferences could not be opened (${r.error}). They were moved to ${r.keptIn} and empty ones opened; this station's own settings are back to their defaults.`,
  'secure.sqlite': (r) =>
    `The station's secure storage could not be opened (${r.error}). It was moved to ${r.keptIn} and an empty one opened; the station's cloud session is gone, so sign in again.`,
  'print-outcomes.kv': (r) =>
    `The station's record of finished print sends could not be opened (${r.error}). It was moved to ${r.keptIn} and an empty one opened; a ticket that was printing when the station stopped may print again.`,
};

function setAsideLine(r: SetAside): string {
  const stationFile = STATION_FILES[r.box];
  if (stationFile) return stationFile(r);
  return r.key === null
    ? `The box "${r.box}" could not be opened (${r.error}). It was moved to ${r.keptIn} and an empty one opened in its place.`
    : `The entry "${r.key}" of the box "${r.box}" could not be read (${r.error}). It was kept in ${r.keptIn}.`;
}

export function SetAsideNotice({ notices }: { notices: SetAsideNotices }) {
  useListenable(notices);
  const records = notices.records;
  return (
    // Above the store's own dialogs (the station picker opens with the store): it is read first.
    <Dialog open={records.length > 0} data-testid="set-aside-notice" aria-labelledby="set-aside-title" maxWidth="sm" fullWidth sx={{ zIndex: (t) => t.zIndex.modal + 50 }}>
      <DialogTitle id="set-aside-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningIcon sx={{ color: '#FF8F00' }} />
        Damaged data was set aside
      </DialogTitle>
      <DialogContent>
        {records.map((r) => (
          <Typography key={`${r.box}\u0000${r.key ?? ''}\u0000${r.at}`} variant="body2" sx={{ mb: 1, wordBreak: 'break-word' }}>
            {setAsideLine(r)}
          </Typography>
        ))}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Everything else opened as usual. Keep the files named above for support.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => spawn('SetAsideNotice.dismiss', notices.dismiss())}>
          Dismiss
        </Button>
      </DialogActions>
    </Dialog>
  );
}
