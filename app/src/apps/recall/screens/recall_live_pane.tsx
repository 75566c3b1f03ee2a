// The grid of the day's orders the station holds, with the server and customer rows, the quick
// filters and the page bar, and beside it the chosen order's ticket with its actions. Opening an
// order goes to its order screen; a closed one opens its details.
import { Box, Button, ButtonBase, Divider, Stack, Typography, alpha, useMediaQuery, useTheme } from '@mui/material';
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { cssColor } from '../../../models/widgets/color_hex';
import { useGrowingWindow } from '../../../hooks/use_growing_window';
import { useListenable } from '../../../hooks/use_listenable';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { orderKindColor } from '../../orders/models/order_kinds';
import type { StoreOrders } from '../../../services/orders/store_orders';
import { clampPage, dineInOnly, rankedCounts, gridGeometry, NO_FILTERS, openEvent, pageCount, recallListCache, tileRowHeight, toggleFilter, type QuickFilters, type RecallMode, type RecallSettings } from '../models/recall_live_list';
import { RecallPageBar } from './recall_page_bar';
import { tileFromOrder, type RecallTileData } from '../models/recall_tile_data';
import { sameFields } from '../../../utils/same_fields';
import { AppLocalizationsEn, type AppLocalizations } from '../../../l10n/app_localizations';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { systemClock, type Clock } from '../../../utils/time_source';
import { useOpenStore, useStoreScreenCtx } from '../../../widgets/open_store';
import { ORDER_KINDS } from '../../orders/models/order_kinds';
import { ORDER_SOURCES, sourceLabel } from '../../orders/models/order_source';
import { OrderDetailsDialog } from '../../../widgets/order_details/order_details_dialog';
import { RecallOrderTicket } from '../../../widgets/order_details/recall_order_ticket';
import { RecallOrderTile } from '../../../widgets/order_tile/recall_order_tile';
import { RecallTicketActions } from '../../../widgets/order_details/recall_ticket_actions';
import { DraggableSheet, SheetHandle, type SheetExtent } from '../../../widgets/draggable_sheet';

const EN = new AppLocalizationsEn();

/**
 * Held outside the component, so each draw hands the sheet the same object.
 */
const ORDER_SHEET: SheetExtent = { initial: 0.7, min: 0.3, max: 0.95 };

