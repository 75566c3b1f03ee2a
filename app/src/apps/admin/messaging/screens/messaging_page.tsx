// "Messaging": the owner alerts of sensitive operations with their test sends, the e-mail
// prices, the store's message templates and the latest sent messages. Every change is saved
// on this station at once and marked for upload; the title bar's sync controls upload it.

import {
  Avatar, Box, Button, Card, CardContent, Checkbox, Chip, CircularProgress, Divider, IconButton, InputAdornment, Switch, Tab, Tabs, TextField,
  Tooltip, Typography,
} from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import InboxIcon from '@mui/icons-material/Inbox';
import MessageIcon from '@mui/icons-material/Message';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { useCallback, useRef, useState } from 'react';
import { useListenable } from '../../../../hooks/use_listenable';
import { cloudMessaging, type MessagingRepository } from '../../../../repos/messaging_repository';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { useStoreContext } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { AdminPageFrame } from '../../admin_page_frame';
import { ListPageModel } from '../../models/list_page/list_page_model';
import { useListPage } from '../../use_list_page';
import { shownTime } from '../../wallet/models/wallet_figures';
import {
  ALERT_OPS, alertFieldsOf, bodyPreview, defaultTemplates, editedTemplate, emailPrices, logRows, templateEntries, templateSections, testRequest,
  writeAlertFields, type AlertFields, type Channel, type LogRow, type Op, type OpFields, type PriceRow, type TemplateEntry,
} from '../models/messaging_model';
import { TemplateEditorDialog } from './template_editor_dialog';
import { useMounted } from '../../../../hooks/use_mounted';

/**
 * Catering is absent because it has its own line without SMS. These names also form the accessible
 * labels, such as 'Item Void SMS', so a changed name changes those labels as well.
 */
const OP_NAMES: Record<(typeof ALERT_OPS)[number], string> = { void: 'Order Void', refund: 'Order Refund', item_void: 'Item Void' };
/**
 * Stands in when the store has no messaging session. It is shared by every render, so edits must
 * copy it and never change it in place.
 */
const EMPTY_FIELDS: AlertFields = {
  ops: { void: { enabled: false, email: '', sms: false, phone: '' }, refund: { enabled: false, email: '', sms: false, phone: '' }, item_void: { enabled: false, email: '', sms: false, phone: '' }, catering: { enabled: false, email: '', sms: false, phone: '' } },
  includeUnsent: false,
};

/**
 * The sending flag is shared by all the test buttons on the page: while one test is on its way,
 * each of them is disabled and shows the spinner.
 */
function SendButton({ tip, enabled, sending, onClick }: { tip: string; enabled: boolean; sending: boolean; onClick: () => void }) {
  // A disabled button fires no pointer events, so the tooltip is attached to the span around it
  // and still works.
  return (
    <Tooltip title={tip}>
      <span>
        <IconButton aria-label={tip} disabled={!enabled || sending} onClick={onClick}>
          {sending ? <CircularProgress size={18} /> : <SendIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function PriceLine({ p }: { p: PriceRow }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{p.label}</Typography>
        <Typography variant="body2" color="textSecondary">{p.description}</Typography>
      </Box>
      <Chip size="small" color="primary" label={`${p.cost} pts`} />
    </Box>
  );
}

function TemplateCard({ e, onToggle, onEdit }: { e: TemplateEntry; onToggle: (v: boolean) => void; onEdit: () => void }) {
  // Only an explicit false switches a template off. A missing is_active counts as active.
  const active = e.t.is_active !== false;
  const sms = e.t.channel === 'sms';
  // A subject is shown for e-mail only, so one left on a text message template stays hidden.
  const subject = textOf(e.t.subject);
  const preview = bodyPreview(e.t.body);
  return (
    <Card variant="outlined" data-testid={`template-${e.id}`}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, '&:last-child': { pb: 1 } }}>
        <Avatar sx={{ bgcolor: active ? 'primary.main' : 'action.disabledBackground' }}>{sms ? <MessageIcon /> : <EmailIcon />}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography color={active ? 'textPrimary' : 'textDisabled'}>{textOf(e.t.label) || e.id}</Typography>
          {!sms && subject && <Typography variant="body2" noWrap>{`Subject: ${subject}`}</Typography>}
          {preview && (
            <Typography variant="body2" color="textSecondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {preview}
            </Typography>
          )}
        </Box>
        <Switch checked={active} onChange={(_ev, v) => onToggle(v)} slotProps={{ input: { 'aria-label': `Active ${e.id}` } }} />
        <Tooltip title="Edit template"><IconButton aria-label="Edit template" onClick={onEdit}><EditIcon /></IconButton></Tooltip>
      </CardContent>
    </Card>
  );
}

