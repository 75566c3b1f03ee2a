// The store's own online ordering: the two public channels, the PDF menu and catering button
// of the public pages (single keys of the published settings, changed on the cloud at once),
// the intake options of "scan_and_order_admin" (working copies until Save Settings), the publish
// dialog, and the scan-and-order tab with the tables' QR codes.

import { Box, Button, Card, CardContent, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, FormControl, InputAdornment, InputLabel, MenuItem, Select, Switch, Tab, Tabs, TextField, Typography } from '@mui/material';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ComputerIcon from '@mui/icons-material/Computer';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import SaveIcon from '@mui/icons-material/Save';
import UploadIcon from '@mui/icons-material/Upload';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { cloudOnlineAdmin, type OnlineAdminRemote } from '../../../repos/online_admin_repository';
import { gPublicSiteUrl } from '../../../state/process_identity';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { AdminPageFrame } from '../admin_page_frame';
import { ADMIN_TEXTS, DEFAULT_TOGGLES, minutesOf, readIntake, readToggles, scanOrderBase, withIntake, type IntakeValues, type OnlineToggles } from './online_admin_values';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { PublishDialog } from './publish_dialog';
import { ScanOrderTab } from './scan_order_tab';

const log = taggedLog('OnlineOrderAdminPage');
const GREEN = '#2e7d32';
const RED = '#d32f2f';
/**
 * Milliseconds each snack stays up, for confirmations and failures alike, as both go through the
 * page's one snack helper.
 */
const CONFIRM_MS = 4000;

/**
 * These two names are the keys sent in the settings patch. The page's own state spells them
 * differently, and field() translates between the two.
 */
type ChannelKey = 'online_open' | 'scan_order_open';

/** Digits only; an emptied field keeps its text empty while the working copy takes the default. */
function MinutesField({ name, unit, initial, onMinutes }: { name: string; unit: string; initial: number; onMinutes: (digits: string) => void }) {
  // The typed text lives in a small model of its own, apart from the number the page keeps. Were
  // the field to show that number, clearing the prep time would make 30 reappear at once and the
  // user could never start from an empty field.
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { text: String(initial) } }));
  // The hook can give null, so nothing is drawn until the form exists. No hook may be added below
  // this return.
  if (!form) return null;
  const text = form.valueAt('text') ?? '';
  const setText = (next: string) => form.edit('text', next);
  return (
    <TextField
      size="small"
      sx={{ width: 120 }}
      value={text}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': name }, input: { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> } }}
      onChange={(e) => {
        // Every character that is not a digit is dropped, so no sign or decimal point gets
        // through: "-5" becomes "5" and "2.5" becomes "25".
        const digits = e.target.value.replace(/\D/g, '');
        setText(digits);
        // The parent gets the same cleaned digits, including the empty text, and decides there
        // which number an empty field stands for.
        onMinutes(digits);
      }}
    />
  );
}

/**
 * Wraps the reader's event callbacks in a promise that settles once: with the whole content on
 * load, or with the reader's own error. The file is held in memory in full, not streamed.
 */
function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The cast holds because the read is started with readAsArrayBuffer; another read method would
    // give a string here.
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

export interface OnlineOrderAdminPageProps {
  /**
   * When left out, the cloud implementation is created by the page. The publish dialog is handed
   * the same object.
   */
  remote?: OnlineAdminRemote;
  /** The public site address the links are built under. */
  siteUrl?: string;
  /**
   * Only passed on to the publish dialog; the page itself does not call it.
   */
  now: () => number;
}

/**
 * Two models carry the page's state: channels for the published switches and intakeForm for the
 * options awaiting Save. Both live here, above the tabs, so an edit made on one tab survives a
 * switch to the other and a single save covers both.
 */
