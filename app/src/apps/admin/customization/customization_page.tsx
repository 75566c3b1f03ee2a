// The administration's customisation page: its entries in the shell's rail or
// drawer, the chosen one beside them with the sync controls of the document it edits.

import { Box } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import AssessmentIcon from '@mui/icons-material/Assessment';
import ComputerIcon from '@mui/icons-material/Computer';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import DisplaySettingsIcon from '@mui/icons-material/DisplaySettings';
import DownloadIcon from '@mui/icons-material/Download';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import ViewModuleIcon from '@mui/icons-material/ViewModule';
import ViewWeekIcon from '@mui/icons-material/ViewWeek';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useEditorEnv, type EditorEnv } from '../menu_edit/widgets/editor_env';
import { PresetsPanel } from './presets_panel';
import { ItemActionsPanel } from './item_actions_panel';
import { TicketBarPanel } from './ticket_bar_panel';
import { KindLabelsPanel } from './kind_labels_panel';
import { DisplayPanel } from './display_panel';
import { StationAppsPanel, StoreWideAppsPanel } from './home_apps_panels';
import { ReportsMenuPanel } from './reports_menu_panel';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MasterDetailShell, type MasterDetailItem } from '../../../widgets/master_detail_scaffold';
import { SettingsSyncButton } from '../../../widgets/sync/settings_sync_button';
import { FetchPanel } from '../store_share/screens/fetch_panel';
import { SharePanel } from '../store_share/screens/share_panel';
import { useL10n } from '../../../widgets/widget_env';

/**
 * One line of the rail together with the panel it opens. A new entry needs nothing beyond a row in
 * the table below, since the page derives label, panel and sync controls from it.
 */
interface CustomizationEntry {
  /**
   * A function because the table is built once, when the module loads, while the texts are known
   * when the page draws.
   */
  title: (t: AppLocalizations) => string;
  /** The settings document the entry edits, whose sync controls the title bar shows; "" for none. */
  syncKey: string;
  icon: ReactNode;
  /**
   * Called for each entry at every draw of the page, not just for the chosen one, so it should do
   * no more than create the element; work belongs inside the panel.
   */
  render: (env: EditorEnv) => ReactNode;
}

/**
 * The order here is the order in the rail, and the first entry is the one open at the start.
 * Several entries may share a document: five of them edit "store" and so show the same sync
 * controls.
 */
const CUSTOMIZATION_ENTRIES: readonly CustomizationEntry[] = [
  { title: (t) => t.apps_store_entry, syncKey: 'store', icon: <AppsIcon />, render: () => <StoreWideAppsPanel /> },
  { title: (t) => t.apps_station_entry, syncKey: 'users', icon: <ComputerIcon />, render: () => <StationAppsPanel /> },
  { title: (t) => t.display_title, syncKey: 'store', icon: <DisplaySettingsIcon />, render: () => <DisplayPanel /> },
  { title: (t) => t.ticket_bar_entry, syncKey: 'store', icon: <ViewModuleIcon />, render: () => <TicketBarPanel /> },
  { title: (t) => t.item_actions_title, syncKey: 'store', icon: <ViewWeekIcon />, render: () => <ItemActionsPanel /> },
  { title: (t) => t.kind_labels_title, syncKey: 'store', icon: <LabelOutlinedIcon />, render: () => <KindLabelsPanel /> },
  { title: (t) => t.reports_menu_entry, syncKey: 'report', icon: <AssessmentIcon />, render: () => <ReportsMenuPanel /> },
  { title: () => 'Presets', syncKey: '', icon: <DashboardCustomizeIcon />, render: (env) => <PresetsPanel env={env} /> },
  { title: () => 'Share', syncKey: '', icon: <UploadIcon />, render: (env) => <SharePanel ctx={env.ctx} /> },
  { title: () => 'Fetch', syncKey: '', icon: <DownloadIcon />, render: (env) => <FetchPanel ctx={env.ctx} now={env.now} /> },
];

/**
 * Turns the table into the items the shell draws, adding the texts and the editor environment. The
 * caller supplies the time through now, so a test can fix it.
 */
export function CustomizationEditSub({ now }: { now: () => number }) {
  const t = useL10n();
  const env = useEditorEnv(now);
  const navigate = useNavigate();
  // Can be missing, which is why the sync controls test it before they are drawn.
  const screen = useStoreScreenCtx();
  const theme = useStoreObject(themeNotifierKey);
  // Rebuilt at each draw, so the labels follow a change of language.
  const items: MasterDetailItem[] = CUSTOMIZATION_ENTRIES.map((e, i) => ({
    icon: e.icon,
    label: e.title(t),
    // Keyed by entry, so coming back to an entry builds its panel afresh.
    page: (
      <Box key={i} sx={{ p: 2 }}>
        {e.render(env)}
      </Box>
    ),
    // Keyed by document: going from a "store" entry to the "users" one gives a new button, not the
    // old one with another key. An entry that edits no document gets null, and the title bar shows
    // no controls.
    actions: () => (screen && e.syncKey ? <SettingsSyncButton key={e.syncKey} settingKey={e.syncKey} ctx={screen} /> : null),
  }));
  // The shell's own navigation replaces the current history entry, so the browser's Back does not
  // return to this page after leaving it that way.
  return (
    <Box sx={{ height: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="customization">
      <MasterDetailShell
        title={t.customization}
        items={items}
        storeId={env.ctx.storeId}
        navigate={(p) => void navigate(p, { replace: true })}
        toggles={
          <>
            <LangToggleBtn target={env.ctx} iconColor="inherit" />
            <ThemeToggleBtn target={theme} iconColor="inherit" />
          </>
        }
      />
    </Box>
  );
}
