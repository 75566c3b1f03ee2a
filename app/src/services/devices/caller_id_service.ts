// Caller-ID units on the local network announce calls by UDP: text records on
// a port the operator picks, JSON records on 6668. Host owns the sockets; this
// side parses the records, keeps the last 100 calls of the open store and
// publishes calls, raw packets and the listening state.

import type { Clock, Disposable } from '../../platform/types';
import { formatDateTimeMs, parseLocalDateTime } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { isJsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';

const log = taggedLog('CallerIdService');

export const DEFAULT_UDP_PORT = 3520;
export const JSON_UDP_PORT = 6668;
const HISTORY_MAX = 100;
export const SAMPLE_NUMBER = '5555550123';
const TEST_HEADER = '^^<U>000001<S>000001$';
const HEADER_LEN = 21;

export interface UdpDatagram {
  bytes: Uint8Array;
  address: string;
  port: number;
}

export interface UdpHandlers {
  datagram(d: UdpDatagram): void;
  error(e: unknown): void;
  /** The system closed the socket. */
  closed(): void;
}

export interface UdpBinding {
  close(): void;
}

/** What the listener needs of host's UDP. */
export interface CallerIdSource {
  /** Binds 0.0.0.0:<port> with address reuse; rejects when the port cannot be bound. */
  bind(port: number, handlers: UdpHandlers): Promise<UdpBinding>;
  /** The device's IPv4 addresses. */
  ipv4Addresses(): Promise<string[]>;
  /** From `from` on a free port, broadcast on, to 255.255.255.255:<port>; the bytes sent. */
  broadcast(from: string, port: number, bytes: Uint8Array): Promise<number>;
}

/** Station-local text preferences. */
export interface TextPrefs {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** A stream whose events reach the listeners present when they are published. */
export class Broadcast<T> {
  private readonly listeners = new Set<(v: T) => void>();

  listen(fn: (v: T) => void): Disposable {
    this.listeners.add(fn);
    return { dispose: () => void this.listeners.delete(fn) };
  }

  publish(v: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(v);
      } catch (e) {
        log.e('CallerID: listener failed', e);
      }
    }
  }
}

export class CallerIdData {
  constructor(
    readonly phoneNumber: string,
    readonly name: string | null,
    readonly timestamp: Date,
  ) {}

  toJson(): { phoneNumber: string; name: string | null; timestamp: string } {
    return { phoneNumber: this.phoneNumber, name: this.name, timestamp: formatDateTimeMs(this.timestamp).replace(' ', 'T') };
  }

  static fromJson(v: unknown): CallerIdData {
    if (!isJsonMap(v) || typeof v.phoneNumber !== 'string' || typeof v.timestamp !== 'string') {
      throw new TypeError('a caller-ID entry needs "phoneNumber" and "timestamp" texts');
    }
    const t = parseLocalDateTime(v.timestamp);
    if (!t) throw new TypeError(`bad timestamp ${v.timestamp}`);
    if (v.name !== null && v.name !== undefined && typeof v.name !== 'string') throw new TypeError('"name" is not a text');
    return new CallerIdData(v.phoneNumber, (v.name as string | null | undefined) ?? null, t);
  }

  toString(): string {
    return `CallerIdData(phone: ${this.phoneNumber}, name: ${this.name ?? 'null'})`;
  }
}

const decoder = new TextDecoder('utf-8', { fatal: false });

/** The name as the unit sent it, without a one-letter tag, leading dots and hyphens, or trailing commas. */
export function cleanUdpName(raw: string): string {
  const cut = raw.split('>')[0];
  return cut.replace(/^\s*(\[[A-Za-z]\])?[\s.-]*/, '').replace(/[\s,]+$/, '');
}

/** The fields of a text record, or null when the text is no record. */
export function parseUdpText(text: string): Record<string, string> | null {
  if (text.length <= HEADER_LEN) return null;
  let rest = text.slice(HEADER_LEN).trim();
  if (rest === '') return null;
  const next = (): string => {
    rest = rest.replace(/^\s+/, '');
    const i = rest.indexOf(' ');
    const f = i < 0 ? rest : rest.slice(0, i);
    rest = i < 0 ? '' : rest.slice(i);
    return f;
  };
  const out: Record<string, string> = {};
  out.MyLine = next();
  out.MyType = next();
  if (out.MyType === 'I' || out.MyType === 'O') {
    out.MyIndicator = next();
    out.MyDuration = next();
    out.MyCheckSum = next();
    out.MyRings = next();
    out.MyDate = next();
    const time = next();
    out.MyTime = time + next();
    out.MyNumber = next();
    out.MyName = cleanUdpName(rest);
  } else if (out.MyType === 'N' || out.MyType === 'F' || out.MyType === 'R') {
    out.MyDate = next();
    out.MyTime = rest.trim();
  }
  return out;
}

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

function listText(xs: string[]): string {
  return `[${xs.join(', ')}]`;
}

