/*
 * Pins down the exact byte streams PrinterBase builds for plain, void-strike and signature
 * payloads, plus its device commands, metadata and layout helpers. Expected streams are assembled
 * with `bytes()` from text, command constants and two-byte fake rasters, so one misplaced line
 * feed fails a test. The fake renderer also logs its calls, which shows what text and width
 * reached it and which lines went out as text. Layout tests depend on call order, because the font
 * methods change the scale that later padding uses.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { PrinterBase, buzzerBytes, openDrawerBytes, splitEscAndPrintable } from './escpos_printer';
import type { EscPosRasterizer } from './escpos_printer';

/** Each raster is a two-byte stand-in naming the renderer, so its place in the stream shows. */
class FakeRaster implements EscPosRasterizer {
  calls: string[] = [];
  async textLine(text: string, widthDots: number) {
    this.calls.push(`line:${widthDots}:${text}`);
    return Uint8Array.of(0xee, 1);
  }
  async textBlock(tag: string) {
    this.calls.push(`text:${tag}`);
    return Uint8Array.of(0xee, 2);
  }
  async itemBlock(tag: string) {
    this.calls.push(`item:${tag}`);
    return Uint8Array.of(0xee, 3);
  }
  async strikeThrough(text: string, widthDots: number) {
    this.calls.push(`strike:${widthDots}:${text}`);
    return Uint8Array.of(0xee, 4);
  }
}

/**
 * Strings contribute one number per character, so they must stay ASCII; CJK parts are passed in
 * already encoded by iconv.
 */
type Part = string | number | readonly number[] | Uint8Array;
/** Expected bytes from ASCII text, single bytes and byte lists. */
function bytes(...parts: Part[]): number[] {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'string') for (const ch of p) out.push(ch.charCodeAt(0));
    else if (typeof p === 'number') out.push(p);
    else out.push(...p);
  }
  return out;
}

const INIT = [27, 64];
const CUT = [29, 86, 66, 0];
const feed = (n: number) => new Array<number>(n).fill(10);
const BOLD_ON = [27, 69, 1];
const BOLD_OFF = [27, 69, 0];

/**
 * With no options the printer has 80 mm paper (576 dots, 48 columns) and feeds five lines before
 * the cut.
 */
function printer(opts: { bottomMargin?: number; is80mm?: boolean } = {}) {
  const raster = new FakeRaster();
  const p = new PrinterBase({ ip: '127.0.0.1', port: 9100, raster, ...opts });
  return { p, raster };
}

describe('plain payload', () => {
  it('initialises, sends the text and feeds before the cut', async () => {
    const { p } = printer();
    expect(Array.from(await p.buildRawTextPayload('Hello\n'))).toEqual(bytes(INIT, 'Hello', 10, feed(5), CUT));
  });

  // The margin is clamped to 1..20 lines: 0 still feeds one line and 25 stops at 20.
  it.each([
    [0, 1],
    [1, 1],
    [25, 20],
  ])('bottom margin %i feeds %i lines', async (margin, lines) => {
    const { p } = printer({ bottomMargin: margin });
    expect(Array.from(await p.buildRawTextPayload('A'))).toEqual(bytes(INIT, 'A', feed(lines), CUT));
  });

  it('sends CJK text in one GB18030 piece with its commands in place', async () => {
    const { p, raster } = printer();
    const text = '\x1bE\x01宫保鸡丁\x1bE\x00\n2 份\n';
    const out = await p.buildRawTextPayload(text);
    expect(Array.from(out)).toEqual(bytes(INIT, iconv.encode(text, 'gb18030'), feed(5), CUT));
    expect(raster.calls).toEqual([]);
  });

  // One accented letter anywhere switches the whole text to the line loop. There each line's
  // commands are written before its text, so bold on and bold off both land ahead of "Total", and
  // the last line gains a line feed the input lacked.
  it('goes line by line once an accented letter appears: only that line is a raster', async () => {
    const { p, raster } = printer({ is80mm: false });
    const out = await p.buildRawTextPayload('Table 4\nCrème brûlée\n\x1bE\x01Total\x1bE\x00');
    expect(Array.from(out)).toEqual(
      bytes(INIT, 'Table 4', 10, [0xee, 1], 10, BOLD_ON, BOLD_OFF, 'Total', 10, feed(5), CUT),
    );
    expect(raster.calls).toEqual(['line:384:Crème brûlée']);
  });

  it('prints markup as its characters', async () => {
    const { p, raster } = printer();
    const out = await p.buildRawTextPayload('[QR]\n[CUT]');
    expect(Array.from(out)).toEqual(bytes(INIT, '[QR]\n[CUT]', feed(5), CUT));
    expect(raster.calls).toEqual([]);
  });

  it('turns a corrupt character into "?" and keeps line feeds and commands', async () => {
    const { p } = printer();
    const out = await p.buildRawTextPayload('\x1d!\x11炒饭\ud800\nOK');
    expect(Array.from(out)).toEqual(bytes(INIT, [29, 33, 17], iconv.encode('炒饭', 'gb18030'), '?\nOK', feed(5), CUT));
  });
});

