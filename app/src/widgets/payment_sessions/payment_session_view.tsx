// This station's payment journal, live: state chips with counts, one row per card charge, a
// verify action for charges in doubt, and an inspector that asks the gateway what became of a
// charge and lets the operator reconcile or resolve it by hand.

import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  ListItemButton,
  Tooltip,
  Typography,
  alpha,
  useTheme,
  type Theme,
} from '@mui/material';
import { Fragment, useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import type { Clock } from '../../platform/types';
import type { RecallResult } from '../../services/payment_session/payment_gateway';
import type { PaymentSession } from '../../services/payment_session/payment_session';
import type { PaymentTxn, PaymentTxnState } from '../../services/payment_session/payment_txn';
import { spawn } from '../../utils/async_utils';
import {
  chips,
  inspectorRows,
  isInDoubt,
  queryKind,
  recallActions,
  recallRows,
  reconcileQuestion,
  RECORDED_NOT_FOUND_WARNING,
  resolveText,
  rowSubtitle,
  rowTitle,
  stateTone,
  verifyQuestion,
  visibleTxns,
  zuzTerminalLabel,
  type StateTone,
} from './payment_session_view_model';
import { useMounted } from '../../hooks/use_mounted';

/**
 * The font stack of the raw gateway response in the recall dialog, where the indented JSON needs
 * even columns.
 */
const MONO = 'ui-monospace, "Roboto Mono", monospace';

export interface PaymentSessionViewProps {
  journal: PaymentSession;
  clock: Clock;
  /** Only charges in doubt, without the chips. */
  unresolvedOnly?: boolean;
  /** Attaches the station's gateway before a query. */
  attachGateway: () => void;
}

/**
 * Gives a real colour string, not a palette path such as `primary.main`, because the rows pass it
 * to `alpha()`, which can only parse actual colours. The switch has no default: a tone added to
 * `StateTone` needs its own case here, or the function would fall through and return undefined.
 */
function toneColor(t: Theme, tone: StateTone): string {
  switch (tone) {
    case 'primary':
      return t.palette.primary.main;
    case 'orange':
      return '#ef6c00';
    case 'secondary':
      return t.palette.text.secondary;
    case 'green':
      return t.palette.success.main;
    case 'error':
      return t.palette.error.main;
  }
}

/**
 * The single dialog that may be open, so two can't stack and each step replaces the one before. A
 * row's refresh button opens `verify`; a second click on a selected row opens `inspect`, which
 * leads to `querying` or `resolve`. A query ends in `result` or `unavailable`, and `result` can go
 * on to `reconcile` or `resolve`. Each variant that needs an entry carries it, so changing the
 * filter or the list doesn't take the entry away from an open dialog.
 */
type Modal =
  | { kind: 'verify'; txn: PaymentTxn }
  | { kind: 'inspect'; txn: PaymentTxn }
  | { kind: 'querying'; txn: PaymentTxn }
  | { kind: 'unavailable' }
  | { kind: 'result'; txn: PaymentTxn; result: RecallResult }
  | { kind: 'reconcile'; txn: PaymentTxn; result: RecallResult }
  | { kind: 'resolve'; txn: PaymentTxn; zuzNotFound: boolean };

/**
 * Asks for a yes or no. Cancel, Escape and a click on the backdrop all report false, so only the
 * confirming button counts as consent. It doesn't hide itself: the caller has to clear the modal
 * state in `onClose`.
 */
function Question({ title, text, yes, onClose }: { title: string; text: string; yes: string; onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button onClick={() => onClose(true)}>{yes}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lays label and value pairs out in two columns. The label doubles as the React key, so labels
 * must be unique within one list, as they are in `inspectorRows` and `recallRows`. Values may
 * break at any character, which keeps long order numbers inside the dialog.
 */
function Rows({ rows }: { rows: [string, string][] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '150px 1fr', rowGap: 0.5, columnGap: 1 }}>
      {rows.map(([k, v]) => (
        <Fragment key={k}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {k}
          </Typography>
          <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
            {v}
          </Typography>
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Filter, selection and open dialog are local state here, while the entries belong to the journal.
 * The view never edits an entry itself: operator decisions go out through `retryReconcile` and
 * `resolveManually`, keyed by `merchantOrderNo`, and their promises are spawned without the dialog
 * waiting for them.
 */
export function PaymentSessionView({ journal, clock, unresolvedOnly = false, attachGateway }: PaymentSessionViewProps) {
  // The hook is called for its subscription and not for a value. Rows and chip counts are read
  // straight from the journal during render, and nothing else in this component tells it that an
  // entry has changed.
  useListenable(journal);
  const theme = useTheme();
  // Null means every state, as the "All" chip sets it. With `unresolvedOnly` the chips aren't
  // drawn, so this stays null.
  const [filter, setFilter] = useState<PaymentTxnState | null>(null);
  // Holds the entry's id and not the entry, so the highlight follows the row when the list is
  // rebuilt. The first click on a row selects it; a click on the row already selected opens the
  // inspector.
  const [selected, setSelected] = useState<string | null>(null);
  const [modal, setModal] = useState<Modal | null>(null);
  const shown = useMounted();

  // Read once per render so that all rows measure their age from the same instant. No timer runs
  // here, so an age label stands still until something causes another render.
  const now = clock.now();
  const list = visibleTxns(journal.allTxns, unresolvedOnly, filter);
  const close = () => setModal(null);

  // Asks the gateway about one charge and shows the answer. The gateway has to be attached before
  // `probeRecall`, since a probe without one ends in the "Recall unavailable" dialog. The waiting
  // dialog is given no `onClose`, so Escape or a backdrop click can't dismiss it while the answer
  // is pending.
  const query = (txn: PaymentTxn) => {
    attachGateway();
    setModal({ kind: 'querying', txn });
    spawn(
      'PaymentSessionView.query',
      journal.probeRecall(txn.merchantOrderNo).then((result) => {
        // The operator may have left the page while the gateway was being asked. The late answer
        // is then dropped instead of setting state on a view that is gone.
        if (!shown()) return;
        // A missing result means that no recall took place. That differs from a gateway that could
        // not be reached, which comes back as a result with outcome `unreachable` and is shown in
        // the result dialog.
        setModal(result ? { kind: 'result', txn, result } : { kind: 'unavailable' });
      }),
    );
  };

  return (
    <Box data-testid="payment-sessions">
      {!unresolvedOnly && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1 }}>
          {chips(journal.stats).map((c) => (
            <Chip key={c.label} label={c.label} color={filter === c.state ? 'primary' : 'default'} variant={filter === c.state ? 'filled' : 'outlined'} onClick={() => setFilter(c.state)} />
          ))}
        </Box>
      )}
      {list.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>No payments</Typography>
      ) : (
        list.map((t, i) => {
          // One resolved colour serves the dot, the state text and, at 12% opacity, the background
          // behind that text, so they can't drift apart.
          const color = toneColor(theme, stateTone(t.state));
          const zuz = zuzTerminalLabel(t);
          return (
            <Fragment key={t.id}>
              {i > 0 && <Divider />}
              <ListItemButton
                dense
                data-testid="payment-row"
                selected={selected === t.id}
                sx={{ '&.Mui-selected': { bgcolor: alpha(theme.palette.primary.main, 0.08) }, alignItems: 'flex-start', gap: 1 }}
                onClick={() => (selected === t.id ? setModal({ kind: 'inspect', txn: t }) : setSelected(t.id))}
              >
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, mt: 0.75, flexShrink: 0 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography variant="body2" noWrap sx={{ fontWeight: 700 }}>
                      {rowTitle(t)}
                    </Typography>
                    <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, color, bgcolor: alpha(color, 0.12) }}>
                      {t.state}
                    </Box>
                  </Box>
                  <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                    {rowSubtitle(t, now)}
                  </Typography>
                  {zuz && (
                    <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                      {zuz}
                    </Typography>
                  )}
                  {t.lastError && (
                    <Typography variant="caption" component="div" sx={{ color: 'error.main', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                      {t.lastError}
                    </Typography>
                  )}
                </Box>
                {isInDoubt(t) && (
                  <Tooltip title="Verify with gateway">
                    <IconButton
                      size="small"
                      aria-label="Verify with gateway"
                      onClick={(e) => {
                        // The button sits inside the clickable row. Without this the click would
                        // bubble on: an unselected row would become selected, and on a selected
                        // one the row's `inspect` would be set after `verify` and replace it.
                        e.stopPropagation();
                        setModal({ kind: 'verify', txn: t });
                      }}
                    >
                      <RefreshIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </ListItemButton>
            </Fragment>
          );
        })
      )}

      {modal?.kind === 'verify' && (
        <Question
          {...verifyQuestion(modal.txn)}
          yes="Verify"
          onClose={(yes) => {
            // Closing only schedules the state change. `modal` in this closure is still the value
            // of the current render, so its `txn` can be read on the next line.
            close();
            if (yes) spawn('PaymentSessionView.verify', journal.retryReconcile(modal.txn.merchantOrderNo));
          }}
        />
      )}

      {modal?.kind === 'inspect' && (
        <Dialog open onClose={close} fullWidth maxWidth="sm">
          <DialogTitle>Payment {modal.txn.state}</DialogTitle>
          <DialogContent>
            <Rows rows={inspectorRows(modal.txn)} />
            {modal.txn.lastError && (
              <Typography variant="body2" sx={{ color: 'error.main', mt: 1 }}>
                {modal.txn.lastError}
              </Typography>
            )}
          </DialogContent>
          <DialogActions>
            {queryKind(modal.txn) && <Button onClick={() => query(modal.txn)}>{queryKind(modal.txn) === 'terminal' ? 'Query Terminal' : 'Query CodePay'}</Button>}
            {isInDoubt(modal.txn) && <Button onClick={() => setModal({ kind: 'resolve', txn: modal.txn, zuzNotFound: false })}>Resolve manually</Button>}
            <Button onClick={close}>Close</Button>
          </DialogActions>
        </Dialog>
      )}

      {modal?.kind === 'querying' && (
        <Dialog open>
          <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={20} />
            <Typography>Querying {queryKind(modal.txn) === 'terminal' ? 'terminal' : 'CodePay'}…</Typography>
          </DialogContent>
        </Dialog>
      )}

      {modal?.kind === 'unavailable' && (
        <Dialog open onClose={close}>
          <DialogTitle>Recall unavailable</DialogTitle>
          <DialogContent>
            <DialogContentText>This gateway does not support recall, or no gateway is attached.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>OK</Button>
          </DialogActions>
        </Dialog>
      )}

      {modal?.kind === 'result' && <RecallResultDialog txn={modal.txn} result={modal.result} onModal={setModal} />}

      {modal?.kind === 'reconcile' && (
        <Question
          {...reconcileQuestion(modal.txn, modal.result)}
          yes="Reconcile"
          onClose={(yes) => {
            close();
            // Starts the same journal call as the verify question. Only the order number is handed
            // over; the recall result that the question was worded from is not passed along.
            if (yes) spawn('PaymentSessionView.reconcile', journal.retryReconcile(modal.txn.merchantOrderNo));
          }}
        />
      )}

      {modal?.kind === 'resolve' && (
        <ResolveDialog
          txn={modal.txn}
          zuzNotFound={modal.zuzNotFound}
          onClose={(charged) => {
            close();
            // The answer has three values, so it is compared with null and not tested for truth.
            // False means "Not charged" and must reach the journal just as true does; only null, a
            // cancelled dialog, leaves the entry untouched.
            if (charged !== null) spawn('PaymentSessionView.resolve', journal.resolveManually(modal.txn.merchantOrderNo, charged));
          }}
        />
      )}
    </Box>
  );
}

/**
 * Shows the gateway's answer beside the local record and offers only the steps `recallActions`
 * permits. It changes nothing itself: its buttons swap in the next modal, which asks for
 * confirmation before the journal is called.
 */
function RecallResultDialog({ txn, result, onModal }: { txn: PaymentTxn; result: RecallResult; onModal: (m: Modal | null) => void }) {
  // `resolve` is offered only when a terminal reports no record, which is why the button below can
  // pass `zuzNotFound: true` outright. The inspector's own "Resolve manually" passes false, since
  // nothing has been learned from the terminal at that point.
  const actions = recallActions(txn, result);
  return (
    <Dialog open onClose={() => onModal(null)} fullWidth maxWidth="sm">
      <DialogTitle>CodePay recall result</DialogTitle>
      <DialogContent>
        <Rows rows={recallRows(txn, result)} />
        {actions.warnRecordedNotFound && (
          <Typography variant="body2" sx={{ color: 'error.main', mt: 1 }}>
            {RECORDED_NOT_FOUND_WARNING}
          </Typography>
        )}
        {result.message && (
          <Typography variant="caption" component="div" sx={{ mt: 1, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {result.message}
          </Typography>
        )}
        {result.raw && (
          <>
            <Typography variant="body2" sx={{ fontWeight: 700, mt: 1 }}>
              Raw gateway response
            </Typography>
            <Box component="pre" sx={{ fontFamily: MONO, fontSize: 12, maxHeight: 160, overflow: 'auto', userSelect: 'text', bgcolor: 'action.hover', p: 1, m: 0 }}>
              {JSON.stringify(result.raw, null, 2)}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onModal(null)}>Close</Button>
        {actions.resolve && <Button onClick={() => onModal({ kind: 'resolve', txn, zuzNotFound: true })}>Resolve…</Button>}
        {actions.reconcile && <Button onClick={() => onModal({ kind: 'reconcile', txn, result })}>Reconcile to this</Button>}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lets the operator state what became of a charge: true for charged, false for not charged, null
 * for backing out by Cancel, Escape or the backdrop. `emphasis` only decides which answer is drawn
 * as the filled button; both can be chosen. The text contains line breaks, which `pre-line` keeps
 * visible.
 */
function ResolveDialog({ txn, zuzNotFound, onClose }: { txn: PaymentTxn; zuzNotFound: boolean; onClose: (charged: boolean | null) => void }) {
  const { text, emphasis } = resolveText(txn, zuzNotFound);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Resolve manually</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant={emphasis === 'notCharged' ? 'contained' : 'text'} onClick={() => onClose(false)}>
          Not charged
        </Button>
        <Button variant={emphasis === 'charged' ? 'contained' : 'text'} onClick={() => onClose(true)}>
          Charged
        </Button>
      </DialogActions>
    </Dialog>
  );
}
