// Taxes and fees: edits stay on the page until Save, which stores the changed
// options on this station and marks them for upload. A rate that is no number
// from 0 to below 1 is refused.

import { Box, Button, TextField } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { useStoreContext } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { RowsEditor } from '../models/settings_rows/rows_editor';
import { labelIn, SettingsRowsList } from '../settings_rows/settings_rows_list';
import { FEES_ROWS, FEES_SECTIONS } from './fees_rows';

export function FeesSettingsPage() {
  const ctx = useStoreContext();
  const t = useL10n();
  const navigate = useNavigate();
  const session = ctx.sessions.get('fees');
  const editor = useMemo(() => (session ? new RowsEditor(session, FEES_ROWS, { writeOnChange: false }) : null), [session]);
  useEffect(() => () => editor?.dispose(), [editor]);
  useListenable(editor);
  const [search, setSearch] = useState('');
  const save = () => {
    void editor?.save().then((ok) => ok && navigate(`/s/${ctx.storeId}/admin`, { replace: true }));
  };
  return (
    <AdminPageFrame title={t.tax_and_fee} settingKey="fees">
      <Box sx={{ maxWidth: 900, mx: 'auto', pb: 10 }}>
        <Box sx={{ p: 2 }}>
          <TextField fullWidth size="small" label={t.settings_search} value={search} onChange={(e) => setSearch(e.target.value)} />
        </Box>
        {editor && (
          <SettingsRowsList
            sections={FEES_SECTIONS}
            search={search}
            labelOf={labelIn(t)}
            form={editor}
            refusal={(k) => (editor.refused(k) ? t.fees_rate_refused : null)}
            undoLabel={t.settings_undo}
          />
        )}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, p: 1, bgcolor: 'background.paper' }}>
        <Button fullWidth variant="contained" onClick={save}>
          {t.save}
        </Button>
      </Box>
    </AdminPageFrame>
  );
}