function LogCard({ r }: { r: LogRow }) {
  // Any status other than 'sent', including an unknown one, is drawn as a failure in red. The
  // error text appears only on such rows, and the points only from 1 upwards.
  const sent = r.status === 'sent';
  return (
    <Card variant="outlined" data-testid="log-row">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, '&:last-child': { pb: 1 } }}>
        <Avatar sx={{ bgcolor: sent ? 'success.main' : 'error.main' }}>{sent ? <CheckIcon /> : <ErrorIcon />}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>{r.recipient}</Typography>
            <Chip size="small" color={sent ? 'success' : 'error'} label={r.status.toUpperCase()} />
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Typography variant="caption" color="textSecondary">{r.type}</Typography>
            {r.points >= 1 && <Typography variant="caption" color="textSecondary">{`${r.points} pts`}</Typography>}
            <Typography variant="caption" color="textSecondary" sx={{ ml: 'auto' }}>{shownTime(r.createdAt)}</Typography>
          </Box>
          {!sent && r.error && <Typography variant="caption" color="error" sx={{ display: 'block' }}>{r.error}</Typography>}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The session document is the lasting copy of alerts and templates, while the list models hold
 * what is shown. A change therefore takes two steps: write to the session and bring the shown copy
 * in line. Prices and logs come from the repository and are never written here.
 */
