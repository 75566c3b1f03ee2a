// The home of an open store: the header with the station and the store, the
// station's app tiles with their counts, the cash-drawer button and the
// status bar. Everything comes from the open store above it.

import { useNavigateNow } from '../../hooks/use_navigate_now';
import { useScanner } from '../../hooks/use_scanner';
import { useWindowSize } from '../../hooks/use_window_size';
import { Alert, AppBar, Box, Button, Divider, Fab, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { tileLabelOf } from '../../l10n/l10n_ext';
import { storeLocalizationKey } from '../../l10n/localization_scope';
import { useListenable, useListenableValue } from '../../hooks/use_listenable';
import { systemClock } from '../../utils/time_source';
import type { Clock } from '../../platform/types';
import { AccountEnv, AccountService, SUPPRESS_STORE_AUTO_NAV } from '../../services/process/account_service';
import { BackgroundJobQueue } from '../../services/background_job_queue/background_job_queue';
import { LocalDevicePrefs } from '../../services/process/local_device_prefs';
import { PrintQueue } from '../../services/print_queue/print_queue';
import { StationSessionService } from '../../services/process/station_session_service';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../widgets/open_store';
import { storeContextKey } from '../../state/store_context';
import { storeEventsKey } from '../../services/store/store_service_ports';
import { TileIcon } from '../../widgets/tile_icons';
import { LocalPrefs } from '../../state/local_prefs';
import { gBuildNo } from '../../state/process_identity';
import { deepEquals, isJsonMap } from '../../utils/json_map';
import { themeNotifierKey } from '../../theme/theme_notifier';
import { spawn } from '../../utils/async_utils';
import { MenuTile } from '../../widgets/menu_tile';
import { LangToggleBtn, ThemeToggleBtn, type LocaleToggleTarget } from '../../widgets/app_bar_toggles';
import { MoveWindow } from '../../widgets/move_window';
import { useMouseDragScroll } from '../../widgets/ticket/mouse_drag_scroll';
import { useWidgetEnv } from '../../widgets/widget_env';
import { generateStoreTiles, getApp, homeKeys } from '../app_catalogue';
import { customKindLabel } from '../orders/models/order_kinds';
import { dashboardPrefetchKey } from '../reports/models/dashboard_prefetch';
import { usePreparedApp } from '../../widgets/prepared_app';
import { findOrderByDailySeq, handleOrderQrScan } from '../orders/utils/order_qr';
import { CornerBadge, FootBadge } from './home_badges';
import { COMPACT_WIDTH, registerHomeDialogs } from './home_dialogs';
import {
  cloudDeleteFlow,
  cloudQr,
  dorvelaIntakeOf,
  eventsOf,
  kitchenHubIntakeOf,
  kitchenJobsOf,
  orderView,
  receiptDrawerOf,
  stationWindow,
  timecardsOf,
  waitlistOf,
} from './home_sources';
import { gPublicSiteUrl } from '../../state/process_identity';
import { HomeController, type HomeEnv } from './models/home_actions';
import { demoPinNotice } from './models/demo_pins';
import {
  chooseTileKeys,
  computeFigures,
  figuresKey,
  gridLayout,
  tileHeight,
  headerTitle,
  isScanOrderAutoStation,
  tileBadges,
  type HomeFigures,
  type PowerAction,
  type TileBadges,
} from './models/home_figures';
import { STATUS_BAR_HEIGHT, StatusBar } from './status_bar';
import { useStableHandlers } from '../../hooks/use_stable_handlers';
import { revokeDashboard } from '../../state/dashboard_grant';

/**
 * The bar's height in pixels, also taken off the window's height when the tile grid is laid out.
 * In a window 800 pixels high this leaves 736 before the status bar is taken off. A header of
 * another height would make the grid too tall or too short for its space.
 */
const HEADER_HEIGHT = 64;
/**
 * Taken off the grid's height only while the notice shows. The notice is drawn at this height with
 * its padding included, so that the sum holds.
 */
const NOTICE_HEIGHT = 48;

export interface StoreHomePageProps {
  /** Replaces parts of what the page reaches (tests). */
  env?: Partial<HomeEnv>;
  /**
   * Gives the day for an order scan and the minute at which the figures are counted afresh.
   */
  clock?: Clock;
}


/**
 * `HomeTile` compares these by hand to decide whether to redraw. A field added here must be added
 * to that comparison too, or a change of it alone would not reach the screen.
 */
interface HomeTileProps {
  tileKey: string;
  label: string;
  icon: string;
  color: string | undefined;
  /** The tile's height in pixels, as the grid lays it out: its sizes follow it. */
  height: number;
  /**
   * Built anew on each draw of home, so it is compared by content; comparing the objects
   * themselves would redraw each tile every time.
   */
  badges: TileBadges;
  /**
   * Compared by identity, so the caller must pass the same function from draw to draw. It receives
   * the tile's key, which lets all the tiles share one handler.
   */
  onTap: (key: string) => void;
}

/** One tile; every order change redraws home, and only the tiles whose badges moved redraw. */
const HomeTile = memo(
  function HomeTile({ tileKey, label, icon, color, height, badges, onTap }: HomeTileProps) {
    return (
      <div data-tile={tileKey} style={{ height }}>
        <MenuTile
          height={height}
          spec={{
            label,
            // The tile passes in size and colour, so the icon follows the height the grid gave the
            // tile.
            icon: (size, c) => <TileIcon name={icon} color={c} size={size} />,
            onTap: () => onTap(tileKey),
            accentColor: color,
            topRightBadge: badges.corner.length > 0 ? <CornerBadge pills={badges.corner} /> : undefined,
            bottomLeftBadge: badges.foot.length > 0 ? <FootBadge items={badges.foot} /> : undefined,
          }}
        />
      </div>
    );
  },
  (a, b) =>
    a.tileKey === b.tileKey && a.label === b.label && a.icon === b.icon && a.color === b.color && a.height === b.height && a.onTap === b.onTap && deepEquals(a.badges, b.badges),
);

/**
 * Draws home from the objects of the open store. Subscriptions decide when it is drawn again,
 * `figuresNow` turns the orders and the other sources into the badge counts, and a
 * `HomeController` carries out the taps. The handlers and labels keep their identity between
 * draws, which is what lets the memoised header and tiles skip a redraw.
 */
export function StoreHomePage({ env: override, clock = systemClock }: StoreHomePageProps = {}) {
  const { objects, host } = useOpenStore();
  const ctx = useStoreObject(storeContextKey);
  const l10n = objects.get(storeLocalizationKey);
  const theme = objects.get(themeNotifierKey);
  // Home follows only what it shows of the store context, and the theme holder only for the look
  // (it relays every change of the context): a tile tap sets the server twice before it leaves,
  // and each time home was drawn again for nothing.
  useListenableValue(ctx, () => JSON.stringify([ctx.stationId, ctx.storeName, ctx.pinnedServerId, ctx.locale]));
  useListenableValue(theme, () => theme.store.theme);
  useListenable(l10n);
  const t = l10n.localizations;
  const navigate = useNavigate();
  // A tile's app is drawn in the tap's own task, before the new server's box write notifies.
  const navigateNow = useNavigateNow();
  const { scheduler } = useWidgetEnv();
  // Can be missing, and there is no controller then. The handlers below check for it and do
  // nothing until it is there.
  const screen = useStoreScreenCtx();
  const { w, h } = useWindowSize();
  // Decides between the header's single menu and its separate buttons, and sets the size of the
  // drawer button.
  const compact = w < COMPACT_WIDTH;
  // Done while drawing and not in an effect: the station check below runs in an effect and may
  // open a dialog at once, so the dialogs must be registered by then.
  useMemo(() => registerHomeDialogs(host), [host]);

  const orders = orderView(objects);
  // This source and the others read below may be absent in a store. The listening hook is called
  // all the same, with nothing to listen to, because React needs the same hooks in the same order
  // on each draw.
  const timecards = timecardsOf(objects);
  useListenable(timecards?.holder);
  const waitlist = waitlistOf(objects);
  useListenable(waitlist?.holder);
  // One view per events holder: the status bar redraws only when what it shows changed.
  const eventsHolder = objects.find(storeEventsKey);
  // The holder is among the dependencies so that the view is made again when the feed appears or
  // is replaced, although the scope stays the same object.
  const events = useMemo(() => (eventsHolder ? eventsOf(objects) : null), [objects, eventsHolder]);
  const kitchen = kitchenJobsOf(objects);
  useListenable(kitchen?.holder);
  const dorvela = dorvelaIntakeOf(objects);
  useListenable(dorvela?.holder);
  const kitchenHub = kitchenHubIntakeOf(objects);
  useListenable(kitchenHub?.holder);
  // Every queued, sent and finished print notifies: only a change of the failure count redraws home.
  const printFailures = useListenableValue(PrintQueue.instance, () => {
    // One sum for the three kinds of trouble: 2 failed, 1 dead and 1 unconfirmed give 4. A job
    // that moves from failed to dead leaves the sum alone, so home is not redrawn for it.
    const s = PrintQueue.instance.computeStats();
    return s.failed + s.dead + s.unconfirmed;
  });
  // Settings that decide what is drawn: the scan-and-order setup here, then the users with their
  // stations, then the store. The tile lists, the drawer button and the demo notice come from the
  // last two.
  useListenable(ctx.sessions.get('scan_and_order_admin'));
  useListenable(ctx.sessions.get('users'));
  useListenable(ctx.sessions.get('store'));
  // Redraws home on demand. Offline mode is read through a function and nothing here listens to
  // it, so a power action has to ask for the redraw itself.
  const [, redraw] = useState(0);

  // The identity of `env` decides the life of the controller: a caller that passes a new object on
  // each draw gets a new controller, and a new station check, each time.
  const overrideRef = useMemo(() => override, [override]);
  // The app a PIN opens is drawn out of sight from here while the pad shows its last digit.
  const prepared = usePreparedApp();
  // The path is kept in a ref so that the controller can read the present one when an app opens,
  // without being rebuilt on each move.
  const pathRef = useRef('');
  pathRef.current = useLocation().pathname;
  // Joins the page to the actions behind its buttons. It is made again when one of its
  // dependencies changes, which also restarts the station check.
  const controller = useMemo(() => {
    if (!screen) return null;
    // The order, timecard and event sources are passed as functions, so an action sees them as
    // they are when it runs and not as they were when the controller was made. The page's `env` is
    // spread last and replaces whole members.
    const env: HomeEnv = {
      ctx,
      screen,
      scheduler,
      // Replaces the history entry, so an opened app takes the place of home instead of lying on
      // top of it.
      navigate: (p) => navigateNow(p, { replace: true }),
      // Opens a separate tab that gets no handle on this window, so the store stays open where it
      // is.
      openPublicPage: (p) => void window.open(`${gPublicSiteUrl}${p}`, '_blank', 'noopener'),
      orders: () => orderView(objects),
      timecards: () => timecardsOf(objects),
      events: () => eventsOf(objects),
      wakeParkedJobs: () => BackgroundJobQueue.instance.wakeAllParkedJobs(),
      offline: { get: () => LocalPrefs.getOfflineMode(), set: (on) => LocalPrefs.setOfflineMode(on) },
      // A failed read of the preference counts as no, so the picker is not forced on and the check
      // can go on.
      forceStationPicker: () => LocalDevicePrefs.forceStationPickerOnLogin().catch(() => false),
      clearLastStore: () => StationSessionService.I.clearLastStore(),
      suppressStoreAutoNav: () => AccountEnv.prefs.set(SUPPRESS_STORE_AUTO_NAV, true),
      signOut: async () => {
        await new AccountService().signOut();
      },
      window: stationWindow(),
      drawer: receiptDrawerOf(objects),
      // A new flow for each call, so a second attempt does not begin with the state of the first.
      makeDeleteFlow: () => cloudDeleteFlow(scheduler),
      opening: (key) => {
        // The Reports app opening on its dashboard is drawn while its figures travel.
        if (objects.find(dashboardPrefetchKey)?.opening(key)) prepared?.prepare(key, pathRef.current);
      },
      // The counterpart of `opening`: an app drawn ahead is let go when the move does not take
      // place, for example after a refused PIN.
      notOpening: (key) => prepared?.drop(key),
      ...overrideRef,
    };
    return new HomeController(env);
  }, [screen, ctx, scheduler, navigateNow, objects, overrideRef, prepared]);

  // Back on the store home, the dashboard needs the admin check again.
  useEffect(() => revokeDashboard(ctx), [ctx]);

  // The station check runs again on every change of the store context.
  useEffect(() => {
    if (!controller) return;
    const check = () => spawn('StoreHome.stationCheck', controller.checkStationSelection());
    // Run once by hand, because the context was loaded before this effect and need not notify
    // again. Without it a first run would not be asked for its station.
    check();
    ctx.addListener(check);
    // Takes the old listener away before a new controller adds its own; otherwise each context
    // change would run a check for both.
    return () => ctx.removeListener(check);
  }, [controller, ctx]);

  const station = ctx.stationId;
  const users = ctx.sessions.get('users');
  // Null until a station is chosen and the users are there.
  const stationEntry = station && users ? users.curr(['data', station]) : null;
  // Only a real `true` makes a release station. A missing entry, or the text "true", does not.
  const release = isJsonMap(stationEntry) && stationEntry.release_order === true;

  // Release stations keep the order session's hold timer running.
  useEffect(() => {
    // There is no dependency list, so this runs after each draw, and an order session that turns
    // up later gets its timer as well. The call must therefore bear being repeated.
    if (release) orders?.ensureHoldTimer();
  });

  const scanOrder = ctx.sessions.get('scan_and_order_admin');
  // Each order change asks for the figures once to see whether home redraws, and the redraw asks
  // again: the figures are counted once for the same state of what they are counted from.
  const figuresMemo = useRef<{ key: string; figures: HomeFigures } | null>(null);
  // Gives the figures for the present state, counted at most once for the same key. It is called
  // both from the subscription below and from the draw itself, and it fetches the order view anew
  // each time, since the subscription may call it between two draws.
  const figuresNow = (): HomeFigures => {
    const o = orderView(objects);
    // Each thing `countFigures` reads has to be represented here; one left out would let old
    // counts stand after it changed. A source that is absent joins as an empty place, so its
    // arrival changes the key too. The last part is the minute: 119,999 ms gives 1 and 120,000
    // gives 2, so the first call in a new minute counts afresh even if nothing else moved.
    const key = [
      o?.holder.version,
      timecards?.holder.version,
      waitlist?.holder.version,
      kitchen?.holder.version,
      dorvela?.holder.version,
      kitchenHub?.holder.version,
      scanOrder?.version,
      station,
      release,
      printFailures,
      Math.floor(clock.now() / 60_000),
    ].join(' ');
    if (figuresMemo.current?.key === key) return figuresMemo.current.figures;
    const figures = countFigures(o);
    // One result is enough, since the versions move on and an earlier key is not expected back.
    figuresMemo.current = { key, figures };
    return figures;
  };
  // Does the counting, without any memory. Absent sources become an empty list, 0 or false where
  // that means the same thing, but timecards and waitlist stay null, which keeps "no such source"
  // apart from "no rows".
  const countFigures = (o: ReturnType<typeof orderView>): HomeFigures =>
    computeFigures({
      liveOrders: o?.liveOrders() ?? [],
      conflicts: o?.conflicts ?? 0,
      unsynced: o?.unsynced ?? 0,
      outOfSync: o?.outOfSync ?? false,
      timecardRows: timecards?.rows() ?? null,
      waitlist: waitlist?.entries() ?? null,
      kitchenJobs: kitchen?.count() ?? 0,
      scanOrderAuto: isScanOrderAutoStation(scanOrder ? scanOrder.curr(['data']) : null, station),
      releaseStation: release,
      printFailures,
      dorvela: dorvela?.badge() ?? null,
      kitchenHub: kitchenHub?.badge() ?? null,
    });
  // Every line, mark and push of an order notifies: home redraws only when what it shows of the
  // orders changed.
  useListenableValue(orders?.holder, () => `${figuresKey(figuresNow())} ${String(orderView(objects)?.holdTimerActive)}`);
  // When the subscription has just counted for this state, this takes the kept result and costs no
  // second pass over the orders.
  const figures = figuresNow();

  // Offers three lists: the station's, the store's and the built-in one. The first is null while
  // no station is chosen, so a first run shows the store's tiles behind the picker.
  const keys = chooseTileKeys({
    stationList: station && users ? users.get_station_init_page(station) : null,
    storeList: ctx.store_session?.store_init_page ?? null,
    defaults: homeKeys,
  });
  // Custom order kinds are asked for their second name in any locale but English.
  const lan2 = ctx.locale !== 'en';
  // Looks for a name in turn: the custom kind's, the translation, the catalogue's, then the key.
  // `tileLabelOf` answers with the key itself when it has no translation, so an equal result means
  // that the catalogue has to be tried.
  const labelOf = (key: string) => {
    const custom = customKindLabel(key, lan2);
    if (custom) return custom;
    const label = tileLabelOf(t, key);
    return label === key ? (getApp(key).name ?? key) : label;
  };

  // Kept the same until one of its dependencies changes. The orders are fetched inside, at the
  // moment of the scan, so a kept handler does not search an old list.
  const onScan = useMemo(
    () => (code: string) => {
      if (!controller || !screen) return;
      const qr = orderView(objects)?.qr ?? null;
      spawn(
        'StoreHome.qrScan',
        handleOrderQrScan(
          {
            storeId: ctx.storeId,
            orders: qr,
            // The time is taken when the lookup runs, since a daily number means something only
            // together with its day and home may stay open past midnight.
            find: (seq) =>
              findOrderByDailySeq(
                { orders: qr, storeId: ctx.storeId, workflow: ctx.sessions.get('workflow'), now: new Date(clock.now()), cloud: cloudQr },
                seq,
              ),
            // The lookup may go on to the cloud and finish after the user has left home. This lets
            // it find out before it acts on the page.
            mounted: () => screen.mounted(),
            showSnack: (text) => screen.ui.showSnack({ text, durationMs: 4000 }),
            // What the scan found travels with the move as router state, while the path itself
            // stays plain.
            go: (path, extra) => void navigate(path, { replace: true, state: extra }),
          },
          code,
        ),
      );
    },
    [controller, screen, objects, ctx, clock, navigate],
  );
  // Asked at the time of the keys and not of the draw, because opening a dialog need not redraw
  // home. While one is open its own fields get the digits, as when a station passcode is typed.
  const listening = useMemo(() => () => host.open.length === 0, [host]);
  useScanner(onScan, listening);

  // The same handler for every controller: the tiles do not redraw when the screen is made again.
  const { tap } = useStableHandlers({
    tap: (key: string) => {
      // A tap before the controller exists is dropped, not kept for later.
      if (controller) spawn('StoreHome.tap', controller.onTileTap(key));
    },
  });
  // More tiles than fit scroll by mouse drag too, as by touch.
  const dragScroll = useMouseDragScroll();
  // Worked out from the users and their PIN key. When there is a notice, it takes its height from
  // the grid on the next line.
  const demoNotice = users ? demoPinNotice(users.curr(['data']), users.pinKey) : null;
  const grid = gridLayout(w, h - HEADER_HEIGHT - STATUS_BAR_HEIGHT - (demoNotice ? NOTICE_HEIGHT : 0));
  // Needs a chosen station, loaded users and that station's own setting. A store still asking for
  // its station shows no drawer button.
  const drawerOn = !!station && !!users && users.isStationCashDrawerEnabled(station);
  const pinned = ctx.pinnedServerId;

  // The header and the status bar keep their handlers, so an order's change redraws neither.
  const headerActions = useStableHandlers({
    onTitle: () => void (controller && spawn('StoreHome.station', controller.onStationTap())),
    onLanguage: () => void (controller && spawn('StoreHome.language', controller.switchLanguage(t.language_switched))),
    onTheme: () => void theme.toggleTheme(),
    onPin: () => void (controller && spawn('StoreHome.pin', controller.onPinPressed())),
    // Goes the same way as a tile, so the admin button gets the same access check as an admin
    // tile.
    onAdmin: () => tap('admin'),
  });
  const statusActions = useStableHandlers({
    // Passed as a function, so the status bar reads the mode when it needs it. Without a
    // controller it answers that the store is online.
    offline: () => controller?.isOffline() ?? false,
    onAction: (a: PowerAction) => {
      if (!controller) return;
      // Redraws whether the action worked or failed, so that the menu shows the mode as it really
      // is. Leaving the store unmounts the page during the action, hence the check before the
      // state is touched. The count only has to differ: 0 becomes 1 and React draws again.
      spawn('StoreHome.power', controller.onPowerAction(a).finally(() => screen?.mounted() && redraw((n) => n + 1)));
    },
  });
  // The header compares its props by identity. A new object on each draw would redraw it with each
  // order change, so this one is renewed only when a text changes, as after a switch of language.
  const labels = useMemo(
    () => ({ switchLanguage: t.btn_switch_language, toggleTheme: t.btn_toggle_theme, pin: t.pin_server, admin: t.admin }),
    [t.btn_switch_language, t.btn_toggle_theme, t.pin_server, t.admin],
  );

  return (
    <Box data-testid="store-home" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <HomeHeader
        title={headerTitle(station, ctx.storeName)}
        compact={compact}
        pinned={pinned}
        labels={labels}
        {...headerActions}
        theme={theme}
        locale={ctx}
      />
      {demoNotice && (
        <Alert severity="warning" data-testid="demo-pin-notice" sx={{ borderRadius: 0, height: NOTICE_HEIGHT, boxSizing: 'border-box', alignItems: 'center' }}>
          {demoNotice}
        </Alert>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          data-testid="tile-grid"
          {...dragScroll}
          sx={{
            width: grid.width,
            height: grid.height,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            display: 'grid',
            gridTemplateColumns: `repeat(${grid.columns}, 1fr)`,
            gap: `${grid.gap}px`,
            alignContent: 'start',
          }}
        >
          {keys.map((key, i) => {
            // Asked for one key at a time, so each list holds the tile for that key and the first
            // item is the one wanted.
            const tile = generateStoreTiles([key])[0];
            // The position is part of the React key because a settings list may name the same app
            // twice: `recall` at places 0 and 2 becomes `recall-0` and `recall-2`. `tap` is the
            // shared stable handler, and `badges` may be a new object, as the tile compares its
            // content.
            return (
              <HomeTile
                key={`${key}-${i}`}
                tileKey={tile.key}
                label={labelOf(tile.key)}
                icon={tile.icon}
                color={tile.color}
                height={tileHeight(grid)}
                badges={tileBadges(tile.key, figures)}
                onTap={tap}
              />
            );
          })}
        </Box>
      </Box>
      {drawerOn && (
        <Fab
          variant="extended"
          color="primary"
          size={compact ? 'medium' : 'large'}
          onClick={() => tap('cash_drawer')}
          sx={{ position: 'fixed', left: '50%', transform: 'translateX(-50%)', bottom: STATUS_BAR_HEIGHT / 2 }}
        >
          <PointOfSaleIcon sx={{ mr: 1 }} />
          {t.cash_drawer}
        </Fab>
      )}
      <StatusBar
        release={release}
        holdTimerActive={orders?.holdTimerActive ?? false}
        held={figures.held}
        buildNo={gBuildNo}
        events={events}
        offline={statusActions.offline}
        hideDeleteAccount={ctx.store_session?.hide_delete_account === true}
        onAction={statusActions.onAction}
      />
    </Box>
  );
}

/**
 * The header is memoised with React's plain comparison of props, so each of these must keep its
 * identity between draws unless it has really changed.
 */
interface HeaderProps {
  title: string;
  compact: boolean;
  /**
   * The pinned server's id, shown as the button's text. Null shows the plain pin label with the
   * outlined icon.
   */
  pinned: string | null;
  labels: { switchLanguage: string; toggleTheme: string; pin: string; admin: string };
  onTitle(): void;
  onLanguage(): void;
  onTheme(): void;
  onPin(): void;
  onAdmin(): void;
  /**
   * The holder itself and not its present look, so a change of theme does not alter this prop.
   */
  theme: { toggleTheme(): Promise<void> };
  locale: LocaleToggleTarget;
}

/**
 * Shows two forms of the same actions: one menu on a narrow screen, separate buttons on a wide
 * one. Both call the handlers it is given, so a new action has to be added in both places.
 */
const HomeHeader = memo(function HomeHeader(p: HeaderProps) {
  // Holds the button the menu hangs from, and so also says whether it is open: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Home is kept drawn out of sight while another screen shows: the menu is not open again on the way back.
  useEffect(() => () => setMenu(null), []);
  // Closes the menu first and then acts, since the action may open a dialog or leave home, and the
  // menu would otherwise still lie over it.
  const run = (fn: () => void) => () => {
    setMenu(null);
    fn();
  };
  return (
    <AppBar position="static" sx={{ height: HEADER_HEIGHT, justifyContent: 'center' }}>
      <MoveWindow>
        <Toolbar sx={{ gap: 1, flex: 1, alignSelf: 'stretch' }}>
          {!p.compact && <Box component="img" src="/assets/icons/desktop/icon-128x128.png" alt="" sx={{ width: 32, height: 32 }} />}
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
            <Button color="inherit" onClick={p.onTitle} endIcon={<ArrowDropDownIcon />} sx={{ textTransform: 'none', minWidth: 0 }}>
              <Typography data-testid="home-title" noWrap sx={{ fontWeight: 700 }}>
                {p.title}
              </Typography>
            </Button>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            {p.compact ? (
              <>
                <IconButton color="inherit" aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
                  <MoreVertIcon />
                </IconButton>
                <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                  <MenuItem onClick={run(p.onLanguage)}>{p.labels.switchLanguage}</MenuItem>
                  <MenuItem onClick={run(p.onTheme)}>{p.labels.toggleTheme}</MenuItem>
                  <Divider />
                  <MenuItem onClick={run(p.onPin)}>
                    <ListItemIcon>{p.pinned ? <PushPinIcon /> : <PushPinOutlinedIcon />}</ListItemIcon>
                    <ListItemText>{p.pinned ?? p.labels.pin}</ListItemText>
                  </MenuItem>
                  <MenuItem onClick={run(p.onAdmin)}>{p.labels.admin}</MenuItem>
                </Menu>
              </>
            ) : (
              <>
                <LangToggleBtn target={p.locale} />
                <ThemeToggleBtn target={p.theme} />
                <Button color="inherit" startIcon={p.pinned ? <PushPinIcon /> : <PushPinOutlinedIcon />} onClick={p.onPin}>
                  {p.pinned ?? 'Pin'}
                </Button>
                <Button color="inherit" startIcon={<AdminPanelSettingsIcon />} onClick={p.onAdmin}>
                  Admin
                </Button>
              </>
            )}
          </Box>
        </Toolbar>
      </MoveWindow>
    </AppBar>
  );
});
