// What the store home does when it is tapped: the tile taps with their access
// and clock-in checks, the server pin, the cash drawer, the station picker,
// and the status bar's power menu (window, offline mode, Exit Store, account
// deletion). One controller per home page; every step after a dialog or a
// wait checks that the page is still shown.

import type { Scheduler } from '../../../platform/types';
import { AuthManager, NOT_AUTHORIZED, type AuthStore } from '../../../services/process/auth_manager';
import { showPinPadDialog, showServerPinDialog } from '../../../models/widgets/pin_auth';
import { ExitStoreResult, showExitStoreAuthDialog } from '../../../models/widgets/exit_store';
import type { ScreenCtx } from '../../../state/screen_ctx';
import type { StoreContext } from '../../../state/store_context';
import type { SettingsKey } from '../../../data/settings_registry';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { OpenTimecardLookup } from '../../../utils/auth_utils';
import { languageName } from '../../../models/widgets/shell_model';
import { haptics } from '../../../models/widgets/orientation';
import { confirmDialog, deleteAccountDialog, stationSelectDialog, type ConfirmProps } from './home_dialogs';
import type { DeleteAccountFlow } from './delete_account_flow';
import { ForcedPicker, StationCheck } from './station_select';
import type { PowerAction } from './home_figures';
import { R } from '../../../utils/route_names';
import { cloudStationPasscodes, type StationPasscodeRemote } from '../../../repos/pin_key_repository';
import { grantDashboard } from '../../../state/dashboard_grant';

const log = taggedLog('StoreHome');

const HOME_SNACK_MS = 4000;
const OFFLINE_SNACK_MS = 2000;
const LANGUAGE_SNACK_MS = 1000;

/** Apps that open without an access check; "togo" is not among them. */
const NO_CHECK_KEYS = new Set(['time_card', 'dinein', 'pickup', 'delivery']);
const OPEN_ORDER_KINDS = new Set(['togo', 'pickup', 'delivery']);

/** The orders the home counts, as the order session gives them. */
export interface HomeOrders {
  liveOrders(): readonly JsonMap[];
}

export interface HomeTimecards extends OpenTimecardLookup {
  isClockedIn(employeeId: string): boolean;
}

/** The store's live event feed as the offline switch drives it. */
export interface HomeEvents {
  start(): Promise<void>;
  stop(): Promise<void>;
  onReconnectReconcile: (() => Promise<void>) | null;
}

export interface WindowPort {
  fullscreen(): Promise<void> | void;
  maximize(): Promise<void> | void;
  minimize(): Promise<void> | void;
}

/** Opens the drawer of the station's receipt printer; null when the station has none. */
export type DrawerResolver = (ctx: StoreContext) => { openDrawer(): Promise<void> } | null;

export interface HomeEnv {
  ctx: StoreContext;
  screen: ScreenCtx;
  scheduler: Scheduler;
  navigate(path: string): void;
  /** Opens a page of the public site in a window of its own, so the store keeps running here. */
  openPublicPage(path: string): void;
  orders(): HomeOrders | null;
  timecards(): HomeTimecards | null;
  events(): HomeEvents | null;
  wakeParkedJobs(): Promise<void>;
  offline: { get(): boolean; set(on: boolean): Promise<void> };
  forceStationPicker(): Promise<boolean>;
  clearLastStore(): Promise<void>;
  suppressStoreAutoNav(): Promise<void>;
  signOut(): Promise<void>;
  window: WindowPort;
  drawer: DrawerResolver;
  makeDeleteFlow(): DeleteAccountFlow;
  /** Replaces the access check (tests); the store's AuthManager otherwise. */
  auth?: Pick<AuthManager, 'requestAccess'>;
  /** The tile's app is about to open, so it can start what it reads. */
  opening?(key: string): void;
  /** The app `opening` announced does not open after all. */
  notOpening?(key: string): void;
  /** The cloud's check of a station passcode this station cannot test; the store's cloud otherwise. */
  stationPasscodes?: StationPasscodeRemote;
}

const GO_OFFLINE: Omit<ConfirmProps, 'icon'> = {
  title: 'Enable Offline Mode?',
  text:
    'New orders will be marked offline and stay on this device until you turn this back off.\n\n' +
    'Potential impact:\n  • No sync to server\n  • No daily ticket numbers\n  • No live updates from other stations\n' +
    '  • No settings updates\n  • Card payments will not work\n  • KDS screens will not receive tickets\n\n' +
    'Kitchen tickets and receipts still print from this device (ticket number shows as OFFLINE).\n\n' +
    'Use only when the network is unusable.',
  cancelLabel: 'Cancel',
  okLabel: 'Go Offline',
};

const GO_ONLINE: Omit<ConfirmProps, 'icon'> = {
  title: 'Disable Offline Mode?',
  text:
    'Sync and live updates will resume.\n\n' +
    'Orders taken offline are sent to the server now and get their ticket numbers then. Orders from other stations are downloaded.\n\n' +
    'Before closing the day, check that the Offline tab in Recall is empty.',
  cancelLabel: 'Cancel',
  okLabel: 'Go Online',
};

