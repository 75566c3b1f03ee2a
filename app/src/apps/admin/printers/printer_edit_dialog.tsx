// Adds a printer to the pool or edits one; nothing reaches the document
// before "Add" or "Save".

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useEffect, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { textOrJson } from '../../../utils/doc_read';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { AFTER_PRINT, entryOf, formOf, showsProtocol, showsStatusSwitch, validateForm, type PrinterForm, type TsplKey } from './models/pool_entry';
import { printerMaintenanceKey } from './printer_maintenance';
import { PRINTER_TEXTS, usePrintersSession, useSay, written } from './printer_ui';

/**
 * Pairs of stored kind and shown label, in menu order. The first part is what the form keeps and
 * what the kind checks below compare with, so it must not be translated.
 */
const kindLabels = (t: AppLocalizations): readonly [string, string][] => [['usb', 'USB'], ['network', t.printers_kind_network], ['windows', t.printers_kind_windows], ['codepay', t.printers_kind_codepay]];
/**
 * Keyed by the AFTER_PRINT values; a value added there needs a label here, or its menu item is
 * blank.
 */
const afterLabels = (t: AppLocalizations): Record<string, string> => ({ tear: t.printers_after_tear, peel: t.printers_after_peel, cutter: t.printers_after_cut, partial_cutter: t.printers_after_partial_cut });

/** Characters a field takes. */
const only = (allowed: RegExp) => (v: string) => [...v].filter((c) => allowed.test(c)).join('');
/**
 * Unwanted characters are dropped and the rest kept, so a pasted '91a00' becomes '9100'.
 */
const DIGITS = only(/[0-9]/);
/**
 * Checks characters, not the shape of the number, so that a half-typed '2.' survives until the
 * next digit. Whether the form can be saved is for validateForm to say.
 */
const DECIMAL = only(/[0-9.]/);
/**
 * The minus is let through for values that may go either way, such as the shifts of a Windows
 * label.
 */
const SIGNED_DECIMAL = only(/[0-9.-]/);
const SIGNED = only(/[0-9-]/);

/**
 * Each inner list becomes one line of fields in the dialog, and each triple gives the form key,
 * the label and the character filter. Only gap_n and shift admit a minus sign. The backfeed, feed
 * and codepage fields are laid out separately because they share their lines with the test
 * buttons.
 */
const tsplRows = (t: AppLocalizations): readonly (readonly [TsplKey, string, (v: string) => string])[][] => [
  [['width', t.printers_width, DECIMAL], ['height', t.printers_height, DECIMAL], ['gap_m', t.printers_gap_m, DECIMAL], ['gap_n', t.printers_gap_n, SIGNED_DECIMAL]],
  [['offset', t.printers_offset, DECIMAL], ['shift', t.printers_shift, SIGNED], ['direction', t.printers_direction, DIGITS]],
  [['reference_x', t.printers_ref_x, DIGITS], ['reference_y', t.printers_ref_y, DIGITS], ['speed', t.printers_speed, DECIMAL], ['density', t.printers_density, DIGITS]],
];

export interface PrinterEditDialogProps {
  /** The pool entry to edit; null adds a printer of `initialType`. */
  existing: JsonMap | null;
  /**
   * Read only when the form is first built; a later change of this prop does not reset what was
   * typed.
   */
  initialType: string | null;
  /**
   * Called on cancel, on dismissing the dialog, and after a write that went through.
   */
  onClose: () => void;
}

/**
 * Everything typed lives in one local form, which formOf fills from the entry and entryOf turns
 * back into an entry on save. Because that form is built once per mount, the parent has to mount a
 * fresh dialog to show another printer.
 */
