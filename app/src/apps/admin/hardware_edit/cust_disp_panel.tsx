// Each station's customer display in the "cust_disp" document: every control
// edits the working copy, Save stores it; the own station can start its display.

import { Box, Button, Card, CardContent, Divider, Fab, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import AspectRatioIcon from '@mui/icons-material/AspectRatio';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SaveIcon from '@mui/icons-material/Save';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { CustDispSettingsSession } from '../../../data/payment_settings_sessions';
import { useListenable } from '../../../hooks/use_listenable';
import { cdIpcPort, CustomerDisplayProcess } from '../../../services/devices/cd_transport_provider';
import { spawn } from '../../../utils/async_utils';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseIntStrict } from '../../../utils/num';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { displayBootstrap, type DisplayStart } from '../../customer_display/models/display_start';

/**
 * Looks up the process instance at the call, not when the module loads. A caller can replace the
 * whole launcher through the panel's `start` prop.
 */
const defaultStart: DisplayStart = (b, p, t) => CustomerDisplayProcess.instance.start(b, p, t);

/**
 * Reads the working copy. A missing or malformed `stations` value counts as an empty map, so
 * callers can index and spread the result without a check, and nothing is written by reading.
 */
function stationsOf(cd: CustDispSettingsSession): JsonMap {
  const v = cd.curr(['data', 'stations']);
  return isJsonMap(v) ? v : {};
}

/** The stations map with one key of one station set. */
function withStationKey(stations: JsonMap, station: string, key: string, value: unknown): JsonMap {
  // An entry that is missing or not a map starts from empty, so the first switch turned on for a
  // new station creates its entry.
  const prev = isJsonMap(stations[station]) ? (stations[station] as JsonMap) : {};
  // Both levels are copied, so the map the session holds is not changed in place. The station's
  // other keys and the other stations are carried over.
  return { ...stations, [station]: { ...prev, [key]: value } };
}

/** The stations map with every "customer" pay mode turned to "host"; null when none was. */
function payModesToHost(stations: unknown): JsonMap | null {
  // Without a stations map there is nothing to convert, and null keeps the caller from writing an
  // empty one.
  if (!isJsonMap(stations)) return null;
  let changed = false;
  const out: JsonMap = {};
  for (const [id, s] of Object.entries(stations)) {
    // Matches the exact string alone. Other entries, malformed ones included, pass through as they
    // are, so the result can replace the whole map without losing a station.
    if (isJsonMap(s) && s.pay_mode === 'customer') {
      out[id] = { ...s, pay_mode: 'host' };
      changed = true;
    } else out[id] = s;
  }
  // Null instead of an equal copy tells the caller to skip the write, so Save does not appear when
  // no pay mode was converted.
  return changed ? out : null;
}

/** The monitor indexes offered and the one shown for a stored index. */
export function monitorChoices(stored: unknown): { count: number; shown: number } {
  // Indexes count from 0, so the fallback 1 is the second monitor. It is used for anything but a
  // finite number: undefined, NaN, and also the string "2". A fraction is cut off, 2.9 giving 2.
  const i = typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : 1;
  // At least four monitors are offered, and a higher stored index lengthens the list so that its
  // own entry exists: 6 gives max(4, 7) = 7 entries, indexes 0 to 6.
  const count = Math.max(4, i + 1);
  // Keeps the shown index inside the list, as the select needs a value that one of its items has.
  // For -1 the count is max(4, 0) = 4 and the index shown is 0. The stored value itself is not
  // corrected.
  return { count, shown: Math.min(count - 1, Math.max(0, i)) };
}

/**
 * The `key` of each row is the field written into the station's entry, so renaming one would lose
 * touch with stored settings. The array order is the order on the card. The receipt switches are
 * not listed here because they come after the wait field.
 */
const SWITCHES: readonly { key: string; title: string; help: string }[] = [
  { key: 'prompt_tip', title: 'Pre-Tip Prompt', help: 'Show tip selection before payment' },
  { key: 'prompt_tip_after', title: 'Post-Tip Prompt', help: 'Show tip selection after payment completes' },
  { key: 'show_no_tip', title: 'Show "No Tip" Button', help: 'Render a large No Tip button under the preset row on tip prompts' },
  {
    key: 'default_tip_to_preset',
    title: 'Default Tip to Preset',
    help: 'On: a tip preset is pre-selected (applies if the customer does nothing). Off: no tip is selected by default. Affects both pre- and post-tip prompts.',
  },
  { key: 'signature', title: 'Signature', help: 'Prompt for signature after payment' },
];

