// How the trace viewer writes a trace row and a traced order.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { TraceOrderSummary } from '../../../services/process/trace_service';
import { textOrJson } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

/**
 * Turns trace rows and order summaries of loosely typed data into display strings, with a fallback
 * for each field that may be missing. The functions keep no state; the viewer passes the output of
 * `prettyCtx` into `traceDetail` to build an expanded row's text.
 */
export function eventCountText(n: number, t: AppLocalizations): string {
  return `${n} ${n === 1 ? t.trace_event : t.trace_events}`;
}

export function orderTitle(o: TraceOrderSummary, t: AppLocalizations): string {
  // Only null counts as missing, so a sequence of 0 still reads "#0".
  return `${t.trace_order} ${o.dailySeq === null ? '(no seq)' : `#${o.dailySeq}`}`;
}

/** "{}" for no context, else two-space JSON, else its plain text. */
export function prettyCtx(ctx: unknown): string {
  if (ctx === null || ctx === undefined) return '{}';
  try {
    // `JSON.stringify` returns undefined for a function or symbol, hence the fallback.
    return JSON.stringify(ctx, null, 2) ?? String(ctx);
  } catch {
    // Reached when stringifying throws, as for a circular object or a BigInt.
    return String(ctx);
  }
}

const text = (v: unknown) => textOrJson(v);

/**
 * A missing or empty `daily_seq` becomes null so the row shows no chip for it.
 */
export function rowText(r: JsonMap): { seq: string; dailySeq: string | null; event: string; subtitle: string; lvl: string } {
  const device = text(r.device_id);
  return {
    seq: text(r.seq),
    dailySeq: r.daily_seq == null || text(r.daily_seq) === '' ? null : text(r.daily_seq),
    event: text(r.event),
    subtitle: `${text(r.client_ts)}  •  ${text(r.station_id)}${device ? ` (${device})` : ''}`,
    lvl: r.level == null ? 'info' : text(r.level),
  };
}

export function traceDetail(r: JsonMap, ctx: string): string {
  const lines = [`trace_id: ${text(r.trace_id)}`];
  if (r.daily_seq != null) lines.push(`daily_seq: ${text(r.daily_seq)}`);
  lines.push(`ctx: ${ctx}`);
  return lines.join('\n');
}
