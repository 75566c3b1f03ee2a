// The receipt of the ticket on the pay page is drawn while the guest pays, so the receipt a
// payment prints waits on host for none of its lines.

import { useEffect } from 'react';
import { receiptPrintKey } from '../../../services/receipts/receipt_keys';
import { storeContextKey } from '../../../state/store_context';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { useOpenStore, useStoreObject } from '../../../widgets/open_store';
import { useSchedulerOrNull } from '../../../widgets/widget_env';
import { orderSessionKey } from '../models/order_session';

const log = taggedLog('ReceiptDrawnAhead');

export function useReceiptDrawnAhead(orderId: string, idx: number): void {
  const { objects } = useOpenStore();
  const ctx = useStoreObject(storeContextKey);
  const session = useStoreObject(orderSessionKey);
  const scheduler = useSchedulerOrNull();
  useEffect(() => {
    const service = objects.find(receiptPrintKey);
    if (!service || !scheduler) return;
    // After the page's own draw, which it must not hold up.
    const later = scheduler.afterFrame(() => {
      const ticket = session.snapshot(orderId, idx);
      if (!ticket) return;
      service.warmReceipt(ticket, ctx.sessions.get('printers') ?? null, ctx).catch((e: unknown) => log.d(`receipt not drawn ahead for ${orderId}: ${errorText(e)}`));
    });
    return () => later.dispose();
  }, [objects, ctx, session, scheduler, orderId, idx]);
}
