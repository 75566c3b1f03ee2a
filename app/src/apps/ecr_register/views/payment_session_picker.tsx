// "CC Log": this device's card payment sessions of a ticket (or all), live from the journal,
// with a recall at the gateway, its reconcile, the link to the ticket and the copy of the
// merchant order number.

import CloudSyncIcon from '@mui/icons-material/CloudSync';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useKeyboardInset } from '../../../hooks/use_keyboard_inset';
import { useListenable } from '../../../hooks/use_listenable';
import { EngineCreditCharge } from '../../../services/payment_session/engine_credit_charge';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import { PaymentSession } from '../../../services/payment_session/payment_session';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { useStoreContext } from '../../../widgets/open_store';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { ccClock, ccLogEntries, LINK_FAILED, LINKED, linkRefusal, offersReconcile, recallLabel, recallLines, recallUnavailableText, RECALL_TIMEOUT_MS, reconcileAmount, supportsRecall, ticketLabel, zuzTerminalInfo } from '../models/cc_log';
import { COPY_FAILED_TEXT, copyToClipboard } from '../../../hooks/clipboard';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Shows the journal's card sessions and lets the user query, link, copy or reconcile each of them.
 * The journal is the source of the list and is listened to, so its changes redraw the entries;
 * local state holds just the ticket filter and the one follow-up dialog in view. A query moves
 * that dialog from busy to a result or to unavailable, and a result may lead on to the reconcile
 * confirmation. Work that ends after the picker has been closed does not touch its state.
 */
const STATE_COLOR: Readonly<Record<string, string>> = { recorded: '#4CAF50', declined: '#9E9E9E', unresolved: '#F44336' };
/**
 * Any state outside the table counts as still under way and is shown in orange. The values stay
 * six-digit hex because the state chip appends '22' to them for its pale background.
 */
const stateColor = (s: string) => STATE_COLOR[s] ?? '#FF9800';

/**
 * One value for all follow-up dialogs, so two of them can never be open together. The reconcile
 * step carries the same transaction and recall answer as the result it came from, since its text
 * takes the amount from both; null means that only the list is showing.
 */
type Shown = { kind: 'busy'; label: string } | { kind: 'unavailable'; gateway: string } | { kind: 'result'; txn: PaymentTxn; r: RecallResult } | { kind: 'reconcile'; txn: PaymentTxn; r: RecallResult } | null;

/**
 * The orderId both filters the list and is the ticket that Link writes to, with splitIndex naming
 * the split on it. The journal defaults to the shared instance, and a caller may pass its own, as
 * the tests do.
 */
