import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReceiptDeliveryService } from '../../../services/receipts/receipt_delivery';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { PdfReceiptPanel } from './pdf_receipt_panel';
import { PrinterMaintenance, printerMaintenanceKey } from './printer_maintenance';

afterEach(cleanup);

describe('PDF receipt tests', () => {
  it('asks for an address before sending, sends the delivery sample trimmed, and reports a failed upload', async () => {
    const sent: [string, string, JsonMap][] = [];
    let fail: Error | null = null;
    const delivery = {
      sendTestReceipt: async (channel: string, to: string, _c: JsonMap, order: JsonMap) => {
        if (fail) throw fail;
        sent.push([channel, to, order]);
        return 'path';
      },
    };
    await renderInOpenStore(<PdfReceiptPanel />, (scope) =>
      scope.provide(printerMaintenanceKey, new PrinterMaintenance({ transport: null as never, printers: null, delivery: delivery as unknown as ReceiptDeliveryService, now: () => 0 })),
    );
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send email' }));
    expect(await screen.findByText('Enter an email address')).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: ' a@b.c ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send email' }));
    expect(await screen.findByText('Test receipt emailed to a@b.c')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: ' +15551234567 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send sms' }));
    expect(await screen.findByText('Test receipt texted to +15551234567')).toBeTruthy();
    expect(sent.map(([c, to, o]) => [c, to, o.daily_seq, (o.data as { details: JsonMap[] }).details.map((d) => d.name)])).toEqual([
      ['email', 'a@b.c', -1, ['Test Item A', 'Test Item B']],
      ['sms', '+15551234567', -1, ['Test Item A', 'Test Item B']],
    ]);

    fail = new Error('Upload failed — create a "receipts" storage bucket in Supabase (Bucket not found)');
    fireEvent.click(screen.getByRole('button', { name: 'Send email' }));
    expect(await screen.findByText('Email failed: Upload failed — create a "receipts" storage bucket in Supabase (Bucket not found)')).toBeTruthy();
  });

  it('opens the print dialog on the sample PDF from a frame of its own, and takes the button back', async () => {
    const made: Blob[] = [];
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = (b: Blob) => (made.push(b), `blob:pdf-${made.length}`);
    URL.revokeObjectURL = () => {};
    try {
      const m = { previewPdf: async () => Uint8Array.from([0x25, 0x50, 0x44, 0x46]) };
      await renderInOpenStore(<PdfReceiptPanel />, (scope) => scope.provide(printerMaintenanceKey, m as unknown as PrinterMaintenance));
      fireEvent.click(screen.getByRole('button', { name: 'Preview Test Receipt' }));
      const frame = await waitFor(() => {
        const f = document.querySelector<HTMLIFrameElement>('[data-testid="print-frame"]');
        if (!f) throw new Error('no print frame yet');
        return f;
      });
      expect([frame.title, frame.getAttribute('src'), made[0].type]).toEqual(['Test Receipt', 'blob:pdf-1', 'application/pdf']);
      let printed = 0;
      frame.contentWindow!.print = () => void printed++;
      await act(async () => void frame.dispatchEvent(new Event('load')));
      expect(printed).toBe(1);
      expect(await screen.findByRole('button', { name: 'Preview Test Receipt' })).toBeTruthy();
      // A second preview replaces the first document.
      fireEvent.click(screen.getByRole('button', { name: 'Preview Test Receipt' }));
      await waitFor(() => expect(document.querySelector('[data-testid="print-frame"]')?.getAttribute('src')).toBe('blob:pdf-2'));
      expect(document.querySelectorAll('[data-testid="print-frame"]')).toHaveLength(1);
    } finally {
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
  });

  it('shows each running test in its own row, and says nothing once the panel is left', async () => {
    const pending: Record<string, { ok: (v: string) => void; fail: (e: Error) => void }> = {};
    const wait = <T,>(key: string) => new Promise<T>((ok, fail) => (pending[key] = { ok: ok as (v: string) => void, fail }));
    const m = { previewPdf: () => wait<Uint8Array>('pdf'), sendTestReceipt: (channel: string, to: string) => wait<string>(channel).then(() => to) };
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
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Leave']);

    await act(async () => pending.sms.ok(''));
    expect(await screen.findByText('Test receipt texted to 5551234')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send sms' })).toBeTruthy();
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    await act(async () => {
      pending.email.ok('');
      pending.pdf.fail(new Error('no fonts'));
    });
    expect(screen.queryByText(/emailed|PDF generation failed/)).toBeNull();
  });
});
