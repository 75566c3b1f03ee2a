/*
 * These tests run a real PrinterMaintenance over a transport that only records, so they check the
 * exact text a printer would get as well as the outcome handed to the page. Saved entries go
 * through testPrint and the label actions, while feedTest starts from an unsaved dialog form. Each
 * test builds its own rig, so the recorded jobs are never shared. The clock is fixed because the
 * test print contains the time.
 */
import { describe, expect, it } from 'vitest';
import type { PrintMeta } from '../../../services/print_queue/print_job';
import type { PrinterTransport } from '../../../services/print_queue/printer_transport';
import type { Printers } from '../../../platform/types';
import { formOf } from './models/pool_entry';
import { codePayErrorText, PrinterMaintenance, RAW_TSPL_DEFAULT } from './printer_maintenance';

/**
 * Network jobs and named printers land in separate lists, so a test can also show that a job did
 * not take the other way.
 */
class RecordingTransport implements PrinterTransport {
  sent: { ip: string; port: number; text: string; meta?: PrintMeta }[] = [];
  named: { name: string; text: string }[] = [];
  async sendToSocket(ip: string, port: number, bytes: Uint8Array, meta?: PrintMeta) {
    // Latin-1 maps each byte to one character, so control bytes survive and can be compared as a
    // string.
    this.sent.push({ ip, port, text: Buffer.from(bytes).toString('latin1'), meta });
  }
  async sendToNamedPrinter(name: string, bytes: Uint8Array) {
    this.named.push({ name, text: Buffer.from(bytes).toString('latin1') });
  }
}

// 2026-03-05 09:07:02 in New York.
const NOW = new Date(2026, 2, 5, 9, 7, 2).getTime();

/**
 * Without host printers the ESC/POS test has no rasterizer and no driver, which leaves the plain
 * bytes to check.
 */
function rig(printers: Printers | null = null) {
  const transport = new RecordingTransport();
  return { transport, m: new PrinterMaintenance({ transport, printers, now: () => NOW }) };
}

/**
 * The port differs from the default 9100, so the test shows that the entry's own port is used.
 */
const bar = { id: 'p1', type: 'network', protocol: 'escpos', name: 'Bar', station: 's1', ip: '10.0.0.5', port: 9101 };
const label = { id: 'p2', type: 'network', protocol: 'tspl', name: 'Labels', station: 's1', ip: '10.0.0.6', port: 9100 };
/**
 * The final line end is removed first; otherwise the split would add an empty last line and shift
 * the tail comparisons.
 */
const lines = (t: string) => t.replace(/\r\n$/, '').split('\r\n');

describe('test prints', () => {
  it('sends the ESC/POS block to a network printer as a queued job', async () => {
    const { m, transport } = rig();
    expect(await m.testPrint(bar)).toEqual({ kind: 'sent', label: 'Bar' });
    const [job] = transport.sent;
    expect([job.ip, job.port, job.meta?.printType]).toEqual(['10.0.0.5', 9101, 'other']);
    // The leading spaces come from centring: in 24 double-size columns 'TEST PRINT' leaves (24 -
    // 10) / 2 = 7 and 'OK' leaves 11, while the rule of 32 in 48 columns leaves 8.
    const expected =
      '\x1b@' + '\x1d!\x11\x1bE\x01' + ' '.repeat(7) + 'TEST PRINT\n' + '\x1d!\x00\x1bE\x00' + ' '.repeat(8) + '='.repeat(32) +
      '\nPrinter: Bar\nStation: s1\nType: network\nIP: 10.0.0.5:9101\nTime: 2026-03-05 09:07:02\n' +
      ' '.repeat(8) + '='.repeat(32) + '\n' + '\x1d!\x11\x1bE\x01' + ' '.repeat(11) + 'OK\n' + '\x1d!\x00\x1bE\x00\n';
    // Only the start is compared because the sender adds its own bytes after the body; the next
    // line checks how the job ends.
    expect(job.text.startsWith(expected)).toBe(true);
    expect(job.text.endsWith('\x1dVB\x00')).toBe(true);
  });

  it('sends the test of a usb printer, ESC/POS or TSPL, to the print service queue it names', async () => {
    const { m, transport } = rig();
    // The job goes to the queue in usb_name, while the outcome is worded with the friendly name.
    expect(await m.testPrint({ type: 'usb', usb_name: 'POS-80', name: 'Desk', station: 's1' })).toEqual({ kind: 'sent', label: 'Desk' });
    // The spread entry still carries an ip, which must be ignored once the type is usb.
    expect(await m.testPrint({ ...label, type: 'usb', usb_name: 'Z' })).toMatchObject({ kind: 'sent' });
    expect(transport.named.map((n) => n.name)).toEqual(['POS-80', 'Z']);
    expect(transport.named[0].text).toContain('TEST PRINT');
    expect(transport.named[1].text).toContain('PRINT');
    expect(transport.sent).toEqual([]);
  });

  it('opens the CodePay error with the image length when the terminal refuses', async () => {
    const png = new Uint8Array(321);
    // Rendering succeeds and only printing throws, so the image length is known. A failure while
    // rendering would come out as kind 'failed' instead, without a length.
    const printers = { renderReceipt: async () => png, printBuiltin: async () => { throw new Error('no terminal'); } } as unknown as Printers;
    const { m } = rig(printers);
    const out = await m.testPrint({ type: 'codepay', station: 's1' });
    expect(out).toEqual({ kind: 'codepay_failed', code: 'UNKNOWN', message: 'no terminal', pngLength: 321 });
    expect(codePayErrorText(out as never)).toBe('code: UNKNOWN\nmessage: no terminal\npng_bytes_len: 321');
  });

  it('prints a TSPL test label with the header and "TEST PRINT"', async () => {
    const { m, transport } = rig();
    expect(await m.testPrint(label)).toEqual({ kind: 'sent', label: 'Labels' });
    const l = lines(transport.sent[0].text);
    // The entry has no size or gap of its own, so these are the defaults.
    expect(l.slice(0, 2)).toEqual(['SIZE 2.0,1.0', 'GAP 0.08,0.0']);
    expect(l).toContain('PRINT 1');
    expect(l.some((x) => x.includes('Labels (1/1) #0'))).toBe(true);
    expect(l.some((x) => x.includes('"TEST PRINT"'))).toBe(true);
  });
});

