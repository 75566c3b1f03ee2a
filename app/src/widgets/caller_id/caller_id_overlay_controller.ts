// What the caller-ID layer around a store's pages does, without React: starts
// the listener when caller ID is on for the station, keeps the banner of the
// current call for 15 s, moves and remembers the "Calls" button, and starts a
// new order for a call.

import type { CallerIdData, CallerIdService, TextPrefs } from '../../services/devices/caller_id_service';
import { DEFAULT_UDP_PORT } from '../../services/devices/caller_id_service';
import type { Disposable, Scheduler } from '../../platform/types';
import { ChangeNotifier } from '../../utils/change_notifier';
import { scopeKey } from '../../utils/disposables';
import { isJsonMap } from '../../utils/json_map';
import { parseIntStrict } from '../../utils/num';

export const BANNER_MS = 15_000;
const SERIAL_RECONNECT_MS = 120_000;
export const PREF_SERIAL_PORT = 'caller_id_port';
export const PREF_UDP_PORT = 'caller_id_udp_port';
const PREF_BTN_X = 'caller_id_btn_x';
const PREF_BTN_Y = 'caller_id_btn_y';

/** Whether the users document switches caller ID on for the station. */
export function callerIdEnabledForStation(usersData: unknown, stationId: string | null): boolean {
  try {
    if (!stationId || !isJsonMap(usersData)) return false;
    const e = usersData[stationId];
    return isJsonMap(e) && e.caller_id === true;
  } catch {
    return false;
  }
}

/** The kind of an order started from a call: the fees document's `delivery_default`, else "delivery". */
export function orderKindFromFees(feesData: unknown): string {
  const v = isJsonMap(feesData) ? feesData.delivery_default : null;
  return v === null || v === undefined ? 'delivery' : String(v);
}

export function newOrderRoute(storeId: string, kind: string, call: CallerIdData): string {
  const payload: Record<string, string> = { phone: call.phoneNumber };
  if (call.name) payload.name = call.name;
  return `/s/${storeId}/orders/new?kind=${kind}&payload=${encodeURIComponent(JSON.stringify(payload))}`;
}

/** "(555) 123-4567" for ten digits (or eleven starting with 1); anything else as received. */
export function formatPhoneNumber(n: string): string {
  const d = n.replace(/\D/g, '');
  const ten = d.length === 10 ? d : d.length === 11 && d.startsWith('1') ? d.slice(1) : null;
  return ten ? `(${ten.slice(0, 3)}) ${ten.slice(3, 6)}-${ten.slice(6)}` : n;
}

/** The whole-number port of a saved text; 3520 when it is not one. */
export function udpPortOf(saved: string): number {
  const n = parseIntStrict(saved);
  return n === null ? DEFAULT_UDP_PORT : n;
}

/** The device preference of the listener's port, as the caller-ID panel keeps it. */
export interface CallerIdPortPref {
  get(): Promise<string | null>;
  set(port: string): Promise<void>;
  remove(): Promise<void>;
}

export const callerIdPortPrefKey = scopeKey<CallerIdPortPref>('caller ID port preference');

export interface ButtonPos {
  /** Distance from the right edge. */
  right: number;
  top: number;
}

export function dragButton(pos: ButtonPos, dx: number, dy: number, screenW: number, screenH: number): ButtonPos {
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(Math.max(lo, hi), v));
  return { right: clamp(pos.right - dx, 8, screenW - 120), top: clamp(pos.top + dy, 8, screenH - 60) };
}

export interface CallerIdOverlayDeps {
  service: CallerIdService;
  storeId: string;
  scheduler: Scheduler;
  prefs: TextPrefs;
  /** Caller ID on for this station (users document). */
  isEnabled(): boolean;
  /** The order kind for calls (fees document), read when needed. */
  orderKind(): string;
  navigate(path: string): void;
  /** The station's alert chime for a ringing call. */
  playAlert(): void;
}

export type LifecycleState = 'resumed' | 'paused' | 'detached';

export class CallerIdOverlayController extends ChangeNotifier {
  current: CallerIdData | null = null;
  pos: ButtonPos = { right: 16, top: 80 };
  dragging = false;
  savedSerialPort: string | null = null;
  savedUdpPort: string | null = null;
  private autoStartTried = false;
  private paused = false;
  private shown = false;
  private dismissTimer: Disposable | null = null;
  private reconnectTimer: Disposable | null = null;
  private subs: Disposable[] = [];
  /** The running automatic start (tests wait for it). */
  autoStart: Promise<void> | null = null;

  constructor(readonly deps: CallerIdOverlayDeps) {
    super();
  }

  get service(): CallerIdService {
    return this.deps.service;
  }

  get enabled(): boolean {
    return this.deps.isEnabled();
  }

  private enabledShown: boolean | null = null;

  /**
   * Called when what `enabled` reads may have changed (the chosen station, the users document):
   * the overlay is drawn again when caller ID was switched on or off here.
   */
  refreshEnabled(): void {
    const on = this.enabled;
    if (on === this.enabledShown) return;
    this.enabledShown = on;
    this.notifyListeners();
  }

  get showButton(): boolean {
    return this.enabled && (this.savedSerialPort !== null || this.savedUdpPort !== null || this.service.isUdpListening || this.service.history.length > 0);
  }

  get showBanner(): boolean {
    return this.enabled && this.current !== null;
  }

