// The console's diagnostic log and its error reports. The first use of `Log` sets up, for the rest
// of the process, a listener that writes each error of the UI to a report file.
import type { AppFiles, Clock } from '../../platform/types';
import { onUiError } from '../../utils/ui_errors';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-03 14-05-09.250.txt": local time, colons as dashes. */
export function errorReportName(ms: number): string {
  const d = new Date(ms);
  const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${stamp}.txt`;
}

// The host lets the page write only inside its logs, exports, updates and backups folders, so the
// reports go to the station's logs folder rather than a cache folder's "log".
export const ERROR_REPORT_FOLDER = 'logs/terminal_console';

const verbose = (message: string) => console.debug(`[FINER] TAG: ${message} `);

interface ReportTarget {
  files: AppFiles;
  clock: Clock;
}

/** What the first use of `Log` creates: the error reports. */
export class LogWrapper {
  private lastName = '';
  private sameCount = 0;

  constructor(private readonly target: () => ReportTarget | null) {}

  /**
   * Writes one error report; an empty text writes nothing. Two in the same millisecond get their
   * own files: the clock has no microseconds, so replacing would lose reports.
   */
  saveErrorInfo(text: string): Promise<void> {
    const t = this.target();
    if (text === '' || !t) return Promise.resolve();
    let name = errorReportName(t.clock.now());
    if (name === this.lastName) name = name.replace(/\.txt$/, `-${++this.sameCount}.txt`);
    else {
      this.lastName = name;
      this.sameCount = 0;
    }
    // A report that cannot be written is dropped; reporting that would only raise another.
    return t.files.write(`${ERROR_REPORT_FOLDER}/${name}`, new TextEncoder().encode(text)).catch(() => {});
  }

  /**
   * Listens for the UI's errors, those React caught while rendering and those thrown out of event
   * handlers (the window's errors), beside the handlers already there, not in their place, so the
   * application's own error handling keeps running. Failed promises are no UI error.
   */
  install(target: Pick<Window, 'addEventListener'>, uiErrors: typeof onUiError = onUiError): void {
    uiErrors((error) => this.report(error));
    target.addEventListener('error', (e: ErrorEvent) => this.report(e.error ?? e.message));
  }

  private report(error: unknown): void {
    verbose('save error');
    const text = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    void this.saveErrorInfo(text);
  }
}

export class Log {
  private static wrapper: LogWrapper | null = null;
  private static target: ReportTarget | null = null;

  /** Where error reports go: the station's files and clock, bound by the console's main page. */
  static bind(files: AppFiles, clock: Clock): void {
    Log.target = { files, clock };
  }

  /** A verbose line for the developer console; never a field value. */
  static v(message: string): void {
    Log.ensureWrapper();
    verbose(message);
  }

  private static ensureWrapper(): void {
    if (Log.wrapper) return;
    Log.wrapper = new LogWrapper(() => Log.target);
    if (typeof window !== 'undefined') Log.wrapper.install(window);
  }
}
