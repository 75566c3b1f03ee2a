// The campaign composer: one message by e-mail or text to the store's customers, optionally
// with a coupon and gallery pictures, handed to the cloud in one call.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EmailIcon from '@mui/icons-material/Email';
import ImageIcon from '@mui/icons-material/Image';
import PhoneIcon from '@mui/icons-material/Phone';
import SendIcon from '@mui/icons-material/Send';
import SmsIcon from '@mui/icons-material/Sms';
import TicketIcon from '@mui/icons-material/ConfirmationNumber';
import {
  Box, Button, ButtonBase, Card, Checkbox, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Paper, TextField, ToggleButton, ToggleButtonGroup, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MarketingRepository } from '../../../repos/marketing_repository';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { useGalleryPicker } from '../../../widgets/pickers/gallery_picker_dialog';
import {
  campaignBody, confirmText, couponLimitText, couponRemaining, couponSubtitle, couponTypeLabel, eligibleRecipients, functionOf, imageTags, insertToken, PLACEHOLDERS, readCampaignAnswer, selectedRecipients, type Channel,
} from '../models/campaign_request';

const SNACK_MS = 4000;
/**
 * Turns null and undefined into an empty string so that they don't appear as words on screen;
 * other values, 0 included, keep their text.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A pending yes/no question. done resolves the promise that confirm returned, so each way of
 * closing the dialog has to call it.
 */
type Ask = { title: string; text: string; yes: string; done: (yes: boolean) => void };

/**
 * Holds the whole draft. Customers are loaded once per store, narrowed to the channel's eligible
 * list and then to the selection, and send turns the result into one repository call after the
 * user has confirmed.
 */
