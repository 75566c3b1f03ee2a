// The platform RPC: every method the page may call, with its parameter schema.
// Messages: page → host {id, method, params} (a box write's value texts follow on the same message, see
// box_texts.ts); host → page {id, result} | {id, error}; host → page {event, data}.
import { z } from 'zod';
import type { BoxOp, Json } from './box_store.ts';
import type { SetAside } from './box_set_aside.ts';
import type { FileEntry } from './files.ts';
import { STATION_FILES } from './app_paths.ts';
import { parsePrinterTarget, type KnownOutcome, type SendOutcome } from './printers/printer_service.ts';
import { MAX_BROADCAST_BYTES, MIN_CALLER_ID_PORT } from './caller_id/caller_id_udp.ts';
import { MAX_RECENT_EXITS, type ExitRecord, type MemoryInfo } from './diagnostics/diagnostics.ts';
import type { StorageScan } from './diagnostics/storage_scan.ts';
import { WINDOW_STATES, type WindowInfo } from './window/window_control.ts';
import type { MonitorRect } from './window/monitors.ts';
import { MAX_TERMINAL_MESSAGE_BYTES, TERMINAL_CHANNEL } from './terminal_sim/channels.ts';
import type { TerminalOutcome } from './terminal_sim/terminal_calls.ts';
import type { TcpReach } from './terminal_sim/tcp_probe.ts';

/**
 * The anchors and the short alphabet keep out dots, slashes, capitals and line breaks, so a name
 * can neither step into another folder nor bring its own extension. "stores" passes;
 * "stores.sqlite", "a/b" and "stores\n" do not.
 */
const boxName = z.string().regex(/^[a-z0-9_-]{1,120}$/, 'box names match ^[a-z0-9_-]{1,120}$');
/**
 * These names may contain characters that boxName refuses, so box.setAsideSeen takes a union of
 * the two.
 */
const stationFile = z.enum(STATION_FILES);
/**
 * The length counts UTF-16 units, not bytes, and an empty key passes. The prefs and secure methods
 * share this limit.
 */
const key = z.string().max(4096);
/**
 * Just the type and length are settled here. Where the path leads is judged when the file is
 * handled, and a refusal there comes back as path_refused, not bad_params.
 */
const relPath = z.string().min(1).max(1024);

