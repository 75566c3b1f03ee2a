// Receipt printers by station: up to three pool printers per station, its
// own receipt settings switch, and the test prints of the current station.

import { Box, Button, Card, CircularProgress, Dialog, DialogContent, DialogTitle, Divider, FormControlLabel, IconButton, MenuItem, Switch, TextField, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { useState } from 'react';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { poolIdsByLabel } from './models/ticket_options';
import { printerMaintenanceKey } from './printer_maintenance';
import { PRINTER_TEXTS, usePrintersSession, useSay, written } from './printer_ui';
import { ReceiptSettingsPanel } from './receipt_settings_panel';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Takes the session once and hands it to the store-wide settings and to each station card. The
 * hook behind it listens to the session, so a stored change redraws this panel, and the cards read
 * their rows and switches afresh from the same object.
 */
export function PrintersReceiptPanel() {
  const t = PRINTER_TEXTS;
  const session = usePrintersSession();
  // Without a users session the list is empty, and the card with the "no stations" text takes the
  // place of the station cards.
  const stations = useStoreContext().sessions.get('users')?.station_ids() ?? [];
  // Stands after the hooks, which must run in the same order on each render, whether or not there
  // is a session yet.
  if (!session) return null;
  const labels = session.pool_labels_by_id;
  // Worked out once per render here, because every slot of every card offers the same choices.
  const ids = poolIdsByLabel(labels);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="receipt-printers">
      <ReceiptSettingsPanel session={session} stationId={null} />
      {stations.length === 0 ? (
        <Card variant="outlined" sx={{ p: 2 }}><Typography>{t.printers_no_stations}</Typography></Card>
      ) : (
        stations.map((st) => <StationCard key={st} session={session} station={st} ids={ids} labels={labels} />)
      )}
    </Box>
  );
}

/**
 * Each number is at once the index of a stored row, of a slot label and the slot argument of the
 * write, so the three must keep the same order.
 */
const SLOTS = [0, 1, 2] as const;

/**
 * Draws one station from the session's rows and keeps no copy of the chosen printers. A pick is
 * written to the session and shows only when the stored rows come back changed, so a refused write
 * leaves the old choice on screen beside its message.
 */
function StationCard({ session, station, ids, labels }: { session: PrintersSettingsSession; station: string; ids: string[]; labels: Record<string, string> }) {
  const t = PRINTER_TEXTS;
  const ctx = useStoreContext();
  const maintenance = useStoreObject(printerMaintenanceKey);
  const { say } = useSay();
  const [running, setRunning] = useState(false);
  // Asked after each wait below, since a test print can outlast the card.
  const shown = useMounted();
  // Rows fill the slots from the top without gaps: with one stored row, slot 0 shows it and slots
  // 1 and 2 are empty. Rows past the third are not shown.
  const rows = session.receipt_rows_for_station(station).slice(0, 3);
  // Gives the select a value that is surely one of its options. A slot without a row, a row
  // without a pool id and a row whose printer is no longer in the pool all give the empty value,
  // which is the "none" item. With ids p1 and p2, a row that points to p3 therefore shows as none.
  const slotValue = (n: number) => {
    const row = rows[n];
    const id = row ? session.poolIdForReceiptRow(row) : null;
    return id !== null && ids.includes(id) ? id : '';
  };
  const slotLabels = [t.printers_slot_primary, t.printers_slot_secondary, t.printers_slot_tertiary];
  // Runs one test print, with the card slips when `withPayments` is true, and turns its outcome
  // into one message. A false answer means no receipt printer for the station and wins over the
  // choice between the two "sent" texts. The promise does not reject for a failed print, so the
  // buttons can drop it with `void`.
  const test = async (withPayments: boolean) => {
    // The spinner replaces both buttons while this is true, so a second test cannot be started
    // from the card before the first ends.
    setRunning(true);
    try {
      const printed = await maintenance.testReceipt(ctx, session, withPayments);
      // A card that has gone (the page was left) reports nothing.
      if (shown()) say(!printed ? t.printers_no_receipt_printer(station) : withPayments ? t.printers_receipt_slips_sent(station) : t.printers_receipt_sent(station));
    } catch (e) {
      if (shown()) say(t.printers_test_failed(errorText(e)));
    } finally {
      // Runs after success and failure alike; otherwise a thrown error would leave the spinner in
      // place of the buttons.
      if (shown()) setRunning(false);
    }
  };
  // Read from the session on each render, so the switch shows what is stored and not what was last
  // clicked.
  const custom = session.hasCustomReceiptSettings(station);
  // The dialog exists only while this is true, so each opening builds its fields anew from the
  // stored settings. It shows the same settings panel as the top of the page, but with this
  // station's id.
  const [editing, setEditing] = useState(false);
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="station-card" aria-label={station}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>{`${t.printers_station}: ${station}`}</Typography>
        {station === ctx.stationId &&
          (running ? (
            <CircularProgress size={20} />
          ) : (
            <>
              <Tooltip title={t.printers_test_receipt}><IconButton aria-label={t.printers_test_receipt} onClick={() => void test(false)}><PrintIcon /></IconButton></Tooltip>
              <Tooltip title={t.printers_test_receipt_slips}><IconButton aria-label={t.printers_test_receipt_slips} onClick={() => void test(true)}><ReceiptIcon /></IconButton></Tooltip>
            </>
          ))}
      </Box>
      {SLOTS.map((n) => (
        <Box key={n} sx={{ display: 'flex', alignItems: 'center', my: 0.5 }}>
          <Typography sx={{ width: 90 }}>{slotLabels[n]}</Typography>
          <TextField
            select
            size="small"
            sx={{ flex: 1 }}
            value={slotValue(n)}
            slotProps={{ select: { displayEmpty: true }, htmlInput: { 'aria-label': `${station} ${slotLabels[n]}` } }}
            onChange={(e) => void written(say, () => session.set_receipt_slot_copy(station, n, e.target.value === '' ? null : e.target.value))}
          >
            <MenuItem value="">{t.printers_slot_none}</MenuItem>
            {ids.map((id) => <MenuItem key={id} value={id}>{labels[id] || id}</MenuItem>)}
          </TextField>
        </Box>
      ))}
      <Divider sx={{ my: 1 }} />
      <FormControlLabel
        control={
          <Switch
            checked={custom}
            onChange={(_e, on) => void written(say, () => (on ? session.enableCustomReceiptSettings(station) : session.disableCustomReceiptSettings(station)))}
          />
        }
        label={
          <Box>
            <Typography>{t.printers_custom_receipt}</Typography>
            <Typography variant="body2" color="textSecondary">{custom ? t.printers_custom_receipt_on : t.printers_custom_receipt_off}</Typography>
          </Box>
        }
      />
      {custom && <Button startIcon={<EditIcon />} onClick={() => setEditing(true)}>{t.printers_edit}</Button>}
      {editing && (
        <Dialog open onClose={() => setEditing(false)} maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 720, maxHeight: 640 } } }} aria-labelledby={`receipt-edit-${station}`}>
          <DialogTitle id={`receipt-edit-${station}`} sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>{t.printers_rc_edit_title(station)}</Box>
            <IconButton aria-label={t.printers_close} onClick={() => setEditing(false)}><CloseIcon /></IconButton>
          </DialogTitle>
          <DialogContent>
            <ReceiptSettingsPanel session={session} stationId={station} />
          </DialogContent>
        </Dialog>
      )}
    </Card>
  );
}
