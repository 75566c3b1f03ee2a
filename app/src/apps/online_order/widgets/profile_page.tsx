// The signed-in guest's profile and the guest's past orders at the store, each with a reorder.
import { Alert, Box, Button, Card, CardActionArea, CircularProgress, Collapse, Divider, IconButton, Snackbar, TextField, Typography, useMediaQuery } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhoneIcon from '@mui/icons-material/Phone';
import ReplayIcon from '@mui/icons-material/Replay';
import SaveIcon from '@mui/icons-material/Save';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { parseIsoDateTime } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { useOnlineSite, useSiteTexts } from './online_site_scope';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * Loads a guest's stored profile and order history side by side, lets the guest edit and save the
 * profile, and passes a past order's lines on for reordering. The two reads have separate loading
 * flags, so a slow or failed history doesn't hold back the form. Answers land in component state,
 * guarded by a ref that is cleared on unmount. Each history row is unpacked defensively and drawn
 * as a card that opens on a tap. This list of field names drives the form's type and the saving,
 * so a new field starts here and also needs a place in the blank form, the loading code and the
 * layout.
 */
const FIELDS = ['name', 'email', 'street', 'city', 'state', 'zip'] as const;
/**
 * Derived from the list, so the compiler rejects a field name that is not in it.
 */
type Field = (typeof FIELDS)[number];
type Form = Record<Field, string>;

/**
 * Serves as the starting state and as the base for a guest without a stored profile. It is spread
 * into a new object there and not changed.
 */
const EMPTY: Form = { name: '', email: '', street: '', city: '', state: '', zip: '' };

/**
 * Lets nested reads go on through missing or malformed levels: anything that is not a map reads as
 * an empty one.
 */
const mapOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

/** "h:mm AM" of an hour and minute. */
function formatTime(hour: number, minute: number): string {
  // Midnight and noon both show as 12: hour 0 gives 12 AM, 12 stays 12 PM and 13 becomes 1 PM.
  const h = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  // Minutes are padded to two digits, so 0 and 5 give "12:05 AM".
  return `${h}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "M/D/YYYY h:mm AM" of an ISO time, in local time; empty when absent, the text itself when it does not read. */
function historyTime(iso: string): string {
  if (iso === '') return '';
  const d = parseIsoDateTime(iso);
  if (!d) return iso;
  // getMonth counts from 0, hence the added 1: "2025-03-07T00:05" reads as "3/7/2025 12:05 AM".
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${formatTime(d.getHours(), d.getMinutes())}`;
}

/**
 * Matches exact lower-case words; other text, including "unknown", gets the neutral secondary
 * colour. The result is also passed to alpha() for the badge background, so it has to be a colour
 * format that function can parse.
 */
function statusColour(theme: Theme, status: string): string {
  switch (status) {
    case 'submitted': return '#FF9800';
    case 'accepted': case 'confirmed': return '#2196F3';
    case 'ready': return '#4CAF50';
    case 'completed': return theme.palette.primary.main;
    case 'void': case 'cancelled': return theme.palette.error.main;
    default: return theme.palette.text.secondary;
  }
}

/** The lines of a history row's order, and its customer. */
function orderOf(row: JsonMap) {
  // The row nests twice: row.data is the document, and its own data holds the order sums and the
  // customer. ticketLines takes the document, not the inner data.
  const doc = mapOf(row.data);
  const data = mapOf(doc.data);
  const h = mapOf(data.order);
  const lines = ticketLines(doc);
  // The first amount that is not null or undefined wins: a grand_total of 7 beats a sub_total of 6
  // when there is no balance. With none of the three the card shows zero.
  const amount = safeFloat(h.balance ?? h.grand_total ?? h.sub_total);
  // Null, and not an empty map, tells the reorder handler that the order had no customer.
  return { lines, amount, customer: isJsonMap(data.customer) ? data.customer : null };
}

/**
 * Keeps its own open flag, so several cards can be open at once. Reorder hands out a shallow copy
 * of each line, so the receiver can set fields on a line without changing the row shown here;
 * nested values such as subs are still shared.
 */
