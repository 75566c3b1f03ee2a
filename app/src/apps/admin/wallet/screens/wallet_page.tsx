// "Store Wallet": the store's points balance, its ledger by pages of 20, the
// services that cost points, buying points and, for platform administrators, a manual credit.

import {
  Box, Button, Card, CardContent, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment,
  MenuItem, Tab, Tabs, TextField, Tooltip, Typography,
} from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ApiIcon from '@mui/icons-material/Api';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CategoryIcon from '@mui/icons-material/Category';
import CelebrationIcon from '@mui/icons-material/Celebration';
import CloudIcon from '@mui/icons-material/Cloud';
import EmailIcon from '@mui/icons-material/Email';
import MessageIcon from '@mui/icons-material/Message';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReplayIcon from '@mui/icons-material/Replay';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StarsIcon from '@mui/icons-material/Stars';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import TollIcon from '@mui/icons-material/Toll';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import PeopleIcon from '@mui/icons-material/People';
import PaymentsIcon from '@mui/icons-material/Payments';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import TuneIcon from '@mui/icons-material/Tune';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cloudWallet, type WalletRepository } from '../../../../repos/wallet_repository';
import { errorText } from '../../../../utils/errors';
import { taggedLog } from '../../../../utils/log';
import { isJsonMap } from '../../../../utils/json_map';
import { useOpenStore, useStoreContext } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { AdminPageFrame } from '../../admin_page_frame';
import { walletCheckoutKey, type WalletCheckout } from '../models/wallet_checkout';
import { checkoutPage, dollars, newPaymentId, pageCount, pointsFor, shownTime, txSign, WALLET_NAMES, WALLET_TYPES, type Service, type TxRow } from '../models/wallet_figures';
import { WalletLedger } from '../models/wallet_ledger';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { useListPage } from '../../use_list_page';
import { useMounted } from '../../../../hooks/use_mounted';

/**
 * Keyed by wallet type; a type missing here is drawn grey through `walletColour`.
 */
const TYPE_COLOURS: Record<string, string> = { POINTS: '#1e88e5', PROMOTIONAL: '#8e24aa', REFERRAL: '#00897b', CASHBACK: '#43a047' };
/**
 * Keyed by ledger entry type. `TxCard` supplies its own blue for a type missing here, so a new
 * type still renders.
 */
const TX_COLOURS: Record<string, string> = { CREDIT: '#43a047', DEBIT: '#e57373', ADJUSTMENT: '#fb8c00', EXPIRE: '#9e9e9e' };
/**
 * Amounts in whole dollars. The chip whose value equals the current amount is highlighted, even
 * when that amount was typed.
 */
const CHIPS = [1, 5, 10, 20, 50];
/**
 * Serves both the services and the ledger rows, since both carry a category. An unlisted category
 * gets the generic icon from `CategoryMark`.
 */
const CATEGORY_ICONS: Record<string, typeof CategoryIcon> = {
  SMS: MessageIcon, EMAIL: EmailIcon, REPORT_GEN: AssessmentIcon, RECEIPT_PRINT: ReceiptIcon, API_CALL: ApiIcon, STORAGE: CloudIcon,
  PURCHASE: ShoppingCartIcon, BONUS: StarsIcon, REFUND: ReplayIcon, PROMOTIONAL: CelebrationIcon, ADMIN_ADJUSTMENT: AdminPanelSettingsIcon,
};

const WALLET_ICONS: Record<string, typeof CategoryIcon> = { POINTS: TollIcon, PROMOTIONAL: CardGiftcardIcon, REFERRAL: PeopleIcon, CASHBACK: PaymentsIcon };
/**
 * Goes with `TX_COLOURS`: a type added to one map but not the other would mix its own look with
 * the fallback.
 */
const TX_ICONS: Record<string, typeof CategoryIcon> = { CREDIT: AddCircleIcon, DEBIT: RemoveCircleIcon, ADJUSTMENT: TuneIcon, EXPIRE: TimerOffIcon };
const walletColour = (type: string) => TYPE_COLOURS[type] ?? '#757575';

/**
 * The test id carries the type as given, even when icon and colour are fallbacks, so an unknown
 * wallet can still be found by its type.
 */
function WalletMark({ type, fontSize = 'small' }: { type: string; fontSize?: 'small' | 'medium' }) {
  const Icon = WALLET_ICONS[type] ?? AccountBalanceWalletIcon;
  return <Icon fontSize={fontSize} sx={{ color: walletColour(type) }} data-testid={`wallet-${type}`} />;
}

