// Every station's ZUZ terminal in the "zuz" document, this device's link
// copied into its own entry, the upload, and this device's terminal console.

import { Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import SaveIcon from '@mui/icons-material/Save';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import { useState } from 'react';
import { commSettingKey } from '../../../dezovur2/model/console_keys';
import { dezovurConsoleKey } from '../../../dezovur2/model/console_providers';
import { useListenable } from '../../../hooks/use_listenable';
import { pushSettingWithConflictOutcome, settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import type { SyncStatus } from '../../../services/store/settings_sync_service';
import { errorText } from '../../../utils/errors';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { ipEntry, linkEntry, ZUZ_DEFAULT_TIMEOUT, zuzRowOf } from './zuz_directory';
import { ZuzConsoleDialog } from './zuz_console_dialog';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';

/**
 * Flex weights of the five columns, used by the header and the rows alike so that they line up.
 * They add up to 10, so the IP column with 3 takes about 30% of the width.
 */
const WIDTHS = [2, 2, 3, 1, 2];

/** What the panel says after an upload. */
export function uploadMessage(o: { status: SyncStatus; downloaded: boolean }): string {
  // A download is told apart first, because 'clean' after it means the server's version won,
  // whereas 'clean' without it means the local changes went up.
  if (o.downloaded) return o.status === 'clean' ? 'Server version downloaded; your changes were not uploaded' : `Download failed: SyncStatus.${o.status}`;
  return o.status === 'clean' ? 'ZUZ settings uploaded to server' : `Upload failed: SyncStatus.${o.status}`;
}

/**
 * Null when the store offers no console objects or they yield no link. The table and the IP edit
 * work without one; copying the link and adopting a row's values are skipped.
 */
function useStoreLink() {
  return useOpenStore().objects.find(dezovurConsoleKey)?.find(commSettingKey) ?? null;
}

export function ZuzPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const { objects } = useOpenStore();
  const zuz = ctx.sessions.get('zuz');
  const link = useStoreLink();
  useListenable(zuz);
  // The opened row is the station whose IP is edited; the upload is the one action.
  const panel = useListPage(() => new PageActionsModel<'upload', never, string>());
  // The rows come from the "users" document and not from "zuz", so a station without terminal
  // settings still gets a row, and an entry without a station gets none.
  const stations = ctx.sessions.get('users')?.station_ids() ?? [];
  const entries = zuz?.getAllStationSettings() ?? {};
  const own = ctx.stationId;
  // Each message answers the tap just made (Sync, then Upload at once): it closes the one before.
  const snack = (text: string) => screen?.ui.showSnack({ text, durationMs: 4000, replace: true });
  if (!panel) return null;
  const selected = panel.opened;
  const ip = panel.valueAt('ip') ?? '';
  const uploading = panel.isBusy('upload');

  const saveIp = async () => {
    // Nothing to save while no row is open or the "zuz" document is not there.
    if (selected === null || !zuz) return;
    const s = selected;
    const typed = ip.trim();
    try {
      // Writes a whole entry at data/<station>, not just its IP, so the station's former kind,
      // port and time-out give way to those of `ipEntry`. The write is started here and awaited
      // further down, after the link's own save.
      const write = zuz.set_curr_and_save(['data', s], ipEntry(typed));
      // When the edited station is this device's, its live link gets the same values as the entry.
      // The literals below have to stay equal to what `ipEntry` writes, or the table and the
      // device would disagree.
      if (s === own && link) {
        link.type = 'TCP';
        link.ip = typed;
        link.port = '10009';
        link.timeout = 60000;
        await link.save();
      }
      // The success message waits for both the link's save and the document's write.
      await write;
      // The screen may have been closed during the awaits, so a message is shown only while it is
      // still mounted.
      if (screen?.mounted()) snack(`Saved IP for ${s}`);
    } catch (e) {
      if (screen?.mounted()) snack(`Save failed: ${errorText(e)}`);
    }
  };
  const syncCurrent = async () => {
    if (!own) return void snack('No station selected');
    if (!zuz || !link) return;
    // `linkEntry` reads the link as it stands, so its stored values have to be loaded first;
    // otherwise the values from before the load would be written into the station's entry.
    await link.loaded;
    try {
      await zuz.set_curr_and_save(['data', own], linkEntry(link));
      if (screen?.mounted()) snack(`Synced settings for ${own}`);
    } catch (e) {
      if (screen?.mounted()) snack(`Save failed: ${errorText(e)}`);
    }
  };
  const upload = async () => {
    if (!screen) return;
    // Run under the name 'upload', the one `isBusy` asks about above. While it is busy a spinner
    // takes the button's place, so a second upload cannot be tapped.
    await panel.runAction('upload', async () => {
      try {
        const service = objects.get(settingsSyncServiceKey);
        const outcome = await pushSettingWithConflictOutcome(screen, service, 'zuz', 'ZUZ settings');
        // The outcome is put into words by `uploadMessage`. A status other than 'clean' also ends
        // here as a message, and the catch is for thrown errors.
        if (screen.mounted()) snack(uploadMessage(outcome));
      } catch (e) {
        if (screen.mounted()) snack(`Upload error: ${errorText(e)}`);
      }
    });
  };

  // Draws one column of the header or of a row. The index picks the width and serves as the React
  // key, since the cells are passed as arrays. Long text stays on one line and is cut with an
  // ellipsis.
  const cell = (text: string, i: number, bold = false) => (
    <Box key={i} sx={{ flex: WIDTHS[i], px: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontWeight: bold ? 700 : 400 }}>
      {text}
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="zuz-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          All Stations ZUZ Settings
        </Typography>
        <Tooltip title="Sync Current Station from Comm Settings">
          <IconButton aria-label="Sync Current Station from Comm Settings" onClick={() => void syncCurrent()}>
            <SyncIcon />
          </IconButton>
        </Tooltip>
        {uploading ? (
          <CircularProgress size={20} />
        ) : (
          <Tooltip title="Upload to Server">
            <IconButton aria-label="Upload to Server" onClick={() => void upload()}>
              <CloudUploadIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', py: 1, fontWeight: 700, borderBottom: 1, borderColor: 'divider' }}>{['Station', 'Comm Type', 'IP', 'Port', 'Timeout'].map((h, i) => cell(h, i, true))}</Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {stations.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>No stations configured</Typography>
        ) : (
          stations.map((s, idx) => {
            const r = zuzRowOf(entries[s]);
            const mine = s === own;
            // The opened row's colour wins over this device's lighter one, and that one wins over
            // the striping, which shades every second row starting with index 1.
            const bg = s === selected ? 'rgba(25,118,210,0.5)' : mine ? 'rgba(25,118,210,0.2)' : idx % 2 === 1 ? 'action.hover' : undefined;
            return (
              <Box
                key={s}
                data-testid={`zuz-row-${s}`}
                role="row"
                sx={{ display: 'flex', py: 1, cursor: 'pointer', bgcolor: bg }}
                onClick={() => {
                  // Seeds the field from the raw entry and not from the row's text, because the
                  // row shows "-" for a missing IP and the field should then be empty.
                  panel.setStored({ ip: String(entries[s]?.ip ?? '') });
                  panel.open(s);
                }}
              >
                {[cell(mine ? `${s} (current)` : s, 0, mine || s === selected), cell(r.commType, 1), cell(r.ip, 2), cell(r.port, 3), cell(r.timeout, 4)]}
              </Box>
            );
          })
        )}
      </Box>
      {selected !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }}>
          <Typography>{`Edit ${selected}:`}</Typography>
          <Typography>IP:</Typography>
          <TextField
            size="small"
            sx={{ width: 200 }}
            placeholder="192.168.1.100"
            value={ip}
            onChange={(e) => panel.edit('ip', e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void saveIp()}
            slotProps={{ htmlInput: { 'aria-label': 'Terminal IP' } }}
          />
          <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void saveIp()}>
            Save
          </Button>
          <Button onClick={() => panel.open(null)}>Cancel</Button>
        </Box>
      )}
    </Box>
  );
}

