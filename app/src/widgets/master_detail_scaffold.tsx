// The administration's responsive frames: sections in a rail (wide) or a
// drawer (narrow), and a list beside its editor, or one at a time.

import {
  AppBar,
  Box,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useElementWidth } from '../hooks/use_element_width';
import { isNarrow } from '../models/widgets/shell_model';
import { MoveWindow } from './move_window';

/**
 * `label` is also the React key in the rail and the drawer, so it must be unique among the items.
 * Without a `title` the app bar shows the shell's own, and `actions` is called at each drawing of
 * the shell while the item is selected.
 */
export interface MasterDetailItem {
  icon: ReactNode;
  label: string;
  page: ReactNode;
  title?: string;
  actions?: () => ReactNode;
}

/** The window's width, following resizes. */
export function useWindowWidth(): number {
  // Without a window, as when drawn outside a browser, the width is taken as 1024.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * The title fills the space between a fixed 56-pixel slot for the leading button and the actions,
 * and is cut short when it does not fit.
 */
function MasterDetailAppBar({
  title,
  actions,
  leading,
}: {
  title: string;
  actions?: ReactNode;
  leading?: ReactNode;
}) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar disableGutters sx={{ minHeight: 56, height: 56 }}>
        <Box sx={{ width: 56, display: 'flex', justifyContent: 'center' }}>{leading}</Box>
        <MoveWindow>
          <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'center', fontWeight: 600 }}>
            {title}
          </Typography>
        </MoveWindow>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}

export interface MasterDetailShellProps {
  title: string;
  items: readonly MasterDetailItem[];
  initialIndex?: number;
  /** The store whose administration "Back to Admin" returns to. */
  storeId: string;
  navigate: (path: string) => void;
  /** The language and theme toggles of the app bar. */
  toggles?: ReactNode;
}

/**
 * The shell owns the selected section and the drawer's state, and takes its layout from the
 * window's width. Only the selected item's page is drawn, so switching sections drops what the
 * previous page held in its own state.
 */
