// The station's printers. A send is named by an id the page picks and runs to its end here even
// when the page goes away; its outcome is kept for a day so a page that restarts mid-send can ask
// what became of it instead of printing the ticket again; the outcome is on disk before the send
// answers, so a restart of host keeps it too. The start of a send is on disk before its first
// byte: one that a restart of host cut off may be on paper, so it answers as unconfirmed, never
// as unknown (which the page would send again). Sends to one printer never overlap.
import net from 'node:net';
import type { BoxOp, Json } from '../box_store.ts';
import { NO_PRINT_SERVICE, type CupsPrintService } from './cups_print_service.ts';
import { PrinterSendError, sendTcp, type Connect, type SendFailure, type SendLimits } from './tcp_sender.ts';

/** `unconfirmed`: the printer was sent the whole job and answered no status request; it may be on paper, so it is not sent again by itself. */
export type SendOutcome = { ok: true } | { ok: false; error: SendFailure; unconfirmed?: true };
export type KnownOutcome = { state: 'unknown' } | { state: 'running' } | { state: 'done'; outcome: SendOutcome };

export const OUTCOME_KEEP_MS = 24 * 60 * 60 * 1000;

/** What the stand-in for a card terminal's built-in printer answers on a desktop station. */
export const BUILTIN_UNAVAILABLE = { code: 'UNAVAILABLE', message: 'No built-in printer on this station' } as const;

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*$/;

export type ParsedTarget = { kind: 'tcp'; host: string; port: number } | { kind: 'named'; name: string };

/** "tcp:<address>:<port>" (an IP address or a host name) or "win:<name>"; null for anything else. */
export function parsePrinterTarget(key: string): ParsedTarget | null {
  if (key.startsWith('win:')) {
    const name = key.slice(4);
    // eslint-disable-next-line no-control-regex
    return name !== '' && name.length <= 200 && !/[\u0000-\u001f\u007f]/.test(name) ? { kind: 'named', name } : null;
  }
  if (!key.startsWith('tcp:')) return null;
  const rest = key.slice(4);
  const colon = rest.lastIndexOf(':');
  if (colon <= 0) return null;
  const host = rest.slice(0, colon).replace(/^\[(.*)\]$/, '$1');
  const portText = rest.slice(colon + 1);
  if (!/^\d{1,5}$/.test(portText)) return null;
  const port = Number(portText);
  if (port < 1 || port > 65535) return null;
  if (net.isIP(host) === 0 && !(host.length <= 253 && HOST_NAME.test(host))) return null;
  return { kind: 'tcp', host, port };
}

interface Entry {
  promise: Promise<SendOutcome>;
  outcome: SendOutcome | null;
  doneAt: number | null;
}

/** Where outcomes are kept across restarts, by send id: `{outcome, doneAt}`, or `{startedAt}` while the send runs. */
export interface OutcomeFile {
  entries(): Promise<[string, Json][]>;
  /** Resolves once durable. */
  write(ops: readonly BoxOp[]): Promise<void>;
}

interface Kept {
  outcome: SendOutcome;
  doneAt: number;
}

function isKept(v: Json): v is Json & Kept {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const o = v.outcome;
  return typeof v.doneAt === 'number' && typeof o === 'object' && o !== null && !Array.isArray(o) && typeof o.ok === 'boolean' && (o.ok || (typeof o.error === 'object' && o.error !== null));
}

/** A send begun before a restart whose outcome never reached the disk. */
function startedAt(v: Json): number | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || 'outcome' in v) return null;
  return typeof v.startedAt === 'number' ? v.startedAt : null;
}

const CUT_OFF: SendOutcome = {
  ok: false,
  error: { message: 'The station stopped while this job was being sent; check whether it printed', errorType: 'Interrupted', osCode: null },
  unconfirmed: true,
};

export interface PrinterServiceOptions {
  now?: () => number;
  outcomes?: OutcomeFile | null;
  log?: (level: 'warn', message: string) => void;
  connect?: Connect;
  /** The machine's print service, which named printers are queues of. */
  cups?: CupsPrintService | null;
}

export class PrinterService {
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly connect: Connect | undefined;
  private readonly file: OutcomeFile | null;
  private readonly log: (level: 'warn', message: string) => void;
  readonly cups: CupsPrintService | null;

  constructor(opts: PrinterServiceOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.connect = opts.connect;
    this.cups = opts.cups ?? null;
    this.file = opts.outcomes ?? null;
    this.log = opts.log ?? (() => {});
  }

