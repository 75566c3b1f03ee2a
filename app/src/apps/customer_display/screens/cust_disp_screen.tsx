// The guest's face of the station: the open order with its totals, the payment states over it,
// and the guest panels whose answers are the only replies the display sends its cashier.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContactlessIcon from '@mui/icons-material/Contactless';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import PaymentsIcon from '@mui/icons-material/Payments';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { alpha, Box, type Palette, CircularProgress, Divider, Stack, Typography, useTheme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { CustDispSession, LocalMsgSession } from '../../../services/store/local_msg_session';
import type { MsgSink } from '../../../services/store/msg_session';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { useElementHeight } from '../../../hooks/use_element_width';
import { useMouseDragScroll } from '../../../widgets/ticket/mouse_drag_scroll';
import { modIndividualPriceOfTicket } from '../../orders/utils/mod_price';
import { ticketItemLabelEn, ticketItemLabelLan2 } from '../../orders/utils/ticket_line_labels';
import { genName } from '../../../utils/text_utils';
import { money } from '../../../utils/money';
import { safeFloat, safeInt } from '../../../utils/num';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { cardAmount, formatQty, lineTotalForDetail, modAmount, modMultiplier, orderHeaderOf, parseQtyDouble, summaryRows, type SummaryRow } from '../models/cust_disp_lines';
import { parseTipPresets } from '../models/tip_entry';
import { CustDispTipPrompt } from './tip_prompt';
import { CustDispSignatureWithTip } from './signature_with_tip';
import { CustDispReceipt } from './receipt_choice';
import { lineMods, ticketLines } from '../../../utils/ticket_read';

const AUTO_IDLE_MS = 5_000;
const OVERLAY_PAD = 24;
/**
 * The statuses that clear themselves. The card and processing panels are not among them, so they
 * stand until the session changes again.
 */
const RESULT_STATUSES = new Set(['approved', 'declined', 'changeDue']);

/** The screen's display session over the sink, with the return to idle 5 s after a payment result. */
function useCustDispSession(sink: MsgSink): CustDispSession | null {
  // Null until the effect has built a session. If that first build throws, it stays null and the
  // screen keeps showing the welcome.
  const [session, setSession] = useState<CustDispSession | null>(null);
  // The session is one object that changes in place, so React would see no new state; raising this
  // counter is what redraws the screen.
  const [, setTick] = useState(0);
  const { scheduler } = useWidgetEnv();
  useEffect(() => {
    let s: CustDispSession;
    try {
      s = new CustDispSession(sink);
    } catch {
      return;
    }
    let idle: { dispose(): void } | null = null;
    // Any change drops the pending return to idle before deciding on a new one. A result followed
    // 4 s later by another therefore gives the second its full 5 s, and an order that arrives
    // during the wait is not wiped by the old timer.
    const changed = () => {
      setTick((n) => n + 1);
      idle?.dispose();
      idle = null;
      if (RESULT_STATUSES.has(s.status)) idle = scheduler.timeout(AUTO_IDLE_MS, () => s.resetToIdle(), { name: 'cd.auto_idle' });
    };
    s.addListener(changed);
    setSession(s);
    // The timer goes first so that it cannot reset a disposed session, and the listener goes
    // before dispose so that closing the session triggers no redraw.
    return () => {
      idle?.dispose();
      s.removeListener(changed);
      s.dispose();
    };
  }, [sink, scheduler]);
  return session;
}

/** At most two lines, ending in an ellipsis. */
const TWO_LINES = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * Picks the colour of the thin bar beside a line or modifier. Case is ignored, so 'Void' and
 * 'void' both give the error colour; a missing or unlisted status gets the faint divider colour.
 */
function statusBar(status: unknown, pal: Palette): string {
  const s = textOf(status, '').toLowerCase();
  if (s === 'void' || s === 'to_void') return pal.error.main;
  if (s === 'placed') return pal.secondary.main;
  return alpha(pal.divider, 0.7);
}

