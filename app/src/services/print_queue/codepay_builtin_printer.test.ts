import { afterEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { Printers } from '../../platform/types';
import { CodePayBuiltinPrinter, builtinTextPrinter } from './codepay_builtin_printer';
import { PrinterBase } from './escpos_printer';
import { PrinterSender } from './printer_sender';

let tp: TestPlatform | null = null;
afterEach(async () => {
  await tp?.close();
  tp = null;
});

describe('built-in printer', () => {
  it('refuses empty bytes without asking the terminal, and turns a broken link into UNKNOWN', async () => {
    let asked = 0;
    const printers = { printBuiltin: async () => (asked++, { ok: true }) } as unknown as Printers;
    expect(await new CodePayBuiltinPrinter(printers).printBitmap(new Uint8Array(0))).toEqual({ ok: false, code: 'BAD_INPUT', message: 'PNG bytes empty' });
    expect(asked).toBe(0);
    const broken = { printBuiltin: async () => Promise.reject(new Error('link lost')) } as unknown as Printers;
    expect(await new CodePayBuiltinPrinter(broken).printBitmap(Uint8Array.from([1]))).toEqual({ ok: false, code: 'UNKNOWN', message: 'link lost' });
  });

  it('renders the ticket without its markers at 384 dots, also for an 80 mm entry, and fails as the station answers', async () => {
    tp = await openTestPlatform();
    const real = tp.platform.printers;
    const rendered: [string, number][] = [];
    const sent: Uint8Array[] = [];
    const printers: Printers = {
      ...real,
      renderReceipt: (text, width) => (rendered.push([text, width]), real.renderReceipt(text, width)),
      printBuiltin: (png, opts) => (sent.push(png), real.printBuiltin(png, opts)),
    };
    const sender = new PrinterSender(new PrinterBase({ ip: 'codepay_builtin', is80mm: true }), {
      transport: { sendToSocket: async () => {}, sendToNamedPrinter: async () => {} },
      builtin: builtinTextPrinter(printers),
    });
    await expect(sender.sendRawText('Paid\n[QR]\n[SIG]\nThanks')).rejects.toThrow('CodePay built-in print failed: UNAVAILABLE No built-in printer on this station');
    expect(rendered).toEqual([['Paid\nThanks', 384]]);
    expect([...sent[0].slice(1, 4)]).toEqual([...Buffer.from('PNG')]);
  });
});