export function OnlineOrderAdminPage({ remote: given, siteUrl = gPublicSiteUrl, now }: OnlineOrderAdminPageProps) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = ADMIN_TEXTS;
  // Memoised so that renders share one remote; a new one is made only if the prop changes.
  const remote = useMemo(() => given ?? cloudOnlineAdmin(), [given]);
  // May be absent. The intake fields then show their defaults and saving does nothing.
  const admin = ctx.sessions.get('scan_and_order_admin');
  // Stations, employees and tables are read when the page opens.
  const stations = useMemo(() => ctx.sessions.get('users')?.station_ids() ?? [], [ctx]);
  // Ids are turned into strings because the picker compares them with the stored id by strict
  // equality. An employee without a name of their own is listed by id alone: "Ann (12)" but plain
  // "12".
  const employees = useMemo(() => {
    const users = ctx.sessions.get('users');
    return (users?.employees() ?? []).map((e) => {
      const id = String(e.id);
      const name = users?.getUserName(id) ?? id;
      return { id, label: name === id ? id : `${name} (${id})` };
    });
  }, [ctx]);
  // Without a house session the list is empty. A table with no name keeps null, leaving the scan
  // tab to decide what to show for it.
  const tables = useMemo(() => {
    const house = ctx.sessions.get('house');
    return (house?.table_ids ?? []).map((id) => ({ id, name: house?.getTableName(id) ?? null }));
  }, [ctx]);
  // The tabs carry no explicit values, so this is their position: 0 is online ordering, 1 is scan
  // and order.
  const [tab, setTab] = useState(0);
  // The published switches, each written on its own; a failed read keeps the defaults.
  const channels = useListPage(() => {
    // The page has no list rows, hence the never type; the model is used here for its stored
    // values, its edits and its loading flag.
    const m = new ListPageModel<never, OnlineToggles[keyof OnlineToggles]>({
      stored: { ...DEFAULT_TOGGLES },
      load: async (m) => {
        // The catch logs and yields undefined, so a failed read does not reject the load. The
        // check below then skips setStored.
        const settings = await remote.publishedSettings(ctx.storeId).catch((e: unknown) => void log.w(`Failed to fetch online toggles: ${errorText(e)}`));
        // readToggles fills in every field, so a key missing from the published settings still
        // gets a definite value: with no online_open, the channel shows as open.
        if (settings) m.setStored({ ...readToggles(settings) });
        // The load has to return rows, and there are none.
        return [];
      },
    });
    // Started without waiting, so the page can draw at once; the channel cards show a spinner in
    // place of their switch while loading is set.
    void m.load();
    return m;
  });
  // The order intake fields, kept until Save.
  const intakeForm = useListPage(
    () =>
      new ListPageModel<never, IntakeValues[keyof IntakeValues]>({
        stored: { ...readIntake(admin?.curr(['data'])) },
        // Ignores the list of edits and writes all eight values, untouched ones included. The
        // document is read again at this moment, so keys outside the eight are carried over as
        // they stand now and not as they were when the page opened.
        save: async (_edits, m) => {
          // With no session there is nowhere to write, so no confirmation is shown either.
          if (!admin) return;
          // The local write is not awaited: the sync controls report the upload.
          admin.set_curr_and_save(['data'], withIntake(admin.curr(['data']), m.values as unknown as IntakeValues)).catch((e: unknown) => log.e(`Saving scan_and_order_admin failed: ${errorText(e)}`));
          // mounted and snack are declared further down. That works because this body runs only on
          // a save, after the render has passed their declarations.
          if (mounted()) snack(t.ola_saved, GREEN);
        },
      }),
  );
  // Shared by upload and removal. While set, the PDF switch gives way to a spinner and the file
  // buttons are disabled, so a second PDF operation cannot be started from the card.
  const [pdfBusy, setPdfBusy] = useState(false);
  // Keeps the channel together with the state it had when its switch was pressed. The confirmed
  // change and its undo are both worked out from that saved state.
  const [asking, setAsking] = useState<{ key: ChannelKey; current: boolean } | null>(null);
  // The dialog is rendered only while this is true, so every opening mounts it anew, with no state
  // left from the last one.
  const [publishOpen, setPublishOpen] = useState(false);
  // Points at the hidden file input, which the Upload and Replace buttons click on the user's
  // behalf.
  const fileInput = useRef<HTMLInputElement>(null);
  // Asked after each wait before touching state. With no screen context the page counts as
  // mounted, and snack then simply does nothing.
  const mounted = () => screen?.mounted() ?? true;
  // The colour key is left out altogether when no colour is given, instead of being passed as
  // undefined.
  const snack = (text: string, backgroundColor?: string) => screen?.ui.showSnack({ text, durationMs: CONFIRM_MS, ...(backgroundColor ? { backgroundColor } : {}) });
  // Has to stay below all the hooks above, so that every render calls the same hooks in the same
  // order.
  if (!channels || !intakeForm) return null;
  // The model types each value as the union of all field types; the cast gives every key its own
  // type back. It relies on the stored values always holding the full set of fields.
  const toggles = channels.values as unknown as OnlineToggles;
  const loading = channels.loading;
  // Changes only what the page shows. Writing to the cloud is a separate step that the callers
  // take themselves.
  const setToggle = <K extends keyof OnlineToggles>(k: K, v: OnlineToggles[K]) => channels.edit(k, v);
  const intake = intakeForm.values as unknown as IntakeValues;

  // Each change sends only its own key; a failure puts back the value that change started from.
  const patch = async (body: Record<string, boolean>, undo: () => void): Promise<void> => {
    try {
      await remote.patchSettings(ctx.storeId, body);
    } catch (e) {
      // Once the page is gone there is no switch to put back and no place for a message, so the
      // failure is dropped.
      if (mounted()) {
        undo();
        snack(t.ola_failed_update(errorText(e)), RED);
      }
    }
  };

  const label = (key: ChannelKey) => (key === 'online_open' ? t.ola_tab_online : t.ola_tab_scan);
  // The narrow return type matters: it leaves only the two boolean fields, so looking one up in
  // toggles gives a boolean and never the PDF address.
  const field = (key: ChannelKey): 'onlineOpen' | 'scanOrderOpen' => (key === 'online_open' ? 'onlineOpen' : 'scanOrderOpen');

  // Runs for both buttons of the dialog. Example: online_open asked while open, answered yes:
  // onlineOpen turns false on the page, { online_open: false } is sent, and a failure sets
  // onlineOpen to true again.
  const answerConfirm = (yes: boolean) => {
    const asked = asking;
    setAsking(null);
    if (!asked || !yes) return;
    const f = field(asked.key);
    setToggle(f, !asked.current);
    void patch({ [asked.key]: !asked.current }, () => setToggle(f, asked.current));
  };

  // For the switches that need no confirmation. It takes two names because the page's field and
  // the published key differ, such as cateringEnabled and catering_enabled; a caller must pass a
  // matching pair.
  const flip = (f: 'cateringEnabled' | 'pdfMenuEnabled', key: string, value: boolean) => {
    // Taken before the edit, since this is the value a failed patch returns to.
    const before = toggles[f];
    setToggle(f, value);
    void patch({ [key]: value }, () => setToggle(f, before));
  };

  // Three steps in fixed order: read the file, upload it, then publish the address the upload
  // returned. The page's own values change last.
  const uploadPdf = async (file: File | undefined) => {
    if (!file) return;
    // A file that cannot be read has no content to upload: nothing happens, as for an empty one.
    const bytes = await bytesOf(file).catch(() => null);
    // Leaves before the busy flag is set, so there is nothing to reset on this path.
    if (!bytes || bytes.length === 0) return;
    setPdfBusy(true);
    try {
      const url = await remote.uploadPdfMenu(ctx.storeId, bytes);
      // Address and switch travel in one patch, so a new menu is turned on with its upload, even
      // if the switch was off before a replacement.
      await remote.patchSettings(ctx.storeId, { pdf_menu_url: url, pdf_menu_enabled: true });
      if (mounted()) {
        // Set only after both calls succeeded. Unlike the plain switches no undo is needed: on
        // failure the page still shows the former menu.
        setToggle('pdfMenuUrl', url);
        setToggle('pdfMenuEnabled', true);
        snack(t.ola_pdf_uploaded);
      }
    } catch (e) {
      if (mounted()) snack(t.ola_upload_failed(errorText(e)), RED);
    } finally {
      // Runs on success and failure alike; otherwise one failed upload would leave the card's
      // buttons disabled.
      if (mounted()) setPdfBusy(false);
    }
  };

  // Clears the address and the switch in one patch, and the page follows only once that has
  // succeeded. A failure leaves the menu card as it was.
  const removePdf = async () => {
    setPdfBusy(true);
    try {
      await remote.patchSettings(ctx.storeId, { pdf_menu_url: '', pdf_menu_enabled: false });
      if (mounted()) {
        setToggle('pdfMenuUrl', '');
        setToggle('pdfMenuEnabled', false);
        snack(t.ola_pdf_removed);
      }
    } catch (e) {
      if (mounted()) snack(t.ola_remove_failed(errorText(e)), RED);
    } finally {
      if (mounted()) setPdfBusy(false);
    }
  };

  const save = () => void intakeForm.save();

  // Edits the working copy only. The key ties the value's type, so prep_time accepts a number and
  // auto_receipt a boolean.
  const set = <K extends keyof IntakeValues>(k: K, v: IntakeValues[K]) => intakeForm.edit(k, v);

  // Builds the card for either channel; each tab shows its own. The switch only opens the
  // question: it is controlled by the current state, so it does not move until the answer is yes.
  const channelCard = (key: ChannelKey) => {
    const open = toggles[field(key)];
    // The capital letter is required, as JSX would take a lower-case name for an HTML element.
    const Icon = key === 'online_open' ? LanguageIcon : QrCodeScannerIcon;
    const [on, off] = key === 'online_open' ? [t.ola_accepting_online, t.ola_online_paused] : [t.ola_accepting_scan, t.ola_scan_paused];
    return (
      <Card>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {loading ? (
            <CircularProgress size={24} />
          ) : (
            <>
              <Icon sx={{ color: open ? GREEN : 'text.disabled' }} />
              <Box sx={{ flex: 1 }}>
                <Typography component="label" htmlFor={`channel-${key}`} variant="subtitle1">
                  {label(key)}
                </Typography>
                <Typography variant="body2" sx={{ color: open ? GREEN : 'error.main' }}>
                  {open ? on : off}
                </Typography>
              </Box>
              <Switch id={`channel-${key}`} checked={open} onChange={() => setAsking({ key, current: open })} />
            </>
          )}
        </CardContent>
      </Card>
    );
  };

  // The label column has a fixed width so that the controls of all rows line up.
  const row = (text: string, control: ReactNode, help?: string) => (
    <Box sx={{ py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ width: 160, flexShrink: 0 }}>{text}</Typography>
        {control}
      </Box>
      {help && (
        <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5 }}>
          {help}
        </Typography>
      )}
    </Box>
  );

  // Turns the field's text into a number on each keystroke. With the prep time's fallback of 30,
  // "45" gives 45 and a cleared field gives 30.
  const minutesField = (name: string, value: number, fallback: number, on: (n: number) => void) => (
    <MinutesField name={name} unit={t.ola_minutes_unit} initial={value} onMinutes={(text) => on(text === '' ? fallback : minutesOf(text, fallback))} />
  );

  // The station picker shows its hint while nothing is chosen; the server picker shows "None".
  const picker = (id: string, name: string, hint: string, none: string, value: string, options: { id: string; label: string }[], on: (v: string) => void, noneShown = false) => (
    <FormControl size="small" sx={{ flex: 1 }}>
      <InputLabel id={`${id}-label`} shrink={noneShown ? true : undefined}>
        {hint}
      </InputLabel>
      <Select labelId={`${id}-label`} label={hint} aria-label={name} displayEmpty={noneShown} notched={noneShown ? true : undefined} value={options.some((o) => o.id === value) ? value : ''} onChange={(e) => on(String(e.target.value ?? ''))}>
        <MenuItem value="">{none}</MenuItem>
        {options.map((o) => (
          <MenuItem key={o.id} value={o.id}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );

  // The text is used twice: as the visible label, and as the switch's accessible name, because the
  // label in the row is not linked to the control.
  const switchRow = (text: string, checked: boolean, on: (v: boolean) => void) =>
    row(text, <Switch checked={checked} slotProps={{ input: { 'aria-label': text } }} onChange={(e) => on(e.target.checked)} />);

  // One element handed to both tabs. On either tab it saves the intake options of both.
  const saveBar = (
    <Box sx={{ position: 'sticky', bottom: 0, p: 1, display: 'flex', justifyContent: 'flex-end', bgcolor: 'background.paper' }}>
      <Button variant="contained" startIcon={<SaveIcon />} sx={{ width: 200 }} onClick={save}>
        {t.kiosk_save_settings}
      </Button>
    </Box>
  );

  const onlineTab = (
    <>
      <Box sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {channelCard('online_open')}
        <Card>
          <CardContent component="button" onClick={() => setPublishOpen(true)} sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', border: 0, bgcolor: 'transparent', color: 'inherit', textAlign: 'left', cursor: 'pointer' }}>
            <CloudUploadIcon color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography variant="subtitle1">{t.ola_publish_title}</Typography>
              <Typography variant="body2" color="textSecondary">
                {t.ola_publish_help}
              </Typography>
            </Box>
            <ArrowForwardIosIcon fontSize="small" />
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <PictureAsPdfIcon color="error" />
              <Typography variant="subtitle1" sx={{ flex: 1 }}>
                {t.ola_pdf_title}
              </Typography>
              {pdfBusy ? (
                <CircularProgress size={20} />
              ) : (
                <Switch checked={toggles.pdfMenuEnabled} disabled={toggles.pdfMenuUrl === ''} slotProps={{ input: { 'aria-label': t.ola_pdf_title } }} onChange={(e) => flip('pdfMenuEnabled', 'pdf_menu_enabled', e.target.checked)} />
              )}
            </Box>
            <Typography variant="body2" color="textSecondary" sx={{ my: 1 }}>
              {t.ola_pdf_help}
            </Typography>
            <input ref={fileInput} type="file" accept=".pdf,application/pdf" hidden data-testid="pdf-menu-file" onChange={(e) => {
              // Must be read before the next line, because resetting the input also empties its
              // file list.
              const file = e.target.files?.[0];
              // Without the reset, picking the same file again, say after a failed upload, would
              // raise no change event.
              e.target.value = '';
              void uploadPdf(file);
            }} />
            {toggles.pdfMenuUrl !== '' ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
                <CheckCircleIcon sx={{ color: GREEN }} />
                <Typography sx={{ flex: 1 }}>{t.ola_pdf_uploaded}</Typography>
                <Button startIcon={<UploadIcon />} disabled={pdfBusy} onClick={() => fileInput.current?.click()}>
                  {t.ola_pdf_replace}
                </Button>
                <Button color="error" startIcon={<DeleteIcon />} disabled={pdfBusy} onClick={() => void removePdf()}>
                  {t.ola_pdf_remove}
                </Button>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <Button variant="outlined" startIcon={<UploadIcon />} disabled={pdfBusy} onClick={() => fileInput.current?.click()}>
                  {t.ola_pdf_upload}
                </Button>
              </Box>
            )}
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <RoomServiceIcon color="primary" />
              <Typography variant="subtitle1" sx={{ flex: 1 }}>
                {t.ola_catering}
              </Typography>
              <Switch checked={toggles.cateringEnabled} slotProps={{ input: { 'aria-label': t.ola_catering } }} onChange={(e) => flip('cateringEnabled', 'catering_enabled', e.target.checked)} />
            </Box>
            <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }}>
              {t.ola_catering_help}
            </Typography>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <ComputerIcon color="primary" />
              <Typography variant="subtitle1">{t.ola_auto_title}</Typography>
            </Box>
            <Typography variant="body2" color="textSecondary" sx={{ my: 1 }}>
              {t.ola_auto_help}
            </Typography>
            <Divider />
            {row(t.ola_auto_station, picker('auto-station', t.ola_auto_station, t.ola_select_station, t.ola_none_disabled, intake.auto_station, stations.map((id) => ({ id, label: id })), (v) => set('auto_station', v)))}
            {row(t.ola_online_server, picker('online-server', t.ola_online_server, t.ola_select_server, t.ola_none_server, intake.online_server_id, employees, (v) => set('online_server_id', v), true), t.ola_server_help)}
            {row(t.ola_prep_time, minutesField(t.ola_prep_time, intake.prep_time, 30, (n) => set('prep_time', n)))}
            {row(t.ola_slot_interval, minutesField(t.ola_slot_interval, intake.slot_interval, 0, (n) => set('slot_interval', n)), t.ola_slot_help)}
            {switchRow(t.ola_auto_receipt, intake.auto_receipt, (v) => set('auto_receipt', v))}
            {switchRow(t.ola_auto_delivery_receipt, intake.auto_delivery_receipt, (v) => set('auto_delivery_receipt', v))}
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, mt: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
              <InfoOutlinedIcon color="info" fontSize="small" />
              <Typography variant="body2">{t.ola_auto_note}</Typography>
            </Box>
          </CardContent>
        </Card>
      </Box>
      {saveBar}
    </>
  );

  const asked = asking;
  // The state before the change, so true selects the texts for turning the channel off.
  const askedOpen = asked?.current ?? false;
  // Only the chosen tab is mounted. The scan tab's hold time and alert go through the same set
  // function as the fields of the online tab, so they too wait for Save.
  return (
    <AdminPageFrame
      title={t.kolvane_online_admin}
      settingKey="scan_and_order_admin"
      subBar={
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}>
          <Tab icon={<LanguageIcon />} iconPosition="start" label={t.ola_tab_online} />
          <Tab icon={<QrCodeScannerIcon />} iconPosition="start" label={t.ola_tab_scan} />
        </Tabs>
      }
    >
      {tab === 0 ? (
        onlineTab
      ) : (
        <ScanOrderTab
          channelCard={channelCard('scan_order_open')}
          holdTime={intake.scan_order_hold_time}
          alert={intake.scan_order_alert}
          onHoldTime={(n) => set('scan_order_hold_time', n)}
          onAlert={(v) => set('scan_order_alert', v)}
          saveBar={saveBar}
          tables={tables}
          base={scanOrderBase(siteUrl, ctx.storeId)}
        />
      )}
      <Dialog open={asked !== null} onClose={() => setAsking(null)}>
        {asked && (
          <>
            <DialogTitle>{askedOpen ? t.ola_close_title(label(asked.key)) : t.ola_open_title(label(asked.key))}</DialogTitle>
            <DialogContent>
              <Typography>{askedOpen ? t.ola_close_message(label(asked.key)) : t.ola_open_message(label(asked.key))}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => answerConfirm(false)}>{t.cancel}</Button>
              <Button variant="contained" onClick={() => answerConfirm(true)}>
                {askedOpen ? t.ola_turn_off : t.ola_turn_on}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {publishOpen && <PublishDialog remote={remote} siteUrl={siteUrl} now={now} onClose={() => setPublishOpen(false)} />}
    </AdminPageFrame>
  );
}
