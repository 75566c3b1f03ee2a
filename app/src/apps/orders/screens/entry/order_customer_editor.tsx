// The customer details page over an open order: its record comes from the
// order and goes back into it in one edit.

import { useState } from 'react';
import { useListenable } from '../../../../hooks/use_listenable';
import { storeLocalizationKey } from '../../../../l10n/localization_scope';
import { errorText } from '../../../../utils/errors';
import { useStoreObject } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { applyCustomerRecord, infoFromOrder } from '../../models/order_customer_edit';
import { orderSessionKey } from '../../models/order_session';
import { CustomerInfoPage } from './customer_info_page';

/**
 * Reads the order once to fill the form and writes back only when the form is done; cancelling
 * just closes it.
 */
export function OrderCustomerEditor({ orderId, onClose }: { orderId: string; onClose: () => void }) {
  const session = useStoreObject(orderSessionKey);
  const l10n = useStoreObject(storeLocalizationKey);
  const { showSnack } = useWidgetEnv();
  useListenable(l10n);
  // The initializer runs on the first render only, so changes reaching the order later do not
  // replace what is being typed. An order without a snapshot starts from an empty map.
  const [initial] = useState(() => infoFromOrder(session.snapshot(orderId) ?? {}));
  return (
    <CustomerInfoPage
      l={l10n.localizations}
      initial={initial}
      orderId={orderId}
      onCancel={onClose}
      onDone={(record) => {
        // The page closes without waiting for the edit, so a failure can only be reported as a
        // snack. The record is applied to the order that editOrder passes in, not to the snapshot
        // the form was filled from.
        onClose();
        session.editOrder(orderId, (o) => applyCustomerRecord(o, record.toMap(), record.provider)).catch((e: unknown) => showSnack?.({ text: errorText(e), durationMs: 4000 }));
      }}
    />
  );
}
