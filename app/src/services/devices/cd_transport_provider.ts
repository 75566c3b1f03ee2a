// The link between the cashier's process and its customer-display process: a
// WebSocket on the loopback interface carrying {"m", "d"} text frames. Host
// owns the sockets; this side speaks the frames. The cashier hands the display
// a secret for this launch (in CD_BOOTSTRAP), and the display's first frame
// must carry it: any other local process that connects is closed unheard.

import type { DesktopWindow, Disposable, MonitorRect, Scheduler } from '../../platform/types';
import { gInstance } from '../../state/process_identity';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import type { DisplayLink } from '../../platform/types';
import { platformDisplayLinkServer, type DisplayLinkConnection, type DisplayLinkServer, type DisplayLinkSocket } from './platform_display_link';

const log = taggedLog('CdTransport');

const CD_BASE_PORT = 7345;
const RECONNECT_MS = 2_000;
const GIVE_UP_MS = 10_000;
const HELLO_TIMEOUT_MS = 5_000;
/** The display's first frame, holding the launch secret. */
const HELLO_METHOD = 'cd.hello';

export type CdListener = ((d: JsonMap) => void) | null;

export interface CdTransport {
  pushToDisplay(d: JsonMap): Promise<boolean>;
  respondToCashier(d: JsonMap): Promise<void>;
  setRespondListener(l: CdListener): void;
  setPushListener(l: CdListener): void;
  setBootstrapListener(l: CdListener): void;
  readonly hasSubWindow: boolean;
}

/**
 * The link's port: 7345 plus the instance name read as an integer; 7345 for
 * the default instance, a name that is no integer, or one that would give no
 * valid port.
 */
export function cdIpcPort(instance: string = gInstance): number {
  const t = instance.trim();
  if (!/^[+-]?\d+$/.test(t)) return CD_BASE_PORT;
  const port = CD_BASE_PORT + Number(t);
  if (!Number.isSafeInteger(port) || port < 1 || port > 65535) {
    log.w(`cdIpcPort: instance ${instance} gives no valid port; using ${CD_BASE_PORT}`);
    return CD_BASE_PORT;
  }
  return port;
}

/** Where the launch secret travels inside CD_BOOTSTRAP. */
const LINK_TOKEN_KEY = 'link_token';

/** The environment a display process is launched with: its port and its start-up settings with the secret. */
export function displayLaunchEnv(bootstrap: JsonMap, port: number, token: string): Record<string, string> {
  return { POS_ROLE: 'display', CD_PORT: String(port), CD_BOOTSTRAP: JSON.stringify({ ...bootstrap, [LINK_TOKEN_KEY]: token }) };
}

/** What the display process reads of its environment: port (7345 when missing or odd), settings and secret. */
export function displayLinkSettings(env: Record<string, string> | null): { port: number; token: string; bootstrap: JsonMap } {
  const rawPort = env?.CD_PORT?.trim() ?? '';
  const n = /^\d+$/.test(rawPort) ? Number(rawPort) : NaN;
  const port = n >= 1 && n <= 65535 ? n : CD_BASE_PORT;
  let bootstrap: JsonMap = {};
  try {
    const v: unknown = env?.CD_BOOTSTRAP ? JSON.parse(env.CD_BOOTSTRAP) : null;
    if (isJsonMap(v)) bootstrap = v;
  } catch {
    // Broken start-up settings start the display with its defaults, unreported.
  }
  const { [LINK_TOKEN_KEY]: token, ...rest } = bootstrap;
  return { port, token: typeof token === 'string' ? token : '', bootstrap: rest };
}