function OrderCard(props: { t: AppLocalizations; row: JsonMap; onReorder: (lines: JsonMap[], orderCustomer: JsonMap | null) => void }) {
  const { t, row } = props;
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Only a missing status becomes "unknown"; the badge shows the text in upper case, while the
  // colour lookup uses it as stored.
  const status = row.status == null ? 'unknown' : textOf(row.status);
  const colour = statusColour(theme, status);
  const { lines, amount, customer } = orderOf(row);
  const muted = 'textSecondary';
  return (
    <Card variant="outlined" sx={{ mt: 1 }} data-testid="history-order">
      <CardActionArea onClick={() => setOpen(!open)} sx={{ p: 1.5 }} data-testid="history-order-head">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" color={muted} sx={{ flex: 1 }}>{historyTime(textOf(row.submitted_at))}</Typography>
          <Box component="span" data-testid="history-status" sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 12, fontWeight: 600, color: colour, bgcolor: alpha(colour, 0.15) }}>
            {status.toUpperCase()}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
          <Typography sx={{ flex: 1 }}>{`${lines.length} ${lines.length === 1 ? 'item' : 'items'}`}</Typography>
          <Typography sx={{ fontWeight: 700 }} color="primary">{money(amount)}</Typography>
        </Box>
      </CardActionArea>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Divider sx={{ mb: 1 }} />
          {lines.map((l, j) => {
            // The fallback "1" serves both the text and the line total, so a line without a count
            // reads "1 x" and costs its unit price once.
            const count = textOf(l.count, '1');
            // A subs value that is not a list is treated as no modifiers, so the map further down
            // can't fail on it.
            const subs = Array.isArray(l.subs) ? l.subs : [];
            return (
              <Box key={j} data-testid="history-line" sx={{ mb: 0.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
                  <Typography variant="body2" color={muted}>{`${count} x `}</Typography>
                  <Typography variant="body2" sx={{ flex: 1 }}>{textOf(l.name)}</Typography>
                  <Typography variant="body2" color={muted}>{money(safeFloat(l.unit_price) * safeFloat(count))}</Typography>
                </Box>
                {subs.length > 0 && (
                  <Typography color={muted} sx={{ fontSize: 11, pl: 3 }} data-testid="history-mods">
                    {subs.map((s) => textOf(mapOf(s).name)).filter((n) => n !== '').join(', ')}
                  </Typography>
                )}
              </Box>
            );
          })}
          {lines.length > 0 && (
            <Button fullWidth variant="outlined" startIcon={<ReplayIcon />} sx={{ mt: 1 }}
              onClick={() => props.onReorder(lines.map((l) => ({ ...l })), customer)}>
              {t.oo_reorder}
            </Button>
          )}
        </Box>
      </Collapse>
    </Card>
  );
}

