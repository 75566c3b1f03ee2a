// The approved payments of one ticket under it: reprint, refund, void and move from the selected card.

import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { useOpenStore, useStoreObject } from '../../../widgets/open_store';
import { storeContextKey } from '../../../state/store_context';
import { textOf } from '../../../utils/doc_read';
import { printPaymentRecord, splitSectionHandlers } from '../../../services/payments/payment_record_actions';
import { PaymentRecordsView, paymentActionButtons } from '../../../widgets/payments/payment_records_view';
import { orderSessionKey } from '../models/order_session';
import { ticketPayments } from '../../../utils/ticket_read';

/** The approved payments of one ticket as a band of cards; the selected card offers reprint, refund, void and move. */
export function SplitPaymentsSection({ orderId, idx, screen, navigate, now }: { orderId: string; idx: number; screen: ScreenCtx; navigate(path: string): void; now: () => number }) {
  const session = useStoreObject(orderSessionKey);
  const ctx = useStoreObject(storeContextKey);
  const { objects } = useOpenStore();
  // At most one card is selected, and the choice lives only in this section. It must be declared
  // above the early return below, since React needs the same hooks to run on every render.
  const [selectedPayId, setSelectedPayId] = useState<string | null>(null);
  const t = session.snapshot(orderId, idx);
  // A missing snapshot is treated as a ticket without payments. The status is compared in upper
  // case, so "approved" passes as well, while a payment without a status is left out.
  const approved = ticketPayments(t ?? {}).filter((p) => textOf(p.status).toUpperCase() === 'APPROVED');
  // With nothing approved the section vanishes entirely, heading and border included.
  if (approved.length === 0) return null;
  // One bundle serves both the action handlers and the reprint, so they act on the same order and
  // the same check index.
  const args = { objects, ctx, screen, orderId, idx, now, navigate };
  // Tapping the selected card again clears the selection, and tapping another moves it there. The
  // functional update compares with the current value, not the one from the last render. The
  // handlers also receive a callback that deselects the card.
  return (
    <Box sx={{ width: '100%', borderTop: 1, borderColor: 'divider', px: 1, pt: 0.5 }} data-testid={`split-payments-${idx}`}>
      <Typography sx={{ fontWeight: 700 }}>Payments</Typography>
      <Box sx={{ py: 0.5 }}>
        <PaymentRecordsView
          height={168}
          records={approved}
          approvedOnly
          selectedPayId={selectedPayId}
          onSelect={(tapped) => setSelectedPayId((cur) => (cur === tapped ? null : tapped))}
          showActions
          actionsBuilder={(r) => paymentActionButtons(r, splitSectionHandlers(args, r, () => printPaymentRecord(args, r), () => setSelectedPayId(null)))}
          onSnack={(text, durationMs = 3000) => screen.ui.showSnack({ text, durationMs })}
        />
      </Box>
    </Box>
  );
}
