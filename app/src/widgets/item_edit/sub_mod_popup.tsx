// The sub-modifier popup of a modifier just put on a line: one chip per
// sub-modifier, each tap toggling it on the modifier's sub-line. The chips
// read the line afresh on every change of the order.

import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useListenable } from '../../hooks/use_listenable';
import { storeLocalizationKey } from '../../l10n/localization_scope';
import { storeContextKey } from '../../state/store_context';
import { dialogKind } from '../../state/ui_port';
import { textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { useStoreObject, useStoreScreenCtx } from '../open_store';
import { subModLabel } from '../../apps/orders/models/item_edit/sub_mod_popup_rules';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { subModRowId, subModSelOf } from '../../apps/orders/utils/sub_mods';
import { shouldZeroThirdPartyPrice } from '../../apps/orders/utils/thirdparty_pricing';

/**
 * `orderId`, `subIdx` and `detailId` find the line, and `parentSubId` finds the modifier among
 * that line's `subs`. `subMods` are the choices offered, whether or not they are selected.
 */
export interface SubModPopupProps {
  orderId: string;
  subIdx: number;
  detailId: string;
  parentSubId: string;
  subMods: JsonMap[];
}

// The toolkit's own snack bar length: this message does not follow the store's setting.
const FAILED_SNACK_MS = 4000;

/**
 * The answer is true for "Done" and null when the dialog is dismissed. Toggles have been sent to
 * the session by then, so null does not undo them.
 */
export const subModPopupDialog = dialogKind<SubModPopupProps, true>('orders.sub_mod_popup');

/**
 * Holds no selection of its own. A tap goes to the session, the session's notification draws the
 * popup again, and the chips are then marked from the line as it stands.
 */
export function SubModPopup({ p, close }: { p: SubModPopupProps; close: (v: true | null) => void }) {
  const session = useStoreObject(orderSessionKey);
  const ctx = useStoreObject(storeContextKey);
  const l10n = useStoreObject(storeLocalizationKey);
  const screen = useStoreScreenCtx();
  useListenable(session);
  useListenable(ctx);
  const line = session.getDetail(p.orderId, p.detailId, p.subIdx);
  // `subs` may not be a list, and the modifier can leave the line while the popup is open. The
  // popup then has an empty title and no chosen chips instead of failing.
  const parent = (Array.isArray(line.subs) ? line.subs : []).find((s) => isJsonMap(s) && textOf(s.id) === p.parentSubId);
  const parentMap = isJsonMap(parent) ? parent : null;
  // Selected rows and offered entries are separate objects, so they are compared by row id and not
  // by identity.
  const chosen = new Set(parentMap ? subModSelOf(parentMap).map(subModRowId) : []);
  // The second language is used only where its text is not empty: "Cheese" with `lan2` "Queso"
  // shows "Queso", and with an empty `lan2` it stays "Cheese".
  const title = parentMap ? (ctx.isLan2 && textOf(parentMap.lan2) !== '' ? textOf(parentMap.lan2) : textOf(parentMap.name)) : '';
  const tap = async (entry: JsonMap) => {
    // The price may be overwritten below, and `entry` belongs to the caller's list, which also
    // feeds the chip labels.
    const copy: JsonMap = { ...entry };
    const menu = ctx.menu_session;
    // Decided at each tap from the order as it is then. Without a menu session the entry keeps its
    // own price.
    if (menu && shouldZeroThirdPartyPrice(menu, session.snapshot(p.orderId, p.subIdx))) copy.price = 0;
    const r = await session.setSubMod(p.detailId, p.subIdx, p.orderId, p.parentSubId, copy);
    // The wait may outlast the screen, so it is checked before the message is shown. The popup
    // stays open after a failure and the chip can be tapped again.
    if (r !== 'success' && screen?.mounted()) screen.ui.showSnack({ text: `Could not apply ${textOf(entry.name)}`, durationMs: FAILED_SNACK_MS });
  };
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': title || 'Sub-modifiers' } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 480, maxWidth: '100%', display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {p.subMods.map((e) => {
            const on = chosen.has(subModRowId(e));
            return <Chip key={subModRowId(e)} label={subModLabel(e, ctx.isLan2)} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => void tap(e)} sx={{ minHeight: 40 }} />;
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(true)}>
          {l10n.localizations.done}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