describe('label printer maintenance', () => {
  // Only the closing commands are compared, so whatever precedes them in the job is left open.
  it.each([
    ['sendHome', ['HOME']],
    ['calibrate', ['GAPDETECT', 'AUTODETECT', 'HOME']],
    ['selfTest', ['SELFTEST', 'HOME']],
  ] as const)('%s ends the job with %j', async (action, tail) => {
    const { m, transport } = rig();
    expect(await m[action](label)).toEqual({ ok: true });
    expect(lines(transport.sent[0].text).slice(-tail.length)).toEqual(tail);
  });

  it('prints two labels for the multi-label test and does nothing for an ESC/POS printer', async () => {
    const { m, transport } = rig();
    expect(await m.testMultiPrint(label)).toEqual({ ok: true });
    const t = transport.sent[0].text;
    expect([t.includes('(1/2) #0'), t.includes('(2/2) #0'), t.includes('TEST 1'), t.includes('TEST 2')]).toEqual([true, true, true, true]);
    // Null says the action does not apply to this printer, unlike an outcome with ok false; the
    // job count stays at one.
    expect(await m.sendHome(bar)).toBeNull();
    expect(transport.sent).toHaveLength(1);
  });

  it('sends the raw console text line by line with CR LF', async () => {
    const { m, transport } = rig();
    // The console text is joined with bare line feeds; the expected text shows each turned into CR
    // LF and one more added after the last command.
    expect(await m.sendRaw(label, RAW_TSPL_DEFAULT)).toEqual({ ok: true });
    expect(transport.sent[0].text).toBe('SIZE 2,1\r\nGAP 0.12,0\r\nDIRECTION 1\r\nCLS\r\nTEXT 20,20,"3",0,1,1,"RAW TEST"\r\nPRINT 1\r\n');
  });

  it('feeds from the unsaved dialog fields, and sends nothing for 0 or blank', async () => {
    const { m, transport } = rig();
    const f = { ...formOf(null, 'network'), ip: '10.0.0.9', port: '9200' };
    expect(await m.feedTest({ ...f, tspl: { ...f.tspl, feed: '24' } }, 'feed')).toEqual({ count: 24, outcome: { ok: true } });
    // The whole job is the one feed command, with no label header in front.
    expect(transport.sent.map((s) => [s.ip, s.port, s.text])).toEqual([['10.0.0.9', 9200, 'FEED 24\r\n']]);
    expect(await m.feedTest({ ...f, tspl: { ...f.tspl, feed: '' } }, 'feed')).toBeNull();
    expect(await m.feedTest({ ...f, tspl: { ...f.tspl, backfeed: '0' } }, 'backfeed')).toBeNull();
    // A codepay form gives neither an ip nor a name, so the job fails, yet the count of 5 is still
    // reported beside the error.
    expect(await m.feedTest({ ...formOf(null, 'codepay'), tspl: { ...f.tspl, backfeed: '5' } }, 'backfeed')).toEqual({ count: 5, outcome: { ok: false, error: 'Bad state: No printer configured (IP or name).' } });
    expect(transport.sent).toHaveLength(1);
  });
});
