// Every station's card payment sessions of one day, from the cloud copy: filters, the list with
// unresolved sessions first, a session's details, the query and void of a charge at its gateway,
// and the link of an approved charge its order never recorded. A charge its order recorded is
// voided as that record, by the pay screen's void.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CloudIcon from '@mui/icons-material/Cloud';
import LinkIcon from '@mui/icons-material/Link';
import TerminalIcon from '@mui/icons-material/Terminal';
import WarningIcon from '@mui/icons-material/Warning';
import SearchIcon from '@mui/icons-material/Search';
import TodayIcon from '@mui/icons-material/Today';
import {
  Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, MenuItem, TextField, Typography,
  alpha, useTheme, type Theme,
} from '@mui/material';
import { Fragment, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudPaymentSessionAdmin, type PaymentSessionAdminCloud } from '../../../repos/payment_session_admin_repository';
import { storeContextKey } from '../../../state/store_context';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { codePayFailure } from '../../ecr/models/codepay_cloud_helper';
import { ecrServiceKey } from '../../ecr/models/ecr_service';
import { canQueryCodePay, canQueryZuz, codePayRecallRows, recordedCharge, voidChargeThroughJournal, zuzRecallRows, type Terminal } from './session_void';
import { orderSessionKey } from '../../orders/models/order_session';
import { paymentActionDeps } from '../../../services/payments/payment_record_actions';
import { PaymentVoidHelper } from '../../../services/payments/payment_void_helper';
import type { JsonMap } from '../../../utils/json_map';
import { textOf } from '../../../utils/doc_read';
import { PaymentSession } from '../../../services/payment_session/payment_session';
import { approverFor, type ReferenceJournal } from '../../../services/payments/payment_action_ports';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { useL10n, useOwned, useWidgetEnv } from '../../../widgets/widget_env';
import { DayField, dayStartOf, DetailRows, LoadFailedView } from '../widgets/monitor_parts';
import { PolledList } from '../widgets/polled_list';
import { linkSessionToOrder } from './session_link';
import { isCharge, linkable, money, sessionDetailRows, sessionFromRow, sessionLines, sessionTicket, sortSessions, type StorePaymentSession } from './store_payment_sessions';
import { useMounted } from '../../../hooks/use_mounted';
import { useNavigateNow } from '../../../hooks/use_navigate_now';

const log = taggedLog('StoreWidePaymentSessionsBody');
// Blue whatever the store's look: the theme's primary colour is the store's own, not a link's.
const LINK_BLUE = '#2196F3';

/**
 * Gives the colour for a row's dot and state label. States not listed fall to the muted text
 * colour, so a new state still shows, only without emphasis.
 */
function sessionStateColor(theme: Theme, state: string): string {
  switch (state) {
    case 'unresolved':
      return theme.palette.error.main;
    case 'unknown':
    case 'canceling':
      return '#ef6c00';
    case 'sent':
    case 'initiated':
    case 'approved':
      return theme.palette.primary.main;
    case 'recorded':
      return theme.palette.success.main;
    default:
      return theme.palette.text.secondary;
  }
}

/**
 * An empty `station` or `server` means any, and the load sends it as null; `seq` is sent as typed.
 * Changing a filter does not load by itself: Search, Enter in the number field, or the next
 * refresh applies it.
 */
interface SessionFilters {
  day: Date;
  station: string;
  server: string;
  seq: string;
  unresolvedOnly: boolean;
}

/**
 * `terminal` and `journal` tell undefined from null: undefined falls back to the store's or the
 * process's own, while null means there is none. A null terminal hides the query and void buttons;
 * a null journal makes a void stop with a notice.
 */
export interface StoreWidePaymentSessionsProps {
  now: () => number;
  cloud?: PaymentSessionAdminCloud;
  /** The card terminals; the store's dispatcher when not given. */
  terminal?: Terminal | null;
  /** The station's payment journal, which every void goes through; the process's when not given. */
  journal?: ReferenceJournal | null;
}

