// "Job Queue": every job of this station's background queue, in the order the manager picks.

import CheckIcon from '@mui/icons-material/Check';
import SortIcon from '@mui/icons-material/Sort';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStoreScreenCtx } from '../../../widgets/open_store';
import type { BgQueueSortMode } from '../../../widgets/sync/bg_job_format';
import { BgQueueView } from '../../../widgets/sync/bg_queue_view';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';

/** The sort orders in menu order with their entry texts. */
function sortEntries(t: AppLocalizations): [BgQueueSortMode, string][] {
  // The array order is the menu order, and the first item of each pair is the value handed to the
  // queue view. The labels are looked up at call time, so they follow the current language.
  return [
    ['newestEnqueued', t.jq_sort_newest],
    ['oldestEnqueued', t.jq_sort_oldest],
    ['recentActivity', t.jq_sort_activity],
    ['severity', t.jq_sort_severity],
  ];
}

/**
 * Keeps only the chosen order and the menu's anchor; the queue view gets the order as a prop. The
 * choice is component state, so opening the page again starts with the newest jobs first.
 */
export function JobQueueAdminPage() {
  const t = useL10n();
  const screen = useStoreScreenCtx();
  const [sort, setSort] = useState<BgQueueSortMode>('newestEnqueued');
  // Doubles as the open flag: the clicked button both positions the menu and opens it, and null
  // closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menu = (
    <>
      <Tooltip title={t.jq_sort}>
        <IconButton color="inherit" aria-label={t.jq_sort} onClick={(e) => setAnchor(e.currentTarget)}>
          <SortIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {sortEntries(t).map(([mode, label]) => (
          <MenuItem
            key={mode}
            selected={mode === sort}
            onClick={() => {
              // Choosing the order already in use changes nothing and only closes the menu.
              setSort(mode);
              setAnchor(null);
            }}
          >
            <ListItemIcon>{mode === sort && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
  // Without a screen context the frame and its sort menu still appear, just with no queue inside.
  return (
    <AdminPageFrame title={t.jq_title} actions={menu}>
      {screen && <BgQueueView mode="admin" sortMode={sort} ui={screen.ui} />}
    </AdminPageFrame>
  );
}
