/*
 * Drives the kitchen, expo and package printer panels through their visible controls and checks
 * what ends up in the stored "printers" document. Each test calls open(), which renders one panel
 * in an open store seeded with that document and puts fake print services behind the maintenance
 * object. Clicks and typed text go in through Testing Library, and the results are read back
 * through stored() or from the messages on screen. Saving is asynchronous, so the tests wait for
 * the stored value or the message before they go on.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../../platform/types';
import type { KitchenPrintService } from '../../../services/kitchen/kitchen_print_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { ExpoPrinterPanel } from './expo_printer_panel';
import { KitchenPrintersPanel } from './kitchen_printers_panel';
import { PackagePrintersPanel } from './package_printers_panel';
import type { PackPrintService } from '../../../services/kitchen/pack_print_service';
import { PrinterMaintenance, printerMaintenanceKey } from './printer_maintenance';

// Unmounts the panel after each test, so that screen queries in the next one can't match leftover
// cards or dialogs.
afterEach(cleanup);

/**
 * One receipt-style and one label printer: the protocol, escpos or tspl, is what the template
 * tests below turn on.
 */
const pool = [
  { id: 'p1', type: 'network', protocol: 'escpos', name: 'Bar', station: 's1', ip: '10.0.0.5', port: 9100 },
  { id: 'p2', type: 'network', protocol: 'tspl', name: 'Labels', station: 's1', ip: '10.0.0.6', port: 9100 },
];

/**
 * A service left out is passed as null, and one given needs only the methods its test reaches. The
 * clock is fixed at 0, and the transport is null, so a test print has to go through a fake
 * service.
 */
async function open(ui: React.ReactNode, data: JsonMap, kitchen?: Partial<KitchenPrintService>, pack?: Partial<PackPrintService>) {
  const rig = await renderInOpenStore(
    ui,
    (scope) => scope.provide(printerMaintenanceKey, new PrinterMaintenance({ transport: null as never, printers: null, kitchen: (kitchen ?? null) as KitchenPrintService | null, pack: (pack ?? null) as PackPrintService | null, now: () => 0 })),
    { printers: { id: 'printers', data } as Json },
  );
  const session = rig.ctx.sessions.get('printers')!;
  // A function and not a value: each call reads the box again, so a waitFor around it sees the
  // document change.
  const stored = () => (rig.ctx.box.get('printers') as { data: JsonMap }).data;
  return { ...rig, session, stored };
}

describe('kitchen printers', () => {
  it('adds an entry with its 49 keys, refuses a name in use, and test-prints it through the kitchen path', async () => {
    const printed: JsonMap[] = [];
    // The comma expression records the order and then yields true, which the panel takes as a
    // successful print.
    const kitchen = { printGrouped: async (order: JsonMap) => (printed.push(order), true) };
    const u = await open(<KitchenPrintersPanel />, { pool: { printers: pool } }, kitchen);
    expect(screen.getByText('No kitchen printers configured')).toBeTruthy();

    // Both passes type ' K1 ' with spaces. The first is saved trimmed as 'K1' and closes the
    // dialog; the second comes to the same name and must be refused with the dialog still open.
    for (const attempt of [1, 2]) {
      fireEvent.click(await screen.findByRole('button', { name: 'Add kitchen printer' }));
      const dialog = await screen.findByRole('dialog', { name: 'Add Kitchen Printer' });
      fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: ' K1 ' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
      if (attempt === 1) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      else expect(await screen.findByText('Name already exists')).toBeTruthy();
    }
    // The refused dialog has to go first: while a MUI dialog is open the rest of the page is
    // aria-hidden, and role queries skip it. That is also why the card's button is awaited below.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    const entries = (u.stored().kitchen as { printers: JsonMap[] }).printers;
    expect(entries).toHaveLength(1);
    // The exact count makes an added or dropped key fail here, even one the partial match below
    // doesn't name.
    expect(Object.keys(entries[0])).toHaveLength(49);
    // No printer was picked in the dialog, so this also pins the preselection of the pool's first
    // printer.
    expect(entries[0]).toMatchObject({ name: 'K1', template: 'default', printer: pool[0], sep_width: 1, mod_item_indent: 2 });

    fireEvent.click(await within(screen.getByTestId('kitchen-card')).findByRole('button', { name: 'Test Print' }));
    expect(await screen.findByText('Test kitchen print sent to K1')).toBeTruthy();
    // Both test items must be addressed to this card's kitchen by name.
    const details = (printed[0].data as { details: JsonMap[] }).details;
    expect(details.map((d) => [d.name, d.kitchen])).toEqual([['Test Item A', ['K1']], ['Test Item B', ['K1']]]);
  });

  it('saves "tspl_label" for a label printer chosen in the dialog', async () => {
    // With the label printer alone in the pool, the dialog starts on it, and the test never
    // touches the printer field.
    const u = await open(<KitchenPrintersPanel />, { pool: { printers: [pool[1]] } });
    fireEvent.click(screen.getByRole('button', { name: 'Add kitchen printer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Kitchen Printer' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'L1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // The kitchen key doesn't exist until the first save, hence the optional chaining: undefined
    // fails the match and waitFor tries again.
    await waitFor(() => expect((u.stored().kitchen as { printers: JsonMap[] } | undefined)?.printers[0].template).toBe('tspl_label'));
  });

  it('shows "Enable" off for a new entry, outside the folded options, and saves it on when switched', async () => {
    const u = await open(<KitchenPrintersPanel />, { pool: { printers: pool } });
    fireEvent.click(screen.getByRole('button', { name: 'Add kitchen printer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Kitchen Printer' });
    const enable = within(dialog).getByRole('switch', { name: 'Enable' });
    expect(enable).toHaveProperty('checked', false);
    // No button may carry this name, so the setting can't also turn up as a chip.
    expect(within(dialog).queryByRole('button', { name: 'Enable' })).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'K1' } });
    fireEvent.click(enable);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect((u.stored().kitchen as { printers: JsonMap[] } | undefined)?.printers[0].enable).toBe(true));
  });
});