/**
 * One value holds the whole dialog state, so two dialogs can never be open together, and each step
 * replaces the one before it. The session inside is the one from the moment the dialog opened; a
 * refresh of the list does not update it.
 */
type Modal =
  | { kind: 'detail' | 'confirmLink' | 'linking' | 'linked' | 'voided'; session: StorePaymentSession }
  /** `approvedBy` is the employee the void's check let in. */
  | { kind: 'confirmVoid'; session: StorePaymentSession; approvedBy: string }
  | { kind: 'busy'; session: StorePaymentSession; text: string }
  | { kind: 'recall'; session: StorePaymentSession; title: string; rows: [string, string, string?][] }
  | null;

/**
 * The list loads and refreshes on its own, while `modal` carries one session through its details,
 * link, query or void. The handlers await the cloud or a terminal and check mounted() before they
 * touch the screen again, because the page may have closed in the meantime. After a link or a void
 * the list is reloaded, so what a row offers next follows from the cloud's row rather than from
 * local edits.
 */
export function StoreWidePaymentSessions({ now, cloud, terminal, journal }: StoreWidePaymentSessionsProps) {
  const t = useL10n();
  const theme = useTheme();
  const { scheduler } = useWidgetEnv();
  const ctx = useStoreObject(storeContextKey);
  const screenCtx = useStoreScreenCtx();
  const ui = screenCtx?.ui ?? null;
  const navigate = useNavigateNow();
  const { objects } = useOpenStore();
  const ecr = terminal === undefined ? objects.find(ecrServiceKey) : terminal;
  // The source of the first render is kept for the life of the page; a `cloud` prop changed later
  // has no effect.
  const source = useRef(cloud ?? cloudPaymentSessionAdmin()).current;
  // Rows are read and sorted inside the load, so one row that sessionFromRow refuses fails the
  // whole load and shows as an error instead of quietly missing from the list. The second function
  // gives the starting filters: today, with nothing narrowed.
  const list = useOwned(
    () =>
      new PolledList<SessionFilters, StorePaymentSession>(
        async (f) => sortSessions((await source.load({ storeId: ctx.storeId, dayStart: f.day, station: f.station || null, serverId: f.server || null, dailySeq: f.seq, unresolvedOnly: f.unresolvedOnly })).map(sessionFromRow)),
        () => ({ day: dayStartOf(now()), station: '', server: '', seq: '', unresolvedOnly: false }),
        scheduler,
        (why) => log.e(`StoreWidePaymentSessionsBody: load failed: ${why}`),
      ),
  );
  useListenable(list);
  const [modal, setModal] = useState<Modal>(null);
  const mounted = useMounted();
  // Filled on the first render and then kept, so a station or employee added later appears only
  // when the page is opened again.
  const choices = useRef<{ stations: string[]; servers: [string, string][] } | null>(null);
  if (!choices.current) {
    try {
      // The filters are a convenience: when the store's users cannot be read, the catch leaves
      // both menus with just their "any" entry and the page still works.
      const users = ctx.sessions.get('users');
      choices.current = {
        stations: [...(users?.station_ids() ?? [])].sort(),
        servers: (users?.employees() ?? []).map((e): [string, string] => [String(e.id ?? ''), users?.getUserName(String(e.id ?? '')) ?? '']),
      };
    } catch {
      choices.current = { stations: [], servers: [] };
    }
  }

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on every render, with or without a list.
  if (!list) return null;
  const { rows: sessions, loading, error, selected } = list;
  const { day, station, server, seq, unresolvedOnly } = list.filters;
  const load = () => list.load();

  // Without a screen context `ui` is null and the notice is dropped silently, so no step may
  // depend on it having been seen.
  const snack = (text: string) => ui?.showSnack({ text, durationMs: 2000 });

  const startLink = (s: StorePaymentSession) => {
    // Checked again on the click, although the button is shown only for a linkable session; the
    // check reads nothing new from the cloud.
    if (!linkable(s)) {
      setModal(null);
      snack(t.ps_not_linkable);
      return;
    }
    setModal({ kind: 'confirmLink', session: s });
  };

  // Runs after the confirming dialog. The "linking" dialog has no close button, so each outcome
  // reached while the page is open must replace it or clear it.
  const link = async (s: StorePaymentSession) => {
    setModal({ kind: 'linking', session: s });
    // `mounted` is handed in so that the linking can itself find out that the page has closed; it
    // then answers 'gone', and nothing is shown.
    const outcome = await linkSessionToOrder(s, ctx.storeId, source, now(), mounted);
    if (!mounted() || outcome.kind === 'gone') return;
    if (outcome.kind === 'notLinkable') {
      setModal(null);
      snack(t.ps_not_linkable);
    } else if (outcome.kind === 'failed') {
      setModal(null);
      snack(`${t.ps_link_failed} ${outcome.error}`);
    } else {
      // The payment is on the order even when the session could not be marked, so this counts as
      // linked and adds a notice, rather than reading as a failure that invites a second try.
      if (outcome.markFailed) snack(t.ps_link_not_marked);
      void load();
      setModal({ kind: 'linked', session: s });
    }
  };

  // Asks the terminal what became of the charge and shows the answer; nothing is changed or
  // voided.
  const queryZuz = async (s: StorePaymentSession) => {
    // The reference names the charge and the settings say which terminal to ask, so both are
    // needed. The return leaves the detail dialog open under the notice.
    if (!ecr || !s.zuzEcrRef || !s.linkSettings) {
      snack(t.ps_no_ecr_ref);
      return;
    }
    setModal({ kind: 'busy', session: s, text: t.ps_querying_terminal });
    // A rejected call becomes an 'unreachable' outcome and is shown like any other answer. Left to
    // reject, it would leave the waiting dialog, which cannot be closed, on screen.
    const r = await ecr.recallOnZuzTerminal(s.zuzEcrRef, s.linkSettings).catch((e: unknown) => ({ outcome: 'unreachable' as const, message: errorText(e) }));
    if (!mounted()) return;
    setModal({ kind: 'recall', session: s, title: t.ps_zuz_recall_title, rows: zuzRecallRows(s, r, t) });
  };

  // Either number is enough to ask with, the gateway's transaction number or the merchant order
  // no; both are passed on.
  const queryCodePay = async (s: StorePaymentSession) => {
    if (!ecr || (!s.transNo && !s.merchantOrderNo)) {
      snack(t.ps_no_codepay_ref);
      return;
    }
    setModal({ kind: 'busy', session: s, text: t.ps_querying_codepay });
    // As with the terminal, a rejection becomes a failed answer, so the code below always gets
    // past the waiting dialog while the page is open.
    const r = await ecr.recallOnCodePay(s.merchantOrderNo, s.transNo).catch((e: unknown) => codePayFailure(errorText(e)));
    if (!mounted()) return;
    // Unlike the ZUZ query, a failure opens no result dialog: it goes back to the details with a
    // notice. `||` also turns an empty error text into 'unknown'.
    if (!r.success) {
      setModal({ kind: 'detail', session: s });
      snack(`${t.ps_query_failed} ${r.error || 'unknown'}`);
      return;
    }
    setModal({ kind: 'recall', session: s, title: t.ps_codepay_recall_title, rows: codePayRecallRows(s, r, t) });
  };

  // Tells whether the order open on this station already holds the charge's record with action
  // VOID, in any letter case. That hides the Void button even while the session's own voidedAt is
  // still null.
  const voidedOnOrder = (s: StorePaymentSession) => {
    const r = recordedCharge(s, objects.find(orderSessionKey) ?? null);
    return r.kind === 'here' && textOf(r.record.action).toUpperCase() === 'VOID';
  };

  /** A charge its order recorded is voided as that record, never at the gateway alone; answers whether it was. */
  const voidedAsRecorded = (s: StorePaymentSession): boolean => {
    // The order session is looked up on each call rather than kept, because startVoid and voidNow
    // both ask and the open order may change between them.
    const recorded = recordedCharge(s, objects.find(orderSessionKey) ?? null);
    // False is the only answer that lets the caller go on to the gateway; from here on the void
    // has been dealt with or refused.
    if (recorded.kind === 'unrecorded') return false;
    setModal(null);
    // The record can be voided only when the order is held here and there is a screen to run it
    // on. It is not awaited: the caller only has to know that it must stop. Otherwise the notice
    // names the ticket, for example "# 12 / split 2".
    if (recorded.kind === 'here' && screenCtx) void voidRecord(s, recorded.record);
    else snack(`${t.ps_void_on_order} ${sessionTicket(s, true)}`);
    return true;
  };

  // Leads up to the void without sending anything: first the recorded case, then the data the
  // gateway needs, then the access check, and last the confirming dialog. The order spares the PIN
  // pad for charges that could not be voided here anyway.
  const startVoid = async (s: StorePaymentSession) => {
    if (voidedAsRecorded(s)) return;
    const codePay = canQueryCodePay(s);
    // Both gateways need the transaction number; a ZUZ charge also needs its terminal's settings,
    // since the void goes to that terminal.
    if (!s.transNo || (!codePay && !s.linkSettings)) {
      setModal(null);
      snack(codePay ? t.ps_cannot_void_codepay : t.ps_cannot_void);
      return;
    }
    // The void's own check, as the pay screen's void asks it: the record names whom it let in.
    setModal(null);
    const auth = objects.find(storeAuthManagerKey);
    // Without the store's access manager or a screen the result is null, the same as a refusal, so
    // a void never goes ahead unchecked.
    const approvedBy = auth && screenCtx ? await approverFor({ requestAccess: (f) => auth.requestAccess(screenCtx, f), serverId: () => ctx.serverId }, 'pay_void') : null;
    // The details are already closed, so a refusal simply leaves the list, with no message.
    if (approvedBy === null || !mounted()) return;
    // The approver travels inside the modal, so the confirmed void names the employee let in for
    // this very attempt and not one from an earlier try.
    setModal({ kind: 'confirmVoid', session: s, approvedBy });
  };

  // The pay screen's void of the record: journalled, the record marked VOID, the order pushed.
  const voidRecord = async (s: StorePaymentSession, record: JsonMap) => {
    // `screenCtx!` holds because voidedAsRecorded, the one caller, tests it first. `idx` is the
    // session's split index, where −1 means the whole order.
    const deps = paymentActionDeps({ objects, ctx, screen: screenCtx!, orderId: s.orderId!, idx: s.splitIndex, now, navigate });
    // Awaited so that the reload reads the cloud after the void's own work has finished, not while
    // it is still running.
    await new PaymentVoidHelper(deps).handleCreditVoid(record);
    if (mounted()) void load();
  };

  /** The session as the cloud holds it now, whatever the page's filters hide; else why it could not be read. */
  const sessionNow = async (s: StorePaymentSession): Promise<StorePaymentSession | string> => {
    try {
      // The day comes from the session and not from the page's filter, and nothing is narrowed. A
      // charge recorded in the meantime would drop out of an "unresolved only" load and look as if
      // it were gone.
      const rows = await source.load({ storeId: ctx.storeId, dayStart: dayStartOf(s.createdAt), station: null, serverId: null, dailySeq: '', unresolvedOnly: false });
      // A string stands for the reason, and the caller tells it from a session by its type. All
      // the day's rows are read before the search, so one unreadable row also ends in a reason and
      // stops the void.
      return rows.map(sessionFromRow).find((r) => r.id === s.id) ?? 'the charge\'s session is no longer in the cloud';
    } catch (e) {
      return errorText(e);
    }
  };

  // The confirmed void: find a journal, read the charge again, turn to its record if there is one
  // by now, and only then ask the gateway. Each stop before the gateway call leaves the charge as
  // it was.
  const voidNow = async (s: StorePaymentSession, approvedBy: string) => {
    if (!ecr) return;
    // The process's journal counts only once it is ready; one still opening is treated like none.
    const j = journal === undefined ? (PaymentSession.instance.isReady ? PaymentSession.instance : null) : journal;
    // Without a journal there would be no entry of the void and nothing to mark the session with,
    // so the gateway is not asked at all.
    if (!j) {
      setModal(null);
      snack(`${t.ps_void_failed} the payment journal is not open on this station`);
      return;
    }
    // The PIN pad and the asking may have stood open a while: the charge is judged again as it stands now.
    setModal({ kind: 'busy', session: s, text: t.ps_voiding });
    const current = await sessionNow(s);
    if (!mounted()) return;
    // When the charge cannot be read again, it is not voided on the strength of the older copy;
    // the reason is shown instead.
    if (typeof current === 'string') {
      setModal(null);
      snack(`${t.ps_void_failed} ${current}`);
      return;
    }
    // Judges the row just read, not `s`: a charge that was unresolved when the details opened may
    // have been recorded by its order since, and then its record has to be voided along with it.
    if (voidedAsRecorded(current)) return;
    // The journal marks the session voided, even when the page closed during the gateway's void:
    // a reversed charge left unmarked would still be offered for linking to its order.
    const outcome = await voidChargeThroughJournal(s, ecr, j, { stationId: ctx.stationId, serverId: ctx.serverId, approvedBy });
    // Skips only what is shown. The void has already run and been journalled by this point,
    // whether or not the page is still there.
    if (!mounted()) return;
    // Reloads whatever the outcome, since a void that was refused or left in doubt can also mean
    // that the row has changed.
    void load();
    if (outcome.kind === 'voided') {
      setModal({ kind: 'voided', session: s });
      return;
    }
    setModal(null);
    // 'answered' shows its message as it stands. 'inDoubt' is worded as unconfirmed, because
    // calling it failed would suggest that the money was not returned when it may have been.
    // Anything else reads as a failure.
    snack(outcome.kind === 'answered' ? outcome.message : outcome.kind === 'inDoubt' ? `${t.ps_void_unconfirmed} ${outcome.message}` : `${t.ps_void_failed} ${outcome.message}`);
  };

  // Each dialog below tests this one value for its kind, so at most one of them is rendered, and
  // inside it the fields of that kind are known to be present.
  const m = modal;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="store-wide-payment-sessions">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1, alignItems: 'center' }}>
        <DayField day={day} now={now} onPick={(d) => list.setFilter('day', d)} />
        <TextField select size="small" label={t.mon_station} value={station} onChange={(e) => list.setFilter('station', e.target.value)} sx={{ minWidth: 140 }}>
          <MenuItem value="">{`${t.mon_any} ${t.mon_station}`}</MenuItem>
          {choices.current.stations.map((s) => <MenuItem key={s} value={s}>{s}</MenuItem>)}
        </TextField>
        <TextField select size="small" label={t.ps_server} value={server} onChange={(e) => list.setFilter('server', e.target.value)} sx={{ minWidth: 140 }}>
          <MenuItem value="">{`${t.mon_any} ${t.ps_server}`}</MenuItem>
          {choices.current.servers.map(([id, name]) => <MenuItem key={id} value={id}>{name || id}</MenuItem>)}
        </TextField>
        <TextField
          size="small"
          label={t.mon_daily_seq_no}
          value={seq}
          onChange={(e) => list.setFilter('seq', e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void load()}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ width: 120 }}
        />
        <Chip label={t.ps_unresolved_only} color={unresolvedOnly ? 'primary' : 'default'} variant={unresolvedOnly ? 'filled' : 'outlined'} onClick={() => list.setFilter('unresolvedOnly', !unresolvedOnly)} />
        <Button variant="contained" startIcon={<SearchIcon />} onClick={() => void load()}>{t.mon_search}</Button>
        <Button startIcon={<TodayIcon />} onClick={() => void list.reset()}>{t.mon_today}</Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading && sessions.length === 0 ? (
          <Box sx={{ p: 4, textAlign: 'center' }}><CircularProgress /></Box>
        ) : error !== null ? (
          <LoadFailedView error={error} onRetry={() => void load()} />
        ) : sessions.length === 0 ? (
          <Typography color="textSecondary" sx={{ p: 4, textAlign: 'center' }}>{t.ps_no_sessions}</Typography>
        ) : (
          sessions.map((s, i) => {
            // One colour for the dot, the state text and, at 15% strength, the label's background,
            // so the three cannot drift apart.
            const color = sessionStateColor(theme, s.state);
            // The third line is null unless the session has a last error, and is then left out
            // altogether.
            const [first, second, third] = sessionLines(s);
            return (
              <Fragment key={s.id}>
                {i > 0 && <Divider />}
                <Box
                  data-session={s.merchantOrderNo}
                  onClick={() => list.select(s.id)}
                  sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, cursor: 'pointer', bgcolor: selected === s.id ? alpha(theme.palette.primary.main, 0.08) : undefined }}
                >
                  <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <Typography sx={{ fontWeight: 600 }}>{sessionTicket(s)}</Typography>
                      <Typography>{money(s.amountCents)}</Typography>
                      <Box sx={{ flex: 1 }} />
                      <Box sx={{ px: 1, borderRadius: 2, bgcolor: alpha(color, 0.15), color, fontSize: 12, fontWeight: 600 }}>{s.state}</Box>
                    </Box>
                    <Typography variant="body2" color="textSecondary">{first}</Typography>
                    <Typography variant="body2" color="textSecondary">{second}</Typography>
                    {third && <Typography variant="body2" color="error">{third}</Typography>}
                  </Box>
                  <Button size="small" startIcon={<InfoOutlinedIcon />} onClick={(e) => { e.stopPropagation(); setModal({ kind: 'detail', session: s }); }}>
                    {t.mon_details}
                  </Button>
                </Box>
              </Fragment>
            );
          })
        )}
      </Box>
      {m?.kind === 'detail' && (
        <Dialog open onClose={() => setModal(null)} maxWidth="sm" fullWidth>
          <DialogTitle>{`${t.ps_session} ${sessionTicket(m.session)}`}</DialogTitle>
          <DialogContent dividers><DetailRows rows={sessionDetailRows(m.session, t)} ui={ui} /></DialogContent>
          <DialogActions>
            {linkable(m.session) && <Button startIcon={<LinkIcon />} onClick={() => startLink(m.session)}>{t.ps_link_to_ticket}</Button>}
            {ecr && canQueryZuz(m.session) && <Button startIcon={<TerminalIcon />} onClick={() => void queryZuz(m.session)}>{t.ps_query_terminal}</Button>}
            {ecr && canQueryCodePay(m.session) && <Button startIcon={<CloudIcon />} onClick={() => void queryCodePay(m.session)}>{t.ps_query_codepay}</Button>}
            {ecr && isCharge(m.session) && (canQueryZuz(m.session) || canQueryCodePay(m.session)) && m.session.voidedAt === null && !voidedOnOrder(m.session) && (
              <Button color="error" startIcon={<CancelIcon />} onClick={() => void startVoid(m.session)}>{t.ps_void}</Button>
            )}
            <Button onClick={() => setModal(null)}>{t.close}</Button>
          </DialogActions>
        </Dialog>
      )}
      {m?.kind === 'confirmLink' && (
        <Dialog open onClose={() => setModal(null)}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><LinkIcon sx={{ color: LINK_BLUE }} />{t.ps_link_question}</DialogTitle>
          <DialogContent>
            <Typography>{`${t.ps_ticket} ${sessionTicket(m.session)} · ${money(m.session.amountCents)}`}</Typography>
            {m.session.last4 && <Typography>{`${t.ps_card} ••••${m.session.last4}`}</Typography>}
            {m.session.transNo && <Typography>{`${t.ps_trans_no}: ${m.session.transNo}`}</Typography>}
            <DialogContentText sx={{ fontSize: 12, mt: 1 }}>{t.ps_link_explain}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setModal(null)}>{t.cancel}</Button>
            <Button variant="contained" onClick={() => void link(m.session)}>{t.ps_link}</Button>
          </DialogActions>
        </Dialog>
      )}
      {m?.kind === 'recall' && (
        <Dialog open onClose={() => setModal({ kind: 'detail', session: m.session })} maxWidth="sm" fullWidth>
          <DialogTitle>{m.title}</DialogTitle>
          <DialogContent dividers><DetailRows rows={m.rows} ui={ui} /></DialogContent>
          <DialogActions><Button onClick={() => setModal({ kind: 'detail', session: m.session })}>{t.close}</Button></DialogActions>
        </Dialog>
      )}
      {m?.kind === 'confirmVoid' && (
        <Dialog open onClose={() => setModal(null)}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningIcon sx={{ color: '#ef6c00' }} />
            {canQueryCodePay(m.session) ? t.ps_void_codepay_question : t.ps_void_zuz_question}
          </DialogTitle>
          <DialogContent>
            <Typography>{`${t.ps_ticket} ${sessionTicket(m.session)} · ${money(m.session.amountCents)}`}</Typography>
            <Typography>{`${t.ps_trans_no}: ${m.session.transNo ?? ''}`}</Typography>
            {!canQueryCodePay(m.session) && m.session.zuzTerminal && <Typography>{`${t.ps_terminal}: ${m.session.zuzTerminal}`}</Typography>}
            <Typography color="error" sx={{ fontSize: 12, mt: 1 }}>{canQueryCodePay(m.session) ? t.ps_void_codepay_warning : t.ps_void_zuz_warning}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setModal(null)}>{t.cancel}</Button>
            <Button variant="contained" color="error" onClick={() => void voidNow(m.session, m.approvedBy)}>{t.ps_void}</Button>
          </DialogActions>
        </Dialog>
      )}
      {m?.kind === 'busy' && (
        <Dialog open>
          <DialogContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}><CircularProgress size={24} />{m.text}</DialogContent>
        </Dialog>
      )}
      {m?.kind === 'voided' && (
        <Dialog open onClose={() => setModal(null)}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><CheckCircleIcon color="success" />{t.ps_voided_title}</DialogTitle>
          <DialogContent><DialogContentText sx={{ whiteSpace: 'pre-line' }}>{`${t.ps_voided_text}\n\n${t.ps_voided_reconcile}`}</DialogContentText></DialogContent>
          <DialogActions><Button onClick={() => setModal(null)}>{t.ps_ok}</Button></DialogActions>
        </Dialog>
      )}
      {m?.kind === 'linking' && (
        <Dialog open>
          <DialogContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}><CircularProgress size={24} />{t.ps_linking}</DialogContent>
        </Dialog>
      )}
      {m?.kind === 'linked' && (
        <Dialog open onClose={() => setModal(null)}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><CheckCircleIcon color="success" />{t.ps_linked}</DialogTitle>
          <DialogContent><DialogContentText>{t.ps_linked_explain}</DialogContentText></DialogContent>
          <DialogActions><Button onClick={() => setModal(null)}>{t.ps_ok}</Button></DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
