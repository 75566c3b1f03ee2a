// The DevTools protocol over Chromium's --remote-debugging-pipe: the browser reads commands on
// its fd 3 and writes answers on its fd 4, one JSON message per NUL byte. Only host holds the
// pipe, so no other program on the machine can reach the browser through it.
import type { Readable, Writable } from 'node:stream';

export interface DevTools {
  send(method: string, params?: Record<string, unknown>): Promise<any>;
}

class DevToolsError extends Error {}

const CALL_TIMEOUT_MS = 10_000;

export class DevToolsPipe implements DevTools {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();
  private chunks: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
    // A browser that is gone shows up as a closed pipe; the write error itself says nothing more.
    toBrowser.on('error', () => this.close());
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<any> {
    if (this.closed) return Promise.reject(new DevToolsError('The browser is gone'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new DevToolsError(`${method} got no answer`));
      }, CALL_TIMEOUT_MS);
      timer.unref();
      this.pending.set(id, { resolve, reject, timer });
      this.toBrowser.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new DevToolsError('The browser is gone'));
    }
    this.pending.clear();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = end + 1;
      this.answer(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private answer(text: string): void {
    let msg: { id?: unknown; result?: unknown; error?: { message?: unknown } };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // Events carry no id; nothing here subscribes to any.
    if (typeof msg.id !== 'number') return;
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    clearTimeout(p.timer);
    if (msg.error) p.reject(new DevToolsError(String(msg.error.message ?? 'DevTools call failed')));
    else p.resolve(msg.result ?? {});
  }
}
