// The recall page's bar: back, the title, the tabs and the page's actions (a menu on a narrow
// screen). It is drawn again only when what it shows changes, not on each drawing of the page.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { Badge, Box, Button, CircularProgress, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import { memo, useState, type ReactNode, type RefObject } from 'react';
import { LangToggleBtn, ThemeToggleBtn, type LocaleToggleTarget, type ThemeToggleTarget } from '../../../widgets/app_bar_toggles';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import type { RecallTab, TabEntry } from '../models/recall_page_model';

/**
 * A full Record over RecallTab: a tab added to that type fails type checking until it has an icon
 * here. The elements are made once, when the module loads.
 */
const TAB_ICONS: Record<RecallTab, ReactNode> = {
  live: <PlayCircleFilledIcon fontSize="small" />,
  today: <CalendarTodayIcon fontSize="small" />,
  offline: <CloudOffIcon fontSize="small" />,
  jobs: <ErrorOutlineIcon fontSize="small" />,
  prints: <PrintDisabledIcon fontSize="small" />,
  payments: <CreditCardIcon fontSize="small" />,
  search: <SearchIcon fontSize="small" />,
};

/**
 * The page's side of each press. The bar keeps no page state of its own, so choosing a tab or
 * flipping the sort shows only after the page passes new props.
 */
export interface RecallBarActions {
  back(): void;
  tab(tab: RecallTab): void;
  syncNow(): void;
  recover(): void;
  refresh(): void;
  sync(): void;
  filters(): void;
  sort(): void;
}

/**
 * `memo` compares these one by one by identity. A new `tabs` array or a new `locale` or `theme`
 * object draws the bar again even with equal content, so the page has to keep them stable between
 * its own drawings.
 */
export interface RecallAppBarProps {
  title: string;
  tab: RecallTab;
  tabs: readonly TabEntry[];
  narrow: boolean;
  /**
   * In the wide bar this disables Out of sync, Refresh and Sync and puts a spinner in each. In the
   * narrow menu the matching entries can still be pressed, but only close the menu.
   */
  busy: boolean;
  outOfSync: boolean;
  canRecover: boolean;
  offlineCount: number;
  showRefresh: boolean;
  /** The device preferences are read: the menu offers recovery only then. */
  prefsLoaded: boolean;
  /**
   * Shows the Filters control, and also decides whether the More button may carry the dot for
   * active filters.
   */
  offersFilters: boolean;
  filtered: boolean;
  /**
   * True draws the up arrow and, in the menu, reads "Sort: Oldest first".
   */
  sortUp: boolean;
  locale: LocaleToggleTarget;
  theme: ThemeToggleTarget;
  /** The page's current handlers, read at the press. */
  actions: RefObject<RecallBarActions>;
}

/**
 * Memoized, so a drawing of the page with unchanged props stops here. Handlers therefore come
 * through the `actions` ref, whose identity stays the same while its content changes.
 */