export function PrinterEditDialog({ existing, initialType, onClose }: PrinterEditDialogProps) {
  const t = PRINTER_TEXTS;
  const session = usePrintersSession();
  const users = useStoreContext().sessions.get('users');
  const maintenance = useStoreObject(printerMaintenanceKey);
  const { say } = useSay();
  // The initialiser is passed as a function so that formOf runs for the first render only, not on
  // each keystroke.
  const [f, setF] = useState<PrinterForm>(() => formOf(existing, initialType));
  // While this is empty, either before the lookup answers or because there are none, the Windows
  // name is a free text field; afterwards it is a menu. A saved name missing from the menu shows
  // as blank with a hint, but stays in the form until another is picked.
  const [installed, setInstalled] = useState<string[]>([]);
  // Without a users session or any station the dialog falls back to a free text field. With a
  // list, the form's station is compared trimmed, so ' s1 ' still selects s1, and an unknown
  // station shows as blank with a hint.
  const stations = users?.station_ids() ?? [];
  useEffect(() => {
    // The lookup may answer after the dialog is closed or the maintenance object is replaced; the
    // flag makes the late answer be ignored.
    let live = true;
    // No catch is needed, because installedPrinters turns a failed lookup into an empty list.
    void maintenance.installedPrinters().then((names) => live && setInstalled(names));
    return () => {
      live = false;
    };
  }, [maintenance]);

  // Updates from the previous state, not from the rendered one, so two changes in the same event
  // both survive. The key ties the value to that field's type.
  const set = <K extends keyof PrinterForm>(k: K, v: PrinterForm[K]) => setF((s) => ({ ...s, [k]: v }));
  // Limited to the keys whose value a text box can edit directly. The optional filter runs before
  // the value is stored, so a refused character never appears in the field.
  const field = (label: string, k: 'name' | 'usbName' | 'winName' | 'ip' | 'port' | 'labelW' | 'labelH' | 'labelMargin' | 'shiftX' | 'shiftY', opts: { filter?: (v: string) => string; hint?: string; width?: number; inputMode?: 'decimal' | 'numeric' } = {}) => (
    <TextField
      label={label}
      size="small"
      variant="standard"
      placeholder={opts.hint}
      value={f[k]}
      sx={opts.width ? { width: opts.width } : { flex: 1 }}
      onChange={(e) => set(k, opts.filter ? opts.filter(e.target.value) : e.target.value)}
      slotProps={{ htmlInput: { inputMode: opts.inputMode } }}
    />
  );
  // The TSPL settings are nested one level down, so the whole group is copied and one key
  // replaced; setting the key alone would lose the others.
  const tsplField = ([k, label, filter]: readonly [TsplKey, string, (v: string) => string]) => (
    <TextField key={k} label={label} size="small" variant="standard" value={f.tspl[k]} sx={{ flex: 1 }} onChange={(e) => set('tspl', { ...f.tspl, [k]: filter(e.target.value) })} />
  );
  // Tests the form as it stands, so an address or count can be tried before saving.
  const feed = async (which: 'feed' | 'backfeed') => {
    const r = await maintenance.feedTest(f, which);
    // Null means the count was blank or not above 0: nothing was sent, so nothing is said. A count
    // of '24' comes back as 24 together with its outcome.
    if (!r) return;
    const n = String(r.count);
    if (which === 'feed') say(r.outcome.ok ? t.printers_feed_sent(n) : t.printers_feed_failed(r.outcome.error));
    else say(r.outcome.ok ? t.printers_backfeed_sent(n) : t.printers_backfeed_failed(r.outcome.error));
  };
  // The order matters: the form is checked first, then the session, then the write, and the dialog
  // closes only at the end.
  const save = async () => {
    // The answer is the key of a text, which is why it can index the texts directly; a falsy
    // answer means the form may be saved.
    const refused = validateForm(f);
    if (refused) return say(t[refused]);
    if (!session) return;
    const entry = entryOf(f);
    // The id comes from the saved document, not from the form, so renaming a printer or changing
    // its type still updates the same entry. Null marks an addition.
    const id = existing ? textOrJson(existing.id) : null;
    // The dialog closes only when `written` answers true, so after a failed write the typed values
    // are still there to try again.
    if (await written(say, () => (id !== null ? session.update_printer(id, entry) : session.add_printer(entry)))) onClose();
  };
  // Both parts are needed: switching the kind leaves the chosen protocol in the form, so 'tspl'
  // can remain there for a kind that offers no protocol choice.
  const tspl = showsProtocol(f.kind) && f.protocol === 'tspl';

  return (
    <Dialog open onClose={onClose} aria-labelledby="printer-edit-title">
      <DialogTitle id="printer-edit-title">{existing ? t.printers_edit_printer : t.printers_add_printer}</DialogTitle>
      <DialogContent sx={{ width: 420, display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField select label={t.printers_type} size="small" value={f.kind} onChange={(e) => set('kind', e.target.value || 'usb')}>
          {kindLabels(t).map(([v, l]) => <MenuItem key={v} value={v}>{l}</MenuItem>)}
        </TextField>
        {field(t.printers_name_friendly, 'name')}
        {stations.length > 0 ? (
          <TextField select label={t.printers_station} size="small" value={stations.includes(f.station.trim()) ? f.station.trim() : ''} onChange={(e) => set('station', e.target.value)} helperText={stations.includes(f.station.trim()) ? undefined : t.printers_select_station}>
            {stations.map((s) => <MenuItem key={s} value={s}>{s}</MenuItem>)}
          </TextField>
        ) : (
          <TextField label={t.printers_station_free} size="small" variant="standard" value={f.station} onChange={(e) => set('station', e.target.value)} />
        )}
        {f.kind === 'codepay' && <Typography variant="body2">{t.printers_codepay_note}</Typography>}
        {f.kind === 'windows' && (
          <>
            {installed.length === 0 ? (
              field(t.printers_windows_name, 'winName')
            ) : (
              <TextField select fullWidth label={t.printers_windows_printer} size="small" value={installed.includes(f.winName) ? f.winName : ''} helperText={installed.includes(f.winName) ? undefined : t.printers_select_installed} onChange={(e) => set('winName', e.target.value)}>
                {installed.map((n) => <MenuItem key={n} value={n}>{n}</MenuItem>)}
              </TextField>
            )}
            <Typography variant="body2">{t.printers_windows_note}</Typography>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {field(t.printers_label_width, 'labelW', { filter: DECIMAL, inputMode: 'decimal', hint: t.printers_blank_driver })}
              {field(t.printers_label_height, 'labelH', { filter: DECIMAL, inputMode: 'decimal', hint: t.printers_blank_driver })}
              {field(t.printers_edge_margin, 'labelMargin', { filter: DECIMAL, inputMode: 'decimal', hint: t.printers_blank_3 })}
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {field(t.printers_shift_right, 'shiftX', { filter: SIGNED_DECIMAL, hint: t.printers_blank_left })}
              {field(t.printers_shift_down, 'shiftY', { filter: SIGNED_DECIMAL, hint: t.printers_blank_up })}
            </Box>
            <Typography variant="caption">{t.printers_windows_label_note}</Typography>
          </>
        )}
        {f.kind === 'usb' && field(t.printers_usb_name, 'usbName')}
        {f.kind !== 'usb' && f.kind !== 'windows' && f.kind !== 'codepay' && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            {field(t.printers_ip, 'ip', { inputMode: 'decimal' })}
            {field(t.printers_port, 'port', { filter: DIGITS, width: 100, inputMode: 'numeric' })}
          </Box>
        )}
        {showsProtocol(f.kind) && (
          <TextField select label={t.printers_protocol} size="small" value={f.protocol === 'tspl' ? 'tspl' : 'escpos'} onChange={(e) => set('protocol', e.target.value || 'escpos')}>
            <MenuItem value="escpos">ESC/POS</MenuItem>
            <MenuItem value="tspl">TSPL</MenuItem>
          </TextField>
        )}
        {showsStatusSwitch(f) && (
          <Box>
            <FormControlLabel control={<Switch checked={f.noStatusReply} onChange={(_e, v) => set('noStatusReply', v)} />} label={t.printers_no_status_reply} />
            <Typography variant="caption" color="textSecondary" component="p">{t.printers_no_status_reply_note}</Typography>
          </Box>
        )}
        {tspl && f.kind === 'network' && <Typography variant="caption" color="textSecondary">{t.printers_tspl_no_status_note}</Typography>}
        {tspl && (
          <>
            <Typography variant="caption" color="textSecondary">{t.printers_label_size}</Typography>
            {tsplRows(t).map((row, i) => <Box key={i} sx={{ display: 'flex', gap: 1 }}>{row.map(tsplField)}</Box>)}
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {tsplField(['backfeed', t.printers_backfeed_dots, DIGITS])}
              <Button startIcon={<ArrowBackIcon />} onClick={() => void feed('backfeed')}>{t.printers_test_backfeed}</Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {tsplField(['feed', t.printers_feed_dots, DIGITS])}
              <Button startIcon={<ArrowForwardIcon />} onClick={() => void feed('feed')}>{t.printers_test_feed}</Button>
              {tsplField(['codepage', t.printers_codepage, DIGITS])}
            </Box>
            <TextField select label={t.printers_after_print} size="small" value={(AFTER_PRINT as readonly string[]).includes(f.afterPrint) ? f.afterPrint : 'tear'} onChange={(e) => set('afterPrint', e.target.value || 'tear')}>
              {AFTER_PRINT.map((v) => <MenuItem key={v} value={v}>{afterLabels(t)[v]}</MenuItem>)}
            </TextField>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => void save()}>{existing ? t.save : t.printers_add}</Button>
      </DialogActions>
    </Dialog>
  );
}
