// What a screen hands the order command handler with each event: which order,
// which of its tickets, and the screen that asks.

import type { ScreenCtx } from '../../../state/screen_ctx';
import { textOf } from '../../../utils/doc_read';
import { type JsonMap } from '../../../utils/json_map';
import { parseIntStrict } from '../../../utils/num';

export interface OrderUiContext {
  readonly context: ScreenCtx;
  readonly orderId: string;
  /** -1 the whole order, 0 and up one of its split checks. */
  readonly ticketIndex: number;
  readonly kind: string;
}

/** An event: "op" names the operation; ops read and add their own keys. */
export type OrderEvent = JsonMap;

export type RefusalMap = { status: 'auth error'; ok: false };

export function refusal(): RefusalMap {
  return { status: 'auth error', ok: false };
}

export function withTicket(ctx: OrderUiContext, ticketIndex: number): OrderUiContext {
  return { context: ctx.context, orderId: ctx.orderId, ticketIndex, kind: ctx.kind };
}

/** An integer from an event value: numbers truncated, integer texts parsed, else `def`. */
export function asInt(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : def;
  if (typeof v === 'string') return parseIntStrict(v.trim()) ?? def;
  return def;
}

/** The event's op; absent reads as ''. */
export function opOf(event: OrderEvent): string {
  const op = event.op;
  if (op === undefined || op === null) return '';
  if (typeof op !== 'string') throw new TypeError(`the event's "op" is not a text: ${textOf(op)}`);
  return op;
}

/** An optional text key of the event; another type is a caller's error. */
export function eventText(event: OrderEvent, key: string): string | null {
  const v = event[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`the event's "${key}" is not a text`);
  return v;
}

/** An optional integer key of the event; another type is a caller's error. */
export function eventInt(event: OrderEvent, key: string, def: number): number {
  const v = event[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`the event's "${key}" is not an integer`);
  return v;
}