describe('void-strike payload', () => {
  const QR = Uint8Array.of(0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x01, 0x00, 0x80);

  // Blocks get no line feed, and the "x " before the item tag is dropped. A line is struck either
  // by a leading \x01, which is removed, or by containing "[VOID]", which stays in the drawn text.
  // "[CUT]" is recognised despite the spaces around it. "[TIPQR]" and "[KHLABEL]" write nothing
  // because no image was given, while "[SIG]" prints as text in this payload.
  it('writes a kitchen ticket in order: styles, blocks, struck lines, cut, QR', async () => {
    const { p, raster } = printer({ bottomMargin: 3 });
    const text = [
      '\x1d!\x11#12',
      '[RTEXT:scale=1.5,bold=1,align=left,gap=0]Dine in',
      'x [RITEM:scale=2.0,bold=0]1\tPho\t9.00',
      '\x01  2 Spring Roll',
      '[VOID] Tea',
      '',
      ' [CUT] ',
      '[QR]',
      '[TIPQR]',
      '[KHLABEL]',
      '[SIG]',
    ].join('\n');
    const out = await p.buildRawTextWithVoidRasterStrikePayload(text, { qrRaster: QR });
    expect(Array.from(out)).toEqual(
      bytes(
        INIT,
        [29, 33, 17],
        '#12',
        10,
        [0xee, 2],
        [0xee, 3],
        [0xee, 4],
        10,
        [0xee, 4],
        10,
        10,
        feed(3),
        CUT,
        10,
        QR,
        10,
        '[SIG]',
        10,
        feed(3),
        CUT,
      ),
    );
    expect(raster.calls).toEqual([
      'text:[RTEXT:scale=1.5,bold=1,align=left,gap=0]Dine in',
      'item:[RITEM:scale=2.0,bold=0]1\tPho\t9.00',
      'strike:576:  2 Spring Roll',
      'strike:576:[VOID] Tea',
    ]);
  });

  // Line feeds differ by image: the label has one after it, the tip QR one on each side, and the
  // appended raster only one before it, as the closing feed follows.
  it('places the delivery label, the tip QR and the appended raster', async () => {
    const { p } = printer({ bottomMargin: 1 });
    const label = Uint8Array.of(0xaa);
    const tip = Uint8Array.of(0xbb);
    const extra = Uint8Array.of(0xcc);
    const out = await p.buildRawTextWithVoidRasterStrikePayload('[KHLABEL]\n[TIPQR]\nEnd', {
      khLabelRaster: label,
      tipQrRaster: tip,
      appendRaster: extra,
    });
    expect(Array.from(out)).toEqual(bytes(INIT, 0xaa, 10, 10, 0xbb, 10, 'End', 10, 10, 0xcc, feed(1), CUT));
  });

  // A marker is matched on the printable part once the line's commands are split off. Those
  // commands are written first, so bold off and normal size still reach the printer ahead of the
  // image or cut.
  it('keeps the commands a header left before a marker and still draws the marker', async () => {
    const { p } = printer({ bottomMargin: 1 });
    const label = Uint8Array.of(0xaa);
    const out = await p.buildRawTextWithVoidRasterStrikePayload('\x1bE\x00\x1d!\x00[KHLABEL]\n\x1bE\x00[CUT]\nEnd', { khLabelRaster: label });
    expect(Array.from(out)).toEqual(bytes(INIT, BOLD_OFF, 29, 33, 0, 0xaa, 10, BOLD_OFF, feed(1), CUT, 'End', 10, feed(1), CUT));
    const signed = await p.buildRawTextWithSignatureRasterPayload('\x1bE\x00[SIG]', Uint8Array.of(0x5a), null);
    expect(Array.from(signed)).toEqual(bytes(INIT, BOLD_OFF, 10, 0x5a, 10, feed(1), CUT));
  });
});

describe('signature payload', () => {
  // A line of spaces becomes a bare line feed, and \x01 goes out as a byte instead of striking the
  // line. The empty appended raster still adds its two line feeds here, since this payload tests
  // only that it is present, not its length.
  it('puts the signature at [SIG], prints [CUT] as text and sends appended bytes after the cut', async () => {
    const { p } = printer({ bottomMargin: 2 });
    const sig = Uint8Array.of(0x5a);
    const out = await p.buildRawTextWithSignatureRasterPayload('Paid\n  \n[SIG]\n[CUT]\n\x01X', sig, null, {
      appendRaster: new Uint8Array(0),
      appendBytes: buzzerBytes(),
    });
    expect(Array.from(out)).toEqual(
      bytes(INIT, 'Paid', 10, 10, 10, 0x5a, 10, '[CUT]', 10, 1, 'X', 10, 10, 10, feed(2), CUT, [27, 66, 2, 5]),
    );
  });
});

