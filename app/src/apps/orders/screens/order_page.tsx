// The open order's page: the tablet layout (menu, item column, ticket with
// its bar) from 600 pixels wide, the phone layout with "Menu" and "Ticket"
// tabs below that. Every tap goes through the page controller.

import { useWindowSize } from '../../../hooks/use_window_size';
import { conflictReviewPath } from '../utils/order_paths';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useListenable, useListenableValue } from '../../../hooks/use_listenable';
import { useRedrawHold } from '../../../hooks/use_redraw_hold';
import { useNextTask } from '../../../hooks/use_next_task';
import { useNavigateNow } from '../../../hooks/use_navigate_now';
import { useSchedulerOrNull } from '../../../widgets/widget_env';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { storeContextKey } from '../../../state/store_context';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { PlaceholderPage } from '../../../widgets/placeholder_page';
import { OrderPayPage } from '../views/order_pay_page';
import { OrderSplitPage } from '../views/order_split_page';
import { systemClock } from '../../../utils/time_source';
import { TraceService } from '../../../services/process/trace_service';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { PriceToggleBtn } from '../../../widgets/price_toggle_btn';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { resolveThirdpartyProviders } from '../models/order_source';
import { currentProvider, orderTitle, titleMode } from '../models/order_top_bar';
import { OrderTopBar } from './order_top_bar';
import { orderUiEventsKey } from '../models/order_events_port';
import { OrderCustomerEditor } from './entry/order_customer_editor';
import { OrderPageController } from '../models/order_page_controller';
import { orderSessionKey } from '../models/order_session';
import { reservationSessionKey } from '../../reservation/models/reservation_session';
import { showSnack } from '../../../state/show_snack';
import { barCells } from '../models/ticket_controls_rules';
import { kindLabel } from '../models/ticket_texts';
import { resolveItemActionsLayout } from '../models/ticket_bar_layout';
import { columnEntries, hiddenButtons } from '../models/vertical_controls_rules';
import { MenuPanel } from './menu_panel';
import { SplitPaymentsSection } from '../views/split_payments_section';
import { scheduleOverride } from './schedule_override';
import { TicketControls } from './ticket_controls';
import { PhoneOrderPage } from './phone_order_page';
import { PhoneSheetOrderPage } from './phone_sheet_order_page';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { ticketColumnWidth } from '../models/tablet_page_layout';
import { writeOrderKind } from '../models/phone_page_rules';
import { VerticalControls } from './vertical_controls';
import { OrderFrame } from './order_page_frame';
import { WithConflictBanner } from './conflict_banner';
import { TicketPane, ticketDisplayOf } from '../../../widgets/ticket/ticket_pane';
import { ItemEditorSlot } from '../models/item_edit/item_editor_slot';
import { OrderItemEditPane } from '../../../widgets/item_edit/order_item_edit_pane';
import { QuickCountBar } from './item_edit/quick_count_bar';
import { TicketColumnSwapButton, TicketModCatColumn } from './item_edit/ticket_mod_cat_column';
import { LocalPrefs } from '../../../state/local_prefs';
import { vbarContextFor, vbarEnabled } from '../models/item_edit/vbar_model';
import { isVbarStrict, vbarModGroups } from '../utils/item_prices';
import { BottomModStrip, VerticalModGroupBar } from './item_edit/vbar_widgets';
import { CC_LOG_DIALOG } from '../../ecr_register/models/cc_log';
import { type ScreenEvent, storedOp } from '../models/screen_event';

/**
 * Compared with a strict "less than" throughout the page: 599 gives the phone layout, 600 the
 * tablet one. The layout, the quick count and the controller's `wide` answer all depend on it and
 * must agree.
 */
const NARROW_WIDTH = 600;

/**
 * Only a literal true counts; a missing station entry, or a text such as "true", gives false.
 */
function isHandheldEntry(entry: unknown): boolean {
  return isJsonMap(entry) && entry.handheld === true;
}

/**
 * Draws whatever the controller's mode asks for: the pay page, the split overview or the order
 * itself in one of its layouts. Session, menu and settings are listened to, so their changes
 * redraw the page; taps become events for the controller, whose work shows up again through those
 * listeners. All hooks stand above the first early return, because React needs them called in the
 * same order on every draw.
 */
