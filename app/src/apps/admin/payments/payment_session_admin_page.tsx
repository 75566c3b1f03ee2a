// "Payment Queue": this station's payment journal under the recall test, or every station's
// card payment sessions from the cloud with their repairs.

import { Box } from '@mui/material';
import { useCallback, useMemo, useState } from 'react';
import { EngineCreditCharge } from '../../../services/payment_session/engine_credit_charge';
import { PaymentSession } from '../../../services/payment_session/payment_session';
import { storeContextKey } from '../../../state/store_context';
import { useStoreObject } from '../../../widgets/open_store';
import { PaymentSessionView } from '../../../widgets/payment_sessions/payment_session_view';
import { useL10n } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { ScopeSwitch, type MonitorScope } from '../widgets/scope_switch';
import { RecallTestPanel } from './recall_test_panel';
import { StoreWidePaymentSessions } from './store_wide_payment_sessions';

/**
 * Shows one of two views by the chosen scope, starting with this station's own. The local view
 * stacks the recall test above the session view, both on the same journal, while the store-wide
 * view gets only the clock function. Just one branch is mounted at a time, so switching scope
 * drops the component state of the view left behind.
 */
export function PaymentSessionAdminPage({ now, journal = PaymentSession.instance }: { now: () => number; journal?: PaymentSession }) {
  const t = useL10n();
  const [scope, setScope] = useState<MonitorScope>('local');
  const ctx = useStoreObject(storeContextKey);
  // Both readings come from the same `now`, so a caller that supplies its own controls the two
  // together. The memo keeps one object until `now` changes.
  const clock = useMemo(() => ({ now, monotonic: now }), [now]);
  // Looks up the payment session when called, not at render; a missing one is passed as null.
  const attachGateway = useCallback(() => {
    EngineCreditCharge.attachActiveGateway(journal, ctx.sessions.get('payment') ?? null, ctx.stationId);
  }, [journal, ctx]);
  return (
    <AdminPageFrame title={t.ps_title} tightToggles actions={<ScopeSwitch scope={scope} onChange={setScope} />}>
      {scope === 'local' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <RecallTestPanel journal={journal} />
          <PaymentSessionView journal={journal} clock={clock} attachGateway={attachGateway} />
        </Box>
      ) : (
        <StoreWidePaymentSessions now={now} />
      )}
    </AdminPageFrame>
  );
}
