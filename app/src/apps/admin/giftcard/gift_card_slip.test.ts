/*
 * Builds gift-card slips as raw ESC/POS text and checks their lines for 48 and 32 columns. The
 * expected padding is worked out from the column count less the widths of label and value, so a
 * change in the layout shows up as a wrong number of spaces.
 */
import { describe, expect, it } from 'vitest';
import { PrinterBase } from '../../../services/print_queue/escpos_printer';
import { ReportPrintContext, type ReportPrintSource } from '../../reports/utils/report_print_context';
import { buildGiftCardSlip } from './gift_card_slip';

const ctx = ReportPrintContext.fromStoreContext(
  { stationId: 'st1', serverId: null, pinnedServerId: null, sessions: new Map() } as unknown as ReportPrintSource,
  new Date(2026, 11, 20, 9, 30),
);

describe('gift-card slip', () => {
  // A double-size letter takes two columns, so 48 columns hold 24 of them: (24 - 9) / 2 is 7.5,
  // rounded down to 7 spaces before the nine characters. With 32 columns it is (16 - 9) / 2, so 3.
  it.each([
    [true, 48, 7],
    [false, 32, 3],
  ])('80 mm %s: %i columns, "GIFT CARD" after %i spaces in double size and bold, values ending at the edge', (is80mm, cols, spaces) => {
    const slip = buildGiftCardSlip(new PrinterBase({ is80mm }), { card_number: '6012345678901234', phone: '5551234567', balance: 22.5, org_wide: true }, ctx);
    expect(slip).toContain(`\x1d\x21\x11\x1b\x45\x01${' '.repeat(spaces)}GIFT CARD\n`);
    const lines = slip.split('\n');
    expect(lines).toContain(`Card #${' '.repeat(cols - 6 - 16)}6012345678901234`);
    expect(lines).toContain(`Phone${' '.repeat(cols - 5 - 10)}5551234567`);
    expect(lines).toContain('Org-wide: Yes');
    expect(slip).toContain(`\x1b\x45\x01Balance${' '.repeat(cols - 7 - 6)}$22.50\n\x1b\x45\x00`);
    // Empty details print no line.
    expect(slip).not.toMatch(/^(Name|Code|Expires)/m);
  });

  it('runs a number wider than the slip straight after its label', () => {
    // Six columns of label and 45 digits make 51, more than the 48 there are, so no room is left
    // for padding.
    const long = '1'.repeat(45);
    expect(buildGiftCardSlip(new PrinterBase({ is80mm: true }), { card_number: long, balance: null }, ctx).split('\n')).toEqual(
      expect.arrayContaining([`Card #${long}`, expect.stringContaining('Balance') as unknown as string]),
    );
  });

  it('prints the expiry day in the store\'s zone, as the page shows it, west of UTC too', () => {
    // Midnight of the 31st in New York is 05:00 UTC; 01:00 UTC on the 1st is still the 31st there.
    for (const at of ['2025-12-31T05:00:00+00:00', '2026-01-01T01:00:00Z']) {
      const slip = buildGiftCardSlip(new PrinterBase({ is80mm: false }), { card_number: '1', expires_at: at }, ctx);
      expect(slip.split('\n')).toContain(`Expires${' '.repeat(32 - 7 - 10)}2025-12-31`);
    }
  });
});
