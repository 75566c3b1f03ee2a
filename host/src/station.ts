// One station instance as its page sees it: the method table behind the platform RPC, the lease
// that keeps one live page per station, and events pushed to that page.
import os from 'node:os';
import path from 'node:path';
import { ensureInitialized, fallbackLogs, PREFS_FILE, PRINT_OUTCOMES_FILE, SECURE_FILE, STATION_FILES, type AppPaths, type Logger } from './app_paths.ts';
import { BoxStore, KvFile, SqliteWorker, StoreError } from './box_store.ts';
import { BoxOpening } from './box_texts.ts';
import { StationLock, StationLockedError } from './station_lock.ts';
import { AppFiles } from './files.ts';
import { LEASE_LOST_MESSAGE } from './messages.ts';
import {
  WRITE_METHODS,
  methodParams,
  type HelloResult,
  type MethodName,
  type MethodResults,
  type RpcError,
} from './protocol.ts';
import type { Role } from './instance.ts';
import { PrinterService } from './printers/printer_service.ts';
import { CupsPrintService, NO_PRINT_SERVICE, type TextPage } from './printers/cups_print_service.ts';
import { PrinterSendError } from './printers/tcp_sender.ts';
import { listMonitors } from './window/monitors.ts';
import { MemoryPressureWatch } from './diagnostics/memory_pressure.ts';
import { BuiltinPageKeeper } from './printers/builtin_page_keeper.ts';
import { CallerIdRefused, CallerIdUdp, ipv4Addresses } from './caller_id/caller_id_udp.ts';
import { DisplayLinkHost, DisplayLinkRefused, displayLinkPortFor } from './display_link/display_link.ts';
import type { DisplayProcess } from './display_link/display_process.ts';
import { ExitLog, memoryInfo } from './diagnostics/diagnostics.ts';
import { scanStorage } from './diagnostics/storage_scan.ts';
import { renderReceiptToPng } from './printers/receipt_png.ts';
import { setAutoStart, type AutoStartTarget } from './autostart.ts';
import { CodePayDeviceSim } from './codepay/codepay_device_sim.ts';
import { probeCodePay } from './codepay/codepay_probe.ts';
import { StationWindow, WINDOW_STATE_FILE } from './window/station_window.ts';
import { TERMINAL_BATCH_FILE, TerminalSim } from './terminal_sim/terminal_sim.ts';
import { TerminalCalls } from './terminal_sim/terminal_calls.ts';
import { probeTcp } from './terminal_sim/tcp_probe.ts';
import { DorvelaLink, DorvelaUnconfigured, dorvelaEndpoints } from './dorvela/dorvela_link.ts';
import { rasterInvertedLabel, rasterItemBlock, rasterSignature, rasterStrikeThrough, rasterTextBlock, rasterTextLine } from './printers/raster.ts';

export interface StationConfig {
  role: Role;
  instance: string;
  /** null for the display process. */
  paths: AppPaths | null;
  env: Record<string, string> | null;
  buildNo: string;
  log?: Logger;
  /** How often the live page gets a host tick (its timers' backstop). */
  tickMs?: number;
  /** The display link's one port; by default the instance's (station) or CD_PORT's (display). */
  displayLinkPort?: number;
  /** Starts this station's customer display; null in the display process. */
  displayProcess?: DisplayProcess | null;
  /** The display process's start-up settings (its CD_BOOTSTRAP). */
  displayBootstrap?: string | null;
  /** How this station starts at login; without it the station writes no start-at-login entry. */
  autoStart?: AutoStartTarget | null;
  /** The environment the machine's own programs run in (lp and lpstat of the print service, xrandr of the display server); none: neither is reached. */
  systemEnv?: NodeJS.ProcessEnv | null;
  /** Where the kernel reports memory pressure (Linux's own file by default). */
  pressureFile?: string;
}

const DRIVER_PRINT_TIMEOUT_MS = 30_000;

export interface WireEvent {
  event: string;
  data: unknown;
}

export class RpcFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  toJSON(): RpcError {
    return { code: this.code, message: this.message };
  }
}

