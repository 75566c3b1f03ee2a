// The signed-in guest's profile and the guest's past orders at the store, each with a reorder.
import { Box, Button, Chip, Collapse, IconButton, Snackbar, TextField, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useState } from 'react';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import type { OnlineOrderController } from '../models/online_order_controller';
import { reorder } from '../models/reorder';
import { useSiteTexts } from './online_site_scope';

const FIELDS = ['name', 'email', 'street', 'city', 'state', 'zip'] as const;
type Field = (typeof FIELDS)[number];

const mapOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

/** "M/D/YYYY h:mm AM" of an ISO time, in local time; the text itself when it does not read. */
function historyTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const d = new Date(ms);
  const h = d.getHours();
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const STATUS_COLOURS: Record<string, 'default' | 'info' | 'warning' | 'success' | 'error'> = {
  submitted: 'info', pending_payment: 'warning', accepted: 'info', confirmed: 'info', ready: 'success', completed: 'success', void: 'error', cancelled: 'error', closed: 'default',
};

export function OnlineOrderProfilePage(props: { c: OnlineOrderController; onBack: () => void }) {
  const t = useSiteTexts();
  const { c } = props;
  const storeId = c.ctx.storeId;
  const [form, setForm] = useState<Record<Field, string>>({ name: '', email: c.guestEmail ?? '', street: '', city: '', state: '', zip: '' });
  const [saving, setSaving] = useState(false);
  const [orders, setOrders] = useState<JsonMap[] | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    c.site.readProfile(storeId, c.guestPhone).then((p) => {
      if (!live || !p) return;
      setForm((f) => ({ ...f, ...Object.fromEntries(FIELDS.map((k) => [k, textOf(p[k]) || f[k]])) }));
    }, () => {});
    c.site.customerOrders(storeId, c.guestPhone).then((list) => live && setOrders(list), () => live && setOrders([]));
    return () => {
      live = false;
    };
  }, [c, storeId]);
  const save = async () => {
    setSaving(true);
    try {
      const trimmed = Object.fromEntries(FIELDS.map((k) => [k, form[k].trim()])) as Record<Field, string>;
      await c.site.saveProfile(storeId, c.guestPhone, trimmed);
      setSnack(t.oo_profile_saved);
    } catch (e) {
      setSnack(t.oo_save_failed(errorText(e)));
    } finally {
      setSaving(false);
    }
  };
  const labels: Record<Field, string> = { name: t.oo_profile_name, email: t.oo_email, street: t.oo_street, city: t.oo_city, state: t.oo_state, zip: t.oo_zip };
  return (
    <Box sx={{ p: 2, maxWidth: 900, mx: 'auto', width: '100%' }} data-testid="profile-page">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton onClick={props.onBack} aria-label={t.oo_back}><ArrowBackIcon /></IconButton>
        <Typography variant="h6">{t.oo_my_profile}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, mt: 1 }}>{t.oo_personal_info}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 1, mt: 1 }}>
        {FIELDS.map((k) => (
          <TextField key={k} size="small" label={labels[k]} value={form[k]} onChange={(e) => setForm({ ...form, [k]: e.target.value })} slotProps={{ htmlInput: { 'data-testid': `profile-${k}` } }} />
        ))}
      </Box>
      <Button variant="contained" sx={{ mt: 1 }} disabled={saving} onClick={() => void save()}>{saving ? t.oo_saving : t.oo_save_profile}</Button>
      <Typography sx={{ fontWeight: 700, mt: 3 }}>{t.oo_order_history}</Typography>
      {orders !== null && orders.length === 0 && <Typography color="text.secondary">{t.oo_no_orders_yet}</Typography>}
      {(orders ?? []).map((o, i) => {
        const doc = mapOf(o.data);
        const data = mapOf(doc.data);
        const h = mapOf(data.order);
        const lines = Array.isArray(data.details) ? data.details.filter(isJsonMap) : [];
        const status = textOf(o.status);
        const key = textOf(o.uuid) || String(i);
        const amount = safeFloat(h.balance ?? h.grand_total ?? h.sub_total);
        return (
          <Box key={key} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5, mt: 1 }} data-testid="history-order">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }} onClick={() => setOpen(open === key ? null : key)}>
              <Typography sx={{ flex: 1 }}>{historyTime(textOf(o.submitted_at))}</Typography>
              <Chip size="small" label={status} color={STATUS_COLOURS[status] ?? 'default'} />
              <Typography>{lines.length} item(s)</Typography>
              <Typography sx={{ fontWeight: 700 }}>{money(amount)}</Typography>
            </Box>
            <Collapse in={open === key}>
              {lines.map((l, j) => (
                <Box key={j} sx={{ pl: 1 }}>
                  <Typography variant="body2">{textOf(l.count, '1')}x {textOf(l.name)} {money(safeFloat(l.unit_price))}</Typography>
                  {(Array.isArray(l.subs) ? l.subs.filter(isJsonMap) : []).map((s, k) => <Typography key={k} variant="caption" sx={{ pl: 2, display: 'block' }}>+ {textOf(s.name)}</Typography>)}
                </Box>
              ))}
            </Collapse>
            <Button size="small" onClick={() => void reorder(c, lines, mapOf(data.customer)).then((text) => { c.snack(text, 2000); props.onBack(); })}>{t.oo_reorder}</Button>
          </Box>
        );
      })}
      <Snackbar open={snack !== null} autoHideDuration={3000} onClose={() => setSnack(null)} message={snack} />
    </Box>
  );
}
