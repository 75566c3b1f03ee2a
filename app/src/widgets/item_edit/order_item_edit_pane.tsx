// The item edit pane of one ticket line: its sizes, its modifier groups in
// sections or tabs, and OK / Cancel. It fills the space its host gives it and
// changes the ticket only through the order session; the tablet order page,
// the phone order page and the self-order screens host it.

import { Box, Button, ButtonBase, Chip, Divider, IconButton, Typography, alpha } from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlined';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, type ReactNode, type Ref } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { useWindowSize } from '../../hooks/use_window_size';
import { showSnack } from '../../state/show_snack';
import { storeContextKey } from '../../state/store_context';
import type { ScreenCtx } from '../../state/screen_ctx';
import { textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { format_price_compact } from '../../utils/money';
import { genFullName } from '../../utils/text_utils';
import { useStoreObject, useStoreScreenCtx } from '../open_store';
import { ItemEditPaneModel } from '../../apps/orders/models/item_edit/item_edit_pane_model';
import { settingOn, type PaneModGroup } from '../../apps/orders/models/item_edit/pane_groups';
import { readDoubleSetting, readIntSetting } from '../../apps/orders/utils/setting_reads';
import type { RequirementChip } from '../../apps/orders/models/item_edit/pane_rules';
import { MenuSession } from '../../data/menu_session';
import { resolveParentSubId } from '../../apps/orders/models/item_edit/sub_mod_popup_rules';
import { isZeroPrice, mobileBtnH, mobileBtnW, phoneTabGrid, phoneTileSizing, TAB_GAP, wideTabGrid, type TabGrid } from '../../apps/orders/models/item_edit/tile_rules';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { ActionRow, CompactModGrid, useSize, WideModGrid, type GridLook } from './mod_tiles';
import { subModPopupDialog } from './sub_mod_popup';
import { QuickBar } from './quick_bar';
import { usePointerDrag } from '../../hooks/use_pointer_drag';
import { quickBarOf } from '../../apps/orders/models/item_edit/quick_bar_rules';

/**
 * Compared with the window's width, not the pane's: 599 gives the phone layout and 600 the wide
 * one, however small a space the host gives.
 */
const NARROW_PANE_WIDTH = 600;
/**
 * The background of warning messages; other messages keep the default look.
 */
const ORANGE = '#FFA726';

export interface OrderItemEditPaneProps {
  orderId: string;
  /** Split check index; -1 for the whole order. */
  subIdx: number;
  /**
   * A change of this id, of orderId or of subIdx builds a new model, so the state of the previous
   * line's pane is dropped.
   */
  detailId: string;
  /** Runs when OK passes the group checks. */
  onDone: () => void;
  /** Runs after Cancel (and after a minus that took the line away). */
  onCancel: () => void;
  /** Opened from the Mod button: no wide Cancel, and show-all when the menu asks. */
  modButtonPressed?: boolean;
  /** A group to open at; uses tabs and shows every group. */
  modGroupId?: string | null;
  /** The host added this line for this opening, so Cancel may take it back while unsent. */
  addedLine?: boolean;
  /** Phone: each vertical move of a drag on the header, positive downwards. */
  onModHeaderDrag?: (dy: number) => void;
  /** Phone: the vertical speed at the end of that drag. */
  onModHeaderDragEnd?: (vy: number) => void;
  /** Phone: the header's Repeat button. */
  onRepeat?: () => void;
  /** Phone: takes the header's quantity steps in place of the pane. */
  onQtyChange?: (step: 1 | -1) => Promise<unknown> | void;
}

/**
 * Maps the tone decided by the pane rules to colours. Warning and met use fixed pairs of a light
 * ground and dark text, while neutral takes theme tokens and has no icon.
 */
const TONES: Record<RequirementChip['tone'], { bg: string; fg: string; icon: ReactNode }> = {
  warning: { bg: '#FFE0B2', fg: '#E65100', icon: <ErrorOutlineIcon sx={{ fontSize: 12 }} /> },
  met: { bg: '#C8E6C9', fg: '#1B5E20', icon: <CheckCircleOutlineIcon sx={{ fontSize: 12 }} /> },
  neutral: { bg: 'action.hover', fg: 'text.secondary', icon: null },
};

/** Sub-price tiles per row on a wide screen: 128 wide at least, as many as there are. */
const sizeTilesPerRow = (width: number, count: number): number => Math.max(1, Math.min(count, Math.floor(width / 128)));

/**
 * Accepts null so that callers can pass the model's result straight in; a group without a
 * requirement then draws nothing.
 */
function ReqChip({ chip }: { chip: RequirementChip | null }) {
  if (!chip) return null;
  const t = TONES[chip.tone];
  return (
    <Box data-testid="mod-req-chip" data-tone={chip.tone} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, borderRadius: '10px', px: 1, py: '2px', bgcolor: t.bg, color: t.fg, fontSize: 11, fontWeight: 600, flex: 'none' }}>
      {t.icon}
      {chip.text}
    </Box>
  );
}

