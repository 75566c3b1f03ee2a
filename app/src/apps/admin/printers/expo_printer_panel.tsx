// The expo printer: one combined ticket per order with the items of the
// associated kitchens. Every change is written at once.

import { Box, Card, Chip, Divider, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { textOrJson } from '../../../utils/doc_read';
import { deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useL10n } from '../../../widgets/widget_env';
import { EXPO_CHIP_ORDER, EXPO_OPTIONS, linkedPoolId, optionConfigOf, optionValuesOf, poolIdsByLabel, type OptionValues } from './models/ticket_options';
import { OptionsForm } from './options_form';
import { usePrintersSession, useSay, written } from './printer_ui';

/**
 * The panel's working copy of the entry. The controls never patch it in place: they hand a whole
 * new ExpoState to change(), which shows it and writes it.
 */
interface ExpoState {
  enabled: boolean;
  poolId: string | null;
  kitchens: string[];
  options: OptionValues;
}

/**
 * A missing or non-boolean enabled reads as off. A repeated kitchen name is kept once, at its
 * first place: ['K1', 'K2', 'K1'] becomes ['K1', 'K2'].
 */
function hydrate(session: PrintersSettingsSession): ExpoState {
  const e = session.expo_entry;
  return {
    enabled: e.enabled === true,
    poolId: isJsonMap(e.printer) ? linkedPoolId(session.pool, e.printer) : null,
    kitchens: [...new Set(session.expo_associated_kitchens)],
    options: optionValuesOf(e, EXPO_OPTIONS),
  };
}

/** The stored entry with the panel's keys laid over it; the stored printer stays unless one resolves. */
function expoEntryOf(stored: JsonMap, s: ExpoState, pool: readonly JsonMap[]): JsonMap {
  // The spread order matters: keys the panel doesn't know survive from the stored entry, while the
  // options and enabled replace their stored values.
  const out: JsonMap = { ...stored, ...optionConfigOf(s.options, EXPO_OPTIONS), enabled: s.enabled };
  const printer = s.poolId === null ? null : pool.find((p) => p.id === s.poolId);
  // An id that is no longer in the pool finds nothing, and out keeps what the stored entry had,
  // which may be no printer key at all.
  if (printer && Object.keys(printer).length > 0) out.printer = { ...printer };
  out.associated_kitchens = [...s.kitchens];
  return out;
}

export function ExpoPrinterPanel() {
  const session = usePrintersSession();
  // ExpoBody hydrates its state from the session in its first render, so it is mounted only when
  // there is one. Checking inside it would put its hooks behind a condition.
  return session ? <ExpoBody session={session} /> : null;
}

function ExpoBody({ session }: { session: PrintersSettingsSession }) {
  const t = useL10n();
  const { say } = useSay();
  const [state, setState] = useState<ExpoState>(() => hydrate(session));
  // A count and not a flag, because quick changes can overlap: with two writes under way, the
  // first to finish leaves 1 and the effect below still holds back.
  const pending = useRef(0);
  const seen = useRef<JsonMap>(session.expo_entry);
  // A change of the stored entry from elsewhere (a download) is read again while no write of ours is under way.
  const stored = session.expo_entry;
  // Compared by content, so a new object with equal values doesn't reset the state.
  useEffect(() => {
    if (pending.current === 0 && !deepEquals(stored, seen.current)) {
      seen.current = stored;
      setState(hydrate(session));
    }
  }, [session, stored]);

  const change = (next: ExpoState) => {
    setState(next);
    // Laid over the entry the session holds now, not over one remembered from hydration, so keys
    // without a control here keep their current values.
    const entry = expoEntryOf(session.expo_entry, next, session.pool);
    pending.current++;
    const write = written(say, () => session.set_expo_entry(entry));
    // Read once the write has been started: whatever entry the session holds by then counts as
    // seen and doesn't cause another hydration.
    seen.current = session.expo_entry;
    // finally also runs when the write rejects; otherwise one failure would block every later
    // re-read.
    void write.finally(() => pending.current--);
  };
  const labels = session.pool_labels_by_id;
  // The select falls back to '' when the chosen id isn't among these, since a MUI select expects a
  // value that matches one of its options.
  const ids = poolIdsByLabel(labels);
  const kitchens = session.kitchen_printers;
  const named = kitchens.map((k) => textOrJson(k.name)).filter((n) => n !== '');
  return (
    <Box sx={{ p: 2 }} data-testid="expo-printer">
      <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <FormControlLabel
          control={<Switch checked={state.enabled} onChange={(_e, v) => change({ ...state, enabled: v })} />}
          label={t.printers_expo_enable}
        />
        <Typography variant="body2" color="textSecondary">{t.printers_expo_enable_note}</Typography>
        <Divider />
        <TextField select label={t.printers_printer} size="small" value={state.poolId !== null && ids.includes(state.poolId) ? state.poolId : ''} helperText={state.poolId === null ? t.printers_select_printer : undefined} onChange={(e) => change({ ...state, poolId: e.target.value })}>
          {ids.map((id) => <MenuItem key={id} value={id}>{labels[id] || id}</MenuItem>)}
        </TextField>
        <Typography variant="subtitle2">{t.printers_expo_kitchens}</Typography>
        <Typography variant="body2" color="textSecondary">{t.printers_expo_kitchens_note}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {kitchens.length === 0 ? (
            <Typography variant="body2" color="textSecondary">{t.printers_expo_no_kitchens}</Typography>
          ) : (
            named.map((n) => {
              // A stored name without a matching chip stays in the list when others are toggled:
              // with ['K1', 'Old'], pressing K1 leaves ['Old'].
              const on = state.kitchens.includes(n);
              return (
                <Chip
                  key={n}
                  label={n}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => change({ ...state, kitchens: on ? state.kitchens.filter((k) => k !== n) : [...state.kitchens, n] })}
                />
              );
            })
          )}
        </Box>
        <OptionsForm specs={EXPO_OPTIONS} chipOrder={EXPO_CHIP_ORDER} values={state.options} onChange={(k, v) => change({ ...state, options: { ...state.options, [k]: v } })} />
      </Card>
    </Box>
  );
}
