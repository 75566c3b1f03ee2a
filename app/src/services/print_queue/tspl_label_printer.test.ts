/*
 * Runs the label printer against a transport that records jobs instead of sending them, then
 * compares the TSPL commands line by line. Each case builds its own printer and transport, so job
 * indexes start at 0. Most cases look at the text decoded from the bytes; the CJK case compares
 * raw bytes, since that text is not Latin-1.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import type { PrintMeta } from './print_job';
import type { PrinterTransport } from './printer_transport';
import { TsplLabelPrinter } from './tspl_label_printer';
import type { TsplSettings } from './tspl_label_printer';

class FakeTransport implements PrinterTransport {
  sent: { ip: string; port: number; bytes: Uint8Array; meta?: PrintMeta }[] = [];
  async sendToSocket(ip: string, port: number, bytes: Uint8Array, meta?: PrintMeta) {
    this.sent.push({ ip, port, bytes, meta });
  }
  /**
   * Rejects like a platform without named printers, so a test can see whether the printer class
   * passes the refusal on.
   */
  async sendToNamedPrinter(): Promise<void> {
    throw new Error('Named printers are only supported on Windows.');
  }
}

/**
 * A null address switches the printer to the named route, which the fake refuses.
 */
function label(settings: TsplSettings = {}, ip: string | null = '10.0.0.8') {
  const transport = new FakeTransport();
  const printer = new TsplLabelPrinter(ip, 9100, ip == null ? 'Zebra' : null, transport, settings);
  /** Lines of the one job sent, with every line checked to end in CR LF. */
  const lines = (i = 0): string[] => {
    // Latin-1 maps each byte to one character, so nothing is lost or merged in decoding.
    const text = Buffer.from(transport.sent[i].bytes).toString('latin1');
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CR LF pairs removed, a leftover CR or LF would mean a bare line break inside a
    // command.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    return text.slice(0, -2).split('\r\n');
  };
  return { printer, transport, lines };
}

/**
 * The 13 lines that the default settings put ahead of the labels. Other tests skip them with
 * slice(13), so adding or removing a setup command means changing those numbers too.
 */
const SETUP = [
  'SIZE 2.0,1.0',
  'GAP 0.08,0.0',
  'SPEED 4.0',
  'DENSITY 8',
  'DIRECTION 1',
  'SHIFT 0',
  'REFERENCE 0,0',
  'OFFSET 0.0',
  'CODEPAGE 437',
  'SET TEAR OFF',
  'SET PEEL OFF',
  'SET CUTTER OFF',
  'SET PARTIAL_CUTTER OFF',
];

/**
 * Fields in extra are spread last and can replace the defaults, though passing data there would
 * drop the details.
 */
const order = (details: unknown[], extra: Record<string, unknown> = {}) => ({ daily_seq: 12, data: { details }, ...extra });

