/*
 * Checks the printers document session from edit to read-back: a case builds a session over a
 * small document, calls an edit or lookup, and compares what the getters, `curr` or the returned
 * address then show. The cases pin down how a refusal reaches the caller, since some edits throw
 * at once and others answer a rejected promise. They also fix the order of receipt rows, the port
 * rules per kind of ticket, and which settings apply when a station has its own. The pool constant
 * is shared between cases, so the session must build new lists and entries rather than change the
 * ones it was given.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../platform/types';
import { PrintersSettingsSession } from './printers_settings_session';
import { loaded, testBox } from '../test_support/settings_box_rigs';

/**
 * The argument becomes the document's `data` part, which is why paths read back with `curr` start
 * with 'data'.
 */
const printers = (data: unknown) => loaded((b) => new PrintersSettingsSession(b), data);
const pool = [
  { id: 'p1', type: 'network', name: 'Bar', station: 'S1', ip: '10.0.0.5', port: 9100 },
  { id: 'p2', type: 'codepay', station: 'S2' },
];

describe('PrintersSettingsSession pool', () => {
  it('adds a network printer with a new id and port 9100', async () => {
    const p = await printers({});
    const id = await p.add_printer({ type: 'network', station: 'S1', ip: '10.0.0.9' });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The id and the default port are filled in by the session; the caller gave neither.
    expect(p.pool).toEqual([{ type: 'network', station: 'S1', ip: '10.0.0.9', id, port: 9100 }]);
  });

  // The last row is valid in itself, so it gets past the field checks and reaches the duplicate
  // test. The port '9100' is refused because it is text, not a number.
  it.each([
    [{ type: 'usb', station: 'S1' }, 'Invalid printer: usb_name is required'],
    [{ type: 'serial' }, 'Invalid printer: type must be "usb", "network", "codepay", or "windows"'],
    [{ type: 'windows', station: '' }, 'Invalid printer: station is required'],
    [{ type: 'network', station: 'S1', ip: 'x', port: '9100' }, 'Invalid printer: port (int) is required'],
    [{ id: 'p1', type: 'codepay', station: 'S1' }, 'Duplicate id: p1'],
  ])('refuses %j', async (printer, message) => {
    const p = await printers({ pool: { printers: pool } });
    // A refusal is thrown before any promise exists, so the call has to be wrapped in a function
    // for `toThrow` to see it.
    expect(() => p.add_printer(printer)).toThrow(message);
    expect(p.pool).toHaveLength(2);
  });

  it('answers each edit once it is saved, and a failed write as a rejection', async () => {
    const { box, backend } = testBox({ printers: { data: { pool: { printers: pool } } } as Json });
    const p = new PrintersSettingsSession(box);
    await p.load(null, false);
    // Set just before the update so that this write takes the failure; the removal after it must
    // still succeed.
    backend.failNext = new Error('disk full');
    await expect(p.update_printer('p1', { name: 'Front' })).rejects.toThrow('disk full');
    await expect(p.remove_printer('p2')).resolves.toBeUndefined();
    expect(p.syncDirty).toBe(true);
  });

  it("sets the status switch of the network printer at an address, and lists it among those asked nothing", async () => {
    // p3 shares p1's ip and differs only in port, so a match on ip alone would mark both and fail
    // the next checks.
    const p = await printers({ pool: { printers: [...pool, { id: 'p3', type: 'network', station: 'S2', ip: '10.0.0.5', port: 9101 }] } });
    // False means a printer is there and not marked; null means the pool has no network printer at
    // that address.
    expect([p.no_status_reply_at('10.0.0.5', 9100), p.no_status_reply_at('10.0.0.7', 9100)]).toEqual([false, null]);
    await p.set_no_status_reply_at('10.0.0.5', 9100, true);
    expect([p.no_status_reply_at('10.0.0.5', 9100), p.no_status_reply_at('10.0.0.5', 9101)]).toEqual([true, false]);
    expect(p.network_printers_without_status).toEqual([{ ip: '10.0.0.5', port: 9100 }]);
    await expect(p.set_no_status_reply_at('10.0.0.7', 9100, true)).rejects.toThrow('Printer not found: 10.0.0.7:9100');
    expect(p.syncDirty).toBe(true);
  });

  it('updates and removes by id', async () => {
    const p = await printers({ pool: { printers: pool } });
    expect(() => p.update_printer('nope', {})).toThrow('Printer not found: nope');
    // The empty ip is laid over p1's good one before checking, so a partial update cannot leave an
    // invalid entry.
    expect(() => p.update_printer('p1', { ip: '' })).toThrow('Invalid update: ip is required');
    // Not awaited: the new value must be readable from the pool as soon as the call returns.
    p.update_printer('p1', { name: 'Front' });
    expect(p.pool[0].name).toBe('Front');
    p.remove_printer('p2');
    expect(p.pool.map((x) => x.id)).toEqual(['p1']);
  });

  it('labels pool printers', async () => {
    const p = await printers({});
    expect(p.pool_label(pool[0])).toBe('Bar · 10.0.0.5:9100 (S1)');
    expect(p.pool_label(pool[1])).toBe('CodePay built-in (S2)');
    expect(p.pool_label({ type: 'usb', station: 'S3' })).toBe('USB (S3)');
    expect(p.pool_label({ type: 'windows', win_name: 'EPSON', station: 'S4' })).toBe('EPSON [driver] (S4)');
  });
});

