// The workflow options of the store: every change is saved on this station at
// once and marked for upload; the title bar's sync controls upload it.

import { Box, TextField } from '@mui/material';
import { useState } from 'react';
import { useKept } from '../../../hooks/use_kept';
import { useListenable } from '../../../hooks/use_listenable';
import { useStoreContext } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { RowsEditor } from '../models/settings_rows/rows_editor';
import { labelIn, SettingsRowsList } from '../settings_rows/settings_rows_list';
import { WORKFLOW_ROWS, WORKFLOW_SECTIONS } from './workflow_rows';

export function WorkflowSettingsPage() {
  const ctx = useStoreContext();
  const t = useL10n();
  // The session of the "workflow" document, the same name the frame gets as its settingKey.
  const session = ctx.sessions.get('workflow');
  // Tied to the session, so another session gets its own editor. With no session there is no
  // editor, and the page shows the search box alone.
  const editor = useKept(() => (session ? new RowsEditor(session, WORKFLOW_ROWS) : null), [session]);
  // The editor object stays the same while its values change, so the page has to listen to it to
  // be drawn again after an edit.
  useListenable(editor);
  // Page state only: it is handed to the rows list and never reaches the document.
  const [search, setSearch] = useState('');
  return (
    <AdminPageFrame title={t.workflow} settingKey="workflow">
      <Box sx={{ maxWidth: 900, mx: 'auto' }}>
        <Box sx={{ p: 2 }}>
          <TextField fullWidth size="small" label={t.settings_search} value={search} onChange={(e) => setSearch(e.target.value)} />
        </Box>
        {editor && (
          <SettingsRowsList
            sections={WORKFLOW_SECTIONS}
            search={search}
            labelOf={labelIn(t)}
            form={editor}
            undoLabel={t.settings_undo}
          />
        )}
      </Box>
    </AdminPageFrame>
  );
}