export function MessagingAdminPage({ now, repo: given }: { now: () => number; repo?: MessagingRepository }) {
  const ctx = useStoreContext();
  const storeId = ctx.storeId;
  // Without a messaging session the page still renders, but edits have nowhere to go, so each
  // write below checks for it.
  const session = ctx.sessions.get('messaging') ?? null;
  // Redraws the page when the document changes, which keeps the upload check in sendTest and the
  // fallback for an empty template list up to date.
  useListenable(session);
  const env = useWidgetEnv();
  // The repository of the first render is kept for the life of the page. A different one passed
  // later has no effect.
  const repo = useRef(given ?? cloudMessaging()).current;
  const [tab, setTab] = useState(0);
  // The entry whose editor is open, or null when there is none.
  const [editing, setEditing] = useState<TemplateEntry | null>(null);
  const alive = useMounted();
  // The alert fields, read from the document once when the page opens and written on each change; busy while a test sends.
  const alerts = useListPage(() => new ListPageModel<never, AlertFields>({ stored: { alerts: session ? alertFieldsOf(session) : EMPTY_FIELDS }, alive }));
  // Answers may arrive after the page was left, so a message is dropped once the page is
  // unmounted.
  const snack = useCallback((text: string) => { if (alive()) env.showSnack?.({ text, durationMs: 4000 }); }, [env, alive]);
  // A failed read is said in a snack and keeps the rows shown.
  const priceList = useListPage(() => {
    const m = new ListPageModel<PriceRow>({
      load: async (m) => {
        // The error is caught inside load, so the model receives an ordinary result, the rows it
        // already had, instead of a rejection.
        try {
          return emailPrices(await repo.pricing());
        } catch (e) {
          snack(`Failed to load settings: ${errorText(e)}`);
          return m.rows;
        }
      },
    });
    // Settings is the tab shown first, so its prices are requested as soon as the model is made.
    void m.load();
    return m;
  });
  // No read is started here. The first visit to the Logs tab does that through selectTab.
  const logList = useListPage(() => new ListPageModel<LogRow>({
    load: async (m) => {
      try {
        return logRows(await repo.recentLog(storeId));
      } catch (e) {
        snack(`Failed to load logs: ${errorText(e)}`);
        return m.rows;
      }
    },
  }));
  // These rows are a copy taken when the page opens. They don't follow the document, so code that
  // writes a template must call rereadTemplates afterwards.
  const templateList = useListPage(() => new ListPageModel<TemplateEntry>({ initial: session ? templateEntries(session) : [] }));
  // This exit has to stay below the last hook, because React needs the same hooks in the same
  // order on every render.
  if (!priceList || !logList || !templateList || !alerts) return null;
  const fields = alerts.valueAt('alerts') ?? EMPTY_FIELDS;
  // Replaces only the copy shown on screen. Writing to the document is a separate step in changeOp
  // and changeUnsent.
  const setFields = (next: AlertFields) => alerts.setStored({ alerts: next });
  // The alerts model is given no load function, so its loading flag is free to mean that sendTest
  // is running.
  const sending = alerts.loading;
  // Not read yet counts as loading: the tab reads its rows when first shown.
  const prices = priceList.rows;
  const pricesLoading = priceList.loading || !priceList.loaded;
  const loadSettings = () => priceList.load();
  const logs = logList.rows;
  const logsLoading = logList.loading || !logList.loaded;
  const loadLogs = () => logList.load();
  const templates = templateList.rows;
  const rereadTemplates = () => { if (session) templateList.setRows(templateEntries(session)); };

  // Once prices and logs are loaded, changing tabs doesn't read them again; that is left to
  // Refresh. Templates are local, so they are copied from the document on each visit.
  const selectTab = (v: number) => {
    setTab(v);
    if (v === 0 && pricesLoading) void loadSettings();
    if (v === 1) rereadTemplates();
    if (v === 2 && logsLoading) void loadLogs();
  };

  // Acts on the visible tab only. For templates it re-reads the document on this station and makes
  // no cloud call.
  const refresh = () => {
    if (tab === 0) void loadSettings();
    else if (tab === 1) rereadTemplates();
    else void loadLogs();
  };

  // Merges the patch into one operation and leaves the others as they are: changing the e-mail of
  // void keeps its enabled, sms and phone values.
  const changeOp = (op: Op, patch: Partial<OpFields>) => {
    const next = { ...fields, ops: { ...fields.ops, [op]: { ...fields.ops[op], ...patch } } };
    // The screen keeps the text exactly as typed while the document gets it trimmed. Showing the
    // trimmed value would swallow a space at the moment it is typed.
    setFields(next);
    // Takes next and not fields, which still holds the values from before this change until the
    // page renders again. The whole set is passed because all four operation entries are written
    // each time.
    if (session) writeAlertFields(session, next);
  };
  // One box for the whole page, kept beside the operations. In the document it ends up as
  // include_unsent of the item_void entry.
  const changeUnsent = (v: boolean) => {
    const next = { ...fields, includeUnsent: v };
    setFields(next);
    if (session) writeAlertFields(session, next);
  };

  // Checks run from cheapest to costliest: a blank recipient, then settings not yet uploaded, and
  // only then the send. The first two end in a message without touching the cloud or the busy
  // flag.
  const sendTest = async (channel: Channel, op: Op, typed: string) => {
    // The trimmed text goes into the request, while the success message quotes what was typed.
    const to = typed.trim();
    if (!to) return snack(channel === 'email' ? 'Enter a recipient email first' : 'Enter a phone number first');
    // The cloud sends a test to the recipient it keeps, which is this one only once uploaded.
    if (session?.syncDirty) return snack('Upload the messaging settings first: a test goes to the recipient saved in the cloud');
    // run holds the busy flag until the callback settles. Failures are caught inside the callback,
    // so it ends normally and the buttons come back.
    await alerts.run(async () => {
      try {
        // The time becomes part of the sample order's id, so 1700 gives test_1700.
        const a = await repo.send(channel === 'email' ? 'send-email' : 'send-sms', testRequest(channel, storeId, op, to, now()));
        // Only an object whose success is exactly true counts as sent. With { success: false,
        // error: 'Insufficient points' } the message is 'Failed: Insufficient points', and an
        // answer that is no object or has no error gives 'unknown error'.
        if (isJsonMap(a) && a.success === true) snack(`${channel === 'email' ? 'Test email' : 'Test SMS'} sent to ${typed}`);
        else snack(`Failed: ${isJsonMap(a) && a.error ? textOf(a.error) : 'unknown error'}`);
      } catch (e) {
        // Reached when the call itself throws, for example when offline, and worded differently
        // from a refusal that the cloud answered.
        snack(`Test failed: ${errorText(e)}`);
      }
    });
  };

  const toggleTemplate = (id: string, v: boolean) => {
    // The write comes first: re-reading before it would copy the old state and the switch would
    // appear not to move.
    session?.setTemplateActive(id, v);
    rereadTemplates();
  };

  // Called when the editor closes. A null value means nothing is to be saved, yet the dialog is
  // dismissed either way.
  const saveTemplate = (e: TemplateEntry, v: { subject: string; body: string } | null) => {
    setEditing(null);
    if (!v || !session) return;
    // The new template is built from the existing one, so keys the editor doesn't show, such as
    // channel and is_active, are carried over.
    session.setTemplate(e.id, editedTemplate(e.t, v.subject, v.body));
    rereadTemplates();
    snack('Template saved');
  };

  // Offered only while no template is listed. Each default is written under its own id, and the
  // list is re-read once after the last of them.
  const loadDefaults = () => {
    const set = defaultTemplates();
    // Without a default set or a session nothing is written and no success is announced.
    if (!set || !session) return;
    for (const [id, t] of Object.entries(set)) session.setTemplate(id, t as JsonMap);
    rereadTemplates();
    snack('Default templates loaded');
  };

  // A plain function called during render, not a component. A component declared in here would be
  // a new type on every render, so React would remount its fields and the input would lose focus
  // after each keystroke.
  const opLines = (op: (typeof ALERT_OPS)[number]) => {
    // The e-mail and SMS halves are independent: each has its own tick that unlocks its field and
    // its test button.
    const f = fields.ops[op];
    return (
      <Box key={op} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Checkbox checked={f.enabled} onChange={(_e, v) => changeOp(op, { enabled: v })} slotProps={{ input: { 'aria-label': `${OP_NAMES[op]} email` } }} />
          <Typography sx={{ width: 120, opacity: f.enabled ? 1 : 0.5 }}>{OP_NAMES[op]}</Typography>
          <TextField size="small" sx={{ flex: 1 }} label="Recipient Email" placeholder="owner@example.com" disabled={!f.enabled} value={f.email} onChange={(e) => changeOp(op, { email: e.target.value })} />
          <SendButton tip="Send test email" enabled={f.enabled} sending={sending} onClick={() => void sendTest('email', op, f.email)} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Checkbox checked={f.sms} onChange={(_e, v) => changeOp(op, { sms: v })} slotProps={{ input: { 'aria-label': `${OP_NAMES[op]} SMS` } }} />
          <Box sx={{ width: 120 }} />
          <TextField
            size="small"
            sx={{ flex: 1 }}
            label="Recipient Phone"
            placeholder="+15551234567"
            disabled={!f.sms}
            value={f.phone}
            onChange={(e) => changeOp(op, { phone: e.target.value })}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><MessageIcon fontSize="small" /></InputAdornment> }, htmlInput: { inputMode: 'tel', 'aria-label': `${OP_NAMES[op]} phone` } }}
          />
          <SendButton tip="Send test SMS" enabled={f.sms} sending={sending} onClick={() => void sendTest('sms', op, f.phone)} />
        </Box>
      </Box>
    );
  };

  // Catering is drawn apart from the other operations because it offers e-mail only and has its
  // own label and placeholder.
  const catering = fields.ops.catering;
  // Prepared on every render but placed only beneath the email_transactional price. If the price
  // list lacks that row, these settings aren't shown at all.
  const alertSettings = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pl: 1, pb: 1 }} data-testid="alert-settings">
      {ALERT_OPS.map(opLines)}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Checkbox checked={fields.includeUnsent} onChange={(_e, v) => changeUnsent(v)} slotProps={{ input: { 'aria-label': 'Also alert on unsent removals' } }} />
        <Typography variant="body2">{'Also alert on unsent removals (\u2212 / delete before send)'}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Checkbox checked={catering.enabled} onChange={(_e, v) => changeOp('catering', { enabled: v })} slotProps={{ input: { 'aria-label': 'Catering email' } }} />
        <Typography sx={{ width: 120, opacity: catering.enabled ? 1 : 0.5 }}>Catering</Typography>
        <TextField size="small" sx={{ flex: 1 }} label="Catering Inquiry Email" placeholder="owner@example.com (blank = store email)" disabled={!catering.enabled} value={catering.email} onChange={(e) => changeOp('catering', { email: e.target.value })} />
        <SendButton tip="Send test email" enabled={catering.enabled} sending={sending} onClick={() => void sendTest('email', 'catering', catering.email)} />
      </Box>
    </Box>
  );

  // A document downloaded while the list is empty shows without a tab change.
  const shownTemplates = tab === 1 && templates.length === 0 && session ? templateEntries(session) : [...templates];
  // Splits by channel for the two headings below. An entry without a channel appears under
  // neither.
  const sections = templateSections(shownTemplates);
  // Only the chosen tab's content is mounted, so anything that must outlive a tab change is held
  // in the page above. Price rows combine position and id in their key, which keeps keys distinct
  // even if an id occurs twice. The editor is mounted only while an entry is being edited, so it
  // starts afresh each time it opens.
  return (
    <AdminPageFrame
      title="Messaging"
      settingKey="messaging"
      actions={<Tooltip title="Refresh"><IconButton color="inherit" aria-label="Refresh" onClick={refresh}><RefreshIcon /></IconButton></Tooltip>}
    >
      <Tabs value={tab} onChange={(_e, v: number) => selectTab(v)} variant="fullWidth">
        <Tab label="Settings" />
        <Tab label="Templates" />
        <Tab label="Logs" />
      </Tabs>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 900, mx: 'auto' }}>
        {tab === 0 &&
          (pricesLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}><CircularProgress /></Box>
          ) : (
            <Card>
              <CardContent>
                <Typography variant="h6">Notifications</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography>Order State</Typography>
                    <Typography variant="body2" color="textSecondary">Notifications to customers (confirmed, ready, etc.)</Typography>
                  </Box>
                  <Chip size="small" color="success" label="FREE" />
                </Box>
                {prices.map((p, i) => (
                  <Box key={`${i}-${p.id}`}>
                    <Divider />
                    <PriceLine p={p} />
                    {p.id === 'email_transactional' && alertSettings}
                  </Box>
                ))}
              </CardContent>
            </Card>
          ))}
        {tab === 1 &&
          (shownTemplates.length === 0 ? (
            <Box sx={{ textAlign: 'center', pt: 6 }}>
              <InboxIcon color="disabled" sx={{ fontSize: 48 }} />
              <Typography>No templates found</Typography>
              <Button variant="contained" sx={{ mt: 2 }} onClick={loadDefaults}>Load Default Templates</Button>
            </Box>
          ) : (
            ([['Email Templates', sections.email], ['SMS Templates', sections.sms]] as const).map(([title, list]) =>
              list.length === 0 ? null : (
                <Box key={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <Typography variant="subtitle1">{title}</Typography>
                  {list.map((e) => <TemplateCard key={e.id} e={e} onToggle={(v) => toggleTemplate(e.id, v)} onEdit={() => setEditing(e)} />)}
                </Box>
              ),
            )
          ))}
        {tab === 2 &&
          (logsLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}><CircularProgress /></Box>
          ) : logs.length === 0 ? (
            <Box sx={{ textAlign: 'center', pt: 6 }}><HistoryIcon color="disabled" sx={{ fontSize: 48 }} /><Typography>No emails sent yet</Typography></Box>
          ) : (
            logs.map((r, i) => <LogCard key={i} r={r} />)
          ))}
      </Box>
      {editing && <TemplateEditorDialog id={editing.id} template={editing.t} onClose={(v) => saveTemplate(editing, v)} />}
    </AdminPageFrame>
  );
}
