// The four logging calls every component uses. Each line goes to the
// developer console and to the file logger, tagged with the calling component.

import { formatHmsMs } from './date_format';
import { errorText } from './errors';
import { type Clock, systemClock } from './time_source';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** Where lines go beside the developer console: the file logger installs itself here. */
export type LogFileSink = (level: LogLevel, tag: string, message: string, error?: unknown) => void;

export interface DevLogRecord {
  level: LogLevel;
  /** Local time "HH:mm:ss.SSS". */
  name: string;
  text: string;
}

export type DevLogSink = (record: DevLogRecord) => void;

const MARKS: Record<LogLevel, string> = { debug: '', info: '', warn: '\u26A0\uFE0F ', error: '\u274C ' };

const consoleSink: DevLogSink = (r) => {
  const line = `${r.name} ${r.text}`;
  if (r.level === 'error') console.error(line);
  else if (r.level === 'warn') console.warn(line);
  else if (r.level === 'info') console.info(line);
  else console.debug(line);
};

// Logging works before the platform is up, so it starts on the system clock;
// start-up may install the platform's.
let devSink: DevLogSink = consoleSink;
let fileSink: LogFileSink | null = null;
let clock: Clock = systemClock;

export function setLogFileSink(sink: LogFileSink | null): void {
  fileSink = sink;
}

/** Replaces the developer-log output (tests); answers a function that puts the old one back. */
export function setDevLogSink(sink: DevLogSink | null): () => void {
  const prev = devSink;
  devSink = sink ?? consoleSink;
  return () => {
    devSink = prev;
  };
}

export function setLogClock(c: Clock | null): void {
  clock = c ?? systemClock;
}

/** Writes one line with an explicit tag; never throws. */
export function writeLog(level: LogLevel, tag: string, message: string, error?: unknown): void {
  try {
    const hasError = error !== undefined && error !== null;
    const text = `[${tag}] ${MARKS[level]}${message}${hasError ? `: ${errorText(error)}` : ''}`;
    devSink({ level, name: formatHmsMs(clock.now()), text });
  } catch {
    // A broken console must not break the caller.
  }
  try {
    fileSink?.(level, tag, message, error);
  } catch {
    // The file logger never throws; this is belt and braces.
  }
}

export function logd(this: unknown, message: string, error?: unknown): void {
  writeLog('debug', callerName(new Error().stack, 1, fileTag(this)), message, error);
}

export function logi(this: unknown, message: string, error?: unknown): void {
  writeLog('info', callerName(new Error().stack, 1, fileTag(this)), message, error);
}

export function logw(this: unknown, message: string, error?: unknown): void {
  writeLog('warn', callerName(new Error().stack, 1, fileTag(this)), message, error);
}

export function loge(this: unknown, message: string, error?: unknown): void {
  writeLog('error', callerName(new Error().stack, 1, fileTag(this)), message, error);
}

/** The built app calls the logging functions with their module's file stem as `this` (its bundle has one file). */
function fileTag(self: unknown): string | null {
  return typeof self === 'string' && self !== '' ? self : null;
}

export interface TaggedLog {
  d(message: string, error?: unknown): void;
  i(message: string, error?: unknown): void;
  w(message: string, error?: unknown): void;
  e(message: string, error?: unknown): void;
}

/** Logging calls with a fixed tag, for code whose names do not survive minifying. */
export function taggedLog(tag: string): TaggedLog {
  return {
    d: (m, e) => writeLog('debug', tag, m, e),
    i: (m, e) => writeLog('info', tag, m, e),
    w: (m, e) => writeLog('warn', tag, m, e),
    e: (m, e) => writeLog('error', tag, m, e),
  };
}

interface Frame {
  fn: string | null;
  file: string | null;
}

const V8_FRAME = /^\s*at (?:async )?(?:new )?(?:(.+?) \((.*)\)|(.*))$/;
const FIREFOX_FRAME = /^(.*?)@(.*)$/;
const GENERIC_OWNERS = new Set(['Object', 'Module', 'Array', 'Promise', 'Function', 'process', 'eval']);

function parseFrame(line: string): Frame | null {
  const v8 = V8_FRAME.exec(line);
  if (v8) return v8[3] !== undefined ? { fn: null, file: v8[3] } : { fn: v8[1], file: v8[2] };
  const ff = FIREFOX_FRAME.exec(line.trim());
  if (ff) return { fn: ff[1] || null, file: ff[2] };
  return null;
}

function fileOf(loc: string | null): string | null {
  if (!loc || loc === '<anonymous>' || loc.startsWith('native')) return null;
  return loc.replace(/:\d+(:\d+)?$/, '').replace(/[?#].*$/, '');
}

function stemOf(file: string | null): string | null {
  if (!file) return null;
  const base = file.split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '').replace(/\.(test|spec)$/, '');
  return /^[A-Za-z0-9_<>]+$/.test(stem) ? stem : null;
}

function ownerOf(fn: string | null): string | null {
  if (!fn) return null;
  const m = /^([A-Za-z0-9_$<>]+)\./.exec(fn);
  if (!m || GENERIC_OWNERS.has(m[1])) return null;
  return m[1];
}

function isClassName(fn: string | null): boolean {
  // "at new OrderSession (...)" comes out as a bare capitalised name.
  return !!fn && /^[A-Z][A-Za-z0-9_]*$/.test(fn);
}

/**
 * The calling component, from the stack taken inside a logging call: the
 * class of a method, the class around a nested function of the same file,
 * the file stem of a free function, or "App". Frame 0 is the logging call.
 * `fileStem` is the calling module's stem when the build knows it.
 */
export function callerName(stack: string | undefined, depth = 1, fileStem: string | null = null): string {
  try {
    if (!stack) return fileStem ?? 'App';
    const frames = stack
      .split('\n')
      .map(parseFrame)
      .filter((f): f is Frame => f !== null && fileOf(f.file) !== null);
    const frame = frames[depth];
    if (!frame) return fileStem ?? 'App';
    const owner = ownerOf(frame.fn) ?? (isClassName(frame.fn) ? frame.fn : null);
    if (owner) return owner;
    // In the one-file bundle every frame is in the "same file": a named free function is its module's.
    if (fileStem !== null && frame.fn && /^[A-Za-z_$][\w$]*$/.test(frame.fn)) return fileStem;
    const file = fileOf(frame.file);
    for (const outer of frames.slice(depth + 1)) {
      if (fileOf(outer.file) !== file) break;
      const o = ownerOf(outer.fn);
      if (o) return o;
    }
    return fileStem ?? stemOf(file) ?? 'App';
  } catch {
    return fileStem ?? 'App';
  }
}
