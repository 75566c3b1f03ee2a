// The bottom row of the edit pane: preset amounts, a price pad and an item note.

import { Box, Button } from '@mui/material';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import NotesIcon from '@mui/icons-material/Notes';
import type { ScreenCtx } from '../../state/screen_ctx';
import { textOf } from '../../utils/doc_read';
import { fixed2, parseFloatStrict, safeFloat } from '../../utils/num';
import { itemEditorDialog, showNumpadDialog } from '../../apps/orders/models/item_edit/item_edit_dialogs';
import type { ItemEditPaneModel } from '../../apps/orders/models/item_edit/item_edit_pane_model';
import { amountLabel, type QuickBar as QuickBarSpec } from '../../apps/orders/models/item_edit/quick_bar_rules';
import type { Doc } from '../../apps/orders/utils/doc_maps';

/**
 * With no screen the price pad and the note do nothing. The preset amounts still work, because
 * they go straight to the model without opening a dialog.
 */
export function QuickBar({ bar, model, screen, fees, narrow }: { bar: QuickBarSpec; model: ItemEditPaneModel; screen: ScreenCtx | null; fees: Doc; narrow: boolean }) {
  const price = async () => {
    if (!screen) return;
    // The pad starts from the model's current value for the same mode that the answer is later
    // written to, so `bar.unitMode` decides the title, the starting figure and the target
    // together.
    const text = await showNumpadDialog(screen.ui, { title: bar.unitMode ? 'Set Price' : 'Set Extra Price', initial: fixed2(model.quickValue(bar.unitMode)), isDecimal: true, prefix: '$', usMode: true });
    // A cancelled pad gives null and a cleared one gives blank text, and both leave the price as
    // it was. `model.shown` is read after the wait because the pane can close while the pad is
    // open.
    if (text === null || text.trim() === '' || !model.shown) return;
    // The test is against null and not for truth, so a typed 0 is applied as a price of zero.
    const n = parseFloatStrict(text.trim());
    if (n !== null && Number.isFinite(n)) await model.quickAmount(bar.unitMode, n);
  };
  const note = async () => {
    if (!screen) return;
    // The fee document holds the tax as a fraction and the dialog takes a percentage: 0.08 becomes
    // 8.
    const tax = safeFloat(fees.tax) * 100;
    const answer = await screen.ui.showDialog(itemEditorDialog, { field: 'name', name: '', title: 'Item Note', unitPrice: 0, qty: 1, defaultTax: tax, tax, itemLabel: textOf(model.line().name ?? '') });
    if (answer && model.shown) await model.addNote(answer, tax);
  };
  // On a wide pane the automatic left margin pushes the button to the far right. On a narrow one
  // it follows the others in the scrolling row.
  const noteButton = bar.note ? (
    <Button variant="outlined" startIcon={<NotesIcon />} onClick={() => void note()} sx={{ flex: 'none', ml: narrow ? 0 : 'auto' }}>
      Note
    </Button>
  ) : null;
  return (
    <Box data-testid="quick-bar" sx={{ display: 'flex', gap: 1, mt: 1, overflowX: narrow ? 'auto' : 'visible', flex: 'none', alignItems: 'center' }}>
      {bar.amounts.map((a, i) => (
        <Button key={i} variant="outlined" onClick={() => void model.quickAmount(bar.unitMode, a)} sx={{ flex: 'none', fontWeight: 600, fontSize: narrow ? 14 : 16 }}>
          {amountLabel(a)}
        </Button>
      ))}
      <Button variant="outlined" startIcon={<AttachMoneyIcon />} onClick={() => void price()} sx={{ flex: 'none' }}>
        Price
      </Button>
      {noteButton}
    </Box>
  );
}
