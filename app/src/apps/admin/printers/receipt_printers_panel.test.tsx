/*
 * Drives the receipt printer panel inside a rendered open store: clicks and selections go in, and
 * the checks read the stored printers document, the messages on screen or a list of print calls.
 * The print service is a partial fake that notes what it is asked to print and answers at once.
 * Each test starts with `open`, which puts a maintenance object holding that fake into the store's
 * scope, so a test button runs through the maintenance code down to the fake.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../../platform/types';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { PrinterMaintenance, printerMaintenanceKey } from './printer_maintenance';
import { PrintersReceiptPanel } from './receipt_printers_panel';

afterEach(cleanup);

const pool = [
  { id: 'p1', type: 'network', name: 'beta', station: 's1', ip: '10.0.0.5', port: 9100 },
  { id: 'p2', type: 'network', name: 'Alpha', station: 's1', ip: '10.0.0.6', port: 9100 },
];
/**
 * The keys stand out of order, b before A, so the expected A, b, s1 cannot come from insertion
 * order.
 */
const users = { b: { kind: 'STATION' }, A: { kind: 'STATION' }, s1: { kind: 'STATION' } };

async function open(printers: JsonMap, receipt: Partial<ReceiptPrintService>) {
  const rig = await renderInOpenStore(
    <PrintersReceiptPanel />,
    (scope) => scope.provide(printerMaintenanceKey, new PrinterMaintenance({ transport: null as never, printers: null, receipt: receipt as ReceiptPrintService, now: () => 0 })),
    { printers: { id: 'printers', data: printers }, users: { id: 'users', data: users }, station: 's1' } as Record<string, Json>,
  );
  // Reads the box anew on each call, so a check inside `waitFor` sees a write that lands later.
  const stored = () => (rig.ctx.box.get('printers') as { data: JsonMap }).data;
  return { ...rig, stored };
}

/**
 * The select opens on mouse down, not on click, and its options are drawn outside the card, so
 * they are looked up on the whole screen.
 */
const pick = async (card: HTMLElement, label: string, option: string) => {
  fireEvent.mouseDown(within(card).getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
};

describe('receipt printers', () => {
  it('lists stations in any letter case, fills a slot from Tertiary as Primary, and tests only on the current station', async () => {
    const calls: string[] = [];
    const receipt = {
      printReceipt: async (o: JsonMap) => (calls.push(`receipt:${(o.data as { details: JsonMap[] }).details[0].name}`), true),
      printMerchantCopy: async () => (calls.push('merchant'), true),
      printCustomerCopy: async () => (calls.push('customer'), true),
    };
    const u = await open({ pool: { printers: pool } }, receipt);
    const cards = screen.getAllByTestId('station-card');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['A', 'b', 's1']);
    // The store is opened as station s1, so card A offers no test print.
    expect(within(cards[0]).queryByRole('button', { name: 'Test Receipt Print' })).toBeNull();

    await pick(cards[2], 's1 Tertiary', 'Alpha · 10.0.0.6:9100 (s1)');
    await waitFor(() => expect(u.stored().receipt).toBeTruthy());
    // No row was stored before, so the pick in the third slot becomes the only row, and the first
    // slot then shows it.
    expect((u.stored().receipt as { printers: JsonMap[] }).printers).toEqual([{ name: 's1', printer: expect.objectContaining({ pool_id: 'p2', ip: '10.0.0.6' }) }]);
    expect((within(screen.getAllByTestId('station-card')[2]).getByRole('combobox', { name: 's1 Primary' }) as HTMLElement).textContent).toContain('Alpha');

    fireEvent.click(within(screen.getAllByTestId('station-card')[2]).getByRole('button', { name: 'Test Receipt + CC Slips' }));
    expect(await screen.findByText('Test receipt + CC slips sent for s1')).toBeTruthy();
    expect(calls).toEqual(['receipt:Chicken (Dinner)', 'merchant', 'customer']);
  });

  it('reports a station without a receipt printer and prints no slips', async () => {
    const calls: string[] = [];
    // The merchant fake would leave a trace if called; the empty list below shows that the slips
    // stop once the receipt answers false.
    await open({}, { printReceipt: async () => false, printMerchantCopy: async () => (calls.push('merchant'), true) });
    fireEvent.click(within(screen.getAllByTestId('station-card')[2]).getByRole('button', { name: 'Test Receipt + CC Slips' }));
    expect(await screen.findByText('No receipt printer configured for s1')).toBeTruthy();
    expect(calls).toEqual([]);
  });
});
