// Which reports the reports app lists, and in which order, for every station
// of the store: Save writes "report_menu" of the "report" document.

import { Alert, Box, Button, Card, IconButton, Tooltip, Typography } from '@mui/material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AssessmentIcon from '@mui/icons-material/Assessment';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import SaveIcon from '@mui/icons-material/Save';
import { useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { tonal } from '../../../theme/tonal';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { DEFAULT_REPORT_KEYS } from '../../reports/models/report_menu';
import { moved } from './bar_layouts';
import { savePanelValue } from './panel_save';

/** The stored menu's known reports; an empty menu shows all of them. */
export function visibleReports(stored: readonly string[]): string[] {
  // A fresh copy, so the caller's list is separate from the shared default.
  if (stored.length === 0) return [...DEFAULT_REPORT_KEYS];
  // Keeps the stored order, drops unknown keys, and keeps a repeated key only at its first place:
  // for known A and B, the list B, X, A, B becomes B, A. The empty check runs before this filter,
  // so a list of nothing but unknown keys gives an empty result, not the default.
  return stored.filter((k, i) => DEFAULT_REPORT_KEYS.includes(k) && stored.indexOf(k) === i);
}

/**
 * Holds a single ordered list, the visible reports, and derives the hidden ones from it on each
 * render. Removing, adding, dropping and resetting replace that list through setVisible, and the
 * "report" document changes only when Save hands the list to savePanelValue.
 */
export function ReportsMenuPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const session = ctx.sessions.get('report');
  // The visible reports in their order, saved on Save.
  const list = useListPage(() => new ListPageModel<string>({ initial: visibleReports(session?.report_menu ?? []) }));
  // Index of the card picked up, or null when no drag is under way. It refers to a position in the
  // visible list, not to a report key.
  const [dragging, setDragging] = useState<number | null>(null);
  // Kept below the hooks, which must run on every render even while the model is absent.
  if (!list) return null;
  const visible = [...list.rows];
  // A function argument works on a copy of the model's rows read at the call, so a handler does
  // not depend on the list its render captured.
  const setVisible = (next: string[] | ((v: string[]) => string[])) => list.setRows(typeof next === 'function' ? next([...list.rows]) : next);
  // Follows the default order whatever the order of the visible list, so a removed report returns
  // to its usual place among the hidden ones. Nothing about hidden reports is stored.
  const hidden = DEFAULT_REPORT_KEYS.filter((k) => !visible.includes(k));
  const save = () => {
    // The rendered order is stored as it stands. If all cards were removed, an empty list is
    // written, and visibleReports reads that as the full default at the next opening.
    if (session && screen) void savePanelValue(session, screen, ['data', 'report_menu'], visible, { saved: t.reports_menu_saved, failed: t.settings_save_failed });
  };
  // The report key serves as React key, which requires a list without duplicates: visibleReports
  // filters them out at the start, and the add button checks again before appending at the end.
  // The dragover handler calls preventDefault because browsers refuse a drop on an element that
  // does not; without it onDrop would never run.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <AssessmentIcon />
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t.reports_menu_title}
        </Typography>
        <Button variant="contained" sx={tonal('primary')} startIcon={<RefreshIcon />} onClick={() => setVisible([...DEFAULT_REPORT_KEYS])}>
          {t.reports_menu_reset}
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={save}>
          {t.save}
        </Button>
      </Box>
      <Alert severity="info" sx={{ my: 1.5 }}>
        {t.reports_menu_info}
      </Alert>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Box data-testid="visible-reports" sx={{ flex: 2, minWidth: 240 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{`${t.reports_menu_visible} (${visible.length})`}</Typography>
            <Tooltip title={t.reports_menu_drag}>
              <DragIndicatorIcon fontSize="small" color="action" />
            </Tooltip>
          </Box>
          {visible.length === 0 && <Typography color="textSecondary">{t.reports_menu_none}</Typography>}
          {visible.map((k, i) => (
            <Card
              key={k}
              data-report={k}
              draggable
              onDragStart={() => setDragging(i)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={() => {
                // Compared with null because 0, the first card, is a valid index. Dropping the
                // first card on the third calls moved(v, 0, 2). A drop that did not begin on one
                // of these cards finds null and changes nothing.
                if (dragging !== null) setVisible((v) => moved(v, dragging, i));
                // Clearing the index ends the drag, so a later foreign drop cannot move the same
                // card again.
                setDragging(null);
              }}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mt: 1 }}
            >
              <Tooltip title={t.reports_menu_remove}>
                <IconButton color="error" aria-label={`${t.reports_menu_remove} ${tileLabelOf(t, k)}`} onClick={() => setVisible((v) => v.filter((x) => x !== k))}>
                  <RemoveCircleIcon />
                </IconButton>
              </Tooltip>
              <AssessmentIcon color="action" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{tileLabelOf(t, k)}</Typography>
                <Typography variant="body2" color="textSecondary">{`${t.reports_menu_position} ${i + 1}`}</Typography>
              </Box>
              <DragIndicatorIcon color="action" />
            </Card>
          ))}
        </Box>
        <Box data-testid="hidden-reports" sx={{ flex: 1, minWidth: 200 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{`${t.reports_menu_hidden} (${hidden.length})`}</Typography>
          {hidden.length === 0 && <Typography color="textSecondary">{t.reports_menu_all_visible}</Typography>}
          {hidden.map((k) => (
            <Card key={k} data-report={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mt: 1 }}>
              <AssessmentIcon color="action" />
              <Typography sx={{ flex: 1 }}>{tileLabelOf(t, k)}</Typography>
              <Tooltip title={t.reports_menu_add}>
                <IconButton color="success" aria-label={`${t.reports_menu_add} ${tileLabelOf(t, k)}`} onClick={() => setVisible((v) => (v.includes(k) ? v : [...v, k]))}>
                  <AddCircleIcon />
                </IconButton>
              </Tooltip>
            </Card>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