/**
 * Draws one order line with its modifiers below. The same individual flag goes to the line total
 * and to the modifier multiplier, so the two agree: Cheese at 0.50 under 2 Burgers shows 1.00, and
 * the line shows 2 × 12.00 + 1.00 = 25.00.
 */
function TicketLine({ line, lan2, individual }: { line: JsonMap; lan2: boolean; individual: boolean }) {
  const pal = useTheme().palette;
  // A void line stays listed with its amount; the strike-through alone marks it.
  const voided = ['void', 'to_void'].includes(textOf(line.status, '').toLowerCase());
  const strike = voided ? { textDecoration: 'line-through' } : {};
  const extra = line.mod_label === undefined || line.mod_label === null ? null : String(line.mod_label);
  const label = lan2 ? ticketItemLabelLan2(line, extra) : ticketItemLabelEn(line, extra);
  const mult = modMultiplier(line, individual);
  return (
    <Box data-testid="cd-line">
      <Stack sx={{ gap: 1, alignItems: "center" }} direction="row">
        <Box sx={{ width: 4, alignSelf: 'stretch', bgcolor: statusBar(line.status, pal) }} />
        <Typography sx={{ fontWeight: 'bold', fontVariantNumeric: 'tabular-nums', minWidth: 36, ...strike }}>{formatQty(parseQtyDouble(line.count ?? 1))}</Typography>
        <Typography sx={{ flex: 1, ...TWO_LINES, ...strike }}>{label}</Typography>
        <Typography sx={strike}>{money(lineTotalForDetail(line, individual))}</Typography>
      </Stack>
      {lineMods(line).map((m, i) => {
        // Taken from the modifier's own status: a void line does not strike modifiers that are not
        // void themselves.
        const mv = ['VOID', 'TO_VOID'].includes(textOf(m.status, '').toUpperCase());
        const ms = mv ? { textDecoration: 'line-through' } : {};
        // A missing count means 1. The count is drawn only above 1.001, so a 1 with a small
        // rounding error stays unmarked while 2 shows as (2).
        const q = parseQtyDouble(m.count ?? 1);
        const [n1, n2] = genName(textOf(m.name, ''), textOf(m.name_lan2 ?? m.lan2, ''));
        // The line's multiplier is already in this amount. At zero the cell stays blank instead of
        // showing $0.00.
        const amount = modAmount(m, mult);
        return (
          <Stack key={i} direction="row" sx={{ gap: 1, pl: 6 }} data-testid="cd-mod">
            <Box sx={{ width: 3, bgcolor: statusBar(m.status, pal) }} />
            <Typography variant="body2" sx={{ minWidth: 28, ...ms }}>{q > 1.001 ? `(${formatQty(q)})` : ''}</Typography>
            <Typography variant="body2" sx={{ flex: 1, ...TWO_LINES, ...ms }}>{lan2 ? n2 : n1}</Typography>
            <Typography variant="body2" sx={ms}>{amount !== 0 ? money(amount) : ''}</Typography>
          </Stack>
        );
      })}
    </Box>
  );
}

/**
 * The tone sets size and colour together: the two strong tones are 36 and bold, the rest 24; a
 * discount takes the error colour and both saving tones the success colour. Other tones inherit
 * their colour.
 */
