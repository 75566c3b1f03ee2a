// The console's diagnostic log and its error reports: each UI error is written to a file in the
// station's logs folder, and the handlers installed before keep running.
import type { AppFiles, Clock } from '../../platform/types';
import { spawn } from '../../utils/async_utils';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-03 14-05-09.250.txt": local time, colons as dashes. */
export function errorReportName(ms: number): string {
  const d = new Date(ms);
  const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${stamp}.txt`;
}

export const ERROR_REPORT_FOLDER = 'logs/terminal_console';

export class ConsoleLog {
  private lastName = '';
  private sameCount = 0;

  constructor(
    private readonly files: AppFiles,
    private readonly clock: Clock,
  ) {}

  /** A verbose line for the developer console; never a field value. */
  static v(message: string): void {
    console.debug(`[FINER] TAG: ${message} `);
  }

  /** Writes one error report; an empty text writes nothing. Two in the same millisecond get their own files. */
  saveErrorInfo(text: string): Promise<void> {
    if (text === '') return Promise.resolve();
    let name = errorReportName(this.clock.now());
    if (name === this.lastName) name = name.replace(/\.txt$/, `-${++this.sameCount}.txt`);
    else {
      this.lastName = name;
      this.sameCount = 0;
    }
    return this.files.write(`${ERROR_REPORT_FOLDER}/${name}`, new TextEncoder().encode(text));
  }

  /**
   * Reports the window's errors and unhandled rejections to files. Listeners are added beside the
   * ones already there, so the application's own handling still runs; the returned function removes them.
   */
  installErrorReports(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
    const onError = (e: ErrorEvent) => this.report(e.error ?? e.message);
    const onRejection = (e: PromiseRejectionEvent) => this.report(e.reason);
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    return () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  private report(error: unknown): void {
    ConsoleLog.v('save error');
    const text = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    spawn('console_log.error_report', this.saveErrorInfo(text));
  }
}