/** The entry's app-bar action: the terminal console of this device in a dialog. */
export function ZuzActions() {
  // The dialog is mounted only while this is true, so each opening builds it anew and closing
  // takes it down.
  const [open, setOpen] = useState(false);
  const ctx = useStoreContext();
  const link = useStoreLink();
  // A device that never saved its link starts from what the table shows for its station.
  const configure = async () => {
    // Adopts the table's values only when a link exists, a station is chosen and no link type was
    // ever stored here. A link saved before is opened as it is.
    if (link && ctx.stationId && !(await link.hasStoredType())) {
      // The link's own load has to be over before adopting, so that it cannot land on top of the
      // adopted values.
      await link.loaded;
      const entry = ctx.sessions.get('zuz')?.getAllStationSettings()[ctx.stationId];
      const row = zuzRowOf(entry);
      // Turns the row's display values back into link values: "-" becomes null, and the time-out
      // comes from the raw entry because the row holds text such as "2s". A missing, unreadable or
      // zero time-out gives NaN or 0 and so falls to the default.
      link.adopt({ type: row.commType, ip: row.ip === '-' ? null : row.ip, port: row.port, timeout: Number(entry?.timeout) || ZUZ_DEFAULT_TIMEOUT });
    }
    // Set last, so the dialog's first render already sees the adopted link.
    setOpen(true);
  };
  return (
    <>
      <Tooltip title="Configure Current Station">
        <IconButton color="inherit" aria-label="Configure Current Station" onClick={() => void configure()}>
          <SettingsIcon />
        </IconButton>
      </Tooltip>
      {open && <ZuzConsoleDialog onClose={() => setOpen(false)} />}
    </>
  );
}
