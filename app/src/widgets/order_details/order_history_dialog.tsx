// The saved versions of one order as the cloud keeps them, each shown in full, and the restore of
// an older one by an employee allowed to: its content becomes the order's and is pushed as a new
// version.

import AddCircleIcon from '@mui/icons-material/AddCircle';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { fetchOrderHistory } from '../../repos/order_history';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import type { Clock } from '../../utils/time_source';
import { useOpenStore, useStoreScreenCtx } from '../open_store';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { auditNewestFirst, fmtMoney, fmtTs, hasConflict, isMerged, orderOf, pusherLine, pusherOf, restoredCopy, rowOf } from '../../apps/recall/models/order_history_view';
import { useMounted } from '../../hooks/use_mounted';
import { ticketLines } from '../../utils/ticket_read';

/**
 * Null and undefined become an empty string, but 0 becomes "0", so a zero still counts as a value
 * where the result is tested for being empty.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Entries that are not maps are dropped and anything that is not an array gives an empty list, so
 * the rows below can read fields without checking.
 */
const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonMap) : []);
const dataOf = (o: JsonMap): JsonMap => (isJsonMap(o.data) ? o.data : {});
/**
 * NaN means no usable number, so callers test the result before showing it. The string "3.50"
 * gives 3.5 and null gives NaN, but an empty string gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN);

export interface OrderHistoryDialogProps {
  orderId: string;
  /** The order's audit as the station holds it, shown when the cloud keeps no versions. */
  audit: unknown;
  clock: Clock;
  onClose: () => void;
  /**
   * Should be the same function from render to render, because the fetch runs again whenever it
   * changes.
   */
  history?: (orderId: string) => Promise<JsonMap[]>;
}

/**
 * Shows one of four things, tested in this order: the error, the spinner, the note that there are
 * no versions, or the list with the selected version beside it.
 */