describe('expo printer', () => {
  it('writes every option and all kitchens at the first change, and no printer until one is chosen', async () => {
    // The document has no expo entry at all, so the kitchens expected below come from the
    // session's default and not from a stored list.
    const u = await open(<ExpoPrinterPanel />, { pool: { printers: pool }, kitchen: { printers: [{ name: 'K1' }, { name: 'K2' }] } });
    fireEvent.click(screen.getByRole('switch', { name: 'Enable expo printer' }));
    await waitFor(() => expect(u.stored().expo).toBeTruthy());
    const expo = u.stored().expo as JsonMap;
    expect(expo).toMatchObject({ enabled: true, associated_kitchens: ['K1', 'K2'], item_size: 10, sep_width: 1 });
    // Tested with "in", because a printer key holding null or undefined would also be wrong.
    expect('printer' in expo).toBe(false);
    // enabled and associated_kitchens are counted along with the option keys, so a new expo option
    // changes this number.
    expect(Object.keys(expo)).toHaveLength(42);
  });

  it('reads a downloaded entry again instead of writing stale values over it', async () => {
    const u = await open(<ExpoPrinterPanel />, { pool: { printers: pool }, expo: { enabled: false, associated_kitchens: [] }, kitchen: { printers: [{ name: 'K1' }] } });
    // act lets the panel's effect take in the new entry before the click. With the old state,
    // pressing K1 would add it and write enabled: false; with the new one it removes K1 and leaves
    // [].
    await act(async () => u.session.set_curr(['data', 'expo'], { enabled: true, associated_kitchens: ['K1'], group_item: true }));
    fireEvent.click(screen.getByRole('button', { name: 'K1' }));
    await waitFor(() => expect((u.stored().expo as JsonMap).associated_kitchens).toEqual([]));
    expect(u.stored().expo).toMatchObject({ enabled: true, group_item: true });
  });
});

describe('package printers', () => {
  it('refuses an entry without order kinds, and a card test prints that card\'s entry only and reports for it', async () => {
    const seen: JsonMap[][] = [];
    // Records the entries it is handed and reports success only if one of them is enabled, so a
    // call that passed both entries would succeed for A too.
    const pack = { print: async (_o: JsonMap, p: { package_printers: JsonMap[] } | null) => (seen.push(p!.package_printers), p!.package_printers.some((e) => e.enable === true)) };
    const entries = [{ name: 'A', enable: false, printer: { name: 'Bar', station: 's1' } }, { name: 'B', enable: true, printer: { name: 'Bar', station: 's1' } }];
    const u = await open(<PackagePrintersPanel />, { pool: { printers: pool }, package: { printers: entries } }, undefined, pack);
    const [a, b] = screen.getAllByTestId('package-card');
    fireEvent.click(within(a).getByRole('button', { name: 'Test Print' }));
    expect(await screen.findByText('No pack printer found')).toBeTruthy();
    // A is disabled, so its test fails although B could print: the card hands over its own entry
    // and no other.
    expect(seen).toEqual([[entries[0]]]);
    fireEvent.click(within(b).getByRole('button', { name: 'Test Print' }));
    expect(await screen.findByText('Test pack slip sent')).toBeTruthy();
    expect(seen).toEqual([[entries[0]], [entries[1]]]);

    fireEvent.click(screen.getByRole('button', { name: 'Add package printer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Package Printer' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'C' } });
    // These six kinds start selected and DINEIN doesn't, so pressing each once leaves none.
    for (const k of ['PICKUP', 'TOGO', 'DELIVERY', 'ONLINE', 'THIRDPARTY', 'ECR']) fireEvent.click(within(dialog).getByRole('button', { name: k }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Select at least one order type')).toBeTruthy();
    // The refusal keeps the dialog open, so the same element is used again and one kind is enough
    // to save.
    fireEvent.click(within(dialog).getByRole('button', { name: 'DINEIN' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect((u.stored().package as { printers: JsonMap[] }).printers).toHaveLength(3));
    const c = (u.stored().package as { printers: JsonMap[] }).printers[2];
    expect(Object.keys(c)).toHaveLength(56);
    // The chip reads DINEIN, but the stored kind is lower case.
    expect(c).toMatchObject({ name: 'C', printer: { name: 'Bar', station: 's1' }, pack_kinds: ['dinein'], total_balance_text: 'Total Balance' });
  });

  // The entries mix the cases: X has only an id, A only a name, and the last one both.
  it('deletes the entry of the card pressed, one without a name by its id', async () => {
    const entries = [{ id: 'X', enable: true }, { name: 'A', enable: true }, { id: 'Y', name: 'B' }];
    const u = await open(<PackagePrintersPanel />, { pool: { printers: pool }, package: { printers: entries } });
    const printers = () => (u.stored().package as { printers: JsonMap[] }).printers;
    // Card positions refer to what is left after the previous step: card 0 removes X, card 1 of
    // [A, B] removes B, and card 0 removes A.
    for (const [card, left] of [[0, [entries[1], entries[2]]], [1, [entries[1]]], [0, []]] as const) {
      fireEvent.click(within(screen.getAllByTestId('package-card')[card]).getByRole('button', { name: 'Delete' }));
      // Waits for each deletion to be stored before the next press, since the next position counts
      // on the shorter list.
      await waitFor(() => expect(printers()).toEqual(left));
    }
  });
});