export function MasterDetailShell({
  title,
  items,
  initialIndex = 0,
  storeId,
  navigate,
  toggles,
}: MasterDetailShellProps) {
  // `initialIndex` only seeds the state. Changing it later does not move the selection.
  const [index, setIndex] = useState(initialIndex);
  const [drawer, setDrawer] = useState(false);
  const narrow = isNarrow(useWindowWidth());
  // `items` must not be empty and the index must lie within it. The cast does not check this, and
  // `item.actions` is read straight away.
  const item = items[index] as MasterDetailItem;
  const adminPath = `/s/${storeId}/admin`;
  const actions = (
    <>
      {item.actions?.()}
      {toggles}
      <Box sx={{ width: 8 }} />
    </>
  );
  // The narrow layout needs this place for the menu button, so its way back to the administration
  // is the first row of the drawer.
  const leading = narrow ? (
    <IconButton
      aria-label="Open menu"
      color="inherit"
      onClick={() => setDrawer(true)}
      sx={{ width: 48, height: 48 }}
    >
      <MenuIcon />
    </IconButton>
  ) : (
    <IconButton
      aria-label="Back to Admin"
      color="inherit"
      onClick={() => navigate(adminPath)}
      sx={{ width: 48, height: 48 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <MasterDetailAppBar title={item.title ?? title} actions={actions} leading={leading} />
      {narrow && (
        <Drawer open={drawer} onClose={() => setDrawer(false)}>
          <List sx={{ width: 260 }}>
            <ListItemButton
              sx={{ minHeight: 48 }}
              onClick={() => {
                // The drawer's state lives in the shell, so it is closed here instead of relying
                // on the navigation to remove the shell.
                setDrawer(false);
                navigate(adminPath);
              }}
            >
              <ListItemIcon>
                <ArrowBackIcon />
              </ListItemIcon>
              <ListItemText primary="Back to Admin" />
            </ListItemButton>
            <Divider />
            {items.map((it, i) => (
              <ListItemButton
                key={it.label}
                selected={i === index}
                sx={{ minHeight: 48, ...(i === index ? { color: 'primary.main' } : {}) }}
                onClick={() => {
                  // Both changes are drawn together, so the new section appears as the drawer
                  // closes.
                  setIndex(i);
                  setDrawer(false);
                }}
              >
                <ListItemIcon sx={{ color: i === index ? 'primary.main' : 'text.secondary' }}>
                  {it.icon}
                </ListItemIcon>
                <ListItemText
                  primary={it.label}
                  slotProps={{ primary: { sx: i === index ? { fontWeight: 600 } : undefined } }}
                />
              </ListItemButton>
            ))}
          </List>
        </Drawer>
      )}
      {/* The detail keeps its place in the tree in both layouts, so crossing the breakpoint
          (a phone turned on its side) keeps the open panel and what it holds. */}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {!narrow && (
          <>
            <Box sx={{ bgcolor: 'action.hover', overflowY: 'auto', height: '100%' }}>
              <Tabs
                orientation="vertical"
                value={index}
                onChange={(_e, v: number) => setIndex(v)}
                aria-label="Sections"
              >
                {items.map((it) => (
                  <Tab
                    key={it.label}
                    icon={it.icon as never}
                    label={it.label}
                    sx={{ minHeight: 72 }}
                  />
                ))}
              </Tabs>
            </Box>
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Box
          sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto', bgcolor: 'background.paper' }}
        >
          {item.page}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The caller owns the selection: a null or undefined `detail` means nothing is open, and `onBack`
 * must clear it. `emptyText` appears only in the wide layout, where the detail's side would
 * otherwise be blank.
 */
export interface ListDetailSplitProps {
  list: ReactNode;
  detail?: ReactNode | null;
  emptyText: string;
  onBack: () => void;
  backLabel: string;
  listMinWidth?: number;
  listMaxWidth?: number;
}

/** While shown, the browser's back button closes the detail instead of the page. */
function useBackCloses(active: boolean, onBack: () => void): void {
  // The callback is kept in a ref so that the effect depends on `active` alone. Callers often pass
  // a new function at each drawing, and depending on it would take the history entry off and push
  // it again each time.
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    // The random number lets the cleanup tell this entry from those pushed by others, including
    // another split on the same page.
    const marker = { listDetail: Math.random() };
    // No address is given, so the URL stays the same and only an extra step back is added.
    window.history.pushState(marker, '');
    let popped = false;
    const onPop = () => {
      // The browser has already left the entry by now. Without this note the cleanup could go back
      // once more and leave the page.
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      // The listener goes first because `history.back()` raises `popstate` later, and that event
      // must not call `onBack` for a detail that is already closed.
      window.removeEventListener('popstate', onPop);
      // Reached with `popped` false when the detail was closed by other means, such as the row
      // above it. The pushed entry is then taken off, or the next press of back would seem to do
      // nothing. If another entry is on top, for instance after a navigation, history is left
      // alone.
      if (
        !popped &&
        (window.history.state as { listDetail?: number } | null)?.listDetail === marker.listDetail
      )
        window.history.back();
    };
  }, [active]);
}

/**
 * Unlike the shell, this measures its own box and not the window, so a split beside the rail can
 * be narrow while the window is wide.
 */
export function ListDetailSplit({
  list,
  detail,
  emptyText,
  onBack,
  backLabel,
  listMinWidth = 280,
  listMaxWidth = 420,
}: ListDetailSplitProps) {
  const [ref, width] = useElementWidth();
  const narrow = isNarrow(width);
  // Tested against null and undefined only, so other falsy content still counts as a detail.
  const hasDetail = detail !== null && detail !== undefined;
  // Only the narrow layout covers the list, so only there does back close the detail. Widening
  // with a detail open turns this off, which removes the history entry without calling `onBack`,
  // and the detail stays open beside the list.
  useBackCloses(narrow && hasDetail, onBack);
  let body: ReactNode;
  // One at a time: the list leaves the tree while a detail is shown, so a scroll position or other
  // state kept inside it starts afresh on return. The back row is a plain box, so it needs its own
  // handling of Enter and Space.
  if (narrow) {
    body = !hasDetail ? (
      list
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          role="button"
          tabIndex={0}
          aria-label={backLabel}
          onClick={onBack}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onBack()}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            minHeight: 48,
            bgcolor: 'action.hover',
            cursor: 'pointer',
          }}
        >
          <ArrowBackIcon sx={{ fontSize: 20 }} />
          <Typography variant="subtitle2" noWrap>
            {backLabel}
          </Typography>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{detail}</Box>
      </Box>
    );
  } else {
    // The list takes the width of its content within the limits, 280 to 420 pixels by default, and
    // the detail gets the rest. With content 350 wide in a box of 1000, the detail has about 650.
    body = (
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box
          sx={{
            minWidth: listMinWidth,
            maxWidth: listMaxWidth,
            flex: '0 1 auto',
            overflow: 'auto',
          }}
        >
          {list}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'auto', display: 'flex' }}>
          {hasDetail ? (
            <Box sx={{ flex: 1 }}>{detail}</Box>
          ) : (
            <Typography variant="h6" sx={{ m: 'auto' }}>
              {emptyText}
            </Typography>
          )}
        </Box>
      </Box>
    );
  }
  // The measured box surrounds both layouts, so the element being watched stays the same when the
  // layout changes.
  return (
    <Box ref={ref} sx={{ width: '100%', height: '100%' }}>
      {body}
    </Box>
  );
}