function Row({ r }: { r: SummaryRow }) {
  const strong = r.tone === 'strong' || r.tone === 'savingStrong';
  const color = r.tone === 'discount' ? 'error.main' : r.tone === 'saving' || r.tone === 'savingStrong' ? 'success.main' : undefined;
  const sx = { fontSize: strong ? 36 : 24, fontWeight: strong ? 'bold' : undefined, color };
  return (
    <Stack sx={{ gap: 2, justifyContent: "space-between" }} direction="row" data-testid="cd-total-row">
      <Typography sx={{ ...sx, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.label}</Typography>
      <Typography sx={sx}>{r.amount}</Typography>
    </Stack>
  );
}

/**
 * Lines scroll on the left while the sums stay at the bottom right. The modifier price rule is
 * read once from the whole ticket and handed to each line, so all lines are priced alike.
 */
function OrderView({ payload, lan2 }: { payload: JsonMap; lan2: boolean }) {
  const h = orderHeaderOf(payload);
  const individual = modIndividualPriceOfTicket(payload);
  const { rows, totals } = summaryRows(h);
  // A station's mouse drags the lines as a finger would.
  const dragScroll = useMouseDragScroll();
  return (
    <Stack direction="row" sx={{ height: '100%' }}>
      <Stack {...dragScroll} sx={{ gap: "2px", flex: 3, overflowY: 'auto', p: 2 }} data-testid="cd-lines">
        {ticketLines(payload).map((line, i) =>
          line.kind === 'SEPARATOR' ? <Divider key={i} sx={{ my: 1, borderRadius: 1 }} /> : <TicketLine key={i} line={line} lan2={lan2} individual={individual} />,
        )}
      </Stack>
      <Divider orientation="vertical" flexItem />
      <Stack sx={{ justifyContent: "flex-end", flex: 2, p: 2 }} data-testid="cd-totals">
        {rows.map((r, i) => (
          <Row key={i} r={r} />
        ))}
        <Divider sx={{ my: 1 }} />
        {totals.map((r, i) => (
          <Row key={`t${i}`} r={r} />
        ))}
      </Stack>
    </Stack>
  );
}

/**
 * Panels by session status. 'customerPay' has no entry because GuestPanel draws it, and a status
 * without an entry, such as 'order', leaves the order uncovered.
 */
const PANELS: Record<string, { color: string; icon: ReactNode; title: string; second?: string }> = {
  awaitingCard: { color: '#1e63d6', icon: <ContactlessIcon sx={{ fontSize: 96 }} />, title: 'Please Tap, Insert, or Swipe Card' },
  processing: { color: '#d08a00', icon: <HourglassTopIcon sx={{ fontSize: 96 }} />, title: 'Processing Payment...' },
  approved: { color: '#2e7d32', icon: <CheckCircleIcon sx={{ fontSize: 96 }} />, title: 'Payment Approved' },
  declined: { color: '#c62828', icon: <CancelIcon sx={{ fontSize: 96 }} />, title: 'Payment Declined', second: 'Please try again' },
  changeDue: { color: '#ef6c00', icon: <PaymentsIcon sx={{ fontSize: 96 }} />, title: 'Change Due' },
};

function Plain({ color, icon, title, second }: { color: string; icon: ReactNode; title: string; second?: string }) {
  return (
    <Stack spacing={2} sx={{ alignItems: "center", color }} data-testid="cd-status">
      {icon}
      <Typography sx={{ fontSize: 42, fontWeight: 'bold', color }}>{title}</Typography>
      {second && <Typography sx={{ fontSize: 56, fontWeight: 300, color }}>{second}</Typography>}
    </Stack>
  );
}

/**
 * Chooses the panel from the header's phase and turns the guest's answers into session replies.
 * The panels get plain values and callbacks, not the session itself. A phase not handled here
 * falls through to the request to complete payment.
 */
function GuestPanel({ session, h, compact }: { session: CustDispSession; h: JsonMap; compact: boolean }) {
  const theme = useTheme();
  const hdr = session.header;
  const amount = cardAmount(h);
  // A tip_base key in the header wins even when its value is null; the order's sub total serves
  // only when the key is absent.
  const tipBase = safeFloat('tip_base' in hdr ? hdr.tip_base : h.sub_total);
  // The two flags are compared with exact booleans: an absent show_no_tip is off, an absent
  // default_tip_to_preset is on, and the text 'true' does not switch on the first.
  const common = {
    tipBase,
    total: amount,
    tipNote: textOf(hdr.tip_note, ''),
    presets: parseTipPresets(hdr.tip_presets),
    showNoTip: hdr.show_no_tip === true,
    defaultToPreset: hdr.default_tip_to_preset !== false,
    compact,
  };
  const phase = textOf(hdr.phase, '');
  // A new phase starts its panel afresh; a new message of the same phase keeps its state.
  const key = `${session.status}:${phase}`;
  // The prompt stays mounted when a message of the same phase brings a new action, so a 'commit'
  // finds the entry the guest has made.
  if (phase === 'tip') return <CustDispTipPrompt key={key} {...common} action={textOf(hdr.action, '')} onTip={(tip) => void session.respond('tipSelected', { tip })} />;
  if (phase === 'postTipSignature') {
    return (
      <CustDispSignatureWithTip
        key={key}
        {...common}
        showTip={hdr.show_tip === true}
        showSignature={hdr.show_signature === true}
        timeoutSeconds={safeInt(hdr.timeout_seconds, { defaultValue: 60 })}
        onConfirm={(tip, png) => {
          // Without an image the reply has no signature key. A LocalMsgSession sink gets the bytes
          // as an ordinary number array, other sinks a base64 text under a different key, so a
          // change to one form must consider both.
          const sig: JsonMap = png === null ? {} : session.sink instanceof LocalMsgSession ? { signature_bytes: [...png] } : { signature: base64(png) };
          void session.respond('postTipSignatureDone', { tip, ...sig });
          // The reply is not awaited: the display turns to processing at once, which also takes
          // the confirmed panel away.
          session.setLocalStatus();
        }}
      />
    );
  }
  if (phase === 'receipt') {
    return (
      <CustDispReceipt
        key={key}
        emailOffered={hdr.email_receipt === true}
        textOffered={hdr.text_receipt === true}
        onSend={(isEmail, value) => void session.respond('sendReceipt', { is_email: isEmail, value })}
        onDone={() => void session.respond('receiptDone')}
      />
    );
  }
  return <Plain color={theme.palette.primary.main} icon={<CreditCardIcon sx={{ fontSize: 96 }} />} title="Please Complete Payment" second={amount > 0 ? money(amount) : undefined} />;
}

/**
 * btoa wants one character per byte, so each byte becomes the character of the same code: 77, 97,
 * 110 make 'Man', then 'TWFu'. The loop avoids passing a large image as the arguments of one call,
 * which can exceed the engine's limit.
 */
function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Tries the states in order: the spinner while loading, the welcome when there is no session or it
 * is idle, then the order with a panel over it if the status calls for one. Without a payload the
 * order is left out and the panel stands alone.
 */
export function CustDispScreen({ sink, welcomeMessage, isLan2 }: { sink: MsgSink; welcomeMessage: string; isLan2: boolean }) {
  const theme = useTheme();
  const session = useCustDispSession(sink);
  // The guest panels take their compact sizes when less than 560 is left inside the layer's padding.
  const [layer, layerHeight] = useElementHeight();
  // A height of 0 counts as not yet measured and keeps the full sizes. Otherwise 500 leaves 452
  // and is compact, while 608 leaves exactly 560 and is not.
  const compact = layerHeight > 0 && layerHeight - 2 * OVERLAY_PAD < 560;
  if (session?.loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (!session || session.status === 'idle') {
    return (
      <Stack sx={{ alignItems: "center", justifyContent: "center", height: '100%' }} data-testid="cd-idle">
        <StorefrontIcon sx={{ fontSize: 120, color: alpha(theme.palette.primary.main, 0.6) }} />
        <Typography sx={{ fontSize: 48, fontWeight: 300, textAlign: 'center' }}>{welcomeMessage}</Typography>
      </Stack>
    );
  }
  const payload = session.payload;
  const h = orderHeaderOf(payload);
  const plain = PANELS[session.status];
  const overlay = session.status === 'customerPay' ? <GuestPanel session={session} h={h} compact={compact} /> : plain ? <Plain {...plain} /> : null;
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {payload && <OrderView payload={payload} lan2={isLan2} />}
      {overlay && (
        <Box ref={layer} sx={{ position: 'absolute', inset: 0, bgcolor: alpha(theme.palette.background.paper, 0.92), display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${OVERLAY_PAD}px`, overflow: 'auto' }}>
          {overlay}
        </Box>
      )}
    </Box>
  );
}
