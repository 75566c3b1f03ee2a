// The platform: everything the program needs from the machine, as one interface. Device
// families (printers, caller ID, the customer-display link, payment terminals) join as further
// purpose-specific groups beside the ones below.
import type { HelloPaths, HelloResult } from '../../../host/src/protocol';
import type { ItemBlockRequest } from '../../../host/src/printers/raster';
import type { WindowInfo, WindowState } from '../../../host/src/window/window_control';
import type { MonitorRect } from '../../../host/src/window/monitors';
import type { StorageScan } from '../../../host/src/diagnostics/storage_scan';
import type { SetAsideNotices } from './set_aside_notices';

export type { ItemBlockRequest };

export type { MonitorRect, WindowInfo, WindowState };

export type { HelloPaths, HelloResult };

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type { Clock, Disposable, LateTimer, Scheduler, TimerOptions } from '../utils/time_source';
import type { Clock, Disposable, Scheduler } from '../utils/time_source';

/**
 * A named key-value box loaded into memory. Reads are synchronous and answer frozen values;
 * writes change the memory copy at once, in call order, and resolve once the host made them durable.
 */
export interface Box {
  readonly name: string;
  readonly isOpen: boolean;
  readonly size: number;
  /** The stored value, or fallback (null) when the key is missing. */
  get(key: string, fallback?: Json): Json;
  has(key: string): boolean;
  /** A copy of the stored value that the caller may change; null when the key is missing. */
  copy(key: string): Json;
  keys(): string[];
  values(): Json[];
  entries(): [string, Json][];
  put(key: string, value: Json): Promise<void>;
  putAll(entries: Record<string, Json>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /** Checkpoints the file and hands free pages back. */
  compact(): Promise<void>;
  close(): Promise<void>;
  /** Hears each change in memory, as it is made (and undone): the key, or null when the box was cleared. */
  watch(listener: (key: string | null) => void): Disposable;
}

export interface Boxes {
  /** Opens the box (names match ^[a-z0-9_-]{1,120}$); opening an open box answers the same one. */
  openBox(name: string): Promise<Box>;
  isOpen(name: string): boolean;
}

/** The files behind a box, for the size guard of a store's box. */
export interface BoxFiles {
  /** The box's bytes on disk; 0 when it has no file yet. */
  size(boxName: string): Promise<number>;
  /** Renames a closed box's files by adding `suffix` (".name.bak") and drops its lock; answers the new path. */
  moveAside(boxName: string, suffix: string): Promise<string>;
}

/** Simple preferences, shared by the instances of this machine. */
export interface Prefs {
  get(key: string): Promise<Json>;
  set(key: string, value: Json): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secure storage: kept in a file only this user may read. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface FileEntry {
  name: string;
  isDir: boolean;
  size: number;
  mtimeMs: number;
}

/**
 * Files of the application folder, addressed as "logs/…", "exports/…", "updates/…" or
 * "backups/…"; anything else is refused.
 */
export interface AppFiles {
  write(path: string, bytes: Uint8Array): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  list(folder: string): Promise<FileEntry[]>;
  remove(path: string): Promise<boolean>;
}

export interface FatalError {
  /** Trace name, such as "box.write_failed". */
  name: string;
  error: unknown;
  box?: string;
}

export interface Lifecycle {
  /** True once another window took this station. */
  readonly leaseLost: boolean;
  /** Another window took this station: stop the workers and say so. */
  onLeaseLost(listener: (message: string) => void): Disposable;
  /** The link to host dropped: stop the workers and reload. */
  onLinkLost(listener: () => void): Disposable;
  /** Host is stopping: drain the queues, each within timeoutMs. Handlers run side by side. */
  onDrainRequest(handler: (timeoutMs: number) => Promise<void>): Disposable;
  /** A write the host could not make: trace it and reload (the start-up recovery then runs). */
  onFatal(listener: (e: FatalError) => void): Disposable;
}

interface PrinterSendLimits {
  /** Time allowed to open the connection. */
  connectTimeoutMs: number;
  /** Time allowed, once connected, to write and have the printer's answer. */
  writeTimeoutMs: number;
}

interface PrinterSendFailure {
  message: string;
  /** The kind of failure: "SocketException", "TimeoutException", "UnsupportedError", … */
  errorType: string;
  /** The operating system's error code, when the failure carried one. */
  osCode: number | null;
}

/** `unconfirmed`: the printer was sent the whole job but answered no status request; it may be on paper. */
export type PrinterSendOutcome = { ok: true } | { ok: false; error: PrinterSendFailure; unconfirmed?: true };

/** What host knows of a send id: never seen (or over a day old), still running, or finished. */
type PrinterSendState = { state: 'unknown' } | { state: 'running' } | { state: 'done'; outcome: PrinterSendOutcome };

/** A line drawn as one ESC/POS raster image on host, with the bundled font. */
export type RasterBlock =
  | { kind: 'textLine'; text: string }
  | { kind: 'strike'; text: string }
  | { kind: 'invertedLabel'; text: string }
  /** An encoded image (PNG and the other formats host decodes), base64. */
  | { kind: 'signature'; image: string }
  | { kind: 'textBlock'; text: string; scale: number; bold: boolean; align: string; gap: number }
  | ({ kind: 'itemBlock' } & ItemBlockRequest);

type BuiltinPrintResult = { ok: true } | { ok: false; code: string; message: string };

/**
 * The station's printers. A send runs to its end on host even if the page goes away, and host
 * keeps its outcome for 24 hours under the id the page picked; sending an id again answers that
 * outcome instead of printing twice. Sends to one target never overlap.
 */
/** A label's page on a driver printer, in millimetres; a width or height of 0 keeps the driver's own size. */
export interface DriverLabelPage {
  widthMm: number;
  heightMm: number;
  /** Kept clear on every edge. */
  marginMm: number;
  /** Moves the whole label right and down (negative: left and up). */
  shiftXMm: number;
  shiftYMm: number;
}

export interface Printers {
  /**
   * Sends bytes to "tcp:<address>:<port>" (or "win:<name>", which fails where there are no named printers).
   * A network printer counts as having the job once it answers a status request after it, unless `askStatus` is false.
   */
  send(sendId: string, target: string, bytes: Uint8Array, limits: PrinterSendLimits, askStatus?: boolean): Promise<PrinterSendOutcome>;
  outcome(sendId: string): Promise<PrinterSendState>;
  /** One PNG page for a card terminal's built-in printer. */
  printBuiltin(png: Uint8Array, opts: { gray: number; feedAfterMm: number }): Promise<BuiltinPrintResult>;
  /** Receipt text or label texts (each on a page of its own) through the desktop print system; fails where there is none. */
  printViaDriver(printerName: string, kind: 'receipt' | 'labels', texts: string[], page?: DriverLabelPage): Promise<void>;
  /** Printers of the desktop print system; empty where there is none. */
  driverPrinterNames(): Promise<string[]>;
  /** A whole ticket in print markup as one PNG page (for a card terminal's built-in printer). */
  renderReceipt(text: string, widthDots: number): Promise<Uint8Array>;
  /** One GS v 0 command for paper 576 (80 mm) or 384 (58 mm) dots wide. */
  raster(block: RasterBlock, widthDots: 576 | 384): Promise<Uint8Array>;
}

export interface CallerIdDatagram {
  bytes: Uint8Array;
  /** The sender's address and port. */
  address: string;
  port: number;
}

export interface CallerIdHandlers {
  datagram(d: CallerIdDatagram): void;
  error(message: string): void;
  /** The socket went away without being closed from here. */
  closed(): void;
}

/**
 * UDP for caller-ID units. Host listens on 0.0.0.0 with address reuse on the operator's port
 * (1024–65535; a new one replaces the old) and on 6668, and keeps listening while the page
 * reloads: rings of that time wait up to 60 s for the next page's listener.
 */
export interface CallerIdUdp {
  listen(port: number, handlers: CallerIdHandlers): Promise<Disposable>;
  /** This machine's IPv4 addresses, loopback left out. */
  ipv4Addresses(): Promise<string[]>;
  /** From one of those addresses (or 0.0.0.0) on a free port to 255.255.255.255:port; the bytes sent (at most 512). */
  broadcast(from: string, port: number, bytes: Uint8Array): Promise<number>;
}

export interface DisplayLinkHandlers {
  message(text: string): void;
  closed(): void;
  error(message: string): void;
}

/** One WebSocket of the display link; text frames, in arrival order. */
export interface DisplayLinkPeer {
  /** Throws once the link is known to be closed. */
  send(text: string): void;
  close(): void;
  /** Frames that came before are handed over here. */
  bind(handlers: DisplayLinkHandlers): void;
}

/**
 * The loopback link between a station and its customer display, on 127.0.0.1 and only on the
 * port of this instance (the station's own; CD_PORT in the display process).
 */
export interface DisplayLink {
  /** The station's side. Host drops the listener when this page goes. */
  listen(port: number, onPeer: (peer: DisplayLinkPeer) => void): Promise<Disposable>;
  /** The display process's side. */
  connect(port: number): Promise<DisplayLinkPeer>;
  /** The station starts its display process on its link port with these start-up settings (JSON text). */
  launch(bootstrap: string): Promise<void>;
  /** Ends the display process this station started, if any. */
  abort(): Promise<void>;
  /** In the display process: the port to connect to and CD_BOOTSTRAP as given. */
  settings(): Promise<{ port: number; bootstrap: string | null }>;
  /** In the display process: ends it, with the reason logged by host. */
  exit(reason: string): Promise<void>;
}

interface ExitRecord {
  reason: string;
  timestampMs: number | null;
  description: string;
  [field: string]: Json;
}

/** Memory figures of the machine and the host, and how earlier runs of the host ended. */
export interface Diagnostics {
  memoryInfo(): Promise<Record<string, number>>;
  /** How the previous run ended; null on a first run and in the display process. */
  lastExit(): Promise<ExitRecord | null>;
  /** Earlier runs' ends, newest first. */
  recentExits(limit: number): Promise<ExitRecord[]>;
  /** The station's folder by top-level entry, with its largest files. */
  storageScan(): Promise<StorageScan>;
  /** The machine has begun to run short of memory (told once each time pressure begins). */
  onMemoryPressure(listener: () => void): Disposable;
}

/**
 * The station's own browser window, which host launched and drives; every answer is the window as
 * host reads it back. null answers: host launched no window (the page was opened by hand in a
 * browser), or the window is being launched again.
 */
export interface DesktopWindow {
  info(): Promise<WindowInfo | null>;
  setState(state: WindowState): Promise<WindowInfo | null>;
  /** Places the window's top-left corner (a window that is not normal is restored first). */
  moveTo(left: number, top: number): Promise<WindowInfo | null>;
  /** The saved full-screen flag; false when nothing is saved. */
  fullScreenMode(): Promise<boolean>;
  /** Saves the flag (where host keeps folders), then enters or leaves full screen. */
  setFullScreenMode(on: boolean): Promise<WindowInfo | null>;
  /** Saves the window's place and size, which the next launch opens with; false when there was nothing to save. */
  saveBounds(): Promise<boolean>;
  /** The machine's monitors, the primary one first; none where host finds no display server. */
  monitors(): Promise<MonitorRect[]>;
  /** Full screen on the monitor of that index; null without a window or such a monitor. */
  fullScreenOnMonitor(index: number): Promise<WindowInfo | null>;
}

/**
 * The card-terminal SDK's named message channels (on this machine a simulated terminal on host).
 * A call sends one encoded message and answers the encoded reply; null: nothing handles the channel.
 */
export interface TerminalChannels {
  /** With a call id the call runs once on host, to its end, and its reply is kept for a day. */
  send(channel: string, message: Uint8Array | null, callId?: string): Promise<Uint8Array | null>;
  /** What became of a call made with that id. */
  outcome(callId: string): Promise<TerminalCallOutcome>;
}

type TerminalCallOutcome = { state: 'unknown' } | { state: 'running' } | { state: 'done'; reply: Uint8Array | null };

/** The station's terminal: its SDK channels, and whether a terminal address takes a TCP connection (tried from host). */
export interface StationTerminal extends TerminalChannels {
  probe(ip: string, port: number, timeoutMs: number): Promise<TerminalReach>;
}

/** osError: the system's error number of a failed connect; null when the limit passed. */
export type TerminalReach = { reachable: true } | { reachable: false; osError: number | null };

/** A CodePay terminal on the store's network, reached from host (the page may not open sockets to it). */
export interface CodePayTerminals {
  /** Whether ws://host:port opens within the limit; nothing is sent. */
  probe(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /** One transaction handed to the CodePay register app on this device; its answer map, or null. */
  processTransaction(args: CodePayTransactionArgs): Promise<Record<string, unknown> | null>;
  /** Sets the register app on this device up for the open store's CodePay merchant at its processor. */
  useMerchant(merchant: { merchantNo: string; storeNo: string }): Promise<void>;
}

/** What the same-device CodePay register app is given, keys in this order. */
export interface CodePayTransactionArgs {
  transType: '1' | '3' | '23';
  topic: 'ecrhub.pay.order' | 'ecrhub.pay.batch.close';
  orderAmount: string | null;
  tipAmount: string | null;
  origMerchantOrderNo: null;
  merchantOrderNo: string | null;
  isTipAdjust: false;
  onScreenTip: false;
  onScreenSignature: false;
  payScenario: 'SWIPE_CARD' | null;
  description: null;
}

/** The desktop's start-at-login entry of this station. */
export interface AutoStart {
  /** Writes or removes it; false where this system has no entry host writes. */
  set(enabled: boolean): Promise<boolean>;
}

export type DorvelaRestRequest =
  | { op: 'getMenu' }
  | { op: 'getRestaurant' }
  | { op: 'listOrders'; start: number; end: number; exclusion: string[] }
  | { op: 'acceptOrder'; orderId: string };

export interface DorvelaFeedHandlers {
  open(): void;
  /** `text` is null for a frame that is not text. */
  message(text: string | null): void;
  error(message: string): void;
  closed(): void;
}

export interface DorvelaFeed {
  /** False when the feed is not open (yet, or any more). */
  send(text: string): Promise<boolean>;
  close(): void;
}

/**
 * The Dorvela ordering service, reached by host at the addresses of the station's environment
 * file (DORVELA_POS_BASE, DORVELA_API_HOST, DORVELA_WS_URL). The page gives the store's key.
 */
export interface DorvelaHost {
  /** The answer's status and body, whatever the status; throws when nothing answered. */
  rest(key: string, req: DorvelaRestRequest): Promise<{ status: number; body: string }>;
  /** Opens the order feed; what becomes of it arrives through the handlers. */
  openFeed(key: string, handlers: DorvelaFeedHandlers): Promise<DorvelaFeed>;
}

export interface Platform {
  /** What host set aside as damaged while opening boxes, until the operator has read it. */
  readonly setAside: SetAsideNotices;
  /** What host settled before the page started: role, instance, environment, folders, lease. */
  readonly hello: HelloResult;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly boxes: Boxes;
  readonly boxFiles: BoxFiles;
  readonly prefs: Prefs;
  readonly secure: SecureStorage;
  readonly files: AppFiles;
  readonly lifecycle: Lifecycle;
  readonly printers: Printers;
  readonly callerId: CallerIdUdp;
  readonly displayLink: DisplayLink;
  readonly diagnostics: Diagnostics;
  readonly terminal: StationTerminal;
  readonly window: DesktopWindow;
  readonly autoStart: AutoStart;
  readonly codepay: CodePayTerminals;
  readonly dorvela: DorvelaHost;
  close(): Promise<void>;
}
