// Registers this station in the store's device list and keeps the row fresh
// while the store is open; a row an administrator revoked is reported on
// `onRevoked`, and the store boundary signs the station out.

import type { Disposable, Scheduler } from '../../platform/types';
import { cloudDeviceRpc, type DeviceRpc } from '../../repos/device_repository';
import { gBuildNo, gDeviceId, gHostname, gInstance } from '../../state/process_identity';
import { isJsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';

const log = taggedLog('DevicesService');

export const HEARTBEAT_INTERVAL_MS = 180_000;

export interface DeviceIdentity {
  deviceId: string;
  instance: string;
  hostname: string;
  os: string;
  buildNo: string;
}

const NODE_OS_NAMES: Record<string, string> = { win32: 'windows', darwin: 'macos' };

/** The operating system's name in lower case ("windows", "macos", "ios", "linux", "android"), as the device list shows it. */
export function currentOsName(): string {
  const nav = (globalThis as { navigator?: { userAgent?: string; maxTouchPoints?: number } }).navigator;
  const ua = nav?.userAgent ?? '';
  if (/android/i.test(ua)) return 'android';
  if (/windows/i.test(ua)) return 'windows';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // An iPad asks for desktop pages with a Mac's user agent; only its touch screen tells it apart.
  if (/mac os/i.test(ua)) return (nav?.maxTouchPoints ?? 0) > 1 ? 'ios' : 'macos';
  if (/linux/i.test(ua)) return 'linux';
  const proc = (globalThis as { process?: { platform?: string } }).process;
  const p = (proc?.platform ?? '').toLowerCase();
  return NODE_OS_NAMES[p] ?? p;
}

function processIdentity(): DeviceIdentity {
  return { deviceId: gDeviceId, instance: gInstance, hostname: gHostname, os: currentOsName(), buildNo: gBuildNo };
}

export interface DevicesServiceDeps {
  scheduler: Scheduler;
  rpc?: DeviceRpc;
  identity?: () => DeviceIdentity;
}

export class DevicesService {
  readonly intervalMs = HEARTBEAT_INTERVAL_MS;
  private started = false;
  private timer: Disposable | null = null;
  private disposed = false;
  private readonly revokedListeners = new Set<(id: string) => void>();
  private readonly rpc: DeviceRpc;
  private readonly identity: () => DeviceIdentity;

  constructor(
    readonly storeId: string,
    private readonly deps: DevicesServiceDeps,
  ) {
    this.rpc = deps.rpc ?? cloudDeviceRpc();
    this.identity = deps.identity ?? processIdentity;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Called with the revoked row's id at every heartbeat while the row stays revoked. */
  onRevoked(listener: (id: string) => void): Disposable {
    if (this.disposed) return { dispose() {} };
    this.revokedListeners.add(listener);
    return { dispose: () => void this.revokedListeners.delete(listener) };
  }

  async start(stationId: string | null): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.beat(stationId);
    this.timer = this.deps.scheduler.interval(this.intervalMs, () => void this.beat(stationId), { name: 'devices.heartbeat' });
  }

  async stop(): Promise<void> {
    this.started = false;
    this.timer?.dispose();
    this.timer = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
    this.revokedListeners.clear();
  }

  async beat(stationId: string | null): Promise<void> {
    const id = this.identity();
    if (id.deviceId === '') {
      log.w('DevicesService.beat: gDeviceId not set, skipping');
      return;
    }
    try {
      const row = await this.rpc({
        p_store_id: this.storeId,
        p_device_id: id.deviceId,
        p_instance: id.instance,
        p_station_id: stationId ?? '',
        p_hostname: id.hostname,
        p_os: id.os,
        p_app_version: id.buildNo,
      });
      if (isJsonMap(row) && row.revoked_at !== null && row.revoked_at !== undefined) {
        const rowId = row.id === null || row.id === undefined ? '' : String(row.id);
        log.w(`DevicesService: this device has been revoked (id=${rowId}, revoked_at=${String(row.revoked_at)})`);
        for (const l of [...this.revokedListeners]) l(rowId);
      }
    } catch (e) {
      log.d('DevicesService: heartbeat failed', e);
    }
  }
}
