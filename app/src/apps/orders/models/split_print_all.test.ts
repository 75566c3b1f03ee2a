/*
 * Runs the print-all loop against in-memory ports that write prints, receipt marks and waits into
 * one shared log. Each run can therefore be checked for the order of its calls as well as for the
 * message it returns. The title cases at the end need no ports and compare plain orders with the
 * text expected.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { printAllSplits, splitOrderTitle, type PrintAllPorts } from './split_print_all';

/**
 * Each print takes the next answer from the front of `sent`; once the list is empty, every print
 * counts as sent. The array passed in is used up along the way.
 */
function ports(order: JsonMap | null, sent: boolean[] = [], printer = true) {
  const log: string[] = [];
  const p: PrintAllPorts = {
    // A check is handed out as a shallow copy because the run writes split_idx and split_count on
    // it; without the copy those would land in the shared `three`.
    snapshot: (_id, idx) => {
      if (idx === undefined) return order;
      const t = (order?.splits as unknown[])[idx];
      return t && typeof t === 'object' ? { ...(t as JsonMap) } : null;
    },
    hasPrinter: () => printer,
    printReceipt: async (c) => (log.push(`print ${String(c.split_idx)}/${String(c.split_count)}`), sent.shift() ?? true),
    markReceipted: async (_id, i) => void log.push(`receipted ${i}`),
    delay: async (ms) => void log.push(`wait ${ms}`),
  };
  return { p, log };
}

const three = { splits: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] };

describe('printAllSplits', () => {
  it('prints every check in order, spaced, each marked with its place', async () => {
    const k = ports(three);
    expect(await printAllSplits(k.p, 'o1')).toBe('Printed 3 split receipts');
    expect(k.log).toEqual(['print 0/3', 'receipted 0', 'wait 300', 'print 1/3', 'receipted 1', 'wait 300', 'print 2/3', 'receipted 2']);
  });

  it('stops at the first receipt not sent, keeping the checks printed before', async () => {
    // The second print answers false, so check 1 is logged as printed but never receipted, and
    // check 2 is not tried. The log counts from 0, the message from 1.
    const k = ports(three, [true, false]);
    expect(await printAllSplits(k.p, 'o1')).toBe('Print error: Receipt for split 2/3 not sent');
    expect(k.log).toEqual(['print 0/3', 'receipted 0', 'wait 300', 'print 1/3']);
  });

  it('passes over a check that cannot be read but counts it', async () => {
    // The single wait belongs to check 0; the null at index 1 adds neither a print nor a wait.
    const k = ports({ splits: [{ id: 'a' }, null, { id: 'c' }] });
    expect(await printAllSplits(k.p, 'o1')).toBe('Printed 3 split receipts');
    expect(k.log).toEqual(['print 0/3', 'receipted 0', 'wait 300', 'print 2/3', 'receipted 2']);
  });

  it.each([
    [null, true, 'Order not found'],
    [{ splits: [] }, true, 'No splits to print'],
    [three, false, 'No receipt printer configured'],
  ])('answers %j / printer %s with %s', async (order, printer, text) => {
    expect(await printAllSplits(ports(order, [], printer).p, 'o1')).toBe(text);
  });
});

describe('splitOrderTitle', () => {
  const l10n = new AppLocalizationsEn();
  it.each([
    ['a dine-in order at table 12', { kind: 'dinein', table_id: '12' }, 'Dine In · 12'],
    ['the service type when the kind is missing', { data: { order: { service_type: 'togo' } } }, 'Togo'],
    ['a table id that is not text', { kind: 'pickup', table_id: 12 }, 'Pickup'],
    ['an outside order, by kind and table only', { kind: 'dinein', source: 'thirdparty', kh_provider: 'Zoom', table_id: 'T4' }, 'Dine In · T4'],
    ['an unknown kind as it is', { kind: 'catering' }, 'catering'],
    ['no kind, service type or table', {}, 'Order'],
    ['no order', null, 'Order'],
  ])('names %s', (_what, order, want) => expect(splitOrderTitle(order as JsonMap | null, l10n)).toBe(want));
});