export function OrderPage({ orderId, initialEvent = null, handheldPay = false }: { orderId: string; initialEvent?: JsonMap | null; handheldPay?: boolean }) {
  const session = useStoreObject(orderSessionKey);
  const events = useStoreObject(orderUiEventsKey);
  const auth = useStoreObject(storeAuthManagerKey);
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const l10nScope = useStoreObject(storeLocalizationKey);
  const { objects } = useOpenStore();
  // Reservations are optional in a store: when the session is not found, the controller gets no
  // `saveReservation` at all.
  const reservations = objects.find(reservationSessionKey) ?? null;
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const [elsewhere, setElsewhere] = useState<string | null>(null);
  const { w, h } = useWindowSize();
  // A page left is not drawn again for the order's later changes (the kitchen job's marks and
  // push): the next page is drawn in the background meanwhile and would start over each time.
  const redraws = useRedrawHold(session);
  useListenable(l10nScope);
  // May still be absent on early draws; the page then renders nothing until the menu session
  // exists.
  const menu = ctx.menu_session;
  useListenable(menu);
  // The bar's automatic-print badges follow the workflow settings.
  useListenable(ctx.sessions.get('workflow'));
  // The prices show or hide as soon as the station's toggle changes.
  useListenableValue(ctx, () => ctx.showPrice);

  // Reads the session afresh at each call and falls back to an empty map, so callers can look up a
  // key without checking that the data has arrived.
  const data = (key: 'workflow' | 'users') => {
    const d = ctx.sessions.get(key)?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };
  // The controller outlives many draws, so it reaches navigation through refs that are rewritten
  // on each draw. Passing the functions directly would freeze those of the draw that built it.
  const nav = useRef(navigate);
  nav.current = navigate;
  const navigateNow = useNavigateNow();
  const navNow = useRef(navigateNow);
  navNow.current = navigateNow;
  // The next page is drawn only after the answers the page's last steps started (the kitchen
  // print) have been taken, unless the move asks to be drawn at once.
  const later = useNextTask(useSchedulerOrNull());
  // The ticket index for callbacks that outlive a draw. It is -1 until the order layout has been
  // drawn once, and the pay and split pages leave it as it was.
  const idxRef = useRef(-1);
  // This ref and the next two carry the current width, and what follows from it, into the memoized
  // slot and controller. A resize thus changes their answers without rebuilding them, which would
  // lose their state.
  const narrowRef = useRef(w < NARROW_WIDTH);
  narrowRef.current = w < NARROW_WIDTH;
  const widthRef = useRef(w);
  widthRef.current = w;
  const vbarOnRef = useRef(false);
  vbarOnRef.current = vbarEnabled(ctx.store_session, w);
  const slot = useMemo(
    () =>
      new ItemEditorSlot(session, () => ctx.menu_session, orderId, () => idxRef.current, (line) => {
        // Read again at call time, since the menu may have been absent or replaced since the slot
        // was built.
        const m = ctx.menu_session;
        if (!vbarOnRef.current || !m) return false;
        const itemId = textOf(line.item_id ?? '');
        // With the bar on, true when the line's item has at least one modifier group for the bar,
        // or when the store's bar is strict. A line without an item id skips the group lookup, so
        // only the strict setting can make it true.
        return (itemId !== '' && vbarModGroups(m, ctx.store_session, itemId, textOf(line.cat_id ?? '')).length > 0) || isVbarStrict(ctx.store_session);
      }),
    [session, ctx, orderId],
  );
  useListenable(slot);
  // The same `follow` function is added and removed, as the listener is matched by identity.
  // Closing the slot on cleanup keeps an editor from staying open for a session or order the page
  // has left.
  useEffect(() => {
    const follow = () => slot.follow();
    session.addListener(follow);
    return () => {
      session.removeListener(follow);
      slot.close();
    };
  }, [session, slot]);
  const [quickCount, setQuickCount] = useState(1);
  const [, setShown] = useState(-1);
  // The station chooses between the two phone layouts; the tabbed one unless it says otherwise.
  // Until its preferences are read the sheet layout shows.
  const [sheetLayout, setSheetLayout] = useState(true);
  const sheetLayoutRef = useRef(sheetLayout);
  sheetLayoutRef.current = sheetLayout;
  // A change of the preference while the page shows switches the layout at once.
  useEffect(() => {
    // The preference has the opposite sense of the state: true selects the tabbed
    // `PhoneOrderPage`, false the sheet layout. The subscription ends when the page unmounts.
    const sub = LocalDevicePrefs.followUseNewMobileOrderUi((v) => setSheetLayout(!v));
    return () => sub.dispose();
  }, []);
  // The number itself is never read. Raising it makes React draw the page again after the
  // controller changes its mode, which React cannot notice by itself.
  const [, setModesVersion] = useState(0);
  // The picked group is stored with its line and counts only while that line is selected. A group
  // picked for line A is ignored once line B is selected, without any resetting step.
  const [vbarPick, setVbarPick] = useState<{ lineId: string | null; group: string | null }>({ lineId: null, group: null });
  // The line the sheet layout's editor opened for as it was added: its Cancel takes it back.
  const [sheetAdded, setSheetAdded] = useState<string | null>(null);
  const [showModCats, setShowModCats] = useState(() => LocalPrefs.getTicketModCats());
  // Built once per order and store objects. Values outside the dependency list, such as
  // `initialEvent` and `handheldPay`, stay as they were at that moment, so anything that changes
  // between draws must be passed as a function or read through a ref. Without a screen context
  // there is no controller and the page stays empty.
  const controller = useMemo(
    () =>
      screen
        ? new OrderPageController({
            orderId,
            storeId: ctx.storeId,
            session,
            events,
            jobs: { enqueue: (id, op, params) => BackgroundJobQueue.instance.enqueue(ctx.storeId, id, op, params), liveOrDeadJobFor: (id) => BackgroundJobQueue.instance.liveOrDeadJobFor(id) },
            screen,
            // Passed as a function so that a settings change is seen by the next action; a plain
            // value would be the settings at build time.
            workflow: () => data('workflow'),
            // Null both when no station is chosen and when its entry is missing or not a map.
            station: () => {
              const s = ctx.stationId === null ? null : data('users')[ctx.stationId];
              return isJsonMap(s) ? s : null;
            },
            // Redraws are released to the leaving state first, before either kind of move starts.
            // An ordinary move waits for a later task and looks up `nav.current` only then. Both
            // replace the history entry, so going back does not return to the order just left.
            navigate: (p, o) => {
              redraws.leave();
              if (o?.atOnce) navNow.current(p, { replace: true });
              else later(() => void nav.current(p, { replace: true }));
            },
            holdRedraws: redraws.hold,
            fromRecall: textOf(initialEvent?.from ?? '') === 'recall',
            handheldPay,
            viewWidth: () => widthRef.current,
            traceNav: handheldPay || isHandheldEntry(ctx.stationId === null ? null : data('users')[ctx.stationId]) ? (name, o) => TraceService.instance.trace(name, o) : undefined,
            wide: () => !narrowRef.current,
            v2Mobile: () => !sheetLayoutRef.current,
            modesChanged: () => setModesVersion((v) => v + 1),
            // The card log opens over the page it was asked from (the order or the pay page), for
            // the ticket the event named: the pay page draws without updating idxRef.
            showScreen: (s, idx) => (s === 'cc_log' ? void screen.ui.showDialog(CC_LOG_DIALOG, { orderId, splitIndex: idx, screen }) : setElsewhere(s)),
            ensureDailySeq: (id) => session.ensureDailySeq(id),
            requestAccess: async (f) => (await auth.requestAccess(screen, f)).granted,
            // The phone page edits the selected line in its own pane.
            openEditor: (e) => (narrowRef.current ? Promise.resolve(true) : slot.openFor(e)),
            // The three steps depend on their order. The old selection is cleared before the new
            // line is toggled, and both are awaited before the line is marked as just added. The
            // index is read from the ref at each step, so it is that of the ticket last drawn.
            editInSheet: async (id) => {
              await session.clearDetailSelection(orderId, idxRef.current);
              await session.toggleDetailSelection(orderId, id, idxRef.current);
              // Marked once it is the sheet's line, so no selection on the way forgets it.
              setSheetAdded(id);
            },
            saveReservation: reservations ? (order) => reservations.saveTicket(order) : undefined,
            reservationFailed: () => showSnack(screen, 'Failed to save reservation', { backgroundColor: '#C62828', duration: 4000 }),
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [screen, orderId, session, events, ctx, slot],
  );
  // The first mode is chosen before the first paint, so an order with checks opens on them.
  controller?.start();
  // Keeps the event the page was opened with; a different `initialEvent` on a later draw is not
  // dispatched. The effect runs after the draw is committed, by which time `start` has been
  // called.
  const first = useRef(initialEvent);
  useEffect(() => {
    if (controller && first.current) void controller.dispatchInitial(first.current);
  }, [controller]);
  if (!controller || !menu) return null;
  // A section opened from the page covers every mode, so it is checked before the mode is read.
  // The customer editor has its own screen, any other name gets the placeholder, and leaving
  // either one sets the state back to null.
  if (elsewhere === 'customer') return <OrderCustomerEditor orderId={orderId} onClose={() => setElsewhere(null)} />;
  if (elsewhere !== null) return <PlaceholderPage section={elsewhere} storeId={ctx.storeId} onExit={() => setElsewhere(null)} />;
  const mode = controller.mode;
  // Leaving the last mode: an empty page while the order is saved and left.
  if (mode === null) return null;
  const order = session.snapshot(orderId);
  // Wraps the pay, split and order views alike, so the conflict banner is not lost when the mode
  // changes. Only a literal true on the order shows it; a missing order shows none.
  const withBanner = (body: ReactNode) => (
    <WithConflictBanner conflict={order?.is_conflict === true} onOpen={() => void navigate(conflictReviewPath(ctx.storeId, orderId))}>
      {body}
    </WithConflictBanner>
  );
  // The pay page takes the ticket index straight from the controller, because this return comes
  // before `idxRef` is updated.
  if (mode === 'singlePay' && screen)
    return withBanner(<OrderPayPage orderId={orderId} subIdx={controller.ticketIdx} screen={screen} now={() => systemClock.now()} onUiEvent={controller.execute} navigate={(p) => void nav.current(p, { replace: true })} handheldPay={handheldPay} onCustomer={() => setElsewhere('customer')} redraws={redraws} />);
  if (mode === 'splitOverview' && screen) return withBanner(<OrderSplitPage orderId={orderId} subIdx={controller.ticketIdx} screen={screen} onUiEvent={controller.execute} navigate={(p) => void nav.current(p, { replace: true })} now={() => systemClock.now()} />);

  const idx = controller.ticketIdx;
  // Updated during the draw, so a callback fired from this view already acts on the ticket it
  // shows.
  idxRef.current = idx;
  // Without an index the snapshot above is the whole order; with one it is the single ticket being
  // shown.
  const ticket = session.snapshot(orderId, idx);
  const selectedId = session.selectedDetailId(orderId, idx);
  const l10n = l10nScope.localizations;
  // The current ticket is put in first, so an event that names its own `sub_idx` keeps it: with
  // ticket 0 shown, an event carrying 2 goes to ticket 2. `send` drops the result, while `run`
  // returns the promise for callers that wait.
  const send = (e: ScreenEvent) => void controller.execute({ sub_idx: idx, ...e });
  const run = (e: ScreenEvent) => controller.execute({ sub_idx: idx, ...e });
  const showSearch = ctx.store_session?.menu_search === true;
  // The width is checked too, as the quick count bar is drawn only in the tablet layout; a phone
  // must not apply a count it cannot show.
  const quick = w >= NARROW_WIDTH && data('workflow').quick_count === true;
  // Resolves to the added line's id ("" when nothing was added).
  const pick = (itemId: string, catId: string, groupId: string, size: JsonMap | null): Promise<string> => {
    // Stays undefined without quick count, and the event then carries no quantity. With a bar at 3
    // and no reset, the item is added three times over and the bar stays at 3. With reset on, the
    // item is added as 1 and the bar returns to 1, whatever it showed.
    let qty: number | undefined;
    if (quick) {
      if (data('workflow').quick_count_reset === true) setQuickCount(1);
      qty = data('workflow').quick_count_reset === true ? 1 : quickCount;
    }
    return controller.execute({ op: 'select_item', item_id: itemId, cat_id: catId, group_id: groupId, sub_idx: idx, ...(qty === undefined ? {} : { qty }) }).then(async (r) => {
      const id = textOf(r.detailId);
      // The size can be set only after the add has finished, because it needs the new line's id.
      // An empty id means there is no line to price, so the step is skipped.
      if (size && id !== '') await session.setDetailSubPrice(id, idx, orderId, size);
      return id;
    });
  };
  // With no screen to ask on, the override counts as refused.
  const overrideSchedule = (name: string) => (screen ? scheduleOverride(screen, name) : Promise.resolve(false));
  const title = order ? kindLabel(order, l10n) : '';
  const back = () => send({ op: 'menu_back' });
  // The controller switches first. A selection left over on the newly shown ticket is then
  // cleared, but only if there is one, which spares a needless write. The last call stores a value
  // nobody reads: it is there to make the page draw the new ticket.
  const selectTicket = (i: number) => {
    controller.selectTicket(i);
    if (session.selectedDetailIds(orderId, i).length > 0) void session.clearDetailSelection(orderId, i);
    setShown(i);
  };
  const narrow = w < NARROW_WIDTH;
  const changeKind = (kind: string) => void session.editOrder(orderId, (t) => writeOrderKind(t, kind));

  if (!narrow) {
    const wf = data('workflow');
    const station = ctx.stationId === null ? null : data('users')[ctx.stationId];
    const cells = barCells({
      order,
      ticket,
      selectedLineId: selectedId,
      selectedModId: session.selectedModId(orderId, idx),
      workflow: wf,
      station: isJsonMap(station) ? station : null,
      storeLayout: ctx.store_session?.curr(['data', 'bottom_layout']) ?? null,
    });
    const selectedLine = selectedId === null ? null : session.getDetail(orderId, selectedId, idx);
    // The bar's group follows the selection: a newly selected line starts at its first group.
    const vbar = vbarOnRef.current ? vbarContextFor(menu, ctx.store_session, selectedLine, selectedId, vbarPick.lineId === selectedId ? vbarPick.group : null) : null;
    // A selected line that comes back as an empty map is treated as no selection, so the column is
    // not built for a line without data.
    const column = columnEntries(
      selectedLine && Object.keys(selectedLine).length > 0 ? selectedLine : null,
      resolveItemActionsLayout(isJsonMap(station) ? station.item_actions_layout : null, ctx.store_session?.curr(['data', 'item_actions_layout']) ?? null),
      hiddenButtons(menu.curr(['data', 'settings', 'data'])),
    );
    return withBanner(
      <OrderFrame data-testid="order-page">
        <OrderTopBar
          order={order}
          currentIdx={idx}
          onBack={back}
          onSelectTicket={(i) => i !== idx && selectTicket(i)}
          onAddSplit={() => void run({ op: 'split_add', order_id: orderId, count: 1 })}
          title={{
            title: orderTitle(order, l10n),
            mode: titleMode(order, true),
            kind: textOf(order?.kind ?? ''),
            provider: currentProvider(order),
            // A function, so the provider list is worked out when it is asked for. A missing or
            // empty setting is passed on as null rather than as an empty text.
            providers: () => resolveThirdpartyProviders(textOf(ctx.sessions.get('thirdparty')?.curr(['data', 'settings', 'providers']) ?? '') || null),
            onKind: changeKind,
            // Both provider fields are written in one edit, so they cannot end up naming different
            // providers.
            onProvider: (name) => void session.editOrder(orderId, (t) => Object.assign(t, { provider: name, kh_provider: name })),
          }}
          onOpenFood={() => send({ op: 'open_food' })}
          onOpenBar={() => send({ op: 'open_bar' })}
          onCustomer={() => setElsewhere('customer')}
          toggles={
            <>
              <LangToggleBtn target={ctx} />
              <ThemeToggleBtn target={theme} />
              <PriceToggleBtn target={ctx} showSnack={(s) => screen?.ui.showSnack(s)} />
            </>
          }
          l10n={l10n}
        />
        <div className="op-body">
          <div className="op-ticket" style={{ width: ticketColumnWidth(w) }}>
            <div className="op-fill">
              <TicketPane ticket={ticket} order={order} idx={idx} selectedId={selectedId} selectedIds={session.selectedDetailIds(orderId, idx)} selectedModId={session.selectedModId(orderId, idx)} l10n={l10n} narrow={false} showSummary display={ticketDisplayOf(menu)} onEvent={send} onSize={(lineId, size) => void session.setDetailSubPrice(lineId, idx, orderId, size)} />
            </div>
            <TicketControls cells={cells} orderId={orderId} l10n={l10n} screenHeight={h} onEvent={send} />
          </div>
          {ctx.store_session?.ticket_mod_cats === true ? (
            <div className="op-mod-cats">
              <TicketColumnSwapButton
                showingMods={showModCats}
                onTap={() => {
                  setShowModCats(!showModCats);
                  // Uses the same value of this draw as the line above, so the stored preference
                  // matches what is shown.
                  void LocalPrefs.setTicketModCats(!showModCats);
                }}
              />
              {showModCats ? (
                <TicketModCatColumn menu={menu} isLan2={ctx.isLan2} ticket={ticket} selectedId={selectedId} onGroup={(g) => send({ op: 'mod', mod_group_id: g })} />
              ) : (
                <div className="op-fill op-row">
                  <VerticalControls entries={column} l10n={l10n} onOp={(op) => send({ op: storedOp(op) })} />
                </div>
              )}
            </div>
          ) : (
            <div className="op-items">
              <VerticalControls entries={column} l10n={l10n} onOp={(op) => send({ op: storedOp(op) })} />
            </div>
          )}
          <div className="op-menu">
            <div className="op-fill op-row">
              {vbar ? <VerticalModGroupBar orderId={orderId} subIdx={idx} context={vbar} /> : null}
              <div className="op-menu-box">
                <MenuPanel menu={menu} ticket={ticket} languageCode={ctx.locale} showPrices={ctx.showPrice} showSearch={showSearch} narrow={false} now={() => new Date()} onItem={pick} overrideSchedule={overrideSchedule} />
              </div>
            </div>
            {vbar ? <BottomModStrip context={vbar} menu={menu} wide onSelect={(g) => setVbarPick({ lineId: selectedId, group: g })} /> : null}
            {quick ? (
              <QuickCountBar
                current={quickCount}
                onCount={(n) => {
                  // A count does two things: it is sent as the quantity for the current ticket,
                  // and it is kept as the quantity for the next picked items when reset is off.
                  send({ op: 'set_qty', qty: n });
                  setQuickCount(n);
                }}
              />
            ) : null}
            {slot.open ? (
              <div className="op-edit">
                <OrderItemEditPane
                  key={`edit-${slot.open.lineId}`}
                  orderId={orderId}
                  subIdx={idx}
                  detailId={slot.open.lineId}
                  modButtonPressed={slot.open.modButtonPressed}
                  modGroupId={slot.open.modGroupId}
                  addedLine={slot.open.addedLine}
                  onDone={() => slot.close()}
                  onCancel={() => slot.close()}
                />
              </div>
            ) : null}
          </div>
        </div>
      </OrderFrame>,
    );
  }
  // Each check's payments start afresh under its ticket.
  const payments = screen ? (
    <SplitPaymentsSection key={`pay-${idx}`} orderId={orderId} idx={idx} screen={screen} navigate={(path) => void nav.current(path, { replace: true })} now={() => systemClock.now()} />
  ) : null;
  // Everything both phone layouts need, gathered once so that they share the same handlers and
  // data. Extra props are passed below only to the sheet layout, which also tracks the line just
  // added.
  const phone = { orderId, idx, ticket, order, selectedId, l10n, title, back, send, run, pick, overrideSchedule, menu, showPrices: ctx.showPrice, locale: ctx.locale, session, selectTicket, changeKind, payments };
  return withBanner(sheetLayout ? <PhoneSheetOrderPage {...phone} menuSearch={showSearch} addedLineId={sheetAdded} clearAdded={() => setSheetAdded(null)} /> : <PhoneOrderPage {...phone} />);
}
