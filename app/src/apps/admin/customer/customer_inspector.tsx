// One customer: the phone is the row's key and read-only; edits go out as the
// fields that changed, so a visit time nobody touched is left alone. Blocking
// asks for an optional note and deleting asks first.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CloudCustomerService } from '../../../services/store/customer_service';
import type { JsonMap } from '../../../utils/json_map';
import { useL10n } from '../../../widgets/widget_env';

const FIELDS = ['name', 'email', 'street', 'city', 'state', 'zip', 'pvt_msg', 'point', 'ticket', 'checkin', 'spending'] as const;
type Field = (typeof FIELDS)[number];
const text = (v: unknown) => (v == null ? '' : String(v));

export function CustomerInspector({ service, customer, onChanged, onMessage }: {
  service: CloudCustomerService;
  customer: JsonMap;
  onChanged: () => void;
  onMessage: (text: string) => void;
}) {
  const t = useL10n();
  const labels: Record<Field, string> = {
    name: t.customer_name, email: t.customer_list_email, street: t.customer_street, city: t.customer_city, state: t.customer_state, zip: t.customer_zip,
    pvt_msg: t.customer_private_msg, point: t.customer_point, ticket: t.customer_ticket, checkin: t.customer_checkin, spending: t.customer_spending,
  };
  const [values, setValues] = useState<Record<Field, string>>(() => Object.fromEntries(FIELDS.map((k) => [k, text(customer[k])])) as Record<Field, string>);
  const phone = text(customer.phone);
  const blocked = customer.blocked === true;
  const [asking, setAsking] = useState<'block' | 'delete' | null>(null);
  const [note, setNote] = useState('');
  const run = async (action: () => Promise<void>, done: string, failed: string) => {
    try {
      await action();
      onMessage(done);
      onChanged();
    } catch (e) {
      onMessage(`${failed}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const toggleBlocked = () => {
    if (!blocked) {
      setNote('');
      return setAsking('block');
    }
    void run(() => service.setBlocked(phone, false), t.customer_unblocked_phone(phone), t.customer_unblock_failed);
  };
  const answer = (yes: boolean) => {
    const was = asking;
    setAsking(null);
    if (!yes) return;
    if (was === 'block') void run(() => service.setBlocked(phone, true, note.trim()), t.customer_blocked_phone(phone), t.customer_block_failed);
    if (was === 'delete') void run(() => service.delete(phone), t.customer_deleted(phone), t.customer_delete_failed);
  };
  const changed = () => Object.fromEntries(FIELDS.filter((k) => values[k] !== text(customer[k])).map((k) => [k, values[k]]));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 280 }} data-testid="customer-inspector">
      {customer.blocked === true && <Typography color="error">{t.customer_blocked}{customer.blocked_note ? `: ${text(customer.blocked_note)}` : ''}</Typography>}
      <TextField size="small" label={t.customer_phone} value={phone} slotProps={{ input: { readOnly: true } }} />
      {FIELDS.map((k) => (
        <TextField key={k} size="small" label={labels[k]} value={values[k]} onChange={(e) => setValues({ ...values, [k]: e.target.value })} />
      ))}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => void run(() => service.update(phone, changed()), t.customer_updated, t.customer_update_failed)}>{t.customer_update}</Button>
        <Button onClick={toggleBlocked}>{blocked ? t.customer_unblock : t.customer_block}</Button>
        <Button color="error" onClick={() => setAsking('delete')}>{t.customer_delete}</Button>
      </Box>
      <Dialog open={asking !== null} onClose={() => answer(false)}>
        <DialogTitle>{asking === 'block' ? t.customer_block_title(phone) : t.customer_delete_title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{asking === 'block' ? t.customer_block_text : t.customer_delete_ask(phone)}</DialogContentText>
          {asking === 'block' && <TextField autoFocus fullWidth size="small" margin="dense" label={t.customer_block_note} value={note} onChange={(e) => setNote(e.target.value)} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t.dialog_cancel}</Button>
          <Button variant={asking === 'block' ? 'contained' : 'text'} color="error" onClick={() => answer(true)}>
            {asking === 'block' ? t.customer_block : t.customer_delete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