/** The phone page's pane: no header of its own, so its host's Done asks it to check the line. */
export interface OrderItemEditPaneV2Props {
  orderId: string;
  subIdx: number;
  detailId: string;
  onDone: () => void;
}

export interface OrderItemEditPaneV2Handle {
  /** Closes through `onDone` when the group rules hold; otherwise shows the first broken one. */
  validateAndDone(): void;
}

/**
 * This variant has its own OK button in the header, so it offers no handle to its host.
 */
export function OrderItemEditPane(p: OrderItemEditPaneProps) {
  return <PaneView {...p} variant="v1" handle={null} />;
}

export const OrderItemEditPaneV2 = forwardRef(function OrderItemEditPaneV2(p: OrderItemEditPaneV2Props, ref: Ref<OrderItemEditPaneV2Handle>) {
  // The empty onCancel satisfies the shared props. The callers of onCancel are the header's
  // buttons, and this variant draws no header.
  return <PaneView orderId={p.orderId} subIdx={p.subIdx} detailId={p.detailId} onDone={p.onDone} onCancel={() => {}} variant="v2" handle={ref} />;
});

/**
 * The shared body of both variants. It builds a model for the ticket line, listens to it and to
 * the store context, and derives all sizes and layout choices anew on each render. Taps go to the
 * model, whose notifications bring the next render. Three choices shape the result: v1 or v2,
 * narrow or wide, and tabs or sections.
 */
