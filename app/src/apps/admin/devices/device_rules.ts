// The store's registered devices as the Devices page reads them: names, activity by the last
// heartbeat, two running devices on one station, and how long ago something happened.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { parseIsoTime } from '../../../services/print_queue/local_time';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A registry row in settled form. The rules below read an empty text as "not given" and a null
 * date as "never" or unreadable.
 */
export interface StoreDevice {
  id: string;
  deviceId: string;
  instance: string;
  stationId: string;
  hostname: string;
  deviceName: string;
  os: string;
  appVersion: string;
  firstSeen: Date | null;
  lastSeen: Date | null;
  revokedAt: Date | null;
}

/** An ISO time, or none when missing or unreadable. */
export function looseTime(v: unknown): Date | null {
  // Anything but text, a number included, gives null without being parsed.
  return typeof v === 'string' ? parseIsoTime(v) : null;
}

export function deviceFromRow(row: JsonMap): StoreDevice {
  return {
    id: textOf(row.id),
    deviceId: textOf(row.device_id),
    instance: textOf(row.instance),
    stationId: textOf(row.station_id),
    hostname: textOf(row.hostname),
    deviceName: textOf(row.device_name),
    os: textOf(row.os),
    appVersion: textOf(row.app_version),
    firstSeen: looseTime(row.first_seen_at),
    lastSeen: looseTime(row.last_seen_at),
    revokedAt: looseTime(row.revoked_at),
  };
}

/**
 * "localhost" says nothing about which machine it is, so it is treated like an empty name.
 */
const named = (v: string) => v !== '' && v !== 'localhost';

/**
 * The name given to the device wins, then the host name, then the first eight characters of the
 * device id.
 */
export function displayName(d: StoreDevice): string {
  if (named(d.deviceName)) return d.deviceName;
  if (named(d.hostname)) return d.hostname;
  return d.deviceId.slice(0, 8);
}

/**
 * Null means no heartbeat was recorded, and each caller decides what that means. The result is
 * negative when the time lies ahead of now.
 */
const ago = (d: Date | null, now: number): number | null => (d ? now - d.getTime() : null);

/**
 * Under five minutes since the last heartbeat; a time slightly ahead of the clock passes as well.
 * Never seen is not active. Revocation is not looked at here, so deviceDot checks it first.
 */
function isActive(d: StoreDevice, now: number): boolean {
  const a = ago(d.lastSeen, now);
  return a !== null && a < 5 * MINUTE;
}

/**
 * Here a missing heartbeat counts as inactive, so a device that was never seen ends up 'away' and
 * not 'idle'.
 */
function isInactive1h(d: StoreDevice, now: number): boolean {
  const a = ago(d.lastSeen, now);
  return a === null || a >= HOUR;
}

export function isInactive7d(d: StoreDevice, now: number): boolean {
  const a = ago(d.lastSeen, now);
  return a === null || a >= 7 * DAY;
}

export type DeviceDot = 'revoked' | 'active' | 'away' | 'idle';

/**
 * Revocation outranks the heartbeat, so a revoked device seen a second ago is still 'revoked'.
 * Otherwise under 5 minutes is active, from 5 up to 60 minutes idle, and from 60 minutes on away.
 */
export function deviceDot(d: StoreDevice, now: number): DeviceDot {
  if (d.revokedAt) return 'revoked';
  if (isActive(d, now)) return 'active';
  return isInactive1h(d, now) ? 'away' : 'idle';
}

/**
 * One device id can be registered under several instance names, so both must match.
 */
export function isThisDevice(d: StoreDevice, deviceId: string, instance: string): boolean {
  return d.deviceId === deviceId && d.instance === instance;
}

/** Station ids with two or more active devices, in the order they first appear, with the count. */
export function stationConflicts(devices: readonly StoreDevice[], now: number): [string, number][] {
  const counts = new Map<string, number>();
  // Devices without a station are skipped, or unassigned ones would look like a conflict with each
  // other. The Map keeps insertion order, so a station's place comes from its first active device.
  for (const d of devices) if (d.stationId !== '' && isActive(d, now)) counts.set(d.stationId, (counts.get(d.stationId) ?? 0) + 1);
  return [...counts].filter(([, n]) => n >= 2);
}

/** "just now", "5m ago", "3h ago", "29d ago", "1mo ago"; `none` without a time. */
export function relativeTime(d: Date | null, now: number, t: AppLocalizations, none: string): string {
  if (!d) return none;
  // Units are tried from small to large and rounded down, so 119 minutes read as 1 hour. An age
  // below zero falls into the first case.
  const a = now - d.getTime();
  if (a < MINUTE) return t.dev_just_now;
  if (a < HOUR) return `${Math.floor(a / MINUTE)}${t.dev_m_ago}`;
  if (a < DAY) return `${Math.floor(a / HOUR)}${t.dev_h_ago}`;
  const days = Math.floor(a / DAY);
  // Months are blocks of 30 days and there is no larger unit: 29 days stay days, while 400 days
  // give 13 months.
  return days >= 30 ? `${Math.floor(days / 30)}${t.dev_mo_ago}` : `${days}${t.dev_d_ago}`;
}

/**
 * Joins the parts that are present, in a fixed order, for example "Station A · linux" without an
 * instance or version, and gives an empty string when there are none.
 */
export function subtitleLine(d: StoreDevice, t: AppLocalizations): string {
  const parts: string[] = [];
  if (d.stationId) parts.push(`${t.mon_station} ${d.stationId}`);
  if (d.instance) parts.push(`${t.dev_instance} ${d.instance}`);
  if (d.os) parts.push(d.os);
  if (d.appVersion) parts.push(`${t.dev_build} ${d.appVersion}`);
  return parts.join(' · ');
}

export function conflictTitle(station: string, count: number, t: AppLocalizations): string {
  return `${t.mon_station} "${station}" ${t.dev_is_on} ${count} ${t.dev_active_devices}`;
}
