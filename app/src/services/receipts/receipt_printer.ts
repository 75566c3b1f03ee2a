// The receipt printer of one print: builds the receipt text, draws the pictures it asks for
// (QR codes, the delivery partner's label, each payment's stored signature) and sends it.

import { base64ToBytes } from '../../utils/base64';
import { errorText } from '../../utils/errors';
import { textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { buzzerBytes, PrinterBase, type PrinterBaseInit } from '../print_queue/escpos_printer';
import { PrinterSender, type PrinterSenderDeps } from '../print_queue/printer_sender';
import { SIG_TAG, SIGNATURE_LINE } from './payment_slip_layout';
import { cfgBool, cfgStr, type ReceiptConfig } from './receipt_config';
import { buildReceipt, orderQrData, tipQrUrl, type ReceiptText } from './receipt_layout';

const log = taggedLog('ReceiptPrinter');

/** The pictures a receipt may carry, drawn for its paper. */
export interface ReceiptPictures {
  qr(text: string, is80mm: boolean): Promise<Uint8Array>;
  /** Fails when the bytes are no image it can decode. */
  signature(encoded: Uint8Array, is80mm: boolean): Promise<Uint8Array>;
  invertedLabel(text: string, is80mm: boolean): Promise<Uint8Array>;
}

export interface ReceiptPrinterInit extends PrinterBaseInit {
  send: PrinterSenderDeps;
  pictures: ReceiptPictures;
  /** The public site the tip page lives on; no tip QR without it. */
  publicBaseUrl?: string;
  now: () => Date;
}

/** The receipt's text with every signature place resolved: "[SIG]" where a picture goes, the blank line where none could be drawn. */
export interface ResolvedSignatures {
  text: string;
  rasters: Uint8Array[];
}

export class ReceiptPrinter extends PrinterBase {
  readonly sender: PrinterSender;
  private readonly pictures: ReceiptPictures;
  private readonly publicBaseUrl: string;
  private readonly now: () => Date;

  constructor(init: ReceiptPrinterInit) {
    super(init);
    this.sender = new PrinterSender(this, init.send);
    this.pictures = init.pictures;
    this.publicBaseUrl = init.publicBaseUrl ?? '';
    this.now = init.now;
  }

  buildReceipt(order: JsonMap, config: ReceiptConfig): ReceiptText {
    return buildReceipt(this, order, config, this.now());
  }

  /** Draws each stored signature; one that cannot be decoded keeps the blank signature line. */
  async resolveSignatures(text: string, signatures: readonly string[], draw: boolean): Promise<ResolvedSignatures> {
    const rasters: Uint8Array[] = [];
    const lines: string[] = [];
    for (const line of text.split('\n')) {
      const m = SIG_TAG.exec(line.trim());
      if (!m) {
        lines.push(line);
        continue;
      }
      const sig = signatures[Number(m[1])] ?? '';
      const raster = draw ? await this.drawSignature(sig) : null;
      if (raster) {
        rasters.push(raster);
        lines.push('[SIG]');
      } else {
        lines.push(SIGNATURE_LINE);
      }
    }
    return { text: lines.join('\n'), rasters };
  }

  private async drawSignature(sig: string): Promise<Uint8Array | null> {
    try {
      const raster = await this.pictures.signature(base64ToBytes(sig), this.is80mm);
      return raster.length > 0 ? raster : null;
    } catch (e) {
      log.w(`ReceiptPrinter: stored signature could not be drawn, printing the signature line: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Draws the raster lines of the order's receipt ahead, sending nothing: printing it soon after
   * then waits on host for none of them (the rasterizer keeps what it drew).
   */
  async warmDefault(order: JsonMap, config: ReceiptConfig): Promise<void> {
    if (this.textOnly) return;
    const { text, signatures } = this.buildReceipt(order, config);
    const resolved = await this.resolveSignatures(text, signatures, false);
    await this.buildRawTextWithVoidRasterStrikePayload(resolved.text);
  }

  /** Sends a receipt or slip text: text routes get it as it is, printers get its pictures. */
  async sendText(text: string, signatures: readonly string[], pictures: { qr?: Uint8Array | null; appendRaster?: Uint8Array | null; tipQr?: Uint8Array | null; khLabel?: Uint8Array | null; appendBytes?: Uint8Array | null } = {}): Promise<void> {
    const textRoute = this.textOnly;
    const resolved = await this.resolveSignatures(text, signatures, !textRoute);
    if (textRoute) {
      await this.sender.sendRawText(resolved.text);
      return;
    }
    if (resolved.rasters.length > 0) {
      await this.sender.sendRawTextWithSignatureRaster(resolved.text, resolved.rasters, {
        qrRaster: pictures.qr,
        tipQrRaster: pictures.tipQr,
        khLabelRaster: pictures.khLabel,
        appendRaster: pictures.appendRaster,
        appendBytes: pictures.appendBytes,
      });
      return;
    }
    await this.sender.sendRawTextWithVoidRasterStrike(resolved.text, {
      appendRaster: pictures.appendRaster,
      qrRaster: pictures.qr,
      tipQrRaster: pictures.tipQr,
      khLabelRaster: pictures.khLabel,
      appendBytes: pictures.appendBytes,
    });
  }

  /** The customer receipt (or packing slip) of the order on this printer. */
  async printDefault(order: JsonMap, config: ReceiptConfig): Promise<void> {
    const { text, signatures } = this.buildReceipt(order, config);
    if (this.textOnly) {
      await this.sendText(text, signatures);
      return;
    }
    const beep = cfgBool(config, 'enable_buzzer', false) ? buzzerBytes() : null;
    const qrData = orderQrData(order);
    const orderQr = cfgBool(config, 'order_qr', false) && qrData !== '' ? await this.pictures.qr(qrData, this.is80mm) : null;
    const custQrText = cfgStr(config, 'cust_qr');
    const custQr = custQrText !== '' ? await this.pictures.qr(custQrText, this.is80mm) : null;
    const tipUrl = tipQrUrl(order, config, this.publicBaseUrl);
    const tipQr = text.includes('[TIPQR]') && tipUrl !== '' ? await this.pictures.qr(tipUrl, this.is80mm) : null;
    const facts = isJsonMap(order.facts) ? order.facts : {};
    const ext = isJsonMap(facts.ext_info) ? facts.ext_info : {};
    const provider = textOf(ext.kh_provider);
    const number = textOf(ext.kh_number);
    const khLabel =
      text.includes('[KHLABEL]') && provider !== '' && number !== ''
        ? await this.pictures.invertedLabel(`${provider} - ${number.length > 6 ? number.slice(-6) : number}`, this.is80mm)
        : null;
    await this.sendText(text, signatures, { qr: custQr, appendRaster: orderQr, tipQr, khLabel, appendBytes: beep });
  }
}
