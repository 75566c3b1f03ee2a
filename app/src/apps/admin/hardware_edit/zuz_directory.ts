// The "zuz" document's one map per station: what the table shows and what
// the panel writes.

import type { CommSettingViewModel } from '../../../dezovur2/comm_setting_view_model';
import { parseIntStrict, roundHalfAwayFromZero } from '../../../utils/num';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

const ZUZ_DEFAULT_PORT = '10009';
export const ZUZ_DEFAULT_TIMEOUT = 60000;

/** A stored time-out in whole seconds: "60s" when none or unreadable. */
export function formatTimeout(v: unknown): string {
  if (v === null || v === undefined) return '60s';
  const ms = parseIntStrict(String(v)) ?? ZUZ_DEFAULT_TIMEOUT;
  return `${roundHalfAwayFromZero(ms / 1000)}s`;
}

export interface ZuzRow {
  commType: string;
  ip: string;
  port: string;
  timeout: string;
}

export function zuzRowOf(entry: JsonMap | undefined): ZuzRow {
  const e = entry ?? {};
  return {
    commType: textOf(e.comm_type ?? null) || 'TCP',
    ip: textOf(e.ip ?? null) || '-',
    port: textOf(e.port ?? null) || ZUZ_DEFAULT_PORT,
    timeout: formatTimeout(e.timeout),
  };
}

/** The entry an IP save writes, whole. */
export function ipEntry(ip: string): JsonMap {
  return { comm_type: 'TCP', ip: ip.trim(), port: ZUZ_DEFAULT_PORT, timeout: ZUZ_DEFAULT_TIMEOUT };
}

/** This device's link settings as its station's entry. */
export function linkEntry(link: Pick<CommSettingViewModel, 'type' | 'ip' | 'port' | 'timeout'>): JsonMap {
  return { comm_type: link.type.toUpperCase(), ip: link.ip ?? '', port: link.port, timeout: link.timeout };
}
