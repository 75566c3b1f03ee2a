// The vBar layout's modifier pieces: the narrow bar of the active group's
// actions and items beside the menu, and the strip of the line's groups
// under it.

import { Box, ButtonBase, Chip, Divider, Typography } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { useListenable } from '../../../../hooks/use_listenable';
import { storeContextKey } from '../../../../state/store_context';
import type { ScreenCtx } from '../../../../state/screen_ctx';
import { textOf } from '../../../../utils/doc_read';
import { useStoreObject, useStoreScreenCtx } from '../../../../widgets/open_store';
import type { MenuReader } from '../../utils/mod_rules';
import { orderSessionKey } from '../../models/order_session';
import { MenuSession } from '../../../../data/menu_session';
import { resolveParentSubId } from '../../models/item_edit/sub_mod_popup_rules';
import { VbarModel, type VbarContext, type VbarTile } from '../../models/item_edit/vbar_model';
import { subModPopupDialog } from '../../../../widgets/item_edit/sub_mod_popup';

// The toolkit's own snack bar length: the bar's refusals do not follow the store's setting.
const REFUSAL_SNACK_MS = 4000;

/**
 * Whether a tile can be tapped depends on enabled alone; being out of stock only strikes the label
 * through. The count badge ignores pointer events, so a tap on that corner still reaches the
 * button beneath it.
 */