function docData(ctx: StoreContext, key: SettingsKey): JsonMap {
  const d = ctx.sessions.get(key)?.curr(['data']);
  return isJsonMap(d) ? d : {};
}

function usersOf(ctx: StoreContext): UsersSettingsSession | null {
  return ctx.sessions.get('users') ?? null;
}

export class HomeController {
  readonly stationCheck = new StationCheck();

  constructor(private readonly env: HomeEnv) {}

  private get ctx(): StoreContext {
    return this.env.ctx;
  }

  private get alive(): boolean {
    return this.env.screen.mounted();
  }

  private snack(text: string, durationMs = HOME_SNACK_MS): void {
    if (this.alive) this.env.screen.ui.showSnack({ text, durationMs });
  }

  private home(): string {
    return R.store(this.ctx.storeId);
  }

  private authStore(): AuthStore {
    const ctx = this.ctx;
    return {
      workflowData: () => docData(ctx, 'workflow'),
      usersData: () => docData(ctx, 'users'),
      timecards: () => this.env.timecards(),
      pinnedServer: () => ctx.pinnedServerId,
      currentServer: () => ctx.serverId,
    };
  }

  // ---- tiles

  async onTileTap(key: string): Promise<void> {
    haptics.selectionClick();
    const ctx = this.ctx;
    await ctx.setServer('');
    let id: string | null = null;
    if (!NO_CHECK_KEYS.has(key)) {
      const auth = this.env.auth ?? new AuthManager(this.authStore());
      // A PIN that checks out lets the app's reads start while the pad shows its last digit.
      const r = await auth.requestAccess(this.env.screen, key, () => this.env.opening?.(key));
      if (!r.granted) {
        this.env.notOpening?.(key);
        this.snack(NOT_AUTHORIZED);
        return;
      }
      id = r.employeeId ?? '';
      if (id !== '' && !(await this.ensureClockedIn(id))) {
        this.env.notOpening?.(key);
        return;
      }
    }
    // Before the server is stored and the home redraws: the app's reads start meanwhile.
    this.env.opening?.(key);
    // The server is the current one at once; the app opens while its box write commits, and the
    // home, leaving, is not drawn again for it.
    const stored = id !== null ? ctx.setServer(id) : null;
    this.go(key);
    if (stored) await stored;
  }

  private go(key: string): void {
    const home = this.home();
    if (key === 'dinein') return this.env.navigate(`${home}/orders/new?kind=dinein`);
    if (OPEN_ORDER_KINDS.has(key)) return this.env.navigate(this.openOrdersPath(key));
    if (key === 'admin') {
      grantDashboard(this.ctx);
      return this.env.navigate(`${home}/admin`);
    }
    if (key === 'cash_drawer') {
      void this.openCashDrawer();
      return;
    }
    if (key === 'kolvane_online') return this.env.openPublicPage(R.scanOrder(this.ctx.storeId));
    this.env.navigate(`${home}/app/${key}`);
  }

  /** The open orders of the kind when the store lists them and one exists; a new order otherwise. */
  openOrdersPath(kind: string): string {
    const home = this.home();
    try {
      const wf = this.ctx.sessions.get('workflow');
      const orders = this.env.orders();
      if (wf && isJsonMap(wf.curr(['data'])) && docData(this.ctx, 'workflow').show_open_orders === true && orders) {
        const has = orders.liveOrders().some((o) => o.kind !== undefined && o.kind !== null && String(o.kind) === kind);
        if (has) return `${home}/open_orders/${kind}`;
      }
    } catch (e) {
      log.w(`open-orders check failed: ${errorText(e)}`);
    }
    return `${home}/orders/new?kind=${kind}`;
  }

  /** False when the store wants a clock-in first and this employee has none; offers the time card. */
  async ensureClockedIn(employeeId: string): Promise<boolean> {
    if (docData(this.ctx, 'workflow').clockin_required !== true) return true;
    if (usersOf(this.ctx)?.isAdmin(employeeId)) return true;
    const tc = this.env.timecards();
    if (tc && tc.isClockedIn(employeeId)) return true;
    const go = await this.env.screen.ui.showDialog(confirmDialog, {
      icon: 'schedule',
      title: 'Clock-in required',
      text: 'Please clock in first before using this app.',
      cancelLabel: 'Cancel',
      okLabel: 'Time Card',
    });
    if (go === true && this.alive) this.env.navigate(`${this.home()}/app/time_card`);
    return false;
  }

  async openCashDrawer(): Promise<void> {
    haptics.heavyImpact();
    log.d('Cash Drawer opened');
    try {
      const printer = this.env.drawer(this.ctx);
      if (!printer) {
        this.snack('No receipt printer configured');
        return;
      }
      await printer.openDrawer();
    } catch (e) {
      log.d(`Cash drawer error: ${errorText(e)}`);
      this.snack(`Failed to open drawer: ${errorText(e)}`);
    }
  }

  // ---- header

