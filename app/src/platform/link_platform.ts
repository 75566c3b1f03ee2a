// The platform over a host link: the same code whether host is across a WebSocket or in-process.
import type { BoxOp } from '../../../host/src/box_store';
import { LEASE_LOST_MESSAGE } from '../../../host/src/messages';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import { MemoryBox, type BoxBackend } from './box';
import { SetAsideNotices } from './set_aside_notices';
import { HostError, listeners, type HostLink } from './link';
import { callerIdGroup, type CallerIdGroup } from './caller_id_group';
import { displayLinkGroup, type DisplayLinkGroup } from './display_link_group';
import { diagnosticsGroup } from './diagnostics_group';
import { terminalGroup } from './terminal_group';
import { autoStartGroup, codePayGroup, desktopWindowGroup } from './desktop_group';
import { dorvelaGroup, type DorvelaGroup } from './dorvela_group';
import type { TimerScheduler } from './scheduler';
import type {
  AppFiles,
  Box,
  BoxFiles,
  Boxes,
  Clock,
  Disposable,
  FatalError,
  HelloResult,
  Json,
  Lifecycle,
  Platform,
  Prefs,
  Printers,
  CallerIdUdp,
  DisplayLink,
  Diagnostics,
  SecureStorage,
  DesktopWindow,
  AutoStart,
  CodePayTerminals,
  StationTerminal,
  DorvelaHost,
} from './types';

/**
 * Allows 1 to 120 lower-case letters, digits, hyphens and underscores: orders_1 passes, while
 * Orders, a/b and an empty name do not.
 */
const BOX_NAME = /^[a-z0-9_-]{1,120}$/;

/**
 * Offers the whole platform on top of one HostLink. Requests go through call; pushed events come
 * in through onEvent, which offers them to the groups first and then turns the rest into listener
 * calls. The instance keeps only the open boxes, the listeners and two flags, and close ends its
 * use of the link.
 */
export class LinkPlatform implements Platform {
  readonly boxes: Boxes;
  readonly prefs: Prefs;
  readonly secure: SecureStorage;
  readonly files: AppFiles;
  readonly lifecycle: Lifecycle;
  readonly printers: Printers;
  readonly boxFiles: BoxFiles;
  readonly callerId: CallerIdUdp;
  readonly displayLink: DisplayLink;
  readonly diagnostics: Diagnostics;
  readonly terminal: StationTerminal;
  readonly window: DesktopWindow;
  readonly autoStart: AutoStart;
  readonly codepay: CodePayTerminals;
  readonly dorvela: DorvelaHost;
  readonly setAside = new SetAsideNotices((names) => this.call('box.setAsideSeen', { names }).then(() => undefined));
  private readonly callerIdG: CallerIdGroup;
  private readonly dorvelaG: DorvelaGroup;
  private readonly displayLinkG: DisplayLinkGroup;

  /**
   * Holds promises instead of finished boxes, so two openBox calls for one name share a single
   * host call and get the same box.
   */
  private readonly open = new Map<string, Promise<Box>>();
  private readonly leaseLostL = listeners<(message: string) => void>();
  private readonly linkLostL = listeners<() => void>();
  private readonly fatalL = listeners<(e: FatalError) => void>();
  private readonly pressureL = listeners<() => void>();
  private readonly drainHandlers = new Set<(timeoutMs: number) => Promise<void>>();
  /**
   * Once true it stays true for the life of this object; no code here takes the lease back.
   */
  private leaseLost = false;
  private closed = false;
  private readonly subs: Disposable[] = [];

