// The QR tips printout: its total line, the missing order and the upper-case gateway, and the empty day.
import { describe, expect, it } from 'vitest';
import { ReportPrintContext } from '../utils/report_print_context';
import { qrTipsText } from './qr_tips_print';

/**
 * The fixed date keeps the context independent of the clock; month 11 is December, as months count
 * from 0.
 */
const ctx = ReportPrintContext.fromStoreContext({ stationId: 'st1', serverId: null, pinnedServerId: null, sessions: new Map() } as never, new Date(2026, 11, 21, 9));

describe('QR tips printout', () => {
  it('prints each tip under the total, "-" for a missing order', () => {
    const lines = qrTipsText(ctx, '2026-12-21', [
      { id: '1', tipAmount: 1234.5, gateway: 'stripe', last4: '4242', paidAt: null, dailySeq: 7 },
      { id: '2', tipAmount: 2, gateway: 'a-very-long-gateway', last4: null, paidAt: null, dailySeq: null },
    ]).split('\n');
    // The total is 1234.50 + 2.00, and 34 + 14 columns fill the 48-column line.
    expect(lines).toContain(`${'Total QR Tips'.padEnd(34)}${'$1,236.50'.padStart(14)}`);
    expect(lines).toContain(`${'7'.padEnd(9)}${'STRIPE'.padEnd(14)}${'4242'.padEnd(9)}${'$1,234.50'.padStart(16)}`);
    expect(lines).toContain(`${'-'.padEnd(9)}A-VERY-LONG-GATEWAY-${' '.repeat(8)}${'$2.00'.padStart(16)}`);
    expect(lines.some((l) => l.includes('    QR TIP PAYMENTS'))).toBe(true);
  });

  it('prints an empty day', () => {
    const text = qrTipsText(ctx, '2026-12-21', []);
    // The empty day keeps its header with a count of 0.
    expect(text).toMatch(/Date : 2026-12-21\nCount: 0\n/);
    expect(text).toContain('\nNo QR tip payments\n');
  });
});