/**
 * Data runs in a circle: a control calls `update`, which replaces the stations map in the session,
 * and listening to the session redraws the card from the new working copy. Apart from the text of
 * the wait field, no control keeps a value of its own. `start` is handed down to the card of the
 * own station.
 */
export function CustDispPanel({ start = defaultStart }: { start?: DisplayStart }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const cd = ctx.sessions.get('cust_disp');
  const users = ctx.sessions.get('users');
  // Both sessions may be absent, so the hooks take them as they are and stand above the early
  // return, which keeps the hook order equal in every render.
  useListenable(cd);
  useListenable(users);
  // Decides whether Save is shown. Edits and the pay mode conversion set it, and a finished save
  // clears it.
  const [changed, setChanged] = useState(false);
  // A ref, because noting that the conversion has run must not cause a redraw. It limits the
  // conversion to one run for each mounted panel.
  const coerced = useRef(false);
  useEffect(() => {
    // The ref is set only once a session exists. If `cd` arrives after the first render, the
    // effect runs again and still converts.
    if (!cd || coerced.current) return;
    coerced.current = true;
    const next = payModesToHost(cd.curr(['data', 'stations']));
    if (next) {
      // All converted stations go in with a single write. It touches the working copy alone, so
      // the flag is raised to let the user store the result.
      cd.set_curr(['data', 'stations'], next);
      setChanged(true);
    }
  }, [cd]);
  if (!cd) return null;
  // The users document decides which stations get a card, while the display document only supplies
  // their values. An entry for a station not listed here has no card but stays in the map when
  // another one is edited.
  const stations = users?.station_ids() ?? [];
  const all = stationsOf(cd);
  const update = (s: string, key: string, v: unknown) => {
    // Reads the stations afresh instead of using `all`, so an edit builds on what the session
    // holds now and not on the map of the last render.
    cd.set_curr(['data', 'stations'], withStationKey(stationsOf(cd), s, key, v));
    setChanged(true);
  };
  // A failed local write only goes to the log: Save stays shown, as the flag is cleared after the write alone.
  const save = async () => {
    await cd.save();
    // The write may outlast the screen, so the flag is cleared only while the screen is still
    // mounted.
    if (screen?.mounted()) setChanged(false);
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }} data-testid="cust-disp-panel">
      <Box sx={{ height: '100%', overflowY: 'auto', p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6">Customer Display</Typography>
        <Typography>Enable a customer-facing display for each POS station. The display runs on a separate device and shows order details and payment status.</Typography>
        {stations.length === 0 ? (
          <Typography>No stations configured.</Typography>
        ) : (
          stations.map((s) => {
            // A station without a usable entry is drawn from an empty map: its card shows with the
            // display switched off, and the controls below stay hidden until it is enabled.
            const c = isJsonMap(all[s]) ? (all[s] as JsonMap) : {};
            // Tip preselection is on unless false is stored, so a missing key reads as on. The
            // other switches need exactly true: a missing key or the string "true" reads as off.
            const on = (k: string) => (k === 'default_tip_to_preset' ? c[k] !== false : c[k] === true);
            // Shared by the mapped SWITCHES rows and the two receipt switches. The React key
            // matters for the mapped ones.
            const sw = (k: string, title: string, help: string) => (
              <Box key={k}>
                <FormControlLabel control={<Switch checked={on(k)} onChange={(e) => update(s, k, e.target.checked)} />} label={title} />
                <Typography variant="caption" color="textSecondary" sx={{ display: 'block', ml: 6 }}>
                  {help}
                </Typography>
              </Box>
            );
            return (
              // A card keeps its full height: squeezed by the column it would clip its lower controls.
              <Card key={s} data-testid={`cd-station-${s}`} sx={{ flexShrink: 0 }}>
                <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                  <FormControlLabel
                    control={<Switch checked={c.enabled === true} onChange={(e) => update(s, 'enabled', e.target.checked)} slotProps={{ input: { 'aria-label': `Enable customer display for ${s}` } }} />}
                    label={
                      <Box>
                        <Typography sx={{ fontWeight: 700 }}>{s}</Typography>
                        <Typography variant="caption">Enable customer display</Typography>
                      </Box>
                    }
                  />
                  {c.enabled === true && (
                    <>
                      <LocalCdControls
                        monitorIndex={c.local_monitor_index}
                        onMonitor={(i) => update(s, 'local_monitor_index', i)}
                        isOwnStation={s === ctx.stationId}
                        startOptions={() => displayBootstrap(ctx, cd, s)}
                        start={start}
                      />
                      <TextField label="Welcome Message" helperText="Shown on the display when no order is active" value={typeof c.welcome_msg === 'string' ? c.welcome_msg : 'Welcome!'} onChange={(e) => update(s, 'welcome_msg', e.target.value)} />
                      <TextField
                        label="Tip Note (Optional)"
                        helperText={'Shown under "Add a Tip?" on tip prompts, e.g. "Tips are not required"'}
                        value={typeof c.tip_note === 'string' ? c.tip_note : ''}
                        onChange={(e) => update(s, 'tip_note', e.target.value)}
                      />
                      <Divider />
                      <Typography sx={{ fontWeight: 600 }}>Payment & Receipt</Typography>
                      {SWITCHES.map((w) => sw(w.key, w.title, w.help))}
                      <WaitField stored={c.signature_timeout_seconds} onValue={(n) => update(s, 'signature_timeout_seconds', n)} />
                      {sw('email_receipt', 'Email Receipt', 'Offer to email receipt to customer')}
                      {sw('text_receipt', 'Text Receipt', 'Offer to text/SMS receipt to customer')}
                    </>
                  )}
                </CardContent>
              </Card>
            );
          })
        )}
      </Box>
      {changed && (
        <Fab variant="extended" color="primary" sx={{ position: 'absolute', bottom: 16, right: 16 }} onClick={() => spawn('CustDispPanel.save', save)}>
          <SaveIcon sx={{ mr: 1 }} />
          Save
        </Fab>
      )}
    </Box>
  );
}

