// Terminal calls named by an id the page picks run once and to their end here, even when the
// page goes away; their reply is kept for a day, so a page that restarts mid-sale asks what
// became of it instead of charging again.
export const TERMINAL_OUTCOME_KEEP_MS = 24 * 60 * 60 * 1000;

/** The reply as sent to the page: base64, or null when nothing answered on the channel. */
export type TerminalOutcome = { state: 'unknown' } | { state: 'running' } | { state: 'done'; base64: string | null };

interface Entry {
  channel: string;
  promise: Promise<Uint8Array | null>;
  reply: { base64: string | null } | null;
  doneAt: number | null;
}

export class TerminalCalls {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly run: (channel: string, bytes: Uint8Array | null) => Uint8Array | null | Promise<Uint8Array | null>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Without an id the call just runs; with one it runs once, and asking again answers its reply. */
  send(callId: string | null, channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    this.sweep();
    if (callId === null) return Promise.resolve(this.run(channel, bytes));
    const known = this.entries.get(callId);
    if (known) {
      if (known.channel !== channel) return Promise.reject(new Error(`Terminal call ${callId} was made on another channel`));
      return known.promise;
    }
    const entry: Entry = { channel, promise: null as unknown as Promise<Uint8Array | null>, reply: null, doneAt: null };
    const settle = (reply: Uint8Array | null) => {
      entry.reply = { base64: reply === null ? null : Buffer.from(reply).toString('base64') };
      entry.doneAt = this.now();
      return reply;
    };
    entry.promise = Promise.resolve()
      .then(() => this.run(channel, bytes))
      .then(settle, (e: unknown) => {
        // A call that failed on host left no reply; asking later answers "unknown".
        this.entries.delete(callId);
        throw e;
      });
    this.entries.set(callId, entry);
    return entry.promise;
  }

  outcome(callId: string): TerminalOutcome {
    this.sweep();
    const e = this.entries.get(callId);
    if (!e) return { state: 'unknown' };
    return e.reply ? { state: 'done', base64: e.reply.base64 } : { state: 'running' };
  }

  private sweep(): void {
    const cutoff = this.now() - TERMINAL_OUTCOME_KEEP_MS;
    for (const [id, e] of this.entries) if (e.doneAt !== null && e.doneAt < cutoff) this.entries.delete(id);
  }
}
