// The catering inbox: the guests' catering requests by request date or by event date, filtered
// by status, each moved on from new to contacted to closed.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import EventIcon from '@mui/icons-material/Event';
import PeopleIcon from '@mui/icons-material/People';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { alpha, Box, Button, Card, CardContent, Chip, CircularProgress, IconButton, Tab, Tabs, Tooltip, Typography, useTheme } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import type { JsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { useOpenStore, useStoreContext } from '../../../widgets/open_store';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { statusOf, type CateringSession } from '../models/catering_session';
import { cardLines, dayWindow, listed, statusActions, windowLabel, type DateBasis, type RangeMode } from '../models/catering_windows';

/**
 * The picker reaches this far both ways from now: past days for requests received, future days for
 * events.
 */
const YEAR_MS = 365 * 86_400_000;
/**
 * Stored status and chip label, in display order. The filter can hold only these values, so an
 * inquiry with another status isn't listed until a row is added here.
 */
const STATUSES: readonly [string, string][] = [
  ['new', 'New'],
  ['contacted', 'Contacted'],
  ['closed', 'Closed'],
];

/**
 * The picked date counts only in "pick" mode. Switching to today or week keeps it, and the picker
 * opens on it again.
 */
interface TabState {
  mode: RangeMode;
  picked: Date | null;
}

/**
 * Derives the visible list anew at each render from the session's rows, the current tab's window
 * and the status filter. None of it is stored, so a refetch or a changed chip needs no further
 * syncing.
 */
export function CateringHome({ session, onExit }: { session: CateringSession; onExit: () => void }) {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const theme = objects.get(themeNotifierKey);
  useListenable(session);
  const [tab, setTab] = useState(0);
  // One entry per tab, in tab order, so a week chosen under By Event leaves By Request on its own
  // window.
  const [tabs, setTabs] = useState<[TabState, TabState]>([
    { mode: 'today', picked: null },
    { mode: 'today', picked: null },
  ]);
  // Shared by both tabs, unlike the date windows. Closed inquiries stay hidden until their chip is
  // pressed.
  const [filter, setFilter] = useState<ReadonlySet<string>>(new Set(['new', 'contacted']));
  const [picking, setPicking] = useState(false);
  // Counts across all the session's inquiries, whatever the window and filter, so the title can
  // announce new ones that the list doesn't show.
  const n = session.newCount;
  const basis: DateBasis = tab === 0 ? 'request' : 'event';
  const state = tabs[tab as 0 | 1];
  // Read at each render, so after midnight the Today window moves on with the next render, not by
  // itself.
  const today = new Date(systemClock.now());
  const window = dayWindow(state.mode, today, state.picked);
  // Replaces the visible tab's entry and carries the other one over unchanged.
  const setState = (s: TabState) => setTabs((cur) => (tab === 0 ? [s, cur[1]] : [cur[0], s]));
  const rows = listed(session.inquiries, basis, filter, window);
  const toggle = (s: string) => {
    // Works on a copy, because React compares state by reference and would skip the render if the
    // same set were changed in place.
    const next = new Set(filter);
    // A set's delete returns true when it removed something, so this both tests and removes. With
    // new and contacted set, pressing Contacted leaves new alone; pressing it again finds nothing
    // to delete and adds it back.
    if (!next.delete(s)) next.add(s);
    setFilter(next);
  };

  let list: ReactNode;
  // The spinner shows only while there is nothing to display. During a later refetch the session
  // still has its rows, so the cards stay in place.
  if (session.loading && session.inquiries.length === 0) list = <CircularProgress sx={{ m: 'auto', mt: 4, display: 'block' }} />;
  else if (rows.length === 0) list = <Typography sx={{ textAlign: 'center', mt: 4 }}>{basis === 'request' ? 'No requests received in this window' : 'No events in this window'}</Typography>;
  else
    list = (
      <Box sx={{ py: 1, px: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {rows.map((r) => (
          <InquiryCard key={String(r.id)} row={r} onStatus={(s) => void session.updateStatus(String(r.id), s)} />
        ))}
      </Box>
    );

  // The span around the Refresh button keeps its tooltip working during a fetch, since a disabled
  // button fires no pointer events. The Pick Date chip only opens the dialog and leaves the mode
  // alone until a day is chosen.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }} data-testid="catering-home">
      <WindowTitleBar
        gap={1}
        below={
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary">
            <Tab label="By Request" />
            <Tab label="By Event" />
          </Tabs>
        }
      >
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }} data-testid="catering-title">
          {n >= 1 ? `Catering (${n} new)` : 'Catering'}
        </Typography>
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={session.loading} onClick={() => void session.fetch()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        <LangToggleBtn target={ctx} iconColor="inherit" />
        <ThemeToggleBtn target={theme} iconColor="inherit" />
      </WindowTitleBar>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Chip label="Today" color={state.mode === 'today' ? 'primary' : 'default'} onClick={() => setState({ ...state, mode: 'today' })} />
          <Chip label="Pick Date" color={state.mode === 'pick' ? 'primary' : 'default'} onClick={() => setPicking(true)} />
          <Chip label="This Week" color={state.mode === 'week' ? 'primary' : 'default'} onClick={() => setState({ ...state, mode: 'week' })} />
        </Box>
        <Typography variant="caption" color="textSecondary">
          {windowLabel(state.mode, window)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {STATUSES.map(([s, label]) => (
            <Chip key={s} label={label} variant={filter.has(s) ? 'filled' : 'outlined'} color={filter.has(s) ? 'primary' : 'default'} onClick={() => toggle(s)} aria-pressed={filter.has(s)} />
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>{list}</Box>
      {picking && (
        <DayPickerDialog
          first={new Date(today.getTime() - YEAR_MS)}
          last={new Date(today.getTime() + YEAR_MS)}
          day={{
            initial: state.picked ?? today,
            // Mode and date are set together, and "pick" is set nowhere else, so that mode comes
            // with a date. Closing without a day keeps the window as it was.
            onClose: (d) => {
              setPicking(false);
              if (d) setState({ mode: 'pick', picked: d });
            },
          }}
        />
      )}
    </Box>
  );
}

/**
 * Holds no state: a button only reports the wanted status, and the card changes once the session
 * has refetched and passes a new row.
 */
function InquiryCard({ row, onStatus }: { row: JsonMap; onStatus: (s: 'new' | 'contacted' | 'closed') => void }) {
  const theme = useTheme();
  const status = statusOf(row);
  // A status outside the three gets the outline colour, or the secondary text colour where the
  // palette has no outline. These are actual colour values because alpha computes the tint from
  // them; a palette path such as 'primary.main' would not work there.
  const color = status === 'new' ? theme.palette.primary.main : status === 'contacted' ? '#FB8C00' : status === 'closed' ? '#9E9E9E' : (theme.palette.outline ?? theme.palette.text.secondary);
  const lines = cardLines(row);
  // Missing values become empty text, which the checks below use to leave a line out. A 0 becomes
  // "0" and still counts as present.
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  // Called as a plain function. As a component defined in here it would be a new type at each
  // render, and React would remount every line.
  const detail = (icon: ReactNode, t: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.primary' }}>
      <Box sx={{ color: 'grey.500', display: 'flex' }}>{icon}</Box>
      <Typography variant="body2">{t}</Typography>
    </Box>
  );
  // The event, people and service lines show for every inquiry, since cardLines has a placeholder
  // for each. Phone, email, received date and description appear only when they hold text, and an
  // empty customer name falls back to "Guest".
  return (
    <Card variant="outlined" data-testid="catering-card" data-inquiry-id={text(row.id)}>
      <CardContent sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{text(row.customer_name) || 'Guest'}</Typography>
            <Box sx={{ px: 1, borderRadius: 1, color, bgcolor: alpha(color, 0.15), fontSize: 12, fontWeight: 'bold' }}>{status.toUpperCase()}</Box>
          </Box>
          {detail(<EventIcon fontSize="small" />, lines.event)}
          {detail(<PeopleIcon fontSize="small" />, lines.people)}
          {detail(<RestaurantIcon fontSize="small" />, lines.service)}
          {text(row.customer_phone) !== '' && detail(<PhoneIcon fontSize="small" />, text(row.customer_phone))}
          {text(row.customer_email) !== '' && detail(<EmailIcon fontSize="small" />, text(row.customer_email))}
          {lines.received && detail(<ScheduleIcon fontSize="small" />, lines.received)}
          {text(row.description) !== '' && (
            <Typography variant="body2" color="textSecondary">
              {text(row.description)}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, justifyContent: 'center' }}>
          {statusActions(status).map(([label, s]) => (
            <Button key={label} size="small" variant="outlined" onClick={() => onStatus(s)}>
              {label}
            </Button>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}
