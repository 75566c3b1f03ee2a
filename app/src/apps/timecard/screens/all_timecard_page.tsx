// The manager's view of today's time cards: every employee's entries, open/closed counts,
// clock-out and time edits. Opened as its own section it asks for "time_card_all" itself,
// so its route is guarded whichever way it is reached.

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import ScheduleIcon from '@mui/icons-material/Schedule';
import {
  alpha,
  AppBar,
  Avatar,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useElementWidth } from '../../../hooks/use_element_width';
import { useListenable } from '../../../hooks/use_listenable';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { storeContextKey } from '../../../state/store_context';
import { formatDateTime } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { LangToggleBtn } from '../../../widgets/app_bar_toggles';
import { TimePickerDialog } from '../../../widgets/pickers/time_picker_dialog';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useWidgetEnv } from '../../../widgets/widget_env';
import {
  atTime,
  clockText,
  editProblem,
  entryDuration,
  hoursMinutes,
  isEndless,
  openClosedCounts,
  totalMinutes,
} from '../models/all_timecard_view';
import type { TimecardSession } from '../models/timecard_session';
import { entriesOf, entryTime } from '../models/timecard_rows';
import { entryTimeText } from '../models/timecard_slip';

/**
 * Shared by the refusal notice and the results of clock-out and edit.
 */
const SNACK_MS = 4_000;
// Names are shown as text whatever type another writer stored them as.
const textOf = (v: unknown) => (v == null ? '' : String(v));

/**
 * What the dialog needs from the entry that was clicked. The entry is kept as stored because
 * saving identifies it by its original start and user_id, while start is the parsed Date, which
 * edit() has already made sure exists.
 */
interface Editing {
  employeeId: string;
  entry: JsonMap;
  start: Date;
  title: string;
}

/**
 * Keeps a draft of the two times; nothing reaches the session until Save passes them to close. The
 * draft is taken from the entry when the dialog mounts, which works because the page unmounts the
 * dialog after each use.
 */