describe('device commands', () => {
  it('kicks the drawer and sounds the buzzer', () => {
    expect(Array.from(openDrawerBytes())).toEqual([27, 112, 0, 25, 250]);
    expect(Array.from(buzzerBytes())).toEqual([27, 66, 2, 5]);
  });

  // A type passed to `meta()` wins over the printer's own, and "other" applies when neither is
  // set.
  it('leaves the order snapshot off drawer and buzzer jobs', () => {
    const p = new PrinterBase({ ip: '10.0.0.9', printType: 'kitchen', orderId: 'o1', orderSnapshot: { id: 'o1' } });
    expect(p.meta().printType).toBe('kitchen');
    expect(p.meta().orderSnapshot).toEqual({ id: 'o1' });
    expect(p.meta('cashDrawer')).toMatchObject({ printType: 'cashDrawer', orderId: 'o1', orderSnapshot: null });
    expect(new PrinterBase({ ip: 'x' }).meta().printType).toBe('other');
  });
});

// A tab is a control character, so it leaves the text and "a" and "b" join up. An ESC at the end
// of the line is kept alone, as the command length is capped at what remains.
describe('splitEscAndPrintable', () => {
  it.each([
    ['\x1bE\x01Total\x1bE\x00', '\x1bE\x01\x1bE\x00', 'Total'],
    ['\x1b@Hi', '\x1b@', 'Hi'],
    ['\x1dVB\x00cut', '\x1dVB\x00', 'cut'],
    ['a\tb', '\t', 'ab'],
    ['end\x1b', '\x1b', 'end'],
  ])('%j', (line, esc, printable) => {
    expect(splitEscAndPrintable(line)).toEqual({ esc, printable });
  });
});

describe('layout at the current scale', () => {
  it('pads and centres counting columns at the scale', () => {
    const { p } = printer();
    expect(p.padL('\x1bE\x01ab', 8)).toBe('   \x1bE\x01ab'); // the command counts as width on the left
    expect(p.padR('\x1bE\x01ab', 8)).toBe('\x1bE\x01ab      ');
    // Doubles the scale for the centring below: ten characters take 20 of 48 columns, and (48 -
    // 20) / 4 gives 7 spaces, each two columns wide. Thirty characters would need 60, so the text
    // is cut to 24 and loses its bold command.
    p.fontHeader();
    expect(p.center('0123456789', 48)).toBe(`${' '.repeat(7)}0123456789`);
    expect(p.center(`\x1bE\x01${'x'.repeat(30)}`, 48)).toBe('x'.repeat(24));
    expect(p.center('', 48)).toBe(' '.repeat(12));
  });

  // The scale has to change together with the returned command, or later padding would be computed
  // for the wrong character size.
  it.each([
    [15, [29, 33, 17], 2],
    [14, [29, 33, 0], 1],
    [2, [29, 33, 17], 2],
    [40, [29, 33, 17], 2],
  ])('fontScale(%i)', (setting, cmd, scale) => {
    const { p } = printer();
    expect(Array.from(p.fontScale(setting), (c) => c.charCodeAt(0))).toEqual(cmd);
    expect(p.currentScale).toBe(scale);
  });

  // At double size the name takes 12 of 32 columns, so (32 - 12) / 4 gives 5 spaces; the city line
  // at normal size gets (32 - 12) / 2 = 10. The empty phone prints no line even with `printPhone`
  // on.
  it('builds the store header with styles at line starts', () => {
    const { p } = printer({ is80mm: false });
    const header = p.buildStoreHeader({ name: 'Pho\x01 99', phone: '', city: 'Austin', zip: 78701 }, { printPhone: true });
    expect(header).toBe(
      '\x1d!\x11\x1bE\x01' + '     Pho 99' + '\n' + '\x1bE\x00\x1d!\x00' + '          Austin 78701\n',
    );
    expect(p.currentScale).toBe(1);
    expect(p.buildStoreHeader({ name: 'A', phone: '555' }, { printPhone: false })).not.toContain('Tel:');
  });

  it('builds the report footer', () => {
    const { p } = printer({ is80mm: false });
    expect(p.buildReportFooter('Ann', '2024-05-01 13:45:12', 'S1')).toBe(
      `\n${'='.repeat(32)}\n\nCashier: Ann\nStation: S1\nPrinted: 2024-05-01 13:45:12\n\n\n`,
    );
  });
});

describe('missing raster renderer', () => {
  // The é forces a raster line, and the default renderer rejects, so the whole payload promise
  // rejects and no partial ticket is returned.
  it('fails the payload clearly instead of dropping the line', async () => {
    const p = new PrinterBase({ ip: '10.0.0.9' });
    await expect(p.buildRawTextPayload('Café')).rejects.toThrow('Raster rendering is not available');
  });
});