/**
 * `muted` swaps the primary colour for the disabled one; `ServiceCard` sets it for services that
 * are not active.
 */
function CategoryMark({ category, muted = false }: { category: string; muted?: boolean }) {
  const Icon = CATEGORY_ICONS[category] ?? CategoryIcon;
  return <Icon fontSize="small" color={muted ? 'disabled' : 'primary'} data-testid={`category-${category}`} />;
}
const log = taggedLog('WalletPayment');

// A plain decimal only: the number reader would also take "0x10" as 16 dollars.
const decimalOr0 = (v: string) => (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(v.trim()) ? Number(v.trim()) : 0);

/**
 * Collects an amount and hands it to `onClose`, with null for a cancel or a dismissal. It sends
 * nothing itself: the page closes the dialog first and then starts `buy`.
 */
function BuyDialog({ onClose }: { onClose: (amount: number | null) => void }) {
  // The typed amount and the one it stands for (a chip sets both).
  const form = useListPage(() => new ListPageModel<never, string | number>({ stored: { field: '1', amount: 1 } }));
  // There may be no form model yet; nothing is drawn until there is one.
  if (!form) return null;
  // The form holds strings and numbers in one store, so each value is turned back into the type
  // its control needs.
  const field = String(form.valueAt('field'));
  const amount = Number(form.valueAt('amount'));
  const setField = (v: string) => form.edit('field', v);
  const setAmount = (v: number) => form.edit('amount', v);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Buy Points</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>Purchase points with credit card</Typography>
        <Typography variant="caption" color="textSecondary">$1 = 100 points</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {CHIPS.map((c) => (
            <Chip key={c} label={`$${dollars(c)}`} color={amount === c ? 'primary' : 'default'} onClick={() => { setAmount(c); setField(dollars(c)); }} />
          ))}
        </Box>
        <TextField
          label="Amount (USD)"
          placeholder="1"
          value={field}
          onChange={(e) => {
            // The text is kept just as typed and the number is stored apart from it. Typing "1."
            // leaves "1." in the field while the amount is 1; writing the number back would
            // swallow the point before the decimals are typed. "abc" gives 0 and "-3" gives -3,
            // and both keep Pay disabled.
            setField(e.target.value);
            setAmount(decimalOr0(e.target.value));
          }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
        />
        <Box sx={{ p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
          <Typography variant="caption">You will receive:</Typography>
          <Typography variant="h6">{`${pointsFor(amount)} pts`}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={!(amount > 0)} onClick={() => onClose(amount)}>{`Pay $${dollars(amount)}`}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passes the amount on as raw text, and `credit` checks it only after the dialog has closed. A
 * refused amount therefore shows as a snack, and the dialog must be opened again, starting from
 * POINTS with empty fields.
 */
function CreditDialog({ onClose }: { onClose: (v: { type: string; amount: string; note: string } | null) => void }) {
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { type: 'POINTS', amount: '', note: '' } }));
  if (!form) return null;
  // The defaults repeat the stored starting values, so the inputs stay controlled and `onClose`
  // gets strings even if a key is absent.
  const { type = 'POINTS', amount = '', note = '' } = form.values;
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Add Points</DialogTitle>
      <DialogContent sx={{ width: 350, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField select label="Wallet Type" value={type} onChange={(e) => form.edit('type', e.target.value)}>
          {WALLET_TYPES.map((t) => <MenuItem key={t} value={t}>{WALLET_NAMES[t]}</MenuItem>)}
        </TextField>
        <TextField
          autoFocus
          label="Amount"
          placeholder="Enter points to add"
          value={amount}
          onChange={(e) => form.edit('amount', e.target.value)}
          slotProps={{ input: { endAdornment: <InputAdornment position="end">pts</InputAdornment> }, htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField label="Note (optional)" placeholder="e.g., Purchase, Bonus, etc." value={note} onChange={(e) => form.edit('note', e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose({ type, amount, note })}>Add Points</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one ledger row. The sign comes from `txSign` and the entry type, not from the stored
 * amount: a DEBIT of 25 reads "-25 pts". Without a description the category takes its place as the
 * title.
 */
function TxCard({ t }: { t: TxRow }) {
  // Colour and icon fall back separately, to blue and to swap arrows, so an unknown entry type is
  // still shown.
  const colour = TX_COLOURS[t.txType] ?? '#1e88e5';
  const TypeIcon = TX_ICONS[t.txType] ?? SwapHorizIcon;
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, '&:last-child': { pb: 1 } }}>
        <TypeIcon sx={{ color: colour }} data-testid={`tx-${t.txType}`} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>{t.description ?? t.category}</Typography>
            <Typography sx={{ color: colour, fontWeight: 'bold' }}>{`${txSign(t.txType)}${t.amount} pts`}</Typography>
          </Box>
          <Typography variant="caption" color="textSecondary" component="div" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <CategoryMark category={t.category} />
            {t.category}
            <WalletMark type={t.walletType} />
            {t.walletType}
          </Typography>
          <Typography variant="caption" color="textSecondary">{`Balance: ${t.before} → ${t.after} • ${shownTime(t.createdAt)}`}</Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * An inactive service stays listed but is dimmed and gets a muted icon. A cost of exactly 0 reads
 * "FREE" instead of "0 pts".
 */
function ServiceCard({ s }: { s: Service }) {
  return (
    <Card variant="outlined" sx={{ opacity: s.active ? 1 : 0.6 }}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
        <CategoryMark category={s.category} muted={!s.active} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{s.label}</Typography>
          {s.description && <Typography variant="body2" color="textSecondary">{s.description}</Typography>}
          <Typography variant="caption" color="textSecondary">ID: <Box component="span" sx={{ fontFamily: 'monospace' }}>{s.id}</Box></Typography>
        </Box>
        {s.cost === 0 ? <Chip label="FREE" color="success" size="small" /> : <Chip label={`${s.cost} pts`} color="primary" size="small" />}
      </CardContent>
    </Card>
  );
}

/**
 * Ties the ledger model to the three tabs and runs the two actions that change the balance. `buy`
 * and `credit` both end in `loadData` on success, so the figures shown come from a fresh read and
 * are not added up here. Both props are optional overrides of what the page would otherwise look
 * up.
 */
export function WalletAdminPage({ repo: given, checkout: givenCheckout }: { repo?: WalletRepository; checkout?: WalletCheckout | null }) {
  const { storeId } = useStoreContext();
  const { objects } = useOpenStore();
  const env = useWidgetEnv();
  // The repository of the first render is kept for the life of the page, so the ledger and the
  // handlers keep using the same one even if the prop changes later.
  const repo = useRef(given ?? cloudWallet()).current;
  // Undefined and null differ here: undefined looks the checkout up among the open store's
  // objects, while null states there is none. `??` would lose that difference. Without a checkout
  // the Buy Points button is disabled.
  const checkout = givenCheckout !== undefined ? givenCheckout : objects.find(walletCheckoutKey);
  const [tab, setTab] = useState(0);
  // One value for both dialogs, so they cannot be open together.
  const [dialog, setDialog] = useState<'buy' | 'credit' | null>(null);
  // The first read starts together with the model, so the page needs no effect of its own for
  // loading.
  const ledger = useListPage(() => {
    const l = new WalletLedger(repo, storeId);
    void l.load();
    return l;
  });
  const alive = useMounted();
  // Holds the controller whose signal an open checkout listens to. It sits in a ref so that `buy`
  // takes the current one at the moment it shows the dialog.
  const leaving = useRef(new AbortController());
  // Messages that arrive after the page is gone are dropped, so callers may use this after an
  // await without checking first.
  const snack = useCallback((text: string) => { if (alive()) env.showSnack?.({ text, durationMs: 4000 }); }, [env, alive]);
  // Reads the balance, services and rights again along with the rows, and stays on the ledger page
  // currently selected.
  const loadData = useCallback(async () => void (await ledger?.load()), [ledger]);

  // A fresh controller is made on each mount because an aborted one cannot be reused. React's
  // strict mode runs mount, cleanup and mount again in development; with only the ref's initial
  // controller, the second mount would start out already aborted.
  useEffect(() => {
    const left = new AbortController();
    leaving.current = left;
    return () => {
      // Tells a checkout still open that the page it belongs to has gone.
      left.abort();
    };
  }, []);

  // The ledger keeps its rows when a read rejects, so a failure is told as a snack and the list
  // stays visible.
  const movePage = async (by: number) => {
    try {
      await ledger?.movePage(by);
    } catch (e) {
      snack(`Failed to load transactions: ${errorText(e)}`);
    }
  };

  // Gives the payment's status in upper case, so "approved" and "APPROVED" count the same. A
  // failed request, an answer that is not a map and a missing status all become null, meaning not
  // known. It never rejects on a failed request, so one bad poll does not end the checkout.
  const status = async (paymentId: string): Promise<string | null> => {
    try {
      const a = await repo.paymentStatus(paymentId);
      return isJsonMap(a) && a.status != null ? String(a.status).toUpperCase() : null;
    } catch (e) {
      log.d(`Poll error: ${errorText(e)}`);
      return null;
    }
  };

  // Runs one purchase from start to end: record the payment, ask for a checkout page, show it,
  // then confirm and reload. The same payment id goes through every step, which is how the status
  // polled is matched to this purchase.
  const buy = async (amountUsd: number) => {
    if (!checkout) return;
    const paymentId = newPaymentId();
    // Worked out once, before the first await, so the points recorded with the payment and those
    // named in the success message agree: $5 gives 500 in both.
    const points = pointsFor(amountUsd);
    log.d(`Starting checkout: store=${storeId}, amount=$${amountUsd}, points=${points}`);
    try {
      // The payment is recorded before a checkout is requested for its id. If either call rejects,
      // control goes to the catch below and no dialog opens.
      await repo.createPayment(storeId, paymentId, amountUsd, points);
      const reply = await repo.startCheckout(storeId, amountUsd, paymentId);
      log.d(`Checkout response: status=${reply.status}, data=${JSON.stringify(reply.body)}`);
      // The page may have been left during the two requests; a checkout must not open over
      // whatever came after it.
      if (!alive()) return;
      // The reply becomes either a page to open or a text saying why there is none. A refusal is
      // an ordinary answer, so it is shown as it stands, without the "Payment failed" prefix.
      const opened = checkoutPage(reply);
      if ('refused' in opened) return snack(opened.refused);
      // The checkout gets a way to ask for the status rather than the repository itself, plus the
      // signal that ends it when the page is left.
      let paid = await checkout.show(opened.url, () => status(paymentId), leaving.current.signal, paymentId);
      // Not paid may only mean the dialog closed before an approval was seen. After two seconds
      // the status is asked once more, and only "APPROVED" counts; a decline, a pending payment or
      // null leaves the purchase unpaid and adds no further message.
      if (!paid) {
        // Waits on the environment's scheduler, not on a browser timer, so a test clock can drive
        // it.
        await env.scheduler.delay(2000);
        paid = (await status(paymentId)) === 'APPROVED';
      }
      // Checked again because the checkout and the wait can outlast the page.
      if (paid && alive()) {
        snack(`Successfully purchased ${points} points!`);
        await loadData();
      }
    } catch (e) {
      // Logged even when the page has gone, in which case the snack on the next line is dropped.
      log.w(`Error: ${errorText(e)}`);
      snack(`Payment failed: ${errorText(e)}`);
    }
  };

  // Checks and sends a manual credit. The amount is validated before the repository is called, so
  // a refused one leaves no trace there.
  const credit = async (v: { type: string; amount: string; note: string }) => {
    // Takes whole numbers only, with an optional sign and surrounding spaces: " 40 " gives 40,
    // while "2.5", "1e3" and an empty field give NaN.
    const amount = /^[+-]?\d+$/.test(v.amount.trim()) ? Number(v.amount.trim()) : NaN;
    // Written as a negation because every comparison with NaN is false; `amount < 1` would let NaN
    // through. Zero and negative amounts are refused here as well.
    if (!(amount >= 1)) return snack('Please enter a valid amount');
    try {
      // A note of nothing but spaces counts as none and is replaced by the default text.
      const a = await repo.creditPoints(storeId, amount, v.type, v.note.trim() || 'Manual credit');
      // Only a literal true is success. A call that resolves without it is reported as a failure,
      // and the balance is not read again.
      if (isJsonMap(a) && a.success === true) {
        snack(`Added ${amount} points to ${v.type} wallet`);
        await loadData();
      } else {
        // An answer without an error text still gets a message, so a failed credit is not silent.
        snack(`Failed to add points: ${isJsonMap(a) && a.error ? String(a.error) : 'Unknown error'}`);
      }
    } catch (e) {
      snack(`Failed to add points: ${errorText(e)}`);
    }
  };

  // Placed after the last hook, because React needs the same hooks to run in the same order on
  // each render.
  if (!ledger) return null;
  // `total` counts the whole ledger while `rows` holds just the page shown, so the page count must
  // come from `total`. `pageIndex` starts at 0 and is shown as one more.
  const { admin, balance, total, services, rows: txs, pageIndex: page } = ledger;
  // Loading takes precedence over an error, and either one replaces the content of the tabs. The
  // tab bar and an open dialog are drawn outside that choice, so they stay during a reload.
  const { loading, error } = ledger;
  // With 23 entries at 20 a page this is 2. The next button is disabled once `page + 1` reaches
  // it, so index 1 is the last one that can be reached.
  const pages = pageCount(total);
  return (
    <AdminPageFrame
      title="Store Wallet"
      actions={<Tooltip title="Refresh"><IconButton color="inherit" aria-label="Refresh" onClick={() => void loadData()}><RefreshIcon /></IconButton></Tooltip>}
    >
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label="Balance" />
        <Tab label="Transactions" />
        <Tab label="Services" />
      </Tabs>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}><CircularProgress /></Box>
      ) : error ? (
        <Box sx={{ textAlign: 'center', pt: 8 }}>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
          <Typography>{`Error: ${error}`}</Typography>
          <Button onClick={() => void loadData()}>Retry</Button>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {tab === 0 && (
            <>
              <Card>
                <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
                  <AccountBalanceWalletIcon color="primary" sx={{ fontSize: 40 }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography color="textSecondary">Total Balance</Typography>
                    <Typography variant="h4" data-testid="wallet-total">{`${balance.total} pts`}</Typography>
                  </Box>
                  <Button variant="contained" disabled={!checkout} onClick={() => setDialog('buy')}>Buy Points</Button>
                  {admin && <Button variant="outlined" onClick={() => setDialog('credit')}>Manual Add</Button>}
                </CardContent>
              </Card>
              <Typography variant="subtitle1">Wallets</Typography>
              {balance.wallets.length === 0 ? (
                <Card variant="outlined"><CardContent><Typography>No wallets found</Typography></CardContent></Card>
              ) : (
                balance.wallets.map((w, i) => (
                  <Card key={`${i}-${w.type}`} variant="outlined">
                    <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, '&:last-child': { pb: 1 } }}>
                      <WalletMark type={w.type} fontSize="medium" />
                      <Box sx={{ flex: 1 }}>
                        <Typography>{w.type}</Typography>
                        {w.expiresAt && <Typography variant="caption" color="error">{`Expires: ${shownTime(w.expiresAt)}`}</Typography>}
                      </Box>
                      <Typography sx={{ color: walletColour(w.type), fontWeight: 'bold' }}>{`${w.balance} pts`}</Typography>
                    </CardContent>
                  </Card>
                ))
              )}
            </>
          )}
          {tab === 1 && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1 }}>{`Total: ${total} transactions`}</Typography>
                <IconButton aria-label="Previous page" disabled={page === 0} onClick={() => void movePage(-1)}><ChevronLeftIcon /></IconButton>
                <Typography>{`Page ${page + 1} of ${pages}`}</Typography>
                <IconButton aria-label="Next page" disabled={page + 1 >= pages} onClick={() => void movePage(1)}><ChevronRightIcon /></IconButton>
              </Box>
              {txs.length === 0 ? (
                <Box sx={{ textAlign: 'center', pt: 4 }}><ReceiptLongIcon color="disabled" sx={{ fontSize: 48 }} /><Typography>No transactions yet</Typography></Box>
              ) : (
                txs.map((t, i) => <TxCard key={i} t={t} />)
              )}
            </>
          )}
          {tab === 2 && (
            <>
              <Typography variant="h6">Available Services</Typography>
              <Typography color="textSecondary">Services that can be used with your wallet points</Typography>
              {services.length === 0 && (
                <Card variant="outlined"><CardContent><Typography>No services available</Typography></CardContent></Card>
              )}
              {services.map(([category, list]) => (
                <Box key={category} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <Typography variant="subtitle2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}><CategoryMark category={category} />{category}</Typography>
                  {list.map((s, i) => <ServiceCard key={`${i}-${s.id}`} s={s} />)}
                </Box>
              ))}
            </>
          )}
        </Box>
      )}
      {dialog === 'buy' && <BuyDialog onClose={(amount) => { setDialog(null); if (amount && amount > 0) void buy(amount); }} />}
      {dialog === 'credit' && <CreditDialog onClose={(v) => { setDialog(null); if (v) void credit(v); }} />}
    </AdminPageFrame>
  );
}