/** A labelled line of name chips with counts, most orders first; it scrolls sideways. */
function CountRow({ label, counts, selected, onToggle }: { label: string; counts: Map<string, number>; selected: string | null; onToggle: (k: string) => void }) {
  // The width is asked before the early return because React hooks must run in the same order at
  // every draw, and the counts can go from empty to filled while the row stays mounted.
  const wide = useMediaQuery('(min-width:900px)');
  if (counts.size === 0) return null;
  // Both sizes switch together: 14 for names with 13 for their badges from 900px up, 12 with 11
  // below it.
  const [text, figures] = wide ? [14, 13] : [12, 11];
  return (
    <Stack direction="row" sx={{ gap: 1, alignItems: 'center', px: 1.5, pt: 1 }} data-testid={`recall-row-${label}`}>
      <Typography sx={{ fontWeight: 'bold', fontSize: text, color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Stack direction="row" sx={{ gap: 1, flex: 1, minWidth: 0, overflowX: 'auto', py: 0.25 }}>
        {rankedCounts(counts).map(([k, n]) => {
          // The chip is matched by its name, which is also its key in the counts. A selected name
          // that has left the counts has no chip here, though the filter itself can still be set.
          const on = selected === k;
          return (
            <ButtonBase
              key={k}
              aria-pressed={on}
              onClick={() => onToggle(k)}
              sx={(t) => ({
                flexShrink: 0,
                gap: 0.75,
                px: 1,
                py: 0.5,
                borderRadius: 2,
                border: on ? `2px solid ${t.palette.primary.main}` : `1px solid ${t.palette.grey[400]}`,
                bgcolor: on ? alpha(t.palette.primary.main, 0.12) : 'transparent',
              })}
            >
              <Box component="span" sx={{ fontSize: text, fontWeight: on ? 700 : 500, whiteSpace: 'nowrap' }}>
                {k}
              </Box>
              <Box component="span" data-testid="count-badge" sx={{ bgcolor: 'primary.main', color: '#fff', fontWeight: 700, fontSize: figures, borderRadius: 8, px: 0.6 }}>
                {n}
              </Box>
            </ButtonBase>
          );
        })}
      </Stack>
    </Stack>
  );
}

/** The source, provider and kind buttons; with empty counts every source and kind shows, without a badge. */
export function RecallQuickFilters(p: {
  selectedKind: string | null;
  /**
   * The handlers are optional. A button without one is still drawn, and pressing it does nothing.
   */
  onKind?: (kind: string) => void;
  selectedSource: string | null;
  onSource?: (source: string) => void;
  sourceCounts: ReadonlyMap<string, number>;
  kindCounts: ReadonlyMap<string, number>;
  /**
   * Hiding the kinds also drops the divider above them. Neither hide flag touches the provider
   * buttons.
   */
  hideKinds: boolean;
  hideSources: boolean;
  /**
   * Unlike the sources and kinds, an empty map here removes the whole provider row, since there is
   * no fixed list of providers to fall back on.
   */
  providerCounts: ReadonlyMap<string, number>;
  selectedProvider: string | null;
  onProvider?: (provider: string) => void;
  l10n: AppLocalizations;
}) {
  // Builds one button for all three groups. The id goes back to the handler and only the label is
  // shown. The tint appends two hex digits to the colour as its alpha (1f is 31 of 255, about
  // 12%), so the colour has to be in six-digit hex form. The border width is repeated for hover so
  // that a selected button keeps its thicker edge under the pointer.
  const button = (id: string, label: string, color: string, n: number, selected: boolean, action: ((id: string) => void) | undefined) => (
    <Button
      key={id}
      size="small"
      variant="outlined"
      aria-pressed={selected}
      onClick={() => action?.(id)}
      sx={{ minWidth: 0, gap: 0.5, px: 0.75, textTransform: 'none', borderRadius: 2, borderWidth: selected ? 2 : 1, borderColor: selected ? color : 'grey.400', bgcolor: selected ? `${color}1f` : 'transparent', color: 'text.primary', '&:hover': { borderWidth: selected ? 2 : 1 } }}
    >
      <Box component="span" sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: color, flexShrink: 0 }} />
      <Box component="span" sx={{ fontSize: 12, fontWeight: selected ? 700 : 400, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      {n > 0 && (
        <Box component="span" sx={{ bgcolor: color, color: '#fff', fontWeight: 700, fontSize: 11, borderRadius: 8, px: 0.6, lineHeight: '16px' }}>
          {n}
        </Box>
      )}
    </Button>
  );
  // Providers are known only by name and bring no colour of their own, so their buttons share the
  // theme's primary colour.
  const primary = useTheme().palette.primary.main;
  // The zero minimum lets a column become narrower than its text. Without it a long label would
  // widen its column instead of ending in an ellipsis.
  const grid = (cols: number, children: ReactNode[]) => <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: '6px' }}>{children}</Box>;
  // With counts holding a single key at 3, only that source stays, with a badge of 3. With an
  // empty map each source passes the filter, and its count falls back to 0, which draws no badge.
  // A counted key that is not in the list of sources gets no button.
  const sources = ORDER_SOURCES.filter((src) => p.sourceCounts.size === 0 || (p.sourceCounts.get(src.key) ?? 0) >= 1);
  // The cut to the first four comes before the counts are looked at, so the order of the kinds
  // list decides which can appear. A kind further down gets no button even when orders of it are
  // counted.
  const kinds = ORDER_KINDS.slice(0, 4).filter((k) => p.kindCounts.size === 0 || (p.kindCounts.get(k.key) ?? 0) >= 1);
  return (
    <Stack spacing="6px" sx={{ p: 1 }} data-testid="recall-quick-filters">
      {!p.hideSources && grid(3, sources.map((src) => button(src.key, sourceLabel(src.key), cssColor(src.color), p.sourceCounts.get(src.key) ?? 0, p.selectedSource === src.key, p.onSource)))}
      {p.providerCounts.size > 0 && grid(3, [...p.providerCounts].map(([name, n]) => button(name, name, primary, n, p.selectedProvider === name, p.onProvider)))}
      {!p.hideKinds && (
        <>
          <Divider sx={{ borderColor: 'grey.300', borderBottomWidth: 0.5 }} />
          {grid(2, kinds.map((k) => button(k.key, k.label(p.l10n), cssColor(k.color), p.kindCounts.get(k.key) ?? 0, p.selectedKind === k.key, p.onKind)))}
        </>
      )}
    </Stack>
  );
}