export const RecallAppBar = memo(function RecallAppBar(p: RecallAppBarProps) {
  // The element the narrow menu hangs from; null means the menu is closed, so no separate open
  // flag is needed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Copies the ref, not its `current`. Each press reads `act.current` anew; taking the handlers
  // out here would keep those of the last drawing, which `memo` may have left far behind the page.
  const act = p.actions;
  const spinner = <CircularProgress size={18} color="inherit" />;
  // Shared by the wide Filters button and the menu's Filters entry, so both show the dot under the
  // same condition.
  const funnel = (
    <Badge variant="dot" color="error" invisible={!p.filtered}>
      <FilterListIcon />
    </Badge>
  );

  // An exclusive group reports null when the selected tab is pressed again; `v &&` drops that, so
  // the page always keeps a tab. A null count means no number and no red icon. Narrow, the count
  // sits on the icon, with `max` raised because the badge would otherwise cut 120 to "99+". The
  // aria-label keeps the count out of the tab's name.
  const tabBar = (
    <ToggleButtonGroup exclusive size="small" value={p.tab} onChange={(_e, v: RecallTab | null) => v && act.current.tab(v)} sx={{ bgcolor: 'background.paper', borderRadius: 1, overflowX: 'auto', maxWidth: '100%' }} aria-label="Recall tabs" role="tablist">
      {p.tabs.map((t) => (
        <ToggleButton key={t.key} value={t.key} aria-label={t.label} role="tab" aria-selected={t.key === p.tab} sx={{ minWidth: p.narrow ? 44 : 92, gap: 0.75, textTransform: 'none' }}>
          {p.narrow && t.count !== null ? (
            <Badge badgeContent={t.count} color="error" max={Number.MAX_SAFE_INTEGER} sx={{ color: 'error.main', '& .MuiBadge-badge': { fontWeight: 700 } }}>
              {TAB_ICONS[t.key]}
            </Badge>
          ) : (
            <Box component="span" sx={{ display: 'flex', color: t.count !== null ? 'error.main' : undefined }}>
              {TAB_ICONS[t.key]}
            </Box>
          )}
          {!p.narrow && t.label}
          {!p.narrow && t.count !== null && (
            <Box component="span" sx={{ bgcolor: 'error.main', color: '#fff', fontWeight: 700, fontSize: 11, borderRadius: 8, px: 0.75, lineHeight: '16px' }}>
              {t.count}
            </Box>
          )}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );

  // The tooltips of the buttons that can be disabled wrap a span, because a disabled button fires
  // no pointer events and its tooltip could not open. Recover and Sort are not tied to `busy`.
  const wideActions = (
    <>
      {p.offersFilters && (
        <Tooltip title="Filters">
          <IconButton color="inherit" aria-label="Filters" onClick={() => act.current.filters()}>
            {funnel}
          </IconButton>
        </Tooltip>
      )}
      {p.outOfSync && (
        <Tooltip title="Out of sync — tap to re-fetch today's orders">
          <span>
            <IconButton aria-label="Out of sync" disabled={p.busy} onClick={() => act.current.syncNow()} sx={{ color: 'error.light' }}>
              {p.busy ? spinner : <SyncProblemIcon />}
            </IconButton>
          </span>
        </Tooltip>
      )}
      {p.canRecover && (
        <Button variant="contained" color="secondary" startIcon={<CloudUploadIcon />} onClick={() => act.current.recover()}>
          {`Recover (${p.offlineCount})`}
        </Button>
      )}
      {p.showRefresh && (
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={p.busy} onClick={() => act.current.refresh()}>
              {p.busy ? spinner : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Button color="inherit" disabled={p.busy} startIcon={p.busy ? spinner : <SyncIcon />} onClick={() => act.current.sync()}>
        Sync
      </Button>
      <Tooltip title="Sort">
        <IconButton color="inherit" aria-label="Sort" onClick={() => act.current.sort()}>
          {p.sortUp ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
        </IconButton>
      </Tooltip>
      <LangToggleBtn target={p.locale} />
      <ThemeToggleBtn target={p.theme} />
    </>
  );

  // Builds one menu entry. The label doubles as the key, so two entries of the menu must not share
  // one.
  const menuItem = (label: string, icon: ReactNode, run: () => void) => (
    <MenuItem
      key={label}
      onClick={() => {
        // Closing comes first, so the menu goes away even when the action does nothing because the
        // page is busy, or throws.
        setMenu(null);
        run();
      }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
  // The entries are direct children of Menu, which does not take a fragment as a child. The More
  // button has to hint at what the closed menu hides, so it shows the dot when filters are both
  // offered and active.
  const narrowMenu = (
    <>
      <Tooltip title="More">
        <IconButton color="inherit" aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
          <Badge variant="dot" color="error" invisible={!(p.offersFilters && p.filtered)}>
            <MoreVertIcon />
          </Badge>
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {p.offersFilters && menuItem('Filters', funnel, () => act.current.filters())}
        {menuItem(p.sortUp ? 'Sort: Oldest first' : 'Sort: Newest first', p.sortUp ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />, () => act.current.sort())}
        {menuItem('Sync', <SyncIcon />, () => !p.busy && act.current.sync())}
        {p.outOfSync && menuItem('Sync now (out of sync)', <SyncProblemIcon color="error" />, () => !p.busy && act.current.syncNow())}
        {p.canRecover && p.prefsLoaded && menuItem(`Recover offline (${p.offlineCount})`, <CloudUploadIcon />, () => act.current.recover())}
        {p.showRefresh && menuItem('Refresh', <RefreshIcon />, () => !p.busy && act.current.refresh())}
      </Menu>
    </>
  );

  // `minWidth: 0` lets the tab box shrink below the width of its content; the tabs then scroll
  // sideways instead of pushing the actions off the bar.
  return (
    <WindowTitleBar dense gap={1}>
      <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => act.current.back()}>
        <ArrowBackIcon />
      </IconButton>
      {!p.narrow && (
        <Typography variant="h6" noWrap sx={{ mr: 1 }} data-testid="recall-title">
          {p.title}
        </Typography>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>{tabBar}</Box>
      {p.narrow ? narrowMenu : wideActions}
    </WindowTitleBar>
  );
});
