// A receipt by text message or e-mail: the guest's address goes on the order, the PDF into the
// "receipts" bucket under a name holding the order id, and the cloud then writes the message
// from the stored order and sends it to the stored address.

import type { EdgeFunctionCaller } from '../../repos/edge_functions';
import type { ReceiptFiles } from '../../repos/receipts_storage';
import { textOf } from '../../utils/doc_read';
import { errorText, StateError } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { pdfPaymentSlipBlocks, pdfReceiptBlocks } from './pdf_receipt_layout';
import { writePdfDocument } from './pdf_document';
import type { PdfFonts } from './pdf_writer';
import type { ReceiptConfig } from './receipt_config';
import type { ReceiptChannel } from './guest_receipt_request';

const log = taggedLog('ReceiptDelivery');


/** Puts the guest's address on the stored order, where the cloud looks for it. */
export type GuestAddressWriter = (orderId: string, channel: ReceiptChannel, address: string) => Promise<void>;

export interface ReceiptDeliveryDeps {
  storeId: string;
  files: ReceiptFiles;
  invoke: EdgeFunctionCaller;
  saveAddress: GuestAddressWriter;
  fonts: () => Promise<PdfFonts>;
  /** Wall-clock time, epoch milliseconds. */
  now: () => number;
  /** Where guests reach the public pages: the tip QR code's address starts with it. */
  publicBaseUrl?: string;
}

/** "<store>/<ms>_<order id>[_<number>].pdf": the order id is the part of the name nobody can guess. */
export function receiptPath(storeId: string, atMs: number, order: JsonMap): string {
  const uuid = textOf(order.uuid);
  if (uuid === '') throw new StateError('A receipt can be sent only for a stored order; this one has no id');
  const seq = textOf(order.daily_seq);
  return `${storeId}/${[String(atMs), uuid, seq].filter((p) => p !== '').join('_')}.pdf`;
}

function uploadFailed(e: unknown): Error {
  return new StateError(`Upload failed — create a "receipts" storage bucket in Supabase (${errorText(e)})`);
}

/** Writes the guest's address into the order document the way the order facts read it. */
export function withGuestAddress(order: JsonMap, channel: ReceiptChannel, address: string): void {
  const data = isJsonMap(order.data) ? order.data : (order.data = {});
  const customer = isJsonMap(data.customer) ? data.customer : (data.customer = {});
  if (channel === 'email') customer.email = address;
  else {
    customer.phone = address;
    customer.normed_phone = address.replace(/\D/g, '');
  }
}

export class ReceiptDeliveryService {
  constructor(private readonly deps: ReceiptDeliveryDeps) {}

  private async pdf(config: ReceiptConfig, order: JsonMap, payment: JsonMap | null): Promise<Uint8Array> {
    const now = new Date(this.deps.now());
    const blocks = payment ? pdfPaymentSlipBlocks(config, order, payment, now) : pdfReceiptBlocks(config, order, now, this.deps.publicBaseUrl ?? '');
    const bytes = await writePdfDocument(blocks, await this.deps.fonts());
    log.d(`PDF receipt generated: ${bytes.length} bytes`);
    return bytes;
  }

  private async send(channel: ReceiptChannel, address: string, config: ReceiptConfig, order: JsonMap, payment: JsonMap | null): Promise<string> {
    const path = receiptPath(this.deps.storeId, this.deps.now(), order);
    const orderId = textOf(order.uuid);
    const bytes = await this.pdf(config, order, payment);
    await this.deps.saveAddress(orderId, channel, address);
    try {
      await this.deps.files.upload(path, bytes);
    } catch (e) {
      throw uploadFailed(e);
    }
    const body = { type: 'receipt', store_id: this.deps.storeId, order_id: orderId, receipt_path: path };
    await this.deps.invoke(channel === 'sms' ? 'send-sms' : 'send-email', body);
    log.i(`Receipt ${channel === 'sms' ? 'texted' : 'emailed'} for order ${orderId}`);
    return path;
  }

  /**
   * The printer settings' test: the cloud writes a sample receipt and sends its link to the
   * address typed, when that is the member's own or one the store keeps for its alerts.
   */
  async sendTestReceipt(channel: ReceiptChannel, to: string): Promise<void> {
    const body = { type: 'receipt_test', store_id: this.deps.storeId, to: channel === 'sms' ? [to] : to };
    await this.deps.invoke(channel === 'sms' ? 'send-sms' : 'send-email', body);
    log.i(`Test receipt ${channel === 'sms' ? 'texted' : 'emailed'} to ${to}`);
  }

  /** Answers the stored object's path; the cloud builds the link from it. */
  sendTextReceipt(phone: string, config: ReceiptConfig, order: JsonMap, payment: JsonMap | null = null): Promise<string> {
    return this.send('sms', phone, config, order, payment);
  }

  sendEmailReceipt(email: string, config: ReceiptConfig, order: JsonMap, payment: JsonMap | null = null): Promise<string> {
    return this.send('email', email, config, order, payment);
  }
}

/** The order session's edit and push, as the delivery needs them. */
export interface AddressedOrders {
  editOrder(orderId: string, change: (order: JsonMap) => void): Promise<void>;
  forceUpsertOrderRemote(orderId: string): Promise<string>;
}

/** The address edited into the order, then the order pushed: the cloud reads it from there. */
export function orderAddressWriter(orders: AddressedOrders): GuestAddressWriter {
  return async (orderId, channel, address) => {
    await orders.editOrder(orderId, (o) => withGuestAddress(o, channel, address));
    const pushed = await orders.forceUpsertOrderRemote(orderId);
    if (pushed !== 'ok') throw new StateError(`The guest's address did not reach the cloud (${pushed}); the receipt was not sent`);
  };
}
