// The card terminal's built-in printer: one PNG page per printout. It answers a result and
// never throws; the printer routing turns a failure into an error naming its code and message.

import type { Printers } from '../../platform/types';
import { errorText } from '../../utils/errors';
import type { BuiltinTextPrinter, CodePayPrintResult } from './printer_sender';

export const BUILTIN_WIDTH_DOTS = 384;

export class CodePayBuiltinPrinter {
  constructor(private readonly printers: Printers) {}

  async printBitmap(png: Uint8Array): Promise<CodePayPrintResult> {
    if (png.length === 0) return { ok: false, code: 'BAD_INPUT', message: 'PNG bytes empty' };
    try {
      return await this.printers.printBuiltin(png, { gray: 3, feedAfterMm: 30 });
    } catch (e) {
      return { ok: false, code: 'UNKNOWN', message: errorText(e) };
    }
  }
}

/** Ticket text → one PNG page at 384 dots (whatever the paper flag) → the built-in printer. */
export function builtinTextPrinter(printers: Printers): BuiltinTextPrinter {
  return async (text) => new CodePayBuiltinPrinter(printers).printBitmap(await printers.renderReceipt(text, BUILTIN_WIDTH_DOTS));
}