export interface CallerIdDeps {
  source: CallerIdSource;
  prefs: TextPrefs;
  clock: Clock;
}

export interface TestBroadcastResult {
  errors: string[];
  sentFrom: string[];
}

export class CallerIdService {
  private static current: CallerIdService | null = null;

  static get instance(): CallerIdService {
    CallerIdService.current ??= new CallerIdService();
    return CallerIdService.current;
  }

  /** Tests only. */
  static resetInstance(): CallerIdService {
    CallerIdService.current = new CallerIdService();
    return CallerIdService.current;
  }

  private deps: CallerIdDeps | null = null;
  private listening = false;
  private port: number | null = null;
  private textSocket: UdpBinding | null = null;
  private jsonSocket: UdpBinding | null = null;
  private starting: Promise<boolean> | null = null;
  /** Moves on at every stop, so a bind that finishes after a stop is undone. */
  private generation = 0;
  private list: CallerIdData[] = [];
  private historyKey: string | null = null;
  private sample: CallerIdData | null = null;
  private serial = { port: null as string | null, running: false, buffer: '' };
  readonly calls = new Broadcast<CallerIdData>();
  readonly raw = new Broadcast<string>();
  readonly status = new Broadcast<boolean>();

  configure(deps: CallerIdDeps): void {
    this.deps = deps;
  }

  get callerIdStream(): Broadcast<CallerIdData> {
    return this.calls;
  }

  get rawDataStream(): Broadcast<string> {
    return this.raw;
  }

  get statusStream(): Broadcast<boolean> {
    return this.status;
  }

  get isUdpListening(): boolean {
    return this.listening;
  }

  get udpPort(): number | null {
    return this.port;
  }

  get history(): readonly CallerIdData[] {
    return Object.freeze([...this.list]);
  }

  private now(): Date {
    return new Date(this.deps?.clock.now() ?? 0);
  }

