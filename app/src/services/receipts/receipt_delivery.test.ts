/*
 * Runs the delivery service against an in-memory rig and checks what leaves it and in which order.
 * The rig keeps one order document and a log of calls, so a test can see the address pushed before
 * the PDF is uploaded and the message requested. A push answer other than "ok" must stop the
 * sequence there.
 */
import { describe, expect, it } from 'vitest';
import { pdfTextLines } from '../../test_support/pdf_text';
import { deepClone, type JsonMap } from '../../utils/json_map';
import { orderAddressWriter, ReceiptDeliveryService, receiptPath, type AddressedOrders } from './receipt_delivery';

const fonts = async () => ({});

function rig(pushAnswer: string, publicBaseUrl?: string) {
  const order: JsonMap = { uuid: 'U', daily_seq: 42, data: { customer: { phone: '555 0000', normed_phone: '5550000' } } };
  const calls: string[] = [];
  // Holds the uploaded PDF bytes, so a test can read back the text that was drawn.
  const stored: Uint8Array[] = [];
  const orders: AddressedOrders = {
    editOrder: async (_id, change) => change(order),
    forceUpsertOrderRemote: async () => (calls.push('push'), pushAnswer),
  };
  const service = new ReceiptDeliveryService({
    storeId: 'S',
    files: { upload: async (path, bytes) => void (calls.push(`upload ${path}`), stored.push(bytes)) },
    invoke: async (name, body) => void calls.push(`${name} ${JSON.stringify(body)}`),
    saveAddress: orderAddressWriter(orders),
    fonts,
    // A fixed clock makes the file name predictable.
    now: () => 1700000000000,
    publicBaseUrl,
  });
  return { order, calls, stored, service };
}

describe('a receipt by text', () => {
  it('puts the number on the order, stores the PDF under the order and asks the cloud with the stored names only', async () => {
    const r = rig('ok');
    // The service gets a clone, so the number found on the rig's own order below can have come
    // only through editOrder.
    expect(await r.service.sendTextReceipt('+1 555 0142', {}, deepClone(r.order))).toBe('S/1700000000000_U_42.pdf');
    expect((r.order.data as JsonMap).customer).toEqual({ phone: '+1 555 0142', normed_phone: '15550142' });
    expect(r.calls).toEqual(['push', 'upload S/1700000000000_U_42.pdf', 'send-sms {"type":"receipt","store_id":"S","order_id":"U","receipt_path":"S/1700000000000_U_42.pdf"}']);
  });

  it.each(['skipped', 'conflict'])('sends nothing when the address could not reach the cloud (%s)', async (answer) => {
    const r = rig(answer);
    await expect(r.service.sendTextReceipt('+15550142', {}, r.order)).rejects.toThrow(`did not reach the cloud (${answer})`);
    // The push was tried; neither an upload nor a send followed.
    expect(r.calls).toEqual(['push']);
  });

  it.each([
    ['https://site.example', true],
    [undefined, false],
  ])('carries the tip QR code under its text when the public site is known (%s)', async (base, shown) => {
    const r = rig('ok', base);
    await r.service.sendTextReceipt('+15550142', { tip_qr: true, store_id: 'S' }, deepClone(r.order));
    expect((await pdfTextLines(r.stored[0])).includes('Scan to add tip')).toBe(shown);
  });

  it('needs the order id in the name', () => {
    // A missing uuid throws instead of giving a name without the id.
    expect(() => receiptPath('S', 1, { daily_seq: 42 })).toThrow('no id');
  });
});
