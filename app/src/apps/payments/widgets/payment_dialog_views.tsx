// The payment dialogs drawn for the UI port: the processing cover, the confirm and confirmed
// report with its count-down, notices, the cancel-while-waiting question and the two tenders
// that ask one question.

import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, Stack, TextField, Typography } from '@mui/material';
import { orange, red } from '@mui/material/colors';
import CancelIcon from '@mui/icons-material/Cancel';
import UndoIcon from '@mui/icons-material/Undo';
import HelpOutlineIcon from '@mui/icons-material/Help';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import PrintIcon from '@mui/icons-material/Print';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import HouseIcon from '@mui/icons-material/House';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { DialogRegistry } from '../../../widgets/dialog_host';
import type { Scheduler } from '../../../utils/time_source';
import { fixed2 } from '../../../utils/num';
import {
  CANCEL_PAYMENT_DIALOG,
  CANCEL_TEXTS,
  GIFT_CARD_VOID_DIALOG,
  IN_DOUBT_DIALOG,
  PAYMENT_AMOUNT_DIALOG,
  PAYMENT_CHOICE_DIALOG,
  PAY_RECORD_SHEET,
  type PayRecordAction,
  PAYMENT_FAILED_DIALOG,
  PAYMENT_QUESTION_DIALOG,
  type AmountPromptProps,
  PAYMENT_CONFIRM_DIALOG,
  PAYMENT_NOTICE_DIALOG,
  PROCESSING_DIALOG,
  TIP_AMOUNT_DIALOG,
  orderNumberLabel,
  tipPadKey,
  type TipPadState,
  type NoticeTone,
  type PaymentConfirmProps,
  type ProcessingProps,
} from '../models/payment_dialogs';
import { CARD_OP_PROCESSING_DIALOG, CARD_OP_RESULT_DIALOG } from '../../../services/card_terminal/card_op_dialog';
import { MOBILE_RECEIPT_DIALOG } from '../models/mobile_receipt';
import { HANDHELD_TIP_DIALOG } from '../models/handheld_tip';
import { HandheldTipDialog } from './handheld_tip_dialog';
import { HANDHELD_SIGNATURE_DIALOG } from '../models/handheld_signature';
import { HandheldSignatureDialog } from './handheld_signature_dialog';
import { CD_WAIT_DIALOG } from '../../../services/payments/cd_tip_wait';
import { CD_SKIP_DIALOG } from '../../../services/payments/cd_post_payment';
import { GIFT_CARD_PAY_DIALOG } from '../models/gift_card_pay';
import { POINTS_PAY_DIALOG } from '../models/points_pay';
import { PointsPayDialog } from './points_pay_dialog';
import { GiftCardPayDialog } from './gift_card_pay_dialog';
import { MobileReceiptDialog } from './mobile_receipt_dialog';
import { CardOpProcessingDialog, CardOpResultDialog } from './card_op_dialogs';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../widgets/widget_env';
import { ON_HOUSE_DIALOG, ONLINE_PLATFORM_DIALOG, ONLINE_PLATFORMS } from '../../../services/payments/simple_tenders';

/**
 * Minimum height in pixels shared by most dialog buttons, to keep them easy to hit on a touch
 * screen.
 */
const tall = { minHeight: 48 } as const;
/**
 * True for a tap outside and for the Escape key, the two reasons MUI's Dialog gives to onClose. A
 * dialog that tests it without a further condition can therefore be left only through its buttons.
 * Two dialogs add a condition: the notice ignores these gestures only when `p.modal` is set, and
 * the question only when its icon is 'timer_off'.
 */
const noBackdropClose = (reason: string) => reason === 'backdropClick' || reason === 'escapeKeyDown';

/**
 * Has no `close` and no onClose, so neither the guest nor the staff can dismiss it: whoever opened
 * it has to take it down. Its Cancel button, drawn only when `p.cancellable` is set, just calls
 * onCancel and leaves the cover up.
 */
