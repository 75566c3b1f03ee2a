/*
 * Drives the printer pool panel through its rendered screen, finding controls by role and label as
 * a user would. openPool seeds the printers and users documents, puts a recording transport behind
 * the maintenance object, and returns a reader for the stored pool. A test can therefore check
 * three ends of one action: the text shown, the entry saved and the address a job was sent to. Two
 * tests also change the stored list underneath an open dialog, to pin what the dialog does when
 * its printer moves or disappears.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import type { Json } from '../../../platform/types';
import type { PrintMeta } from '../../../services/print_queue/print_job';
import type { PrinterTransport } from '../../../services/print_queue/printer_transport';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { PrinterMaintenance, printerMaintenanceKey } from './printer_maintenance';
import { PrintersPoolPanel } from './printer_pool_panel';
import { AppLocalizationsZh } from '../../../l10n/app_localizations';
import { ManualTime } from '../../../utils/time_source';
import { WidgetEnvProvider } from '../../../widgets/widget_env';

afterEach(cleanup);

/**
 * Notes the address of each socket job and drops the bytes, so tests can compare targets without a
 * network. A job sent by printer name rejects instead, so it cannot pass for a recorded socket
 * send.
 */
class RecordingTransport implements PrinterTransport {
  sent: { ip: string; port: number }[] = [];
  async sendToSocket(ip: string, port: number, _b: Uint8Array, _m?: PrintMeta) {
    this.sent.push({ ip, port });
  }
  async sendToNamedPrinter(): Promise<void> {
    throw new Error('not here');
  }
}

/**
 * Both arguments are the data part of a document; leaving them out gives a store with an empty
 * pool and no users. The clock handed to the maintenance object is fixed at 0.
 */
async function openPool(printers: JsonMap = {}, users: JsonMap = {}) {
  const transport = new RecordingTransport();
  const rig = await renderInOpenStore(
    <MemoryRouter>
      <PrintersPoolPanel />
    </MemoryRouter>,
    (scope) => scope.provide(printerMaintenanceKey, new PrinterMaintenance({ transport, printers: null, now: () => 0 })),
    { printers: { id: 'printers', data: printers }, users: { id: 'users', data: users } } as Record<string, Json>,
  );
  // A function rather than a value, so each assertion reads the box as it is at that moment. A
  // missing document, pool or list reads as an empty array.
  const pool = () => (rig.ctx.box.get('printers') as { data?: { pool?: { printers?: JsonMap[] } } } | null)?.data?.pool?.printers ?? [];
  return { ...rig, transport, pool };
}

