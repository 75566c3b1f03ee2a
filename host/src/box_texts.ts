// A call over the page's socket is one line of JSON. A box write's values follow that line
// unescaped, back to back, each op naming the length of its text ({k, n}), so the page makes a
// value's text once and host hands it to disk as is, parsing only the line before it. A box's
// opening comes back the same way.

import type { SetAside } from './box_set_aside.ts';

export interface WireCall {
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

const WRITE = 'box.write';

/**
 * A box's opening as it goes to the page: the JSON of {entries: [key, length][], setAside}, and
 * the values' texts back to back after it, as stored. The page keeps each text and parses it
 * when the value is first read, so the host never parses them and the page parses each once.
 */
export class BoxOpening {
  constructor(
    readonly head: string,
    readonly texts: string,
  ) {}

  /** The opening with each entry's text, [key, text], as the page reads it. */
  read(): { entries: [string, string][]; setAside: SetAside[] } {
    return readOpening(JSON.parse(this.head), this.texts);
  }
}

function readOpening(head: unknown, texts: string): { entries: [string, string][]; setAside: SetAside[] } {
  const h = head as { entries?: unknown; setAside?: unknown } | null;
  if (h === null || typeof h !== 'object' || !Array.isArray(h.entries) || !Array.isArray(h.setAside)) throw new SyntaxError('A box opening without its entries');
  let at = 0;
  const entries = h.entries.map((e: unknown): [string, string] => {
    const [key, n] = Array.isArray(e) ? (e as unknown[]) : [];
    if (typeof key !== 'string' || typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || at + n > texts.length) throw new SyntaxError('A box text runs past its message');
    at += n;
    return [key, texts.slice(at - n, at)];
  });
  if (at !== texts.length) throw new SyntaxError('A message carries text no entry names');
  return { entries, setAside: h.setAside as SetAside[] };
}

/** The reply to a call. */
export function encodeReply(id: number | string, result: unknown): string {
  if (result instanceof BoxOpening) return `{"id":${JSON.stringify(id)},"result":${result.head}}\n${result.texts}`;
  return JSON.stringify({ id, result: result ?? null });
}

/** A reply or event read back, a box's opening with its texts; throws on a malformed one. */
export function decodeReply(message: string): { id?: unknown; result?: unknown; error?: unknown; event?: unknown; data?: unknown } {
  const end = message.indexOf('\n');
  if (end < 0) return JSON.parse(message) as { id?: unknown };
  const reply = JSON.parse(message.slice(0, end)) as { id?: unknown; result?: unknown };
  return { ...reply, result: readOpening(reply?.result, message.slice(end + 1)) };
}

/** The message for one call. */
export function encodeCall(id: number, method: string, params: Record<string, unknown>): string {
  const ops = params.ops;
  if (method !== WRITE || !Array.isArray(ops)) return JSON.stringify({ id, method, params });
  const texts: string[] = [];
  const head = ops.map((op: { k?: unknown; t?: unknown }) => {
    if (typeof op?.t !== 'string') return op;
    texts.push(op.t);
    return { k: op.k, n: op.t.length };
  });
  return `${JSON.stringify({ id, method, params: { ...params, ops: head } })}\n${texts.join('')}`;
}

/** A message read back into its call, each {k, n} op given its text as {k, t}; throws on a malformed one. */
export function decodeCall(message: string): WireCall {
  const end = message.indexOf('\n');
  if (end < 0) return JSON.parse(message) as WireCall;
  const call = JSON.parse(message.slice(0, end)) as WireCall;
  let at = end + 1;
  const ops = call?.method === WRITE ? (call.params as { ops?: unknown } | null)?.ops : undefined;
  if (Array.isArray(ops)) {
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i] as Record<string, unknown> | null;
      if (op === null || typeof op !== 'object' || !('n' in op)) continue;
      const { n, ...rest } = op;
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || at + n > message.length) throw new SyntaxError('A box text runs past its message');
      ops[i] = { ...rest, t: message.slice(at, at + n) };
      at += n;
    }
  }
  if (at !== message.length) throw new SyntaxError('A message carries text no op names');
  return call;
}
