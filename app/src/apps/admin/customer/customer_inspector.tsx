// One customer: the phone is the row's key and read-only; edits go out as the
// fields that changed, so a visit time nobody touched is left alone. Blocking
// asks for an optional note and deleting asks first.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Paper, TextField, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import BlockIcon from '@mui/icons-material/Block';
import DeleteIcon from '@mui/icons-material/Delete';
import RestoreIcon from '@mui/icons-material/Restore';
import { useState } from 'react';
import type { CloudCustomerService } from '../../../services/store/customer_service';
import type { JsonMap } from '../../../utils/json_map';
import { loge } from '../../../utils/log';
import { useL10n } from '../../../widgets/widget_env';
import { pointsBalance, shownValue } from './customer_list';
import { customerNumbers } from './customer_settings_form';
import { textOf } from '../../../utils/doc_read';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

const FIELDS = ['email', 'name', 'point', 'ticket', 'checkin', 'spending', 'street', 'city', 'state', 'zip', 'pvt_msg', 'last_visit'] as const;
type Field = (typeof FIELDS)[number];
const NUMERIC: Partial<Record<Field, 'numeric' | 'decimal'>> = { point: 'numeric', ticket: 'numeric', checkin: 'numeric', spending: 'decimal' };
const COUNTERS: readonly Field[] = ['point', 'ticket', 'checkin', 'spending'];

/** The field's text of a stored value, as the table shows it; empty while nobody is picked. */
function fieldText(customer: JsonMap, k: Field): string {
  return customer === NO_CUSTOMER ? '' : shownValue(customer, k);
}

const NO_CUSTOMER: JsonMap = {};