describe('order labels', () => {
  it('writes the setup and one label per item unit, as one job of kind other that asks the printer no ESC/POS status', async () => {
    const { printer, transport, lines } = label();
    // Two bowls and one miso make three labels, numbered across the whole order; the note gets
    // none and is not counted. Counts may be numbers or numeric strings, and a sub-item without a
    // count prints its name alone.
    const ok = await printer.printOrderLabels(
      { print_store: false },
      order([
        { kind: 'ITEM', name: 'Chicken Teriyaki Bowl', count: 2, subs: [{ name: 'No Onion' }, { name: 'Egg', count: '2' }] },
        { kind: 'NOTE', name: 'Allergy', count: 1 },
        { kind: 'ITEM', name: 'Miso', count: '1' },
      ]),
    );
    expect(ok).toBe(true);
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]).toMatchObject({ ip: '10.0.0.8', port: 9100, meta: { printType: 'other', noStatusRequest: true } });
    // The heading is centred: 9 characters at 12 dots take 108 of the 406 dots that 2 inches have
    // at 203 dpi, leaving 149 on the left. The bar spans 406 less 8 dots per side, and the
    // double-size name is cut to 11 characters.
    const first = [
      'CLS',
      'TEXT 149,8,"3",0,1,1,"(1/3) #12"',
      'BAR 8,36,390,2',
      'TEXT 8,44,"3",0,2,2,"Chicken Ter"',
      'TEXT 8,96,"2",0,1,1,"No Onion, 2 Egg"',
      'PRINT 1',
    ];
    expect(lines()).toEqual([
      ...SETUP,
      ...first,
      ...first.map((l) => l.replace('(1/3)', '(2/3)')),
      'CLS',
      'TEXT 149,8,"3",0,1,1,"(3/3) #12"',
      'BAR 8,36,390,2',
      'TEXT 8,44,"3",0,2,2,"Miso"',
      'PRINT 1',
    ]);
  });

  // Fractions are cut, not rounded, so 1.7 gives one label. Unreadable, missing, zero and negative
  // counts give none.
  it.each([
    [{ count: 'two' }, 0],
    [{}, 0],
    [{ count: 0 }, 0],
    [{ count: -3 }, 0],
    [{ count: 1.7 }, 1],
    [{ count: '2' }, 2],
  ])('a line with %j gives %i labels', async (line, n) => {
    const { printer, transport, lines } = label();
    await printer.printOrderLabels({}, order([{ name: 'Tea', ...line }]));
    // With no labels to print, not even the setup is sent.
    if (n === 0) expect(transport.sent).toHaveLength(0);
    else expect(lines().filter((l) => l === 'PRINT 1')).toHaveLength(n);
  });

  it('heads labels with the table, else the store, and reads second-language names', async () => {
    const { printer, lines } = label();
    // The table name is only spaces, so the heading falls back to the store. Rice has an empty
    // second-language name and keeps its first; the discount line and the nameless one are left
    // out. The nested node supplies the name while the count comes from the outer entry.
    await printer.printOrderLabels(
      { lan2_only: true, store: { name: 'Noodle Bar' } },
      order(
        [
          {
            name: 'Beef',
            lan2: 'Bœuf',
            count: 1,
            subs: [
              { node: { name: 'Spicy', lan2: 'Épicé' }, count: 3 },
              { name: 'Rice', lan2: '' },
              { name: 'Coupon', kind: 'DISC' },
              { name: '' },
            ],
          },
        ],
        { facts: { table_name: '  ' } },
      ),
    );
    const text = lines();
    expect(text).toContain('TEXT 83,8,"3",0,1,1,"Noodle Bar (1/1) #12"');
    expect(text).toContain('TEXT 8,44,"3",0,2,2,"B?uf"'); // above U+00FF outside the CJK font
    expect(text).toContain('TEXT 8,96,"2",0,1,1,"3 \u00c9pic\u00e9, Rice"');
  });

  it('keeps texts from ending the quoted string and prints CJK in the CJK font as GB18030', async () => {
    const { printer, transport } = label();
    await printer.printOrderLabels(
      {},
      order([{ name: 'Say "hi"\\\nnow', count: 1 }, { name: '宫保鸡丁饭套餐特价', count: 1 }], { facts: { table_name: 'T5' } }),
    );
    const bytes = transport.sent[0].bytes;
    const text = Buffer.from(bytes).toString('latin1');
    // Double quotes become single ones, the backslash a slash and the line feed a question mark;
    // the result is then cut to 11 characters.
    expect(text).toContain(`TEXT 8,44,"3",0,2,2,"Say 'hi'/?n"\r\n`);
    // The nine-character name is cut to seven, and the command around it stays ASCII.
    const cjkLine = Buffer.concat([Buffer.from('TEXT 8,44,"TSS24.BF2",0,2,2,"'), iconv.encode('宫保鸡丁饭套餐', 'gb18030'), Buffer.from('"\r\n')]);
    expect(Buffer.from(bytes).includes(cjkLine)).toBe(true);
  });

  it('ends every tear-mode label with the backfeed, never in peel mode', async () => {
    const tear = label({ backfeed: 30 });
    await tear.printer.printOrderLabels({}, order([{ name: 'A', count: 2 }]));
    expect(tear.lines().filter((l) => l === 'BACKFEED 30')).toHaveLength(2);

    const peel = label({ backfeed: 30, afterPrint: 'peel' });
    await peel.printer.printOrderLabels({}, order([{ name: 'A', count: 1 }]));
    const text = peel.lines();
    expect(text).toContain('SET PEEL ON');
    expect(text).toContain('SET TEAR OFF');
    expect(text).not.toContain('BACKFEED 30');
  });
});