  protected constructor(
    protected readonly link: HostLink,
    readonly hello: HelloResult,
    readonly clock: Clock,
    readonly scheduler: TimerScheduler,
  ) {
    // Notices known at hello are added first; those found while opening a box follow from openBox.
    this.setAside.add(hello.setAside);
    this.subs.push(
      link.onEvent((ev) => this.onEvent(ev.event, ev.data)),
      link.onClose(() => {
        // A close that the page asked for itself is not reported as a lost link.
        if (!this.closed) this.linkLostL.emit();
      }),
    );

    // What an open box uses to reach host. Each function drops the answer's value but passes a
    // failure on through its promise.
    const backend: BoxBackend = {
      write: (name, ops: BoxOp[]) => this.call('box.write', { name, ops }).then(() => undefined),
      compact: (name) => this.call('box.compact', { name }).then(() => undefined),
      close: (name) => this.call('box.close', { name }).then(() => undefined),
      writeFailed: (name, error) => {
        // A page that lost its lease is told so (reloading it would take the station back), and
        // a lost link reloads the page anyway.
        if (error instanceof HostError && (error.code === 'lease_lost' || error.code === 'link_lost')) return;
        this.fatalL.emit({ name: 'box.write_failed', error, box: name });
      },
    };

    this.boxes = {
      openBox: (name) => {
        // A bad name gives a rejected promise instead of a throw, and host is not asked.
        if (!BOX_NAME.test(name)) return Promise.reject(new HostError('bad_params', `Invalid box name ${JSON.stringify(name)}`));
        let p = this.open.get(name);
        if (!p) {
          p = this.call('box.open', { name }).then(
            (r) => {
              this.setAside.add(r.setAside);
              // The last argument forgets the entry, so that the next openBox loads the box from
              // host again.
              return MemoryBox.ofTexts(name, r.entries, backend, () => this.open.delete(name));
            },
            (e) => {
              // A failed open is forgotten, so a later call can try again. This runs after the
              // entry was stored below, because promise callbacks do not run before the current
              // code has finished.
              this.open.delete(name);
              throw e;
            },
          );
          this.open.set(name, p);
        }
        return p;
      },
      // Also true while the box is still being opened, since the entry is stored as soon as the
      // call starts.
      isOpen: (name) => this.open.has(name),
    };

    this.prefs = {
      get: async (key) => (await this.call('prefs.get', { key })).value,
      set: async (key, value: Json) => void (await this.call('prefs.set', { key, value })),
      remove: async (key) => void (await this.call('prefs.remove', { key })),
    };

    this.secure = {
      read: async (key) => (await this.call('secure.read', { key })).value,
      write: async (key, value) => void (await this.call('secure.write', { key, value })),
      delete: async (key) => void (await this.call('secure.delete', { key })),
      deleteAll: async () => void (await this.call('secure.deleteAll', {})),
    };

    this.files = {
      write: async (path, bytes) => void (await this.call('files.write', { path, base64: bytesToBase64(bytes) })),
      // Uses the same call as write; the append flag makes the difference, and the text is encoded
      // as UTF-8 first.
      appendText: async (path, text) =>
        void (await this.call('files.write', { path, base64: bytesToBase64(new TextEncoder().encode(text)), append: true })),
      read: async (path) => base64ToBytes((await this.call('files.read', { path })).base64),
      // TextDecoder drops a leading byte order mark and replaces malformed bytes, so use read
      // where the exact bytes matter.
      readText: async (path) => new TextDecoder().decode(base64ToBytes((await this.call('files.read', { path })).base64)),
      list: async (path) => (await this.call('files.list', { path })).entries,
      remove: async (path) => (await this.call('files.remove', { path })).removed,
    };

    this.boxFiles = {
      size: async (name) => (await this.call('box.fileSize', { name })).bytes,
      moveAside: async (name, suffix) => (await this.call('box.moveAside', { name, suffix })).path,
    };

    this.printers = {
      // The jobId sent here is the one by which outcome asks about the job later. Both timeouts
      // are rounded to whole milliseconds, and the printer's status is asked for unless the caller
      // passes false.
      send: (jobId, target, bytes, limits, askStatus = true) =>
        this.call('printers.send', {
          jobId,
          target,
          base64: bytesToBase64(bytes),
          connectTimeoutMs: Math.round(limits.connectTimeoutMs),
          writeTimeoutMs: Math.round(limits.writeTimeoutMs),
          askStatus,
        }),
      outcome: (jobId) => this.call('printers.outcome', { jobId }),
      printBuiltin: (png, opts) => this.call('printers.builtin', { png: bytesToBase64(png), gray: opts.gray, feedAfterMm: opts.feedAfterMm }),
      // Without a page the key is left out of the parameters instead of being sent as undefined.
      printViaDriver: async (printerName, kind, texts, page) => void (await this.call('printers.driver', { printerName, kind, texts, ...(page ? { page } : {}) })),
      driverPrinterNames: async () => (await this.call('printers.names', {})).names,
      renderReceipt: async (text, widthDots) => base64ToBytes((await this.call('printers.renderReceipt', { text, widthDots })).png),
      raster: async (block, widthDots) => base64ToBytes((await this.call('printers.raster', { block, widthDots })).base64),
    };

    // Each group gets a small function that looks up this.call when it is used, so it needs no
    // knowledge of the platform and follows a subclass that replaces call.
    this.callerIdG = callerIdGroup((m, p) => this.call(m, p), clock);
    this.callerId = this.callerIdG.udp;
    this.displayLinkG = displayLinkGroup((m, p) => this.call(m, p));
    this.displayLink = this.displayLinkG.link;
    // Memory pressure is pushed by host, so its listeners are kept here and joined to the group's
    // calls.
    this.diagnostics = { ...diagnosticsGroup((m, p) => this.call(m, p)), onMemoryPressure: (l) => this.pressureL.add(l) };
    this.terminal = terminalGroup((m, p) => this.call(m, p));
    this.window = desktopWindowGroup((m, p) => this.call(m, p));
    this.autoStart = autoStartGroup((m, p) => this.call(m, p));
    this.codepay = codePayGroup((m, p) => this.call(m, p));
    this.dorvelaG = dorvelaGroup((m, p) => this.call(m, p));
    this.dorvela = this.dorvelaG.service;

    // Inside the getter below, `this` is the lifecycle object, so the arrow function is what
    // reaches the platform's flag. A getter keeps the value current; a plain property would stay
    // at the false it was built with.
    const isLost = () => this.leaseLost;
    this.lifecycle = {
      get leaseLost() {
        return isLost();
      },
      onLeaseLost: (l) => this.leaseLostL.add(l),
      onLinkLost: (l) => this.linkLostL.add(l),
      onFatal: (l) => this.fatalL.add(l),
      onDrainRequest: (h) => {
        this.drainHandlers.add(h);
        return { dispose: () => void this.drainHandlers.delete(h) };
      },
    };
  }