export function toRpcError(e: unknown): RpcError {
  if (e instanceof RpcFailure) return e.toJSON();
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  return { code: 'failed', message: e instanceof Error ? e.message : String(e) };
}

function machineName(): string {
  try {
    return os.hostname();
  } catch {
    return '';
  }
}

type Handler = (session: Session, params: any) => Promise<unknown> | unknown;

/** Events kept while no page is attached (caller-ID rings, terminal callbacks). */
interface KeptEvent extends WireEvent {
  until: number;
}

const CALLER_ID_KEEP_MS = 60_000;
const KEPT_FLUSH_FALLBACK_MS = 100;

/** Runs a Dorvela step; a station without the service's addresses says so by code. */
async function dorvelaCall<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof DorvelaUnconfigured) throw new RpcFailure('unconfigured', e.message);
    // The network's own failure text, never the request (its header holds the key).
    throw new RpcFailure('failed', e instanceof Error ? e.message : 'request failed');
  }
}

/** Runs a display-link step; its refusals reach the page with their codes. */
async function displayCall<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof DisplayLinkRefused) throw new RpcFailure(e.code, e.message);
    throw e;
  }
}

/** A folder that cannot hold the lock cannot hold the boxes either; that failure shows where they open. */
function takeLock(folder: string, instance: string, log: Logger): StationLock | null {
  try {
    return StationLock.acquire(folder, instance);
  } catch (e) {
    if (e instanceof StationLockedError) throw e;
    log('warn', `could not lock the data folder ${folder}: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export class Station {
  readonly log: Logger;
  private leaseCounter = 0;
  private live: Session | null = null;
  private readonly kept: KeptEvent[] = [];
  private readonly tick: ReturnType<typeof setInterval>;
  private drainWaiters: (() => void)[] = [];
  private readonly liveListeners = new Set<(attached: boolean) => void>();
  private readonly exitListeners = new Set<(reason: string) => void>();
  /** Printer sends outlive the page that asked for them. */
  readonly printers: PrinterService;
  private readonly builtinPages: BuiltinPageKeeper;
  /** Caller-ID sockets stay open while the page reloads; its rings wait 60 s for the next page. */
  readonly callerId = new CallerIdUdp({
    datagram: (port, bytes, address, remotePort) =>
      this.emit('callerId.datagram', { port, base64: bytes.toString('base64'), address, remotePort, receivedAt: Date.now() }, { keepMs: CALLER_ID_KEEP_MS }),
    error: (port, message) => this.emit('callerId.error', { port, message }),
    closed: (port) => this.emit('callerId.closed', { port }, { keepMs: CALLER_ID_KEEP_MS }),
  });
  /** Belongs to the live page: dropped when it goes. */
  readonly displayLink: DisplayLinkHost;
  private readonly exitLog: ExitLog | null;
  /** The machine running short of memory; the live page frees what it can. */
  readonly memoryPressure: MemoryPressureWatch;
  /** The browser window host launched for the page, and its saved state. */
  readonly window: StationWindow;
  /** The card-terminal SDK's channels: a simulated terminal on this machine. */
  readonly terminal: TerminalSim;
  /** The same-device CodePay register app's stand-in. */
  readonly codepayDevice = new CodePayDeviceSim((level, line) => this.log(level, line));
  /** Terminal calls by the page's id, kept for a day. */
  private readonly terminalCalls = new TerminalCalls((channel, bytes) => this.terminal.send(channel, bytes));
  /** The Dorvela service at the environment file's addresses; its feeds belong to the live page. */
  readonly dorvela: DorvelaLink;

  private constructor(
    readonly config: StationConfig,
    private readonly worker: SqliteWorker | null,
    readonly boxes: BoxStore | null,
    private readonly prefs: KvFile | null,
    private readonly secure: KvFile | null,
    private readonly files: AppFiles | null,
    private readonly lock: StationLock | null = null,
    private readonly printOutcomes: KvFile | null = null,
  ) {
    this.log = config.log ?? (() => {});
    this.printers = new PrinterService({ cups: config.systemEnv ? new CupsPrintService({ env: config.systemEnv }) : null, outcomes: printOutcomes, log: this.log });
    this.tick = setInterval(() => this.live?.send({ event: 'host.tick', data: { now: Date.now() } }), config.tickMs ?? 1000);
    this.tick.unref();
    this.displayLink = new DisplayLinkHost(config.role, config.displayLinkPort ?? displayLinkPortFor(config.role, config.instance, process.env), {
      accepted: (conn) => this.emit('displayLink.accepted', { conn }),
      message: (conn, text) => this.emit('displayLink.message', { conn, text }),
      error: (conn, message) => this.emit('displayLink.error', { conn, message }),
      closed: (conn) => this.emit('displayLink.closed', { conn }),
    });
    this.dorvela = new DorvelaLink(() => dorvelaEndpoints(this.config.env), {
      open: (conn) => this.emit('dorvela.open', { conn }),
      message: (conn, text) => this.emit('dorvela.message', { conn, text }),
      error: (conn, message) => this.emit('dorvela.error', { conn, message }),
      closed: (conn) => this.emit('dorvela.closed', { conn }),
    });
    this.onLiveChange((attached) => {
      if (attached) return;
      void this.displayLink.stop();
      this.dorvela.closeAll();
    });
    this.builtinPages = new BuiltinPageKeeper(config.paths?.exports ?? null);
    this.exitLog = config.role === 'station' && config.paths && worker ? ExitLog.start(config.paths.boxes, config.buildNo) : null;
    this.memoryPressure = new MemoryPressureWatch({
      file: config.pressureFile,
      onPressure: (r) => {
        this.log('warn', `memory pressure: ${r.stallPercent ?? '?'}% stalled, ${r.availMb} of ${r.totalMb} MiB available`);
        this.emit('diagnostics.memoryPressure', r);
      },
    });
    if (config.role === 'station') this.memoryPressure.start();
    const systemEnv = config.systemEnv ?? null;
    this.terminal = new TerminalSim(config.paths ? path.join(config.paths.boxes, TERMINAL_BATCH_FILE) : null);
    this.window = new StationWindow(config.paths ? path.join(config.paths.boxes, WINDOW_STATE_FILE) : null, this.log, () => (systemEnv ? listMonitors(systemEnv) : Promise.resolve([])));
  }

  /** Prepares the folders and opens the stores. The display process keeps none. */
  static async open(config: StationConfig): Promise<Station> {
    if (config.role === 'display' || !config.paths) return new Station(config, null, null, null, null, null);
    const log = config.log ?? (() => {});
    if (!(await ensureInitialized(config.paths, log))) config = { ...config, paths: fallbackLogs(config.paths) };
    const paths = config.paths!;
    const lock = takeLock(paths.boxes, config.instance, log);
    const worker = new SqliteWorker();
    const boxes = new BoxStore(paths.boxes, worker, log);
    // Simple preferences and secure storage are shared by the instances (their keys carry the instance).
    const prefs = boxes.stationFile(path.join(paths.root, PREFS_FILE));
    const secure = boxes.stationFile(path.join(paths.root, SECURE_FILE));
    const printOutcomes = boxes.stationFile(path.join(paths.boxes, PRINT_OUTCOMES_FILE));
    // Open before the first hello, so it can tell what their openings set aside.
    await Promise.allSettled([prefs.ready, secure.ready, printOutcomes.ready]);
    const station = new Station(config, worker, boxes, prefs, secure, new AppFiles(paths.root, { logs: paths.logs }), lock, printOutcomes);
    await station.printers.restore();
    return station;
  }

  /** Where the page is served, named in the lock for a second host's refusal. */
  servesAt(address: string): void {
    try {
      this.lock?.setAddress(address);
    } catch (e) {
      this.log('warn', `could not write the station's address to its lock: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  get attached(): boolean {
    return this.live !== null;
  }

  onLiveChange(listener: (attached: boolean) => void): () => void {
    this.liveListeners.add(listener);
    return () => this.liveListeners.delete(listener);
  }

  /** The display page asks its process to end (its cashier is gone). */
  onExitRequest(listener: (reason: string) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  attach(sink: (ev: WireEvent) => void): Session {
    return new Session(this, sink);
  }

  /** Sends an event to the live page; with keepMs it waits that long for a page when none is attached. */
  emit(event: string, data: unknown, opts: { keepMs?: number } = {}): void {
    // While kept events still wait for the page, later ones queue behind them.
    if (this.live && !(opts.keepMs && this.live.keptPending)) this.live.send({ event, data });
    else if (opts.keepMs) this.kept.push({ event, data, until: Date.now() + opts.keepMs });
  }

  /** Asks the live page to drain its queues; resolves when it reports back or the time is up. */
  requestDrain(timeoutMs: number): Promise<boolean> {
    const page = this.live;
    if (!page) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs + 500);
      this.drainWaiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
      page.send({ event: 'host.drain', data: { timeoutMs } });
    });
  }

  async close(): Promise<void> {
    clearInterval(this.tick);
    this.memoryPressure.stop();
    this.exitLog?.recordEnd('EXIT_SELF', 'host stopped');
    this.callerId.closeAll();
    this.dorvela.closeAll();
    this.config.displayProcess?.abort();
    await this.displayLink.stop();
    await this.boxes?.closeAll();
    await this.prefs?.close().catch(() => {});
    await this.secure?.close().catch(() => {});
    await this.printOutcomes?.close().catch(() => {});
    await this.worker?.terminate();
    this.lock?.release();
  }

  // --- used by Session

  /** @internal */
  grantLease(session: Session): number {
    const lease = ++this.leaseCounter;
    const previous = this.live;
    this.live = session;
    if (previous && previous !== session) {
      previous.send({ event: 'lease.lost', data: { message: LEASE_LOST_MESSAGE } });
      this.log('info', `page with lease ${previous.lease} replaced by lease ${lease}`);
    }
    this.log('info', `page attached with lease ${lease}`);
    // Kept events wait for the page's first call after hello (its platform listens only once it
    // has the answer), or a moment for a page that makes none.
    session.keptPending = true;
    setTimeout(() => this.flushKept(session), KEPT_FLUSH_FALLBACK_MS).unref();
    if (!previous) for (const l of this.liveListeners) l(true);
    return lease;
  }

  /** @internal */
  flushKept(session: Session): void {
    if (!session.keptPending) return;
    session.keptPending = false;
    if (this.live !== session) return;
    const now = Date.now();
    for (const ev of this.kept.splice(0)) if (ev.until >= now) session.send({ event: ev.event, data: ev.data });
  }

  /** @internal */
  isLive(session: Session): boolean {
    return this.live === session;
  }

  /** @internal */
  released(session: Session): void {
    if (this.live !== session) return;
    this.live = null;
    for (const l of this.liveListeners) l(false);
  }

  /** @internal */
  drained(session: Session): void {
    if (!this.isLive(session)) return;
    for (const w of this.drainWaiters.splice(0)) w();
  }

  /** @internal */
  stationOnly(): void {
    if (this.config.role !== 'station') throw new RpcFailure('unavailable', 'Not available in the display process');
  }

  /** Texts through the queue's driver: a receipt is one job, labels one job each so each is its own page. */
  private async printViaDriver(queue: string, texts: string[], page?: TextPage): Promise<void> {
    const cups = this.printers.cups;
    try {
      if (!cups) throw new PrinterSendError(NO_PRINT_SERVICE, 'UnsupportedError');
      for (const text of texts) await cups.printText(queue, text, DRIVER_PRINT_TIMEOUT_MS, page);
    } catch (e) {
      if (e instanceof PrinterSendError) throw new RpcFailure(e.errorType === 'UnsupportedError' ? 'unsupported' : 'failed', e.message);
      throw e;
    }
  }

  /** @internal */
  need<T>(part: T | null): T {
    if (part === null) throw new RpcFailure('unavailable', 'Not available in the display process');
    return part;
  }

  /** @internal */
  readonly handlers: Record<MethodName, Handler> = {
    hello: (s): HelloResult => {
      const c = this.config;
      const lease = s.takeLease();
      const p = c.paths;
      return {
        role: c.role,
        instance: c.instance,
        env: c.env,
        paths: p && {
          documents: p.documents,
          root: p.root,
          data: p.data,
          logs: p.logs,
          exports: p.exports,
          updates: p.updates,
          backups: p.backups,
          boxSubPath: p.boxSubPath,
        },
        buildNo: c.buildNo,
        hostname: machineName(),
        lease,
        setAside: this.boxes?.setAsideOf(STATION_FILES) ?? [],
      };
    },
    'box.open': (_s, p) => this.need(this.boxes).opening(p.name),
    'box.write': async (_s, p) => {
      await this.need(this.boxes).write(p.name, p.ops);
      return null;
    },
    'box.compact': async (_s, p) => {
      await this.need(this.boxes).compact(p.name);
      return null;
    },
    'box.fileSize': async (_s, p) => ({ bytes: this.need(this.boxes).fileSize(p.name) }),
    'box.moveAside': async (_s, p) => ({ path: this.need(this.boxes).moveAside(p.name, p.suffix) }),
    'box.close': async (s, p) => {
      // The boxes are the station's, shared by its pages: a page that lost the station leaving
      // its store must not close them under the page that holds it now.
      if (!this.isLive(s)) return null;
      await this.need(this.boxes).close(p.name);
      return null;
    },
    'box.setAsideSeen': (_s, p) => {
      this.need(this.boxes).setAsideSeen(p.names);
      return null;
    },
    'prefs.get': async (_s, p) => ({ value: await this.need(this.prefs).get(p.key) }),
    'prefs.set': async (_s, p) => {
      await this.need(this.prefs).write([{ k: p.key, t: JSON.stringify(p.value) }]);
      return null;
    },
    'prefs.remove': async (_s, p) => {
      await this.need(this.prefs).write([{ k: p.key, d: true }]);
      return null;
    },
    'secure.read': async (_s, p) => {
      const v = await this.need(this.secure).get(p.key);
      return { value: typeof v === 'string' ? v : null };
    },
    'secure.write': async (_s, p) => {
      await this.need(this.secure).write([{ k: p.key, t: JSON.stringify(p.value) }]);
      return null;
    },
    'secure.delete': async (_s, p) => {
      await this.need(this.secure).write([{ k: p.key, d: true }]);
      return null;
    },
    'secure.deleteAll': async () => {
      await this.need(this.secure).write([{ clear: true }]);
      return null;
    },
    'files.write': async (_s, p) => {
      await this.need(this.files).write(p.path, Buffer.from(p.base64, 'base64'), !!p.append);
      return null;
    },
    'files.read': async (_s, p) => ({ base64: Buffer.from(await this.need(this.files).read(p.path)).toString('base64') }),
    'files.list': async (_s, p) => ({ entries: await this.need(this.files).list(p.path) }),
    'files.remove': async (_s, p) => ({ removed: await this.need(this.files).remove(p.path) }),
    'host.drained': (s) => {
      this.drained(s);
      return null;
    },
    'printers.send': (_s, p) =>
      this.printers.send(
        p.jobId,
        p.target,
        Buffer.from(p.base64, 'base64'),
        { connectTimeoutMs: p.connectTimeoutMs, writeTimeoutMs: p.writeTimeoutMs },
        p.askStatus ?? true,
      ),
    'printers.outcome': (_s, p) => this.printers.outcome(p.jobId),
    // No card terminal here: its pages are kept in the exports folder.
    'printers.builtin': (_s, p) => this.builtinPages.print(Buffer.from(p.png, 'base64')),
    'printers.driver': async (_s, p) => {
      await this.printViaDriver(p.printerName, p.kind === 'labels' ? p.texts : [p.texts.join('')], p.kind === 'labels' ? p.page : undefined);
      return null;
    },
    'printers.names': async () => ({ names: (await this.printers.cups?.queues()) ?? [] }),
    'printers.renderReceipt': (_s, p) => ({ png: Buffer.from(renderReceiptToPng(p.text, p.widthDots)).toString('base64') }),
    'printers.raster': async (_s, p) => {
      const b = p.block;
      const w = p.widthDots;
      let bytes: Uint8Array;
      if (b.kind === 'textLine') bytes = rasterTextLine(b.text, w);
      else if (b.kind === 'strike') bytes = rasterStrikeThrough(b.text, w);
      else if (b.kind === 'invertedLabel') bytes = rasterInvertedLabel(b.text, w);
      else if (b.kind === 'signature') bytes = await rasterSignature(Buffer.from(b.image, 'base64'), w);
      else if (b.kind === 'textBlock') bytes = rasterTextBlock(b, w);
      else bytes = rasterItemBlock(b, w);
      return { base64: Buffer.from(bytes).toString('base64') };
    },
    'callerId.listen': async (_s, p) => {
      this.stationOnly();
      await this.callerId.listen(p.port).catch((e: NodeJS.ErrnoException) => {
        throw new RpcFailure('bind_failed', `Cannot listen on UDP port ${p.port}: ${e.message}`);
      });
      return null;
    },
    'callerId.close': (_s, p) => ({ closed: this.callerId.close(p.port) }),
    'callerId.addresses': () => ({ addresses: ipv4Addresses() }),
    'callerId.broadcast': async (_s, p) => {
      this.stationOnly();
      try {
        return { sent: await this.callerId.broadcast(p.from, p.port, Buffer.from(p.base64, 'base64')) };
      } catch (e) {
        if (e instanceof CallerIdRefused) throw new RpcFailure('address_refused', e.message);
        throw e;
      }
    },
    'displayLink.listen': (_s, p) => displayCall(() => this.displayLink.listen(p.port).then(() => null)),
    'displayLink.stop': () => displayCall(() => this.displayLink.stop().then(() => null)),
    'displayLink.connect': (_s, p) => displayCall(() => this.displayLink.connect(p.port).then((conn) => ({ conn }))),
    'displayLink.send': (_s, p) =>
      displayCall(() => {
        this.displayLink.send(p.conn, p.text);
        return null;
      }),
    'displayLink.close': (_s, p) =>
      displayCall(() => {
        this.displayLink.close(p.conn);
        return null;
      }),
    'terminal.send': async (_s, p) => {
      this.stationOnly();
      const reply = await this.terminalCalls.send(p.callId ?? null, p.channel, p.base64 === null ? null : Buffer.from(p.base64, 'base64'));
      return { base64: reply === null ? null : Buffer.from(reply).toString('base64') };
    },
    'terminal.outcome': (_s, p) => this.terminalCalls.outcome(p.callId),
    'terminal.probe': async (_s, p) => {
      this.stationOnly();
      // The stand-in answers for its own address; any other address is tried on the network.
      return this.terminal.listensAt(p.ip, p.port) ? { reachable: true } : await probeTcp(p.ip, p.port, p.timeoutMs);
    },
    'displayLink.launch': (_s, p) => {
      this.stationOnly();
      return { pid: this.need(this.config.displayProcess ?? null).launch(this.displayLink.port, p.bootstrap) };
    },
    'displayLink.abort': () => {
      this.config.displayProcess?.abort();
      return null;
    },
    'displayLink.settings': () => ({ port: this.displayLink.port, bootstrap: this.config.displayBootstrap ?? null }),
    'displayLink.exit': (_s, p) => {
      if (this.config.role !== 'display') throw new RpcFailure('unavailable', 'Only the display process ends itself');
      this.log('warn', `display: ${p.reason}`);
      for (const l of [...this.exitListeners]) l(p.reason);
      return null;
    },
    'diagnostics.memory': () => memoryInfo(),
    'diagnostics.lastExit': () => ({ exit: this.exitLog?.last ?? null }),
    'diagnostics.recentExits': (_s, p) => ({ exits: this.exitLog?.recent(p.limit) ?? [] }),
    'diagnostics.storage': () => {
      if (!this.config.paths) throw new RpcFailure('unavailable', 'This process keeps no files');
      return scanStorage(this.config.paths.root);
    },
    'window.info': async () => ({ window: await this.window.info() }),
    'window.setState': async (_s, p) => ({ window: await this.window.setState(p.state) }),
    'window.moveTo': async (_s, p) => ({ window: await this.window.moveTo(p.left, p.top) }),
    'window.fullScreenMode': () => ({ on: this.window.fullScreenMode() }),
    'window.setFullScreenMode': async (_s, p) => ({ window: await this.window.setFullScreenMode(p.on) }),
    'window.saveBounds': async () => ({ saved: await this.window.saveBounds() }),
    'window.monitors': async () => {
      const monitors = await this.window.monitors();
      this.log('info', `monitors: ${monitors.map((m) => `${m.width}x${m.height} at ${m.x},${m.y}`).join('; ') || 'none found'}`);
      return { monitors };
    },
    'window.fullScreenOnMonitor': async (_s, p) => ({ window: await this.window.fullScreenOnMonitor(p.index) }),
    'dorvela.rest': (_s, p) => {
      this.stationOnly();
      return dorvelaCall(() => this.dorvela.rest(p.req, p.key));
    },
    'dorvela.feedOpen': (_s, p) => {
      this.stationOnly();
      return dorvelaCall(() => ({ conn: this.dorvela.open(p.key) }));
    },
    'dorvela.feedSend': (_s, p) => ({ sent: this.dorvela.send(p.conn, p.text) }),
    'dorvela.feedClose': (_s, p) => {
      this.dorvela.close(p.conn);
      return null;
    },
    'autoStart.set': async (_s, p) => {
      this.stationOnly();
      const target = this.config.autoStart;
      return { supported: target ? await setAutoStart(p.enabled, target) : false };
    },
    'codepay.probe': async (_s, p) => {
      this.stationOnly();
      return { open: await probeCodePay(p.host, p.port, p.timeoutMs) };
    },
    'codepay.processTransaction': async (_s, p) => {
      this.stationOnly();
      return { answer: await this.codepayDevice.processTransaction(p) };
    },
    'codepay.useMerchant': (_s, p) => {
      this.stationOnly();
      this.codepayDevice.useMerchant(this.config.env?.SUPABASE_URL ?? null, p);
      return null;
    },
  };
}

