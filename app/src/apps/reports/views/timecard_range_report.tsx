// The time-card range report: every employee's hours, open days and tips over a date range, each
// opening into its days and entries, with the corrections, the printout and the payroll CSV.

import { saveFileAs } from '../../../hooks/save_file_dialog';
import { useStoreContext } from '../../../widgets/open_store';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableChartIcon from '@mui/icons-material/TableChart';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { alpha, type Theme } from '@mui/material/styles';
import { Box, Button, ButtonBase, Chip, CircularProgress, Collapse, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Fade, IconButton, MenuItem, Paper, TextField, Tooltip, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudTimecards } from '../../../repos/timecard_repository';
import { cloudTipReads } from '../../../repos/tip_repository';
import { gBuildNo, gDeviceId, gHostname } from '../../../state/process_identity';
import { formatDateTime, formatYmd, parseIsoDateTime, parseLocalDateTime } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { TimePickerDialog, type TimeOfDay } from '../../../widgets/pickers/time_picker_dialog';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { useOwned } from '../../../widgets/widget_env';
import { dashboardSettings } from '../models/dashboard_rows';
import { aggInvariant, formatDuration, isOpen, serverTipSum, shiftMinutes, type DayRow, type EmployeeAgg } from '../models/timecard_range';
import { TimecardRangeController, type TimecardRangeDeps } from '../models/timecard_range_controller';
import { csvBytes, timecardCsv, timecardRangeText } from '../models/timecard_range_outputs';
import { dispatchReport } from '../utils/report_dispatch';
import { PICKER_SPAN_MS } from '../utils/report_dates';
import { reportMoney } from '../utils/report_values';
import type { ReportEnv, ReportPanelProps } from './report_env';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * A position as the menus and the save paths use it. groupsOf turns a missing id or name into an
 * empty string, so both fields are strings whatever the stored document holds.
 */
type Group = { id: string; name: string };
// The name is kept as stored (a nameless group writes an empty group_name); menus show the id in its place.
const groupsOf = (list: readonly JsonMap[]): Group[] => list.map((g) => ({ id: String(g.id ?? ''), name: String(g.name ?? '') }));

// The themes have no container colours: the light shade of a colour stands in for its container.
function Pill({ text, tone }: { text: string; tone?: 'error' | 'tip' | 'neutral' }) {
  // Picks the colours once the theme is known, since sx calls it with the current theme. Leaving
  // tone out is not the same as 'neutral': without a tone the badge gets a translucent primary,
  // while 'neutral' gives the grey used for a tip of zero.
  const colours = (t: Theme) =>
    tone === 'error'
      ? { bgcolor: t.palette.error.light, color: t.palette.error.contrastText }
      : tone === 'tip'
        ? { bgcolor: t.palette.secondary.light, color: t.palette.secondary.contrastText }
        : tone === 'neutral'
          ? { bgcolor: t.palette.action.selected, color: t.palette.text.primary }
          : { bgcolor: alpha(t.palette.primary.light, 0.65), color: t.palette.primary.contrastText };
  // The minimum width and the equal-width digits keep the badges of neighbouring employees lined
  // up when their numbers differ.
  return <Box sx={(t) => ({ minWidth: 96, px: 1, py: 0.25, borderRadius: 999, ...colours(t), textAlign: 'center', fontWeight: 700, fontSize: 12, fontVariantNumeric: 'tabular-nums' })}>{text}</Box>;
}

/** A bold label and its value, 8 points apart. */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <Typography>
      <b>{label}</b>
      <Box component="span" sx={{ ml: 1 }}>
        {value}
      </Box>
    </Typography>
  );
}

/**
 * Which dialog is open and what it works on. Holding this in one state value means two of these
 * dialogs cannot be open together. The index is the entry's place in row.entries and is what the
 * controller receives, so it must refer to that same row's list and not to a sorted or filtered
 * copy.
 */
type Editing =
  | { kind: 'edit'; row: DayRow; index: number }
  | { kind: 'delete'; row: DayRow; index: number }
  | { kind: 'tip'; row: DayRow }
  | { kind: 'add' };

