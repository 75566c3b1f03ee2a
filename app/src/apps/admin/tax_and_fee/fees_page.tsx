// Taxes and fees: edits stay on the page until Save, which stores every
// option on this station and marks the document for upload. A rate that is
// no number from 0 to below 1 is refused, its row saying why.

import { Box, Button, TextField } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { NavigationType, useNavigate, useNavigationType } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { useStoreSettingsSync } from '../../../widgets/sync/settings_sync_button';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { labelIn, SettingsRowsList } from '../settings_rows/settings_rows_list';
import { FeesForm } from './fees_form';
import { FEES_ROWS, FEES_SECTIONS } from './fees_rows';

export function FeesSettingsPage() {
  const screen = useStoreScreenCtx();
  // The sync controls need the screen's dialogs; the page is drawn once they exist.
  return screen ? <FeesPage screen={screen} /> : null;
}

function FeesPage({ screen }: { screen: ScreenCtx }) {
  const ctx = useStoreContext();
  const t = useL10n();
  const navigate = useNavigate();
  // Only a page pushed over its opener has one to go back to; one that took
  // its opener's place (or was reloaded) stays after Save.
  const pushed = useNavigationType() === NavigationType.Push;
  const session = ctx.sessions.get('fees');
  const form = useMemo(() => (session ? new FeesForm(session, FEES_ROWS) : null), [session]);
  useEffect(() => form?.watch(), [form]);
  useListenable(form);
  const sync = useStoreSettingsSync(screen, 'fees');
  const [search, setSearch] = useState('');
  const save = () => {
    if (!form || !form.save()) return;
    sync.markDirtyAndNotify();
    if (pushed) void navigate(-1);
  };
  return (
    <AdminPageFrame title={t.tax_and_fee} settingKey="fees" sync={sync}>
      <Box sx={{ maxWidth: 900, mx: 'auto', pb: 10 }}>
        <Box sx={{ p: 2 }}>
          <TextField fullWidth size="small" label="Search" value={search} onChange={(e) => setSearch(e.target.value)} />
        </Box>
        {form && <SettingsRowsList sections={FEES_SECTIONS} search={search} labelOf={labelIn(t)} form={form} refusal={(k) => (form.refused(k) ? t.fees_rate_refused : null)} undoLabel={t.settings_undo} labelWidth={150} />}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, p: 1, bgcolor: 'background.paper' }}>
        <Button fullWidth variant="contained" onClick={save}>
          {t.save}
        </Button>
      </Box>
    </AdminPageFrame>
  );
}