/** One page's link to the station (a WebSocket, or an in-process platform). */
export class Session {
  lease: number | null = null;
  /** @internal Kept events wait until this page makes its first call after hello. */
  keptPending = false;
  private closed = false;

  constructor(
    private readonly station: Station,
    private readonly sink: (ev: WireEvent) => void,
  ) {}

  send(ev: WireEvent): void {
    if (!this.closed) this.sink(ev);
  }

  /** @internal */
  takeLease(): number {
    this.lease = this.station.grantLease(this);
    return this.lease;
  }

  /** The method's result; a box's opening comes as it goes to the page (read() gives the page's view). */
  async call<M extends MethodName>(method: M, params: unknown): Promise<MethodResults[M] | BoxOpening> {
    if (this.closed) throw new RpcFailure('closed', 'The link is closed');
    const schema = Object.hasOwn(methodParams, method) ? methodParams[method] : undefined;
    if (!schema) throw new RpcFailure('unknown_method', `Unknown method ${JSON.stringify(method)}`);
    const parsed = schema.safeParse(params ?? {});
    if (!parsed.success) {
      throw new RpcFailure('bad_params', `Bad parameters for ${method}: ${parsed.error.issues.map((i) => `${i.path.join('.') || '(params)'} ${i.message}`).join('; ')}`);
    }
    if (method !== 'hello' && this.lease === null) throw new RpcFailure('no_hello', 'Say hello first');
    if (method !== 'hello' && this.keptPending) this.station.flushKept(this);
    if (WRITE_METHODS.has(method) && !this.station.isLive(this)) throw new RpcFailure('lease_lost', LEASE_LOST_MESSAGE);
    return (await this.station.handlers[method](this, parsed.data)) as MethodResults[M] | BoxOpening;
  }

  detach(): void {
    if (this.closed) return;
    this.closed = true;
    this.station.released(this);
  }
}