/**
 * Draws what the controller holds (range, totals, loading flag, error) and keeps just the screen
 * state here: the highlighted row, the opened row and the open dialog. A correction closes its
 * dialog first, then goes to the controller, whose promise yields a message for the snack or null
 * when there is nothing to tell.
 */
export function TimecardRangeReport({ env, deps, groupsFor, employees, csvMeta }: {
  env: ReportEnv;
  deps: TimecardRangeDeps;
  /** The employee's groups as the users document stores them. */
  groupsFor: (employeeId: string) => readonly JsonMap[];
  /**
   * A function rather than a list, so the users are looked up when Add Entry is pressed and again
   * while its dialog is drawn, not once when the report opens.
   */
  employees: () => { id: string; name: string }[];
  /**
   * Called while the CSV is being built, so the store, server and station named in it are those of
   * the moment of export.
   */
  csvMeta: () => { storeName: string; serverId: string; stationId: string };
}) {
  // The first load starts together with the controller. Its promise is dropped because the outcome
  // reaches the screen through c.loading, c.error and c.aggs.
  const c = useOwned(() => {
    const x = new TimecardRangeController(deps);
    void x.load();
    return x;
  });
  // The controller is a plain object outside React state, so the report depends on this
  // subscription to draw again when its rows or flags change.
  useListenable(c);
  // The highlighted employee. It is kept apart from the opened one because a row is first selected
  // and then opened; see tap.
  const [selected, setSelected] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  // The page's snack outlives this report: a save or print answering after the report was left stays silent.
  const shown = useMounted();
  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, with or without a controller.
  if (!c) return null;
  const snack = (m: string) => void (shown() && env.snack(m));
  // Read afresh on each render. The badges, the opened detail, the printout and the CSV take the
  // template and the online-gratuity flag from this one object, so they work from the same rules.
  const settings = dashboardSettings(env.reportData());
  // Works out the derived tip figures on demand instead of storing them. The row's badge and the
  // detail both go through here, so the tip on the badge and the total tip inside agree.
  const inv = (a: EmployeeAgg) => aggInvariant(a, settings.template, settings.onlineGratIsFee);
  const rangeText = `${c.from} ~ ${c.to}`;
  // Passes a controller's answer on to the snack; null means there is nothing to say.
  const say = (m: string | null) => m !== null && snack(m);
  // While this is true the toolbar's load, add, print and export buttons are disabled and the
  // spinner replaces the list, which also takes the edit and delete buttons of the entries off the
  // screen.
  const busy = c.loading;

  // The text is built inside the callback given to dispatchReport, from the rows and range the
  // controller holds when that callback runs. Whatever message the dispatch resolves to is shown
  // through the guarded snack.
  const print = () => void dispatchReport(env.printer, () => timecardRangeText(c.aggs, rangeText, env.printContext(), settings.template, settings.onlineGratIsFee), 'Timecard report').then(snack);
  const exportCsv = async () => {
    const name = `timecard_${c.from}_${c.to}.csv`;
    try {
      // The content is passed as a function, so the CSV is put together when saveFileAs asks for
      // it. A single clock reading serves the local export time, the UTC export time and the "now"
      // for the rows, so the three cannot drift apart within one export.
      const saved = await saveFileAs({ name, extension: 'csv', mime: 'text/csv' }, () => {
        const now = new Date(env.clock.now());
        return csvBytes(
          timecardCsv(c.aggs, {
            ...csvMeta(),
            storeId: env.storeId,
            exportedLocal: formatDateTime(now),
            exportedUtc: now.toISOString(),
            deviceId: gDeviceId,
            hostname: gHostname,
            buildNo: gBuildNo,
            rangeText,
            template: settings.template,
            onlineGratIsFee: settings.onlineGratIsFee,
            now: now.getTime(),
          }),
        );
      });
      // A null result is passed over without a message; otherwise the returned value is shown as
      // what was saved.
      if (saved !== null) snack(`Saved ${saved}`);
    } catch (e) {
      // A rejection from the save ends here as a message, which is why the button can start the
      // export without waiting for it.
      snack(`Export failed: ${errorText(e)}`);
    }
  };
  // The first tap on an employee highlights the row and closes whichever other row was open. The
  // next tap on the same row opens it and a further one closes it again. Tapping A, A, B therefore
  // selects A, opens A, then selects B with nothing open.
  const tap = (id: string) => {
    if (selected !== id) {
      setSelected(id);
      setExpanded(null);
    } else setExpanded((e) => (e === id ? null : id));
  };

  // Draws one entry with its edit and delete buttons. The position i goes unchanged to the
  // controller, so the entries must be drawn in the order row.entries holds them. Editing is
  // refused when the start does not read as a date-time, because the dialog would otherwise begin
  // from the current time; deleting has no such condition, so an unreadable entry can still be
  // removed.
  const entryLine = (row: DayRow, e: JsonMap, i: number) => (
    <Box key={i} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }} data-testid="timecard-entry">
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>{`${String(e.start ?? '')}  →  ${isOpen(e) ? 'OPEN' : String(e.end)}`}</Typography>
        <Typography variant="body2">{formatDuration(shiftMinutes(e, env.clock.now()))}</Typography>
        {typeof e.note === 'string' && e.note.trim() !== '' && <Typography variant="body2">{`Note: ${e.note}`}</Typography>}
      </Box>
      <Tooltip title="Edit entry">
        <IconButton aria-label="Edit entry" onClick={() => (parseIsoDateTime(String(e.start ?? '').trim()) ? setEditing({ kind: 'edit', row, index: i }) : snack('Invalid start datetime'))}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete entry">
        <IconButton aria-label="Delete entry" color="error" onClick={() => setEditing({ kind: 'delete', row, index: i })}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );

  // The opened part of an employee: tip figures, hours by position, then the days with the newest
  // first. The days are spread into a new array before sorting, which leaves the byDay map in its
  // own order. They are compared as text, which matches date order as long as ymd is written year
  // first with padded month and day.
  const detail = (a: EmployeeAgg) => {
    const i = inv(a);
    return (
      <Box sx={{ p: 1.5, bgcolor: 'action.hover' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {[['Cashier Tip', reportMoney(a.cashierTip)], ['Credit Tip', reportMoney(a.creditTip)], ['Cash Grat', reportMoney(a.cashGrat)], ['Credit Grat', reportMoney(a.creditGrat)], ['Open Days', String(a.openDays)], ['Total Credit Tip', reportMoney(i.totalCreditTip)], [settings.template === 'grat_in_payroll' ? 'Total Tip (Credit)' : 'Total Tip', reportMoney(i.employeeTip)]].map(([l, v]) => (
            <Stat key={l} label={l} value={v} />
          ))}
        </Box>
        {a.groups.length > 0 && (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Hours by Position</Typography>
            {a.groups.map((g) => (
              <Typography key={g.name}>
                <b>{`${g.name} (${g.shifts})`}</b> {formatDuration(g.minutes)}
              </Typography>
            ))}
          </Box>
        )}
        {[...a.byDay.values()]
          .sort((x, y) => (x.ymd < y.ymd ? 1 : x.ymd > y.ymd ? -1 : 0))
          .map((row) => (
            <Paper key={row.ymd} variant="outlined" sx={{ mt: 1, p: 1 }} data-testid={`timecard-day-${row.ymd}`}>
              <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                <Typography sx={{ fontWeight: 800, fontSize: 16 }}>{row.ymd}</Typography>
                <Typography color="primary">{formatDuration(row.minutes)}</Typography>
                {row.open && <Pill text="OPEN" tone="error" />}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography>{`Cashier Tip: ${reportMoney(row.cashierTip)}`}</Typography>
                <Button size="small" startIcon={<EditIcon />} onClick={() => setEditing({ kind: 'tip', row })}>
                  Edit
                </Button>
              </Box>
              <Typography variant="body2">{`Credit Tip: ${reportMoney(row.creditTip)}   Cash Grat: ${reportMoney(row.cashGrat)}   Credit Grat: ${reportMoney(row.creditGrat)}`}</Typography>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>{`Server Tip: ${reportMoney(serverTipSum(row))}`}</Typography>
              <Divider sx={{ my: 0.5 }} />
              {row.entries.map((e, n) => entryLine(row, e, n))}
            </Paper>
          ))}
      </Box>
    );
  };

  // Below the toolbar and the totals, the list area shows one of four things, tested in this
  // order: the spinner, the error with Retry, the empty notice, the employees. An error therefore
  // hides rows the controller may still hold, while the totals line goes on counting c.aggs.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 1, gap: 1 }} data-testid="timecard-range-report">
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <ButtonBase onClick={() => setPicking(true)} data-testid="report-date" sx={{ px: 1.5, py: 0.75, border: 1, borderColor: 'divider', borderRadius: 2, gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{rangeText}</Typography>
          <DateRangeIcon fontSize="small" />
        </ButtonBase>
        <Button startIcon={<RefreshIcon />} disabled={busy} onClick={() => void c.load()}>
          Refresh
        </Button>
        <Button startIcon={<AddIcon />} disabled={busy} onClick={() => (employees().length === 0 ? snack('No employees configured') : setEditing({ kind: 'add' }))}>
          Add Entry
        </Button>
        <Button startIcon={<PrintIcon />} disabled={busy || c.aggs.length === 0} onClick={print}>
          Print
        </Button>
        <Button startIcon={<TableChartIcon />} disabled={busy || c.aggs.length === 0} onClick={() => void exportCsv()}>
          Export
        </Button>
      </Box>
      <Paper variant="outlined" sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, p: 1 }}>
        <Stat label="Employees" value={String(c.aggs.length)} />
        <Stat label="Open" value={String(c.aggs.filter((a) => a.openDays > 0).length)} />
        <Stat label="Total Hours" value={formatDuration(c.aggs.reduce((s, a) => s + a.minutes, 0))} />
      </Paper>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {busy ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : c.error !== null ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
            <Typography color="error">{c.error}</Typography>
            <Button onClick={() => void c.load()}>Retry</Button>
          </Box>
        ) : c.aggs.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>No timecard rows</Typography>
          </Box>
        ) : (
          // One line per employee of the store: a short list, drawn whole rather than as it scrolls in.
          c.aggs.map((a) => (
            <Box key={a.employeeId} sx={{ borderBottom: 1, borderColor: 'divider' }}>
              <Box role="button" onClick={() => tap(a.employeeId)} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, p: 1, cursor: 'pointer', bgcolor: (t) => (selected === a.employeeId ? alpha(t.palette.primary.light, 0.25) : undefined) }}>
                {selected === a.employeeId && <CheckCircleIcon color="primary" fontSize="small" />}
                {/* On a narrow screen the badges wrap below rather than squeeze the name out of sight. */}
                <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {a.name}
                  </Typography>
                  {a.groups.length > 0 && (
                    <Typography color="primary" sx={{ fontSize: 15, fontWeight: 600, whiteSpace: 'pre-wrap', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                      {a.groups.map((g) => `${g.name} ${formatDuration(g.minutes)}`).join('   ·   ')}
                    </Typography>
                  )}
                </Box>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  <Pill text={`${String(a.openDays).padStart(2, '0')} open`} tone={a.openDays > 0 ? 'error' : undefined} />
                  <Pill text={`${String(a.shifts).padStart(2, '0')} shifts`} />
                  <Pill text={`${String(a.days).padStart(2, '0')} days`} />
                  <Pill text={formatDuration(a.minutes)} />
                  <Pill text={`Tip $${inv(a).employeeTip.toFixed(2)}`} tone={inv(a).employeeTip > 0 ? 'tip' : 'neutral'} />
                </Box>
                {expanded === a.employeeId ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              </Box>
              <Collapse in={expanded === a.employeeId} timeout={180} easing={{ enter: 'ease-out', exit: 'ease-in' }} unmountOnExit>
                <Fade in={expanded === a.employeeId} timeout={180} easing={{ enter: 'ease-out', exit: 'ease-in' }}>
                  <div>{detail(a)}</div>
                </Fade>
              </Collapse>
            </Box>
          ))
        )}
      </Box>
      {picking && (
        <DayPickerDialog
          first={new Date(env.clock.now() - PICKER_SPAN_MS)}
          last={new Date(env.clock.now() + PICKER_SPAN_MS)}
          range={{
            initial: c.range,
            confirmText: 'APPLY',
            onClose: (r) => {
              setPicking(false);
              // Closing the picker without a choice leaves the range and the rows as they were. A
              // chosen range goes to the controller, and the date button shows it once c.from and
              // c.to have changed.
              if (r) void c.setRange(r.start, r.end);
            },
          }}
        />
      )}
      {editing?.kind === 'delete' && (
        <Dialog open onClose={() => setEditing(null)}>
          <DialogTitle>{`Delete Entry (${editing.row.employeeId} ${editing.row.ymd})`}</DialogTitle>
          <DialogContent>
            <Typography>Delete this time card entry?</Typography>
            <Typography sx={{ mt: 2 }}>{`${String(editing.row.entries[editing.index]?.start ?? '')} → ${isOpen(editing.row.entries[editing.index] ?? {}) ? 'OPEN' : String(editing.row.entries[editing.index]?.end)}`}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setEditing(null)}>Cancel</Button>
            <Button variant="contained" color="error" onClick={() => { setEditing(null); void c.deleteEntry(editing.row, editing.index).then(say); }}>
              Delete
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {editing?.kind === 'edit' && <EditEntryDialog row={editing.row} index={editing.index} groups={groupsOf(groupsFor(editing.row.employeeId))} now={() => env.clock.now()} onClose={(change) => { setEditing(null); if (change) void c.editEntry(editing.row, editing.index, change).then(say); }} />}
      {editing?.kind === 'tip' && <CashierTipDialog row={editing.row} onClose={(cents) => { setEditing(null); if (cents !== null) void c.setCashierTip(editing.row, cents).then(say); }} />}
      {editing?.kind === 'add' && <AddEntryDialog employees={employees()} groupsFor={(id) => groupsOf(groupsFor(id))} ymd={c.to} lastDay={new Date(env.clock.now() + DAY_MS)} onClose={(n) => { setEditing(null); if (n) void c.addEntry(n).then(say); }} />}
    </Box>
  );
}

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const p2 = (n: number) => String(n).padStart(2, '0');
/** "09:05 PM". */
const clockText = (d: Date) => `${p2(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12)}:${p2(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
/**
 * Keeps the calendar date of the given day, in local time, and replaces the time, with the seconds
 * set to zero. A start at 09:05:42 moved to 10:30 becomes 10:30:00 on the same date.
 */
const atTime = (day: Date, t: TimeOfDay) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0);

/** "Duration: 8h 5m" from the start to the end, or to now while there is no end. */
function durationText(start: Date, end: Date | null, now: number): string {
  // Part minutes are cut off, not rounded: a shift of 8 hours, 5 minutes and 59 seconds counts as
  // 485 minutes and reads "8h 5m".
  const minutes = Math.trunc(((end?.getTime() ?? now) - start.getTime()) / 60_000);
  // A remainder in JavaScript takes the sign of its left side, so 60 is added and the remainder
  // taken again to keep the minutes part within 0 to 59.
  return `Duration: ${Math.trunc(minutes / 60)}h ${((minutes % 60) + 60) % 60}m`;
}

/** The caller opens it only for an entry whose start reads as a date-time. */
function EditEntryDialog({ row, index, groups, now, onClose }: { row: DayRow; index: number; groups: Group[]; now: () => number; onClose: (c: Parameters<TimecardRangeController['editEntry']>[2] | null) => void }) {
  // Falls back to an empty object so the reads below do not throw if the row has no entry at this
  // index.
  const e = row.entries[index] ?? {};
  // An entry without a position gives an empty string, which is also the value of the "—" choice
  // in the menu.
  const storedGroup = String(e.group_id ?? '');
  // Keeps the entry's own position selectable when the employee no longer has it. With groups A
  // and B and an entry stored under C, the menu offers A, B and C; without this the select would
  // hold a value that matches none of its options.
  const choices = storedGroup !== '' && !groups.some((g) => g.id === storedGroup) ? [...groups, { id: storedGroup, name: String(e.group_name ?? '') }] : groups;
  // A time stored with a zone is read at that zone, as the day's hours count it, and edited in local time.
  const [start, setStart] = useState(() => parseIsoDateTime(String(e.start ?? '').trim()) ?? new Date(now()));
  // An end that is blank or does not read as a date-time opens the entry without clock-out.
  const [end, setEnd] = useState<Date | null>(() => (isOpen(e) ? null : parseIsoDateTime(String(e.end).trim())));
  // A note that is missing or not text starts as an empty field.
  const [note, setNote] = useState(typeof e.note === 'string' ? e.note : '');
  const [group, setGroup] = useState(storedGroup);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const save = () => {
    // The group is included only when the choice differs from the stored one, so changing just a
    // time or the note sends no group at all. Choosing "—" for an entry that had a position does
    // count as a change and sends an empty id and name.
    const moved = group !== storedGroup ? { group: { id: group, name: choices.find((g) => g.id === group)?.name ?? '' } } : {};
    // An empty end means there is no clock-out. Both times are written anew by formatDateTime even
    // when untouched, so a start that was stored with a zone goes back in that format after a
    // change to the note alone.
    onClose({ start: formatDateTime(start), end: end ? formatDateTime(end) : '', note, ...moved });
  };
  // Used just to give the clock-out picker a starting time when the entry has no end; it is not
  // saved unless the user confirms a time.
  const shownNow = new Date(now());
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth={false} sx={{ '& .MuiDialog-paper': { width: 520, maxWidth: 'calc(100% - 32px)' } }}>
      <DialogTitle>{`Edit Entry (${row.employeeId} ${row.ymd})`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField select label="Position" value={group} onChange={(v) => setGroup(v.target.value)} sx={{ mt: 1 }}>
          <MenuItem value="">—</MenuItem>
          {choices.map((g) => (
            <MenuItem key={g.id} value={g.id}>
              {g.name || g.id}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <LoginIcon />
          <Typography sx={{ flex: 1 }}>Clock In</Typography>
          <Chip label={clockText(start)} onClick={() => setPicking('start')} data-testid="entry-start" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {end ? <LogoutIcon /> : <AccessTimeIcon />}
          <Typography sx={{ flex: 1 }}>Clock Out</Typography>
          <Chip label={end ? clockText(end) : '-- : --'} onClick={() => setPicking('end')} data-testid="entry-end" />
          {end && (
            <Tooltip title="Clear">
              <IconButton aria-label="Clear" color="error" size="small" onClick={() => setEnd(null)}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Typography data-testid="entry-duration">{durationText(start, end, now())}</Typography>
        <TextField label="Note" value={note} multiline maxRows={3} onChange={(v) => setNote(v.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
      {picking && (
        <TimePickerDialog
          initial={picking === 'start' ? { hour: start.getHours(), minute: start.getMinutes() } : { hour: (end ?? shownNow).getHours(), minute: (end ?? shownNow).getMinutes() }}
          onClose={(t) => {
            // This only schedules the change: picking still holds its old value in this callback,
            // so the test below can tell which of the two times was edited.
            setPicking(null);
            // Cancelling the picker leaves both times untouched.
            if (!t) return;
            // Only the hour and minute change: a start keeps its date, an end its own date (the start's when it had none).
            if (picking === 'start') setStart(atTime(start, t));
            else setEnd(atTime(end ?? start, t));
          }}
        />
      )}
    </Dialog>
  );
}

/**
 * Keeps the amount as whole cents and shifts digits in from the right, as on a till: pressing 1,
 * 2, 3, 4 shows $0.01, $0.12, $1.23 and $12.34. The dot key changes nothing, since the last two
 * digits are the cents. Closing with null means cancelled, while 0 is a real amount and is saved.
 */
function CashierTipDialog({ row, onClose }: { row: DayRow; onClose: (cents: number | null) => void }) {
  // Rounding is needed because the tip is a floating-point dollar amount: 19.99 * 100 comes out
  // slightly below 1999 and would lose a cent if it were cut off. The result is then held between
  // 0 and 999,999,999 cents, that is $9,999,999.99.
  const [cents, setCents] = useState(() => Math.min(Math.max(Math.round(row.cashierTip * 100), 0), 999_999_999));
  // Digit, backspace and clear all go through this, so the amount stays in the same range as the
  // starting value. A digit that would pass the limit leaves the limit itself.
  const clamp = (n: number) => setCents(Math.min(Math.max(n, 0), 999_999_999));
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth={false} sx={{ '& .MuiDialog-paper': { width: 360, maxWidth: 'calc(100% - 32px)' } }}>
      <DialogTitle>{`Cashier Tip (${row.employeeId} ${row.ymd})`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 28, fontWeight: 800, textAlign: 'center' }} data-testid="cashier-tip-amount">{`$${(cents / 100).toFixed(2)}`}</Typography>
        <SimpleNumberPad showDot keyHeight={50} cornerRadius={10} keyInset={3} onKey={(k) => k !== '.' && clamp(cents * 10 + Number(k))} onBackspace={() => clamp(Math.trunc(cents / 10))} onClear={() => clamp(0)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(cents)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Entries can be added from the first day of 2020 up to tomorrow. */
const FIRST_ADD_DAY = new Date(2020, 0, 1);
/**
 * 24 hours in milliseconds. The report adds it to the current time to get the last day the Add
 * dialog offers.
 */
const DAY_MS = 86_400_000;
/**
 * Indexed by getDay(), where Sunday is 0, so the order must stay as it is.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Indexed by getMonth(), which counts January as 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "Wed, Mar 6, 2024". */
const addDayText = (d: Date) => `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
/**
 * Joins day and time as text without going through a Date, so nothing is shifted by a zone:
 * "2024-03-06" with 9:05 gives "2024-03-06 09:05:00".
 */
