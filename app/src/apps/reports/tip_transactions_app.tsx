// The Tip Transactions app: the signed-in server's card tips of the business day, or, for an
// employee allowed "tip_transactions", every server's with a date picker. The Time Card's
// "My Tip" opens it as the employee's own page, with no way to the other servers.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { storeLocalizationKey } from '../../l10n/localization_scope';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import type { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { startOfBizDay } from '../../utils/biz_date';
import { isJsonMap } from '../../utils/json_map';
import { systemClock, type Clock } from '../../utils/time_source';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../widgets/open_store';
import { TipTransactionsPanel } from './views/tip_transactions_report';
import { WindowTitleBar } from '../../widgets/window_title_bar';
import { useReportEnv } from './views/use_report_env';

const SNACK_MS = 4000;

/** The server's shown name: users entry first name, else name, else the id. */
export function serverLabel(usersData: unknown, id: string): string {
  // The users data is keyed by employee id. Data that is no map and an id without an entry both
  // end at the next guard, which returns the id.
  const e = isJsonMap(usersData) ? usersData[id] : null;
  if (!isJsonMap(e)) return id;
  // The order of the keys is the order of preference. An empty or non-string value is passed over,
  // so { first_name: '', name: 'Ann B' } gives "Ann B".
  for (const k of ['first_name', 'name']) if (typeof e[k] === 'string' && e[k] !== '') return e[k];
  return id;
}

export function TipTransactionsApp({ onBack, printService, own = false, clock = systemClock }: { onBack: () => void; printService: ReceiptPrintService | null; own?: boolean; clock?: Clock }) {
  const ctx = useStoreContext();
  const l10n = useStoreObject(storeLocalizationKey);
  // Nothing else here reads l10n; the subscription is there to render the app again when the
  // localization notifies.
  useListenable(l10n);
  const auth = useStoreObject(storeAuthManagerKey);
  const screen = useStoreScreenCtx();
  const env = useReportEnv(printService, SNACK_MS, clock);
  const [showAll, setShowAll] = useState(false);
  // Null means no date was chosen yet, and the date then follows the clock's business day at each
  // render. The panel's onDateChanged fills it.
  const [picked, setPicked] = useState<Date | null>(null);
  // The empty string stands for no signed-in server; the title and the choice between panel and
  // notice both test for it.
  const serverId = ctx.serverId ?? '';
  const name = serverId === '' ? '' : serverLabel(ctx.sessions.get('users')?.curr(['data']), serverId);
  // Without a workflow session the business day is worked out from an empty object, so the panel
  // still gets a date. Taking the time from `clock` lets a caller fix it.
  const date = picked ?? startOfBizDay(ctx.sessions.get('workflow')?.curr(['data']) ?? {}, clock.now());
  const toggle = async () => {
    // Going back to one's own tips narrows the view, so it needs no access check.
    if (showAll) return setShowAll(false);
    // requestAccess needs a screen to work on; without one the click does nothing and the view
    // stays narrow.
    if (!screen) return;
    const r = await auth.requestAccess(screen, 'tip_transactions');
    // The answer may come after the app was left. Checking again after the await keeps a closed
    // screen from getting a state change or a message.
    if (!screen.mounted()) return;
    if (r.granted) setShowAll(true);
    else env.snack('Not authorized');
  };
  // "My Tips - " reads the same in every language.
  const title = own ? `My Tips - ${name}` : showAll ? 'Tip Transactions — All' : name !== '' ? `Tip Transactions — ${name}` : 'Tip Transactions';
  // The panel gets a null serverId to mean every server, and its date can be changed just in that
  // view. With showAll on, the panel is drawn even when nobody is signed in; the notice needs both
  // to be missing.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="tip-transactions-app">
      <WindowTitleBar dense>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {own ? null : (
          <Tooltip title={showAll ? 'Show only my tips' : 'Show all transactions'}>
            <IconButton color="inherit" aria-label={showAll ? 'Show only my tips' : 'Show all transactions'} onClick={() => void toggle()}>
              {showAll ? <PersonIcon /> : <GroupIcon />}
            </IconButton>
          </Tooltip>
        )}
      </WindowTitleBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {showAll || serverId !== '' ? (
          <TipTransactionsPanel env={env} date={date} onDateChanged={setPicked} serverId={showAll ? null : serverId} allowDateChange={showAll} printable={false} />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>No server signed in.</Typography>
            <Typography color="textSecondary">Return to home and tap the tile again.</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
