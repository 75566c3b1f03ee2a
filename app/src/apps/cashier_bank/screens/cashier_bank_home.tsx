// The Cashier Bank app: today's cash lent per employee, set on a cents keypad; past business
// dates read once and shown read-only.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import PersonIcon from '@mui/icons-material/Person';
import { AppBar, Avatar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, List, ListItemButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { isJsonMap } from '../../../utils/json_map';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import type { CashierBankSession } from '../models/cashier_bank_session';
import { bankCentsKey, bankEmployees, bankMoney, type BankEmployee } from '../models/cashier_bank_view';

const SNACK_MS = 2_000;
/**
 * Used only for the picker's oldest date, 365 of these before the business day.
 */
const DAY_MS = 86_400_000;

/**
 * Calls close with null on Cancel or dismissal and with dollars on Save. Zero is an amount like
 * the others, so the caller has to test for null and not for a falsy value.
 */
function AmountDialog({ who, amount, close }: { who: BankEmployee; amount: number; close: (dollars: number | null) => void }) {
  // Cents are held as a whole number, so typing digits needs no fractions. The rounding removes
  // float error: 1.15 * 100 gives 114.99999999999999 and becomes 115. The initializer runs once
  // per mount, so a later change of the amount prop doesn't overwrite what is being typed.
  const [cents, setCents] = useState(() => Math.round(amount * 100));
  // The updater form makes each press build on the one before it, even when several land before a
  // render.
  const key = (k: string) => setCents((c) => bankCentsKey(c, k));
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': `Cash Lent — ${who.name}` } }}>
      <DialogTitle>Cash Lent — {who.name}</DialogTitle>
      <DialogContent>
        <Typography data-testid="bank-amount" align="center" sx={{ fontSize: 32, fontWeight: 700, mb: 1 }}>
          {bankMoney(cents / 100)}
        </Typography>
        <Box sx={{ width: 260 }}>
          <SimpleNumberPad onKey={key} onBackspace={() => key('←')} onClear={() => key('CC')} showDoubleZero keyHeight={52} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(cents / 100)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one of two sources, chosen by the viewed date: the session's live amounts for today, or
 * the map that showDate read for a past date. Rows open the amount dialog only while today is
 * true, because save passes no date to the session.
 */
export function CashierBankHome({ session, onExit }: { session: CashierBankSession; onExit: () => void }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const screen = useStoreScreenCtx();
  useListenable(session);
  const [viewed, setViewed] = useState<Date>(() => session.bizDayDate);
  // Null means that the read failed and leads to the error text. An empty map is a good answer
  // with nothing lent, where each employee shows $0.00.
  const [dayAmounts, setDayAmounts] = useState<Map<string, number> | null>(new Map());
  const [loading, setLoading] = useState(false);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState<BankEmployee | null>(null);
  // Number of the latest showDate call. A ref keeps it across renders, and code resuming after an
  // await reads the current value instead of the one its render captured.
  const readSeq = useRef(0);
  const today = session.isToday(viewed);
  // An employee missing from a past day's map counts as 0. A failed read also gives 0 here, so the
  // body has to check dayAmounts for null itself.
  const amountFor = (id: string) => (today ? session.amountForToday(id) : (dayAmounts?.get(id) ?? 0));
  const users = ctx.sessions.get('users')?.curr(['data']);
  const employees = bankEmployees(isJsonMap(users) ? users : {}, amountFor);
  // Adds up the listed employees only; an amount belonging to somebody bankEmployees leaves out is
  // not in the total.
  const total = employees.reduce((s, e) => s + amountFor(e.id), 0);
  const snack = (text: string) => screen?.ui.showSnack({ text, durationMs: SNACK_MS });

  // Sets the viewed date before reading, so the header already names the new date while the
  // spinner shows.
  const showDate = async (d: Date) => {
    setViewed(d);
    // Counts up for today as well, which makes a past read still in flight stale. Say December 20
    // takes 1 and December 27 takes 2: when the answer for the 20th arrives late, 1 no longer
    // equals 2 and it is dropped.
    const seq = ++readSeq.current;
    if (session.isToday(d)) {
      setDayAmounts(new Map());
      setLoading(false);
      return;
    }
    // The map still holds the previous date's amounts at this point, and the loading flag is what
    // keeps them from showing under the new date.
    setLoading(true);
    const amounts = await session.fetchDayAmounts(d);
    // Only the newest date's answer shows.
    if (seq !== readSeq.current || !screen?.mounted()) return;
    // A null from a failed read is stored as it is, since body tells failure from an empty day by
    // it.
    setDayAmounts(amounts);
    setLoading(false);
  };

  // Touches no state of this component: the new amount reaches the list through the session, which
  // useListenable watches. The snack is the only sign of a failed save.
  const save = async (who: BankEmployee, dollars: number) => {
    const ok = await session.setAmount(who.id, dollars);
    snack(ok ? `Cash lent to ${who.name}: ${bankMoney(dollars)}` : 'Failed to save cash lent');
  };

  const bizDay = session.bizDayDate;
  const dateText = viewed.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
  let body;
  // The order of these cases matters. Loading comes first because dayAmounts is out of date until
  // the read ends, and the failure comes before the list because amountFor would turn it into
  // zeros.
  if (loading) body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (!today && dayAmounts === null) body = <Typography sx={{ m: 'auto' }} color="error">Failed to load cash lent</Typography>;
  else if (employees.length === 0)
    body = (
      <Typography sx={{ m: 'auto', p: 2 }} align="center" color="textSecondary">
        No cashier bank participants — enable &quot;Cashier Bank&quot; on employees in User Setup
      </Typography>
    );
  else
    body = (
      <List sx={{ flex: 1, overflow: 'auto' }}>
        {employees.map((e, i) => {
          const amount = amountFor(e.id);
          // Amounts other than zero are highlighted, so employees holding cash stand out from
          // those without.
          const lit = amount !== 0;
          return (
            <Box key={e.id}>
              {i > 0 && <Divider />}
              <ListItemButton data-testid={`bank-row-${e.id}`} disableRipple={!today} onClick={() => today && setEditing(e)} sx={{ gap: 2, cursor: today ? 'pointer' : 'default' }}>
                <Avatar sx={{ bgcolor: lit ? 'primary.main' : 'action.disabledBackground' }}>
                  <PersonIcon />
                </Avatar>
                <Typography sx={{ flex: 1 }}>{e.name}</Typography>
                <Typography sx={{ fontWeight: lit ? 700 : 400, color: lit ? 'primary.main' : 'text.secondary' }}>{bankMoney(amount)}</Typography>
              </ListItemButton>
            </Box>
          );
        })}
      </List>
    );

  // Today and the history banner depend on the same flag, so the button back to the business day
  // is there whenever the view is read-only. The picker ends at the business day, which keeps
  // future dates out of reach.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Cashier Bank
          </Typography>
          <Tooltip title="Select Date">
            <IconButton color="inherit" aria-label="Select Date" onClick={() => setPicking(true)}>
              <CalendarTodayIcon />
            </IconButton>
          </Tooltip>
          {!today && (
            <Button color="inherit" onClick={() => void showDate(session.bizDayDate)}>
              Today
            </Button>
          )}
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, bgcolor: 'action.hover' }}>
        <Typography sx={{ flex: 1 }}>{today ? 'Cash Lent Today' : `Cash Lent · ${dateText}`}</Typography>
        <Typography data-testid="bank-total" sx={{ fontSize: 28, fontWeight: 700, color: 'primary.main' }}>
          {bankMoney(total)}
        </Typography>
      </Box>
      {!today && (
        <Typography data-testid="bank-history" sx={{ px: 2, py: 0.5, fontSize: 13, bgcolor: 'warning.light' }}>
          History — read only
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {picking && (
        <DayPickerDialog
          first={new Date(bizDay.getTime() - 365 * DAY_MS)}
          last={bizDay}
          day={{
            initial: viewed,
            // Closing without a day keeps the viewed date and its amounts, and starts no read.
            onClose: (d) => {
              setPicking(false);
              if (d) void showDate(d);
            },
          }}
        />
      )}
      {editing && (
        <AmountDialog
          who={editing}
          amount={session.amountForToday(editing.id)}
          close={(dollars) => {
            // The dialog closes before the save begins and doesn't wait for it. Saving 0 goes
            // through, which is how an amount is cleared; only null skips the save.
            const who = editing;
            setEditing(null);
            if (dollars !== null) void save(who, dollars);
          }}
        />
      )}
    </Box>
  );
}
