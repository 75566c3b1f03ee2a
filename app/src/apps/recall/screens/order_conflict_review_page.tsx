// Settling an order conflict: the merged copy (the server's, to which the cashier copies what the
// refused local copy adds) beside that local copy; the merge is pushed as the order's new
// version, or the local edits are dismissed.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppBar, Box, Button, ButtonBase, Card, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { showSnack } from '../../../state/show_snack';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { systemClock, type Clock } from '../../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MoveWindow } from '../../../widgets/move_window';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { TicketPane } from '../../../widgets/ticket/ticket_pane';
import { PaymentRecordsView } from '../../../widgets/payments/payment_records_view';
import { storeOrdersKey, type StoreOrders } from '../../../services/orders/store_orders';
import { ConflictMerge, countPhrase, normalizeIdx, paysOf, splitCount, ticketOf } from '../models/conflict_merge';
import { useMounted } from '../../../hooks/use_mounted';

const log = taggedLog('ConflictReview');
const SNACK_MS = 4000;

/**
 * One pending question for the dialog. The action that asked waits on a promise, and resolve ends
 * that wait with the chosen value, or with null when the dialog was closed without a choice.
 */
interface Question {
  title: string;
  body: string;
  choices: { label: string; value: string; primary?: boolean }[];
  resolve: (v: string | null) => void;
}

/**
 * Loads a ConflictMerge from the order's snapshot, lets the cashier copy lines and payments from
 * the local side to the merged side, then pushes or dismisses. The merge object is changed in
 * place, so every edit must be followed by a redraw. Leaving the page is left to onClose, called
 * after a push that went through, after a dismissal, or by the Back button.
 */
