// The process-wide file log. Lines are formatted and buffered here; the sink
// that writes them into hourly files (and uploads old ones) is installed at
// initialisation.

import { formatDateTimeMs } from '../utils/date_format';
import { errorText } from '../utils/errors';
import type { Clock, Scheduler } from '../utils/time_source';
import type { Disposable } from '../state/disposables';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
/**
 * Listed from least to most severe. levelRank uses the position, so a change of order changes
 * which lines are kept.
 */
export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/**
 * For example debug gives 0, info 1 and error 3.
 */
export function levelRank(level: LogLevel): number {
  return LOG_LEVELS.indexOf(level);
}

/** Where buffered lines go (the hourly files). */
export interface LogLineSink {
  write(lines: readonly string[]): void | Promise<void>;
}

export interface FileLoggerInit {
  autoUpload: boolean;
  enabled: boolean;
  minLevel: LogLevel;
  retentionDays: number;
  stationLabel: string;
  storeId: string;
  clock: Clock;
  /**
   * Without a scheduler there is no timed flush; the line count and explicit calls to flush
   * remain.
   */
  scheduler?: Scheduler;
  sink?: LogLineSink;
}

/**
 * A field that is left out or undefined keeps its present setting.
 */
export interface FileLoggerUpdate {
  enabled?: boolean;
  minLevel?: LogLevel;
  retentionDays?: number;
  autoUpload?: boolean;
}

export const FLUSH_INTERVAL_MS = 5_000;
/**
 * Reaching this count flushes at once, without waiting for the interval.
 */
export const FLUSH_AT_LINES = 50;
// Without a sink lines would pile up; keep only the newest.
const MAX_PENDING = 5_000;

/** One file-log line: "[yyyy-MM-dd HH:mm:ss.SSS] [LEVEL] [tag] message[: error]". */
export function formatLogLine(at: number, level: LogLevel, tag: string, message: string, error?: unknown): string {
  // Only undefined and null count as no error; values such as 0 or an empty string still add a
  // tail.
  const tail = error === undefined || error === null ? '' : `: ${errorText(error)}`;
  return `[${formatDateTimeMs(at)}] [${level.toUpperCase()}] [${tag}] ${message}${tail}`;
}

export class FileLoggerService {
  private static current: FileLoggerService | null = null;

  /** The process-wide logger, created on first use. */
  static get instance(): FileLoggerService {
    if (!FileLoggerService.current) FileLoggerService.current = new FileLoggerService();
    return FileLoggerService.current;
  }

  /** Replaces the process-wide logger by a fresh one (tests). */
  static resetInstance(): FileLoggerService {
    // The old logger's timer has to be stopped, or it would go on firing for an object no longer
    // in use. Lines still waiting there are not written.
    FileLoggerService.current?.stopFlush();
    FileLoggerService.current = new FileLoggerService();
    return FileLoggerService.current;
  }

  /**
   * Until initialize sets this, append drops every line.
   */
  private ready = false;
  private settings: Omit<FileLoggerInit, 'clock' | 'scheduler' | 'sink'> = {
    autoUpload: false,
    enabled: false,
    minLevel: 'info',
    retentionDays: 7,
    stationLabel: '',
    storeId: '',
  };
  private clock: Clock | null = null;
  private scheduler: Scheduler | null = null;
  private sink: LogLineSink | null = null;
  private flushTimer: Disposable | null = null;
  private pending: string[] = [];

  get isReady(): boolean {
    return this.ready;
  }

  get enabled(): boolean {
    return this.settings.enabled;
  }

  get minLevel(): LogLevel {
    return this.settings.minLevel;
  }

  get retentionDays(): number {
    return this.settings.retentionDays;
  }

  get autoUpload(): boolean {
    return this.settings.autoUpload;
  }

  /** Lines waiting for the sink. */
  get pendingLines(): readonly string[] {
    return this.pending;
  }

  async initialize(init: FileLoggerInit): Promise<void> {
    try {
      // Separates the collaborators from the plain settings, so that updateSettings can merge into
      // the settings alone.
      const { clock, scheduler, sink, ...settings } = init;
      this.clock = clock;
      this.scheduler = scheduler ?? null;
      this.sink = sink ?? null;
      this.settings = settings;
      this.ready = true;
      if (settings.enabled) this.startFlush();
    } catch (e) {
      console.error(`FileLoggerService init error: ${errorText(e)}`);
    }
  }

  async updateSettings(update: FileLoggerUpdate): Promise<void> {
    // Read before the merge below, so that setting enabled to the value it already has neither
    // restarts nor flushes anything.
    const wasOn = this.settings.enabled;
    // Undefined values are filtered out because spreading them would overwrite settings that
    // should stay.
    this.settings = {
      ...this.settings,
      ...Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined)),
    };
    if (update.enabled !== undefined && update.enabled !== wasOn) {
      if (update.enabled) {
        // Before initialize there is no scheduler to use; initialize starts the timer itself.
        if (this.ready) this.startFlush();
      }
      else {
        // The new settings already make append refuse lines, so this last flush empties the buffer
        // and nothing is added behind it.
        this.stopFlush();
        await this.flush();
      }
    }
  }

  debug(tag: string, message: string, error?: unknown): void {
    this.append('debug', tag, message, error);
  }

  info(tag: string, message: string, error?: unknown): void {
    this.append('info', tag, message, error);
  }

  warn(tag: string, message: string, error?: unknown): void {
    this.append('warn', tag, message, error);
  }

  error(tag: string, message: string, error?: unknown): void {
    this.append('error', tag, message, error);
  }

  /** Hands the waiting lines to the sink. */
  async flush(): Promise<void> {
    if (!this.sink || this.pending.length === 0) return;
    // The buffer is swapped before the await. Lines logged during a slow write go into the new
    // array, and a second flush cannot send the same lines twice.
    const lines = this.pending;
    this.pending = [];
    try {
      await this.sink.write(lines);
    } catch (e) {
      // Goes to the console, since logging it here would queue another line for the sink that just
      // failed. The lines of the failed batch are not queued again.
      console.error(`FileLoggerService write error: ${errorText(e)}`);
    }
  }

  private append(level: LogLevel, tag: string, message: string, error?: unknown): void {
    try {
      if (!this.ready || !this.settings.enabled || !this.clock) return;
      // With the level at info (1), a debug line (0) is dropped and a warn line (2) is kept.
      if (levelRank(level) < levelRank(this.settings.minLevel)) return;
      this.pending.push(formatLogLine(this.clock.now(), level, tag, message, error));
      // Drops from the front, so the oldest lines go first: at 5,001 lines one is removed.
      if (this.pending.length > MAX_PENDING) this.pending.splice(0, this.pending.length - MAX_PENDING);
      // Not awaited, so the caller never waits for the sink. flush swaps the buffer before its
      // first await, so the next line starts a new count.
      if (this.sink && this.pending.length >= FLUSH_AT_LINES) void this.flush();
    } catch {
      // The logger never fails towards its caller.
    }
  }

  private startFlush(): void {
    // A timer that is already running is kept, so a second call cannot double the flushes.
    if (this.flushTimer || !this.scheduler) return;
    this.flushTimer = this.scheduler.interval(FLUSH_INTERVAL_MS, () => void this.flush());
  }

  private stopFlush(): void {
    this.flushTimer?.dispose();
    // Cleared so that startFlush can set up a new timer when logging is switched on again.
    this.flushTimer = null;
  }
}