/** Without a customer the fields stay empty and there is nothing to block, delete or update. */
export function CustomerInspector({ service, customer: picked, ratio, onChanged, onDeleted, onMessage }: {
  service: CloudCustomerService;
  customer: JsonMap | null;
  /** Points per dollar, for the balance. */
  ratio: number;
  /** After a change; `refill` when the fields should be read again from the reloaded row (an update). */
  onChanged: (refill: boolean) => Promise<unknown>;
  /** Right after the cloud deleted the customer, before the book is reloaded. */
  onDeleted: () => void;
  onMessage: (text: string) => void;
}) {
  const t = useL10n();
  const customer = picked ?? NO_CUSTOMER;
  const labels: Record<Field, string> = {
    name: t.customer_name, email: t.customer_list_email, street: t.customer_street, city: t.customer_city, state: t.customer_state, zip: t.customer_zip,
    pvt_msg: t.customer_private_msg, point: t.customer_point, ticket: t.customer_ticket, checkin: t.customer_checkin, spending: t.customer_spending,
    last_visit: t.customer_last_visit,
  };
  const start = () => Object.fromEntries(FIELDS.map((k) => [k, fieldText(customer, k)])) as Record<Field, string>;
  // The fields as typed over the customer read, with the correction's reason and the block note.
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { ...start(), reason: '', note: '' } }));
  const [asking, setAsking] = useState<'block' | 'delete' | null>(null);
  // Until an update's reload has filled the fields anew: a question opened meanwhile would be
  // closed by that refill, and a second update would start from the old read.
  const [refilling, setRefilling] = useState(false);
  if (!form) return null;
  const { reason = '', note = '', ...typed } = form.values;
  const values = typed as Record<Field, string>;
  const setValue = (k: Field, v: string) => form.edit(k, v);
  const differs = (k: Field) => values[k].trim() !== fieldText(customer, k).trim();
  const dirty = picked !== null && FIELDS.some(differs);
  // A changed count is a manager's correction, kept in the cloud with its reason.
  const countsChanged = picked !== null && COUNTERS.some(differs);
  const canUpdate = dirty && (!countsChanged || reason.trim() !== '');
  const phone = textOf(customer.phone);
  const blocked = customer.blocked === true;
  const run = async (action: () => Promise<void>, done: string, failed: string, refill = false, reportAfterReload = false) => {
    try {
      await action();
      // A delete is reported once the book no longer lists the customer.
      if (reportAfterReload) await onChanged(refill);
      onMessage(done);
      if (refill && !reportAfterReload) {
        setRefilling(true);
        await onChanged(refill).finally(() => setRefilling(false));
      } else if (!reportAfterReload) void onChanged(refill);
    } catch (e) {
      loge(failed, e);
      onMessage(failed);
    }
  };
  const toggleBlocked = () => {
    if (phone === '') return;
    if (!blocked) {
      form.edit('note', '');
      return setAsking('block');
    }
    void run(() => service.setBlocked(phone, false), `Unblocked ${phone}`, 'Failed to unblock customer');
  };
  const answer = (yes: boolean) => {
    const was = asking;
    setAsking(null);
    if (!yes) return;
    if (was === 'block') void run(() => service.setBlocked(phone, true, note.trim()), `Blocked ${phone}`, 'Failed to block customer');
    if (was === 'delete') {
      // The pick goes at once, so a slow or failed reload never leaves the gone customer open to a second delete.
      const remove = async () => {
        await service.delete(phone);
        onDeleted();
      };
      void run(remove, `Customer '${phone}' deleted`, 'Failed to delete customer', false, true);
    }
  };
  const changed = () => customerNumbers(Object.fromEntries(FIELDS.filter(differs).map((k) => [k, values[k]])));
  const field = (k: Field) => (
    <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <TextField
        fullWidth
        size="small"
        label={labels[k]}
        value={values[k]}
        type={k === 'email' ? 'email' : 'text'}
        slotProps={{ htmlInput: NUMERIC[k] ? { inputMode: NUMERIC[k] } : {} }}
        onChange={(e) => setValue(k, e.target.value)}
      />
      {differs(k) && (
        <Tooltip title={t.dialog_cancel}>
          <IconButton aria-label={`${t.dialog_cancel} ${labels[k]}`} onClick={() => setValue(k, fieldText(customer, k))}>
            <RestoreIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: 360, flexShrink: 0, minHeight: 0 }} data-testid="customer-inspector">
      {/* The banner and the fields scroll; the bar with the buttons stays at the bottom. The top padding keeps the first label's notch in view. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
        {!picked ? null : blocked ? (
          <Paper variant="outlined" sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: (th) => alpha(th.palette.error.main, 0.08), borderColor: 'error.main' }}>
            <BlockIcon color="error" />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Blocked from online ordering</Typography>
              {customer.blocked_note ? <Typography variant="caption" component="div">{textOf(customer.blocked_note)}</Typography> : null}
            </Box>
            <Button disabled={refilling} onClick={toggleBlocked}>Unblock</Button>
          </Paper>
        ) : (
          <Button color="error" startIcon={<BlockIcon />} disabled={refilling} onClick={toggleBlocked} sx={{ alignSelf: 'flex-start' }}>Block from online ordering</Button>
        )}
        <TextField size="small" label={t.customer_phone} value={phone} slotProps={{ input: { readOnly: true } }} />
        {FIELDS.slice(0, 3).map(field)}
        <TextField size="small" disabled label={`${t.customer_balance} (Points ÷ ${ratio})`} value={pointsBalance(values.point, ratio)} variant="filled" />
        {FIELDS.slice(3, 6).map(field)}
        {countsChanged && (
          <TextField size="small" required label="Reason for the change of points or counts" value={reason} onChange={(e) => form.edit('reason', e.target.value)} />
        )}
        {FIELDS.slice(6).map(field)}
      </Box>
      <Paper elevation={3} sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1 }}>
        {picked && (
          <Tooltip title="Delete">
            <IconButton color="error" aria-label="Delete" disabled={refilling} onClick={() => phone !== '' && setAsking('delete')}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" disabled={!canUpdate || refilling} onClick={() => void run(() => service.update(phone, changed(), countsChanged ? reason.trim() : undefined), 'Customer updated successfully', 'Failed to update customer', true)}>{t.customer_update}</Button>
        <Button disabled={!dirty} onClick={() => FIELDS.forEach((k) => setValue(k, fieldText(customer, k)))}>{t.dialog_cancel}</Button>
      </Paper>
      <Dialog open={asking !== null} onClose={() => answer(false)}>
        <DialogTitle>{asking === 'block' ? `Block ${phone}?` : 'Delete Customer'}</DialogTitle>
        <DialogContent>
          <DialogContentText>{asking === 'block' ? 'This customer will no longer be able to place online or scan-and-order orders.' : `Are you sure you want to delete '${phone}'?`}</DialogContentText>
          {asking === 'block' && <TextField autoFocus fullWidth size="small" margin="dense" label="Note (reason, optional)" value={note} onChange={(e) => form.edit('note', e.target.value)} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Cancel</Button>
          <Button variant={asking === 'block' ? 'contained' : 'text'} color="error" onClick={() => answer(true)}>
            {asking === 'block' ? 'Block' : 'Delete'}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
