// The modifier editor: modifier groups, the group's actions and items, and the
// inspector of the selection on the left.

import { Box, Divider, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import SettingsIcon from '@mui/icons-material/Settings';
import { useMemo, type ReactNode } from 'react';
import { MenuSession } from '../../../data/menu_session';
import { useListenable } from '../../../hooks/use_listenable';
import { useWindowSize } from '../../../hooks/use_window_size';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { getIn } from '../../../utils/json_map';
import { useL10n } from '../../../widgets/widget_env';
import { readDoubleSetting } from '../../orders/utils/setting_reads';
import { gridSpec, INSPECTOR_WIDTH, menuSettingsOf } from '../menu_edit/models/grid_geometry';
import { formatTilePrice } from '../menu_edit/models/tile_style';
import { NodeInspector } from '../menu_edit/inspectors/node_inspector';
import { NARROW_WIDTH } from '../menu_edit/menu_edit_page';
import { useEditorEnv } from '../menu_edit/widgets/editor_env';
import { EditorFrame, useEditorNav } from '../menu_edit/widgets/editor_frame';
import { TileGrid } from '../menu_edit/widgets/tile_grid';
import { ItemTile, NameTile, tileColor } from '../menu_edit/widgets/tiles';
import { ModEditState } from './models/mod_edit_state';

/**
 * The span is there for the disabled state: a disabled button fires no pointer events, so the
 * tooltip needs an enabled element around it. The label is also the accessible name by which the
 * tests find the button.
 */
function AddButton({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <Tooltip title={label}>
      <span>
        <Fab size="small" color="primary" aria-label={label} disabled={disabled} onClick={onClick}>
          <AddIcon />
        </Fab>
      </span>
    </Tooltip>
  );
}

/**
 * Selection lives in ModEditState and the nodes live in the menu session. A tap calls a method of
 * the state, which notifies, and the page then draws again from both. The layout is chosen by
 * window width, but both layouts use the same grids and inspector.
 */
export function ModEditSub({ now }: { now: () => number }) {
  const t = useL10n();
  const env = useEditorEnv(now);
  const { session, ctx } = env;
  // One state per session: a new session starts with a fresh selection instead of keys that belong
  // to the old tree.
  const state = useMemo(() => new ModEditState(session), [session]);
  useListenable(state);
  const nav = useEditorNav(ctx.storeId);
  const { w } = useWindowSize();
  const narrow = w < NARROW_WIDTH;
  // Runs on every render, before any key is read below, so the first group, action and item are
  // already chosen on the first drawing. It sets fields without notifying, so it cannot start a
  // render loop.
  state.normalize();

  const settings = menuSettingsOf(session.curr(['data']));
  // In the narrow layout the inspector lies below the grids and takes no width from them, so its
  // width is added to the figure that the three grid specs are computed from.
  const width = narrow ? w + INSPECTOR_WIDTH : w;
  const groupSpec = gridSpec(settings, 'mod_group', width);
  const actionSpec = gridSpec(settings, 'mod_action', width);
  const itemSpec = gridSpec(settings, 'mod_item', width);
  const font = (k: string) => readDoubleSetting(settings, k);
  const name = (id: string) => session.localizedName('modifier', id, env.locale);

  // Stays null when the chosen kind has no key, as in a menu without groups; for actions and items
  // both null and '' count as none. The key of each inspector joins a kind prefix and the node id,
  // so another selection mounts a new inspector and no half-typed field carries over. After a copy
  // the selection follows the new node: a copied group passes true, which lets normalize pick its
  // first action and item, and a copied action or item also moves the group to the copy's target.
  let inspector: ReactNode = null;
  if (state.inspector === 'group' && state.groupKey !== '')
    inspector = <NodeInspector key={`g-${state.groupKey}`} env={env} name="mod_group" nodeId={state.groupKey} parentId="POS" groupId={state.groupKey} onCopied={(_r, id) => state.selectGroup(id, true)} />;
  else if (state.inspector === 'category' && state.actionKey)
    inspector = (
      <NodeInspector key={`a-${state.actionKey}`} env={env} name="mod_action" nodeId={state.actionKey} parentId={state.groupKey} groupId={state.groupKey} onCopied={(r, id) => state.selectAction(id, r.targetId)} />
    );
  else if (state.inspector === 'item' && state.itemKey)
    inspector = <NodeInspector key={`i-${state.itemKey}`} env={env} name="mod_item" nodeId={state.itemKey} parentId={state.groupKey} groupId={state.groupKey} onCopied={(r, id) => state.selectItem(id, r.targetId)} />;

  // The label of the price button names what a tap will do, while its icon shows the present
  // state: with prices shown it reads as hide and draws the money sign.
  const actions = (
    <>
      <Tooltip title={t.menu_settings}>
        <IconButton color="inherit" aria-label={t.menu_settings} onClick={() => nav.page('menu_settings')}>
          <SettingsIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={state.showPrices ? t.btn_hide_prices : t.btn_show_prices}>
        <IconButton color="inherit" aria-label={state.showPrices ? t.btn_hide_prices : t.btn_show_prices} onClick={() => state.togglePrices()}>
          {state.showPrices ? <AttachMoneyIcon /> : <MoneyOffIcon />}
        </IconButton>
      </Tooltip>
    </>
  );

  // Built once and placed in either layout below. In the wide one minHeight 0 lets this column
  // shrink, so that the item box scrolls inside it; in the narrow one the outer box scrolls
  // instead. The add buttons are disabled in the same cases in which addAction and addItem return
  // without doing anything.
  const grids = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', px: '12px', py: 1, gap: 1, minHeight: narrow ? undefined : 0 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TileGrid
            ids={session.groupIds('modifier')}
            spec={groupSpec}
            keyPrefix="mod-group-"
            onMove={(a, b) => state.move('group', a, b)}
            renderTile={(id) => {
              // A node without colours, or with no draft, falls back to black on light grey.
              const n = session.getDraft('modifier', id);
              return <NameTile oneLine name={name(id)} selected={id === state.groupKey} onTap={() => state.selectGroup(id)} bg={n?.bg_color ?? '#eeeeee'} fg={n?.text_color ?? '#000000'} fontSize={font('mod_group_font_size')} fallbackBg="primary.light" />;
            }}
          />
        </Box>
        <AddButton label={t.btn_add_group} onClick={() => void state.addGroup()} />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TileGrid
            keepRow
            ids={state.actions.slice(0, 40)}
            spec={actionSpec}
            keyPrefix="mod-action-"
            onMove={(a, b) => state.move('category', a, b)}
            renderTile={(id) => {
              // The grid gets at most the first 40 actions. As the cut starts at 0, the positions
              // that a drag reports are also positions in the full list, which move relies on. An
              // actionKey of null or '' matches no id, so no tile is drawn as selected.
              const n = session.getDraft('modifier', id);
              return <NameTile name={name(id)} selected={id === state.actionKey} onTap={() => state.selectAction(id)} bg={n?.bg_color ?? '#eeeeee'} fg={n?.text_color ?? '#000000'} fontSize={font('mod_action_font_size')} fallbackBg="secondary.light" height={actionSpec.tileHeight} />;
            }}
          />
        </Box>
        <AddButton label={t.btn_add_action} disabled={state.groupKey === ''} onClick={() => void state.addAction()} />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flex: 1, minHeight: narrow ? 160 : 0 }}>
        <Box sx={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'scroll' }}>
          {state.items.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 4, opacity: 0.7 }}>{t.msg_no_mod_items}</Typography>
          ) : (
            <TileGrid
              grow
              ids={state.items}
              spec={itemSpec}
              keyPrefix="mod-item-"
              onMove={(a, b) => state.move('item', a, b)}
              renderTile={(id) => {
                // The empty object stands in for a node without a draft, so the reads below need
                // no checks. The nested price wins over the flat one: prices.unit_price.price of
                // '1.50' is shown even if unit_price holds something else, which is used only when
                // the nested value is null or absent.
                const n = session.getDraft('modifier', id) ?? {};
                // The box is positioned so that the sub-modifier mark can sit in its top right
                // corner. The mark ignores the pointer; otherwise a tap on it would not reach the
                // tile beneath.
                return (
                  <Box sx={{ position: 'relative', height: '100%' }}>
                    <ItemTile
                      name={name(id)}
                      selected={id === state.itemKey}
                      onTap={() => state.selectItem(id)}
                      price={formatTilePrice(getIn(n, ['prices', 'unit_price', 'price']) ?? n.unit_price)}
                      showPrice={state.showPrices}
                      bg={n.bg_color ?? '#f9f9f9'}
                      fg={n.text_color ?? '#000000'}
                      height={itemSpec.tileHeight}
                      nameSize={font('mod_item_font_size')}
                      priceSize={font('price_font_size')}
                      labels={ItemLabels.empty}
                    />
                    {MenuSession.subModsOf(n).length > 0 && <AccountTreeIcon data-testid="sub-mods-mark" sx={{ position: 'absolute', right: 6, top: 6, fontSize: 14, pointerEvents: 'none', color: tileColor(n.text_color ?? '#000000') ?? 'text.primary' }} />}
                  </Box>
                );
              }}
            />
          )}
        </Box>
        <AddButton label={t.btn_add_item} disabled={state.groupKey === '' || state.actionKey === null} onClick={() => void state.addItem()} />
      </Box>
    </Box>
  );

  // Narrow windows get one scrolling column, with at least 420 px kept for the inspector under the
  // grids. Wide ones put the inspector on the left at a fixed width that may not shrink, and the
  // grids take the rest.
  return (
    <EditorFrame env={env} title={t.title_edit_modifier} onBack={() => nav.back('menu')} actions={actions} syncControls={false} dragsWindow>
      {narrow ? (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {grids}
          <Divider />
          <Box sx={{ minHeight: 420 }}>{inspector}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ width: INSPECTOR_WIDTH, flexShrink: 0, height: '100%', minHeight: 0 }}>{inspector}</Box>
          <Divider orientation="vertical" flexItem />
          {grids}
        </Box>
      )}
    </EditorFrame>
  );
}