function PaneView(p: OrderItemEditPaneProps & { variant: 'v1' | 'v2'; handle: Ref<OrderItemEditPaneV2Handle> | null }) {
  const v2 = p.variant === 'v2';
  const session = useStoreObject(orderSessionKey);
  const ctx = useStoreObject(storeContextKey);
  // Language, price display and the menu session are read from ctx during render, so the pane must
  // render again when ctx notifies.
  useListenable(ctx);
  const screen = useStoreScreenCtx();
  // The model lives across many renders, so its callbacks read the current screen through this ref
  // instead of holding the one from the render that built it.
  const screenRef = useRef<ScreenCtx | null>(null);
  screenRef.current = screen;
  const { w: screenW } = useWindowSize();
  const menu = ctx.menu_session;
  // Builds one model per line and menu, and none while the menu is not loaded. Each dependency
  // that changes replaces the model and its state, so values that may change during editing are
  // either left out of the list or passed as functions.
  const model = useMemo(
    () =>
      menu
        ? new ItemEditPaneModel(
            v2
            ? { orderId: p.orderId, subIdx: p.subIdx, detailId: p.detailId, variant: 'v2' }
            : { orderId: p.orderId, subIdx: p.subIdx, detailId: p.detailId, variant: 'v1', modButtonPressed: p.modButtonPressed, modGroupId: p.modGroupId, addedLine: p.addedLine },
            {
              orders: session,
              menu,
              // A function, as are the workflow and clock entries, so a language switched while
              // the pane is open is seen without a new model.
              locale: () => ({ languageCode: ctx.locale }),
              workflow: () => ctx.sessions.get('workflow') ?? null,
              snack: (text, warn) => {
                const s = screenRef.current;
                // With no screen at hand the message is dropped, not queued.
                if (s) showSnack(s, text, warn ? { backgroundColor: ORANGE } : {});
              },
              subMods: async (modId, node) => {
                const s = screenRef.current;
                const entries = MenuSession.subModsOf(node);
                // The parent is looked up in the line as it stands at this moment, since the
                // modifier may have been added by the very tap that leads here. Without a parent
                // on the line there is nothing to attach sub-modifiers to, and no popup opens.
                const parent = resolveParentSubId(session.getDetail(p.orderId, p.detailId, p.subIdx), modId);
                if (!s || entries.length === 0 || parent === null) return;
                await s.ui.showDialog(subModPopupDialog, { orderId: p.orderId, subIdx: p.subIdx, detailId: p.detailId, parentSubId: parent, subMods: entries });
              },
              now: () => new Date(),
            },
          )
        : null,
    // A new group to open keeps the pane's state; only its tab moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session, menu, v2, p.orderId, p.subIdx, p.detailId, p.modButtonPressed, p.addedLine],
  );
  // What attach returns serves as the effect's cleanup, run when the model is replaced or the pane
  // unmounts. This effect stands before the next one, so a new model is attached before a group is
  // focused.
  useEffect(() => model?.attach(), [model]);
  // Runs again when only modGroupId changes, which moves the tab of the existing model. The v2
  // pane passes null.
  useEffect(() => model?.focusGroup(v2 ? null : p.modGroupId), [model, v2, p.modGroupId]);
  useListenable(model);
  const onDone = p.onDone;
  // Rebuilt when the model or onDone changes, so the host's Done button does not reach a replaced
  // model. While the menu is missing the call does nothing.
  useImperativeHandle(p.handle, () => ({ validateAndDone: () => model?.finish(onDone) }), [model, onDone]);
  // Both widths are 0 until their element is mounted and read, so the layouts below must cope with
  // 0.
  const [tabsRef, { w: tabsW }] = useSize();
  const [sizesRef, { w: sizesW }] = useSize();
  // Taps pass through to the header's buttons; only a drag moves the host's sheet.
  const headerDrag = usePointerDrag(
    (_, dy) => p.onModHeaderDrag?.(dy),
    (_, vy) => p.onModHeaderDragEnd?.(vy),
    false,
  );
  // Stands after all hooks, because React needs the same hooks in the same order whether or not
  // the menu is there.
  if (!model || !menu) return null;

  const narrow = screenW < NARROW_PANE_WIDTH;
  const line = model.line();
  const groups = model.groups();
  const s = model.settings;
  const isLan2 = ctx.isLan2;
  // Only a missing base_name or base_lan2 falls back to the line's name, so a line without a
  // second-language name shows the same name in both languages. An empty string counts as present.
  const name = textOf(line.base_name ?? line.name ?? '');
  const lan2 = textOf(line.base_lan2 ?? line.name ?? '');
  const shownName = isLan2 ? lan2 : name;
  // Once the line is placed its size can no longer be changed; the size buttons below are disabled
  // by this.
  const placed = textOf(line.status).toUpperCase() === 'PLACED';
  // Any one of three reasons is enough: a narrow window, a v1 pane opened at a given group, or the
  // menu setting. Sections therefore appear on wide windows only.
  const tabbed = narrow || (!v2 && !!p.modGroupId) || settingOn(s, 'mod_tabbed_layout');
  const tileW = mobileBtnW(s);
  const tileH = mobileBtnH(s);
  // Holds the height and font of the modifier tiles on phones, which may differ by variant. Tabs
  // and action chips take their height from tileH instead.
  const phone = phoneTileSizing(s, p.variant);
  const sizes = model.readSizes();
  // A phone setting counts from 1 upwards: 3 stays 3, while 0, a negative number or no setting
  // gives null. Wide windows take the model's sizes.
  const itemCol = narrow ? (readIntSetting(s, 'mod_item_col_mobile') ?? 0) >= 1 ? readIntSetting(s, 'mod_item_col_mobile') : null : sizes.itemCol;
  const itemHeight = narrow ? phone.height : sizes.itemHeight;
  // On phones v2 is fixed at 10, and v1 takes the mobile setting when it is above 0, otherwise 8.
  // On wide windows the value may be null, and then section titles fall back to 15 and tabs to 13.
  const groupFont = narrow && v2 ? 10 : narrow ? ((readDoubleSetting(s, 'mod_group_font_size_mobile') ?? 0) > 0 ? readDoubleSetting(s, 'mod_group_font_size_mobile') : 8) : readDoubleSetting(s, 'mod_group_font_size');
  const look: GridLook = {
    itemFont: narrow ? phone.fontSize : readDoubleSetting(s, 'mod_item_font_size'),
    priceFont: readDoubleSetting(s, 'price_font_size'),
    showPrices: ctx.showPrice,
    hideQtyBar: settingOn(s, 'mod_hide_qty_bar'),
    now: () => new Date(),
  };
  // The fees session or its document may be absent or of another shape; an empty map then lets the
  // quick bar code read it without checks.
  const feesDoc = ctx.sessions.get('fees')?.curr(['data']);
  const fees = isJsonMap(feesDoc) ? feesDoc : {};
  // Null when no quick bar applies, and then the pane ends with the groups.
  const quick = quickBarOf(s, fees);
  const actionFont = narrow && v2 ? 10 : readDoubleSetting(s, 'mod_action_font_size');
  // Reaches the chips on wide windows only, since narrow chips take the tile height.
  const actionHeight = readDoubleSetting(s, 'mod_action_height');
  // Used only above 0. A setting of 40 gives section headers and wide tab chips a height of 40 and
  // the v1 phone's tab row 48, the extra 8 leaving room for padding and badges. Without it the
  // wide chips are 32 high.
  const groupHeight = readDoubleSetting(s, 'mod_group_height');

  // The same finish call as the handle's, so OK in this header and the host's Done apply the same
  // group checks.
  const ok = () => model.finish(p.onDone);
  // The host is told at once and does not wait for the model, whose cancelling goes on after the
  // pane may have closed.
  const cancel = () => {
    void model.cancel();
    p.onCancel();
  };
  // Takes one of two routes: a host that passes onQtyChange makes the step itself, otherwise the
  // model does. Either way a minus that removes the line ends in onCancel, since OK would have no
  // line left to check.
  const changeQty = async (step: 1 | -1) => {
    // Read before the step, as the line may be gone afterwards. Going from 3 to 2 cannot end the
    // pane; a minus at 1 can, and then the line must also have come back empty, because the host
    // may have kept it.
    const q = model.shownQty();
    if (p.onQtyChange) {
      await p.onQtyChange(step);
      // The host may have taken the line away; then the pane has nothing to edit.
      if (step < 0 && q <= 1 && model.shown && Object.keys(model.line()).length === 0) p.onCancel();
      return;
    }
    // A true result means there is nothing left to edit, so the pane closes by the cancel route.
    if (await model.changeQty(step)) p.onCancel();
  };

  // The v2 pane has none, the phone header has quantity buttons and an optional Repeat, and the
  // wide one only the name, Cancel and OK. The phone header sets touchAction to none; otherwise
  // the browser would claim a vertical drag for scrolling and the moves would not reach
  // headerDrag.
  const header = v2 ? null : narrow ? (
    <Box {...headerDrag} data-testid="item-edit-header" sx={{ display: 'flex', flexDirection: 'column', gap: '6px', touchAction: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', mr: 1 }}>{shownName}</Typography>
        <IconButton aria-label="Minus" color="primary" sx={{ p: '2px' }} onClick={() => void changeQty(-1)}>
          <RemoveCircleOutlineIcon />
        </IconButton>
        <Typography data-testid="item-edit-qty" sx={{ width: 28, textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
          {model.shownQty()}
        </Typography>
        <IconButton aria-label="Plus" color="primary" sx={{ p: '2px' }} onClick={() => void changeQty(1)}>
          <AddCircleOutlineIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button variant="outlined" onClick={cancel}>
          Cancel
        </Button>
        <Box sx={{ flex: 1 }} />
        {p.onRepeat ? (
          <Button variant="outlined" startIcon={<ContentCopyIcon sx={{ fontSize: 16 }} />} onClick={p.onRepeat} sx={{ mr: 1 }}>
            Repeat
          </Button>
        ) : null}
        <Button variant="contained" onClick={ok}>
          OK
        </Button>
      </Box>
    </Box>
  ) : (
    <Box data-testid="item-edit-header" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="h6" sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {shownName}
      </Typography>
      {p.modButtonPressed ? null : <Button onClick={cancel}>Cancel</Button>}
      <Button variant="contained" onClick={ok}>
        OK
      </Button>
    </Box>
  );

  // Entries that are not maps are skipped, so the tiles can read their fields without checks.
  const subPrices = Array.isArray(line.sub_prices) ? line.sub_prices.filter(isJsonMap) : [];
  // Read from the menu item, not from the ticket line; an item the menu no longer holds counts as
  // false.
  const useSubName = menu.node('menu', textOf(line.item_id))?.use_sub_price_name === true;
  const subPriceId = textOf(line.sub_price_id);
  // The wide grid's columns follow the measured width: at 500 wide, 500 / 128 gives 3, so five
  // sizes fill two rows, while two sizes share one row of 2 columns. Before measuring, the width
  // of 0 gives 1 column. On phones the sizes stay in one row that scrolls sideways.
  const sizeChoices =
    line.has_sub_prices === true ? (
      <Box sx={{ mb: narrow ? 0.5 : 1.5 }}>
        {narrow ? null : <Typography sx={{ fontWeight: 600, mb: 1 }}>Choose option</Typography>}
        <Box
          ref={sizesRef}
          sx={narrow ? { display: 'flex', gap: 1, flexWrap: 'nowrap', overflowX: 'auto' } : { display: 'grid', gap: 1, gridTemplateColumns: `repeat(${sizeTilesPerRow(sizesW, subPrices.length)}, minmax(0, 1fr))` }}
        >
          {subPrices.map((e: JsonMap) => {
            // Gives the full name in both languages at once, and the button shows the one that
            // fits the current language.
            const [n, l2] = genFullName(name, lan2, e, useSubName);
            // A zero price is left out, so such a size shows only its name.
            const price = isZeroPrice(e.price) ? null : format_price_compact(e.price);
            // Ids are compared as text. On a placed line the chosen size keeps full opacity while
            // the others fade to 0.4, so it stays readable although all are disabled.
            const sel = textOf(e.id) === subPriceId;
            return (
              <ButtonBase
                key={textOf(e.id)}
                disabled={placed}
                aria-pressed={sel}
                onClick={() => model.applySubPrice(e)}
                sx={{ flex: 'none', borderRadius: 2, border: sel ? '1.4px solid' : '1px solid', borderColor: sel ? 'primary.main' : 'divider', bgcolor: (t) => (sel ? alpha(t.palette.primary.main, 0.12) : t.palette.background.paper), opacity: placed && !sel ? 0.4 : 1, px: 1.5, py: narrow ? 0.75 : 0, width: narrow ? 'auto' : '100%', height: narrow ? 36 : 60, flexDirection: narrow ? 'row' : 'column', fontSize: 13, fontWeight: 600, gap: narrow ? 1 : 0 }}
              >
                <Box component="span" sx={narrow ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : { textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                  {isLan2 ? l2 : n}
                </Box>
                {price ? <span>{price}</span> : null}
              </ButtonBase>
            );
          })}
        </Box>
        <Divider sx={{ mt: narrow ? 0.5 : 2 }} />
      </Box>
    ) : null;

  // Both layouts use this, so a group's grid is the same in a tab and in a section. On phones v2
  // scrolls downwards and v1 sideways.
  const grid = (g: PaneModGroup) =>
    narrow ? <CompactModGrid model={model} group={g} look={look} itemCol={itemCol} itemHeight={itemHeight} tileW={tileW} tileH={phone.height} vertical={v2} /> : <WideModGrid model={model} group={g} look={look} itemCol={itemCol} itemHeight={itemHeight} />;
  // A group without actions gives null, so no empty margin is left above its grid.
  const actions = (g: PaneModGroup) =>
    g.actions.length > 0 ? (
      <Box sx={{ mt: narrow ? '3px' : '6px' }}>
        <ActionRow model={model} group={g} narrow={narrow} tileW={tileW} tileH={tileH} fontSize={actionFont} height={actionHeight} />
      </Box>
    ) : null;

  // All groups sit below one another in a single scrolling box. The minHeight of 0 lets that box
  // shrink below its content; without it the list would push the quick bar out of the pane.
  const sections = (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {groups.map((g) => (
        <Box key={g.id} sx={{ mb: 1.5 }} data-testid={`mod-group-${g.id}`}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: groupHeight !== null && groupHeight > 0 ? groupHeight : 'auto' }}>
            <Typography sx={{ fontWeight: 600, fontSize: groupFont ?? 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{g.name}</Typography>
            <ReqChip chip={model.chip(g)} />
          </Box>
          {actions(g)}
          <Box sx={{ mt: '4px' }}>{grid(g)}</Box>
        </Box>
      ))}
    </Box>
  );

  // The tab index counts within this same groups list. If it points past the end, for instance
  // after the list became shorter, no group is drawn beneath the tabs.
  const sel = groups[model.tabIndex] ?? null;
  // Adds up quantities, not chosen tiles: one item at 2 and another at 1 give 3. Only the group's
  // items are summed; its actions are not read.
  const tabBadge = (g: PaneModGroup) => g.items.reduce((n, i) => n + (model.modCounts.get(i.id) ?? 0), 0);
  // Positioned absolutely at the corner, so the wrapper around each tab has to be relative. It
  // ignores the pointer, so a tap on the badge still reaches the tab.
  const tabBadgeOf = (g: PaneModGroup) => {
    const badge = tabBadge(g);
    return badge > 0 ? (
      <Box data-testid={`mod-tab-badge-${g.id}`} sx={{ position: 'absolute', top: -4, right: -4, bgcolor: 'error.main', color: '#fff', borderRadius: '10px', px: '5px', py: '1px', fontSize: 11, fontWeight: 700, pointerEvents: 'none' }}>{badge}</Box>
    ) : null;
  };
  // A grid cell's tab, or a phone tab of the phone tile's size: filled when selected, outlined otherwise.
  const tileTab = (g: PaneModGroup, i: number, box: { width: number | string; height: number | string; borderRadius: number; px: number | string; py: number | string; lines: 1 | 2 }) => {
    // Selection changes the border from 1 to 2 pixels; with border-box sizing the tab keeps its
    // outer size and its neighbours do not move.
    const on = i === model.tabIndex;
    return (
      <ButtonBase
        role="tab"
        aria-selected={on}
        onClick={() => model.setTab(i)}
        sx={(t) => ({ width: box.width, height: box.height, borderRadius: box.borderRadius, border: on ? `2px solid ${t.palette.primary.main}` : `1px solid ${t.palette.divider}`, bgcolor: on ? 'primary.main' : 'action.hover', color: on ? 'primary.contrastText' : 'text.primary', px: box.px, py: box.py, boxSizing: 'border-box', fontSize: groupFont ?? 13, fontWeight: on ? 700 : 500 })}
      >
        <Box
          component="span"
          sx={box.lines === 1 ? { textAlign: 'center', maxWidth: '100%', whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' } : { textAlign: 'center', maxWidth: '100%', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {g.name}
        </Box>
      </ButtonBase>
    );
  };
  // Phones of the second page, and wide screens whose menu sets columns, lay the tabs out in a grid.
  const tabGrid: TabGrid | null = narrow ? (v2 ? phoneTabGrid(s, groups.length, tabsW) : null) : wideTabGrid(s, groups.length, tabsW);
  // The ref sits on a wrapper around both tab layouts, so the width stays measured when the layout
  // switches between grid and row. In the grid only the first tabGrid.visible groups get a tab;
  // the slice starts at 0, so its indexes still match the model's tabIndex. Below the tabs, the
  // selected group takes the remaining height.
  const tabs =
    groups.length === 0 ? null : (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box ref={tabsRef} sx={{ flex: 'none' }}>
          {tabGrid ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${tabGrid.cols}, 1fr)`, gridAutoRows: `${tabGrid.cellH}px`, gap: `${TAB_GAP}px`, height: tabGrid.height, overflowY: tabGrid.scrolls ? 'auto' : 'hidden', pt: '6px', pr: '6px' }} role="tablist" data-testid="mod-tab-grid">
              {groups.slice(0, tabGrid.visible).map((g, i) => (
                <Box key={g.id} sx={{ position: 'relative', minWidth: 0 }}>
                  {tileTab(g, i, { width: '100%', height: '100%', borderRadius: narrow ? 1 : 2, px: 1, py: '6px', lines: 2 })}
                  {tabBadgeOf(g)}
                </Box>
              ))}
            </Box>
          ) : (
            <Box
              sx={{ display: 'flex', gap: '6px', flexWrap: narrow ? 'nowrap' : 'wrap', overflowX: narrow ? 'auto' : 'visible', pt: '6px', pr: '6px', alignItems: 'center', height: narrow && groupHeight !== null && groupHeight > 0 ? groupHeight + 8 : 'auto' }}
              role="tablist"
            >
              {groups.map((g, i) => {
                // Without a grid, phones draw tabs of the tile's size in a row that scrolls
                // sideways, and wide windows draw chips that wrap onto further lines.
                const on = i === model.tabIndex;
                return (
                  <Box key={g.id} sx={{ position: 'relative', flex: 'none' }}>
                    {narrow ? (
                      tileTab(g, i, { width: tileW, height: tileH, borderRadius: 1, px: '6px', py: 0, lines: 1 })
                    ) : (
                      <Chip
                        role="tab"
                        aria-selected={on}
                        label={g.name}
                        color={on ? 'primary' : 'default'}
                        onClick={() => model.setTab(i)}
                        sx={{ fontWeight: on ? 700 : 500, fontSize: groupFont ?? 13, borderRadius: 4, height: groupHeight !== null && groupHeight > 0 ? groupHeight : 32 }}
                      />
                    )}
                    {tabBadgeOf(g)}
                  </Box>
                );
              })}
            </Box>
          )}
        </Box>
        {sel ? (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mt: narrow ? 0.5 : 1, overflowY: narrow ? 'visible' : 'auto' }} data-testid={`mod-group-${sel.id}`}>
            {model.chip(sel) ? (
              <Box sx={{ mb: '6px' }}>
                <ReqChip chip={model.chip(sel)} />
              </Box>
            ) : null}
            {actions(sel)}
            <Box sx={{ mt: narrow ? '2px' : '4px', flex: 1, minHeight: 0, display: 'flex' }}>{grid(sel)}</Box>
          </Box>
        ) : null}
      </Box>
    );

  // Header, sizes and quick bar stand around the groups, which take the height that is left and
  // scroll within it. This relies on the host giving the pane a definite height, since its own is
  // 100 % of the parent.
  return (
    <Box data-testid="item-edit-pane" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', px: narrow ? 1.5 : 2, py: narrow ? 1 : 2, boxSizing: 'border-box', minHeight: 0 }}>
      {header}
      {v2 ? null : <Box sx={{ height: narrow ? 6 : 12, flex: 'none' }} />}
      {sizeChoices}
      {tabbed ? tabs : sections}
      {quick ? <QuickBar bar={quick} model={model} screen={screen} fees={fees} narrow={narrow} /> : null}
    </Box>
  );
}
