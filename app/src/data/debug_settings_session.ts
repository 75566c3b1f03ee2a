// The "debug" document: per-station file logging, log upload and tracing,
// the store's minimum log level and log retention.

import type { Box } from '../platform/types';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { LOG_LEVELS, type LogLevel } from '../utils/log';
import { mapOrNull } from '../utils/doc_read';
import { SettingSession, type SettingSessionOptions } from './setting_session';

/**
 * A setter passes only the field it changed, so a missing one means "leave as it is".
 */
export type FileLogControl = (settings: { minLevel?: LogLevel; retentionDays?: number }) => Promise<void>;
export type TracingControl = (enabled: boolean) => Promise<void>;

// The file logger and the tracer install themselves, so settings need not import them.
let fileLogControl: FileLogControl = async () => {};
/**
 * Does nothing until a control is installed, so the setters work before that.
 */
let tracingControl: TracingControl = async () => {};

/**
 * Replaces the control for later changes only; settings already stored are not replayed to it.
 */
export function installFileLogControl(control: FileLogControl): void {
  fileLogControl = control;
}

export function installTracingControl(control: TracingControl): void {
  tracingControl = control;
}

export interface StationLogging {
  enabled: boolean;
  autoUpload: boolean;
  tracing: boolean;
}

/**
 * A station's entry is either a map of flags or a bare boolean that stands for `enabled` alone.
 * Readers accept both, and the station setters turn a bare value into a map on the first write.
 */
export class DebugSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'debug', opts);
  }

  private stationValue(stationId: string): unknown {
    return this.curr(['data', 'stations', stationId]);
  }

  /**
   * Case is ignored, so "DEBUG" reads as debug; a missing or unknown level reads as info.
   */
  get logLevel(): LogLevel {
    const v = this.curr(['data', 'log_level']);
    if (typeof v !== 'string') return 'info';
    const l = v.toLowerCase();
    return (LOG_LEVELS as readonly string[]).includes(l) ? (l as LogLevel) : 'info';
  }

  /**
   * Anything but a positive whole number, such as 0, 2.5 or "14", reads as 7.
   */
  get logRetentionDays(): number {
    const v = this.curr(['data', 'log_retention_days']);
    // A stored 7.0 is indistinguishable from 7 here; both read 7 either way.
    return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 7;
  }

  isLoggingEnabledForStation(stationId: string): boolean {
    const v = this.stationValue(stationId);
    return isJsonMap(v) ? v.enabled === true : v === true;
  }

  isAutoUploadEnabledForStation(stationId: string): boolean {
    const v = this.stationValue(stationId);
    return isJsonMap(v) && v.autoUpload === true;
  }

  isTracingEnabledForStation(stationId: string): boolean {
    const v = this.stationValue(stationId);
    return isJsonMap(v) && v.tracing === true;
  }

  /**
   * Gives an empty record when there is no stations map, and skips an entry with an empty id.
   */
  getAllStationLoggingSettings(): Record<string, StationLogging> {
    const stations = mapOrNull(this.curr(['data', 'stations']));
    const out: Record<string, StationLogging> = {};
    if (!stations) return out;
    for (const [id, v] of Object.entries(stations)) {
      if (id === '') continue;
      out[id] = isJsonMap(v)
        ? { enabled: v.enabled === true, autoUpload: v.autoUpload === true, tracing: v.tracing === true }
        : { enabled: v === true, autoUpload: false, tracing: false };
    }
    return out;
  }

  /**
   * Pass a positive whole number: the value is saved and handed on as given, while the getter
   * would read a 0 back as 7.
   */
  async setLogRetentionDays(days: number): Promise<void> {
    this.set_curr_and_save(['data', 'log_retention_days'], days);
    await fileLogControl({ retentionDays: days });
  }

  async setLogLevel(level: LogLevel): Promise<void> {
    this.set_curr_and_save(['data', 'log_level'], level);
    await fileLogControl({ minLevel: level });
  }

  /**
   * Enabling one station also sets the store's shared log level to debug. Disabling it leaves that
   * level where it is.
   */
  async setStationLoggingEnabled(stationId: string, enabled: boolean): Promise<void> {
    const v = this.stationValue(stationId);
    if (isJsonMap(v)) this.set_curr_and_save(['data', 'stations', stationId, 'enabled'], enabled);
    else this.set_curr_and_save(['data', 'stations', stationId], { enabled, autoUpload: false } satisfies JsonMap);
    if (enabled && this.logLevel !== 'debug') await this.setLogLevel('debug');
  }

  /**
   * A flag can't be set inside a bare boolean, so a stored `true` becomes `{ enabled: true,
   * autoUpload: enabled }` and logging stays on.
   */
  async setStationAutoUploadEnabled(stationId: string, enabled: boolean): Promise<void> {
    const v = this.stationValue(stationId);
    if (isJsonMap(v)) this.set_curr_and_save(['data', 'stations', stationId, 'autoUpload'], enabled);
    else this.set_curr_and_save(['data', 'stations', stationId], { enabled: v === true, autoUpload: enabled });
  }

  /**
   * The setting is saved for whichever station is named, but the tracer running here is switched
   * only when `isThisStation` is true.
   */
  async setStationTracingEnabled(stationId: string, enabled: boolean, isThisStation: boolean): Promise<void> {
    const v = this.stationValue(stationId);
    if (isJsonMap(v)) this.set_curr_and_save(['data', 'stations', stationId, 'tracing'], enabled);
    else {
      this.set_curr_and_save(['data', 'stations', stationId], { enabled: v === true, autoUpload: false, tracing: enabled });
    }
    if (isThisStation) await tracingControl(enabled);
  }
}