export function OrderConflictReviewPage({ orderId, onClose, clock = systemClock }: { orderId: string; onClose: () => void; clock?: Clock }) {
  const { objects } = useOpenStore();
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const orders = objects.find(storeOrdersKey);
  const l10n = objects.get(storeLocalizationKey);
  const theme = objects.get(themeNotifierKey);
  // The orders object may be absent; the page then loads no merge and keeps its actions disabled.
  useListenable(orders ?? undefined);
  useListenable(l10n);
  // Null before the load and again after a repeated conflict; in both cases the load effect below
  // fills it.
  const [merge, setMerge] = useState<ConflictMerge | null>(null);
  // Only the setter is used: counting up makes React render again after a change inside the merge,
  // which keeps its identity and would not do so by itself.
  const [, redraw] = useState(0);
  const [question, setQuestion] = useState<Question | null>(null);
  // The selected payment for each local ticket, keyed by its index, with -1 for the "M" square.
  // Switching tickets and back thus keeps each one's selection.
  const [localPay, setLocalPay] = useState<Record<number, string | null>>({});
  const [narrow, setNarrow] = useState(() => window.innerWidth < 600);
  // Asked after each wait, because the cashier may leave while a question or a request is open.
  const shown = useMounted();

  useEffect(() => {
    const on = () => setNarrow(window.innerWidth < 600);
    window.addEventListener('resize', on);
    return () => {
      window.removeEventListener('resize', on);
    };
  }, []);

  // Loads once; a conflict met again on push empties it so the newest copies load.
  useEffect(() => {
    // Once a merge is held, a newer version of the order does not replace it, so the cashier's
    // copying is not lost. While none is held, each change of version tries the load again.
    if (!merge && orders) setMerge(ConflictMerge.load(orderId, orders.snapshot(orderId, -1)));
  }, [merge, orders, orderId, orders?.version]);

  const changed = () => redraw((n) => n + 1);
  const snack = (text: string, durationMs = SNACK_MS) => screen?.ui.showSnack({ text, durationMs });
  // Shows the dialog and gives a promise for the chosen value, so that push, dismiss and copyPay
  // can be written as straight sequences. There is room for a single question at a time.
  const ask = (q: Omit<Question, 'resolve'>) => new Promise<string | null>((resolve) => setQuestion({ ...q, resolve }));
  const answer = (v: string | null) => {
    // Code waiting on the promise resumes only after this function has returned, so the dialog is
    // cleared before the action goes on and could ask something else.
    question?.resolve(v);
    setQuestion(null);
  };

  const t = l10n.localizations;
  const hasLocal = !!merge?.conflict;
  // The held index is checked against the number of tickets there are now, on this side and on the
  // local one; -1 stands in while nothing is loaded.
  const mergedIdx = merge ? normalizeIdx(merge.mergedIdx, splitCount(merge.merged)) : -1;
  const localIdx = merge ? normalizeIdx(merge.localIdx, splitCount(merge.conflict)) : -1;
  // The shown indexes become the held ones, so checks added later do not move the selection.
  useEffect(() => {
    // Runs after every render, without a dependency list. Writing to the merge needs no redraw
    // here, since the values are the ones just drawn.
    if (!merge || !shown()) return;
    merge.mergedIdx = mergedIdx;
    merge.localIdx = localIdx;
  });

  // Called by the local ticket's pane. It looks up the tapped line by its detailId and adds it to
  // the merged ticket that is selected at that moment; a tap that matches no line does nothing.
  // When the line is refused, the snack says that another ticket has it.
  const copyLine = (e: JsonMap) => {
    if (!merge) return;
    const line = merge.localLine(e.detailId == null ? '' : String(e.detailId), localIdx);
    if (!line) return;
    const ok = merge.addDetail(line, mergedIdx);
    changed();
    snack(ok ? 'Added item to server side' : 'Item already exists in another ticket');
  };

  // Tries a plain add first and asks only when the payment already sits in another merged ticket.
  // The add is then repeated with the option that fits the answer: overwrite moves the payment
  // here, add as new enters it as a separate one.
  const copyPay = async (pay: JsonMap) => {
    if (!merge) return;
    const r = merge.addPay(pay, mergedIdx);
    changed();
    if (r === 'added') snack('Added payment to server side');
    // Any other outcome ends here, with a snack only for 'added'.
    if (r !== 'existsInOtherTicket') return;
    const choice = await ask({
      title: 'Payment Conflict',
      body: 'This payment already exists in another ticket. What would you like to do?',
      choices: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Add as new', value: 'add_new' },
        { label: 'Overwrite', value: 'overwrite', primary: true },
      ],
    });
    if (!shown()) return;
    // Cancel and a closed dialog match neither branch, so the merge stays as it is.
    if (choice === 'overwrite') {
      merge.addPay(pay, mergedIdx, { forceOverwrite: true });
      snack('Moved payment to server side (overwritten)');
    } else if (choice === 'add_new') {
      // The time comes from the page's clock, which a test can replace through the prop.
      merge.addPay(pay, mergedIdx, { addAsNew: true, now: () => clock.now() });
      snack('Added as new payment to server side');
    }
    changed();
  };

  // Sends the merge as the order's new version, with four possible ends: success closes the page,
  // offline mode and a failed request keep the merge for another try, and a repeated conflict
  // drops it so that the newest copies load.
  const push = async (session: StoreOrders, m: ConflictMerge) => {
    const { lines, pays } = m.unmergedCounts();
    // The question comes only when something local would be lost; a complete merge is sent
    // straight away.
    if (lines > 0 || pays > 0) {
      const go = await ask({
        title: 'Discard unmerged local edits?',
        body: `Local still has ${countPhrase(lines, pays)} not copied to the merged result. Pushing will discard them permanently.`,
        choices: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Discard & push', value: 'push', primary: true },
        ],
      });
      // Only an explicit 'push' goes on; cancelling, closing the dialog or leaving the page all
      // stop here, before anything is sent.
      if (!shown() || go !== 'push') return;
    }
    // Made after the question, and with the session's appendAudit, so the pushed order carries a
    // record of the merge. With one line left behind and no payment, its detail reads
    // "discarded=1items+0pays".
    const copy = m.pushCopy((o, op, detail) => session.appendAudit(o, op, detail));
    let result;
    try {
      result = await session.resolveConflictWithMerged(orderId, copy);
    } catch (e) {
      // Caught here rather than in run, because the cashier must be told that the conflict still
      // stands.
      log.w(`push of the merge of ${orderId} failed: ${errorText(e)}`);
      if (shown() && screen) showSnack(screen, 'Could not reach the server. Conflict not resolved.');
      return;
    }
    // If the page was left during the request, neither a notice nor onClose follows; a second
    // onClose could take the route back one screen too far.
    if (!shown() || !screen) return;
    if (result === 'notSent') {
      showSnack(screen, 'Offline mode is on. Turn it off to resolve this conflict.');
    } else if (result === 'conflictAgain') {
      // Emptying the merge sets off the load effect. What was copied so far is given up, since it
      // was based on a server copy that is no longer the newest.
      setMerge(null);
      showSnack(screen, 'This order was changed on another station. Please review again.');
    } else {
      showSnack(screen, 'Conflict resolved');
      onClose();
    }
  };

  // Gives up the local edits without sending a merge. Unlike push it asks every time, even when
  // nothing is left to copy.
  const dismiss = async (session: StoreOrders, m: ConflictMerge) => {
    const { lines, pays } = m.unmergedCounts();
    // With one line left the question speaks of "1 item from local"; with nothing left it speaks
    // of "this conflict".
    const what = lines > 0 || pays > 0 ? `${countPhrase(lines, pays)} from local` : 'this conflict';
    const go = await ask({
      title: 'Dismiss conflict?',
      body: `Discard ${what} and clear the conflict flag. Nothing is sent to the server. Use this when the local edits should NOT be recorded (e.g. paper printed in error, kitchen already informed).`,
      choices: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Dismiss', value: 'dismiss', primary: true },
      ],
    });
    if (!shown() || go !== 'dismiss') return;
    // Not caught here: a failure skips the notice and onClose and ends in run's log.
    await session.dismissConflict(orderId);
    if (!shown() || !screen) return;
    showSnack(screen, 'Conflict dismissed');
    onClose();
  };

  // Turns an action into a click handler that passes on the orders and the merge of the current
  // render, so push and dismiss need no null checks of their own. Without either one the click
  // does nothing.
  const run = (fn: (s: StoreOrders, m: ConflictMerge) => Promise<void>) => () => {
    // A failed dismissal leaves the page as it was; it is only logged.
    if (orders && merge) void fn(orders, merge).catch((e: unknown) => log.w(`conflict action on ${orderId} failed: ${errorText(e)}`));
  };

  // The same two actions as bare icons on a narrow window and as labelled buttons otherwise. The
  // span around each icon button is there for the Tooltip, since a disabled button fires no
  // pointer events that would open it.
  const actions = narrow ? (
    <>
      <Tooltip title="Dismiss conflict">
        <span>
          <IconButton sx={{ color: '#fff' }} aria-label="Dismiss conflict" disabled={!hasLocal} onClick={run(dismiss)}>
            <DeleteIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Push merged to server">
        <span>
          <IconButton sx={{ color: '#fff' }} aria-label="Push merged to server" disabled={!hasLocal} onClick={run(push)}>
            <CloudUploadIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  ) : (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button variant="outlined" startIcon={<DeleteIcon />} disabled={!hasLocal} onClick={run(dismiss)} sx={{ color: '#fff', borderColor: '#fff' }}>
        Dismiss conflict
      </Button>
      <Button variant="contained" color="secondary" startIcon={<CloudUploadIcon />} disabled={!hasLocal} onClick={run(push)}>
        Push merged to server
      </Button>
    </Box>
  );

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="conflict-review">
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <MoveWindow>
              <Typography variant="h6" noWrap>
                Conflict Review
              </Typography>
            </MoveWindow>
          </Box>
          {actions}
          <LangToggleBtn target={ctx} />
          <ThemeToggleBtn target={theme} />
        </Toolbar>
      </AppBar>
      {!merge || !merge.conflict ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>No conflict snapshot found on this order.</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Panel title="Server (Merged)">
            <SplitRow
              count={splitCount(merge.merged)}
              selected={mergedIdx}
              onSelect={(i) => {
                // Set on the merge itself, so lines and payments copied from now on go to this
                // ticket; changed() is what makes the new selection visible.
                merge.mergedIdx = i;
                changed();
              }}
              onAdd={() => {
                merge.addSplit();
                changed();
              }}
            />
            <TicketArea
              ticket={<TicketPane ticket={ticketOf(merge.merged, mergedIdx)} order={merge.merged} idx={mergedIdx} selectedId={null} l10n={t} narrow={narrow} showSummary />}
              pays={paysOf(ticketOf(merge.merged, mergedIdx))}
              stripKey={`server-pay-${mergedIdx}`}
              onSnack={snack}
            />
          </Panel>
          <Divider orientation="vertical" flexItem />
          <Panel title="Local">
            {splitCount(merge.conflict) > 0 && (
              <SplitRow
                count={splitCount(merge.conflict)}
                selected={localIdx}
                onSelect={(i) => {
                  // Decides which local ticket is shown and where copyLine looks for a tapped
                  // line.
                  merge.localIdx = i;
                  changed();
                }}
              />
            )}
            <TicketArea
              ticket={<TicketPane ticket={ticketOf(merge.conflict, localIdx)} order={merge.conflict} idx={localIdx} selectedId={null} l10n={t} narrow={narrow} showSummary onEvent={copyLine} />}
              pays={paysOf(ticketOf(merge.conflict, localIdx))}
              stripKey={`local-pay-${localIdx}`}
              onSnack={snack}
              selected={localPay[localIdx] ?? null}
              onSelect={(id) => setLocalPay((s) => ({ ...s, [localIdx]: id }))}
              onAdd={(p) => void copyPay(p)}
            />
          </Panel>
        </Box>
      )}
      <Dialog open={question !== null} onClose={() => answer(null)}>
        <DialogTitle>{question?.title}</DialogTitle>
        <DialogContent>
          <Typography>{question?.body}</Typography>
        </DialogContent>
        <DialogActions>
          {question?.choices.map((c) => (
            <Button key={c.value} variant={c.primary ? 'contained' : 'text'} onClick={() => answer(c.value)}>
              {c.label}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * A titled column for one side. The title is also part of its test id, as in "panel-Local".
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', m: 1 }} data-testid={`panel-${title}`}>
      <Typography sx={{ fontWeight: 700, px: 1.5, py: 1 }}>{title}</Typography>
      <Divider />
      {children}
    </Card>
  );
}

/**
 * One square for each ticket plus "M", which selects -1. Labels count from 1 and indexes from 0,
 * so the square "2" selects index 1. The "+" square is drawn only when onAdd is given, which the
 * merged side does and the local side does not.
 */
function SplitRow({ count, selected, onSelect, onAdd }: { count: number; selected: number; onSelect: (i: number) => void; onAdd?: () => void }) {
  // The label serves as the React key, so labels must differ within a row.
  const square = (label: string, on: boolean, press: () => void) => (
    <ButtonBase
      key={label}
      onClick={press}
      aria-pressed={on}
      sx={{
        width: 36,
        height: 36,
        flex: '0 0 auto',
        borderRadius: 1,
        border: 1,
        borderColor: on ? '#7b1fa2' : 'divider',
        bgcolor: on ? '#7b1fa2' : 'background.paper',
        color: on ? '#fff' : 'text.secondary',
        fontWeight: 700,
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box sx={{ display: 'flex', gap: '6px', px: 1, py: 0.75, overflowX: 'auto' }} data-testid="split-row">
      {square('M', selected === -1, () => onSelect(-1))}
      {Array.from({ length: count }, (_, i) => square(String(i + 1), selected === i, () => onSelect(i)))}
      {onAdd && square('+', false, onAdd)}
    </Box>
  );
}

/**
 * A ticket above its payments, with the strip left out when there are none. Passing onAdd is what
 * makes the side a source to copy from; without it the payment records get no actions.
 */
function TicketArea(p: { ticket: ReactNode; pays: JsonMap[]; stripKey: string; onSnack: (text: string, durationMs?: number) => void; selected?: string | null; onSelect?: (id: string) => void; onAdd?: (pay: JsonMap) => void }) {
  // Built from the ticket and its payment ids, for example "server-pay-0-p1". When either changes,
  // React mounts a new strip, so no state inside the old one carries over to other payments.
  const key = `${p.stripKey}-${p.pays.map((x) => (x.id == null ? '' : String(x.id))).join(',')}`;
  // Kept in a constant so that TypeScript still knows it is defined inside the callback below,
  // which a property of p would not give.
  const onAdd = p.onAdd;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>{p.ticket}</Box>
      {p.pays.length > 0 && (
        <>
          <Divider />
          <Box key={key} sx={{ height: 'clamp(96px, 45%, 240px)', p: 1 }} data-testid="pay-strip">
            <PaymentRecordsView
              records={p.pays}
              compact
              selectedPayId={p.selected}
              onSelect={p.onSelect}
              showActions={onAdd !== undefined}
              actionsBuilder={onAdd ? (pay) => [{ label: 'Add to server', run: async () => onAdd(pay), startIcon: <ArrowBackIcon /> }] : undefined}
              onSnack={p.onSnack}
            />
          </Box>
        </>
      )}
    </Box>
  );
}


/** "/s/:storeId/orders/:orderId/conflict": the review over the screen that opened it, which it goes back to. */
export function ConflictReviewRoute() {
  const { orderId = '' } = useParams();
  const navigate = useNavigate();
  // Going back one history entry returns to the opening screen, whichever it was. An address
  // without an order id leaves it empty.
  return <OrderConflictReviewPage orderId={orderId} onClose={() => void navigate(-1)} />;
}