/** Plain JSON, checked by hand: zod's recursive json() costs more than the write it guards. */
function isJson(v: unknown, depth = 0): boolean {
  // null has to be answered before the object test further down, because typeof null is "object".
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  // NaN and the infinities have no JSON form; JSON.stringify would quietly turn them into null, so
  // they are refused instead.
  if (typeof v === 'number') return Number.isFinite(v);
  // undefined, functions, symbols and bigints end here. The top value has depth 0, so a container
  // at depth 256 still passes and one at 257 does not; a plain value inside the deepest container
  // is fine, since it returned above. The limit also stops a value that contains itself.
  if (typeof v !== 'object' || depth > 256) return false;
  if (Array.isArray(v)) {
    // for...of visits the holes of a sparse array as undefined, so such an array is refused rather
    // than stored with nulls in the gaps.
    for (const x of v) if (!isJson(x, depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(v);
  // A Date, Map or class instance would lose its nature when serialised, so just plain objects and
  // those made with a null prototype go on.
  if (proto !== Object.prototype && proto !== null) return false;
  // A field holding undefined fails the whole value, where JSON.stringify would have dropped the
  // field without a word.
  for (const k in v) if (!isJson((v as Record<string, unknown>)[k], depth + 1)) return false;
  return true;
}
/**
 * The custom schema hands back the value it was given, so nothing is copied or rebuilt for a large
 * preference.
 */
const json = z.custom<Json>((v) => isJson(v), 'must be plain JSON');

/**
 * printers.send and printers.outcome share this pattern, so an id accepted for a job can also be
 * used to ask what became of it.
 */
const printJobId = z.string().regex(/^[A-Za-z0-9_.:#-]{1,200}$/, 'print job ids match ^[A-Za-z0-9_.:#-]{1,200}$');
/**
 * The printer service's own parser decides, so the form accepted here and the form used for
 * printing cannot drift apart. The parsed result is thrown away and the text is passed on as it
 * came.
 */
const printerTarget = z
  .string()
  .max(300)
  .refine((t) => parsePrinterTarget(t) !== null, 'a printer target is "tcp:<address>:<port>" or "win:<name>"');
/**
 * This counts base64 characters, not bytes: four characters carry three bytes, so 50,331,648
 * characters hold at most 37,748,736 bytes, which is 36 MiB.
 */
const MAX_PRINT_B64 = 48 * 1024 * 1024;
const rasterText = z.string().max(2000);
/**
 * Fractions and 0 are both accepted, unlike the gap and column numbers below, which must be whole.
 */
const rasterScale = z.number().min(0).max(100);
const rasterGap = z.number().int().min(0).max(100_000);
const rasterCols = z.number().int().min(0).max(1000);

/**
 * Kept equal to the limit in the key schema above; isBoxOp is a plain function and compares the
 * length itself. Change both together if box and preference keys should keep the same limit.
 */
const MAX_KEY = 4096;

/** One box change: {clear: true}, {k, d: true} or {k, t} with t the value's JSON text, which the store checks as it writes it. */
function isBoxOp(op: unknown): boolean {
  // An array is also of type "object", so it needs its own test before the keys are counted.
  if (op === null || typeof op !== 'object' || Array.isArray(op)) return false;
  const o = op as Record<string, unknown>;
  const keys = Object.keys(o);
  // A lone key must be clear with exactly true. {k: "a"} has one key but no clear, so it is
  // refused, as is {clear: false}.
  if (keys.length === 1) return o.clear === true;
  // Exactly two keys are required, so an extra field fails the change instead of being ignored:
  // {k: "a", v: 1, extra: 2} has three keys and stops here. An empty object stops here too.
  if (keys.length !== 2 || typeof o.k !== 'string' || o.k.length > MAX_KEY) return false;
  // Once d is present it must be true. {k: "a", d: false} is refused, so it can never be taken for
  // either a delete or a write.
  if ('d' in o) return o.d === true;
  // The second key must be t, so {k: "a", v: 1} fails because t is undefined. Text such as '{"a":
  // ' still passes at this point, being a string.
  return typeof o.t === 'string';
}
/**
 * A single box.write may carry 100,000 of these, so each is checked by one small function rather
 * than by a union of object schemas.
 */
const boxOp = z.custom<BoxOp>((v) => isBoxOp(v), 'a box change is {clear: true}, {k, d: true} or {k, t}');

/**
 * The lower bound comes from the listener's module, so the schema and the socket code agree on
 * which ports are open to the page.
 */
const callerIdPort = z.number().int().min(MIN_CALLER_ID_PORT).max(65535);
/**
 * Port 0 is left out: to a listener it means "pick any free port", and nothing can connect to it.
 */
const tcpPort = z.number().int().min(1).max(65535);
/** A terminal's address as the operator typed it: an IPv4 address or a host name, never a URL or options. */
const networkHost = z.union([z.ipv4(), z.string().regex(/^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*$/, 'a host name or IPv4 address').max(253)]);
/**
 * From a tenth of a second to half a minute, so a probe can neither be given no time nor wait
 * without end.
 */
const probeLimitMs = z.number().int().min(100).max(30_000);
/**
 * Link ids begin with d and feed ids with f, so an id of one kind passed to a method of the other
 * fails validation instead of reaching some other connection.
 */
const displayConn = z.string().regex(/^d\d{1,12}$/, 'display link ids look like d<number>');
/**
 * Base64 writes each started group of three bytes as four characters: a limit of 4 bytes would
 * give ceil(4 / 3) * 4 = 8 characters. Since 8 characters can hold up to 6 bytes, this bound may
 * let one or two bytes more through. The field may be null but must be present.
 */
const terminalMessage = z
  .base64()
  .max(Math.ceil(MAX_TERMINAL_MESSAGE_BYTES / 3) * 4)
  .nullable();
const terminalCallId = z.string().regex(/^[A-Za-z0-9_.:#-]{1,200}$/, 'terminal call ids match ^[A-Za-z0-9_.:#-]{1,200}$');
/**
 * Negative values are needed because a monitor placed left of or above the main one has negative
 * coordinates.
 */
const screenCoordinate = z.number().int().min(-100_000).max(100_000);
// The key goes into a header: printable characters only, so it can carry no header of its own.
const dorvelaKey = z.string().regex(/^[\x21-\x7e]{1,512}$/, 'a Dorvela key is printable text');
const dorvelaFeed = z.string().regex(/^f\d{1,12}$/, 'Dorvela feed ids look like f<number>');
/**
 * 8.64e15 milliseconds is the furthest a JavaScript Date reaches, so a number that passes always
 * makes a valid Date.
 */
const epochMs = z.number().int().min(0).max(8.64e15);

/**
 * The keys are the method names and the values are what a call must satisfy. strictObject refuses
 * unknown fields, so a misspelled parameter fails with bad_params, and a method without parameters
 * still needs an empty object. A new method also needs its entry in MethodResults, and one in
 * WRITE_METHODS if a page that lost its lease must not call it.
 */
export const methodParams = {
  hello: z.strictObject({}),
  'box.open': z.strictObject({ name: boxName }),
  'box.write': z.strictObject({ name: boxName, ops: z.array(boxOp).min(1).max(100_000) }),
  'box.compact': z.strictObject({ name: boxName }),
  'box.fileSize': z.strictObject({ name: boxName }),
  'box.moveAside': z.strictObject({ name: boxName, suffix: z.string().regex(/^\.[A-Za-z0-9_-]{1,64}\.bak$/) }),
  'box.close': z.strictObject({ name: boxName }),
  'box.setAsideSeen': z.strictObject({ names: z.array(z.union([boxName, stationFile])).max(1000) }),
  'prefs.get': z.strictObject({ key }),
  'prefs.set': z.strictObject({ key, value: json }),
  'prefs.remove': z.strictObject({ key }),
  'secure.read': z.strictObject({ key }),
  'secure.write': z.strictObject({ key, value: z.string().max(1_000_000) }),
  'secure.delete': z.strictObject({ key }),
  'secure.deleteAll': z.strictObject({}),
  'files.write': z.strictObject({ path: relPath, base64: z.base64(), append: z.boolean().optional() }),
  'files.read': z.strictObject({ path: relPath }),
  'files.list': z.strictObject({ path: relPath }),
  'files.remove': z.strictObject({ path: relPath }),
  'host.drained': z.strictObject({}),
  'printers.send': z.strictObject({
    jobId: printJobId,
    target: printerTarget,
    base64: z.base64().max(MAX_PRINT_B64),
    connectTimeoutMs: z.number().int().min(100).max(60_000),
    writeTimeoutMs: z.number().int().min(100).max(600_000),
    /** False for a printer known to answer no status request. */
    askStatus: z.boolean().optional(),
  }),
  'printers.outcome': z.strictObject({ jobId: printJobId }),
  'printers.builtin': z.strictObject({ png: z.base64().max(MAX_PRINT_B64), gray: z.number().int().min(0).max(10), feedAfterMm: z.number().int().min(0).max(100) }),
  'printers.driver': z.strictObject({
    printerName: z.string().max(200),
    kind: z.enum(['receipt', 'labels']),
    texts: z.array(z.string().max(1_000_000)).max(1000),
    /** The page of each label, in millimetres. */
    page: z
      .strictObject({
        widthMm: z.number().min(0).max(1000),
        heightMm: z.number().min(0).max(1000),
        marginMm: z.number().min(0).max(100),
        shiftXMm: z.number().min(-100).max(100),
        shiftYMm: z.number().min(-100).max(100),
      })
      .optional(),
  }),
  'printers.names': z.strictObject({}),
  'printers.renderReceipt': z.strictObject({ text: z.string().max(1_000_000), widthDots: z.number().int().min(64).max(2048) }),
  'printers.raster': z.strictObject({
    widthDots: z.union([z.literal(576), z.literal(384)]),
    block: z.discriminatedUnion('kind', [
      z.strictObject({ kind: z.literal('textLine'), text: rasterText }),
      z.strictObject({ kind: z.literal('strike'), text: rasterText }),
      z.strictObject({ kind: z.literal('invertedLabel'), text: rasterText }),
      z.strictObject({ kind: z.literal('signature'), image: z.base64().max(8 * 1024 * 1024) }),
      z.strictObject({ kind: z.literal('textBlock'), text: rasterText, scale: rasterScale, bold: z.boolean(), align: z.string().max(20), gap: rasterGap }),
      z.strictObject({
        kind: z.literal('itemBlock'),
        scale: rasterScale,
        bold: z.boolean(),
        leftCol: rasterCols,
        rightCol: rasterCols,
        indent: rasterCols,
        gap: rasterGap,
        isVoid: z.boolean(),
        overprintVoid: z.boolean(),
        isTogo: z.boolean(),
        isPending: z.boolean(),
        isRemoved: z.boolean(),
        reverse: z.boolean(),
        left: rasterText,
        name: rasterText,
        right: rasterText,
        togoLabel: rasterText,
      }),
    ]),
  }),
  'callerId.listen': z.strictObject({ port: callerIdPort }),
  'callerId.close': z.strictObject({ port: callerIdPort }),
  'callerId.addresses': z.strictObject({}),
  'callerId.broadcast': z.strictObject({
    from: z.ipv4(),
    port: callerIdPort,
    base64: z
      .base64()
      .max(Math.ceil(MAX_BROADCAST_BYTES / 3) * 4)
      .refine((b) => Buffer.from(b, 'base64').length <= MAX_BROADCAST_BYTES, `at most ${MAX_BROADCAST_BYTES} bytes`),
  }),
  'displayLink.listen': z.strictObject({ port: tcpPort }),
  'displayLink.stop': z.strictObject({}),
  'displayLink.connect': z.strictObject({ port: tcpPort }),
  'displayLink.send': z.strictObject({ conn: displayConn, text: z.string().max(1_000_000) }),
  'displayLink.close': z.strictObject({ conn: displayConn }),
  'terminal.send': z.strictObject({
    channel: z.string().max(200).regex(TERMINAL_CHANNEL, 'a terminal channel is the prefix, an SDK interface and an operation'),
    base64: terminalMessage,
    callId: terminalCallId.nullable().optional(),
  }),
  'terminal.outcome': z.strictObject({ callId: terminalCallId }),
  'terminal.probe': z.strictObject({ ip: networkHost, port: tcpPort, timeoutMs: probeLimitMs }),
  'displayLink.launch': z.strictObject({ bootstrap: z.string().max(64 * 1024) }),
  'displayLink.abort': z.strictObject({}),
  'displayLink.settings': z.strictObject({}),
  'displayLink.exit': z.strictObject({ reason: z.string().max(500) }),
  'diagnostics.memory': z.strictObject({}),
  'diagnostics.lastExit': z.strictObject({}),
  'diagnostics.recentExits': z.strictObject({ limit: z.number().int().min(1).max(MAX_RECENT_EXITS) }),
  'diagnostics.storage': z.strictObject({}),
  'window.info': z.strictObject({}),
  'window.setState': z.strictObject({ state: z.enum(WINDOW_STATES) }),
  'window.moveTo': z.strictObject({ left: screenCoordinate, top: screenCoordinate }),
  'window.fullScreenMode': z.strictObject({}),
  'window.setFullScreenMode': z.strictObject({ on: z.boolean() }),
  'window.saveBounds': z.strictObject({}),
  'window.monitors': z.strictObject({}),
  'window.fullScreenOnMonitor': z.strictObject({ index: z.number().int().min(0).max(63) }),
  'autoStart.set': z.strictObject({ enabled: z.boolean() }),
  'codepay.probe': z.strictObject({ host: networkHost, port: tcpPort, timeoutMs: probeLimitMs }),
  'codepay.processTransaction': z.strictObject({
    transType: z.enum(['1', '3', '23']),
    topic: z.enum(['ecrhub.pay.order', 'ecrhub.pay.batch.close']),
    orderAmount: z.string().regex(/^\d{1,9}\.\d{2}$/).nullable(),
    tipAmount: z.string().regex(/^\d{1,9}\.\d{2}$/).nullable(),
    origMerchantOrderNo: z.null(),
    merchantOrderNo: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/).nullable(),
    isTipAdjust: z.boolean(),
    onScreenTip: z.boolean(),
    onScreenSignature: z.boolean(),
    payScenario: z.literal('SWIPE_CARD').nullable(),
    description: z.null(),
  }),
  'codepay.useMerchant': z.strictObject({ merchantNo: z.string().min(1).max(64), storeNo: z.string().min(1).max(64) }),
  'dorvela.rest': z.strictObject({
    key: dorvelaKey,
    req: z.discriminatedUnion('op', [
      z.strictObject({ op: z.literal('getMenu') }),
      z.strictObject({ op: z.literal('getRestaurant') }),
      z.strictObject({ op: z.literal('listOrders'), start: epochMs, end: epochMs, exclusion: z.array(z.string().max(200)).max(10_000) }),
      z.strictObject({ op: z.literal('acceptOrder'), orderId: z.string().min(1).max(200) }),
    ]),
  }),
  'dorvela.feedOpen': z.strictObject({ key: dorvelaKey }),
  'dorvela.feedSend': z.strictObject({ conn: dorvelaFeed, text: z.string().max(64 * 1024) }),
  'dorvela.feedClose': z.strictObject({ conn: dorvelaFeed }),
} as const;

/**
 * Taken from the table's keys, so WRITE_METHODS fails to compile if it names a method that has no
 * parameter schema.
 */
export type MethodName = keyof typeof methodParams;

/** Methods that change something: refused from a page that lost its lease. */
export const WRITE_METHODS: ReadonlySet<MethodName> = new Set<MethodName>([
  'box.write',
  'box.compact',
  'box.moveAside',
  'box.setAsideSeen',
  'prefs.set',
  'prefs.remove',
  'secure.write',
  'secure.delete',
  'secure.deleteAll',
  'files.write',
  'files.remove',
  'printers.send',
  'printers.builtin',
  'printers.driver',
  'callerId.listen',
  'callerId.close',
  'callerId.broadcast',
  'displayLink.listen',
  'displayLink.stop',
  'displayLink.connect',
  'displayLink.send',
  'displayLink.close',
  'terminal.send',
  'displayLink.launch',
  'displayLink.abort',
  'displayLink.exit',
  'window.setState',
  'window.moveTo',
  'window.setFullScreenMode',
  'window.saveBounds',
  'window.fullScreenOnMonitor',
  'autoStart.set',
  'codepay.processTransaction',
  'codepay.useMerchant',
  'dorvela.rest',
  'dorvela.feedOpen',
  'dorvela.feedSend',
  'dorvela.feedClose',
]);

/**
 * Sent whole or not at all, so one null check on HelloResult.paths covers all of these.
 */
export interface HelloPaths {
  documents: string;
  root: string;
  data: string;
  logs: string;
  exports: string;
  updates: string;
  backups: string;
  boxSubPath: string;
}

/**
 * The answer to the call a link must make first; before it, a call such as box.open gets no_hello.
 * The role tells the page whether paths and boxes can be expected at all.
 */
export interface HelloResult {
  role: 'station' | 'display';
  instance: string;
  /** The environment file's keys; null when the file is missing or empty. */
  env: Record<string, string> | null;
  /** null in the display process, which keeps no folders. */
  paths: HelloPaths | null;
  buildNo: string;
  /** The machine's host name; the page cannot read it itself. Empty when unknown. */
  hostname: string;
  /**
   * A later page's hello takes the lease from an earlier page. The earlier one then gets
   * lease_lost for the write methods, while calls outside that set, such as box.open and
   * box.close, are still answered.
   */
  lease: number;
  /** What the station's own files' openings set aside (a box's notices come with its opening). */
  setAside: SetAside[];
}

/**
 * Keyed by the same names as methodParams. null stands for "done, nothing to report", and a failed
 * call normally arrives as an RpcError. Some outcomes are part of the result instead and must be
 * looked at even when the call succeeded: printers.builtin can answer ok: false, and
 * codepay.processTransaction can carry a null answer.
 */
export interface MethodResults {
  hello: HelloResult;
  /** Each entry's value as its JSON text. */
  'box.open': { entries: [string, string][]; setAside: SetAside[] };
  'box.write': null;
  'box.compact': null;
  'box.fileSize': { bytes: number };
  'box.moveAside': { path: string };
  'box.close': null;
  'box.setAsideSeen': null;
  'prefs.get': { value: Json };
  'prefs.set': null;
  'prefs.remove': null;
  'secure.read': { value: string | null };
  'secure.write': null;
  'secure.delete': null;
  'secure.deleteAll': null;
  'files.write': null;
  'files.read': { base64: string };
  'files.list': { entries: FileEntry[] };
  'files.remove': { removed: boolean };
  'host.drained': null;
  'printers.send': SendOutcome;
  'printers.outcome': KnownOutcome;
  'printers.builtin': { ok: true } | { ok: false; code: string; message: string };
  'printers.driver': null;
  'printers.names': { names: string[] };
  'printers.raster': { base64: string };
  'printers.renderReceipt': { png: string };
  'callerId.listen': null;
  'callerId.close': { closed: boolean };
  'callerId.addresses': { addresses: string[] };
  'callerId.broadcast': { sent: number };
  'displayLink.listen': null;
  'displayLink.stop': null;
  'displayLink.connect': { conn: string };
  'displayLink.send': null;
  'displayLink.close': null;
  /** The encoded reply; null when nothing answers on the channel. */
  'terminal.send': { base64: string | null };
  'terminal.outcome': TerminalOutcome;
  'terminal.probe': TcpReach;
  'displayLink.launch': { pid: number };
  'displayLink.abort': null;
  /** The display process's link port and its start-up settings (CD_BOOTSTRAP as given, or null). */
  'displayLink.settings': { port: number; bootstrap: string | null };
  'displayLink.exit': null;
  'diagnostics.memory': MemoryInfo;
  'diagnostics.lastExit': { exit: ExitRecord | null };
  'diagnostics.recentExits': { exits: ExitRecord[] };
  /** This instance's folder by entry, with its largest files. */
  'diagnostics.storage': StorageScan;
  /** null: host launched no window of its own (the page was opened by hand), or it is not up yet. */
  'window.info': { window: WindowInfo | null };
  'window.setState': { window: WindowInfo | null };
  'window.moveTo': { window: WindowInfo | null };
  'window.fullScreenMode': { on: boolean };
  'window.setFullScreenMode': { window: WindowInfo | null };
  'window.saveBounds': { saved: boolean };
  'window.monitors': { monitors: MonitorRect[] };
  'window.fullScreenOnMonitor': { window: WindowInfo | null };
  'autoStart.set': { supported: boolean };
  /** Whether the terminal's WebSocket opened in time. */
  'codepay.probe': { open: boolean };
  /** The CodePay register app's answer map; null when it gave none. */
  'codepay.processTransaction': { answer: Record<string, unknown> | null };
  'codepay.useMerchant': null;
  'dorvela.rest': { status: number; body: string };
  'dorvela.feedOpen': { conn: string };
  'dorvela.feedSend': { sent: boolean };
  'dorvela.feedClose': null;
}

/**
 * Sent in place of a result. Callers branch on the code, such as bad_params, lease_lost or
 * unavailable; the message is worded for people and may name the offending key.
 */
export interface RpcError {
  code: string;
  message: string;
}