describe('PrintersSettingsSession receipts', () => {
  // S1 holds indexes 0 and 3, so its slots 0 and 1 are not neighbours in the list.
  const rows = [
    { name: 'S1', printer: { pool_id: 'p1' } },
    { name: 'S2', printer: {} },
    { name: 'S2', printer: {} },
    { name: 'S1', printer: { pool_id: 'old' } },
  ];

  // Slot 2 is one past S1's two rows, so a row is inserted at 3 + 1 = 4 and the length grows to 5.
  // Slot 1 exists at index 3 and is replaced, so the length stays 4.
  it.each([
    [2, 'p2', 4, 5],
    [1, 'p2', 3, 4],
  ])('setting slot %d inserts or replaces at position %d', async (slot, poolId, at, length) => {
    const p = await printers({ pool: { printers: pool }, receipt: { printers: rows } });
    p.set_receipt_slot_copy('S1', slot, poolId);
    const list = p.curr(['data', 'receipt', 'printers']) as { name: string; printer: { pool_id: string } }[];
    expect(list).toHaveLength(length);
    expect(list[at]).toMatchObject({ name: 'S1', printer: { pool_id: 'p2', type: 'codepay' } });
  });

  it('clearing a missing slot or using an unknown pool id changes nothing', async () => {
    const p = await printers({ pool: { printers: pool }, receipt: { printers: rows } });
    p.set_receipt_slot_copy('S1', 5, null);
    p.set_receipt_slot_copy('S1', 0, 'ghost');
    expect(p.dirty).toBe(false);
    p.set_receipt_slot_copy('S1', 0, null);
    // Removing slot 0 moves the row at index 3 up to be S1's first.
    expect(p.receipt_rows_for_station('S1')).toEqual([rows[3]]);
  });

  it('resolves receipt, kitchen and expo addresses with their port rules', async () => {
    // It has no port on purpose: a receipt row then answers 9100, while a kitchen entry answers
    // null.
    const net = { type: 'network', ip: '10.0.0.7' };
    const p = await printers({
      pool: { printers: pool },
      receipt: { printers: [{ name: 'S1', printer: { ...net, port: '9101' } }, { name: 'S2', printer: net }] },
      kitchen: { printers: [{ name: 'K1', printer: net }, { name: 'K2', printer: { pool_id: 'p1', ip: 'stale' } }] },
      expo: { name: ' ', printer: { type: 'windows', win_name: 'EXPO-DRV' } },
    });
    expect(p.receiptPrinterForStation('S1')).toMatchObject({ ip: '10.0.0.7', port: 9101 });
    expect(p.receiptPrinterForStation('S2')?.port).toBe(9100);
    expect(p.receiptPrinterForStation('S9')).toBeNull();
    expect(p.lookupKitchenPrinter('K1')).toMatchObject({ ip: '10.0.0.7', port: null });
    expect(p.lookupKitchenPrinter('K2')).toMatchObject({ ip: '10.0.0.5', port: 9100, printerName: 'Bar' });
    expect(p.lookupExpoPrinter()).toMatchObject({ ip: 'windows_driver', port: 0, printerName: 'EXPO-DRV', entry: { name: 'EXPO' } });
  });

  it("keeps a station's own receipt settings apart from the store-wide ones", async () => {
    const p = await printers({ receipt: { settings: { kind_size: 3 }, settings_by_station: { S1: { item_size: 2 } } } });
    // The store-wide kind_size of 3 must not show through: a station's own settings are completed
    // from the defaults, where it is 2.
    expect(p.receipt_settings({ stationId: 'S1' })).toMatchObject({ item_size: 2, kind_size: 2 });
    // S2 has no settings of its own, so this patch lands in the store-wide ones, and S1 sees it
    // once its own are dropped.
    p.set_receipt_settings({ bottom_margin: 9 }, 'S2');
    expect(p.curr(['data', 'receipt', 'settings'])).toMatchObject({ kind_size: 3, bottom_margin: 9, tip_qr: false });
    p.disableCustomReceiptSettings('S1');
    expect(p.hasCustomReceiptSettings('S1')).toBe(false);
    expect(p.receipt_settings({ stationId: 'S1' }).bottom_margin).toBe(9);
  });
});

describe('PrintersSettingsSession kitchen and package', () => {
  it('replaces kitchen entries by name and lists their choices', async () => {
    const p = await printers({ kitchen: { printers: [{ id: 'K0', printer: { name: 'Epson', station: 'S1' } }] } });
    // The entry known only by its id K0 is replaced whole, so its printer is gone and the label
    // below is plain 'K0'.
    p.set_kitchen_printer('K0', { template: 'cut' });
    p.set_kitchen_printer('K1', {});
    expect(p.kitchen_printers.map((e) => e.name)).toEqual(['K0', 'K1']);
    expect(p.kitchen_printer_dropdown_items).toEqual([
      { value: 'K0', label: 'K0' },
      { value: 'K1', label: 'K1' },
    ]);
    expect(p.expo_associated_kitchens).toEqual(['K0', 'K1']);
    p.remove_kitchen_printer('K0');
    expect(p.kitchen_printers.map((e) => e.name)).toEqual(['K1']);
  });

  it('defaults the packing kinds to every kind but dine-in', () => {
    // An empty list counts as not set, not as "pack nothing".
    expect(PrintersSettingsSession.packKindsFor({ pack_kinds: [] })).toEqual(['pickup', 'togo', 'delivery', 'online', 'thirdparty', 'ecr']);
    expect(PrintersSettingsSession.packKindsFor({ pack_kinds: ['togo'] })).toEqual(['togo']);
  });
});
