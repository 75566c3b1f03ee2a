// The store-wide payment options: edits stay on the panel, changed rows are
// marked with an undo, and one Save writes all eighteen keys.

import { Box, Button, IconButton, Typography } from '@mui/material';
import UndoIcon from '@mui/icons-material/Undo';
import { useListenable } from '../../../hooks/use_listenable';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import { FormView, type FieldView, type FormItem } from '../settings_rows/form_view';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { STORE_WIDE_ROWS, storeWideEditor } from './store_wide_options';

/**
 * Shows the store-wide rows as a form and offers Save while the editor reports a change. The outer
 * component finds the "payment" session, and the inner one owns an editor for it, redraws when the
 * editor notifies and turns STORE_WIDE_ROWS into form items. The form, undo and Save all work on
 * that one editor, so they agree on what has changed.
 */
const SAVED_MS = 4000;

export function StoreWidePaymentPanel() {
  const ctx = useStoreContext();
  const payment = ctx.sessions.get('payment');
  // The split lets StoreWideRows rely on a document being there; without the session the panel
  // stays blank.
  return payment ? <StoreWideRows doc={payment} /> : null;
}

function StoreWideRows({ doc }: { doc: RowsDocument }) {
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const editor = useOwned(() => storeWideEditor(doc));
  useListenable(editor);
  // Must come after the last hook, so that each render calls the same hooks in the same order.
  if (!editor) return null;

  // Either outcome ends in a snack if the screen is still mounted after the wait, and the catch
  // lets the button drop the promise.
  const save = async () => {
    try {
      await editor.save();
      if (screen?.mounted()) screen.ui.showSnack({ text: t.hw_pay_store_wide_saved, durationMs: SAVED_MS });
    } catch (e) {
      if (screen?.mounted()) screen.ui.showSnack({ text: `${t.hw_save_failed}: ${errorText(e)}`, durationMs: SAVED_MS });
    }
  };

  const items: FormItem[] = STORE_WIDE_ROWS.flatMap((r, i) => {
    const prev = STORE_WIDE_ROWS[i - 1];
    // The first row has no predecessor and so gets no separator. As the rows stand, tender_close
    // is preceded by a space of 12 and mobile_prompt_tip by the handheld heading.
    const gap = prev && prev.group !== r.group;
    const before: FormItem[] = !gap ? [] : r.group === 'alerts' ? [{ space: 12 }] : r.group === 'handheld' ? [{ heading: t.hw_pay_handheld }] : [];
    const label = r.title(t);
    return [...before, r.kind === 'bool' ? { key: r.key, kind: 'check', label } : { key: r.key, kind: 'number', label, hint: r.hint, decimal: r.decimal }];
  });
  // Reverts this one field; edits in other rows stay.
  const undo = (f: FieldView) => (
    <IconButton size="small" aria-label={`${t.hw_undo} ${f.label}`} onClick={() => editor.revert(f.key)}>
      <UndoIcon fontSize="small" />
    </IconButton>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="store-wide-payment-panel">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.hw_pay_store_wide_title}</Typography>
        <FormView form={editor} items={items} look="line" undo={undo} />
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
