// The store's floor plan: the rooms of the house, or the tables and walls of
// one room, on a square canvas with the inspector beside it. Edits go into
// the "house" working copy at once; "Save layout" writes it on this station.

import { Box, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import { useNavigate } from 'react-router';
import type { HouseSettingsSession } from '../../../data/settings_sessions';
import { useListenable } from '../../../hooks/use_listenable';
import { showSnack } from '../../../state/show_snack';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { SettingsSyncButton } from '../../../widgets/sync/settings_sync_button';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import { HouseCanvas, type CanvasActions } from './house_canvas';
import { nodeOf, roomIdsOf, ROOT, subsOf } from './house_doc';
import { HouseEditor } from './house_editor';
import { HouseInspectorPanel } from './house_inspector';

export function HouseLayoutEditor() {
  const ctx = useStoreContext();
  const session = ctx.sessions.get('house');
  return session ? <HouseLayout session={session} /> : null;
}

function HouseLayout({ session }: { session: HouseSettingsSession }) {
  const ctx = useStoreContext();
  const theme = useStoreObject(themeNotifierKey);
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const t = useL10n();
  const editor = useOwned(() => new HouseEditor(session));
  useListenable(editor);
  useListenable(session);
  if (!editor) return null;

  const data = editor.data;
  const house = editor.view === 'house';
  const back = () => (house ? void navigate(`/s/${ctx.storeId}/admin`, { replace: true }) : editor.selectHouse());
  // A failed write shows nothing here: it goes to the handler of uncaught async errors, and the
  // button stays enabled since the working copy is still uncommitted.
  const save = async () => {
    await editor.save();
    if (screen?.mounted()) showSnack(screen, t.house_saved);
  };
  const actions: CanvasActions = {
    tap: (id) => (house ? editor.tapRoom(id) : editor.tapElement(id)),
    open: house ? (id) => editor.selectRoom(id) : undefined,
    move: (id, dx, dy) => editor.move(id, dx, dy),
    resize: (id, dw, dh) => editor.resize(id, dw, dh),
    rotate: (id, d) => editor.rotate(id, d),
  };
  const room = editor.openRoom ? nodeOf(data, editor.openRoom) : null;
  const ids = house ? (nodeOf(data, ROOT) ? roomIdsOf(data) : null) : room && editor.openRoom ? subsOf(data, editor.openRoom) : null;

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <WindowTitleBar gap={1}>
        <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {house ? t.house_layout_title : t.house_room_layout_title}
        </Typography>
        {/* The sync controls and the two toggles stand side by side; the bar's gap of 8 is the space before Save. */}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {screen && <SettingsSyncButton settingKey="house" ctx={screen} />}
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Box>
        <Tooltip title={t.house_save_layout}>
          <span>
            <IconButton color="inherit" aria-label={t.house_save_layout} disabled={!editor.dirty} onClick={() => void save()}>
              <SaveIcon />
            </IconButton>
          </span>
        </Tooltip>
      </WindowTitleBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <HouseCanvas
          key={editor.view}
          ids={ids}
          nodes={data}
          selection={house ? editor.roomSelection : editor.elementSelection}
          kind={house ? 'ROOM' : undefined}
          empty={house ? t.house_no_data : t.house_no_room}
          actions={actions}
        />
        <Divider orientation="vertical" flexItem />
        <HouseInspectorPanel editor={editor} />
      </Box>
    </Box>
  );
}