  async startUdp(port: number): Promise<boolean> {
    if (this.listening) return true;
    if (this.starting) return this.starting;
    this.starting = this.bindBoth(port).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async bindBoth(port: number): Promise<boolean> {
    const gen = this.generation;
    const source = this.deps?.source;
    if (!source) {
      log.e(`CallerID UDP: cannot bind port ${port}`, 'no UDP on this platform');
      return false;
    }
    let textSocket: UdpBinding;
    try {
      textSocket = await source.bind(port, {
        datagram: (d) => this.handleUdpDatagram(d),
        error: (e) => log.e(`CallerID UDP error on port ${port}`, e),
        closed: () => {
          if (this.textSocket !== textSocket || !this.listening) return;
          log.w(`CallerID UDP: socket on port ${port} closed by the system`);
          this.listening = false;
          this.port = null;
          this.textSocket = null;
          this.status.publish(false);
        },
      });
    } catch (e) {
      log.e(`CallerID UDP: cannot bind port ${port}`, e);
      return false;
    }
    if (gen !== this.generation) {
      textSocket.close();
      return false;
    }
    this.textSocket = textSocket;
    log.d(`CallerID UDP: listening on port ${port}`);
    this.jsonSocket?.close();
    this.jsonSocket = null;
    try {
      this.jsonSocket = await source.bind(JSON_UDP_PORT, {
        datagram: (d) => this.handleUdpDatagramJson(d),
        error: (e) => log.e(`CallerID UDP error on port ${JSON_UDP_PORT}`, e),
        closed: () => {},
      });
      log.d(`CallerID UDP: listening on port ${JSON_UDP_PORT}`);
    } catch (e) {
      log.w(`CallerID UDP: cannot bind port ${JSON_UDP_PORT}`, e);
    }
    if (gen !== this.generation) {
      this.jsonSocket?.close();
      this.jsonSocket = null;
      return false;
    }
    this.listening = true;
    this.port = port;
    this.status.publish(true);
    return true;
  }

  stopUdp(): void {
    this.generation++;
    const was = this.listening;
    this.listening = false;
    this.port = null;
    const sockets = [this.textSocket, this.jsonSocket];
    this.textSocket = null;
    this.jsonSocket = null;
    for (const s of sockets) {
      try {
        s?.close();
      } catch {}
    }
    if (was) this.status.publish(false);
    log.d('CallerID UDP: stopped');
  }

  /** The serial input is not provided on this platform. */
  async start(_portName: string): Promise<boolean> {
    log.i('CallerID: Only supported on Windows');
    return false;
  }

  stop(): void {
    this.serial = { port: null, running: false, buffer: '' };
    log.i('CallerID: Stopped');
  }

  private handleUdpDatagram(d: UdpDatagram): void {
    log.d(`CallerID UDP from ${d.address}:${d.port}, ${d.bytes.length} bytes`);
    const text = decoder.decode(d.bytes);
    log.d(`CallerID UDP raw: ${text}`);
    this.raw.publish(text);
    const rec = parseUdpText(text);
    if (!rec) return;
    const number = (rec.MyNumber ?? '').replace(/-/g, '');
    if (`${rec.MyType ?? ''}${rec.MyIndicator ?? ''}` !== 'IS' || number === '') return;
    const call = new CallerIdData(number, rec.MyName ? rec.MyName : null, this.now());
    log.d(`CallerID UDP parsed: ${call.toString()}`);
    this.recordCall(call);
  }

  private handleUdpDatagramJson(d: UdpDatagram): void {
    const text = decoder.decode(d.bytes);
    log.d(`CallerID UDP JSON raw: ${text}`);
    this.raw.publish(text);
    try {
      const v: unknown = JSON.parse(text);
      if (!isJsonMap(v)) return;
      const pick = (a: string, b: string) => (v[a] !== undefined && v[a] !== null ? v[a] : v[b]);
      const n = pick('MyNumber', 'phone');
      if (n === undefined || n === null) return;
      const number = String(n).replace(/-/g, '');
      if (number === '') return;
      const nm = pick('MyName', 'name');
      const name = nm === undefined || nm === null ? '' : String(nm).trim();
      const call = new CallerIdData(number, name === '' ? null : name, this.now());
      log.d(`CallerID UDP JSON parsed: ${call.toString()}`);
      this.recordCall(call);
    } catch (e) {
      log.d(`CallerID UDP JSON parse error: ${errorText(e)}`);
    }
  }

  recordCall(call: CallerIdData): void {
    this.list.unshift(call);
    if (this.list.length > HISTORY_MAX) this.list.length = HISTORY_MAX;
    void this.saveHistory();
    this.calls.publish(call);
  }

  private async saveHistory(): Promise<void> {
    const key = this.historyKey;
    if (key === null || !this.deps) return;
    try {
      const items = this.list.filter((c) => c !== this.sample).map((c) => c.toJson());
      await this.deps.prefs.setString(`caller_id_history_${key}`, JSON.stringify(items));
    } catch (e) {
      log.w('CallerID: could not save history', e);
    }
  }

  async loadHistory(key: string): Promise<void> {
    if (key === this.historyKey) return;
    this.historyKey = key;
    this.list = [];
    try {
      const stored = this.deps ? await this.deps.prefs.getString(`caller_id_history_${key}`) : null;
      if (stored === null) return;
      if (this.historyKey !== key) return;
      const v: unknown = JSON.parse(stored);
      if (!Array.isArray(v)) throw new TypeError('the stored history is not a list');
      this.list = v.map((e) => CallerIdData.fromJson(e)).slice(0, HISTORY_MAX);
    } catch (e) {
      log.w('CallerID: could not load saved history', e);
    }
  }

  async clearHistory(): Promise<void> {
    this.list = [];
    await this.saveHistory();
  }

  addSampleCall(): void {
    this.sample = new CallerIdData(SAMPLE_NUMBER, 'Sample Customer', this.now());
    this.list.unshift(this.sample);
    if (this.list.length > HISTORY_MAX) this.list.length = HISTORY_MAX;
  }

  /** The bytes a unit would send for an incoming call from the sample number now. */
  buildTestUdpPacket(): Uint8Array {
    const d = this.now();
    const h = d.getHours();
    const h12 = h % 12 === 0 ? 12 : h % 12;
    const n = SAMPLE_NUMBER;
    const shown = n.length === 10 ? `${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}` : n;
    const text =
      `${TEST_HEADER}01 I S 0000 G A1 ${p2(d.getMonth() + 1)}/${p2(d.getDate())} ${p2(h12)}:${p2(d.getMinutes())} ` +
      `${h < 12 ? 'AM' : 'PM'} ${shown.padEnd(14, ' ')} TEST CALLER`;
    return new TextEncoder().encode(text);
  }

  async sendTestBroadcast(port: number): Promise<TestBroadcastResult> {
    const packet = this.buildTestUdpPacket();
    const errors: string[] = [];
    const sentFrom: string[] = [];
    const source = this.deps?.source;
    let addresses: string[] = [];
    try {
      if (!source) throw new Error('no UDP on this platform');
      addresses = await source.ipv4Addresses();
    } catch (e) {
      errors.push(`could not list network adapters: ${errorText(e)}`);
    }
    if (addresses.length === 0) addresses = ['0.0.0.0'];
    for (const a of addresses) {
      try {
        if (!source) throw new Error('no UDP on this platform');
        const n = await source.broadcast(a, port, packet);
        if (n > 0) sentFrom.push(a);
        else errors.push(`${a}: nothing was sent`);
      } catch (e) {
        errors.push(`${a}: ${errorText(e)}`);
      }
    }
    log.d(`CallerID UDP test broadcast on port ${port}: sentFrom=${listText(sentFrom)} errors=${listText(errors)}`);
    return { errors, sentFrom };
  }
}