function ProcessingDialog({ p }: { p: ProcessingProps }) {
  return (
    <Dialog open slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.54)' } } }} aria-label="Processing payment">
      <Box sx={{ p: 3, borderRadius: 2 }} data-testid="processing-payment">
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CircularProgress size={p.spinner?.size ?? 24} thickness={p.spinner?.thickness ?? 3} />
          <Typography>{p.text}</Typography>
        </Stack>
        {p.cancellable ? (
          <Button sx={{ mt: 2, ...tall }} onClick={() => p.onCancel?.()}>
            Cancel
          </Button>
        ) : null}
      </Box>
    </Dialog>
  );
}

/**
 * One line of the confirmation report. Without a color the key is left out of `sx` altogether, so
 * the value keeps the text color it inherits.
 */
function Row({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', mb: 2 }}>
      <Typography variant="body1" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography variant="h6" sx={{ fontWeight: 700, ...(color ? { color } : {}) }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A label in a fixed column and its value bold at the right, as the on-house and gift-card void questions list them. */
function InfoRow({ label, value, color, labelWidth = 100 }: { label: string; value: string; color?: string; labelWidth?: number }) {
  // The label column must not shrink, or the values of neighbouring rows would stop lining up. The
  // gift-card question passes 140 instead of the default 100 because of longer labels such as
  // "Balance After Reload".
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
      <Typography sx={{ width: labelWidth, flexShrink: 0, fontWeight: 500 }}>{label}</Typography>
      <Typography sx={{ flex: 1, textAlign: 'right', fontWeight: 700, fontSize: 16, color: color ?? 'text.primary' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Looked up by platform name when the buttons are drawn from ONLINE_PLATFORMS, so the keys have to
 * be spelled exactly as in that list.
 */
const PLATFORM_ICON: Record<(typeof ONLINE_PLATFORMS)[number], ReactElement> = {
  UberEat: <DirectionsCarIcon />,
  DoorDash: <DirectionsBikeIcon />,
  GrubHub: <RestaurantIcon />,
};

/**
 * Serves two modes. In 'confirm' it asks before the payment, answers 'confirm' or 'cancel' and
 * waits without limit. In 'confirmed' it reports the payment, counts down and answers 'ok' by
 * button or by time. 'receipt' is answered only when the props bring no receiptAction. Escape
 * gives null in both modes.
 */
function ConfirmDialog({ p, close, scheduler }: { p: PaymentConfirmProps; close: (r: 'confirm' | 'cancel' | 'ok' | 'receipt' | null) => void; scheduler: Scheduler | null }) {
  const [left, setLeft] = useState(p.seconds);
  // Carries no meaning beyond being different: raising it makes the effect below run again and so
  // restarts the count-down.
  const [run, setRun] = useState(0);
  // The count the tick works on. `left` is its copy for drawing, since a closure made once per
  // interval would keep reading the `left` of its own render.
  const leftRef = useRef(p.seconds);
  // A new props object, scheduler, `close` or run number each tear down the interval and start a
  // fresh one with the full time. Props are compared by identity, so a caller that passed an equal
  // but newly built object would restart the count too.
  useEffect(() => {
    // In 'confirm' mode nothing may answer for the user, so no interval is started there; the same
    // holds when no scheduler was given.
    if (p.mode !== 'confirmed' || !scheduler) return;
    // Needed for restarts: the ref survives them and would otherwise go on from the old count.
    // After a receipt tap at Ok (1) of 3 s it goes back to 3.
    leftRef.current = p.seconds;
    setLeft(p.seconds);
    const t = scheduler.interval(1000, () => {
      // Tested before the count drops, so that Ok (0) stays visible for one second. With 3 s the
      // ticks show 2, 1 and 0, and the fourth tick closes. The in-doubt and handheld tip dialogs
      // drop the count first and close on reaching 0, one tick sooner for the same number.
      if (leftRef.current < 1) {
        // Stopped before closing, so no later tick can answer a second time, however long the host
        // keeps the component mounted.
        t.dispose();
        close('ok');
        return;
      }
      leftRef.current -= 1;
      setLeft(leftRef.current);
    });
    // Also runs when a button closes the dialog and it unmounts, so a leftover tick can't send
    // 'ok' after the user's own answer.
    return () => t.dispose();
  }, [p, scheduler, close, run]);
  const confirmed = p.mode === 'confirmed';
  // The one text of this dialog in the station's language: the shared cancel label.
  const l = useL10n();
  return (
    // A tap outside never closes it; the back key (Escape) closes it with no answer.
    <Dialog open onClose={(_e, reason) => (reason === 'backdropClick' ? undefined : close(null))} slotProps={{ paper: { sx: { width: 400, borderRadius: 1 } } }}>
      <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', p: 2.5, textAlign: 'center' }}>
        <Typography variant="h5" sx={{ fontWeight: 700 }}>
          {confirmed ? 'Confirmed' : 'Confirm Payment'}
        </Typography>
      </Box>
      <Box sx={{ p: 3 }}>
        <Row label="Order #" value={orderNumberLabel(p)} />
        <Row label="Method" value={p.method} />
        <Row label="Total" value={fixed2(p.total)} />
        <Row label="Customer Pay" value={fixed2(p.custPay)} />
        <Row label="Tender" value={fixed2(p.tender)} color="#F57C00" />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, px: 3, pb: 3 }}>
        {confirmed ? (
          <>
            <Button
              variant="outlined"
              sx={{ flex: 1, py: 2 }}
              onClick={() => {
                // Without an action of its own the dialog hands the wish for a receipt to the
                // caller as its answer, and that ends the dialog.
                if (!p.receiptAction) return close('receipt');
                p.receiptAction();
                // With an action the dialog stays open for another copy, and the customer gets the
                // whole time again. The interval is replaced, not just reset, so the first second
                // after the tap is a full one.
                setRun((n) => n + 1);
              }}
            >
              Receipt
            </Button>
            <Button variant="contained" sx={{ flex: 1, py: 2 }} onClick={() => close('ok')}>
              {`Ok (${left})`}
            </Button>
          </>
        ) : (
          <>
            <Button variant="outlined" sx={{ flex: 1, py: 2 }} onClick={() => close('cancel')}>
              {l.cancel}
            </Button>
            <Button variant="contained" sx={{ flex: 1, py: 2 }} onClick={() => close('confirm')}>
              Confirm
            </Button>
          </>
        )}
      </Box>
      {confirmed ? (
        <Typography variant="body2" sx={{ fontStyle: 'italic', textAlign: 'center', pb: 2 }}>
          Please ask customer if receipt is needed.
        </Typography>
      ) : null}
    </Dialog>
  );
}

/**
 * Typed as a Record over NoticeTone, so every tone needs an icon here. The notice dialog uses the
 * entry without a fallback.
 */
const TONE_ICON: Record<NoticeTone, ReactElement> = {
  warning: <WarningAmberIcon sx={{ color: '#F57C00' }} />,
  error: <ErrorOutlineIcon color="error" />,
  info: <InfoOutlinedIcon sx={{ color: '#F57C00' }} />,
  offline: <WifiOffIcon sx={{ color: '#F57C00' }} />,
};

/**
 * Asks what to do when the outcome of a charge is unknown. It answers 'retry' only on a tap;
 * running out of time counts as 'verify_later', so an unattended screen never starts another check
 * by itself. There is no null answer, and callers always get one of the two.
 */
function InDoubtDialog({ seconds, scheduler, close }: { seconds: number; scheduler: Scheduler | null; close: (r: 'retry' | 'verify_later') => void }) {
  const [left, setLeft] = useState(seconds);
  // Set once, when the dialog mounts. Unlike the confirmation dialog nothing here resets it, so a
  // changed `close` replaces the interval while the count carries on.
  const leftRef = useRef(seconds);
  useEffect(() => {
    // Without a scheduler the question stays until one of the buttons is pressed.
    if (!scheduler) return;
    const t = scheduler.interval(1000, () => {
      leftRef.current -= 1;
      setLeft(leftRef.current);
      // With 10 s the tenth tick brings the count to 0 and closes at once, so 0 is never left
      // standing for a second.
      if (leftRef.current < 1) {
        t.dispose();
        close('verify_later');
      }
    });
    return () => t.dispose();
  }, [scheduler, close]);
  // onClose does nothing on purpose of the answer type: a tap outside or Escape has no value to
  // give, so both are ignored and a button or the clock must decide.
  return (
    <Dialog open onClose={() => undefined} aria-label="Payment pending">
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <HelpOutlineIcon sx={{ color: '#F57C00' }} />
        Payment pending
      </DialogTitle>
      <DialogContent>
        <Typography>The terminal didn&apos;t confirm the charge. The card may have been charged. Retry to check with the gateway, or verify later.</Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`Auto-closes in ${left}s`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('verify_later')} sx={tall}>
          Verify later
        </Button>
        <Button variant="contained" onClick={() => close('retry')} startIcon={<RefreshIcon />} sx={tall}>
          Retry
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Splits the text at blank lines into paragraphs, while `pre-line` keeps single line breaks inside
 * them: "A\nB\n\nC" becomes two paragraphs, the first with A above B. The index serves as key
 * because two paragraphs may read the same.
 */
function Texts({ text }: { text: string }) {
  return (
    <>
      {text.split('\n\n').map((para, i) => (
        <Typography key={i} sx={{ mb: 1.5, whiteSpace: 'pre-line' }}>
          {para}
        </Typography>
      ))}
    </>
  );
}

/**
 * Answers the text exactly as typed, with no trimming, parsing or range check, so the caller has
 * to validate it. An empty string is a confirmed empty field; null comes from Cancel, a tap
 * outside or Escape. The two must be kept apart.
 */
function AmountDialog({ p, close }: { p: AmountPromptProps; close: (v: string | null) => void }) {
  // The initial text is taken once at mount; changing `p.initial` while the dialog is open would
  // not touch the field.
  const [text, setText] = useState(p.initial);
  return (
    <Dialog open onClose={() => close(null)} aria-label={p.title}>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        {p.lines.map((l, i) => (
          <Typography key={i} sx={{ mb: 1 }}>
            {l}
          </Typography>
        ))}
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': p.title }, ...(p.prefix ? { input: { startAdornment: <InputAdornment position="start">{p.prefix.trim()}</InputAdornment> } } : {}) }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={tall}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => close(text)} sx={tall}>
          {p.confirmLabel ?? 'OK'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers whole cents, not dollars: a field that reads 12.00 closes with 1200. OK on an empty
 * field gives 0, a recorded tip of nothing, while Cancel, a tap outside and Escape give null.
 */
function TipAmountDialog({ reference, close }: { reference: string; close: (cents: number | null) => void }) {
  // Amount and display text are kept together, so an untouched or cleared pad can show an empty
  // field while its amount is still 0.
  const [s, setS] = useState<TipPadState>({ cents: 0, text: '' });
  // Every key passes through tipPadKey, with '←' standing for backspace and 'CC' for clear, so the
  // amount and its text change together. The updater form makes each press build on the one
  // before, even when several arrive before a redraw.
  const key = (k: string) => setS((cur) => tipPadKey(cur, k));
  // The field is read-only, which leaves the pad as the only way in; typed characters can't get
  // round the rules of tipPadKey.
  return (
    <Dialog open onClose={() => close(null)} aria-label="Add Tip" slotProps={{ paper: { sx: { width: 340 } } }}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <VolunteerActivismIcon sx={{ color: '#8E24AA' }} />
        Add Tip
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{`Reference #: ${reference}`}</Typography>
        <TextField
          fullWidth
          label="Tip Amount"
          value={s.text}
          sx={{ mt: 1, mb: 1 }}
          slotProps={{
            htmlInput: { readOnly: true, 'aria-label': 'Tip Amount', style: { fontSize: 28, fontWeight: 700 } },
            input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
          }}
        />
        <SimpleNumberPad onKey={key} onBackspace={() => key('←')} onClear={() => key('CC')} onOk={() => close(s.cents)} showDoubleZero showOk keyHeight={45} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={tall}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Label and icon for each action the pay record sheet can list. The sheet draws just the actions
 * it is given, in their given order, and answers the key itself, so a new action needs an entry
 * here to be drawn. The red of the void label is set in the sheet, not here.
 */
const RECORD_ROWS: Record<PayRecordAction, { label: string; icon: ReactElement }> = {
  print: { label: 'Print Receipt', icon: <PrintIcon /> },
  void: { label: 'Void Payment', icon: <CancelIcon sx={{ color: red[700] }} /> },
  refund: { label: 'Refund Payment', icon: <UndoIcon sx={{ color: orange[700] }} /> },
};

/** The guest-facing dialogs speak the store's language. */
function InStoreLanguage({ children }: { children: (l: AppLocalizations) => ReactNode }) {
  // A component of its own because useL10n is a hook: the render callbacks passed to `register`
  // are plain functions, so the hook is called here and its result handed on through the child
  // function.
  return children(useL10n());
}

/** Registers every payment dialog on the host; answers the host for chaining. */
export function registerPaymentDialogs<H extends DialogRegistry>(host: H, scheduler: Scheduler | null = null): H {
  // Each entry ties a dialog key to a function that draws it from the props `p` and answers
  // through `close`; what `close` receives is what the opener's promise gives. One scheduler is
  // shared by the in-doubt, handheld tip, signature and confirmation dialogs, and the first two
  // and the last do not count down when it is null. In the cancel question the focus starts on the
  // keep-waiting button, so a stray Enter does not cancel a payment. The gift-card question works
  // out its last balance itself: 12.50 on the card plus 7.50 voided shows $20.00.
  return host
    .register(POINTS_PAY_DIALOG, (p, close) => <PointsPayDialog model={p.model} close={close} />)
    .register(GIFT_CARD_PAY_DIALOG, (p, close) => <GiftCardPayDialog model={p.model} close={close} />)
    .register(CD_WAIT_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (noBackdropClose(reason) ? undefined : close('cancel'))} aria-label={p.title}>
        <DialogTitle>{p.title}</DialogTitle>
        <DialogContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <CircularProgress size={24} />
            <Typography>{p.text}</Typography>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('cancel')} sx={tall}>
            Cancel
          </Button>
          <Button variant="contained" onClick={() => close('continue')} sx={tall}>
            Continue
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(PAYMENT_CHOICE_DIALOG, (p, close) => (
      <Dialog open onClose={() => close(null)} aria-label={p.title}>
        <DialogTitle>{p.title}</DialogTitle>
        <DialogContent>
          <Stack spacing={1}>
            {p.options.map((o) => (
              <Button key={o.value} variant="outlined" onClick={() => close(o.value)} sx={tall}>
                {o.label}
              </Button>
            ))}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)} sx={tall}>
            Cancel
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(PAY_RECORD_SHEET, (p, close) => (
      <Drawer anchor="bottom" open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': p.title } }}>
        <Typography sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700 }}>{p.title}</Typography>
        <List>
          {p.actions.map((a) => (
            <ListItemButton key={a} onClick={() => close(a)} sx={{ minHeight: 48 }}>
              <ListItemIcon>{RECORD_ROWS[a].icon}</ListItemIcon>
              <ListItemText primary={RECORD_ROWS[a].label} slotProps={{ primary: { sx: a === 'void' ? { color: red[700] } : undefined } }} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    ))
    .register(CD_SKIP_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (noBackdropClose(reason) ? undefined : close('skip'))} aria-label={p.title}>
        <DialogTitle>{p.title}</DialogTitle>
        <DialogContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <CircularProgress size={24} />
            <Typography>{p.text}</Typography>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('skip')} sx={tall}>
            Skip
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(IN_DOUBT_DIALOG, (p, close) => <InDoubtDialog seconds={p.seconds} scheduler={scheduler} close={close} />)
    .register(HANDHELD_TIP_DIALOG, (p, close) => <InStoreLanguage>{(l) => <HandheldTipDialog p={p} l={l} scheduler={scheduler} close={close} />}</InStoreLanguage>)
    .register(HANDHELD_SIGNATURE_DIALOG, (p, close) => <InStoreLanguage>{(l) => <HandheldSignatureDialog p={p} l={l} scheduler={scheduler} close={close} />}</InStoreLanguage>)
    .register(MOBILE_RECEIPT_DIALOG, (p, close) => <InStoreLanguage>{(l) => <MobileReceiptDialog p={p} l={l} close={close} />}</InStoreLanguage>)
    .register(PROCESSING_DIALOG, (p) => <ProcessingDialog p={p} />)
    .register(CARD_OP_PROCESSING_DIALOG, (p) => <CardOpProcessingDialog p={p} l={AppLocalizations.ofOrEnglish(null)} />)
    .register(CARD_OP_RESULT_DIALOG, (p, close) => <CardOpResultDialog p={p} l={AppLocalizations.ofOrEnglish(null)} close={close} />)
    .register(PAYMENT_CONFIRM_DIALOG, (p, close) => <ConfirmDialog p={p} close={close} scheduler={scheduler} />)
    .register(PAYMENT_NOTICE_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (p.modal && noBackdropClose(reason) ? undefined : close('ok'))} aria-label={p.title}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {TONE_ICON[p.tone]}
          {p.title}
        </DialogTitle>
        <DialogContent>
          <Texts text={p.text} />
        </DialogContent>
        <DialogActions>
          {p.extra ? (
            <Button onClick={() => close('extra')} startIcon={p.extraIcon === 'receipt' ? <ReceiptIcon /> : undefined} sx={tall}>
              {p.extra}
            </Button>
          ) : null}
          <Button variant="contained" onClick={() => close('ok')} sx={tall}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    ))
    // A question after a terminal time-out is answered on purpose, never by a stray tap.
    .register(PAYMENT_QUESTION_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (p.icon === 'timer_off' && noBackdropClose(reason) ? undefined : close(false))} aria-label={p.title}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {p.icon === 'timer_off' ? <TimerOffIcon color="error" /> : null}
          {p.danger ? <WarningAmberIcon sx={{ color: '#F57C00' }} /> : null}
          {p.title}
        </DialogTitle>
        <DialogContent>
          {p.lines.map((l, i) => (
            <Typography key={i} sx={{ mb: 1 }}>
              {l}
            </Typography>
          ))}
          {p.reference !== undefined ? (
            <Typography sx={{ mb: 1 }}>
              Reference #: <Box component="span" sx={{ fontWeight: 700 }}>{p.reference}</Box>
            </Typography>
          ) : null}
          {p.caution ? (
            <Typography variant="body2" color="error">
              {p.caution}
            </Typography>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={tall}>
            {p.cancel}
          </Button>
          <Button variant="contained" color={p.danger ? 'error' : 'primary'} onClick={() => close(true)} sx={tall}>
            {p.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(PAYMENT_AMOUNT_DIALOG, (p, close) => <AmountDialog p={p} close={close} />)
    .register(TIP_AMOUNT_DIALOG, (p, close) => <TipAmountDialog reference={p.reference} close={close} />)
    .register(PAYMENT_FAILED_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (noBackdropClose(reason) ? undefined : close(true))} aria-label={p.title}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          {p.timedOut ? <HelpOutlineIcon sx={{ color: '#F57C00' }} /> : <ErrorOutlineIcon color="error" />}
          {p.title}
        </DialogTitle>
        <DialogContent>
          {p.lines.map((l, i) => (
            <Typography key={i} sx={{ mb: 1 }}>
              {l}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => p.onPrint()} startIcon={<PrintIcon />} sx={tall}>
            Print
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={tall}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(CANCEL_PAYMENT_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (noBackdropClose(reason) ? undefined : close(false))}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <WarningAmberIcon sx={{ color: '#F57C00' }} />
          {p.codePay ? CANCEL_TEXTS.codePayTitle : CANCEL_TEXTS.defaultTitle}
        </DialogTitle>
        <DialogContent>
          {(p.codePay ? CANCEL_TEXTS.codePay : CANCEL_TEXTS.default).map((t, i) => (
            <Typography key={i} sx={{ mb: 1.5, fontWeight: p.codePay && i === 1 ? 700 : 400 }}>
              {t}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => close(true)} sx={tall}>
            {p.codePay ? CANCEL_TEXTS.codePayConfirm : CANCEL_TEXTS.defaultConfirm}
          </Button>
          <Button variant="contained" autoFocus onClick={() => close(false)} sx={tall}>
            {CANCEL_TEXTS.keepWaiting}
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(ONLINE_PLATFORM_DIALOG, (_p, close) => (
      <Dialog open onClose={(_e, reason) => (noBackdropClose(reason) ? undefined : close(null))} slotProps={{ paper: { sx: { maxWidth: 400 } } }}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <DeliveryDiningIcon sx={{ color: '#1976D2' }} />
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 24 }}>
            Online Payment
          </Typography>
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>Select online delivery platform:</Typography>
          <Stack spacing={1.5}>
            {ONLINE_PLATFORMS.map((name) => (
              <Button key={name} variant="outlined" startIcon={PLATFORM_ICON[name]} sx={{ minHeight: 56 }} onClick={() => close(name)}>
                {name}
              </Button>
            ))}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)} sx={tall}>
            Cancel
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(GIFT_CARD_VOID_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (noBackdropClose(reason) ? undefined : close(false))} aria-label="Void Gift Card Payment">
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <WarningAmberIcon sx={{ color: '#F57C00' }} />
          Void Gift Card Payment
        </DialogTitle>
        <DialogContent>
          <Typography>This will void the gift card payment and reload the amount back to the card.</Typography>
          <Divider sx={{ my: 1.5 }} />
          <InfoRow labelWidth={140} label="Card #" value={`****${p.last4}`} />
          <InfoRow labelWidth={140} label="Payment Amount" value={`$${fixed2(p.amount)}`} color="#D32F2F" />
          <InfoRow labelWidth={140} label="Current Balance" value={`$${fixed2(p.currentBalance)}`} />
          <InfoRow labelWidth={140} label="Balance After Reload" value={`$${fixed2(p.currentBalance + p.amount)}`} color="#2E7D32" />
          <Divider sx={{ my: 1.5 }} />
          <Typography color="error" sx={{ fontWeight: 700 }}>
            Continue with void?
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={tall}>
            Cancel
          </Button>
          <Button variant="contained" color="error" onClick={() => close(true)} sx={tall}>
            Void &amp; Reload
          </Button>
        </DialogActions>
      </Dialog>
    ))
    .register(ON_HOUSE_DIALOG, (p, close) => (
      <Dialog open onClose={(_e, reason) => (noBackdropClose(reason) ? undefined : close(false))}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <HouseIcon sx={{ color: '#F57C00' }} />
          On House Payment
        </DialogTitle>
        <DialogContent>
          <Typography>This will mark the payment as &quot;On House&quot; (complimentary).</Typography>
          <Divider sx={{ my: 1.5 }} />
          <InfoRow label="Order #" value={p.orderNumber} />
          <InfoRow label="Amount" value={`$${p.amount}`} color="#2E7D32" />
          <Divider sx={{ my: 1.5 }} />
          <Typography color="primary" sx={{ fontWeight: 700 }}>
            Continue with on house payment?
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={tall}>
            Cancel
          </Button>
          <Button variant="contained" sx={{ bgcolor: '#F57C00', ...tall }} onClick={() => close(true)}>
            Confirm On House
          </Button>
        </DialogActions>
      </Dialog>
    ));
}