describe('printer pool', () => {
  it('speaks English in a Chinese interface too', async () => {
    // No maintenance object is provided in this render. An empty pool draws no card, and it is the
    // card that asks the store for one.
    await renderInOpenStore(
      <WidgetEnvProvider env={{ scheduler: new ManualTime(0), l10n: new AppLocalizationsZh() }}>
        <PrintersPoolPanel />
      </WidgetEnvProvider>,
    );
    expect(screen.getByText('No printers in pool')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add printer' })).toBeTruthy();
  });

  it('adds a network printer through the dialog, refusing a blank station first, and test-prints it', async () => {
    const u = await openPool({}, { s1: { kind: 'STATION' } });
    expect(screen.getByText('No printers in pool')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add printer' }));
    fireEvent.click(await screen.findByText('Add Network'));
    const dialog = await screen.findByRole('dialog', { name: 'Add Printer' });
    // The spaces around the name are deliberate: the saved entry below is expected to hold 'Bar'.
    fireEvent.change(within(dialog).getByLabelText('Name (friendly)'), { target: { value: ' Bar ' } });
    fireEvent.change(within(dialog).getByLabelText('IP'), { target: { value: '10.0.0.5' } });
    // Pressed with no station chosen. The refusal leaves the dialog open, so the same dialog
    // element is used for the second attempt.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Station is required')).toBeTruthy();
    // A Material UI select opens on mouse down, not on click. Its options are rendered outside the
    // dialog's element, hence the search through screen on the next line.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Station' }));
    fireEvent.click(await screen.findByRole('option', { name: 's1' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Protocol and port were never typed, so 'escpos' and 9100 come from the dialog's defaults.
    // objectContaining leaves further fields, such as the id, unchecked.
    expect(u.pool()).toEqual([expect.objectContaining({ type: 'network', protocol: 'escpos', name: 'Bar', station: 's1', ip: '10.0.0.5', port: 9100 })]);

    const card = screen.getByTestId('printer-card');
    expect(within(card).getByText('Network • 10.0.0.5:9100 • s1')).toBeTruthy();
    // A printer that is not TSPL gets test, edit and delete only.
    expect(within(card).getAllByRole('button')).toHaveLength(3);
    fireEvent.click(within(card).getByRole('button', { name: 'Test Print' }));
    expect(await screen.findByText('Test print sent to Bar')).toBeTruthy();
    expect(u.transport.sent).toEqual([{ ip: '10.0.0.5', port: 9100 }]);

    fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(u.pool()).toEqual([]));
  });

  it('shows the refusal of an update whose printer left the pool', async () => {
    const u = await openPool({ pool: { printers: [{ id: 'p1', type: 'usb', usb_name: 'POS', station: 's1', protocol: 'tspl' }] } });
    const card = screen.getByTestId('printer-card');
    // A TSPL printer has the three common buttons plus seven of its own: help, home, calibrate,
    // multi, settings, self test and raw console.
    expect(within(card).getAllByRole('button')).toHaveLength(10);
    fireEvent.click(within(card).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Printer' });
    // Empties the pool while the dialog is open. The panel holds the dialog, not the card, so it
    // outlives the card that opened it.
    u.ctx.sessions.get('printers')!.set_curr(['data', 'pool', 'printers'], []);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Printer not found: p1')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Edit Printer' })).toBeTruthy();
  });

  it('keeps the raw console on the label printer it was opened for while the saved entry moves', async () => {
    const u = await openPool({ pool: { printers: [{ id: 'p2', type: 'network', protocol: 'tspl', name: 'Labels', station: 's1', ip: '10.0.0.6', port: 9100 }] } });
    fireEvent.click(screen.getByRole('button', { name: 'Send raw TSPL — live command console for diagnostics' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send raw TSPL' });
    u.ctx.sessions.get('printers')!.set_curr(['data', 'pool', 'printers'], [{ id: 'p2', type: 'network', protocol: 'tspl', name: 'Labels', station: 's1', ip: '10.0.0.99', port: 9100 }]);
    // Waiting for the card to show the new address proves the change has been rendered; without
    // it, the sends could reach the old address merely because nothing had updated yet.
    await waitFor(() => expect(within(screen.getByTestId('printer-card')).getByText(/10\.0\.0\.99/)).toBeTruthy());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    // Two sends can put the same message on screen twice, and findAllByText accepts one or more
    // matches where findByText would throw on two.
    expect(await screen.findAllByText('Raw TSPL sent')).toBeTruthy();
    await waitFor(() => expect(u.transport.sent).toEqual([{ ip: '10.0.0.6', port: 9100 }, { ip: '10.0.0.6', port: 9100 }]));
  });

  it('marks a network printer as answering no status request, and back; a label printer has no such switch', async () => {
    const u = await openPool({ pool: { printers: [
      { id: 'p1', type: 'network', protocol: 'escpos', name: 'Kitchen', station: 's1', ip: '10.0.0.5', port: 9100 },
      { id: 'p2', type: 'network', protocol: 'tspl', name: 'Labels', station: 's1', ip: '10.0.0.6', port: 9100 },
    ] } });
    // Looks the card up again by name on every call and returns the dialog still open, leaving it
    // to the caller to save or only inspect.
    const edit = async (name: string, flip: boolean) => {
      const card = screen.getAllByTestId('printer-card').find((c) => within(c).queryByText(name))!;
      fireEvent.click(within(card).getByRole('button', { name: 'Edit' }));
      const dialog = await screen.findByRole('dialog', { name: 'Edit Printer' });
      if (flip) fireEvent.click(within(dialog).getByRole('switch', { name: 'Answers no status request' }));
      return dialog;
    };
    // Waits until the dialog has gone, so that the next edit cannot pick up the closing one.
    const save = async (dialog: HTMLElement) => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    const stored = (id: string) => u.pool().find((p) => p.id === id)?.no_status_reply;

    await save(await edit('Kitchen', true));
    await waitFor(() => expect(stored('p1')).toBe(true));
    // The second flip starts from the saved true and must store an explicit false; a removed field
    // would read as undefined and fail.
    await save(await edit('Kitchen', true));
    await waitFor(() => expect(stored('p1')).toBe(false));

    // Opened without flipping, because looking up a switch that a label printer lacks would throw
    // inside the helper.
    const labels = await edit('Labels', false);
    expect(within(labels).queryByRole('switch', { name: 'Answers no status request' })).toBeNull();
    expect(within(labels).getByText(/Label printers \(TSPL\) are not asked for their status/)).toBeTruthy();
  });
});