  async onPinPressed(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.pinnedServerId) {
      await ctx.clearPinnedServer();
      this.snack('Server unpinned');
      return;
    }
    const id = await showServerPinDialog(this.env.screen);
    if (!id) return;
    await ctx.setPinnedServer(id);
    this.snack('Server pinned');
  }

  async switchLanguage(languageSwitched: string): Promise<void> {
    await this.ctx.toggleLocale();
    const now = this.ctx.locale === 'en' ? 'en' : languageName(this.ctx.locale);
    this.snack(`${languageSwitched}: ${now}`, LANGUAGE_SNACK_MS);
  }

  // ---- station

  stationIds(): string[] {
    return usersOf(this.ctx)?.station_ids() ?? [];
  }

  private openPicker(required: boolean) {
    const users = usersOf(this.ctx);
    return this.env.screen.ui.showDialog(stationSelectDialog, {
      stations: this.stationIds(),
      currentId: this.ctx.stationId ?? '',
      verify: async (id, code) => {
        if (!users) return false;
        if (users.verifyStationCode(id, code)) return true;
        return users.stationCodeNeedsCloud(id) && (this.env.stationPasscodes ?? cloudStationPasscodes()).check(this.ctx.storeId, id, code);
      },
      required,
    });
  }

  /** Run whenever the page's inputs change; opens the required picker after the frame when it must. */
  async checkStationSelection(): Promise<void> {
    const open = await this.stationCheck.run(
      () => !!this.ctx.stationId,
      () => this.env.forceStationPicker(),
      () => this.alive,
    );
    if (open) this.env.scheduler.afterFrame(() => void this.showStationSelectionRequired());
  }

  async showStationSelectionRequired(): Promise<void> {
    if (this.stationIds().length === 0) {
      this.snack('No stations configured. Please configure stations in Admin.');
      return;
    }
    const r = await this.openPicker(true);
    if (!r || !this.alive) return;
    await this.ctx.setStation(r.stationId);
    this.snack(`Station set to ${r.stationId}`);
  }

  async onStationTap(): Promise<void> {
    if (this.stationIds().length === 0) {
      this.snack('No stations configured');
      return;
    }
    const r = await this.openPicker(false);
    if (!r || !this.alive) return;
    if (r.stationId === (this.ctx.stationId ?? '')) return;
    await this.ctx.setStation(r.stationId);
    this.snack(`Station changed to ${r.stationId}`);
  }

  // ---- power menu

  isOffline(): boolean {
    return this.env.offline.get();
  }

  async onPowerAction(action: PowerAction): Promise<void> {
    switch (action) {
      case 'fullscreen':
        await this.env.window.fullscreen();
        this.snack('Entering fullscreen mode');
        return;
      case 'windowed':
        await this.env.window.maximize();
        this.snack('Window maximized');
        return;
      case 'minimize':
        await this.env.window.minimize();
        return;
      case 'offline_mode':
        return this.toggleOfflineMode();
      case 'back_to_stores':
        return this.exitStore();
      case 'delete_account':
        return this.deleteAccount();
    }
  }

  /** Switches offline mode after an admin's PIN and a confirmation, then stops or restarts the feed. */
  async toggleOfflineMode(): Promise<void> {
    const goOffline = !this.env.offline.get();
    const who = await showPinPadDialog(this.env.screen, 'admin');
    if (!who || !this.alive) return;
    const ok = await this.env.screen.ui.showDialog(confirmDialog, {
      icon: goOffline ? 'cloud_off' : 'cloud_done',
      ...(goOffline ? GO_OFFLINE : GO_ONLINE),
    });
    if (ok !== true || !this.alive) return;
    await this.env.offline.set(goOffline);
    const events = this.env.events();
    if (events) {
      if (goOffline) {
        await events.stop();
      } else {
        await events.start();
        await this.env.wakeParkedJobs();
        const reconcile = events.onReconnectReconcile;
        if (reconcile) await reconcile();
      }
    }
    this.snack(goOffline ? 'Offline mode ON' : 'Offline mode OFF', OFFLINE_SNACK_MS);
  }

  async exitStore(): Promise<void> {
    const r = await showExitStoreAuthDialog(this.env.screen);
    if (!this.alive || r === ExitStoreResult.cancelled) return;
    ForcedPicker.clear();
    await this.env.suppressStoreAutoNav();
    if (r === ExitStoreResult.verified) {
      await this.env.clearLastStore();
      this.env.navigate('/store/login');
      return;
    }
    await this.env.clearLastStore();
    if (this.alive) this.env.navigate('/landing');
    await this.env.signOut();
  }

  /** After a deletion the station forgets the store and signs out, even when the dialog was closed some other way. */
  async deleteAccount(): Promise<void> {
    // Owned here, not by the dialog: a development remount of the dialog must not stop it.
    const flow = this.env.makeDeleteFlow();
    try {
      await this.env.screen.ui.showDialog(deleteAccountDialog, { flow });
    } finally {
      flow.dispose();
    }
    if (!flow.accountDeleted) return;
    if (this.alive) {
      await this.env.clearLastStore();
      if (this.alive) this.env.navigate('/landing');
    }
    try {
      await this.env.signOut();
    } catch (e) {
      log.w(`sign-out after account deletion failed: ${errorText(e)}`);
    }
  }
}
