// The store-wide payment options: edits stay on the panel, changed rows are
// marked with an undo, and one Save writes all eighteen keys.

import { Box, Button, Checkbox, IconButton, TextField, Typography } from '@mui/material';
import UndoIcon from '@mui/icons-material/Undo';
import { Fragment, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { STORE_WIDE_ROWS, storeWideEditor, type StoreWideRow } from './store_wide_options';

const SAVED_MS = 4000;

export function StoreWidePaymentPanel() {
  const ctx = useStoreContext();
  const payment = ctx.sessions.get('payment');
  return payment ? <StoreWideRows doc={payment} /> : null;
}

function StoreWideRows({ doc }: { doc: RowsDocument }) {
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const editor = useOwned(() => storeWideEditor(doc));
  useListenable(editor);
  if (!editor) return null;

  const save = async () => {
    try {
      await editor.save();
      if (screen?.mounted()) screen.ui.showSnack({ text: t.hw_pay_store_wide_saved, durationMs: SAVED_MS });
    } catch (e) {
      if (screen?.mounted()) screen.ui.showSnack({ text: `${t.hw_save_failed}: ${errorText(e)}`, durationMs: SAVED_MS });
    }
  };

  const shell = (r: StoreWideRow, control: ReactNode) => {
    const changed = editor.changed(r.key);
    return (
      <Box data-testid={`row-${r.key}`} data-changed={changed} sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 1, bgcolor: changed ? 'rgba(156,39,176,0.06)' : undefined }}>
        <Typography sx={{ width: 180, flexShrink: 0 }}>{r.title(t)}</Typography>
        <Box sx={{ flex: 1 }}>{control}</Box>
        {changed && (
          <IconButton size="small" aria-label={`${t.hw_undo} ${r.title(t)}`} onClick={() => editor.revert(r.key)}>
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
        <Checkbox checked={editor.value(r.key) === true} onChange={(e) => editor.set(r.key, e.target.checked)} slotProps={{ input: { 'aria-label': r.title(t) } }} />
      ) : (
        <TextField
          size="small"
          value={String(editor.value(r.key))}
          placeholder={r.hint}
          onChange={(e) => editor.set(r.key, e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': r.title(t), inputMode: r.decimal ? 'decimal' : 'numeric' } }}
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
      {editor.anyChanged && (
        <Box sx={{ p: 1 }}>
          <Button fullWidth variant="contained" onClick={() => void save()}>
            {t.save}
          </Button>
        </Box>
      )}
    </Box>
  );
}