  /** Takes back the outcomes kept before a restart; the day's keep runs from when each finished. */
  async restore(): Promise<void> {
    if (!this.file) return;
    let rows: [string, Json][];
    try {
      rows = await this.file.entries();
    } catch (e) {
      this.log('warn', `print outcomes could not be read: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    for (const [id, v] of rows) {
      if (this.entries.has(id)) continue;
      const begun = startedAt(v);
      const kept: Kept | null = isKept(v) ? v : begun !== null ? { outcome: CUT_OFF, doneAt: begun } : null;
      if (kept) this.entries.set(id, { promise: Promise.resolve(kept.outcome), outcome: kept.outcome, doneAt: kept.doneAt });
    }
    this.sweep();
  }

  /**
   * Sends once per id: asking again for a running or finished id answers that send's outcome.
   * A network printer is asked for its status after the job unless `askStatus` is false.
   */
  send(jobId: string, targetKey: string, bytes: Uint8Array, limits: SendLimits, askStatus = true): Promise<SendOutcome> {
    this.sweep();
    const known = this.entries.get(jobId);
    if (known) return known.promise;
    const entry: Entry = { promise: null as unknown as Promise<SendOutcome>, outcome: null, doneAt: null };
    const started = async () => {
      await this.write(jobId, { startedAt: this.now() }, 'start');
      return this.sendNow(targetKey, bytes, limits, askStatus);
    };
    entry.promise = this.exclusive(targetKey, started).then(async (outcome) => {
      entry.outcome = outcome;
      entry.doneAt = this.now();
      await this.write(jobId, { outcome, doneAt: entry.doneAt }, 'outcome');
      return outcome;
    });
    this.entries.set(jobId, entry);
    return entry.promise;
  }

  outcome(jobId: string): KnownOutcome {
    this.sweep();
    const e = this.entries.get(jobId);
    if (!e) return { state: 'unknown' };
    return e.outcome ? { state: 'done', outcome: e.outcome } : { state: 'running' };
  }

  /** Every send still under way (shutdown waits for them). */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.entries.values()].map((e) => e.promise));
  }

  private async sendNow(targetKey: string, bytes: Uint8Array, limits: SendLimits, askStatus: boolean): Promise<SendOutcome> {
    const target = parsePrinterTarget(targetKey);
    try {
      if (!target) throw new PrinterSendError('PrintTarget has neither ip nor printerName.', 'StateError');
      if (target.kind === 'named') {
        if (!this.cups) throw new PrinterSendError(NO_PRINT_SERVICE, 'UnsupportedError');
        await this.cups.printRaw(target.name, bytes, limits.connectTimeoutMs + limits.writeTimeoutMs);
      } else if ((await sendTcp(target.host, target.port, bytes, limits, this.connect, askStatus)) === 'unconfirmed') {
        const message = `The printer was sent the whole job but answered no status request within ${limits.writeTimeoutMs} ms; check whether it printed (host: ${target.host}, port: ${target.port})`;
        return { ok: false, error: { message, errorType: 'NoStatusAnswer', osCode: null }, unconfirmed: true };
      }
      return { ok: true };
    } catch (e) {
      const failure =
        e instanceof PrinterSendError ? e.toFailure() : { message: e instanceof Error ? e.message : String(e), errorType: 'Error', osCode: null };
      return { ok: false, error: failure };
    }
  }

  /** Runs work after everything queued before it for the same printer; a failure never blocks the next. */
  private exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const prev = this.chains.get(key) ?? Promise.resolve();
    const run = prev.then(work);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.chains.set(key, tail);
    void tail.then(() => {
      if (this.chains.get(key) === tail) this.chains.delete(key);
    });
    return run;
  }

  // A write that fails still lets the send run and answer: the page records the outcome itself,
  // only a restart of host loses it.
  private async write(jobId: string, v: Kept | { startedAt: number }, what: 'start' | 'outcome'): Promise<void> {
    try {
      await this.file?.write([{ k: jobId, t: JSON.stringify(v) }]);
    } catch (e) {
      this.log('warn', `print ${what} of ${jobId} not kept on disk: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private sweep(): void {
    const cutoff = this.now() - OUTCOME_KEEP_MS;
    const gone: BoxOp[] = [];
    for (const [id, e] of this.entries) {
      if (e.doneAt === null || e.doneAt >= cutoff) continue;
      this.entries.delete(id);
      gone.push({ k: id, d: true });
    }
    if (gone.length > 0 && this.file) this.file.write(gone).catch((e: unknown) => this.log('warn', `old print outcomes not removed: ${e instanceof Error ? e.message : String(e)}`));
  }
}
