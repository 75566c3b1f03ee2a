// The administration's customisation page: its entries on the left, the chosen
// one beside them.

import { Box, List, ListItemButton, ListItemText } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useEditorEnv, type EditorEnv } from '../menu_edit/widgets/editor_env';
import { EditorFrame, useEditorNav } from '../menu_edit/widgets/editor_frame';
import { PresetsPanel } from './presets_panel';
import { FetchPanel } from '../store_share/screens/fetch_panel';
import { SharePanel } from '../store_share/screens/share_panel';
import { useL10n } from '../../../widgets/widget_env';

export interface CustomizationEntry {
  title: string;
  render: (env: EditorEnv) => ReactNode;
}

export const CUSTOMIZATION_ENTRIES: readonly CustomizationEntry[] = [
  { title: 'Presets', render: (env) => <PresetsPanel env={env} /> },
  { title: 'Share', render: (env) => <SharePanel ctx={env.ctx} now={env.now} /> },
  { title: 'Fetch', render: (env) => <FetchPanel ctx={env.ctx} now={env.now} /> },
];

export function CustomizationPage({ now }: { now: () => number }) {
  const t = useL10n();
  const env = useEditorEnv(now);
  const nav = useEditorNav(env.ctx.storeId);
  const [chosen, setChosen] = useState(0);
  return (
    <EditorFrame env={env} title={t.customization} onBack={nav.admin}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexWrap: 'wrap', overflowY: 'auto' }}>
        <List sx={{ width: 200, flexShrink: 0 }}>
          {CUSTOMIZATION_ENTRIES.map((e, i) => (
            <ListItemButton key={e.title} selected={i === chosen} onClick={() => setChosen(i)}>
              <ListItemText primary={e.title} />
            </ListItemButton>
          ))}
        </List>
        <Box sx={{ flex: 1, minWidth: 280, p: 2 }}>{CUSTOMIZATION_ENTRIES[chosen]?.render(env)}</Box>
      </Box>
    </EditorFrame>
  );
}
