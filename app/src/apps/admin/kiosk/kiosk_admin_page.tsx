// The self-order kiosk's options, kept on the page until "Save Settings"; the
// confirmation waits for the local write and a failed write says so.

import { Alert, Box, Button, Card, CardContent, Typography } from '@mui/material';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import GridViewIcon from '@mui/icons-material/GridView';
import PaymentIcon from '@mui/icons-material/Payment';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SaveIcon from '@mui/icons-material/Save';
import TimerIcon from '@mui/icons-material/Timer';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import type { ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { FormView, type FieldView, type FormItem } from '../settings_rows/form_view';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { AUTO_EXIT_CHOICES, COLUMN_CHOICES, KIOSK_SWITCHES, kioskEditor } from '../../kiosk/models/kiosk_options';

/**
 * In milliseconds, shared by the success and the failure message.
 */
const CONFIRM_MS = 4000;
const GREEN = '#2e7d32';

/**
 * The frame is drawn even when the store has no "kiosk_admin" session; the form is mounted only
 * once there is one, so it can rely on having a document.
 */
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

/**
 * The three cards edit one shared editor and nothing here writes to the document before save runs.
 * Leaving the page without saving therefore never calls editor.save.
 */
function KioskForm({ doc }: { doc: RowsDocument }) {
  const screen = useStoreScreenCtx();
  const t = useL10n();
  // A document replaced under the page (a download) is read again, so Save never writes stale values over it.
  const editor = useOwned(() => kioskEditor(doc));
  // Redraws the form when the editor announces a change, for instance after a pick. It is a hook,
  // so it has to run before the early return, also on renders where the editor is still null.
  useListenable(editor);
  if (!editor) return null;

  // Waits for the editor's write before confirming, so the green message appears only if the write
  // did not throw. The error path leaves the form mounted for another press of the button.
  const save = async () => {
    // Without a screen there is nowhere to report the outcome, so the save is not started either.
    if (!screen) return;
    try {
      await editor.save();
      // The user may leave during the write. That does not cancel it; it only suppresses the
      // message.
      if (screen.mounted()) screen.ui.showSnack({ text: t.kiosk_saved, backgroundColor: GREEN, durationMs: CONFIRM_MS });
    } catch (e) {
      if (screen.mounted()) screen.ui.showSnack({ text: `${t.kiosk_save_failed}: ${errorText(e)}`, durationMs: CONFIRM_MS });
    }
  };

  // A stored value off the list stays a choice, in its place by size.
  const pick = (key: string, label: string, help: string, choices: readonly number[], icon: ReactNode): FieldView => {
    const value = editor.held<number>(key);
    // The list is copied before sorting because sort works in place and the choices are a shared
    // constant. The comparator is needed, as the default order compares texts and would put 10
    // before 5. For example, choices 1, 2, 5 with a stored 3 are offered as 1, 2, 3, 5, while a
    // stored 2 leaves the list untouched.
    const shown = choices.includes(value) ? choices : [...choices, value].sort((x, y) => x - y);
    return { key, kind: 'choice', label, help, icon, options: shown.map((n) => ({ value: n, label: String(n) })) };
  };
  // The texts are found by key, so a new switch k also needs the entries kiosk_k and kiosk_k_help
  // in the translations.
  const switches: FormItem[] = KIOSK_SWITCHES.flatMap((k): FormItem[] => {
    const row: FieldView = { key: k, kind: 'switch', label: t[`kiosk_${k}`], help: t[`kiosk_${k}_help`] };
    // One key can yield two items, which is why this is a flatMap: the receipt switch brings its
    // own divider and sets itself apart from the switches before it.
    return k === 'auto_receipt' ? [{ divider: true }, row] : [row];
  });
  const title = (icon: ReactNode, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography variant="h6">{text}</Typography>
    </Box>
  );
  // Each card passes its own items but the same editor, so the single save button at the bottom
  // covers all of them.
  const fields = (items: readonly FormItem[]) => <FormView form={editor} items={items} look="help" idPrefix="kiosk" />;

  return (
    <>
      <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 10 }}>
        <Card>
          <CardContent>
            {title(<PointOfSaleIcon />, t.kiosk_mode)}
            <Typography sx={{ mt: 1 }}>{t.kiosk_mode_text}</Typography>
            <Alert severity="info" sx={{ mt: 1 }}>
              {t.kiosk_mode_info}
            </Alert>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            {title(<TimerIcon />, t.kiosk_session_settings)}
            {fields([pick('auto_exit_minutes', t.kiosk_auto_exit, t.kiosk_auto_exit_help, AUTO_EXIT_CHOICES, <ExitToAppIcon />)])}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            {title(<GridViewIcon />, t.kiosk_display_settings)}
            {fields([pick('num_of_column', t.kiosk_menu_columns, t.kiosk_menu_columns_help, COLUMN_CHOICES, <ViewColumnIcon />)])}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            {title(<PaymentIcon />, t.kiosk_payment_settings)}
            {fields(switches)}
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