function EditDialog({
  e,
  close,
}: {
  e: Editing;
  /**
   * Null means the edit was dropped. Times with a null end are a real edit that leaves the entry
   * open.
   */
  close: (times: { start: Date; end: Date | null } | null) => void;
}) {
  // A time left alone keeps its stored seconds; only a picked one starts at :00.
  const [start, setStart] = useState(e.start);
  // Null when the entry has no end, which is shown as "-- : --". The function form parses the
  // stored text on the first render only.
  const [end, setEnd] = useState<Date | null>(() => entryTime(e.entry.end));
  // Which field the picker is open for, or null when it is closed. One picker serves both fields.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // Worked out again on each render from the draft. Null allows saving; a text is shown under the
  // duration and disables Save.
  const problem = editProblem(start, end);
  // Read on each render and not once at mount, so a picker opened after a while still starts at
  // the current minute.
  const pickNow = new Date(systemClock.now());
  // The inputs are read-only, so a time can change only through the picker or Clear, and the draft
  // holds no half-typed text.
  const timeField = (label: string, text: string, icon: ReactNode, pick: 'start' | 'end') => (
    <TextField
      label={label}
      value={text}
      onClick={() => setPicking(pick)}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { readOnly: true, style: { cursor: 'pointer' } },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
      sx={{ flex: 1 }}
    />
  );
  // Without an end the duration runs to the current time and keeps moving, because the page's
  // one-second tick renders this dialog too. Part minutes are cut off: 08:00:41 to 12:00:00 is 239
  // minutes and 19 seconds, shown as 239 minutes.
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Edit Time - {e.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', mt: 1 }}>
          {timeField('Clock In', clockText(start), <LoginIcon />, 'start')}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {timeField(
            'Clock Out',
            end ? clockText(end) : '-- : --',
            end ? <LogoutIcon /> : <AccessTimeIcon />,
            'end',
          )}
          {end && (
            <Tooltip title="Clear">
              <IconButton onClick={() => setEnd(null)}>
                <ClearIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Typography>
          Duration:{' '}
          {hoursMinutes(Math.trunc(((end?.getTime() ?? systemClock.now()) - start.getTime()) / 60_000))}
        </Typography>
        {problem && (
          <Typography data-testid="edit-problem" color="error">
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={problem !== null} onClick={() => close({ start, end })}>
          Save
        </Button>
      </DialogActions>
      {picking && (
        <TimePickerDialog
          initial={(() => {
            // A missing end is offered as the current time of day; the date it will get is settled
            // when the picker answers.
            const at = picking === 'start' ? start : (end ?? pickNow);
            return { hour: at.getHours(), minute: at.getMinutes() };
          })()}
          onClose={(t) => {
            // Closes the picker for a pick and for a cancel alike. A cancel then returns before
            // either time is set, so the stored seconds survive it.
            setPicking(null);
            if (!t) return;
            // Only the hour and minute change: the start keeps its date, the end its own (the start's when it has none).
            if (picking === 'start') setStart(atTime(start, t));
            else setEnd(atTime(end ?? start, t));
          }}
        />
      )}
    </Dialog>
  );
}

/**
 * Rows, counts and durations are derived from the session on each render, so a change shows once
 * the session notifies or the clock ticks. Clock-out and edits go back through the session, and
 * their boolean answers become messages. The caller owns the session: this page neither loads nor
 * disposes it.
 */
export function AllTimecardPage({
  session,
  onExit,
  accessChecked = false,
}: {
  session: TimecardSession;
  /**
   * Called by the Back button and after a refusal. The access effect depends on it, so passing a
   * new function while the page is mounted makes that effect ask again; callers should keep it
   * stable.
   */
  onExit: () => void;
  /** The opener has already asked for "time_card_all" (the Time Card app does). */
  accessChecked?: boolean;
}) {
  const ctx = useStoreObject(storeContextKey);
  const auth = useStoreObject(storeAuthManagerKey);
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  // Renders the page again when the session notifies, which is how new rows reach the screen.
  useListenable(session);
  // Gates the whole body. It begins as the opener's answer and changes only from false to true; a
  // refusal leaves it false and exits.
  const [allowed, setAllowed] = useState(accessChecked);
  // One reading is shared by the clock, the totals and the entry durations, so they agree within a
  // render.
  const [now, setNow] = useState(() => systemClock.now());
  // Holds the entry as it was when clicked, so rows fetched while the dialog is open do not alter
  // the draft.
  const [editing, setEditing] = useState<Editing | null>(null);
  // Measures the body element, not the window. The ref is attached once access is allowed, since
  // the body is not rendered before that.
  const [pageRef, width] = useElementWidth();
  // A width of 599 stacks the header and the entry rows; 600 lays them out side by side.
  const narrow = width < 600;
  // Ticks once a second so that open entries keep counting. Disposing the timer on unmount stops
  // it from setting state on a page that is gone.
  useEffect(() => {
    const t = scheduler.interval(1_000, () => setNow(systemClock.now()), {
      name: 'all_timecard.clock',
    });
    return () => t.dispose();
  }, [scheduler]);
  useEffect(() => {
    // Waits until there is a screen context to ask with; the effect runs again when it arrives.
    // Nothing is asked if the opener has done so.
    if (!screen || accessChecked) return;
    void auth.requestAccess(screen, 'time_card_all').then((r) => {
      // The user may leave while the request is pending. Without this check a late refusal would
      // call onExit a second time, from a page already left.
      if (!screen.mounted()) return;
      if (r.granted) setAllowed(true);
      else {
        // Shown before onExit, while this screen is still mounted.
        screen.ui.showSnack({ text: 'Not authorized', durationMs: SNACK_MS });
        onExit();
      }
    });
  }, [auth, screen, onExit, accessChecked]);
  // Both actions report after an await, by which time the page may have been left; the message is
  // then dropped.
  const snack = (text: string) =>
    screen?.mounted() && screen.ui.showSnack({ text, durationMs: SNACK_MS });

  // Ids are turned into text whatever their type, and a null one becomes empty, which gives the
  // "?" avatar. Rows without entries stay in the list.
  const rows = session.todayRows.map((r) => ({
    id: r.employee_id == null ? '' : String(r.employee_id),
    entries: entriesOf(r),
  }));
  // Counts entries, not employees: someone with one finished and one running entry adds one to
  // both numbers.
  const counts = openClosedCounts(rows);
  // Below, the first ten characters of the formatted text serve as the date and those from index
  // 11 on as the time.
  const d = new Date(now);
  // Passes only the employee id, so it is up to the session to find the open entry. That is why
  // the button's condition has to match what clock-out looks for.
  const clockOut = async (id: string) =>
    snack((await session.clockOut(id)) ? 'Clocked out successfully' : 'Clock-out failed');
  const edit = (employeeId: string, entry: JsonMap) => {
    // An entry whose start cannot be read does not open the dialog: the duration is counted from
    // the start, and a newly picked end takes its date.
    const start = entryTime(entry.start);
    if (!start) return;
    setEditing({
      employeeId,
      entry,
      start,
      title: entry.user_name == null ? employeeId : String(entry.user_name),
    });
  };

  // The app bar is outside the access gate, so Back works while the request is pending.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            All Time Card
          </Typography>
          <LangToggleBtn target={ctx} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      {allowed && (
        <Box ref={pageRef} sx={{ flex: 1, overflow: 'auto', p: narrow ? 1 : 2 }}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: narrow ? 'column' : 'row',
              alignItems: narrow ? 'flex-start' : 'center',
              gap: narrow ? 1 : 2,
              mb: 2,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1 }}>
              <AccessTimeIcon color="primary" />
              <Typography
                sx={{
                  fontSize: narrow ? 28 : 36,
                  fontWeight: 700,
                  color: 'primary.main',
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {formatDateTime(d).slice(11)}
              </Typography>
              <Typography>{`${d.toLocaleDateString('en-US', { weekday: 'long' })}, ${formatDateTime(d).slice(0, 10)}`}</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Chip
                data-testid="all-open"
                icon={<AccessTimeIcon />}
                sx={{ bgcolor: (t) => alpha(t.palette.primary.main, 0.16) }}
                label={`${counts.open} Open`}
              />
              <Chip
                data-testid="all-closed"
                icon={<CheckCircleIcon />}
                sx={{ bgcolor: (t) => alpha(t.palette.secondary.main, 0.16) }}
                label={`${counts.closed} Closed`}
              />
            </Box>
          </Box>
          {rows.length === 0 && (
            <Typography color="textSecondary">No time card entries for today</Typography>
          )}
          {rows.map((r, ri) => (
            <Box key={`${r.id}|${ri}`}>
              {ri > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <Avatar>{r.id === '' ? '?' : r.id[0]!.toUpperCase()}</Avatar>
                <Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>Employee: {r.id}</Typography>
                    <Chip size="small" label={hoursMinutes(totalMinutes(r.entries, now))} />
                  </Box>
                  <Typography variant="body2" color="textSecondary">
                    {r.entries.length} {r.entries.length === 1 ? 'entry' : 'entries'}
                  </Typography>
                </Box>
              </Box>
              {r.entries.length > 0 && <Divider />}
              {r.entries.map((e, i) => {
                // Decided once per entry, so the button and the choice between "Active" and an end
                // time cannot disagree.
                const open = isEndless(e);
                // Beside the duration on a narrow screen, at the row's end otherwise.
                const clockOutButton = open && (
                  <Button
                    variant="contained"
                    color="warning"
                    // In capitals the label needs two lines at this width.
                    sx={{ width: 100, textTransform: 'none', whiteSpace: 'nowrap' }}
                    onClick={(ev) => {
                      // The button lies inside the clickable row; without this the same click
                      // would also open the edit dialog.
                      ev.stopPropagation();
                      void clockOut(r.id);
                    }}
                  >
                    Clock Out
                  </Button>
                );
                // The index in the key keeps two entries with the same start apart. The whole row
                // opens the edit dialog, for open and closed entries alike.
                return (
                  <Box
                    key={`${String(e.start)}|${i}`}
                    data-testid={`all-entry-${r.id}-${i}`}
                    onClick={() => edit(r.id, e)}
                    sx={{
                      display: 'flex',
                      flexDirection: narrow ? 'column' : 'row',
                      alignItems: narrow ? 'stretch' : 'center',
                      gap: narrow ? 0.5 : 2,
                      py: 0.5,
                      pl: narrow ? 1 : 6,
                      cursor: 'pointer',
                    }}
                  >
                    <Box sx={{ flex: 2 }}>
                      <Typography>
                        {textOf(e.user_name) !== '' ? textOf(e.user_name) : r.id}
                      </Typography>
                      {textOf(e.group_name) !== '' && (
                        <Typography variant="body2" color="textSecondary">
                          {textOf(e.group_name)}
                        </Typography>
                      )}
                    </Box>
                    <Box
                      sx={{
                        flex: 3,
                        display: 'flex',
                        alignItems: 'center',
                        gap: 0.5,
                        flexWrap: 'wrap',
                      }}
                    >
                      <LoginIcon fontSize="small" />
                      <Typography>{entryTimeText(e.start)}</Typography>
                      {open ? (
                        <>
                          <AccessTimeIcon fontSize="small" color="primary" sx={{ ml: 1 }} />
                          <Typography color="primary" sx={{ fontWeight: 600 }}>
                            Active
                          </Typography>
                        </>
                      ) : (
                        <>
                          <LogoutIcon fontSize="small" sx={{ ml: 1 }} />
                          <Typography>{entryTimeText(e.end)}</Typography>
                        </>
                      )}
                    </Box>
                    <Box sx={{ flex: 2, display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <ScheduleIcon fontSize="small" />
                      <Typography sx={{ flex: 1 }}>{entryDuration(e, now)}</Typography>
                      {narrow && clockOutButton}
                    </Box>
                    {!narrow && clockOutButton}
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
      )}
      {editing && (
        <EditDialog
          e={editing}
          close={(times) => {
            // The dialog closes at once, without waiting for the update, so a failed save shows as
            // a message and the draft is gone.
            const e = editing;
            setEditing(null);
            // Cancel and closing the dialog from outside end here, with nothing sent.
            if (!times) return;
            // The key is built from the stored texts, not from the edited Date. When 08:00:41 is
            // moved to 07:45:00, the entry is still looked up by its old start, seconds included.
            // A missing start or user_id becomes an empty string.
            void session
              .updateEntry(
                e.employeeId,
                { start: String(e.entry.start ?? ''), userId: String(e.entry.user_id ?? '') },
                times.start,
                times.end,
              )
              .then((ok) => snack(ok ? 'Entry updated' : 'Update failed'));
          }}
        />
      )}
    </Box>
  );
}
