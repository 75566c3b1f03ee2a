// Magensa commands by reference run by hand through the cloud function, with
// a log of each request and reply that can be copied for certification.

import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, CardContent, Chip, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import type { Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { cloudRozidevCall, EdgeFunctionHttpError, type RozidevCall } from '../../../repos/rozidev_tap_to_pay';
import { RozidevTapToPayClient, type TapToPayCredentialStatus } from '../../../services/payment_session/gateways/rozidev_tap_to_pay_client';
import { tonal } from '../../../theme/tonal';
import { errorText, TimeoutError } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { useStoreScreenCtx } from '../../../widgets/open_store';
import { useTapToPayClient } from './tap_to_pay_panel';
import {
  CONSOLE_OPS,
  NO_ANSWER_IN_TIME,
  centsOf,
  copyAllText,
  forMagTek,
  fullText,
  opLabel,
  outcomeOf,
  runRefusal,
  runSummary,
  type ConsoleEntry,
  type ConsoleOp,
} from './tap_to_pay_console_model';
import { copyToClipboard } from '../../../hooks/clipboard';

/**
 * Built once when the module loads, so a console drawn without a `call` prop gets the same
 * function on each render.
 */
const cloudCall = cloudRozidevCall();
// A bare text in the field's flex row loses its trailing space; the adornment keeps the gap.
const DOLLAR = <InputAdornment position="start">$ </InputAdornment>;

// A plain red: some looks' error colour is coral or pink, too close to the orange of an open outcome.
const RED = { light: '#d32f2f', dark: '#f44336' } as const;

/**
 * Takes the text from outcomeOf. What is neither approved nor one of the three failures stays
 * orange, including the dash of an entry still waiting for its reply. The red is a function
 * because its shade depends on the theme's mode.
 */
function outcomeColor(o: string): string | ((t: Theme) => string) {
  if (o === 'approved') return 'success.main';
  if (o === 'declined' || o === 'rejected' || o === 'error') return (t: Theme) => RED[t.palette.mode];
  return 'warning.main';
}

/**
 * A time-out leaves it unknown whether the command went through, so its text asks for a RECALL
 * instead of a second try.
 */
function failureText(e: unknown): string {
  if (e instanceof EdgeFunctionHttpError) return e.message;
  if (e instanceof TimeoutError) return NO_ANSWER_IN_TIME;
  return errorText(e);
}

/**
 * Returns the request for the log beside the still pending reply. The reply is wrapped in an
 * object because an async function that returned the bare promise would resolve only with the
 * answer, too late to log the request first. Each request is written out by hand next to the
 * client call, so a changed argument must be changed in both.
 */
async function sendOp(client: RozidevTapToPayClient, op: ConsoleOp, ctid: string, ref: string, amount: number, tip: number): Promise<{ request: JsonMap; reply: Promise<JsonMap> }> {
  const base = { customer_transaction_id: ctid, reference_mag_tran_id: ref };
  switch (op) {
    case 'refund':
      return { request: { operation: 'refund', ...base, amount_cents: amount }, reply: client.refund({ customerTransactionId: ctid, referenceMagTranId: ref, amountCents: amount, debugRaw: true }) };
    case 'voidSale':
      return { request: { operation: 'void', ...base, amount_cents: amount }, reply: client.voidSale({ customerTransactionId: ctid, referenceMagTranId: ref, amountCents: amount, debugRaw: true }) };
    case 'tipAdjust':
      // The total includes the tip: with $56.78 and $13.22 the tip goes out as 1322 and the total
      // as 5678 + 1322 = 7000 cents.
      return {
        request: { operation: 'tip_adjust', ...base, tip_amount_cents: tip, total_amount_cents: amount + tip },
        reply: client.tipAdjust({ customerTransactionId: ctid, referenceMagTranId: ref, tipAmountCents: tip, totalAmountCents: amount + tip, debugRaw: true }),
      };
    case 'capture':
      return { request: { operation: 'capture', ...base, amount_cents: amount + tip }, reply: client.capture({ customerTransactionId: ctid, referenceMagTranId: ref, amountCents: amount + tip }) };
    // This branch serves recall, which carries no amount or reference. The card commands have no
    // case of their own, because runRefusal stops them before run gets here.
    default:
      return { request: { operation: 'recall', customer_transaction_id: ctid }, reply: client.recall(ctid) };
  }
}

/**
 * Typed values and log entries sit in the page model, so editing or setting them there redraws the
 * screen. The refs hold what run must read at once, without waiting for a render.
 */
export function TapToPayConsole({ call = cloudCall }: { call?: RozidevCall }) {
  const screen = useStoreScreenCtx();
  const client = useTapToPayClient(call);
  // The commands sent, newest first, and the amounts and reference typed for the next one.
  const commands = useListPage(() => new ListPageModel<ConsoleEntry, string>({ stored: { amount: '12.34', tip: '0.00', reference: '' } }));
  const [busy, setBusy] = useState(false);
  const [probe, setProbe] = useState<{ ok: TapToPayCredentialStatus } | { error: string } | null>(null);
  // The id RECALL asks about: that of the latest other command that ended, well or badly. It is
  // null after each mount, and runRefusal then refuses a recall.
  const lastCtid = useRef<string | null>(null);
  // Guards run against a second press that arrives before the redraw with disabled buttons; the
  // `busy` state alone would still read false in that press's closure.
  const running = useRef(false);
  const live = useRef(true);
  const snack = (text: string) => screen?.ui.showSnack({ text, durationMs: 4000 });

  useEffect(() => {
    // Set again here because the cleanup may already have run, on a new client or a strict-mode
    // remount; the ref's initial value would not come back by itself.
    live.current = true;
    client.credentialStatus().then(
      (ok) => live.current && setProbe({ ok }),
      (e: unknown) => live.current && setProbe({ error: errorText(e) }),
    );
    return () => {
      live.current = false;
    };
  }, [client]);

  // Stands below all the hooks, so their number and order stay the same whether or not the page
  // model is there yet.
  if (!commands) return null;
  const amount = commands.valueAt('amount') ?? '';
  const tip = commands.valueAt('tip') ?? '';
  const reference = commands.valueAt('reference') ?? '';
  const log = commands.rows;
  const setAmount = (v: string) => commands.edit('amount', v);
  const setTip = (v: string) => commands.edit('tip', v);

  // A refused command only shows a message and leaves no log entry. An accepted one is logged
  // first, then its entry is filled in with the request and with the reply or the error.
  const run = async (op: ConsoleOp) => {
    if (running.current) return;
    // Text that is no number counts as 0 cents, which stops a refund or a capture in runRefusal.
    const a = centsOf(amount);
    const t = centsOf(tip);
    const ref = reference.trim();
    const refused = runRefusal(op, a, ref, lastCtid.current);
    if (refused) return void snack(refused);
    // Must be set before the first await, as other presses can be handled from there on.
    running.current = true;
    setBusy(true);
    // A recall asks about the earlier command under that command's id; the cast holds because
    // runRefusal has turned away a null one. Other commands get a new id each.
    const ctid = op === 'recall' ? (lastCtid.current as string) : RozidevTapToPayClient.newReferenceTransactionId();
    const entry: ConsoleEntry = { op, summary: runSummary(op, a, t), at: new Date(), ctid, request: null, reply: null, error: null };
    commands.setRows([entry, ...commands.rows]);
    // Changes the entry in place and sets a new array so that the list redraws. The rows are read
    // afresh at each patch, so a log cleared during the call stays cleared and the late reply
    // lands on an entry no longer listed.
    const update = (patch: Partial<ConsoleEntry>) => {
      Object.assign(entry, patch);
      commands.setRows([...commands.rows]);
    };
    try {
      const sent = await sendOp(client, op, ctid, ref, a, t);
      // Logged before the reply is awaited, so that an entry whose call fails still has its
      // request for "Copy full".
      update({ request: sent.request });
      update({ reply: await sent.reply });
    } catch (e) {
      update({ error: failureText(e) });
    } finally {
      // Runs after a failure too: a command that timed out is the very one a recall has to find.
      if (op !== 'recall') lastCtid.current = ctid;
      running.current = false;
      // The call may end after the screen is gone; the other two values are refs and need no such
      // check.
      if (live.current) setBusy(false);
    }
  };

  const copy = (text: string, name: string) => {
    void copyToClipboard(text).then((ok) => snack(ok ? `${name} copied` : `${name} could not be copied`));
  };

  const opButton = (op: ConsoleOp) => (
    <Button key={op} variant="contained" sx={tonal('primary')} disabled={busy} onClick={() => void run(op)}>
      {opLabel(op)}
    </Button>
  );
  // A null probe means the credential check has not answered yet; after that it holds either the
  // error text or the status, told apart by the `error` key.
  const probeLine =
    probe === null
      ? 'Checking Magensa credentials…'
      : 'error' in probe
        ? `Credentials: ${probe.error}`
        : `Environment: ${probe.ok.environment !== null ? probe.ok.environment.toUpperCase() : '?'}   Processor: ${probe.ok.processorName ?? '?'}`;

  return (
    // Children keep their height: a card clips its overflow, so in a full column it would shrink to nothing.
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%', '& > *': { flexShrink: 0 } }} data-testid="tap-to-pay-console">
      <Card sx={{ bgcolor: 'error.light' }}>
        <CardContent>
          <Typography>
            Test console. Every command is a real Magensa call, made with the store's active Magensa record — production credentials move real money. Nothing here is recorded on a ticket.
          </Typography>
        </CardContent>
      </Card>
      <Typography sx={{ fontWeight: 600, whiteSpace: 'pre-wrap' }} data-testid="ttp-probe">
        {probeLine}
      </Typography>
      {/* The two chips are wider than a small phone: the second goes under the first. */}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Chip label="Retail cert: $12.34" onClick={() => (setAmount('12.34'), setTip('0.00'))} />
        <Chip label="Restaurant cert: $56.78 + $13.22 tip" onClick={() => (setAmount('56.78'), setTip('13.22'))} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField label="Amount" value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ input: { startAdornment: DOLLAR }, htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Tip" value={tip} onChange={(e) => setTip(e.target.value)} slotProps={{ input: { startAdornment: DOLLAR }, htmlInput: { inputMode: 'decimal' } }} />
      </Box>
      <TextField
        label="Reference MagTranID"
        value={reference}
        onChange={(e) => commands.edit('reference', e.target.value)}
        helperText="Filled in after an approved SALE / AUTHORIZE; used by REFUND, VOID, TIPADJUST, CAPTURE. TIPADJUST total and CAPTURE amount = Amount + Tip."
        slotProps={{ formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
      />
      <Typography sx={{ fontWeight: 600 }}>Card (tap on this iPhone)</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>{CONSOLE_OPS.filter((o) => o.card).map((o) => opButton(o.op))}</Box>
      <Typography sx={{ fontWeight: 600 }}>By reference</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>{CONSOLE_OPS.filter((o) => !o.card).map((o) => opButton(o.op))}</Box>
      {busy && <LinearProgress />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{`Raw log (${log.length})`}</Typography>
        <Button startIcon={<ContentCopyIcon />} disabled={log.length === 0} onClick={() => copy(copyAllText(log), 'Log for MagTek')}>
          Copy all
        </Button>
        <Button disabled={log.length === 0} onClick={() => commands.setRows([])}>
          Clear
        </Button>
      </Box>
      {log.map((e, i) => {
        const o = outcomeOf(e);
        // Keys count up from the oldest entry. With three entries they are 3, 2, 1 from the top; a
        // fourth gets key 4 and the others keep theirs, so an opened entry stays open when a new
        // one pushes it down. The plain index would shift.
        return (
          <Accordion key={log.length - i} disableGutters>
            <AccordionSummary>
              <Box>
                {/* The double and triple spaces are the texts' separators: kept on screen. */}
                <Typography sx={{ whiteSpace: 'pre-wrap' }}>{e.summary ? `${opLabel(e.op)}  ${e.summary}` : opLabel(e.op)}</Typography>
                <Typography variant="body2" sx={{ color: outcomeColor(o), whiteSpace: 'pre-wrap' }}>{`${o}   ${e.reply?.mag_tran_id === undefined || e.reply?.mag_tran_id === null ? '' : String(e.reply.mag_tran_id)}`}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
                <Button size="small" startIcon={<ContentCopyIcon />} onClick={() => copy(forMagTek(e), 'Request + response')}>
                  Copy for MagTek
                </Button>
                <Button size="small" onClick={() => copy(fullText(e), 'Full entry')}>
                  Copy full
                </Button>
              </Box>
              <Box component="pre" sx={{ fontFamily: 'monospace', fontSize: 11, bgcolor: 'action.hover', p: 1, whiteSpace: 'pre-wrap', userSelect: 'text', m: 0 }}>
                {forMagTek(e)}
              </Box>
            </AccordionDetails>
          </Accordion>
        );
      })}
    </Box>
  );
}
