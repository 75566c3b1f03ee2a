/*
 * Checks the pure functions that turn a stored pool printer entry into card texts, into dialog
 * fields and back into a saved entry. The form cases start from formOf and override a few fields,
 * so each shows only what its outcome depends on.
 */
import { describe, expect, it } from 'vitest';
import { cardSubtitle, cardTitle, entryOf, formOf, printerLabel, validateForm } from './pool_entry';

describe('pool cards', () => {
  // A port stored as the text '9100' is not an integer, so the subtitle says "(not configured)"
  // although the title still shows the address. CodePay never gets the TSPL mark.
  it.each([
    [{ type: 'network', name: 'Bar', ip: '10.0.0.5', port: 9100, station: 's1' }, 'Bar', 'Network • 10.0.0.5:9100 • s1', 'Bar'],
    [{ type: 'network', ip: '10.0.0.5', port: 9100, station: 's1', protocol: 'tspl' }, '10.0.0.5', 'Network • 10.0.0.5:9100 • s1 [TSPL]', '10.0.0.5'],
    [{ type: 'network', ip: '10.0.0.5', port: '9100', station: 's1' }, '10.0.0.5', 'Network • (not configured) • s1', '10.0.0.5'],
    [{ type: 'network', ip: '', station: 's1' }, '(IP)', 'Network • (not configured) • s1', '?'],
    [{ type: 'usb', station: 's1' }, '(USB)', 'USB • (USB) • s1', '?'],
    [{ type: 'codepay', station: 's1', protocol: 'tspl' }, '(IP)', 'CodePay built-in • s1', '?'],
    [{ type: 'windows', win_name: 'EPSON' }, 'EPSON', 'Windows • EPSON • -', 'EPSON'],
    [{ type: 'lan', station: 's2' }, '(IP)', '(device) • s2', '?'],
  ])('%j has title %j, subtitle %j and label %j', (e, title, subtitle, label) => {
    expect([cardTitle(e), cardSubtitle(e), printerLabel(e)]).toEqual([title, subtitle, label]);
  });
});

describe('the edit form', () => {
  it('starts a new network printer on port 9100 with ESC/POS, and a new printer or a stored one without a kind as usb', () => {
    expect(formOf(null, 'network')).toMatchObject({ kind: 'network', port: '9100', protocol: 'escpos', afterPrint: 'tear' });
    expect(formOf(null, null).kind).toBe('usb');
    // 'lan' is a kind of its own but none of the four, so no choice is preselected; the entry
    // below has no kind and falls back to usb.
    expect(formOf({ type: 'lan' }, null).kind).toBe('');
    expect(formOf({ id: 'p1', station: 's1' }, null).kind).toBe('usb');
  });

  it.each([
    [{ kind: 'usb', station: ' ' }, 'printers_station_required'],
    [{ kind: 'usb', station: 's1' }, 'printers_usb_required'],
    [{ kind: 'windows', station: 's1' }, 'printers_windows_required'],
    [{ kind: 'network', station: 's1', ip: ' ' }, 'printers_ip_required'],
    [{ kind: 'network', station: 's1', ip: '10.0.0.5', port: 'abc' }, 'printers_port_required'],
    [{ kind: 'network', station: 's1', ip: '10.0.0.5', port: '70000' }, null],
    [{ kind: 'codepay', station: 's1' }, null],
  ])('%j is refused with %j', (fields, message) => {
    // The base is a blank usb form, so a row must supply each field checked before the one it is
    // about.
    expect(validateForm({ ...formOf(null, null), ...fields })).toBe(message);
  });

  it('builds the entry in key order: blank name null, TSPL numbers with defaults for unreadable texts', () => {
    const f = { ...formOf(null, 'network'), name: '  ', station: ' s1 ', ip: ' 10.0.0.5 ', protocol: 'tspl' };
    // '1.2.3' and 'x' cannot be read and fall back to 0.08 and 8, while '-0.5' is a valid number
    // and is kept.
    f.tspl = { ...f.tspl, width: '3', gap_m: '1.2.3', density: 'x', gap_n: '-0.5' };
    const e = entryOf(f);
    // toMatchObject ignores key order, so the order is checked separately.
    expect(Object.keys(e).slice(0, 6)).toEqual(['type', 'protocol', 'name', 'station', 'ip', 'port']);
    expect(e).toMatchObject({ type: 'network', protocol: 'tspl', name: null, station: 's1', ip: '10.0.0.5', port: 9100, width: 3, gap_m: 0.08, gap_n: -0.5, density: 8, codepage: 437, after_print: 'tear' });
  });

  it('saves a windows printer as ESC/POS without TSPL keys, blanks as 0 and a blank margin as null', () => {
    const f = { ...formOf({ type: 'windows', label_margin: 4, protocol: 'tspl' }, null), station: 's1', winName: 'EPSON', labelMargin: '' };
    // toEqual also fails on extra keys, which proves that the stored 'tspl' protocol left no label
    // printer settings behind.
    expect(entryOf(f)).toEqual({ type: 'windows', protocol: 'escpos', name: null, station: 's1', win_name: 'EPSON', label_w: 0, label_h: 0, label_margin: null, label_shift_x: 0, label_shift_y: 0 });
  });
});
