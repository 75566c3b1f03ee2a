// The self-order kiosk's options, kept on the page until "Save Settings"; the
// confirmation waits for the local write and a failed write says so.

import { Alert, Box, Button, Card, CardContent, Divider, FormControl, InputLabel, MenuItem, Select, Switch, Typography } from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import { useListenable } from '../../../hooks/use_listenable';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { AUTO_EXIT_CHOICES, COLUMN_CHOICES, KIOSK_SWITCHES, kioskEditor } from '../../kiosk/models/kiosk_options';

const CONFIRM_MS = 4000;
const GREEN = '#2e7d32';

export function KioskAdminPage() {
  const ctx = useStoreContext();
  const t = useL10n();
  const session = ctx.sessions.get('kiosk_admin');
  return (
    <AdminPageFrame title={t.kiosk_settings} settingKey="kiosk_admin">
      {session && <KioskForm doc={session} />}
    </AdminPageFrame>
  );
}

function KioskForm({ doc }: { doc: RowsDocument }) {
  const screen = useStoreScreenCtx();
  const t = useL10n();
  // A document replaced under the page (a download) is read again, so Save never writes stale values over it.
  const editor = useOwned(() => kioskEditor(doc));
  useListenable(editor);
  if (!editor) return null;

  const save = async () => {
    if (!screen) return;
    try {
      await editor.save();
      if (screen.mounted()) screen.ui.showSnack({ text: t.kiosk_saved, backgroundColor: GREEN, durationMs: CONFIRM_MS });
    } catch (e) {
      if (screen.mounted()) screen.ui.showSnack({ text: `${t.kiosk_save_failed}: ${errorText(e)}`, durationMs: CONFIRM_MS });
    }
  };

  const pick = (label: string, help: string, value: number, choices: readonly number[], on: (n: number) => void) => (
    <>
      <FormControl fullWidth size="small" sx={{ mt: 1 }}>
        <InputLabel>{label}</InputLabel>
        <Select label={label} value={value} onChange={(e) => on(Number(e.target.value))}>
          {(choices.includes(value) ? choices : [...choices, value].sort((a, b) => a - b)).map((n) => (
            <MenuItem key={n} value={n}>
              {n}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {help}
      </Typography>
    </>
  );

  const switchText = (k: (typeof KIOSK_SWITCHES)[number]) => ({
    title: t[`kiosk_${k}`],
    help: t[`kiosk_${k}_help`],
  });

  return (
    <>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 10 }}>
        <Card>
          <CardContent>
            <Typography variant="h6">{t.kiosk_mode}</Typography>
            <Typography sx={{ mt: 1 }}>{t.kiosk_mode_text}</Typography>
            <Alert severity="info" sx={{ mt: 1 }}>
              {t.kiosk_mode_info}
            </Alert>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Typography variant="h6">{t.kiosk_session_settings}</Typography>
            {pick(t.kiosk_auto_exit, t.kiosk_auto_exit_help, editor.held<number>('auto_exit_minutes'), AUTO_EXIT_CHOICES, (n) => editor.set('auto_exit_minutes', n))}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Typography variant="h6">{t.kiosk_display_settings}</Typography>
            {pick(t.kiosk_menu_columns, t.kiosk_menu_columns_help, editor.held<number>('num_of_column'), COLUMN_CHOICES, (n) => editor.set('num_of_column', n))}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Typography variant="h6">{t.kiosk_payment_settings}</Typography>
            {KIOSK_SWITCHES.map((k) => {
              const { title, help } = switchText(k);
              return (
                <Box key={k}>
                  {k === 'auto_receipt' && <Divider sx={{ my: 1 }} />}
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box sx={{ flex: 1 }}>
                      <Typography component="label" htmlFor={`kiosk-${k}`}>
                        {title}
                      </Typography>
                      <Typography variant="body2" color="text.secondary">
                        {help}
                      </Typography>
                    </Box>
                    <Switch id={`kiosk-${k}`} checked={editor.value(k) === true} onChange={(e) => editor.set(k, e.target.checked)} />
                  </Box>
                </Box>
              );
            })}
          </CardContent>
        </Card>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, p: 1, display: 'flex', justifyContent: 'flex-end', bgcolor: 'background.paper' }}>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
          {t.kiosk_save_settings}
        </Button>
      </Box>
    </>
  );
}
