// "Hold Order": per unsent line Until Release, a time, or not held; presets,
// a clock for the default time, and a time picker for one line.

import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, MenuItem, Select, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { HoldDialogProps } from '../../handler/order_dialogs';
import {
  applyAll, choosePreset, clearAll, clockTime, durLabel, formatHoldTime, holdAtDefault, holdResult, isEligible, openHold, presetSelected, setClock, setTimed,
  toggleUntilRelease, type HoldLine, type HoldResult, type HoldState,
} from '../../models/hold_dialog_model';
import { useWindowSize } from '../../../../hooks/use_window_size';

/**
 * Lets the user set holds on order lines by passing one hold state through pure-looking steps of
 * the hold model. The state is built once when the dialog opens, and every button replaces it with
 * what a model function returns, so the dialog itself does no hold arithmetic apart from the
 * picker's preset times. The picker works on one line and hands its time back to the dialog, which
 * stores it in the shared state. Nothing reaches the caller until OK turns the state into a
 * result; Cancel or a dismissal gives null.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
/**
 * Steps of five, 0 to 55. A minute shown by the clock has to be one of these, or the Select has no
 * matching option.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Keeps no state: a change in either list reports both numbers, the changed one and the other as
 * last passed in, so the owner can store the pair together.
 */
function Clock({ hour, minute, onChange }: { hour: number; minute: number; onChange: (h: number, m: number) => void }) {
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
      <Select size="small" value={hour} onChange={(e) => onChange(Number(e.target.value), minute)} aria-label="Hour">
        {HOURS.map((h) => (
          <MenuItem key={h} value={h}>
            {two(h)}
          </MenuItem>
        ))}
      </Select>
      <Typography>:</Typography>
      <Select size="small" value={minute} onChange={(e) => onChange(hour, Number(e.target.value))} aria-label="Minute">
        {MINUTES.map((m) => (
          <MenuItem key={m} value={m}>
            {two(m)}
          </MenuItem>
        ))}
      </Select>
    </Stack>
  );
}

/**
 * Closes with a time in milliseconds, or null when dismissed. Presets count from the time kept in
 * the hold state, so the time on the label is the one returned: 30 gives s.now + 1,800,000. Set
 * instead resolves the clock against a fresh now().
 */
function TimePicker(props: { line: HoldLine; s: HoldState; presets: number[]; now: () => number; close: (t: number | null) => void }) {
  const { line, s, presets, now, close } = props;
  // A line without a time of its own starts from the default time.
  const start = new Date(s.timed.get(line.id) ?? s.defaultTime);
  const [hour, setHour] = useState(start.getHours());
  // Rounded down to the five-minute list: 18:37 gives 37 - 2 = 35.
  const [minute, setMinute] = useState(start.getMinutes() - (start.getMinutes() % 5));
  return (
    <Dialog open onClose={() => close(null)} aria-label={line.label}>
      <DialogTitle>{line.label}</DialogTitle>
      <List dense>
        {presets.map((d) => (
          <ListItemButton key={d} onClick={() => close(s.now + d * 60_000)}>
            {`${durLabel(d)}  (${formatHoldTime(s.now + d * 60_000)})`}
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <Stack direction="row" spacing={1} sx={{ p: 2, alignItems: 'center' }}>
        <Clock hour={hour} minute={minute} onChange={(h, m) => (setHour(h), setMinute(m))} />
        <Button variant="contained" onClick={() => close(clockTime(hour, minute, now()))}>
          Set
        </Button>
      </Stack>
    </Dialog>
  );
}

export function HoldDialog({ p, close }: { p: HoldDialogProps; close: (v: HoldResult | null) => void }) {
  // The initializer runs only on mount, so edits survive later renders, and lines that change
  // while the dialog is open do not rebuild the state.
  const [s, setS] = useState(() => openHold(p.lines, p.now()));
  const [picking, setPicking] = useState<HoldLine | null>(null);
  // Under 600 px the paper fills the window less 16 px, which is the 8 px margin on both sides;
  // from 600 up it is a fixed 460.
  const narrow = useWindowSize().w < 600;
  // The first press holds the line at the default time at once; a press on a line that already has
  // a time opens the picker to change it.
  const pressTime = (l: HoldLine) => (s.timed.has(l.id) ? setPicking(l) : setS(holdAtDefault(s, l.id, p.now())));
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="hold-title" fullWidth maxWidth={false} slotProps={{ paper: { sx: narrow ? { width: 'calc(100% - 16px)', maxWidth: 'none', mx: 1 } : { width: 460, mx: 5 } } }}>
      <DialogTitle id="hold-title">Hold Order</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          {p.presets.map((d) => (
            <Chip key={d} label={durLabel(d)} color={presetSelected(s, d) ? 'primary' : 'default'} onClick={() => setS(choosePreset(s, d))} />
          ))}
          <Clock hour={s.hour} minute={s.minute} onChange={(h, m) => setS(setClock(s, h, m, p.now()))} />
          <Button onClick={() => setS(applyAll(s, p.now()))}>Apply All</Button>
          <Button onClick={() => setS(clearAll(s))}>Clear All</Button>
        </Box>
        <Divider sx={{ my: 1 }} />
        {p.lines.map((l) => {
          // An ineligible line stays in the list, dimmed and struck through, but shows its status
          // in place of the two hold buttons.
          const eligible = isEligible(l.status);
          // Undefined means no time is set. The tests below compare with undefined rather than
          // truthiness, so a time of 0 would still count as set.
          const timed = s.timed.get(l.id);
          return (
            <Stack key={l.id} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5, opacity: eligible ? 1 : 0.45 }}>
              <Typography sx={{ flex: 1, textDecoration: eligible ? 'none' : 'line-through', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {l.label}
              </Typography>
              {eligible ? (
                <>
                  <Button size="small" variant={s.untilRelease.has(l.id) ? 'contained' : 'outlined'} onClick={() => setS(toggleUntilRelease(s, l.id))}>
                    Until Release
                  </Button>
                  <Button size="small" variant={timed !== undefined ? 'contained' : 'outlined'} onClick={() => pressTime(l)}>
                    {timed !== undefined ? formatHoldTime(timed) : 'Hold'}
                  </Button>
                </>
              ) : (
                <Typography variant="caption">{l.status}</Typography>
              )}
            </Stack>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(holdResult(s, p.now()))}>
          OK
        </Button>
      </DialogActions>
      {picking && (
        <TimePicker
          line={picking}
          s={s}
          presets={p.presets}
          now={p.now}
          close={(t) => {
            // A dismissed picker leaves the line's time as it was. The picker is unmounted in
            // either case, so its clock starts afresh from the line's time at the next opening.
            if (t !== null) setS(setTimed(s, picking.id, t));
            setPicking(null);
          }}
        />
      )}
    </Dialog>
  );
}
