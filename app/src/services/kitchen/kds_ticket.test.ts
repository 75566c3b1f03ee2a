/*
 * Pins the ticket text column by column and the choice of pool printer. The first test compares
 * split output lines with exact strings; the second runs the print service over a fake transport
 * that records where a ticket would go.
 */
import { describe, expect, it } from 'vitest';
import { CMD_BOLD_OFF, CMD_BOLD_ON, CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL } from '../print_queue/print_markup';
import { PrinterBase } from '../print_queue/escpos_printer';
import { loaded } from '../../test_support/settings_box_rigs';
import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { kdsTicketText, KdsPrintService } from './kds_ticket';

/**
 * Built from local parts (month 2 is March) and printed from local parts, so the expected 18:05
 * holds in any time zone.
 */
const AT = new Date(2026, 2, 7, 18, 5).getTime();
const p = () => new PrinterBase({ ip: '127.0.0.1' });

describe('the kitchen-display ticket', () => {
  it('prints header, columns of count, name and price, modifiers and notes', () => {
    const job = {
      daily_seq: 12,
      order_type: 'dinein',
      table_no: 'T5',
      items: [
        { name: 'Burger', count: '2', unit_price: '8.5', extra_dollar: '1.5', subs: [{ name: 'Cheese', count: 3 }, { name: 'No salt', kind: 'NOTE', count: 1 }] },
        { kind: 'SEPARATOR' },
        { kind: 'NOTE', name: 'Rush' },
        { name: 'Soup', count: 1.5, unit_price: 0 },
      ],
    };
    const lines = kdsTicketText(p(), job, { name: 'Kolvane' }, 'Line 1', AT).split('\n');
    // The padding matches centring in 12 double-size columns: Kolvane has 7 letters, so floor(5 /
    // 2) = 2 spaces; 'DINEIN #12' has 10, so 1; T5 gets 5.
    expect(lines.slice(0, 4)).toEqual([
      CMD_SIZE_DOUBLE + CMD_BOLD_ON + ' '.repeat(2) + 'Kolvane',
      ' '.repeat(1) + 'DINEIN #12',
      CMD_BOLD_OFF + CMD_SIZE_NORMAL + CMD_SIZE_DOUBLE + CMD_BOLD_ON + ' '.repeat(5) + 'T5',
      CMD_BOLD_OFF + CMD_SIZE_NORMAL + '2026-03-07 18:05  Line 1',
    ]);
    // Rows without a price stop after column 40, because the price column is left out rather than
    // padded. Index 4, the rule, is not compared.
    expect(lines.slice(5, 10)).toEqual([
      CMD_SIZE_NORMAL + '2   ' + 'Burger +$1.5'.padEnd(36) + '    8.50',
      '(3) ' + '  + Cheese'.padEnd(36),
      '    ' + '  -> No salt'.padEnd(36),
      '='.repeat(48),
      '    ' + '  [Note] Rush'.padEnd(36),
    ]);
    expect(lines[10]).toBe('1.5 ' + 'Soup'.padEnd(36));
  });

  it('chooses the pool printer by id and prints nothing for one it cannot reach or a job without a list of items', async () => {
    // Printer u has just a win_name, which exercises the name fallback; n has no ip.
    const printers = await loaded((b) => new PrintersSettingsSession(b), { pool: { printers: [{ id: 'u', type: 'usb', station: 'K', win_name: 'Win' }, { id: 'n', type: 'network', station: 'K' }] } });
    const sent: string[] = [];
    const svc = new KdsPrintService({
      transport: { sendToSocket: async (ip, port) => void sent.push(`${ip}:${port}`), sendToNamedPrinter: async (name) => void sent.push(name) },
      now: () => AT,
    });
    const store = { storeId: 's1', stationId: 'K', settings: new Map() };
    expect(await svc.printJob({ id: 'j', items: [] }, null, 'u', printers, store)).toBe(true);
    expect(await svc.printJob({ id: 'j', items: [] }, null, 'n', printers, store)).toBe(false);
    expect(await svc.printJob({ id: 'j', items: [] }, null, 'gone', printers, store)).toBe(false);
    // Items that are not a list make the text builder throw, which the service turns into false.
    expect(await svc.printJob({ id: 'j', items: 'Burger' }, null, 'u', printers, store)).toBe(false);
    expect(sent).toEqual(['Win']);
  });
});
