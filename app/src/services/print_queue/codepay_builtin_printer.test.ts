/*
 * Tests the built-in printer at two levels. Fakes with a single method check the results for empty
 * input and a lost link. Then a whole ticket goes through `PrinterSender` and the test platform,
 * with wrappers noting what is rendered and sent before passing it on. The file left in the
 * exports folder is compared with those bytes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computePaths } from '../../../../host/src/app_paths';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { Printers } from '../../platform/types';
import { CodePayBuiltinPrinter, builtinTextPrinter } from './codepay_builtin_printer';
import { PrinterBase } from './escpos_printer';
import { PrinterSender } from './printer_sender';

let tp: TestPlatform | null = null;
// The first test opens no platform, hence the optional call; clearing `tp` keeps a closed one from
// being closed again.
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

  it("renders the ticket without its markers at 384 dots, also for an 80 mm entry, and the station keeps the page in its exports folder", async () => {
    tp = await openTestPlatform();
    const real = tp.platform.printers;
    const rendered: [string, number][] = [];
    const sent: Uint8Array[] = [];
    const printers: Printers = {
      ...real,
      renderReceipt: (text, width) => (rendered.push([text, width]), real.renderReceipt(text, width)),
      printBuiltin: (png, opts) => (sent.push(png), real.printBuiltin(png, opts)),
    };
    // Both transports do nothing, so a page can reach `sent` only through `builtin`. The 80 mm
    // flag is set to show that the width stays 384.
    const sender = new PrinterSender(new PrinterBase({ ip: 'codepay_builtin', is80mm: true }), {
      transport: { sendToSocket: async () => {}, sendToNamedPrinter: async () => {} },
      builtin: builtinTextPrinter(printers),
    });
    await sender.sendRawText('Paid\n[QR]\n[SIG]\nThanks');
    // Marker lines go together with their line feeds, leaving no blank lines between the two
    // texts.
    expect(rendered).toEqual([['Paid\nThanks', 384]]);
    // A PNG begins with one non-ASCII byte followed by these three letters, so the slice starts at
    // 1.
    expect([...sent[0].slice(1, 4)]).toEqual([...Buffer.from('PNG')]);
    const dir = path.join(computePaths(tp.home, '').exports, 'builtin_printer');
    const pages = readdirSync(dir);
    expect(pages).toHaveLength(1);
    expect(readFileSync(path.join(dir, pages[0]))).toEqual(Buffer.from(sent[0]));
  });
});
