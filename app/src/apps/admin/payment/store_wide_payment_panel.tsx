// The store-wide payment options: edits stay on the panel, changed rows are
// marked with an undo, and one Save writes all eighteen keys.

import { Box, Button, Checkbox, IconButton, TextField, Typography } from '@mui/material';
import UndoIcon from '@mui/icons-material/Undo';
import { Fragment, useState, type ReactNode } from 'react';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { STORE_WIDE_ROWS, isRowChanged, readStoreWide, withStoreWide, type StoreWideRow, type StoreWideValues } from './store_wide_options';

const SAVED_MS = 4000;

export function StoreWidePaymentPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const payment = ctx.sessions.get('payment');
  const [loaded, setLoaded] = useState<StoreWideValues>(() => readStoreWide(payment?.curr(['data'])));
  const [values, setValues] = useState<StoreWideValues>(loaded);
  const set = (key: string, v: boolean | string) => setValues((p) => ({ ...p, [key]: v }));
  const anyChanged = STORE_WIDE_ROWS.some((r) => isRowChanged(loaded, values, r.key));

  const save = async () => {
    if (!payment) return;
    try {
      await payment.set_curr_and_save(['data'], withStoreWide(payment.curr(['data']), values));
      if (!screen?.mounted()) return;
      screen.ui.showSnack({ text: t.hw_pay_store_wide_saved, durationMs: SAVED_MS });
      const again = readStoreWide(payment.curr(['data']));
      setLoaded(again);
      setValues(again);
    } catch (e) {
      if (screen?.mounted()) screen.ui.showSnack({ text: `${t.hw_save_failed}: ${errorText(e)}`, durationMs: SAVED_MS });
    }
  };

  const shell = (r: StoreWideRow, control: ReactNode) => {
    const changed = isRowChanged(loaded, values, r.key);
    return (
      <Box data-testid={`row-${r.key}`} data-changed={changed} sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 1, bgcolor: changed ? 'rgba(156,39,176,0.06)' : undefined }}>
        <Typography sx={{ width: 180, flexShrink: 0 }}>{r.label(t)}</Typography>
        <Box sx={{ flex: 1 }}>{control}</Box>
        {changed && (
          <IconButton size="small" aria-label={`${t.hw_undo} ${r.label(t)}`} onClick={() => set(r.key, loaded[r.key] as boolean | string)}>
            <UndoIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
    );
  };
  const row = (r: StoreWideRow) =>
    shell(
      r,
      r.kind === 'bool' ? (
        <Checkbox checked={values[r.key] === true} onChange={(e) => set(r.key, e.target.checked)} slotProps={{ input: { 'aria-label': r.label(t) } }} />
      ) : (
        <TextField
          size="small"
          value={String(values[r.key] ?? '')}
          placeholder={r.hint}
          onChange={(e) => set(r.key, e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': r.label(t), inputMode: r.decimal ? 'decimal' : 'numeric' } }}
        />
      ),
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="store-wide-payment-panel">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.hw_pay_store_wide_title}</Typography>
        {STORE_WIDE_ROWS.map((r, i) => {
          const prev = STORE_WIDE_ROWS[i - 1];
          const gap = prev && prev.group !== r.group;
          return (
            <Fragment key={r.key}>
              {gap && r.group === 'alerts' && <Box sx={{ height: 12 }} />}
              {gap && r.group === 'handheld' && (
                <Typography sx={{ fontWeight: 700, mt: 3, mb: 1 }}>{t.hw_pay_handheld}</Typography>
              )}
              {row(r)}
            </Fragment>
          );
        })}
      </Box>
      {anyChanged && (
        <Box sx={{ p: 1 }}>
          <Button fullWidth variant="contained" onClick={() => void save()}>
            {t.save}
          </Button>
        </Box>
      )}
    </Box>
  );
}
