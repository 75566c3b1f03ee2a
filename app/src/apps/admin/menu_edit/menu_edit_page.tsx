// The menu editor: groups row, the group's categories, the category's items,
// and the inspector of the selection on the left.

import { Box, Button, Divider, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import SettingsIcon from '@mui/icons-material/Settings';
import { useMemo, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { useWindowSize } from '../../../hooks/use_window_size';
import { ItemLabels } from '../../../models/widgets/item_labels';
import { useL10n } from '../../../widgets/widget_env';
import { getIn } from '../../../utils/json_map';
import { readDoubleSetting } from '../../orders/utils/setting_reads';
import { gridSpec, menuSettingsOf, INSPECTOR_WIDTH } from './models/grid_geometry';
import { MenuEditState, type InspectorKind } from './models/menu_edit_state';
import { formatTilePrice } from './models/tile_style';
import { NodeInspector } from './inspectors/node_inspector';
import { EditorFrame, useEditorNav, useLeaveGuard } from './widgets/editor_frame';
import { useEditorEnv } from './widgets/editor_env';
import { TileGrid } from './widgets/tile_grid';
import { ItemTile, NameTile } from './widgets/tiles';

/**
 * Compared with strictly less, so a window exactly this wide still gets the side pane.
 */
export const NARROW_WIDTH = 600;

/**
 * A disabled button fires no pointer events, so the tooltip listens on the span around it; without
 * the span the label would not appear while the button is disabled.
 */
function AddButton({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <Tooltip title={label}>
      <span>
        <Fab size="small" color="primary" aria-label={label} disabled={disabled} onClick={onClick} sx={{ flexShrink: 0 }}>
          <AddIcon />
        </Fab>
      </span>
    </Tooltip>
  );
}

/**
 * Selection, inspector kind and price visibility live in one MenuEditState. Tiles and buttons call
 * its methods, and each render derives the grids and the inspector from it again. Tile colours and
 * item prices are read from the session's drafts, so they show edits that are not saved yet.
 */
export function MenuEditSub({ now }: { now: () => number }) {
  const t = useL10n();
  const env = useEditorEnv(now);
  const { session, sync, ctx } = env;
  // Memoized because it holds the selection: a new instance on each render would lose it. Another
  // session or sync object starts a new state.
  const state = useMemo(() => new MenuEditState(session, sync), [session, sync]);
  useListenable(state);
  const nav = useEditorNav(ctx.storeId);
  // The two belong together: guard takes the navigation as a callback, and the dialog element has
  // to be rendered, which EditorFrame does below.
  const [leaveDialog, guard] = useLeaveGuard(env);
  const { w, h } = useWindowSize();
  const narrow = w < NARROW_WIDTH;
  // Runs before the keys are read, so the inspector, the grids and the disabled states in this
  // render all work from the same selection.
  state.normalize();

  const settings = menuSettingsOf(session.curr(['data']));
  // gridSpec takes the inspector's width off whatever it is given, but a narrow page has no side
  // pane, so that width is added first. At 500 wide it gets 820 and is back at 500 after the
  // subtraction; less 24 and three gaps of 6, four item columns are 114.5 wide each.
  const width = narrow ? w + INSPECTOR_WIDTH : w;
  const groupSpec = gridSpec(settings, 'group', width);
  const catSpec = gridSpec(settings, 'cat', width);
  const itemSpec = gridSpec(settings, 'item', width);
  const font = (k: string) => readDoubleSetting(settings, k);
  const name = (id: string) => session.localizedName('menu', id, env.locale);
  const onChanged = () => state.markDirtyAndNotify();

  // Stays null, leaving the inspector's place empty, when the kind matches no branch or a key it
  // needs is missing. No group is an empty string, while no category is null.
  let inspector: ReactNode = null;
  const kind: InspectorKind = state.inspector;
  // The key carries the kind and the node id, so selecting another node mounts a new inspector
  // instead of passing the old one's field state on. After a copy, the ids handed to selectCopy
  // run from the outermost parent down to the new node; for an item the target group falls back to
  // the current one when the result leaves it blank.
  if (kind === 'group' && state.groupKey !== '')
    inspector = (
      <NodeInspector key={`g-${state.groupKey}`} env={env} name="menu_group" nodeId={state.groupKey} parentId="POS" groupId={state.groupKey} onChanged={onChanged} onCopied={(_r, id) => state.selectCopy('group', id)} />
    );
  else if (kind === 'category' && state.categoryKey)
    inspector = (
      <NodeInspector
        key={`c-${state.categoryKey}`}
        env={env}
        name="menu_category"
        nodeId={state.categoryKey}
        parentId={state.groupKey}
        groupId={state.groupKey}
        onChanged={onChanged}
        onCopied={(r, id) => state.selectCopy('category', r.targetId, id)}
      />
    );
  else if (kind === 'item' && state.itemKey && state.categoryKey)
    inspector = (
      <NodeInspector
        key={`i-${state.itemKey}`}
        env={env}
        name="menu_item"
        nodeId={state.itemKey}
        parentId={state.categoryKey}
        groupId={state.groupKey}
        onChanged={onChanged}
        onCopied={(r, id) => state.selectCopy('item', r.targetGroupId || state.groupKey, r.targetId, id)}
      />
    );

  // The page buttons navigate directly; only the back button passes through guard. The mapping
  // pages edit the same working copy of the menu, which is still to be saved from here.
  const actions = (
    <>
      <Tooltip title={state.showPrices ? t.btn_hide_prices : t.btn_show_prices}>
        <IconButton color="inherit" aria-label={state.showPrices ? t.btn_hide_prices : t.btn_show_prices} onClick={() => state.togglePrices()}>
          {state.showPrices ? <AttachMoneyIcon /> : <MoneyOffIcon />}
        </IconButton>
      </Tooltip>
      <Tooltip title={t.menu_settings}>
        <IconButton color="inherit" aria-label={t.menu_settings} onClick={() => nav.page('menu_settings')}>
          <SettingsIcon />
        </IconButton>
      </Tooltip>
      <Button color="inherit" sx={{ flexShrink: 0 }} onClick={() => nav.page('menu_kitchen_mapping')}>{t.btn_kitchen_mapping}</Button>
      <Button color="inherit" sx={{ flexShrink: 0 }} onClick={() => nav.page('menu_modifier_mapping')}>{t.btn_modifier_mapping}</Button>
      <Button color="inherit" sx={{ flexShrink: 0 }} onClick={() => nav.page('menu_price_overview')}>{t.btn_price_overview}</Button>
      <Button color="inherit" sx={{ flexShrink: 0 }} onClick={() => nav.page('mod')}>{t.btn_modifier}</Button>
    </>
  );

  // On a wide screen the category list is capped at 30% of the window height, 240 of 800, and the
  // item grid takes what is left and scrolls by itself; minHeight 0 lets it shrink below its
  // content. On a narrow screen the cap is lifted and the whole column scrolls. Adding a category
  // needs a group, and adding an item needs a category.
  const grids = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', px: '12px', py: 1, gap: 1, minHeight: narrow ? undefined : 0 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TileGrid
            ids={session.groupIds('menu')}
            spec={groupSpec}
            keyPrefix="group-"
            onMove={(from, to) => state.move('group', from, to)}
            renderTile={(id) => {
              // The draft may be absent, so both colours have defaults.
              const n = session.getDraft('menu', id);
              return <NameTile oneLine name={name(id)} selected={id === state.groupKey} onTap={() => state.selectGroup(id)} bg={n?.bg_color ?? '#eeeeee'} fg={n?.text_color ?? '#000000'} fontSize={font('group_font_size')} fallbackBg="primary.light" />;
            }}
          />
        </Box>
        <AddButton label={t.btn_add_group} onClick={() => void state.addGroup()} />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0, maxHeight: narrow ? undefined : h * 0.3, overflowY: 'scroll' }}>
          <TileGrid
            keepRow
            ids={state.categories}
            spec={catSpec}
            keyPrefix="cat-"
            onMove={(from, to) => state.move('category', from, to)}
            renderTile={(id) => {
              // The category tile is given the height from its spec, whereas the group tile is
              // drawn as one line without one.
              const n = session.getDraft('menu', id);
              return <NameTile name={name(id)} selected={id === state.categoryKey} onTap={() => state.selectCategory(id)} bg={n?.bg_color ?? '#eeeeee'} fg={n?.text_color ?? '#000000'} fontSize={font('category_font_size')} fallbackBg="secondary.light" height={catSpec.tileHeight} />;
            }}
          />
        </Box>
        <AddButton label={t.btn_add_category} disabled={state.groupKey === ''} onClick={() => void state.addCategory()} />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flex: 1, minHeight: narrow ? 160 : 0 }}>
        <Box sx={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'scroll' }}>
          {state.categoryKey === null ? (
            <Typography sx={{ textAlign: 'center', mt: 4, opacity: 0.7 }}>{t.msg_select_category}</Typography>
          ) : (
            <TileGrid
              grow
              ids={state.items}
              spec={itemSpec}
              keyPrefix="item-"
              onMove={(from, to) => state.move('item', from, to)}
              renderTile={(id) => {
                // An empty map stands in for an absent draft, so the price lookup, the colours and
                // the labels below need no checks of their own.
                const n = session.getDraft('menu', id) ?? {};
                return (
                  <ItemTile
                    name={name(id)}
                    selected={id === state.itemKey}
                    onTap={() => state.selectItem(id)}
                    price={formatTilePrice(getIn(n, ['prices', 'unit_price', 'price']))}
                    showPrice={state.showPrices}
                    bg={n.bg_color ?? '#f9f9f9'}
                    fg={n.text_color ?? '#000000'}
                    height={itemSpec.tileHeight}
                    nameSize={font('item_font_size')}
                    priceSize={font('price_font_size')}
                    labels={ItemLabels.fromNode(n)}
                  />
                );
              }}
            />
          )}
        </Box>
        <AddButton label={t.btn_add_item} disabled={!state.categoryKey} onClick={() => void state.addItem()} />
      </Box>
    </Box>
  );

  // Narrow puts the inspector under the grids in one scrolling column, at least 420 high. Wide
  // keeps it in a fixed pane on the left, as wide as the amount gridSpec subtracts; the two must
  // stay equal or the automatic tile heights no longer fit the tile widths.
  return (
    <EditorFrame env={env} title={state.title(env.locale)} onBack={() => guard(nav.admin)} actions={actions} dialogs={leaveDialog}>
      {narrow ? (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {grids}
          <Divider />
          <Box sx={{ minHeight: 420 }}>{inspector}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ width: INSPECTOR_WIDTH, flexShrink: 0, height: '100%', minHeight: 0 }} data-testid="inspector-pane">
            {inspector}
          </Box>
          <Divider orientation="vertical" flexItem />
          {grids}
        </Box>
      )}
    </EditorFrame>
  );
}