export function OnlineOrderProfilePage(props: {
  storeId: string;
  /** The verified phone, the key of the profile and of the history; empty for a guest verified by e-mail. */
  phone: string;
  /**
   * Fills the e-mail input when the stored profile has none, or when there is no stored profile.
   */
  email: string | null;
  onBack: () => void;
  onReorder: (lines: JsonMap[], orderCustomer: JsonMap | null) => void;
}) {
  const t = useSiteTexts();
  const { site } = useOnlineSite();
  const { storeId, phone, email } = props;
  const wide = useMediaQuery('(min-width:700px)');
  const [loadingProfile, setLoadingProfile] = useState(true);
  const [loadingOrders, setLoadingOrders] = useState(true);
  const [form, setForm] = useState<Form>(EMPTY);
  const [saving, setSaving] = useState(false);
  const [orders, setOrders] = useState<JsonMap[]>([]);
  // Text and open flag are kept apart so that the message stays readable while the bar fades out
  // after closing.
  const [snack, setSnack] = useState({ text: '', ok: true });
  const [snackOpen, setSnackOpen] = useState(false);
  // Tells late answers whether the page is still mounted; a ref is used because changing it must
  // not cause a render.
  const live = useRef(true);
  // Starts both reads without waiting for one before the other, and runs again when the site,
  // store, phone or e-mail changes.
  useEffect(() => {
    // Needed on each run, because the cleanup of the run before has set the flag to false.
    live.current = true;
    site.readProfile(storeId, phone).then((p) => {
      if (!live.current) return;
      setLoadingProfile(false);
      if (p) {
        // Values go through textOf, so a zip stored as the number 2110 fills the input as "2110".
        // The verified e-mail steps in only for a null or missing one; a stored empty text stays
        // empty.
        setForm({
          name: textOf(p.name), street: textOf(p.street), city: textOf(p.city), state: textOf(p.state), zip: textOf(p.zip),
          email: p.email == null ? email ?? '' : textOf(p.email),
        });
      } else {
        setForm({ ...EMPTY, email: email ?? '' });
      }
    }, () => {
      // After a failed read the spinner goes away and the form is left as it was, which on first
      // load means blank, without the verified e-mail.
      if (live.current) setLoadingProfile(false);
    });
    site.customerOrders(storeId, phone).then((list) => {
      if (!live.current) return;
      setOrders(list);
      setLoadingOrders(false);
    }, () => {
      // A failed history read is not reported: the list stays as it was, and if empty the page
      // says there are no orders yet.
      if (live.current) setLoadingOrders(false);
    });
    return () => {
      live.current = false;
    };
  }, [site, storeId, phone, email]);
  // The outcome, good or bad, is told through the snackbar, and errors are caught here, so the
  // click handler can drop the promise.
  const save = async () => {
    // Disables the save button until the write has settled, which keeps two saves from
    // overlapping.
    setSaving(true);
    try {
      // Object.fromEntries loses the key type, so the cast restores it; it holds because the
      // entries cover every name in FIELDS. The trimmed copy is what gets sent, and the inputs
      // keep their own text.
      const trimmed = Object.fromEntries(FIELDS.map((k) => [k, form[k].trim()])) as Form;
      await site.saveProfile(storeId, phone, trimmed);
      // The write itself is not cancelled when the guest leaves the page; just the message is
      // skipped.
      if (live.current) {
        setSnack({ text: t.oo_profile_saved, ok: true });
        setSnackOpen(true);
      }
    } catch (e) {
      if (live.current) {
        setSnack({ text: t.oo_save_failed(errorText(e)), ok: false });
        setSnackOpen(true);
      }
    } finally {
      // In finally, so the button comes back after a failure too and the guest can try again.
      if (live.current) setSaving(false);
    }
  };
  // A plain function called during render, not a component, so the inputs keep their identity and
  // focus between renders. The change handler builds on the latest form, so edits to different
  // fields don't overwrite each other.
  const input = (k: Field, label: string, extra: { type?: string; inputMode?: 'numeric' } = {}) => (
    <TextField key={k} size="small" fullWidth label={label} value={form[k]} type={extra.type}
      onChange={(e) => setForm((f) => ({ ...f, [k]: e.target.value }))}
      slotProps={{ htmlInput: { 'data-testid': `profile-${k}`, ...(extra.inputMode ? { inputMode: extra.inputMode } : {}) } }} />
  );
  const heading = (text: string) => <Typography sx={{ fontWeight: 700, mt: 3, mb: 1 }}>{text}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }} data-testid="profile-page">
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <IconButton onClick={props.onBack} aria-label={t.oo_back}><ArrowBackIcon /></IconButton>
        <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>{t.oo_my_profile}</Typography>
      </Box>
      {loadingProfile ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress data-testid="profile-loading" /></Box>
      ) : (
        <Box sx={{ overflowY: 'auto', p: wide ? 3 : 2 }}>
          <Box sx={{ maxWidth: wide ? 700 : undefined, mx: 'auto', width: '100%' }} data-testid="profile-content">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: (th) => alpha(th.palette.primary.main, 0.08) }} data-testid="profile-phone">
              <PhoneIcon color="primary" />
              <Typography>{phone}</Typography>
            </Box>
            {heading(t.oo_personal_info)}
            <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1.5 }} data-testid="profile-personal">
              {input('name', t.name)}
              {input('email', t.oo_email, { type: 'email' })}
            </Box>
            {heading(t.oo_address)}
            {input('street', t.oo_street)}
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
              <Box sx={{ flex: 3 }}>{input('city', t.customer_city)}</Box>
              <Box sx={{ flex: 1 }}>{input('state', t.oo_state)}</Box>
              <Box sx={{ flex: 2 }}>{input('zip', t.oo_zip, { inputMode: 'numeric' })}</Box>
            </Box>
            <Button variant="contained" sx={{ mt: 2 }} fullWidth disabled={saving} onClick={() => void save()} data-testid="profile-save"
              startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <SaveIcon />}>
              {saving ? t.oo_saving : t.oo_save_profile}
            </Button>
            <Divider sx={{ mt: 3 }} />
            {heading(t.oo_order_history)}
            {loadingOrders ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress data-testid="orders-loading" /></Box>
            ) : orders.length === 0 ? (
              <Typography color="textSecondary" sx={{ textAlign: 'center', py: 2 }}>{t.oo_no_orders_yet}</Typography>
            ) : (
              orders.map((o, i) => <OrderCard key={i} t={t} row={o} onReorder={props.onReorder} />)
            )}
          </Box>
        </Box>
      )}
      <Snackbar open={snackOpen} autoHideDuration={3000} onClose={() => setSnackOpen(false)}>
        <Alert variant="filled" severity={snack.ok ? 'success' : 'error'} data-testid="profile-snack">{snack.text}</Alert>
      </Snackbar>
    </Box>
  );
}
