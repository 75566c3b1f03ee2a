import { describe, expect, it } from 'vitest';
import type { DriverLabelPage } from '../../platform/types';
import type { PrintMeta } from './print_job';
import { PrinterBase, type PrinterBaseInit } from './escpos_printer';
import { PrinterSender, type DriverPrinting } from './printer_sender';
import type { PrinterTransport } from './printer_transport';

interface Sent {
  via: 'socket' | 'named';
  to: string;
  bytes: number[];
  meta: PrintMeta | undefined;
}

/**
 * Returns the sender together with the two arrays its stubs push into. They are filled only as
 * sends are awaited, so read them afterwards.
 */
function sender(init: PrinterBaseInit) {
  const sent: Sent[] = [];
  const driven: [string, string[], DriverLabelPage?][] = [];
  const transport: PrinterTransport = {
    sendToSocket: async (ip, port, bytes, meta) => void sent.push({ via: 'socket', to: `${ip}:${port}`, bytes: [...bytes], meta }),
    sendToNamedPrinter: async (name, bytes, meta) => void sent.push({ via: 'named', to: name, bytes: [...bytes], meta }),
  };
  // The receipt stub leaves out the `is80mm` argument, so a receipt is recorded as two elements
  // and a label job as three.
  const driver: DriverPrinting = {
    printReceiptText: async (name, text) => void driven.push([name, [text]]),
    printLabels: async (name, labels, page) => void driven.push([name, labels, page]),
  };
  // `init` is spread last, so a test can override the default snapshot and print type.
  const base = new PrinterBase({ orderSnapshot: { uuid: 'o1' }, printType: 'receipt', ...init });
  return { s: new PrinterSender(base, { transport, driver, builtin: async () => ({ ok: true }) }), sent, driven };
}

const DRAWER = [27, 112, 0, 25, 250];
const BUZZER = [27, 66, 2, 5];

describe('drawer and buzzer by route', () => {
  // Each row holds a label, the printer entry, the expected drawer sends and the expected buzzer
  // sends. `toMatchObject` compares array lengths too, so `[]` demands that nothing was sent.
  it.each([
    ['network', { ip: '10.0.0.5', port: 9100 }, [{ via: 'socket', to: '10.0.0.5:9100', bytes: DRAWER }], [{ via: 'socket', to: '10.0.0.5:9100', bytes: BUZZER }]],
    ['named printer', { printerName: 'Front' }, [{ via: 'named', to: 'Front', bytes: DRAWER }], [{ via: 'named', to: 'Front', bytes: BUZZER }]],
    ['driver with a name', { ip: 'windows_driver', printerName: 'Front' }, [{ via: 'named', to: 'Front', bytes: DRAWER }], []],
    ['driver without a name', { ip: 'windows_driver' }, [], []],
    ['built-in', { ip: 'codepay_builtin' }, [], []],
  ])('%s', async (_label, init, drawer, buzzer) => {
    // The buzzer gets a sender of its own below, so the drawer's record cannot mix with it.
    const a = sender(init);
    await a.s.openDrawer();
    expect(a.sent).toMatchObject(drawer);
    for (const x of a.sent) expect(x.meta).toMatchObject({ printType: 'cashDrawer', orderSnapshot: null });
    const b = sender(init);
    await b.s.buzzer();
    expect(b.sent).toMatchObject(buzzer);
    for (const x of b.sent) expect(x.meta).toMatchObject({ printType: 'buzzer', orderSnapshot: null });
  });

  it('fails a drawer kick with no printer at all, and sounds no buzzer without failing', async () => {
    // With neither address nor name, the drawer kick reaches `sendPayload`, which throws, while
    // `buzzer` returns before building any bytes.
    await expect(sender({}).s.openDrawer()).rejects.toThrow('No printer configured (IP or name).');
    await expect(sender({}).s.buzzer()).resolves.toBeUndefined();
  });
});

describe('text routes', () => {
  it('sends the driver the text without markers, labels only to a driver printer, each on its page', async () => {
    const d = sender({ ip: 'windows_driver', printerName: 'Office' });
    const page = { widthMm: 50.8, heightMm: 25.4, marginMm: 2, shiftXMm: -1, shiftYMm: 0 };
    await d.s.sendRawTextWithVoidRasterStrike('Hello\n[QR]\n[CUT]\nBye');
    await d.s.sendWindowsLabelComposers([(fit: { n: number }) => `Label ${fit.n}\n[CUT]`], { n: 1 }, { cols: 32, page });
    expect(d.driven).toEqual([
      ['Office', ['Hello\nBye']],
      ['Office', ['Label 1\n'], page],
    ]);
    // Driver printing bypasses the byte transport entirely.
    expect(d.sent).toEqual([]);
  });

  it('puts appended bytes after the cut and sends a receipt with the printer type and snapshot', async () => {
    const n = sender({ ip: '10.0.0.5', bottomMargin: 1 });
    await n.s.sendRawTextWithVoidRasterStrike('A', { appendBytes: Uint8Array.from(BUZZER) });
    expect(n.sent[0].bytes).toEqual([27, 64, 65, 10, 10, 29, 86, 66, 0, ...BUZZER]);
    expect(n.sent[0].meta).toMatchObject({ printType: 'receipt', orderSnapshot: { uuid: 'o1' } });
  });

  it('prints a signed receipt on the built-in printer as text instead of dropping it', async () => {
    const printed: string[] = [];
    const base = new PrinterBase({ ip: 'codepay_builtin' });
    const s = new PrinterSender(base, {
      transport: { sendToSocket: async () => {}, sendToNamedPrinter: async () => {} },
      // `push` returns a number, so the comma expression discards it and yields the result object;
      // a result with `ok: false` would make the sender throw.
      builtin: async (text) => (printed.push(text), { ok: true }),
    });
    await s.sendRawTextWithSignatureRaster('Paid\n[SIG]\nThanks', Uint8Array.from([1]));
    expect(printed).toEqual(['Paid\nThanks']);
  });
});
