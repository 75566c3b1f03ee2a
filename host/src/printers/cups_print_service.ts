// Printers of this machine's print service (CUPS): a station names a queue, and host lists the
// queues with lpstat and prints on one with lp. Commands run from argument lists, never a shell,
// and only on a queue name CUPS itself would accept.
import { spawn } from 'node:child_process';
import { PrinterSendError } from './tcp_sender.ts';

export const NO_PRINT_SERVICE = 'Printers of this station need its print service (CUPS), which is not installed.';

/** CUPS queue names: up to 127 printable characters without space, "/" or "#"; none starts with "-" here, so it never reads as an option. */
const QUEUE_NAME = /^(?!-)[^\s/#\p{Cc}]{1,127}$/u;

export function isQueueName(name: string): boolean {
  return QUEUE_NAME.test(name);
}

/** The queue names of `lpstat -e`, one a line; lines that are no queue name are dropped. */
export function parseQueueList(out: string): string[] {
  const names = out
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(isQueueName);
  return [...new Set(names)];
}

/** A page in millimetres: a width or height of 0 keeps the queue's own paper; the shifts move the whole print right and down. */
export interface TextPage {
  widthMm: number;
  heightMm: number;
  marginMm: number;
  shiftXMm: number;
  shiftYMm: number;
}

const mmText = (mm: number) => String(Math.round(mm * 10) / 10);
const points = (mm: number) => Math.max(0, Math.round((mm * 72) / 25.4));

/** lp options of the page: its media size, and margins (in points) that carry the shifts. */
function pageOptions(p: TextPage): string[] {
  const out: string[] = [];
  if (p.widthMm > 0 && p.heightMm > 0) out.push('-o', `media=Custom.${mmText(p.widthMm)}x${mmText(p.heightMm)}mm`);
  const margins: [string, number][] = [
    ['page-left', p.marginMm + p.shiftXMm],
    ['page-right', p.marginMm - p.shiftXMm],
    ['page-top', p.marginMm + p.shiftYMm],
    ['page-bottom', p.marginMm - p.shiftYMm],
  ];
  for (const [name, mm] of margins) out.push('-o', `${name}=${points(mm)}`);
  return out;
}

const MAX_ERR = 2000;
const LIST_TIMEOUT_MS = 5000;

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CupsOptions {
  /** The environment lp and lpstat run in (PATH finds them; CUPS_SERVER names the scheduler). */
  env: NodeJS.ProcessEnv;
}

export class CupsPrintService {
  constructor(private readonly opts: CupsOptions) {}

  /** The queues of the print service; none where it is missing or its scheduler does not answer. */
  async queues(): Promise<string[]> {
    try {
      const r = await this.run('lpstat', ['-e'], null, LIST_TIMEOUT_MS);
      return r.code === 0 ? parseQueueList(r.stdout) : [];
    } catch {
      return [];
    }
  }

  /** Hands the bytes to the queue unfiltered (ESC/POS or TSPL for the printer itself). */
  printRaw(queue: string, bytes: Uint8Array, timeoutMs: number): Promise<void> {
    return this.submit(queue, ['-o', 'raw'], bytes, timeoutMs);
  }

  /** Hands plain text to the queue's driver, which lays it out for its printer, on a page of its own size when given. */
  printText(queue: string, text: string, timeoutMs: number, page?: TextPage): Promise<void> {
    return this.submit(queue, ['-o', 'document-format=text/plain', ...(page ? pageOptions(page) : [])], Buffer.from(text, 'utf8'), timeoutMs);
  }

  private async submit(queue: string, options: string[], bytes: Uint8Array, timeoutMs: number): Promise<void> {
    if (!isQueueName(queue)) throw new PrinterSendError(`Not a printer queue name: ${JSON.stringify(queue)}`, 'ArgumentError');
    // The document comes on standard input ("-"), so no file path is ever built from a name.
    const r = await this.run('lp', ['-d', queue, ...options, '--', '-'], bytes, timeoutMs);
    if (r.code !== 0) {
      const why = (r.stderr.trim() || r.stdout.trim() || `exit code ${r.code}`).slice(0, MAX_ERR);
      throw new PrinterSendError(`Printing on ${queue} failed: ${why}`, 'ProcessException', r.code);
    }
  }

  private run(command: string, args: string[], input: Uint8Array | null, timeoutMs: number): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { env: this.opts.env, stdio: ['pipe', 'pipe', 'pipe'], shell: false });
      let stdout = '';
      let stderr = '';
      let settled = false;
      const finish = (f: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        f();
      };
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish(() => reject(new PrinterSendError(`TimeoutException after ${timeoutMs} ms: ${command} did not finish`, 'TimeoutException')));
      }, timeoutMs);
      child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout = (stdout + c).slice(-1_000_000)));
      child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr = (stderr + c).slice(-MAX_ERR)));
      child.on('error', (e: NodeJS.ErrnoException) =>
        finish(() => reject(e.code === 'ENOENT' ? new PrinterSendError(NO_PRINT_SERVICE, 'UnsupportedError') : new PrinterSendError(e.message, 'ProcessException'))),
      );
      child.on('close', (code) => finish(() => resolve({ code, stdout, stderr })));
      // A command that exits before reading everything must not fail the write with EPIPE.
      child.stdin.on('error', () => {});
      child.stdin.end(input ? Buffer.from(input.buffer, input.byteOffset, input.byteLength) : undefined);
    });
  }
}
