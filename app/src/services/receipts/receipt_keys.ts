// The store's receipt services under their scope keys, for the screens that print and send.

import { scopeKey } from '../../utils/disposables';
import type { ReceiptDeliveryService } from './receipt_delivery';
import type { ReceiptPrintService } from './receipt_print_service';

export const receiptPrintKey = scopeKey<ReceiptPrintService>('ReceiptPrintService');
export const receiptDeliveryKey = scopeKey<ReceiptDeliveryService>('ReceiptDeliveryService');
