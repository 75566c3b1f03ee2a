// A new customer typed in by hand; only the phone is required.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { JsonMap } from '../../../utils/json_map';
import { useL10n } from '../../../widgets/widget_env';
import { newCustomerOf } from './customer_settings_form';

/**
 * Values are held as text, the counts starting at zero. The keys must match those of `fields`
 * below: an input whose key is absent here would get an undefined value and start out
 * uncontrolled.
 */
const START: Record<string, string> = {
  phone: '', email: '', name: '', point: '0', ticket: '0', checkin: '0', spending: '0.0',
  street: '', city: '', state: '', zip: '', pvt_msg: '', last_visit: '',
};

/**
 * Writes nothing itself: `onDone` receives the new customer, or null when the dialog is cancelled
 * or dismissed, and the caller does the rest.
 */
export function AddCustomerDialog({ onDone, onMessage }: { onDone: (customer: JsonMap | null) => void; onMessage: (text: string) => void }) {
  const t = useL10n();
  const form = useListPage(() => new ListPageModel<never, string>({ stored: START }));
  // 'email' changes the input type, while 'numeric' and 'decimal' only suggest a keyboard. Letters
  // can therefore still be typed into a count, and `newCustomerOf` receives the text as entered.
  const fields: [key: string, label: string, mode?: 'email' | 'numeric' | 'decimal'][] = [
    ['phone', t.customer_phone],
    ['email', t.customer_list_email, 'email'],
    ['name', t.customer_name],
    ['point', t.customer_point, 'numeric'],
    ['ticket', t.customer_ticket, 'numeric'],
    ['checkin', t.customer_checkin, 'numeric'],
    ['spending', t.customer_spending, 'decimal'],
    ['street', t.customer_street],
    ['city', t.customer_city],
    ['state', t.customer_state],
    ['zip', t.customer_zip],
    ['pvt_msg', t.customer_private_msg],
    ['last_visit', t.customer_last_visit],
  ];
  // Placed after the hooks, so their number stays the same on each render.
  if (!form) return null;
  const v = form.values;
  const save = () => {
    const answer = newCustomerOf(v);
    // No answer means the phone was not accepted. The dialog stays open with the typed values, so
    // the operator can correct the phone and try again.
    if (!answer) return onMessage(t.customer_required(t.customer_phone));
    onDone(answer);
  };
  return (
    <Dialog open onClose={() => onDone(null)} maxWidth="sm">
      <DialogTitle>{t.customer_add}</DialogTitle>
      <DialogContent dividers sx={{ width: 500, maxWidth: '100%', boxSizing: 'border-box' }} data-testid="add-customer-dialog">
        {fields.map(([key, label, mode]) => (
          <TextField
            key={key}
            fullWidth
            size="small"
            margin="dense"
            label={label}
            value={v[key]}
            type={mode === 'email' ? 'email' : 'text'}
            slotProps={{ htmlInput: mode && mode !== 'email' ? { inputMode: mode } : {} }}
            onChange={(e) => form.edit(key, e.target.value)}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{t.dialog_cancel}</Button>
        <Button variant="contained" onClick={save}>{t.customer_add}</Button>
      </DialogActions>
    </Dialog>
  );
}