/** The monitor of a display on this computer and, on the station itself, the buttons that start it. */
function LocalCdControls({ monitorIndex, onMonitor, isOwnStation, startOptions, start }: { monitorIndex: unknown; onMonitor: (index: number) => void; isOwnStation: boolean; startOptions: () => JsonMap; start: DisplayStart }) {
  // The counter's value is unused; raising it only makes this component render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const monitors = monitorChoices(monitorIndex);
  // The launcher's answer is not shown; the controls only redraw once it is in.
  const launch = (name: string, test: boolean) =>
    spawn(name, async () => {
      // There is no catch: a failed start still redraws through `finally`, and the error then
      // travels on to `spawn`.
      try {
        // The options are built here, at the click, from the working copy, so edits not yet saved
        // reach the display. Being inside the `try`, a failure while building them is handled like
        // a failed start.
        await start(startOptions(), cdIpcPort(), test);
      } finally {
        redraw();
      }
    });
  return (
    <>
      <TextField select size="small" label="Monitor" helperText="Monitor count not detected" value={monitors.shown} onChange={(e) => onMonitor(Number(e.target.value))} sx={{ width: 240 }}>
        {Array.from({ length: monitors.count }, (_, i) => (
          <MenuItem key={i} value={i}>
            {i === 0 ? 'Monitor 1 (primary)' : `Monitor ${i + 1}`}
          </MenuItem>
        ))}
      </TextField>
      {isOwnStation ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" startIcon={<PlayArrowIcon />} onClick={() => launch('CustDispPanel.start', false)}>
            Start customer display
          </Button>
          <Button variant="outlined" startIcon={<AspectRatioIcon />} onClick={() => launch('CustDispPanel.test', true)}>
            Test (resizable)
          </Button>
        </Box>
      ) : (
        <Typography variant="body2" color="textSecondary">
          Start / stop controls only available on the station itself.
        </Typography>
      )}
    </>
  );
}

/** The wait in seconds: a whole number above zero is written, anything else only typed. */
function WaitField({ stored, onValue }: { stored: unknown; onValue: (n: number) => void }) {
  // The text is kept apart from the stored number so that the field can be empty while typing. It
  // is seeded once on mounting; null or undefined shows 180 without storing it.
  const [text, setText] = useState(() => (stored === null || stored === undefined ? '180' : String(stored)));
  return (
    <TextField
      label="Tip/Signature Wait (seconds)"
      helperText="How long to wait for the customer to tip/sign before giving up. Default 180 (3 min); 10–600."
      value={text}
      onChange={(e) => {
        // Drops everything but digits before the text is kept, so "12a" becomes "12" and "-5"
        // becomes "5".
        const t = e.target.value.replace(/\D/g, '');
        setText(t);
        const n = parseIntStrict(t);
        // Each keystroke that leaves a positive number is written at once: typing 90 into an empty
        // field stores 9 and then 90. Clearing the field or typing 0 changes the text alone, and
        // the last stored number stays.
        if (n !== null && n > 0) onValue(n);
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}
