// "/s/:storeId/orders/:orderId": an existing order opens its page; "new"
// makes the order of the asked kind at once and replaces the address by
// the new order's.

import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { useStoreObject } from '../../../widgets/open_store';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { errorText } from '../../../utils/errors';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap } from '../../../utils/json_map';
import { orderSessionKey } from '../models/order_session';
import { OrderPage } from './order_page';

/**
 * Full-height notice with one way out, shared by a failed creation and an order the session does
 * not know.
 */
function Message({ text, onBack }: { text: string; onBack: () => void }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography>{text}</Typography>
      <Button variant="contained" onClick={onBack} sx={{ minHeight: 48 }}>
        Back
      </Button>
    </Box>
  );
}

export function OrderRoute() {
  const { orderId = '' } = useParams();
  const [query] = useSearchParams();
  const location = useLocation();
  const extra: unknown = location.state;
  // Navigation state has no guaranteed shape, so both levels are checked; anything but a map
  // holding a map gives null.
  const initialEvent = isJsonMap(extra) && isJsonMap(extra.initialEvent) ? extra.initialEvent : null;
  const navigate = useNavigate();
  const ctx = useStoreObject(storeContextKey);
  const session = useStoreObject(orderSessionKey);
  const theme = useStoreObject(themeNotifierKey);
  useListenable(theme);
  const [failed, setFailed] = useState<string | null>(null);
  // A ref rather than state, because it must block a second creation at once and without a render
  // when the effect runs again for the same "new" address.
  const creating = useRef(false);
  const kind = query.get('kind') ?? 'togo';
  const home = `/s/${ctx.storeId}`;

  useEffect(() => {
    if (orderId !== 'new' || creating.current) return;
    creating.current = true;
    // The new address replaces "new" in the history, so going back does not land on "new" and
    // create another order. On failure the flag stays set, so a re-run of the effect does not try
    // again by itself.
    session.createOrder(ctx.storeId, {}, { kind }).then(
      (order) => void navigate(`${home}/orders/${encodeURIComponent(textOf(order.uuid))}`, { replace: true }),
      (e: unknown) => setFailed(`The order could not be made: ${errorText(e)}`),
    );
  }, [orderId, kind, session, ctx, navigate, home]);
  // Arms creation again once a real order is shown, since this component can stay mounted when the
  // address later returns to "new".
  useEffect(() => {
    if (orderId !== 'new') creating.current = false;
  }, [orderId]);

  const back = () => void navigate(home, { replace: true });
  let body;
  // The failure is tested first because the id is still "new" then, and the spinner would hide the
  // message. The page is keyed by order id, so moving to another order mounts a fresh page instead
  // of carrying over local state.
  if (failed) body = <Message text={failed} onBack={back} />;
  else if (orderId === 'new')
    body = (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (!session.getById(orderId)) body = <Message text="This order is not on this station." onBack={back} />;
  else body = <OrderPage key={orderId} orderId={orderId} initialEvent={initialEvent} />;
  return <ThemeProvider theme={theme.themeData}>{body}</ThemeProvider>;
}