  protected call: HostLink['call'] = (method, params) => this.link.call(method, params);

  protected onEvent(event: string, data: unknown): void {
    // The first group that returns true takes the event, and the switch sees only what all three
    // declined.
    if (this.callerIdG.handle(event, data) || this.displayLinkG.handle(event, data) || this.dorvelaG.handle(event, data)) return;
    switch (event) {
      case 'lease.lost': {
        // Host may repeat the notice; the listeners hear of it once.
        if (this.leaseLost) return;
        this.leaseLost = true;
        const message = (data as { message?: string })?.message ?? LEASE_LOST_MESSAGE;
        this.leaseLostL.emit(message);
        return;
      }
      case 'host.tick':
        // Host's tick drives the scheduler, so timers that have come due run even if the page's
        // own were held back.
        this.scheduler.runDue();
        return;
      case 'diagnostics.memoryPressure':
        this.pressureL.emit();
        return;
      case 'host.drain':
        // Handlers get 3000 ms when host names no limit. The drain runs on its own, so later
        // events are not held up by it.
        void this.drain((data as { timeoutMs?: number })?.timeoutMs ?? 3000);
        return;
    }
  }

  private async drain(timeoutMs: number): Promise<void> {
    // Waits for every handler and ignores rejections, so one failed handler neither cuts the
    // others short nor keeps host.drained from being sent. The limit is only handed on, and
    // keeping to it is up to each handler.
    await Promise.allSettled([...this.drainHandlers].map((h) => h(timeoutMs)));
    await this.call('host.drained', {}).catch(() => {});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the link is closed, so that the close is not taken for a lost link; a second call
    // returns at once.
    this.closed = true;
    for (const s of this.subs) s.dispose();
    this.scheduler.dispose();
    this.link.close();
  }
}