describe('test, settings and maintenance jobs', () => {
  it('prints the settings label with the effective gap', async () => {
    // A configured gap of 0 is sent as 0.12, and the label prints both values so the difference
    // can be seen on paper.
    const { printer, lines } = label({ gapM: 0.0, speed: 3.5, width: 2.25 });
    await printer.printSettingsLabel();
    const text = lines();
    expect(text).toContain('SIZE 2.25,1.0');
    expect(text).toContain('GAP 0.12,0.0');
    expect(text.slice(13)).toEqual([
      'CLS',
      'TEXT 150,8,"3",0,1,1,"TSPL SETTINGS"',
      'BAR 8,36,440,2',
      'TEXT 8,44,"1",0,1,1,"SIZE  2.25x1.0 in"',
      'TEXT 8,60,"1",0,1,1,"GAP   cfg 0.0 eff 0.12"',
      'TEXT 8,76,"1",0,1,1,"SPD   3.5   DEN 8"',
      'TEXT 8,92,"1",0,1,1,"DIR   1   SHIFT 0"',
      'TEXT 8,108,"1",0,1,1,"REF   0,0"',
      'TEXT 8,124,"1",0,1,1,"OFF   0.0   CP 437"',
      'TEXT 8,140,"1",0,1,1,"BF    0   FD 0"',
      'TEXT 8,156,"1",0,1,1,"MODE  tear"',
      'PRINT 1',
    ]);
  });

  it('prints a test label', async () => {
    const { printer, lines } = label();
    expect(await printer.printLabel('Kitchen')).toBe(true);
    // A test label belongs to no order, so it is numbered 0 and headed with the given text.
    expect(lines().slice(13, 16)).toEqual(['CLS', 'TEXT 107,8,"3",0,1,1,"Kitchen (1/1) #0"', 'BAR 8,36,390,2']);
  });

  it('sends maintenance and raw commands', async () => {
    const { printer, transport, lines } = label();
    await printer.calibrate();
    // Calibration repeats the full setup first; the feed and raw jobs below carry only their own
    // commands.
    expect(lines(0).slice(13)).toEqual(['GAPDETECT', 'AUTODETECT', 'HOME']);
    // Zero and negative distances send nothing, which is why FEED 40 is job 1 and the total is
    // three.
    await printer.sendFeed(0);
    await printer.sendBackfeed(-1);
    await printer.sendFeed(40);
    await printer.sendRaw('SOUND 5,100\nHOME');
    expect(transport.sent).toHaveLength(3);
    expect(lines(1)).toEqual(['FEED 40']);
    // The bare line feed in the raw text goes out as CR LF, and the last line gets one as well.
    expect(lines(2)).toEqual(['SOUND 5,100', 'HOME']);
  });

  it('fails without an address or name, and passes named-printer refusals on', async () => {
    // An empty address counts as no address, and the call rejects instead of answering false.
    const none = new TsplLabelPrinter('', 9100, null, new FakeTransport());
    await expect(none.selfTest()).rejects.toThrow('No printer configured (IP or name).');
    const named = label({}, null);
    await expect(named.printer.sendHome()).rejects.toThrow('Named printers are only supported on Windows.');
  });
});
