// Error texts shown to users and written to logs. Messages that embed an
// error ("Upload failed: " + …) always go through errorText.

/** A call made in a state that does not allow it; reads "Bad state: <message>". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An awaited operation that ran past its limit; reads "TimeoutException after 0:00:10.000000[: message]". */
export class TimeoutError extends Error {
  readonly durationMs: number;
  readonly detail: string | null;

  constructor(durationMs: number, detail: string | null = 'Future not completed') {
    super(detail ?? '');
    this.name = 'TimeoutError';
    this.durationMs = durationMs;
    this.detail = detail;
  }

  override toString(): string {
    const base = `TimeoutException after ${formatDuration(this.durationMs)}`;
    return this.detail == null ? base : `${base}: ${this.detail}`;
  }
}

/** A duration as hours:minutes:seconds.microseconds, e.g. 0:00:10.000000. */
export function formatDuration(ms: number): string {
  const neg = ms < 0;
  const us = Math.round(Math.abs(ms) * 1000);
  const h = Math.floor(us / 3_600_000_000);
  const m = Math.floor(us / 60_000_000) % 60;
  const s = Math.floor(us / 1_000_000) % 60;
  const frac = us % 1_000_000;
  const text = `${h}:${pad(m, 2)}:${pad(s, 2)}.${pad(frac, 6)}`;
  return neg ? `-${text}` : text;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The text of any thrown value, as shown after "… failed: ". */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    // Our own errors define their text in toString; plain errors show their message.
    if (e.toString !== Error.prototype.toString) return e.toString();
    return e.message || e.name;
  }
  if (e === null || e === undefined) return 'null';
  if (typeof e === 'string') return e;
  if (typeof e === 'object') {
    try {
      const json = JSON.stringify(e);
      if (json !== undefined) return json;
    } catch {
      // fall through to String()
    }
  }
  return String(e);
}