const timeOn = (ymd: string, t: TimeOfDay) => `${ymd} ${p2(t.hour)}:${p2(t.minute)}:00`;
/** The time as the device's locale writes it ("5:00 PM" in English, "17:00" where the clock is 24-hour). */
const clockOf = (t: TimeOfDay) => new Date(2000, 0, 1, t.hour, t.minute).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/**
 * Collects a new entry and hands it to onClose, or null when cancelled. It starts with the first
 * employee by name, the given day, 9:00 in and no out time. The toolbar opens it only when there
 * is at least one employee.
 */
function AddEntryDialog({ employees, groupsFor, ymd, lastDay, onClose }: { employees: { id: string; name: string }[]; groupsFor: (id: string) => Group[]; ymd: string; lastDay: Date; onClose: (n: Parameters<TimecardRangeController['addEntry']>[0] | null) => void }) {
  // Sorts a copy, because sort works in place and the array belongs to the caller. Names are
  // lowercased first, so "adam" and "Adam" are ordered alike.
  const sorted = useMemo(() => [...employees].sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase())), [employees]);
  // Holds the id and not a position in the list, so the choice survives a new sort.
  const [emp, setEmp] = useState(sorted[0]?.id ?? '');
  // Falls back to the current day when the given text does not read as a date.
  const [day, setDay] = useState(() => parseLocalDateTime(ymd) ?? new Date());
  const [inTime, setIn] = useState<TimeOfDay>({ hour: 9, minute: 0 });
  // Null means no clock-out yet; the entry is then added with an empty end.
  const [outTime, setOut] = useState<TimeOfDay | null>(null);
  const [group, setGroup] = useState('');
  const [note, setNote] = useState('');
  const [picking, setPicking] = useState<'day' | 'in' | 'out' | null>(null);
  // Looked up for the employee now chosen. Positions belong to an employee, which is why changing
  // the employee also clears the chosen position.
  const groups = groupsFor(emp);
  const add = () => {
    // With "—" chosen no group matches and null is sent, so the entry is added without a position.
    const g = groups.find((x) => x.id === group) ?? null;
    // Uses the id as the name should the employee have left the list while the dialog was open.
    const name = sorted.find((x) => x.id === emp)?.name ?? emp;
    // The day is formatted once and used for ymd, start and end, so the three name the same date.
    const at = formatYmd(day);
    onClose({ employeeId: emp, name, ymd: at, start: timeOn(at, inTime), end: outTime ? timeOn(at, outTime) : '', group: g, note });
  };
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth={false} scroll="paper" sx={{ '& .MuiDialog-paper': { width: 380, maxWidth: 'calc(100% - 32px)' } }}>
      <DialogTitle>Add Time Card Entry</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField select label="Employee" value={emp} onChange={(v) => { setEmp(v.target.value); setGroup(''); }} sx={{ mt: 1 }}>
          {sorted.map((x) => (
            <MenuItem key={x.id} value={x.id}>
              {x.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Position (optional)" value={groups.some((g) => g.id === group) ? group : ''} onChange={(v) => setGroup(v.target.value)}>
          <MenuItem value="">—</MenuItem>
          {groups.map((g) => (
            <MenuItem key={g.id} value={g.id}>
              {g.name || g.id}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => setPicking('day')} data-testid="add-day">
          {addDayText(day)}
        </Button>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" startIcon={<LoginIcon />} sx={{ flex: 1 }} onClick={() => setPicking('in')}>
            {`In: ${clockOf(inTime)}`}
          </Button>
          <Button variant="outlined" startIcon={<LogoutIcon />} sx={{ flex: 1 }} onClick={() => setPicking('out')}>
            {outTime ? `Out: ${clockOf(outTime)}` : 'Out: —'}
          </Button>
        </Box>
        {outTime && (
          <Button color="error" onClick={() => setOut(null)}>
            Clear out time
          </Button>
        )}
        <TextField label="Note" value={note} multiline maxRows={2} onChange={(v) => setNote(v.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={add}>
          Add
        </Button>
      </DialogActions>
      {picking === 'day' && (
        <DayPickerDialog
          first={FIRST_ADD_DAY}
          last={lastDay}
          day={{
            initial: day,
            onClose: (d) => {
              setPicking(null);
              // Rebuilt from year, month and day to drop any time of day; a picker closed without
              // a choice keeps the current day.
              if (d) setDay(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
            },
          }}
        />
      )}
      {(picking === 'in' || picking === 'out') && (
        <TimePickerDialog
          initial={picking === 'in' ? inTime : (outTime ?? inTime)}
          onClose={(t) => {
            // Remembers which button opened the picker, so the time goes to the right setter after
            // the picker state is cleared. A cancelled picker sets neither time.
            const which = picking;
            setPicking(null);
            if (t) (which === 'in' ? setIn : setOut)(t);
          }}
        />
      )}
    </Dialog>
  );
}

/** The report as the Reports app shows it, over the open store's users and station. */
export function TimecardRangePanel({ env }: ReportPanelProps) {
  const ctx = useStoreContext();
  // Looks the session up on each call instead of keeping it, so callbacks made earlier still find
  // a users session that appears later. Without one this is null, and the helpers below answer
  // with null or an empty list.
  const users = () => ctx.sessions.get('users') ?? null;
  // Memoised so that an ordinary render passes on the same deps object. The users, the clock and
  // the server and station ids are read inside functions, at the time the controller asks for
  // them.
  const deps = useMemo<TimecardRangeDeps>(
    () => ({
      storeId: env.storeId,
      reads: cloudTipReads(),
      repo: cloudTimecards(),
      // Null tells the controller that no name was found, whether the session or the user's name
      // is absent.
      userName: (id) => users()?.getUserName(id) ?? null,
      now: () => env.clock.now(),
      serverId: () => ctx.serverId ?? '',
      stationId: () => ctx.stationId ?? '',
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [env, ctx],
  );
  // Does not throw, since it is called while the dialogs are being drawn. If the lookup fails, the
  // list is empty: the edit dialog then still offers the entry's stored position, and the add
  // dialog offers just "—".
  const groupsFor = (id: string) => {
    try {
      return users()?.getGroupsForUser(id) ?? [];
    } catch {
      return [];
    }
  };
  // Turns the user documents into the id and name pairs for the Add dialog. With no users session
  // the list is empty, and the Add Entry button answers with a message instead of opening the
  // dialog.
  const employees = () =>
    (users()?.employees() ?? []).map((e) => {
      // Parts that are missing, blank or not text are dropped before joining, so " Ann " with no
      // last name gives "Ann" without a stray space.
      const name = [e.first_name, e.last_name].map((p) => (typeof p === 'string' ? p.trim() : '')).filter((p) => p !== '').join(' ');
      // A numeric id becomes text, 7 giving "7", because the menus and lookups compare ids as
      // strings.
      const id = e.id === undefined || e.id === null ? '' : String(e.id);
      // An employee without a usable name is listed under the id, so the menu line is not blank.
      return { id, name: name || id };
    });
  return (
    <TimecardRangeReport
      env={env}
      deps={deps}
      groupsFor={groupsFor}
      employees={employees}
      csvMeta={() => ({ storeName: ctx.storeName, serverId: ctx.serverId ?? '', stationId: ctx.stationId ?? '' })}
    />
  );
}
