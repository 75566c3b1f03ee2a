// The administration's customisation page: its entries on the left, the chosen
// one beside them with the sync controls of the document it edits.

import { Box, List, ListItemButton, ListItemText } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useEditorEnv, type EditorEnv } from '../menu_edit/widgets/editor_env';
import { EditorFrame, useEditorNav } from '../menu_edit/widgets/editor_frame';
import { PresetsPanel } from './presets_panel';
import { ItemActionsPanel } from './item_actions_panel';
import { TicketBarPanel } from './ticket_bar_panel';
import { KindLabelsPanel } from './kind_labels_panel';
import { DisplayPanel } from './display_panel';
import { StationAppsPanel, StoreWideAppsPanel } from './home_apps_panels';
import { ReportsMenuPanel } from './reports_menu_panel';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStoreScreenCtx } from '../../../widgets/open_store';
import { SettingsSyncButton } from '../../../widgets/sync/settings_sync_button';
import { FetchPanel } from '../store_share/screens/fetch_panel';
import { SharePanel } from '../store_share/screens/share_panel';
import { useL10n } from '../../../widgets/widget_env';

interface CustomizationEntry {
  title: (t: AppLocalizations) => string;
  /** The settings document the entry edits, whose sync controls the title bar shows; "" for none. */
  syncKey: string;
  render: (env: EditorEnv) => ReactNode;
}

const CUSTOMIZATION_ENTRIES: readonly CustomizationEntry[] = [
  { title: (t) => t.apps_store_entry, syncKey: 'store', render: () => <StoreWideAppsPanel /> },
  { title: (t) => t.apps_station_entry, syncKey: 'users', render: () => <StationAppsPanel /> },
  { title: (t) => t.display_title, syncKey: 'store', render: () => <DisplayPanel /> },
  { title: (t) => t.ticket_bar_entry, syncKey: 'store', render: () => <TicketBarPanel /> },
  { title: (t) => t.item_actions_title, syncKey: 'store', render: () => <ItemActionsPanel /> },
  { title: (t) => t.kind_labels_title, syncKey: 'store', render: () => <KindLabelsPanel /> },
  { title: (t) => t.reports_menu_entry, syncKey: 'report', render: () => <ReportsMenuPanel /> },
  { title: () => 'Presets', syncKey: 'menu', render: (env) => <PresetsPanel env={env} /> },
  { title: () => 'Share', syncKey: '', render: (env) => <SharePanel ctx={env.ctx} now={env.now} /> },
  { title: () => 'Fetch', syncKey: '', render: (env) => <FetchPanel ctx={env.ctx} now={env.now} /> },
];

export function CustomizationPage({ now }: { now: () => number }) {
  const t = useL10n();
  const env = useEditorEnv(now);
  const nav = useEditorNav(env.ctx.storeId);
  const screen = useStoreScreenCtx();
  const [chosen, setChosen] = useState(0);
  const entry = CUSTOMIZATION_ENTRIES[chosen];
  return (
    <EditorFrame env={env} title={t.customization} onBack={nav.admin} syncControls={false} actions={screen && entry?.syncKey && <SettingsSyncButton key={entry.syncKey} settingKey={entry.syncKey} ctx={screen} />}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexWrap: 'wrap', overflowY: 'auto' }}>
        <List sx={{ width: 200, flexShrink: 0 }}>
          {CUSTOMIZATION_ENTRIES.map((e, i) => (
            <ListItemButton key={i} selected={i === chosen} onClick={() => setChosen(i)}>
              <ListItemText primary={e.title(t)} />
            </ListItemButton>
          ))}
        </List>
        <Box key={chosen} sx={{ flex: 1, minWidth: 280, p: 2 }}>
          {entry?.render(env)}
        </Box>
      </Box>
    </EditorFrame>
  );
}