function MenuLikeTile({ t, onTap }: { t: VbarTile; onTap: () => void }) {
  return (
    <Box sx={{ position: 'relative', flex: 'none' }}>
      <ButtonBase
        disabled={!t.enabled}
        onClick={onTap}
        aria-label={t.label}
        aria-pressed={t.selected}
        sx={{ width: '100%', borderRadius: 2, px: 1.5, py: 1, flexDirection: 'column', border: t.selected ? '2.5px solid' : '1.5px solid', borderColor: t.selected ? 'primary.main' : 'divider', bgcolor: t.enabled ? 'background.paper' : 'action.hover', opacity: t.enabled ? 1 : 0.4 }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%', textDecoration: t.outOfStock ? 'line-through' : 'none' }}>{t.label}</Typography>
        {t.price ? <Typography sx={{ fontSize: 12 }}>{t.price}</Typography> : null}
      </ButtonBase>
      {t.count >= 1 ? (
        <Box sx={{ position: 'absolute', top: 4, right: 4, minWidth: 20, height: 20, borderRadius: '10px', bgcolor: 'error.main', color: '#fff', fontSize: 11, fontWeight: 700, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>{t.count}</Box>
      ) : null}
    </Box>
  );
}

/**
 * The model holds the rules and this component draws what it returns. The tiles are worked out
 * again on each redraw, whether the order session, new props or a tap caused it.
 */
export function VerticalModGroupBar({ orderId, subIdx, context }: { orderId: string; subIdx: number; context: VbarContext }) {
  const session = useStoreObject(orderSessionKey);
  const ctx = useStoreObject(storeContextKey);
  useListenable(session);
  const screen = useStoreScreenCtx();
  // The model outlives single redraws, so its callbacks reach the screen through this ref and find
  // the latest one. Having the screen among the memo's dependencies instead would build a new
  // model whenever it changed.
  const screenRef = useRef<ScreenCtx | null>(null);
  screenRef.current = screen;
  // Choosing an action or tapping an item changes things React does not track, so the counter is
  // raised afterwards just to draw the tiles again.
  const [, redraw] = useState(0);
  const menu = ctx.menu_session as MenuReader | null;
  // Rebuilt only when the menu, order, sub-order index, session or store context changes. Without
  // a menu there is no model, and the bar shows its placeholder.
  const model = useMemo(
    () =>
      menu
        ? new VbarModel(orderId, () => subIdx, {
            orders: session,
            menu,
            // Locale, workflow and time are passed as functions, so the model reads the value
            // current at the time of the call and not the one from when it was built.
            locale: () => ({ languageCode: ctx.locale }),
            workflow: () => ctx.sessions.get('workflow') ?? null,
            snack: (text) => screenRef.current?.ui.showSnack({ text, durationMs: REFUSAL_SNACK_MS }),
            subMods: async (lineId, modId, node) => {
              const s = screenRef.current;
              const entries = MenuSession.subModsOf(node);
              // The parent is looked up in the line as it stands when this runs, not as it was at
              // the last redraw. The popup opens only if there is a screen, at least one entry and
              // a parent; otherwise the call ends quietly. It is awaited, so the returned promise
              // settles after the dialog's own.
              const parent = resolveParentSubId(session.getDetail(orderId, lineId, subIdx), modId);
              if (s && entries.length > 0 && parent !== null) await s.ui.showDialog(subModPopupDialog, { orderId, subIdx, detailId: lineId, parentSubId: parent, subMods: entries });
            },
            now: () => new Date(),
          })
        : null,
    [menu, orderId, subIdx, session, ctx],
  );
  // Placeholders and tiles share this frame of fixed width, so what stands beside the bar does not
  // shift when a line is selected or dropped.
  const frame = (body: React.ReactNode) => (
    <Box data-testid="vbar" sx={{ width: 140, m: '6px', bgcolor: 'action.hover', borderLeft: 1, borderRight: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: '6px', p: '6px', boxSizing: 'border-box', minHeight: 0, flex: 'none' }}>
      {body}
    </Box>
  );
  const faint = (t: string) => <Typography sx={{ m: 'auto', color: 'text.disabled' }}>{t}</Typography>;
  // "Mods" means there is nothing to edit yet: no menu, no line, no groups or no active group. "No
  // options" below means that a group is active but the model returns nothing for it.
  if (!model || context.lineId === null || context.groupIds.length === 0 || context.activeGroupId === null) return frame(faint('Mods'));
  const g = model.group(context.activeGroupId);
  if (!g) return frame(faint('No options'));
  // Tiles and group items are matched by index when tapped, so itemTiles has to keep the order and
  // length of g.items; a skipped or sorted tile would make a tap act on another item. The redraw
  // waits for the tap's promise.
  const items = model.itemTiles(g, context.lineId);
  return frame(
    <>
      {g.actions.length > 0 ? (
        <>
          {model.actionTiles(g).map((t) => (
            <MenuLikeTile key={t.id} t={t} onTap={() => (model.chooseAction(t.id), redraw((n) => n + 1))} />
          ))}
          <Divider sx={{ my: '2px' }} />
        </>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {items.map((t, i) => (
          <MenuLikeTile key={t.id} t={t} onTap={() => void model.tap(g, g.items[i], context.lineId).then(() => redraw((n) => n + 1))} />
        ))}
      </Box>
    </>,
  );
}

/**
 * Keeps no state: the active group comes in with the context, and a tap only reports the group's
 * id for the caller to act on. The strip keeps its height with no line or groups, showing a hint
 * instead, and scrolls sideways when the chips do not fit.
 */
export function BottomModStrip({ context, menu, wide, onSelect }: { context: VbarContext; menu: MenuReader; wide: boolean; onSelect: (groupId: string) => void }) {
  return (
    <Box data-testid="vbar-strip" sx={{ height: 56, borderTop: 1, borderColor: 'divider', my: '6px', px: wide ? 2 : 1, display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', flex: 'none', boxSizing: 'border-box' }}>
      {context.lineId === null || context.groupIds.length === 0 ? (
        <Typography sx={{ color: 'text.disabled' }}>Tap an item with vBar mods to edit here.</Typography>
      ) : (
        context.groupIds.map((id) => {
          // A group that is not in the menu, or has no name, shows its id, so its chip is never
          // blank for want of a name.
          const name = textOf(menu.node('modifier', id)?.name ?? '');
          return <Chip key={id} label={name === '' ? id : name} color={id === context.activeGroupId ? 'primary' : 'default'} onClick={() => onSelect(id)} sx={{ fontWeight: 600, fontSize: 13 }} />;
        })
      )}
    </Box>
  );
}