// The chosen order's ticket follows the orders itself; the pane's other redraws leave it be.
const SelectedTicket = memo(RecallOrderTicket);

/**
 * What a tile can ask of the pane. The tile hands back its own data, so one set of handlers serves
 * the whole grid.
 */
interface GridTaps {
  tap: (t: RecallTileData) => void;
  doubleTap: (t: RecallTileData) => void;
  review: (t: RecallTileData) => void;
}

interface GridTileProps {
  data: RecallTileData;
  large: boolean;
  selected: boolean;
  /**
   * This and the next are flags rather than handlers. A handler made anew at each draw would
   * differ every time and defeat the comparison that spares the tile a redraw.
   */
  reviewable: boolean;
  doubleTappable: boolean;
  /** The pane's current handlers, read at the tap: a tile is drawn again only when its own order or looks change. */
  taps: RefObject<GridTaps>;
}

/**
 * The second argument decides when a tile may be skipped. Its data is compared field by field, so
 * a newly built object with equal contents causes no redraw. The comparison names each prop by
 * hand: a prop added to the tile must be added there too, or a change in it alone will not show.
 */
const GridTile = memo(
  function GridTile({ data, large, selected, reviewable, doubleTappable, taps }: GridTileProps) {
    return (
      <div style={{ height: '100%' }}>
        <RecallOrderTile
          data={data}
          kindColor={cssColor(orderKindColor(data.kind))}
          large={large}
          selected={selected}
          onTap={() => taps.current.tap(data)}
          onDoubleTap={doubleTappable ? () => taps.current.doubleTap(data) : undefined}
          onReviewConflict={reviewable ? () => taps.current.review(data) : undefined}
        />
      </div>
    );
  },
  (a, b) => a.large === b.large && a.selected === b.selected && a.reviewable === b.reviewable && a.doubleTappable === b.doubleTappable && a.taps === b.taps && sameFields(a.data, b.data),
);

export interface RecallLivePaneProps {
  storeId: string;
  /**
   * Null when the store has no order session. Lookups by id then find nothing, so neither the
   * details nor an asked-for order can open.
   */
  orders: StoreOrders | null;
  /**
   * The mode and the settings may be built anew at each draw of the host, because they are
   * compared by their fields. The other props are compared by identity.
   */
  mode: RecallMode;
  settings: RecallSettings;
  store: JsonMap;
  narrow: boolean;
  /**
   * Used for the details dialog, with the system clock when left out.
   */
  clock?: Clock;
  /** The host's source filter; when given with its toggle the pane keeps none of its own. */
  sourceFilter?: string | null;
  /**
   * When given, a press on a kind goes to the host alone. The host has to hand its choice back
   * through the mode's kind filter for the button to show as selected.
   */
  onKindToggle?: (kind: string) => void;
  /**
   * Its presence decides who owns the source filter. A source filter passed without this toggle is
   * ignored.
   */
  onSourceToggle?: (source: string) => void;
  /** An order whose sheet opens once, as soon as the list holds it. */
  openOrderId?: string | null;
  /**
   * Without it, a tile in conflict still carries its mark but offers no review button.
   */
  onReviewConflict?: (orderId: string) => void;
}

/**
 * Each draw derives everything from the orders, the mode, the settings and the filters in force:
 * first the list, then the page or window of tiles to show. Taps only change state or navigate. In
 * the wide layout a tap picks the order shown beside the grid and a double tap opens it; in the
 * narrow one a tap raises a sheet with the ticket and its actions.
 */