export function OrderHistoryDialog({ orderId, audit, clock, onClose, history = fetchOrderHistory }: OrderHistoryDialogProps) {
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  // Null while the fetch runs; an empty array means it finished and found nothing. The two lead to
  // different dialogs.
  const [versions, setVersions] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // An index into the versions, where 0 is the first and current one.
  const [selected, setSelected] = useState(0);
  const [restoring, setRestoring] = useState(false);
  // The resolver of the promise that restore() waits on. The question is open exactly while this
  // is set, and its buttons, Escape and the backdrop all answer through it, so the wait ends with
  // each of them.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  const shown = useMounted();

  // An answer that arrives after the dialog is gone is ignored. Success and failure are two
  // handlers of one then, so a failed fetch sets only the error.
  useEffect(() => {
    history(orderId).then(
      (v) => shown() && setVersions(v),
      (e: unknown) => shown() && setError(errorText(e)),
    );
  }, [orderId, history, shown]);

  // Goes to the store's screen and not to this dialog, because the message of a successful restore
  // has to outlast the dialog, which closes right after it. Without a screen nothing is shown.
  const snack = (t: string) => screen?.ui.showSnack({ text: t, durationMs: 4000 });

  // Asks for access, then for confirmation, then replaces the order's content and pushes it. After
  // each wait it checks that the dialog still shows; up to the confirmation, leaving means that
  // nothing was changed.
  const restore = async (version: JsonMap) => {
    if (!screen) return;
    const auth = objects.find(storeAuthManagerKey);
    // Without an auth manager access counts as refused.
    const access = auth ? await auth.requestAccess(screen, 'order_cherrypick') : { granted: false };
    if (!shown()) return;
    if (!access.granted) {
      snack('Not authorized to restore version');
      return;
    }
    // React calls a function given to a state setter in order to compute the new state. The outer
    // arrow makes it store resolve itself; passing resolve directly would call it at once with the
    // old state.
    const yes = await new Promise<boolean>((resolve) => setConfirm(() => resolve));
    // Cleared before the answer is looked at, so the question closes for yes and for no.
    setConfirm(null);
    if (!yes || !shown()) return;
    // Disables the Restore button, so a second press cannot start another restore while this one
    // runs.
    setRestoring(true);
    try {
      // The missing session is thrown inside the try, so it ends in the same "Restore failed"
      // message as any other error.
      const orders = objects.find(storeOrdersKey);
      if (!orders) throw new Error('no order session');
      // Made before the edit begins, so a failure here leaves the order untouched.
      const copy = restoredCopy(version, new Date(clock.now()));
      // Through the session's locked edit, so no other change of the order lands in between.
      await orders.editOrder(orderId, (t) => {
        // The edit changes the ticket it is given and returns nothing, so the content must be
        // replaced in place. Assigning alone would keep fields the old version lacks: an order
        // fired since then would still have its kitchen_time after going back to a version without
        // one.
        for (const k of Object.keys(t)) delete t[k];
        Object.assign(t, copy);
      });
      // Comes after the edit because it takes only the order's id: the content to push is what the
      // edit has just put into the session.
      const result = await orders.forceUpsertOrderRemote(orderId);
      if (!shown()) return;
      // Only 'ok' closes the dialog. Any other result is named in the message, as
      // "UpsertResult.conflict" for 'conflict', and the versions stay open.
      if (result === 'ok') {
        snack(`Restored version ${text(version.version)}`);
        onClose();
      } else {
        snack(`Restore did not commit: UpsertResult.${result}`);
      }
    } catch (e) {
      if (shown()) snack(`Restore failed: ${errorText(e)}`);
    } finally {
      // Runs after success and failure alike, but not once the dialog is gone.
      if (shown()) setRestoring(false);
    }
  };

  // Tested before the loading state, since versions is still null after a failed first fetch and
  // the spinner would otherwise hide the error for good.
  if (error !== null) {
    return (
      <Dialog open onClose={onClose}>
        <DialogContent>
          <Typography color="error">{`Error: ${error}`}</Typography>
        </DialogContent>
      </Dialog>
    );
  }
  if (!versions) {
    return (
      <Dialog open onClose={onClose}>
        <Box sx={{ width: 200, height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </Dialog>
    );
  }
  // With no versions to show, the audit handed in by the opener is the only history left. This
  // return also guarantees that the code below has at least one version.
  if (versions.length === 0) {
    const entries = auditNewestFirst(audit, 20);
    return (
      <Dialog open onClose={onClose} data-testid="order-history">
        <DialogContent>
          <Typography>No version history available</Typography>
          {entries.length > 0 && (
            <>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>Current Audit Trail:</Typography>
              {entries.map((a, i) => (
                <AuditRow key={i} entry={a} />
              ))}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Close</Button>
        </DialogActions>
      </Dialog>
    );
  }

  // A new fetch can bring fewer versions than before: with 4 selected and 3 versions left, min(4,
  // 2) picks the last one. The header offers Restore from index 1 on, since index 0 is already the
  // current content.
  const idx = Math.min(selected, versions.length - 1);
  const v = versions[idx];
  // An empty line means that the pusher is not known, and the header then leaves the row out.
  const by = pusherLine(pusherOf(v), '@ ');
  return (
    <Dialog open onClose={onClose} maxWidth={false} slotProps={{ paper: { sx: { width: 1000, maxWidth: 'calc(100vw - 32px)', height: 650, maxHeight: 'calc(100vh - 32px)', m: 2 } } }} data-testid="order-history">
      <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
        <Box sx={{ width: 200, flex: '0 0 auto', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
            <HistoryIcon fontSize="small" />
            <Typography sx={{ fontWeight: 700, flex: 1 }}>Versions</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{versions.length}</Typography>
          </Box>
          <Divider />
          <List dense sx={{ overflowY: 'auto', flex: 1 }} data-testid="order-versions">
            {versions.map((ver, i) => {
              // The same line as in the header but without the '@ ' argument. When empty, the row
              // shows only its time.
              const who = pusherLine(pusherOf(ver));
              return (
                <ListItemButton key={text(ver.id) || i} selected={i === idx} onClick={() => setSelected(i)} data-testid="version-row">
                  <ListItemIcon sx={{ minWidth: 32 }}>{ver.event_type === 'insert' ? <AddCircleIcon sx={{ color: '#2e7d32' }} fontSize="small" /> : <EditIcon color="primary" fontSize="small" />}</ListItemIcon>
                  <ListItemText
                    primary={
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                        <Typography sx={{ fontSize: 13, fontWeight: i === idx ? 700 : 400 }}>{`v${text(ver.version) || '?'}`}</Typography>
                        {hasConflict(rowOf(ver)) && (
                          <Tooltip title="Has conflict subdoc">
                            <CallMergeIcon color="error" sx={{ fontSize: 16 }} />
                          </Tooltip>
                        )}
                      </Box>
                    }
                    secondary={
                      <>
                        <Typography component="span" sx={{ fontSize: 11, display: 'block' }}>
                          {fmtTs(ver.changed_at)}
                        </Typography>
                        {who !== '' && (
                          <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary', display: 'block' }}>
                            {who}
                          </Typography>
                        )}
                      </>
                    }
                  />
                </ListItemButton>
              );
            })}
          </List>
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{`Version ${text(v.version) || '?'}`}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', flex: 1 }}>
              {fmtTs(v.changed_at)}
            </Typography>
            {idx >= 1 && (
              <Button startIcon={<HistoryIcon />} disabled={restoring} onClick={() => void restore(v)}>
                Restore
              </Button>
            )}
            <IconButton aria-label="Close" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </DialogTitle>
          {by !== '' && <Typography variant="body2" sx={{ color: 'text.secondary', px: 3, mt: -1, mb: 1 }}>{`Pushed by ${by}`}</Typography>}
          <Divider />
          <Box sx={{ overflowY: 'auto', p: 2, flex: 1 }} data-testid="version-content">
            <OrderSnapshot order={orderOf(v)} row={rowOf(v)} />
          </Box>
        </Box>
      </Box>
      <Dialog open={confirm !== null} onClose={() => confirm?.(false)}>
        <DialogTitle>Restore this version?</DialogTitle>
        <DialogContent>
          <Typography>{`This will create a new version of the order with the same content as version ${text(v.version)}. The order's current state will be overridden. The audit trail is preserved.`}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirm?.(false)}>Cancel</Button>
          <Button variant="contained" onClick={() => confirm?.(true)}>
            Restore
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}

/**
 * Without a title only the content and the closing divider appear, as for the totals.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 1 }}>
      {title !== undefined && <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>}
      {children}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}

/**
 * One version in full. The order is the saved content and row is what was stored around it; both
 * are needed because the conflict is looked up on the row and not in the order.
 */
function OrderSnapshot({ order, row }: { order: JsonMap; row: JsonMap }) {
  // With no facts the totals still get their rows, with undefined values left to fmtMoney; a
  // missing tax_total, for example, shows as $0.00.
  const f = isJsonMap(order.facts) ? order.facts : {};
  // Being merged outranks the status: the chip says MERGED even if the order's status is CLOSED.
  const merged = isMerged(order);
  const status = text(order.status).toUpperCase();
  const lines = ticketLines(order);
  // Payments are under the order's data, while the splits on the next line sit directly on the
  // order. Each split has its own payments, listed in its card and not here.
  const pays = listOf(dataOf(order).pay);
  const splits = listOf(order.splits);
  // Not passed through listOf, which would drop these entries: they are plain times and not maps.
  const fires = Array.isArray(order.kitchen_time) ? order.kitchen_time : [];
  const audit = auditNewestFirst(order.audit);
  // The id takes over when the name is missing or empty, so the server line disappears only if
  // both are.
  const server = text(f.server_name || order.server_id);
  // Server, table and merge decide whether the info line shows at all. A station "Bar" with table
  // "T2" gives "Station: Bar · Table: T2"; with neither a table, a server nor a merge, the line is
  // left out.
  const table = text(f.table_name);
  // The station alone makes no info line.
  const info = [
    server && `Server: ${server}`,
    text(f.station_name || f.station_id) && `Station: ${text(f.station_name || f.station_id)}`,
    table && `Table: ${table}`,
    merged && `Merged into ${text(order.merged_into_seq) ? `#${text(order.merged_into_seq)}` : 'another order'}`,
  ].filter((s): s is string => typeof s === 'string' && s !== '');
  // Takes real numbers only, unlike num(): a gratuity stored as the string "3" gets no row, while
  // the number 3 does.
  const positive = (v: unknown) => typeof v === 'number' && v > 0;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{`${text(order.kind)} # ${text(order.daily_seq)}`.trim()}</Typography>
        <Chip size="small" label={merged ? 'MERGED' : status} sx={merged ? { bgcolor: '#ff980033', color: '#e65100' } : status === 'CLOSED' ? { bgcolor: '#2e7d3233', color: '#2e7d32' } : {}} />
      </Box>
      {(server !== '' || table !== '' || merged) && <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>{info.join(' · ')}</Typography>}
      {lines.length > 0 && (
        <Section title={`Items (${lines.length})`}>
          {lines.map((l, i) => (
            <DetailRow key={i} line={l} />
          ))}
        </Section>
      )}
      {fires.length > 0 && (
        <Section title={`Kitchen Fires (${fires.length})`}>
          {fires.map((t, i) => (
            <Typography key={i} variant="body2">{`#${i + 1} ${fmtTs(t)}`}</Typography>
          ))}
        </Section>
      )}
      <Section>
        <TotalRow label="Sub Total" value={f.sub_total} />
        <TotalRow label="Tax" value={f.tax_total} />
        {positive(f.grat_total) && <TotalRow label="Gratuity" value={f.grat_total} />}
        {positive(f.discount_total) && <TotalRow label="Discount" value={f.discount_total} negative />}
        <TotalRow label="Grand Total" value={f.grand_total} bold />
      </Section>
      {pays.length > 0 && (
        <Section title={`Payments (${pays.length})`}>
          {pays.map((p, i) => (
            <PaymentRow key={i} pay={p} />
          ))}
        </Section>
      )}
      {splits.length > 0 && (
        <Section title={`Splits (${splits.length})`}>
          {splits.map((s, i) => (
            <SplitCard key={i} index={i} check={s} />
          ))}
        </Section>
      )}
      <Typography sx={{ fontWeight: 700 }}>{`Audit Trail (${audit.length})`}</Typography>
      {audit.length === 0 ? (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>No entries</Typography>
      ) : (
        audit.map((a, i) => <AuditRow key={i} entry={a} />)
      )}
      {hasConflict(row) && <ConflictBox row={row} />}
    </Box>
  );
}

/**
 * One item with its subs, used alike for the order's items, a split's and those of a conflict.
 */
function DetailRow({ line }: { line: JsonMap }) {
  // A separator has no name or price, so it becomes a plain line before any field is read.
  if (line.kind === 'SEPARATOR') return <Divider sx={{ my: 0.5 }} />;
  // TO_VOID is struck through in the same way as VOID.
  const voided = ['VOID', 'TO_VOID'].includes(text(line.status).toUpperCase());
  const strike = voided ? { textDecoration: 'line-through', color: 'error.main' } : {};
  // A missing count is shown as 1, but a count of 0 stays 0.
  return (
    <Box sx={{ mb: 0.25 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Typography variant="body2" sx={{ width: 24, ...(voided ? { textDecoration: 'line-through' } : {}) }}>
          {line.count == null ? '1' : text(line.count)}
        </Typography>
        <Typography variant="body2" sx={{ flex: 1, ...strike }}>
          {text(line.name)}
        </Typography>
        <Typography variant="body2" sx={strike}>
          {fmtMoney(line.unit_price)}
        </Typography>
      </Box>
      {listOf(line.subs).map((s, i) => {
        const price = text(s.unit_price);
        // Free subs show only their name, and a DISC sub never shows its price. The zero test
        // compares text, so the number 0 and the strings "0" and "0.00" are hidden; a sub at
        // "1.50" shows its price after the name. Notes start with an arrow, other subs with a
        // plus.
        const showPrice = price !== '' && price !== '0.00' && price !== '0' && s.kind !== 'DISC';
        return (
          <Typography key={i} variant="body2" sx={{ pl: 3.5, color: 'text.secondary' }}>
            {`${s.kind === 'NOTE' ? '→ ' : '+ '}${text(s.name)}${showPrice ? ` ${fmtMoney(price)}` : ''}`}
          </Typography>
        );
      })}
    </Box>
  );
}

function PaymentRow({ pay }: { pay: JsonMap }) {
  // Either mark is enough: the action VOID in any case, or the flag voided, which must be exactly
  // true. A voided payment stays in the list, struck through and labelled.
  const voided = text(pay.action).toUpperCase() === 'VOID' || pay.voided === true;
  const strike = voided ? { textDecoration: 'line-through' } : {};
  // May be a number or a string. A missing tip gives NaN and an empty one gives 0, and both are
  // left out by the check below.
  const tip = num(pay.tip);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
      {voided && <Typography sx={{ fontWeight: 700, color: 'error.main', fontSize: 13 }}>[VOID]</Typography>}
      <Typography variant="body2" sx={{ flex: 1, ...strike }}>
        {`${text(pay.method)}${text(pay.card_type) ? ` ${text(pay.card_type)}` : ''}${text(pay.last4) ? ` ·${text(pay.last4)}` : ''}`}
      </Typography>
      <Typography variant="body2" sx={strike}>
        {fmtMoney(pay.amount)}
      </Typography>
      {Number.isFinite(tip) && tip > 0 && <Typography variant="body2">{` +tip ${fmtMoney(tip)}`}</Typography>}
      <Typography sx={{ fontSize: 10, color: text(pay.status) === 'APPROVED' ? '#2e7d32' : 'text.secondary' }}>{text(pay.status)}</Typography>
    </Box>
  );
}

/**
 * One check of a split order, with its own items, payments and total. The index counts from 0 and
 * the heading from 1, so index 0 reads "Split 1".
 */
function SplitCard({ index, check }: { index: number; check: JsonMap }) {
  // Read the same way as the order's own payments, since a check keeps them under its data too.
  const pays = listOf(dataOf(check).pay);
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1, mb: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>{`Split ${index + 1}`}</Typography>
      {ticketLines(check).map((l, i) => (
        <DetailRow key={i} line={l} />
      ))}
      {pays.length > 0 && <Box sx={{ mt: 1 }}>{pays.map((p, i) => <PaymentRow key={i} pay={p} />)}</Box>}
      <TotalRow label="Total" value={isJsonMap(check.facts) ? check.facts.grand_total : null} bold />
    </Box>
  );
}

/**
 * With negative set, the minus is put in front of the formatted amount, so the value itself must
 * be positive: a discount of 2 becomes "-$2.00".
 */
function TotalRow({ label, value, bold = false, negative = false }: { label: string; value: unknown; bold?: boolean; negative?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography sx={{ fontSize: 12, fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: bold ? 700 : 400, color: negative ? 'error.main' : undefined }}>{`${negative ? '-' : ''}${fmtMoney(value)}`}</Typography>
    </Box>
  );
}

/**
 * The employee and the detail are left out when empty. A long detail is cut to two lines, with the
 * full text in the tooltip.
 */
function AuditRow({ entry }: { entry: JsonMap }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.25 }} data-testid="audit-row">
      <Typography sx={{ width: 120, flex: '0 0 auto', fontSize: 11, color: 'text.secondary' }}>{fmtTs(entry.ts)}</Typography>
      <Chip size="small" label={text(entry.op)} sx={{ fontSize: 10 }} />
      {text(entry.by) !== '' && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{text(entry.by)}</Typography>}
      {text(entry.detail) !== '' && (
        <Tooltip title={text(entry.detail)}>
          <Typography sx={{ fontSize: 11, color: 'text.secondary', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{text(entry.detail)}</Typography>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Rendered only for a row that hasConflict accepts. It shows the content kept in the row's
 * conflict, next to the version's own content and not in place of it.
 */
function ConflictBox({ row }: { row: JsonMap }) {
  const c = row.conflict;
  // A row can count as conflicted by its flag alone. There is nothing to list then, so a warning
  // replaces the box.
  if (!isJsonMap(c)) {
    return (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: '#ffcdd266', p: 1, mt: 1, borderRadius: 1 }}>
        <WarningIcon color="error" />
        <Typography>is_conflict flag set but no conflict subdoc present.</Typography>
      </Box>
    );
  }
  // The conflict's splits may be on the document itself or under its data. An array on the
  // document wins even when it is empty; the other place is read only if there is none.
  const splits = listOf(Array.isArray(c.splits) ? c.splits : dataOf(c).splits);
  const lines = ticketLines(c);
  const audit = auditNewestFirst(c.audit);
  const who = [text(c.last_modified_server_id), text(c.last_modified_station_id) && `@${text(c.last_modified_station_id)}`, fmtTs(c.last_modified_at)].filter((s) => s !== '');
  // NaN stands for no total, and the row is then left out. Passing a missing value on would show
  // an amount that the conflict never stated.
  const total = isJsonMap(c.facts) && typeof c.facts.grand_total === 'number' ? c.facts.grand_total : NaN;
  return (
    <Box sx={{ bgcolor: '#ffcdd240', border: 1, borderColor: '#d32f2f80', borderRadius: 1, p: 1, mt: 1 }} data-testid="conflict-box">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CallMergeIcon color="error" />
        <Typography sx={{ fontWeight: 700, color: 'error.main' }}>Conflict — silent-cleared edit</Typography>
      </Box>
      {who.length > 0 && <Typography variant="body2">{who.join(' · ')}</Typography>}
      <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{`Items (${lines.length})`}</Typography>
      {lines.map((l, i) => (
        <DetailRow key={i} line={l} />
      ))}
      <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{`Splits (${splits.length})`}</Typography>
      {splits.map((s, i) => (
        <SplitCard key={i} index={i} check={s} />
      ))}
      {Number.isFinite(total) && <TotalRow label="Grand Total" value={total} bold />}
      <Typography sx={{ fontWeight: 700, mt: 0.5 }}>{`Conflict Audit (${audit.length})`}</Typography>
      {audit.map((a, i) => (
        <AuditRow key={i} entry={a} />
      ))}
    </Box>
  );
}