export function CampaignCompose({ repo }: { repo: MarketingRepository }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const gallery = useGalleryPicker();
  const [channel, setChannel] = useState<Channel>('email');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [customers, setCustomers] = useState<JsonMap[]>([]);
  // Positions in the eligible list, not customer ids, so they mean something just for the current
  // channel. An empty array stands for everybody.
  const [selection, setSelection] = useState<number[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [coupon, setCoupon] = useState<JsonMap | null>(null);
  // Null while the picker is closed; otherwise the copy of the selection that it starts from.
  const [picker, setPicker] = useState<number[] | null>(null);
  // Null keeps the coupon dialog closed; a list opens it.
  const [coupons, setCoupons] = useState<JsonMap[] | null>(null);
  const [ask, setAsk] = useState<Ask | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The last known caret position in the message. It is remembered here because a click on a
  // placeholder chip takes the focus out of the field, and it is a ref because a caret move needs
  // no new render.
  const cursor = useRef<number | null>(null);
  // Without a screen context the optional call gives undefined, which counts as mounted; just an
  // explicit false stops the work.
  const mounted = () => screen?.mounted() !== false;
  const snack = (text: string) => {
    if (mounted()) screen?.ui.showSnack({ text, durationMs: SNACK_MS });
  };
  // A function and not a constant, so the organisation is read when it is needed and may arrive in
  // storeInfo after the first render.
  const orgId = () => str(ctx.storeInfo?.org_id);

  useEffect(() => {
    // Belongs to this run of the effect: when the store or the repository changes, the cleanup
    // turns it off and a late answer for the earlier store is dropped. A failed load is swallowed,
    // which ends the spinner and leaves the list as it was.
    let live = true;
    void repo
      .customers(ctx.storeId)
      .then((rows) => live && setCustomers(rows))
      .catch(() => {})
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [repo, ctx.storeId]);

  const eligible = eligibleRecipients(customers, channel);
  // With nothing picked this is the full eligible list, so an untouched picker sends to everybody.
  const recipients = selectedRecipients(eligible, selection);
  // A subject is required for e-mail alone; a message of blanks counts as empty on both channels.
  const canSend = recipients.length > 0 && message.trim() !== '' && (channel === 'sms' || subject.trim() !== '') && !sending;
  // Turns the dialog into something send can await: the resolver is stored in ask, and the promise
  // stays open until a button or a close of the dialog calls it.
  const confirm = (title: string, text: string, yes: string) => new Promise<boolean>((done) => setAsk({ title, text, yes, done }));

  // Puts the token at the remembered caret and moves the caret behind it, so that two chips
  // clicked in a row land one after the other: "Hi " with the caret at 3 becomes "Hi
  // {{customer_name}}".
  const insert = (token: string) => {
    const next = insertToken(message, cursor.current, token);
    setMessage(next.text);
    cursor.current = next.cursor;
    // At this point the field still holds the old text, and a caret position beyond its end would
    // be cut back to that end, so focus and caret are set a little later.
    queueMicrotask(() => {
      field.current?.focus();
      field.current?.setSelectionRange(next.cursor, next.cursor);
    });
  };
  // The chosen pictures go in as one piece of text at the caret. An empty list changes nothing,
  // and the screen may have been left while the gallery was open.
  const pickImages = async () => {
    const urls = await gallery.pickUrls({ multi: true });
    if (urls.length > 0 && mounted()) insert(imageTags(urls));
  };
  // Reads the coupons afresh at each opening. Without an organisation, or when the read fails,
  // nothing opens; an empty list gives a short notice in place of an empty dialog.
  const openCoupons = async () => {
    const org = orgId();
    if (org === '') return;
    let rows: JsonMap[];
    try {
      rows = await repo.coupons(org, ctx.storeId);
    } catch {
      return;
    }
    if (!mounted()) return;
    if (rows.length === 0) snack('No active coupons available');
    else setCoupons(rows);
  };
  // Asks up to two questions, sends once and reports the outcome. The recipients, texts and coupon
  // are those of the render in which the button was clicked, so they stay the same across the
  // awaits.
  const send = async () => {
    const list = recipients;
    const n = list.length;
    if (n === 0 || message.trim() === '' || (channel === 'email' && subject.trim() === '')) return;
    // Null means there is no limit to compare with, either because no coupon is attached or
    // because couponRemaining gives none.
    const left = coupon ? couponRemaining(coupon) : null;
    // The extra question comes up just when the coupon runs short: with 2 redemptions left and 3
    // recipients it is asked, with 3 left it is not. A no ends the send here.
    if (left !== null && left < n && !(await confirm('Coupon Limit', couponLimitText(left, n), 'Continue'))) return;
    // Asked for every campaign, after the limit question. Mounted is checked on both sides because
    // the user can leave the screen while either dialog is waiting.
    if (!mounted() || !(await confirm(t.marketing_send, confirmText(n, coupon), t.marketing_send)) || !mounted()) return;
    setSending(true);
    try {
      // The texts go out as templates with their placeholders in them, together with the
      // recipients' names; nothing is filled in per customer here.
      const body = campaignBody({ channel, storeId: ctx.storeId, storeName: ctx.storeName, orgId: orgId(), subject, message, recipients: list, coupon });
      const answer = readCampaignAnswer(await repo.send(functionOf(channel), body));
      if (!mounted()) return;
      snack(answer.text);
      // One delivered message is enough to clear the draft, so 2 sent and 1 failed clears it too.
      // With 0 sent the texts and the coupon stay for another try. The channel and the selection
      // are kept in both cases.
      if (answer.sent > 0) {
        setSubject('');
        setMessage('');
        setCoupon(null);
      }
    } catch (e) {
      snack(`Error: ${errorText(e)}`);
    } finally {
      // Also reached by the early return above, hence its own mounted check. Without this step the
      // button would stay disabled after a failure.
      if (mounted()) setSending(false);
    }
  };

  const contact = (r: JsonMap) => str(channel === 'email' ? r.email : r.phone);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflow: 'auto', height: '100%', boxSizing: 'border-box' }} data-testid="campaign-compose">
      <ToggleButtonGroup
        exclusive
        value={channel}
        onChange={(_, v: Channel | null) => {
          // An exclusive toggle group reports null when the active button is clicked again;
          // ignoring it keeps one channel chosen.
          if (!v) return;
          setChannel(v);
          // The other channel has a different eligible list, so old positions would point at other
          // people. In a list where the third customer has no e-mail, position 3 by text is
          // position 2 by e-mail.
          setSelection([]);
        }}
      >
        <ToggleButton value="email">
          <EmailIcon sx={{ mr: 1 }} />
          {t.marketing_email}
        </ToggleButton>
        <ToggleButton value="sms">
          <SmsIcon sx={{ mr: 1 }} />
          {t.marketing_sms}
        </ToggleButton>
      </ToggleButtonGroup>
      <Card variant="outlined">
        <ButtonBase disabled={loading} onClick={() => eligible.length > 0 && setPicker([...selection])} sx={{ width: '100%', p: 2, justifyContent: 'flex-start', gap: 1 }} data-testid="campaign-recipients">
          {channel === 'email' ? <EmailIcon /> : <PhoneIcon />}
          <Typography sx={{ fontWeight: 'bold' }}>{`${t.marketing_recipients}: `}</Typography>
          {loading ? <CircularProgress size={16} /> : <Typography sx={{ flex: 1, textAlign: 'left' }}>{selection.length === 0 ? `${eligible.length} customers (all)` : `${selection.length} / ${eligible.length} selected`}</Typography>}
          {!loading && <ChevronRightIcon />}
        </ButtonBase>
      </Card>
      {coupon ? (
        <Paper sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, bgcolor: 'primary.light', color: 'primary.contrastText' }}>
          <TicketIcon />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 'bold' }}>{`${str(coupon.code)} — ${str(coupon.name)}`}</Typography>
            <Typography variant="caption" sx={{ opacity: 0.8 }}>
              {couponTypeLabel(coupon)}
            </Typography>
          </Box>
          <Tooltip title={t.marketing_remove_coupon}>
            <IconButton color="inherit" aria-label={t.marketing_remove_coupon} onClick={() => setCoupon(null)}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Paper>
      ) : (
        <Button variant="outlined" startIcon={<TicketIcon />} onClick={() => void openCoupons()} sx={{ alignSelf: 'flex-start' }}>
          {t.marketing_attach_coupon}
        </Button>
      )}
      {channel === 'email' && <TextField label={t.marketing_subject} value={subject} onChange={(e) => setSubject(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'campaign-subject' } }} />}
      <TextField
        label={t.marketing_body}
        value={message}
        multiline
        maxRows={8}
        minRows={4}
        inputRef={field}
        onChange={(e) => {
          setMessage(e.target.value);
          cursor.current = e.target.selectionStart;
        }}
        onSelect={(e) => {
          // Follows caret moves by mouse or keyboard that change no text. When a range is selected
          // its start is taken.
          cursor.current = (e.target as HTMLTextAreaElement).selectionStart;
        }}
        slotProps={{ htmlInput: { 'data-testid': 'campaign-message' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip label={PLACEHOLDERS[0]} onClick={() => insert(PLACEHOLDERS[0])} />
        <Chip label={PLACEHOLDERS[1]} onClick={() => insert(PLACEHOLDERS[1])} />
        {coupon && <Chip icon={<TicketIcon />} label={PLACEHOLDERS[2]} onClick={() => insert(PLACEHOLDERS[2])} />}
        {channel === 'email' && <Chip icon={<ImageIcon />} label="Image" onClick={() => void pickImages()} />}
      </Box>
      <Button variant="contained" disabled={!canSend} onClick={() => void send()} startIcon={sending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <SendIcon />} sx={{ height: 48, flexShrink: 0 }}>
        {t.marketing_send}
      </Button>
      {picker && (
        <RecipientPicker
          title={t.marketing_recipients}
          cancel={t.dialog_cancel}
          eligible={eligible}
          contact={contact}
          initial={picker}
          onClose={(s) => {
            // Null is a cancel and leaves the selection alone. An empty array is truthy, so
            // confirming with nothing ticked does store it and means everybody again.
            setPicker(null);
            if (s) setSelection(s);
          }}
        />
      )}
      {coupons && (
        <Dialog open onClose={() => setCoupons(null)}>
          <DialogTitle>{t.marketing_attach_coupon}</DialogTitle>
          <List sx={{ width: 420, maxHeight: 400, overflow: 'auto' }}>
            {coupons.map((c) => (
              <ListItemButton
                key={str(c.id)}
                onClick={() => {
                  setCoupon(c);
                  setCoupons(null);
                }}
              >
                <ListItemIcon>
                  <TicketIcon />
                </ListItemIcon>
                <ListItemText primary={`${str(c.code)} — ${str(c.name)}`} secondary={couponSubtitle(c)} />
              </ListItemButton>
            ))}
          </List>
          <DialogActions>
            <Button onClick={() => setCoupons(null)}>{t.dialog_cancel}</Button>
          </DialogActions>
        </Dialog>
      )}
      {ask && (
        <Dialog
          open
          onClose={() => {
            // Closing the dialog by Escape or a click outside counts as a no; without the call to
            // done, send would wait forever.
            setAsk(null);
            ask.done(false);
          }}
        >
          <DialogTitle>{ask.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{ask.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                setAsk(null);
                ask.done(false);
              }}
            >
              {t.dialog_cancel}
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                // Resolving the promise resumes send after this handler has finished, so a second
                // question opened there is set after this clearing and not wiped by it.
                setAsk(null);
                ask.done(true);
              }}
            >
              {ask.yes}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {gallery.dialog}
    </Box>
  );
}

/**
 * Works on its own copy of the selection, so ticks reach the composer just through OK. The initial
 * value is read once, which is enough because the composer removes the picker on closing and
 * builds a new one at the next opening.
 */
function RecipientPicker(p: { title: string; cancel: string; eligible: readonly JsonMap[]; contact: (r: JsonMap) => string; initial: number[]; onClose: (s: number[] | null) => void }) {
  const [work, setWork] = useState<number[]>(p.initial);
  // Comparing lengths is sufficient, since toggle adds no position twice and Select All puts in
  // each one once.
  const all = work.length === p.eligible.length;
  // A new tick is added at the end, so the positions are handed over in the order of the clicks,
  // not in list order.
  const toggle = (i: number) => setWork((w) => (w.includes(i) ? w.filter((x) => x !== i) : [...w, i]));
  const rows: ReactNode[] = p.eligible.map((r, i) => {
    // A customer without a name is shown by the contact alone, in the main line, so that no row is
    // blank.
    const name = str(r.name);
    return (
      <ListItemButton key={i} dense onClick={() => toggle(i)}>
        <Checkbox edge="start" checked={work.includes(i)} tabIndex={-1} disableRipple />
        <ListItemText primary={name || p.contact(r)} secondary={name ? p.contact(r) : undefined} />
      </ListItemButton>
    );
  });
  // The OK button counts what will be sent to: with 4 eligible customers and none ticked it reads
  // OK (4), because an empty selection means everybody.
  return (
    <Dialog open onClose={() => p.onClose(null)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{p.title}</Box>
        <Button onClick={() => setWork(all ? [] : p.eligible.map((_, i) => i))}>{all ? 'Deselect All' : 'Select All'}</Button>
      </DialogTitle>
      <List sx={{ width: 400, height: 400, overflow: 'auto' }}>{rows}</List>
      <DialogActions>
        <Button onClick={() => p.onClose(null)}>{p.cancel}</Button>
        <Button variant="contained" onClick={() => p.onClose(work)}>{`OK (${work.length === 0 ? p.eligible.length : work.length})`}</Button>
      </DialogActions>
    </Dialog>
  );
}
