// The "Scan & Order" tab: the channel, the hold time and alert of incoming scan orders, and one
// QR code per table for the address a guest's phone opens at that table.

import { Box, Button, Card, CardContent, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, InputAdornment, Switch, TextField, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PrintIcon from '@mui/icons-material/Print';
import QrCodeIcon from '@mui/icons-material/QrCode';
import SettingsIcon from '@mui/icons-material/Settings';
import QRCode from 'qrcode';
import { useMemo, useState, type ReactNode } from 'react';
import { parseIntStrict } from '../../../utils/num';
import { useStoreScreenCtx } from '../../../widgets/open_store';
import { ADMIN_TEXTS, tableUrl } from './online_admin_values';
import { copyToClipboard } from '../../../hooks/clipboard';

/**
 * How long a notice stays up, in milliseconds, both for copy results and for the print notice.
 */
const COPIED_MS = 2000;

/** The address as a QR code, drawn as vector modules on white with a quiet margin. */
function QrImage({ text, size }: { text: string; size: number }) {
  // Rebuilt only when the text changes. The tab renders again on each keystroke in the hold time
  // field, and without the memo the code of every listed table would be computed anew each time.
  const path = useMemo(() => {
    // Level M still reads with roughly 15% of the code damaged. The library picks the symbol size
    // from the length of the text, so the side must be read from the result and not assumed.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    let d = '';
    // Each dark module becomes a closed unit square in one shared path. Row 0, column 0 gives "M2
    // 2h1v1h-1z": the offset of 2 leaves the margin at the left and top, and x is the column while
    // y is the row.
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c + 2} ${r + 2}h1v1h-1z`;
    // Two modules of margin on both sides make 4, so a 21-module code is drawn on a side of 25.
    // This number and the offset of 2 above must change together, or the code sits off centre.
    return { d, side: modules.size + 4 };
  }, [text]);
  // The view box counts in modules and the size only scales it, so the 120 pixel card and the 300
  // pixel dialog draw the same path. The crisp edges setting keeps hairlines from showing between
  // neighbouring squares.
  return (
    <Box sx={{ width: size, height: size, bgcolor: '#fff', border: 1, borderColor: 'divider', borderRadius: 1, overflow: 'hidden' }}>
      <svg viewBox={`0 0 ${path.side} ${path.side}`} width={size} height={size} role="img" aria-label={text} data-qr={text} shapeRendering="crispEdges">
        <rect width={path.side} height={path.side} fill="#fff" />
        <path d={path.d} fill="#000" />
      </svg>
    </Box>
  );
}

/**
 * The tab saves nothing itself. Edits go up through the two callbacks, and the channel card and
 * save bar arrive as finished elements that are only placed in the layout.
 */
export interface ScanOrderTabProps {
  channelCard: ReactNode;
  /**
   * Seeds the text field on the first render only; a later value does not reach the field while
   * the tab stays mounted.
   */
  holdTime: number;
  alert: boolean;
  /**
   * Called on each change of the field, not on blur, and with 0 when the text holds no number.
   */
  onHoldTime(n: number): void;
  onAlert(v: boolean): void;
  saveBar: ReactNode;
  /**
   * The id must be unique, as it is the React key and goes into the table's address. A null or
   * empty name falls back to it.
   */
  tables: { id: string; name: string | null }[];
  /** The scan-order address before "?table=". */
  base: string;
}

export function ScanOrderTab(p: ScanOrderTabProps) {
  const t = ADMIN_TEXTS;
  // May be absent, hence the optional calls below: copying still works then, but no notice
  // appears.
  const screen = useStoreScreenCtx();
  // The table whose code is enlarged, or null while the dialog is closed. Name and address are
  // stored together, so the dialog need not look the table up again.
  const [shown, setShown] = useState<{ name: string; url: string } | null>(null);
  // The typed text is kept apart from the number. If the field showed the number itself, clearing
  // it would at once put a 0 back under the cursor.
  const [holdText, setHoldText] = useState(String(p.holdTime));
  // Reports the outcome either way, with a failure text when the clipboard refuses. The caller
  // supplies the success text because a card names its table there and the dialog does not.
  const copy = (url: string, done: string) => {
    void copyToClipboard(url).then((ok) => screen?.ui.showSnack({ text: ok ? done : t.copy_failed, durationMs: COPIED_MS }));
  };

  return (
    <>
      <Box sx={{ maxWidth: 960, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {p.channelCard}
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
              <SettingsIcon color="primary" />
              <Typography variant="subtitle1">{t.ola_scan_settings}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography>{t.ola_hold_time}</Typography>
                <Typography variant="body2" color="textSecondary">
                  {t.ola_hold_help}
                </Typography>
              </Box>
              <TextField
                size="small"
                sx={{ width: 80 }}
                value={holdText}
                slotProps={{ htmlInput: { inputMode: 'numeric', style: { textAlign: 'center' }, 'aria-label': t.ola_hold_time }, input: { endAdornment: <InputAdornment position="end">{t.ola_minutes_unit}</InputAdornment> } }}
                onChange={(e) => {
                  setHoldText(e.target.value);
                  // Spaces around the number are ignored for the value but stay in the field: " 5
                  // " reports 5. An empty field reports 0.
                  p.onHoldTime(parseIntStrict(e.target.value.trim()) ?? 0);
                }}
              />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography>{t.ola_alert}</Typography>
                <Typography variant="body2" color="textSecondary">
                  {t.ola_alert_help}
                </Typography>
              </Box>
              <Switch checked={p.alert} slotProps={{ input: { 'aria-label': t.ola_alert } }} onChange={(e) => p.onAlert(e.target.checked)} />
            </Box>
          </CardContent>
        </Card>
        {p.saveBar}
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <QrCodeIcon color="primary" />
              <Typography variant="subtitle1">{t.ola_qr_title}</Typography>
            </Box>
            <Typography variant="body2" color="textSecondary" sx={{ my: 1 }}>
              {t.ola_qr_help}
            </Typography>
            <Divider sx={{ mb: 2 }} />
            {p.tables.length === 0 ? (
              <Typography align="center" color="textSecondary">
                {t.ola_no_tables}
              </Typography>
            ) : (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
                {p.tables.map((table) => {
                  // An empty name is no name: the table goes by its id.
                  const name = table.name || table.id;
                  // Built from the id and not the name, so renaming a table leaves its printed
                  // codes valid.
                  const url = tableUrl(p.base, table.id);
                  // The whole card opens the dialog. The two buttons inside stop their click from
                  // bubbling; otherwise copying an address would open the dialog too.
                  return (
                    <Card key={table.id} variant="outlined" data-table={table.id} sx={{ width: 180, cursor: 'pointer' }} onClick={() => setShown({ name, url })}>
                      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
                        <QrImage text={url} size={120} />
                        <Typography align="center" sx={{ fontWeight: 'bold' }}>
                          {t.ola_table_label(name)}
                        </Typography>
                        <Typography variant="caption" color="textSecondary">
                          {table.id}
                        </Typography>
                        <Box sx={{ display: 'flex', gap: 1 }}>
                          <Tooltip title={t.ola_view_qr}>
                            <IconButton aria-label={t.ola_view_qr} onClick={(e) => { e.stopPropagation(); setShown({ name, url }); }}>
                              <FullscreenIcon />
                            </IconButton>
                          </Tooltip>
                          <Tooltip title={t.ola_copy_url}>
                            <IconButton aria-label={t.ola_copy_url} onClick={(e) => { e.stopPropagation(); copy(url, t.ola_url_copied_table(name)); }}>
                              <ContentCopyIcon />
                            </IconButton>
                          </Tooltip>
                        </Box>
                      </CardContent>
                    </Card>
                  );
                })}
              </Box>
            )}
          </CardContent>
        </Card>
      </Box>
      <Dialog open={shown !== null} onClose={() => setShown(null)} maxWidth={false} slotProps={{ paper: { sx: { width: 500 } } }}>
        {shown && (
          <>
            <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <QrCodeIcon />
              <Box sx={{ flex: 1 }}>{t.ola_qr_dialog_title(shown.name)}</Box>
              <IconButton aria-label={t.close} onClick={() => setShown(null)}>
                <CloseIcon />
              </IconButton>
            </DialogTitle>
            <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
              <QrImage text={shown.url} size={300} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
                <Typography sx={{ fontFamily: 'monospace', flex: 1, wordBreak: 'break-all', userSelect: 'text' }}>{shown.url}</Typography>
                <Button startIcon={<ContentCopyIcon />} onClick={() => copy(shown.url, t.ola_url_copied)}>
                  {t.ola_copy_url}
                </Button>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setShown(null)}>{t.close}</Button>
              <Button startIcon={<PrintIcon />} onClick={() => screen?.ui.showSnack({ text: t.ola_print_soon, durationMs: COPIED_MS })}>
                {t.ola_print}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}
