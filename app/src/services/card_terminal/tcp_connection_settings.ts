// The link of one ZUZ terminal, as stamped into a card payment so that a later recall, void or
// tip adjust reaches the very terminal that took it.
import { isJsonMap, type JsonMap } from '../../utils/json_map';

export interface TcpConnectionSettings {
  ip: string | null;
  port: string | null;
  /** Milliseconds. */
  timeout: number;
  /** "TCP", "HTTP", "HTTPS" or "SSL". */
  commType: string;
}

export const DEFAULT_TCP_TIMEOUT_MS = 60_000;

export function tcpSettingsToMap(s: TcpConnectionSettings): JsonMap {
  return { tcp_ip: s.ip, tcp_port: s.port, tcp_timeout: s.timeout, tcp_comm_type: s.commType };
}

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/** Reads the four keys and ignores the rest, so a pay record's "ext_info" reads too. A time-out that is no integer is a type error. */
export function tcpSettingsFromMap(m: JsonMap): TcpConnectionSettings {
  const t = m.tcp_timeout;
  if (t !== undefined && t !== null && !(typeof t === 'number' && Number.isInteger(t))) throw new TypeError(`tcp_timeout ${JSON.stringify(t)} is no whole number of milliseconds`);
  return { ip: textOf(m.tcp_ip), port: textOf(m.tcp_port), timeout: typeof t === 'number' ? t : DEFAULT_TCP_TIMEOUT_MS, commType: textOf(m.tcp_comm_type) ?? 'TCP' };
}

/** The terminal settings stamped into a card payment: nested under "tcp_settings", or flat in its "ext_info". */
export function stampedTcpSettings(payment: JsonMap): JsonMap | null {
  if (isJsonMap(payment.tcp_settings)) return { ...payment.tcp_settings };
  const ext = payment.ext_info;
  if (!isJsonMap(ext)) return null;
  if (isJsonMap(ext.tcp_settings)) return { ...ext.tcp_settings };
  if (ext.tcp_ip !== undefined && ext.tcp_ip !== null) return { ...ext };
  return null;
}
