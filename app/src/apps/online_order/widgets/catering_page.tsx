// The catering inquiry form of the online site, and its confirmation.
import { AppBar, Box, Button, CircularProgress, IconButton, InputAdornment, MenuItem, Paper, Snackbar, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { textOf } from '../../../utils/doc_read';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { loge } from '../../../utils/log';
import { PhoneNumberFormatter } from '../../../utils/text_utils';
import { useMounted } from '../../../hooks/use_mounted';
import { usePublicStore } from './public_store_boundary';
import { fieldErrors, HOW_HEARD, inquiryRequest, missingPicks, OCCASIONS, SERVICE_TYPES, timeLabel, type CateringForm, type FieldErrors } from '../models/catering_inquiry';
import { useOnlineSite, useSiteTexts } from './online_site_scope';
import { PublicLangToggleBtn } from './public_lang_toggle_btn';
import { shortMonthBesideDay } from '../utils/service_slots';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { TimePickerDialog } from '../../../widgets/pickers/time_picker_dialog';

function Labelled(props: { label: string; children: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{props.label}</Typography>
      {props.children}
    </Box>
  );
}

// The choice is made in the page's own picker dialogs, so their words follow the page's language.
function PickerField(props: { icon: ReactNode; shown: string | null; hint: string; testId: string; onOpen: () => void }) {
  // A null in shown means nothing is picked yet, and the hint appears in the paler colour. A plain
  // box gets no keyboard handling from the browser, so the role, the tab stop and the Enter and
  // space keys are added by hand.
  return (
    <Box role="button" tabIndex={0} data-testid={props.testId} onClick={props.onOpen} onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') props.onOpen(); }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, border: 1, borderColor: 'grey.400', borderRadius: 1, cursor: 'pointer' }}>
      {props.icon}
      <Typography color={props.shown === null ? 'textSecondary' : 'textPrimary'}>{props.shown ?? props.hint}</Typography>
    </Box>
  );
}

/**
 * Counts in milliseconds for the picker's range and its first day. From January 10 2027, 9:00,
 * adding 365 of these ends on January 10 2028.
 */
const DAY_MS = 86_400_000;

/**
 * Builds local midnight from the three parts. Handing the text itself to Date would read it as
 * midnight UTC, and west of Greenwich 2027-02-01 would then show as January 31. The month loses
 * one because Date counts months from zero.
 */
function ymdDate(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** "MMM d, y" of a yyyy-MM-dd date: the month's short name in the page's language, the order fixed. */
function dateLabel(ymd: string, locale: string): string {
  // For 2027-02-01 in English this gives "Feb 1, 2027"; in Spanish 2027-01-12 gives "ene 12,
  // 2027".
  const d = ymdDate(ymd);
  return `${shortMonthBesideDay(d, locale)} ${d.getDate()}, ${d.getFullYear()}`;
}

/**
 * The whole form lives in one state object, and each field writes back a copy with its own key
 * changed. Submit checks that object, sends it, and on success swaps the form for the
 * confirmation; on a refusal or failure the object is left alone, so nothing typed is lost. The
 * hooks at the top take the store, the clock and the site from the surrounding store boundary and
 * site scope, so the page has to be rendered inside both.
 */
export function CateringFormPage() {
  const t = useSiteTexts();
  const { ctx, clock } = usePublicStore();
  const { site } = useOnlineSite();
  const navigate = useNavigate();
  // The store id becomes one segment of the path, and encoding keeps a slash or question mark in
  // it from changing the route.
  const base = `/online/${encodeURIComponent(ctx.storeId)}`;
  // Null stands for a pick not made yet. The date is kept as yyyy-MM-dd text and the time as
  // minutes after midnight, so 18:05 is 1085. The text fields hold exactly what was typed;
  // inquiryRequest does the tidying.
  const [f, setF] = useState<CateringForm>({ name: '', phone: '', email: '', company: '', budget: '', description: '', partySize: 6, date: null, time: null, occasion: null, service: null, howHeard: null });
  // Has a key for each faulty field and is replaced on Submit, so a message stays while the guest
  // corrects the field and goes at the next press.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Drives the look of the button. It takes effect with the next redraw, so it cannot serve as the
  // lock against a double press; inFlight does that.
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  // One value for both dialogs, so they can never be open together.
  const [picking, setPicking] = useState<'date' | 'time' | null>(null);
  // Asked after each wait and in the dialogs' callbacks, since the guest may have left the page by
  // then.
  const live = useMounted();
  // A missing or empty store name falls back to this wording, which the confirmation then uses.
  const storeName = textOf(ctx.storeInfo?.name) || 'the restaurant';
  // Today up to a year ahead; the picker first opens on tomorrow.
  const now = clock.now();
  // Set at once, so a second press before the redraw finds it.
  const inFlight = useRef(false);
  // The order matters: lock, contact fields, picks, then the call. Contact errors appear under
  // their fields and end the attempt, so the message about missing picks comes only once those are
  // right.
  const submit = async () => {
    if (inFlight.current) return;
    const e = fieldErrors(t, f);
    // Set even when nothing is wrong, because the empty object clears the messages of the press
    // before.
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    // Gives one ready sentence naming all the missing picks, or a falsy value when there are none.
    const missing = missingPicks(t, f);
    if (missing) {
      setSnack(missing);
      return;
    }
    // Taken only after the checks. Were it set earlier, their returns would leave it on and no
    // later press would get through, as the release below belongs to the try.
    inFlight.current = true;
    setBusy(true);
    try {
      const answer = await site.invoke('submit-catering-inquiry', inquiryRequest(ctx.storeId, f));
      // The function refuses with an error status and its reason; an error status without one is a failed call.
      const reason = answer.body && answer.body.error !== undefined ? textOf(answer.body.error) : null;
      // A 500 with no body ends here and is treated like a lost connection. A 404 or 429 that
      // carries an error text goes on, so the guest reads the reason.
      if (answer.status !== 200 && reason === null) throw new Error(`HTTP ${answer.status}`);
      // The finally block still runs on this return and releases the lock.
      if (!live()) return;
      // Only the boolean true counts as accepted. An ok of "true" as text, or a body of null,
      // falls through to the connection message, so the guest is not told that a doubtful request
      // went through.
      if (answer.status === 200 && answer.body?.ok === true) setDone(true);
      else if (reason !== null) setSnack(t.oo_catering_submit_failed(reason));
      else setSnack(t.oo_catering_submit_failed_conn);
    } catch (err) {
      // Logged even if the guest has left, while the message needs a page to appear on.
      loge(`Catering submit failed: ${errorText(err)}`);
      if (live()) setSnack(t.oo_catering_submit_failed_conn);
    } finally {
      // Released on every way out, including the early return and the failed call; otherwise one
      // failure would block Submit for as long as the page is open.
      inFlight.current = false;
      if (live()) setBusy(false);
    }
  };
  // Called as a plain function and not used as a component: a component created in here would be a
  // new type at each redraw, and the input would be rebuilt and lose focus after every key. The
  // single blank as helper text keeps the line's height, so the form does not jump when an error
  // appears.
  const text = (k: 'name' | 'email' | 'company' | 'budget' | 'description', extra: Record<string, unknown> = {}, prefix?: string) => (
    <TextField fullWidth size="small" value={f[k]} error={k in errors} helperText={(errors as Record<string, string>)[k] ?? ' '}
      onChange={(e) => setF({ ...f, [k]: e.target.value })}
      slotProps={{ htmlInput: { 'data-testid': `catering-${k}`, ...extra }, ...(prefix ? { input: { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } } : {}) }}
      {...(k === 'description' ? { multiline: true, rows: 4 } : {})} />
  );
  // A null value is shown as the empty option, which holds the hint and is disabled, so a pick can
  // be changed but not taken back. Each option's text is both its label and its value, and thus
  // goes into the request as displayed.
  const select = (value: string | null, options: readonly string[], set: (v: string) => void, testId: string) => (
    <TextField select fullWidth size="small" value={value ?? ''} onChange={(e) => set(e.target.value)} slotProps={{ select: { displayEmpty: true }, htmlInput: { 'data-testid': testId } }}>
      <MenuItem value="" disabled>{t.oo_select_hint}</MenuItem>
      {options.map((o) => <MenuItem key={o} value={o}>{o}</MenuItem>)}
    </TextField>
  );
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'grey.100' }} data-testid="catering-page">
      <AppBar position="sticky">
        <Toolbar>
          <IconButton color="inherit" onClick={() => navigate(base)} aria-label={t.oo_back}><ArrowBackIcon /></IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>{t.oo_catering}</Typography>
          <PublicLangToggleBtn />
        </Toolbar>
      </AppBar>
      <Paper sx={{ maxWidth: 560, mx: 'auto', my: 2, p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {done ? (
          <Box sx={{ textAlign: 'center' }} data-testid="catering-done">
            <CheckCircleIcon color="success" sx={{ fontSize: 64 }} />
            <Typography variant="h5">{t.oo_request_received}</Typography>
            <Typography>{t.oo_catering_thanks(storeName)}</Typography>
            <Button sx={{ mt: 2 }} onClick={() => navigate(base)}>{t.oo_back_to_home}</Button>
          </Box>
        ) : (
          <>
            <Typography color="textSecondary">{t.oo_catering_intro}</Typography>
            <Labelled label={t.oo_full_name_req}>{text('name', { autoCapitalize: 'words', placeholder: 'e.g. Jane Smith' })}</Labelled>
            <Labelled label={t.oo_phone_req}>
              <TextField fullWidth size="small" placeholder="e.g. (123) 456-7890" value={f.phone} error={'phone' in errors} helperText={errors.phone ?? ' '}
                onChange={(e) => setF({ ...f, phone: PhoneNumberFormatter.formatEditUpdate({ text: f.phone, caret: 0 }, { text: e.target.value, caret: 0 }).text })}
                slotProps={{ htmlInput: { 'data-testid': 'catering-phone', inputMode: 'tel' } }} />
            </Labelled>
            <Labelled label={t.oo_email_req}>{text('email', { inputMode: 'email', placeholder: 'e.g. jane@example.com' })}</Labelled>
            <Labelled label={t.oo_company_opt}>{text('company', { placeholder: t.oo_company_hint })}</Labelled>
            <Labelled label={t.oo_num_people_req}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Button variant="outlined" disabled={f.partySize <= 1} onClick={() => setF({ ...f, partySize: f.partySize - 1 })}>−</Button>
                <Typography data-testid="catering-party">{f.partySize} People</Typography>
                <Button variant="outlined" disabled={f.partySize >= 500} onClick={() => setF({ ...f, partySize: f.partySize + 1 })}>+</Button>
              </Box>
            </Labelled>
            <Labelled label={t.oo_select_date_req}>
              <PickerField icon={<CalendarMonthIcon />} shown={f.date === null ? null : dateLabel(f.date, t.localeName)} hint={t.oo_choose_date} testId="catering-date" onOpen={() => setPicking('date')} />
            </Labelled>
            <Labelled label={t.oo_select_time_req}>
              <PickerField icon={<AccessTimeIcon />} shown={f.time === null ? null : timeLabel(f.time)} hint={t.oo_choose_time} testId="catering-time" onOpen={() => setPicking('time')} />
            </Labelled>
            <Labelled label={t.oo_select_occasion_req}>{select(f.occasion, OCCASIONS, (v) => setF({ ...f, occasion: v }), 'catering-occasion')}</Labelled>
            <Labelled label={t.oo_select_service_req}>{select(f.service, SERVICE_TYPES, (v) => setF({ ...f, service: v }), 'catering-service')}</Labelled>
            <Labelled label={t.oo_budget_opt}>{text('budget', { inputMode: 'decimal', placeholder: '$' }, '$ ')}</Labelled>
            <Labelled label={t.oo_description_opt}>{text('description', { placeholder: t.oo_special_requests_hint })}</Labelled>
            <Labelled label={t.oo_how_heard_opt}>{select(f.howHeard, HOW_HEARD, (v) => setF({ ...f, howHeard: v }), 'catering-how')}</Labelled>
            <Button variant="contained" sx={{ height: 48 }} disabled={busy} onClick={() => void submit()} data-testid="catering-submit">{busy ? <CircularProgress size={20} /> : t.oo_submit}</Button>
          </>
        )}
      </Paper>
      {picking === 'date' && (
        <DayPickerDialog first={new Date(now)} last={new Date(now + 365 * DAY_MS)} lang={{ locale: t.localeName, title: t.oo_picker_date_title, cancel: t.cancel }}
          day={{
            initial: f.date === null ? new Date(now + DAY_MS) : ymdDate(f.date),
            // Cancel calls this too, but without a date.
            onClose: (d) => {
              // Closes the dialog whatever the answer was; the form changes only if there is a
              // date.
              setPicking(null);
              // Builds on the newest form state and not on the one this dialog was drawn with, so
              // no other change is overwritten.
              if (d && live()) setF((p) => ({ ...p, date: formatYmd(d) }));
            },
          }} />
      )}
      {picking === 'time' && (
        <TimePickerDialog initial={f.time === null ? { hour: 11, minute: 30 } : { hour: Math.floor(f.time / 60), minute: f.time % 60 }}
          texts={{ title: t.oo_picker_time_title, hour: t.oo_picker_hour, minute: t.oo_picker_minute, cancel: t.cancel, ok: t.oo_picker_ok }}
          onClose={(v) => {
            setPicking(null);
            // Stores 18:05 as 18 * 60 + 5 = 1085, which the dialog splits again into 18 and 5. The
            // check is on the object, so midnight, stored as 0, still counts as a choice; the
            // field likewise compares with null and not with zero.
            if (v && live()) setF((p) => ({ ...p, time: v.hour * 60 + v.minute }));
          }} />
      )}
      <Snackbar open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack} />
    </Box>
  );
}
