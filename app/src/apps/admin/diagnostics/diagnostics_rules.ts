// What the diagnostics page works out: how long ago, the feed's state in words, which numbers it
// takes, and which order a test copy would be made of.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { RealtimeConnectionStatus } from '../../../services/store/store_events_service';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

/** "never", "just now" for a time ahead, else whole seconds, minutes or hours ago. */
export function sinceText(at: number | null, now: number, t: AppLocalizations): string {
  if (at === null) return t.dev_never;
  const s = Math.trunc((now - at) / 1000);
  if (s < 0) return t.dev_just_now;
  if (s < 60) return `${s}${t.diag_s_ago}`;
  if (s < 3600) return `${Math.trunc(s / 60)}${t.dev_m_ago}`;
  return `${Math.trunc(s / 3600)}${t.dev_h_ago}`;
}

const OS_NAMES: Record<string, string> = { android: 'Android', windows: 'Windows', macos: 'macOS', ios: 'iOS', linux: 'Linux' };

/** The operating system's name as people write it; the stored device rows keep the lower-case key. */
export function platformName(os: string): string {
  return OS_NAMES[os] ?? os;
}

export function connectionLabel(status: RealtimeConnectionStatus | null, t: AppLocalizations): string {
  switch (status) {
    case 'connected':
      return t.diag_connected;
    case 'connecting':
      return t.diag_connecting;
    case 'error':
      return t.diag_error;
    case 'disconnected':
      return t.diag_disconnected;
    default:
      return '—';
  }
}

/** A whole number of at least `min`, else null (nothing is stored). */
export function acceptedNumber(text: string, min: number): number | null {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number.parseInt(s, 10);
  return n >= min ? n : null;
}

/** The most recently updated server-confirmed order, the one a test copy is made of. */
export function testCopySource(synced: readonly JsonMap[]): JsonMap | null {
  let newest: JsonMap | null = null;
  for (const o of synced) if (!newest || textOf(o.updated_at) > textOf(newest.updated_at)) newest = o;
  return newest && textOf(newest.uuid) !== '' ? newest : null;
}