function LivePane(p: RecallLivePaneProps) {
  // This is what keeps the grid current. The comparison around the pane skips redraws from the
  // host when nothing it passed has changed, but a notification from the orders still draws it.
  useListenable(p.orders);
  const navigate = useNavigate();
  const { objects } = useOpenStore();
  // May be missing. The ticket actions and the order sheet need it and are left out until it is
  // there.
  const screen = useStoreScreenCtx();
  // Drawn apart from the page, the pane follows the store's language itself.
  const language = objects.find(storeLocalizationKey);
  useListenable(language);
  const l10n = language?.localizations ?? EN;
  // Only the filters the pane owns change in here. A kind or source kept by the host never enters
  // this state.
  const [filters, setFilters] = useState<QuickFilters>(NO_FILTERS);
  // Null until a tile is tapped. Until then the first order of the list stands in, so the ticket
  // beside the grid is filled from the start.
  const [selected, setSelected] = useState<string | null>(null);
  const [splitIdx, setSplitIdx] = useState(-1);
  // The order and its split index are kept in one value, so opening the sheet for another order
  // replaces both at once.
  const [sheet, setSheet] = useState<{ id: string; idx: number } | null>(null);
  // Only the id is kept. The order is looked up again at each draw, so the dialog shows its
  // current state.
  const [details, setDetails] = useState<string | null>(null);
  const [heldPage, setPage] = useState(0);
  // Another list or sort order starts again on the first page; the filters and selection stay.
  const listKey = `${p.mode.showAllToday}:${p.mode.sortAscending}`;
  const [pagedList, setPagedList] = useState(listKey);
  // Setting state while drawing makes React draw again at once, before anything is shown. In this
  // first pass the page is taken as 0 by hand, since the held page still belongs to the old list.
  // Going from Live to Today on page 3, the key turns from "false:true" to "true:true", the page
  // reads 0, and the correction further down stores that 0.
  if (pagedList !== listKey) setPagedList(listKey);
  const page = pagedList !== listKey ? 0 : heldPage;
  // One flag for the life of the pane, not one for each order. It is a ref because changing it
  // should not cause a draw.
  const sheetShown = useRef(false);
  // The empty handlers only fill the ref until the first draw replaces them below. The ref object
  // itself stays the same, which the tiles' comparison relies on.
  const taps = useRef<GridTaps>({ tap: () => {}, doubleTap: () => {}, review: () => {} });
  // The function is passed uncalled, so React calls it once and the pane keeps the same list
  // function from draw to draw.
  const [listOf] = useState(recallListCache);
  const hostSource = p.onSourceToggle !== undefined;
  // The filters the list is really built with. The host's source takes the place of the pane's
  // own, and a missing one counts as no filter.
  const inForce: QuickFilters = { ...filters, source: hostSource ? (p.sourceFilter ?? null) : filters.source };
  const list = listOf(p.orders, p.mode, p.settings, inForce);
  const geo = gridGeometry(p.narrow, p.store.large_recall_tile === true);
  // Only an explicit false turns the page bar on. With the setting missing, the grid scrolls.
  const paging = p.store.recall_scroll === false;
  // The held page can lie past the end after the list shrinks, so it is brought into range before
  // it is used. The correction below runs while drawing and stops once both values agree, which
  // requires that a page already in range comes back unchanged.
  const shownPage = clampPage(page, list.shown.length, geo.pageSize);
  // The page the grid can show is kept, so a list that grows again stays on it.
  if (shownPage !== heldPage) setPage(shownPage);
  // The filters object is new at each draw, so its text serves as the key: equal filters give
  // equal text, and only a real change of filters looks like one.
  const windowed = useGrowingWindow(JSON.stringify(inForce), geo.pageSize);
  // Pages count from 0: with 12 tiles to a page, page 1 takes the tiles at positions 12 to 23.
  // When scrolling, the slice starts at the top and ends at the window's limit.
  const tiles = paging ? list.shown.slice(shownPage * geo.pageSize, (shownPage + 1) * geo.pageSize) : list.shown.slice(0, windowed.limit);
  const selectedId = selected ?? list.tiles[0]?.id ?? null;
  const useKh = isJsonMap(p.settings.thirdparty.settings) && p.settings.thirdparty.settings.use_kh_number === true;
  const asked = p.openOrderId ? (p.orders?.getById(p.openOrderId) ?? null) : null;
  // The effect below depends on this id rather than on the order object, so it runs when the order
  // first turns up and not again for a new object with the same id.
  const askedId = asked ? p.openOrderId : null;
  useEffect(() => {
    // Once the sheet has been opened this way it stays closed after the user dismisses it, even if
    // the order leaves the list and comes back.
    if (!askedId || sheetShown.current) return;
    sheetShown.current = true;
    setSheet({ id: askedId, idx: -1 });
  }, [askedId]);
  // A filter owned by the host is passed up and returns through the props. The pane's own are
  // changed here, and the grid starts again at page 0 because the old position means nothing in
  // another selection.
  const toggle = (key: keyof QuickFilters, v: string) => {
    if (key === 'kind' && p.onKindToggle) return p.onKindToggle(v);
    if (key === 'source' && p.onSourceToggle) return p.onSourceToggle(v);
    setFilters((f) => toggleFilter(f, key, v));
    setPage(0);
  };
  const select = (id: string) => {
    if (id !== selectedId) setSplitIdx(-1);
    setSelected(id);
  };
  // The history entry of this page is replaced, so going back from the order screen does not
  // return here. The event travels as navigation state, not in the address.
  const go = (id: string, state: JsonMap) => void navigate(`/s/${p.storeId}/orders/${id}`, { replace: true, state });
  const viewClosed = (id: string) => {
    // The order may have left the session since the tile was drawn. Then nothing opens.
    if (p.orders?.getById(id)) setDetails(id);
  };
  const open = (t: RecallTileData) => {
    // Lowercased first because the status can come in capitals, such as "OPEN".
    if (t.status.toLowerCase() === 'closed') viewClosed(t.id);
    else go(t.id, openEvent(t.id, 'open', p.mode.isHandheldPay));
  };
  // Replaced at every draw so that the handlers see the current layout, mode and selection. A tile
  // that was skipped still holds the ref and reads the newest handlers when it is tapped.
  taps.current = {
    tap: (t) => (p.narrow ? setSheet({ id: t.id, idx: -1 }) : select(t.id)),
    doubleTap: open,
    review: (t) => p.onReviewConflict?.(t.id),
  };
  const empty = p.mode.unsyncedOnly ? 'No unsynced orders' : p.mode.showAllToday ? 'No orders today' : 'No live orders yet';
  // Applies to the kind and source buttons alike; the provider row is ruled by its counts alone.
  const hide = dineInOnly(p.mode, p.settings) || p.mode.onlineOnly || p.mode.thirdPartyOnly;
  const grid = (
    <Stack sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
      <CountRow label="Srv" counts={list.servers} selected={filters.server} onToggle={(k) => toggle('server', k)} />
      <CountRow label="Cust" counts={list.customers} selected={filters.customer} onToggle={(k) => toggle('customer', k)} />
      {list.shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography color="textSecondary">{empty}</Typography>
        </Box>
      ) : (
        // One page of rows fills the grid area, scrolled further rows follow below: the browser
        // sizes the rows from the area's height, so the tiles are drawn once, never again when
        // the area is measured or changes (a row of filters appearing above it, say).
        <Box sx={{ flex: 1, minHeight: 0, overflowY: paging ? 'hidden' : 'auto', p: 1.5, display: 'grid', gridTemplateColumns: `repeat(${geo.columns}, 1fr)`, gap: 1.5 }} style={{ gridAutoRows: tileRowHeight(geo.rows) }} data-testid="recall-grid">
          {tiles.map((t) => (
            <GridTile key={t.id} data={t} large={p.store.large_recall_tile === true} selected={!p.narrow && t.id === selectedId} reviewable={t.conflict && p.onReviewConflict !== undefined} doubleTappable={!p.narrow} taps={taps} />
          ))}
          {!paging && tiles.length < list.shown.length && <Box ref={windowed.marker} sx={{ gridColumn: '1 / -1', height: 1 }} data-testid="recall-more" />}
        </Box>
      )}
      {paging && list.shown.length > 0 && (
        <RecallPageBar page={shownPage} pageCount={pageCount(list.shown.length, geo.pageSize)} onPage={setPage} />
      )}
    </Stack>
  );
  const hp = p.mode.isHandheldPay;
  // Used by both layouts: taps raise it only in the narrow one, but an order asked for through the
  // props opens here at any width. The paying and editing actions carry the sheet's split index
  // along.
  const sheetView = sheet && screen && (
    <DraggableSheet extent={ORDER_SHEET} onClose={() => setSheet(null)} header={<SheetHandle />} testId="recall-order-sheet">
      <RecallOrderTicket orders={p.orders} l10n={l10n} orderId={sheet.id} idx={sheet.idx} onIdx={(i) => setSheet({ ...sheet, idx: i })} />
      <Divider />
      <Box sx={{ p: 1 }}>
        <RecallTicketActions
          orderId={sheet.id}
          storeId={p.storeId}
          idx={sheet.idx}
          screen={screen}
          offline={p.mode.unsyncedOnly}
          handheldPay={hp}
          onView={() => {
            // The sheet goes first so that the details dialog does not open on top of it.
            setSheet(null);
            viewClosed(sheet.id);
          }}
          onPay={() => go(sheet.id, openEvent(sheet.id, 'pay', hp, sheet.idx))}
          onEdit={() => go(sheet.id, openEvent(sheet.id, 'edit', hp, sheet.idx))}
          beforeLeave={() => setSheet(null)}
        />
      </Box>
      <Box sx={{ height: 'env(safe-area-inset-bottom)', flexShrink: 0 }} />
    </DraggableSheet>
  );
  // If the order disappears from the session, this turns null and the dialog goes with it.
  const detailsOrder = details ? (p.orders?.getById(details) ?? null) : null;
  const detailsView = detailsOrder && details && (
    <OrderDetailsDialog showActionButtons={false} tile={tileFromOrder(detailsOrder, { useKhNumberForThirdParty: useKh })} facts={isJsonMap(detailsOrder.facts) ? detailsOrder.facts : {}} storeId={p.storeId} clock={p.clock ?? systemClock} onClose={() => setDetails(null)} />
  );
  // The narrow layout has no room for the side column, so it draws neither the quick filters nor
  // the selected ticket.
  if (p.narrow)
    return (
      <>
        {grid}
        {sheetView}
        {detailsView}
      </>
    );
  // The side column keeps a fixed width of 300 and the grid takes the rest. For the kind shown as
  // selected, the host's filter comes before the pane's own.
  return (
    <Stack direction="row" sx={{ flex: 1, minHeight: 0 }}>
      {grid}
      <Divider orientation="vertical" flexItem />
      <Stack sx={{ width: 300, flexShrink: 0, minHeight: 0 }}>
        <RecallQuickFilters
          selectedKind={p.mode.kindFilter ?? filters.kind}
          onKind={(v) => toggle('kind', v)}
          selectedSource={inForce.source}
          onSource={(v) => toggle('source', v)}
          sourceCounts={list.sources}
          kindCounts={list.kinds}
          hideKinds={hide}
          hideSources={hide}
          providerCounts={list.providers}
          selectedProvider={filters.provider}
          onProvider={(v) => toggle('provider', v)}
          l10n={l10n}
        />
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="recall-selected">
          {selectedId ? (
            <SelectedTicket orders={p.orders} l10n={l10n} orderId={selectedId} idx={splitIdx} onIdx={setSplitIdx} />
          ) : (
            <Typography color="textSecondary" sx={{ m: 'auto' }}>
              Select an order
            </Typography>
          )}
        </Box>
        {selectedId && screen && (
          <>
            <Divider />
            <Box sx={{ p: 1 }}>
              <RecallTicketActions orderId={selectedId} storeId={p.storeId} idx={splitIdx} screen={screen} offline={p.mode.unsyncedOnly} handheldPay={hp} onView={() => viewClosed(selectedId)} />
            </Box>
          </>
        )}
      </Stack>
      {sheetView}
      {detailsView}
    </Stack>
  );
}