  async start(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    this.subs.push(this.service.callerIdStream.listen((c) => this.onIncomingCall(c)));
    this.subs.push(this.service.statusStream.listen((s) => this.onStatusChanged(s)));
    try {
      const [serial, udp, x, y] = await Promise.all([PREF_SERIAL_PORT, PREF_UDP_PORT, PREF_BTN_X, PREF_BTN_Y].map((k) => this.deps.prefs.getString(k)));
      this.savedSerialPort = serial;
      this.savedUdpPort = udp;
      const bx = x === null ? NaN : Number(x);
      const by = y === null ? NaN : Number(y);
      if (Number.isFinite(bx) && Number.isFinite(by)) this.pos = { right: bx, top: by };
    } catch {}
    if (!this.shown) return;
    this.notify();
    await this.service.loadHistory(this.deps.storeId);
    if (this.shown && this.service.history.length === 0) this.service.addSampleCall();
    this.notify();
  }

  private notify(): void {
    if (this.isDisposed) return;
    this.notifyListeners();
    this.maybeAutoStart();
  }

  /** Starts UDP once, after the current frame, when caller ID is on and a port is saved. */
  maybeAutoStart(): void {
    if (!this.shown || this.autoStartTried || !this.enabled || this.service.isUdpListening) return;
    if (this.savedSerialPort === null && this.savedUdpPort === null) return;
    this.autoStartTried = true;
    this.deps.scheduler.afterFrame(() => {
      this.autoStart = (async () => {
        try {
          if (this.service.isUdpListening) return;
          const saved = await this.deps.prefs.getString(PREF_UDP_PORT);
          if (saved !== null) await this.service.startUdp(udpPortOf(saved));
        } catch {}
      })();
    });
  }

  onIncomingCall(call: CallerIdData): void {
    if (!this.shown) return;
    this.dismissTimer?.dispose();
    this.current = call;
    this.notify();
    try {
      this.deps.playAlert();
    } catch {}
    this.dismissTimer = this.deps.scheduler.timeout(BANNER_MS, () => this.dismiss(), { name: 'caller_id.banner' });
  }

  dismiss(): void {
    this.dismissTimer?.dispose();
    this.dismissTimer = null;
    this.current = null;
    this.notify();
  }

  tapBanner(): void {
    const call = this.current;
    if (!call) return;
    this.dismiss();
    this.deps.navigate(newOrderRoute(this.deps.storeId, this.deps.orderKind(), call));
  }

  private onStatusChanged(listening: boolean): void {
    if (!this.shown) return;
    if (!listening && this.savedSerialPort !== null && this.autoStartTried) {
      this.reconnectTimer?.dispose();
      this.reconnectTimer = this.deps.scheduler.timeout(SERIAL_RECONNECT_MS, () => {
        this.reconnectTimer = null;
        if (this.shown && this.savedSerialPort !== null) void this.service.start(this.savedSerialPort);
      }, { name: 'caller_id.reconnect' });
    } else if (listening) {
      this.reconnectTimer?.dispose();
      this.reconnectTimer = null;
    }
    this.notify();
  }

  dragStart(): void {
    this.dragging = true;
    this.notify();
  }

  dragMove(dx: number, dy: number, screenW: number, screenH: number): void {
    this.pos = dragButton(this.pos, dx, dy, screenW, screenH);
    this.notify();
  }

  dragEnd(): void {
    this.dragging = false;
    this.notify();
    void (async () => {
      try {
        await this.deps.prefs.setString(PREF_BTN_X, String(this.pos.right));
        await this.deps.prefs.setString(PREF_BTN_Y, String(this.pos.top));
      } catch {}
    })();
  }

  lifecycle(state: LifecycleState): void {
    if (state === 'detached') {
      this.reconnectTimer?.dispose();
      this.reconnectTimer = null;
      this.service.stop();
      this.service.stopUdp();
    } else if (state === 'paused') {
      this.paused = true;
    } else if (this.paused) {
      // A listener the system stopped while paused stays stopped until the operator reconnects it.
      this.paused = false;
    }
  }

  override dispose(): void {
    if (!this.shown && this.isDisposed) return;
    this.shown = false;
    for (const s of this.subs.splice(0)) s.dispose();
    this.dismissTimer?.dispose();
    this.reconnectTimer?.dispose();
    this.dismissTimer = null;
    this.reconnectTimer = null;
    this.service.stop();
    this.service.stopUdp();
    super.dispose();
  }
}

/** The history dialog's reconnect button: whether it shows and its label. */
export function reconnectButton(savedSerial: string | null, savedUdp: string | null, listening: boolean, servicePort: number | null): { show: boolean; label: string } {
  const serial = savedSerial !== null;
  const udp = (savedUdp !== null || servicePort !== null) && !listening;
  if (serial && udp) return { show: true, label: 'Connect' };
  if (udp) return { show: true, label: `Connect UDP ${savedUdp ?? (servicePort === null ? '' : String(servicePort))}` };
  if (serial) return { show: true, label: `Connect ${savedSerial}` };
  return { show: false, label: '' };
}

/** The dialog's reconnect action: the serial port when saved, then UDP when not listening. */
export async function reconnect(service: CallerIdService, savedSerial: string | null, savedUdp: string | null): Promise<void> {
  if (savedSerial !== null) await service.start(savedSerial);
  const port = savedUdp ?? (service.udpPort === null ? null : String(service.udpPort));
  if (port !== null && !service.isUdpListening) await service.startUdp(udpPortOf(port));
}

/** Incoming calls over the open store's screens; provided where the station has preferences. */
export const callerIdOverlayKey = scopeKey<CallerIdOverlayController>('CallerIdOverlay');
