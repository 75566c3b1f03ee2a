// A call over the page's socket is one line of JSON. A box write's values follow that line
// unescaped, back to back, each op naming the length of its text ({k, n}), so the page makes a
// value's text once and host hands it to disk as is, parsing only the line before it.

export interface WireCall {
  id?: unknown;
  method?: unknown;
  params?: unknown;
}

const WRITE = 'box.write';

/** A result that is JSON text already (a box's opening): the reply carries it as is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The reply to a call. */
export function encodeReply(id: number | string, result: unknown): string {
  if (result instanceof JsonText) return `{"id":${JSON.stringify(id)},"result":${result.text}}`;
  return JSON.stringify({ id, result: result ?? null });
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