/** A fresh secret for one display launch (hex). */
export function newLinkToken(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function sameToken(a: string, b: string): boolean {
  if (a.length !== b.length || a === '') return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

class NoopCdTransport implements CdTransport {
  async pushToDisplay(): Promise<boolean> {
    return false;
  }
  async respondToCashier(): Promise<void> {}
  setRespondListener(): void {}
  setPushListener(): void {}
  setBootstrapListener(): void {}
  get hasSubWindow(): boolean {
    return false;
  }
}

export class CdTransportProvider {
  private static current: CdTransportProvider | null = null;

  static get instance(): CdTransportProvider {
    CdTransportProvider.current ??= new CdTransportProvider();
    return CdTransportProvider.current;
  }

  /** Tests only. */
  static resetInstance(): CdTransportProvider {
    CdTransportProvider.current = new CdTransportProvider();
    return CdTransportProvider.current;
  }

  private readonly noop = new NoopCdTransport();
  private installed: CdTransport | null = null;
  private respond: CdListener = null;
  private push: CdListener = null;
  private bootstrap: CdListener = null;

  get transport(): CdTransport {
    return this.installed ?? this.noop;
  }

  /** Puts back the transport that does nothing, unless another was installed since. */
  uninstall(t: CdTransport): void {
    if (this.installed === t) this.installed = null;
  }

  install(t: CdTransport): void {
    this.installed = t;
    t.setRespondListener(this.respond);
    t.setPushListener(this.push);
    t.setBootstrapListener(this.bootstrap);
  }

  setRespondListener(l: CdListener): void {
    this.respond = l;
    this.transport.setRespondListener(l);
  }

  setPushListener(l: CdListener): void {
    this.push = l;
    this.transport.setPushListener(l);
  }

  setBootstrapListener(l: CdListener): void {
    this.bootstrap = l;
    this.transport.setBootstrapListener(l);
  }
}

type CdWsRole = 'client' | 'server';

function field(d: JsonMap, k: string): string {
  const v = d[k];
  return v === undefined || v === null ? 'null' : String(v);
}

/** Frames, listeners and sending, shared by both ends. */
abstract class CdFrames implements CdTransport {
  protected conn: DisplayLinkConnection | null = null;
  protected respond: CdListener = null;
  protected push: CdListener = null;
  protected bootstrap: CdListener = null;

  constructor(readonly role: CdWsRole) {}

  protected get name(): string {
    return `CdWs[${this.role}]`;
  }

  /** The frame and socket lines name the role in its enum form, "CdWs[CdWsRole.client]". */
  protected get frameName(): string {
    return `CdWs[CdWsRole.${this.role}]`;
  }

  setRespondListener(l: CdListener): void {
    this.respond = l;
  }
  setPushListener(l: CdListener): void {
    this.push = l;
  }
  setBootstrapListener(l: CdListener): void {
    this.bootstrap = l;
  }

  get hasSubWindow(): boolean {
    return this.conn !== null;
  }

  /** Decodes a frame: [method, data], or null when it is no JSON object. */
  protected decode(text: string): [string | null, JsonMap] | null {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch (e) {
      log.e(`${this.frameName}: bad frame: ${errorText(e)}`);
      return null;
    }
    if (!isJsonMap(v)) return null;
    const m = v.m === undefined || v.m === null ? null : String(v.m);
    const d = isJsonMap(v.d) ? { ...v.d } : {};
    return [m, d];
  }

  protected dispatch(m: string | null, d: JsonMap): void {
    log.d(`${this.frameName}: <- ${m} type=${field(d, 'type')} status=${field(d, 'status')} seq=${field(d, 'seq')}`);
    if (m === 'cd.push') this.safe(() => this.push?.(d), 'onPush');
    else if (m === 'cd.respond') this.safe(() => this.respond?.(d), 'onRespond');
    else if (m === 'cd.bootstrap') this.safe(() => this.bootstrap?.(d), 'onBootstrap');
  }

  private safe(action: () => void, name: string): void {
    try {
      action();
    } catch (e) {
      log.e(`${this.frameName}: ${name} handler error: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  protected sendFrame(m: string, d: JsonMap): boolean {
    if (!this.conn) return false;
    try {
      this.conn.send(JSON.stringify({ m, d }));
      return true;
    } catch (e) {
      log.e(`${this.frameName}: send(${m}) failed: ${errorText(e)}`);
      return false;
    }
  }

  async pushToDisplay(d: JsonMap): Promise<boolean> {
    log.d(`${this.frameName}: -> cd.push type=${field(d, 'type')} status=${field(d, 'status')} seq=${field(d, 'seq')} connected=${this.conn !== null}`);
    return this.sendFrame('cd.push', d);
  }

  async respondToCashier(d: JsonMap): Promise<void> {
    this.sendFrame('cd.respond', d);
  }
}

export interface CdClientOptions {
  port: number;
  socket: DisplayLinkSocket;
  scheduler: Scheduler;
  /** The launch secret from CD_BOOTSTRAP. */
  token: string;
  onGiveUp: () => void;
}

/** The display's end: connects to the cashier, retries every 2 s, gives up after 10 s alone. */
export class CdWebSocketTransport extends CdFrames {
  private started = false;
  private reconnectTimer: Disposable | null = null;
  private giveUpTimer: Disposable | null = null;

  constructor(private readonly opts: CdClientOptions) {
    super('client');
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.connectClient();
  }

  private async connectClient(): Promise<void> {
    this.reconnectTimer?.dispose();
    this.reconnectTimer = null;
    try {
      const conn = await this.opts.socket.connect(this.opts.port);
      this.conn = conn;
      log.i(`${this.name}: connected to cashier on ${this.opts.port}`);
      this.giveUpTimer?.dispose();
      this.giveUpTimer = null;
      conn.send(JSON.stringify({ m: HELLO_METHOD, d: { token: this.opts.token } }));
      const closing = () => {
        if (this.conn === conn) this.conn = null;
        this.scheduleReconnect();
        this.armGiveUp();
      };
      let ended = false;
      conn.bind({
        message: (text) => {
          const f = this.decode(text);
          if (f) this.dispatch(f[0], f[1]);
        },
        closed: () => {
          if (ended) return;
          ended = true;
          closing();
        },
        error: (e) => {
          if (ended) return;
          ended = true;
          log.e(`${this.frameName}: socket error: ${errorText(e)}`);
          closing();
        },
      });
    } catch {
      this.scheduleReconnect();
      this.armGiveUp();
    }
  }

  private scheduleReconnect(): void {
    this.reconnectTimer?.dispose();
    this.reconnectTimer = this.opts.scheduler.timeout(RECONNECT_MS, () => void this.connectClient(), { name: 'cd.reconnect' });
  }

  private armGiveUp(): void {
    if (this.giveUpTimer) return;
    this.giveUpTimer = this.opts.scheduler.timeout(GIVE_UP_MS, () => {
      if (this.conn) return;
      log.w(`${this.name}: no cashier for 10s — giving up`);
      this.opts.onGiveUp();
    }, { name: 'cd.give_up' });
  }
}

export interface CdServerOptions {
  port: number;
  server: DisplayLinkServer;
  scheduler: Scheduler;
  /** The secret handed to the display of this launch. */
  token: string;
  /** A display with the secret has connected. */
  onDisplay?: () => void;
}

/** The cashier's end: one display, admitted only with this launch's secret. */
export class CdWebSocketServerTransport extends CdFrames {
  private listening: Disposable | null = null;

  constructor(private readonly opts: CdServerOptions) {
    super('server');
  }

  async start(): Promise<void> {
    if (this.listening) return;
    this.listening = await this.opts.server.listen(this.opts.port, (c) => this.admit(c));
  }

  async stop(): Promise<void> {
    this.listening?.dispose();
    this.listening = null;
    this.conn?.close();
    this.conn = null;
  }

  /** Sends the display its start-up settings. */
  async sendBootstrap(d: JsonMap): Promise<boolean> {
    return this.sendFrame('cd.bootstrap', d);
  }

  private admit(c: DisplayLinkConnection): void {
    let authed = false;
    let ended = false;
    const helloTimer = this.opts.scheduler.timeout(HELLO_TIMEOUT_MS, () => {
      if (!authed) refuse('no hello');
    }, { name: 'cd.hello' });
    const refuse = (why: string) => {
      if (ended) return;
      ended = true;
      helloTimer.dispose();
      log.w(`${this.name}: refused a peer (${why})`);
      c.close();
    };
    c.bind({
      message: (text) => {
        if (ended) return;
        const f = this.decode(text);
        if (!authed) {
          const token = f && f[0] === HELLO_METHOD && typeof f[1].token === 'string' ? f[1].token : '';
          if (!sameToken(token, this.opts.token)) return refuse('bad secret');
          if (this.conn) return refuse('a display is already connected');
          authed = true;
          helloTimer.dispose();
          this.conn = c;
          log.i(`${this.name}: display connected on ${this.opts.port}`);
          this.opts.onDisplay?.();
          return;
        }
        if (f) this.dispatch(f[0], f[1]);
      },
      closed: () => {
        ended = true;
        helloTimer.dispose();
        if (this.conn === c) this.conn = null;
      },
      error: (e) => {
        ended = true;
        helloTimer.dispose();
        log.e(`${this.frameName}: socket error: ${errorText(e)}`);
        if (this.conn === c) this.conn = null;
      },
    });
  }
}

/** How long a launch waits for its display to link back. */
const DISPLAY_CONNECT_WAIT_MS = 20_000;

export interface DisplayProcessDeps {
  link: DisplayLink;
  scheduler: Scheduler;
  provider?: CdTransportProvider;
}

/** Launches the customer-display process through host and serves it the cashier's end of the link. */
export class CustomerDisplayProcess {
  static readonly instance = new CustomerDisplayProcess();
  private deps: DisplayProcessDeps | null = null;
  private server: CdWebSocketServerTransport | null = null;

  configure(deps: DisplayProcessDeps): void {
    this.deps = deps;
  }

  /** Answers whether a display has linked back (false without a platform or when none did in time). */
  async start(bootstrap: JsonMap, port: number, _test = false): Promise<boolean> {
    const deps = this.deps;
    if (!deps) return false;
    if (this.server) return this.server.hasSubWindow;
    const provider = deps.provider ?? CdTransportProvider.instance;
    const token = newLinkToken();
    let linked: () => void = () => {};
    const connected = new Promise<boolean>((resolve) => {
      const wait = deps.scheduler.timeout(DISPLAY_CONNECT_WAIT_MS, () => resolve(false), { name: 'cd.launch_wait' });
      linked = () => {
        wait.dispose();
        resolve(true);
      };
    });
    const server = new CdWebSocketServerTransport({ port, server: platformDisplayLinkServer(deps.link), scheduler: deps.scheduler, token, onDisplay: () => linked() });
    await server.start();
    this.server = server;
    provider.install(server);
    try {
      await deps.link.launch(displayLaunchEnv(bootstrap, port, token).CD_BOOTSTRAP);
    } catch (e) {
      await this.stop(provider);
      throw e;
    }
    return connected;
  }

  private async stop(provider: CdTransportProvider): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    provider.uninstall(server);
    await server.stop();
  }

  async abort(): Promise<void> {
    const deps = this.deps;
    if (!deps) return;
    await this.stop(deps.provider ?? CdTransportProvider.instance);
    await deps.link.abort().catch((e: unknown) => log.w(`CdTransport: display abort failed: ${errorText(e)}`));
  }
}

/**
 * Monitor geometry for placing the display window, from the monitors the machine reports (the
 * first is the primary one), asked for once per placement.
 */
export function monitorRectIo(window: Pick<DesktopWindow, 'monitors'>) {
  let listed: Promise<MonitorRect[]> | null = null;
  const all = () => (listed ??= window.monitors());
  return {
    async monitorCount(): Promise<number> {
      return (await all()).length;
    },
    async rectForMonitor(index: number): Promise<MonitorRect | null> {
      const monitors = await all();
      return index >= 1 && index < monitors.length ? monitors[index] : null;
    },
  };
}