export function PaymentSessionPicker({ orderId, splitIndex, screen, onClose, journal = PaymentSession.instance }: { orderId: string; splitIndex: number; screen: ScreenCtx; onClose: () => void; journal?: PaymentSession }) {
  useListenable(journal);
  const keyboard = useKeyboardInset();
  const ctx = useStoreContext();
  const { scheduler } = useWidgetEnv();
  const [all, setAll] = useState(false);
  const [shown, setShown] = useState<Shown>(null);
  // A function and not a flag: the async handlers call it after their awaits to learn whether the
  // picker is still on screen at that moment.
  const open = useMounted();
  // Messages belong to the host screen, so they depend on that screen being mounted and not on
  // this dialog. A copy confirmed just after the picker closes is therefore still announced.
  const snack = (text: string, backgroundColor?: string, durationMs = 4000) => {
    if (screen.mounted()) screen.ui.showSnack({ text, durationMs, ...(backgroundColor ? { backgroundColor } : {}) });
  };
  // A journal that is not ready gives an empty list, so the dialog shows 'No card transactions'
  // until it is and a redraw follows.
  const entries = ccLogEntries(journal.isReady ? journal.allTxns : [], orderId, all);

  // Asks the gateway what became of one charge and ends in one of two dialogs: a result, which
  // includes 'unreachable' for a timeout or a thrown error, or unavailable when the probe answers
  // null. The busy dialog has no close of its own, so each path has to replace it.
  const query = async (t: PaymentTxn) => {
    // Has to come before the probe, so that the journal is given the current payment session and
    // station to work with when it looks for a gateway.
    EngineCreditCharge.attachActiveGateway(journal, ctx.sessions.get('payment') ?? null, ctx.stationId);
    setShown({ kind: 'busy', label: recallLabel(t.gateway) });
    let timer: { dispose(): void } | null = null;
    // The promise callback runs at once, so the timer is already set when the race begins. It
    // resolves and does not reject, which lets a timeout take the same route as an ordinary
    // unreachable answer.
    const late = new Promise<RecallResult>((resolve) => {
      timer = scheduler.timeout(RECALL_TIMEOUT_MS, () => resolve({ outcome: 'unreachable' }));
    });
    let r: RecallResult | null;
    try {
      // The race ends the waiting, not the probe itself: an answer that comes after the timeout is
      // dropped here.
      r = await Promise.race([journal.probeRecall(t.merchantOrderNo), late]);
    } catch {
      r = { outcome: 'unreachable' };
    } finally {
      // Stops the timer when the probe wins. The cast is needed because TypeScript does not follow
      // the assignment inside the promise callback and would still take the variable to be null.
      (timer as { dispose(): void } | null)?.dispose();
    }
    if (!open()) return;
    // Null means that no recall could be made, which is kept apart from an 'unreachable' result,
    // where one was tried without an answer.
    setShown(r ? { kind: 'result', txn: t, r } : { kind: 'unavailable', gateway: t.gateway });
  };

  // Checks for a refusal first, so a charge that may not go on this ticket is answered with the
  // reason and never reaches the journal. Otherwise an id coming back means success, and null or
  // an exception both end in the same failure message.
  const link = async (t: PaymentTxn) => {
    const refusal = linkRefusal(t, orderId);
    if (refusal) return snack(refusal, '#C62828');
    let id: string | null = null;
    try {
      id = await journal.linkToTicket(t.merchantOrderNo, splitIndex, orderId);
    } catch {
      id = null;
    }
    if (!open()) return;
    snack(id ? LINKED : LINK_FAILED, id ? '#2E7D32' : undefined);
  };

  // Reports for one second instead of the usual four, and a failed copy gets its own text, so the
  // user does not paste an old clipboard by mistake.
  const copy = (mon: string) => {
    void copyToClipboard(mon).then((ok) => snack(ok ? 'Merchant order # copied' : COPY_FAILED_TEXT, undefined, 1000));
  };

  return (
    <>
      {/* Centred, and no taller than, the height above an on-screen keyboard. */}
      <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-label="CC Log" slotProps={{ container: { sx: keyboard > 0 ? { pb: `${keyboard}px`, boxSizing: 'border-box' } : {} } }}>
        <DialogTitle sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>CC Log</Box>
          <ToggleButtonGroup exclusive size="small" value={all ? 'all' : 'ticket'} onChange={(_e, v: string | null) => v && setAll(v === 'all')}>
            <ToggleButton value="ticket">This ticket</ToggleButton>
            <ToggleButton value="all">All</ToggleButton>
          </ToggleButtonGroup>
        </DialogTitle>
        <DialogContent sx={{ minHeight: 300 }} data-testid="cc-log">
          {entries.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 4 }}>No card transactions</Typography>
          ) : (
            entries.map((t, i) => {
              // Amounts are kept in cents and divided only for display, 5000 becoming $50.00. The
              // gateway name is compared in upper case, so 'zuz' and 'ZUZ' both get the 'Query
              // terminal' label.
              const color = stateColor(t.state);
              const zuz = zuzTerminalInfo(t);
              return (
                <Box key={t.merchantOrderNo}>
                  {i > 0 && <Divider />}
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                    <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                        <Typography noWrap sx={{ fontWeight: 700, flex: 1 }}>{`${ticketLabel(t)} · $${(t.amountCents / 100).toFixed(2)}`}</Typography>
                        <Chip size="small" label={t.state} sx={{ color, bgcolor: `${color}22` }} />
                      </Box>
                      <Typography variant="body2" color="textSecondary">{`${t.gateway} · ${ccClock(t.createdAt)}`}</Typography>
                      {zuz && <Typography variant="caption">{zuz}</Typography>}
                      <Box sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }} onClick={() => copy(t.merchantOrderNo)}>
                        <Typography sx={{ fontFamily: 'monospace', fontSize: 12 }}>{t.merchantOrderNo}</Typography>
                        <ContentCopyIcon sx={{ fontSize: 14, ml: 0.5 }} />
                      </Box>
                    </Box>
                    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                      {supportsRecall(t.gateway) && (
                        <Tooltip title={t.gateway.toUpperCase() === 'ZUZ' ? 'Query terminal' : 'Query CodePay'}>
                          <IconButton aria-label={t.gateway.toUpperCase() === 'ZUZ' ? 'Query terminal' : 'Query CodePay'} onClick={() => void query(t)}>
                            <CloudSyncIcon />
                          </IconButton>
                        </Tooltip>
                      )}
                      <Button size="small" onClick={() => void link(t)}>
                        Link
                      </Button>
                    </Box>
                  </Box>
                </Box>
              );
            })
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Close</Button>
        </DialogActions>
      </Dialog>
      {shown?.kind === 'busy' && (
        <Dialog open>
          <DialogContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <CircularProgress size={18} />
            {`Querying ${shown.label}…`}
          </DialogContent>
        </Dialog>
      )}
      {shown?.kind === 'unavailable' && (
        <Dialog open onClose={() => setShown(null)}>
          <DialogTitle>Recall unavailable</DialogTitle>
          <DialogContent>{recallUnavailableText(shown.gateway)}</DialogContent>
          <DialogActions>
            <Button onClick={() => setShown(null)}>OK</Button>
          </DialogActions>
        </Dialog>
      )}
      {shown?.kind === 'result' && (
        <Dialog open onClose={() => setShown(null)}>
          <DialogTitle>{`${recallLabel(shown.txn.gateway)} recall result`}</DialogTitle>
          <DialogContent>
            {recallLines(shown.r, shown.txn).map(([label, value]) => (
              <Box key={label} sx={{ display: 'flex' }}>
                <Typography sx={{ fontWeight: 700, width: 130, flexShrink: 0 }}>{label}</Typography>
                <Typography>{value}</Typography>
              </Box>
            ))}
            {shown.r.raw && (
              <>
                <Typography variant="caption" sx={{ fontWeight: 700 }}>
                  Raw gateway response
                </Typography>
                <Box sx={{ maxHeight: 140, overflow: 'auto', bgcolor: 'action.hover', p: 1, fontFamily: 'monospace', fontSize: 11, whiteSpace: 'pre-wrap', userSelect: 'text' }}>{JSON.stringify(shown.r.raw, null, 2)}</Box>
              </>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setShown(null)}>Close</Button>
            {offersReconcile(shown.r, shown.txn) && <Button onClick={() => setShown({ kind: 'reconcile', txn: shown.txn, r: shown.r })}>Reconcile to this</Button>}
          </DialogActions>
        </Dialog>
      )}
      {shown?.kind === 'reconcile' && (
        <Dialog open onClose={() => setShown(null)}>
          <DialogTitle>Reconcile payment?</DialogTitle>
          <DialogContent>{`Record a ${reconcileAmount(shown.r, shown.txn)} CREDIT payment on this ticket, matching the gateway. Continue?`}</DialogContent>
          <DialogActions>
            <Button onClick={() => setShown(null)}>Cancel</Button>
            <Button
              variant="contained"
              onClick={() => {
                // Takes the order number before the confirmation is cleared. The reconcile then
                // runs without being waited for, so this dialog closes at once and shows no
                // outcome of its own.
                const mon = shown.txn.merchantOrderNo;
                setShown(null);
                void journal.retryReconcile(mon);
              }}
            >
              Reconcile
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