/**
 * Drawn again when a prop changed, the mode and the settings compared field by field: the page
 * draws itself several times while it opens, and the pane follows the orders on its own.
 */
export const RecallLivePane = memo(LivePane, (a, b) => {
  // Callbacks and the store data are compared by identity, so a host that creates a new callback
  // at each draw causes a redraw each time. The number of keys is checked as well, since the loop
  // walks only the old props and would miss one that was added.
  const keys = Object.keys(a) as (keyof RecallLivePaneProps)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => (k === 'mode' ? sameFields(a.mode, b.mode) : k === 'settings' ? sameFields(a.settings, b.settings) : a[k] === b[k]));
});

/**
 * One shared frozen object for each missing document. A new empty object each time would count as
 * a changed store in the pane's comparison and redraw it for nothing.
 */
const NO_DATA: JsonMap = Object.freeze({});

/** The settings documents the list reads, their data maps. */
export function recallSettingsFrom(get: (key: 'workflow' | 'users' | 'payment' | 'report' | 'thirdparty' | 'store') => unknown): { settings: RecallSettings; store: JsonMap } {
  const m = (k: Parameters<typeof get>[0]) => {
    // Anything that is not a map, a missing document included, becomes the empty map. Readers can
    // then ask for a field without checking the document first.
    const v = get(k);
    return isJsonMap(v) ? v : NO_DATA;
  };
  // The store data is returned apart from the settings because the pane takes it as its own prop,
  // for the tile size and the choice between scrolling and pages.
  return { settings: { workflow: m('workflow'), users: m('users'), payment: m('payment'), report: m('report'), thirdparty: m('thirdparty') }, store: m('store') };
}
