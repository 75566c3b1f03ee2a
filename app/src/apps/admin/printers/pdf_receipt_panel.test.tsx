/*
 * These tests drive the rendered panel through labels, roles and messages, as a person at the
 * screen would. The first puts a real PrinterMaintenance over a fake delivery, so the trimming and
 * the wording of outcomes are exercised together. The other two swap in a stub for the whole
 * maintenance object, because they are about the print frame and the busy state. What a test
 * provides under printerMaintenanceKey must be in the store scope before the panel renders, since
 * both cards read it from there.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceiptDeliveryService } from '../../../services/receipts/receipt_delivery';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { PdfReceiptPanel } from './pdf_receipt_panel';
import { PrinterMaintenance, printerMaintenanceKey } from './printer_maintenance';

afterEach(cleanup);

describe('PDF receipt tests', () => {
  it('asks for an address before sending, asks the cloud for its sample at the address trimmed, and reports a refusal', async () => {
    const sent: [string, string][] = [];
    // Read at call time inside the fake, so assigning it later turns the next send into a refusal
    // without rendering again.
    let fail: Error | null = null;
    const delivery = {
      sendTestReceipt: async (channel: string, to: string) => {
        if (fail) throw fail;
        sent.push([channel, to]);
      },
    };
    // The transport and printers may be null here because sendTestReceipt touches only the
    // delivery.
    await renderInOpenStore(<PdfReceiptPanel />, (scope) =>
      scope.provide(printerMaintenanceKey, new PrinterMaintenance({ transport: null as never, printers: null, delivery: delivery as unknown as ReceiptDeliveryService, now: () => 0 })),
    );
    // A blank address is answered with a message before any action starts, so the fake must have
    // recorded nothing.
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send email' }));
    expect(await screen.findByText('Enter an email address')).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: ' a@b.c ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send email' }));
    expect(await screen.findByText('Test receipt emailed to a@b.c')).toBeTruthy();
    // The spaces are typed on purpose: the panel hands the text on as it is, PrinterMaintenance
    // trims it, and the message shows the address that came back.
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: ' +15551234567 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send sms' }));
    expect(await screen.findByText('Test receipt texted to +15551234567')).toBeTruthy();
    expect(sent).toEqual([
      ['email', 'a@b.c'],
      ['sms', '+15551234567'],
    ]);

    // The address typed earlier is still in the field after a successful send, so the refused send
    // needs no new input.
    fail = new Error("A test goes only to your own e-mail address or to one the store's managers saved for its alerts");
    fireEvent.click(screen.getByRole('button', { name: 'Send email' }));
    expect(await screen.findByText("Email failed: A test goes only to your own e-mail address or to one the store's managers saved for its alerts")).toBeTruthy();
  });

  it('opens the print dialog on the sample PDF from a frame of its own, and takes the button back', async () => {
    const made: Blob[] = [];
    // The stubs below sit on the global URL object, so the originals are kept for the finally
    // block to put back even when an expectation fails.
    const { createObjectURL, revokeObjectURL } = URL;
    // The push runs before the length is read, so the first document gets blob:pdf-1 and the
    // second blob:pdf-2.
    URL.createObjectURL = (b: Blob) => (made.push(b), `blob:pdf-${made.length}`);
    URL.revokeObjectURL = () => {};
    try {
      const m = { previewPdf: async () => Uint8Array.from([0x25, 0x50, 0x44, 0x46]) };
      await renderInOpenStore(<PdfReceiptPanel />, (scope) => scope.provide(printerMaintenanceKey, m as unknown as PrinterMaintenance));
      fireEvent.click(screen.getByRole('button', { name: 'Preview Test Receipt' }));
      // The frame appears only after the preview promise settles; throwing makes waitFor try again
      // until it is there.
      const frame = await waitFor(() => {
        const f = document.querySelector<HTMLIFrameElement>('[data-testid="print-frame"]');
        if (!f) throw new Error('no print frame yet');
        return f;
      });
      expect([frame.title, frame.getAttribute('src'), made[0].type]).toEqual(['Test Receipt', 'blob:pdf-1', 'application/pdf']);
      let printed = 0;
      // The load event is dispatched by hand and the frame's own print is replaced by a counter,
      // so the test sees exactly one print call.
      frame.contentWindow!.print = () => void printed++;
      await act(async () => void frame.dispatchEvent(new Event('load')));
      expect(printed).toBe(1);
      expect(await screen.findByRole('button', { name: 'Preview Test Receipt' })).toBeTruthy();
      // A second preview replaces the first document.
      fireEvent.click(screen.getByRole('button', { name: 'Preview Test Receipt' }));
      // The new address shows the second document is in place, and the count of one shows the
      // first frame was removed, not left beside it.
      await waitFor(() => expect(document.querySelector('[data-testid="print-frame"]')?.getAttribute('src')).toBe('blob:pdf-2'));
      expect(document.querySelectorAll('[data-testid="print-frame"]')).toHaveLength(1);
    } finally {
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
  });

  it('shows each running test in its own row, and says nothing once the panel is left', async () => {
    const pending: Record<string, { ok: (v: string) => void; fail: (e: Error) => void }> = {};
    // Each call parks its resolvers under its key, so the test decides when and in which order the
    // three actions end. The comma in the type parameter keeps TSX from reading it as a tag.
    const wait = <T,>(key: string) => new Promise<T>((ok, fail) => (pending[key] = { ok: ok as (v: string) => void, fail }));
    // The send answers the address it was given, so the value passed to ok for a channel does not
    // matter.
    const m = { previewPdf: () => wait<Uint8Array>('pdf'), sendTestReceipt: (channel: string, to: string) => wait<string>(channel).then(() => to) };
    // Leave unmounts the panel alone while the store around it stays open, as when a person moves
    // to another page.
    function Page() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <button onClick={() => setOpen(false)}>Leave</button>
          {open && <PdfReceiptPanel />}
        </>
      );
    }
    await renderInOpenStore(<Page />, (scope) => scope.provide(printerMaintenanceKey, m as unknown as PrinterMaintenance));
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'a@b.c' } });
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '5551234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Preview Test Receipt' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send email' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send sms' }));
    expect(screen.getByText('Generating PDF...')).toBeTruthy();
    expect(screen.getAllByRole('progressbar')).toHaveLength(3);
    // Each busy action swaps its own button for a spinner, so with all three running only Leave
    // remains.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Leave']);

    // Ending one of three actions must give back that button alone: two spinners stay.
    await act(async () => pending.sms.ok(''));
    expect(await screen.findByText('Test receipt texted to 5551234')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send sms' })).toBeTruthy();
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    // One action succeeds and the other fails after the unmount, so both the success and the
    // failure message are tried.
    await act(async () => {
      pending.email.ok('');
      pending.pdf.fail(new Error('no fonts'));
    });
    expect(screen.queryByText(/emailed|PDF generation failed/)).toBeNull();
  });
});
