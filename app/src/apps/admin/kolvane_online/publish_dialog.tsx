// The publish dialog: the menu, the order template and the public settings go to the public site
// one publication at a time. Its fields start from the last published document; nothing is kept
// on the station, and closing the dialog drops unpublished edits.

import { Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, InputAdornment, MenuItem, Select, Switch, TextField, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import PublishIcon from '@mui/icons-material/Publish';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import type { OnlineAdminRemote } from '../../../repos/online_admin_repository';
import { settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { safeInt } from '../../../utils/num';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { orderTemplate } from '../../orders/models/order_temp';
import { useGalleryPicker } from '../../../widgets/pickers/gallery_picker_dialog';
import { GatewaySummaryView } from './gateway_summary';
import { buildSettingsDocument, dayStartOf, defaultFields, fieldsFromStored, newFee, publishedMenu, type FeeEntry, type PublishFields, type PublishSwitch } from './publish_payload';
import { EMPTY_GATEWAY, formatStampParts, loadGateway, tiersText, type GatewaySummary } from './publish_view_values';
import { StoreInfoCard, StorePictures } from './store_profile';
import { ADMIN_TEXTS } from './online_admin_values';
import { useMounted } from '../../../hooks/use_mounted';

const log = taggedLog('PublishDialog');
const GREEN = '#2e7d32';
const RED = '#d32f2f';

/**
 * These three names key the stamps, the busy flags, the publishing steps and the success texts.
 * Each of those is a Record over Part, so a new part does not compile until it has an entry in all
 * of them.
 */
type Part = 'menu' | 'order_template' | 'settings';

/** A stop of the publication itself, shown as the platform shows a thrown exception. */
class PublishStop extends Error {}

/**
 * Turns a missing session or data that is not a map into an empty map, so later property reads
 * give undefined and the defaults apply instead of throwing.
 */
const dataOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

export interface PublishDialogProps {
  /**
   * The loading effect depends on this object, so the caller should pass the same instance on each
   * render. A new instance loads again and replaces the fields being edited.
   */
  remote: OnlineAdminRemote;
  /**
   * Goes into the settings document as site_url; the menu and the order template do not carry it.
   */
  siteUrl: string;
  /**
   * Clock in epoch milliseconds, because its value is compared with stamps that come from
   * Date.parse.
   */
  now: () => number;
  onClose(): void;
}

/**
 * Loads the last published row into local fields, lets the user edit them, and sends one part per
 * button press. Station documents are read from the store sessions and shown read-only where they
 * appear, while f holds what can be edited here. The menu and the order template never use f; only
 * the settings part does.
 */
export function PublishDialog({ remote, siteUrl, now, onClose }: PublishDialogProps) {
  const ctx = useStoreContext();
  // Can be absent. Snack messages are then skipped, and publishing the menu stops with an error
  // because no sync service can be found.
  const screen = useStoreScreenCtx();
  const t = ADMIN_TEXTS;
  const picker = useGalleryPicker();
  // A function, not a flag: it is called after each asynchronous step so that state is set only
  // while the dialog is still mounted.
  const open = useMounted();
  // The lazy initialiser runs once per mount, so the chip shown and the day_start published stay
  // the same value even if the workflow document changes while the dialog is open.
  const [dayStart] = useState(() => dayStartOf(dataOf(ctx.sessions.get('workflow')?.curr(['data']))));
  const [f, setF] = useState<PublishFields>(defaultFields);
  // Epoch milliseconds of the last publication, or null when there is none or the row has not
  // arrived. Null hides the line that tells the age.
  const [stamps, setStamps] = useState<Record<Part, number | null>>({ menu: null, order_template: null, settings: null });
  // One flag per part, so a running menu publication disables its own button and leaves the other
  // two usable.
  const [busy, setBusy] = useState<Record<Part, boolean>>({ menu: false, order_template: false, settings: false });
  const [gateway, setGateway] = useState<GatewaySummary>(EMPTY_GATEWAY);
  // Starts true because the effect that begins the load runs only after the first render.
  const [gatewayLoading, setGatewayLoading] = useState(true);

  // The two loads run side by side with separate error handling: if the gateway cannot be read,
  // the published fields still fill in, and the other way round. Failures are only logged, and the
  // defaults stay on screen.
  useEffect(() => {
    remote
      .publishedRow(ctx.storeId)
      .then((row) => {
        // A store without a published row keeps defaultFields and null stamps.
        if (!row || !open()) return;
        const parse = (v: string | null) => (v === null ? null : Date.parse(v));
        setStamps({ menu: parse(row.stamps.menu), order_template: parse(row.stamps.order_template), settings: parse(row.stamps.settings) });
        // The row can exist without settings, for example after only the menu went out. When
        // settings are there, they replace the whole form state, and fieldsFromStored supplies
        // defaults for keys the stored document lacks.
        if (row.settings) setF(fieldsFromStored(row.settings));
      })
      .catch((e: unknown) => log.w(`Error loading publish data: ${errorText(e)}`));
    loadGateway(remote, ctx.storeId)
      .then((g) => {
        if (open()) setGateway(g);
      })
      .catch((e: unknown) => log.e(`Error loading remote CodePay settings: ${errorText(e)}`))
      .finally(() => {
        // Runs after a failure too, so the loading state ends and the summary falls back to
        // EMPTY_GATEWAY.
        if (open()) setGatewayLoading(false);
      });
  }, [remote, ctx.storeId, open]);

  // These documents are read again on every render, unlike dayStart, so the settings part
  // publishes the session data seen by the latest render.
  const store = dataOf(ctx.sessions.get('store')?.curr(['data']));
  const fees = dataOf(ctx.sessions.get('fees')?.curr(['data']));
  const intake = dataOf(ctx.sessions.get('scan_and_order_admin')?.curr(['data']));
  const menuSession = ctx.sessions.get('menu');
  // Same conversion and default as in buildSettingsDocument, so the number shown is the number
  // published: 20.7 becomes 20, and an absent value becomes 30. Change both places together.
  const prep = safeInt(intake.prep_time, { defaultValue: 30 });
  // Zero is a meaningful value: the row then shows the text for "same as preparation time", while
  // the document still carries slot_interval 0.
  const slot = safeInt(intake.slot_interval, { defaultValue: 0 });

  // Each step resolves once its part has been sent and throws otherwise. None of them touches
  // busy, stamps or messages; publish does that for all three.
  const work: Record<Part, () => Promise<void>> = {
    async menu() {
      const sync = screen?.scope.find(settingsSyncServiceKey) ?? null;
      // Local changes are pushed and a clean menu is pulled, so either way the station and the
      // cloud should agree before anything goes public. Without a sync service or a menu session
      // no call is made and the status is 'error', which the next line turns into a stop.
      const status = !sync || !menuSession ? 'error' : menuSession.syncDirty ? await sync.pushOne('menu') : await sync.pullOne('menu');
      if (status !== 'clean') throw new PublishStop(`Could not sync menu before publish — try again. (SyncStatus.${status})`);
      // Read after the sync has finished, not before, so that the data and cloudRev sent together
      // describe the same state of the menu.
      const data = menuSession?.curr(['data']);
      if (data === null || data === undefined) throw new PublishStop('No menu data available');
      await remote.updateMenu(ctx.storeId, publishedMenu(data, menuSession?.cloudRev ?? 0));
    },
    async order_template() {
      const template = orderTemplate(ctx, now());
      // An empty template stops here, so it cannot replace the one already published.
      if (Object.keys(template).length === 0) throw new PublishStop('No order template data available');
      await remote.updateOrderTemplate(ctx.storeId, template);
    },
    async settings() {
      // The closure holds f and the documents of the render in which the button was pressed. Text
      // typed while the request is running stays in the form but is not part of this publication.
      await remote.updateSettings(ctx.storeId, buildSettingsDocument(f, { store, fees, intake, dayStart, siteUrl }));
    },
  };
  const done: Record<Part, string> = { menu: t.olp_menu_published, order_template: t.olp_template_published, settings: t.olp_settings_published };

  // Runs one part from start to finish: sets its busy flag, awaits its step, then reports success
  // or failure. Errors end in the catch block, which lets the click handler drop the promise with
  // void.
  const publish = async (part: Part) => {
    // The functional update matters because two parts can run at once; spreading a captured busy
    // object could undo the other part's flag.
    setBusy((b) => ({ ...b, [part]: true }));
    try {
      await work[part]();
      // Closing the dialog does not cancel a running request. The publication can still succeed,
      // but nobody is told about it and no state is touched.
      if (open()) {
        // The new stamp comes from the local clock rather than from a reply, so the age line
        // changes at once without loading the row again.
        setStamps((s) => ({ ...s, [part]: now() }));
        screen?.ui.showSnack({ text: done[part], backgroundColor: GREEN, durationMs: 4000 });
      }
    } catch (e) {
      // A PublishStop gets the "Exception: " prefix, as in "Exception: No menu data available",
      // while other errors go through errorText. Both are then wrapped by olp_error.
      if (open()) screen?.ui.showSnack({ text: t.olp_error(e instanceof PublishStop ? `Exception: ${e.message}` : errorText(e)), backgroundColor: RED, durationMs: 4000 });
    } finally {
      // Clears the flag after success and failure alike, so a failed part can be tried again.
      if (open()) setBusy((b) => ({ ...b, [part]: false }));
    }
  };

  // Turns a stamp into its age text: unit 'm' with n 5 gives olp_minutes_ago('5'), and a unit
  // other than date, now, m or h counts as days. It is worked out while rendering and no timer
  // refreshes it, so the text moves on only with the next render.
  const ago = (stamp: number) => {
    const p = formatStampParts(stamp, now());
    if (p.unit === 'date') return p.date;
    if (p.unit === 'now') return t.olp_just_now;
    if (p.unit === 'm') return t.olp_minutes_ago(String(p.n));
    return p.unit === 'h' ? t.olp_hours_ago(String(p.n)) : t.olp_days_ago(String(p.n));
  };

  // Disabling the button while its part is busy is what prevents a second publication of the same
  // part from starting.
  const publishButton = (part: Part, label: string) => (
    <Button variant="contained" disabled={busy[part]} data-part={part} startIcon={busy[part] ? <CircularProgress size={16} /> : <PublishIcon />} onClick={() => void publish(part)}>
      {busy[part] ? t.olp_publishing : label}
    </Button>
  );

  // Used for the menu and the order template. Settings have their own heading and age line further
  // down, because their button comes after the whole form.
  const publishRow = (part: Part, icon: ReactNode, title: string, help: string, chip?: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
          {chip !== undefined && <Chip size="small" label={chip} />}
        </Box>
        <Typography variant="body2" color="textSecondary">
          {help}
        </Typography>
        {stamps[part] !== null && (
          <Typography variant="caption" color="textSecondary">
            {t.olp_last(ago(stamps[part]))}
          </Typography>
        )}
      </Box>
      {publishButton(part, t.olp_publish)}
    </Box>
  );

  // Merges only the top level. A nested value such as cashDiscount must be passed complete, which
  // is why its inputs spread the old object first.
  const set = (patch: Partial<PublishFields>) => setF((p) => ({ ...p, ...patch }));
  // One switch bound to f.switches[key]. The id built from the key ties the label to the input, so
  // a key should appear only once in the form. The update spreads both levels, which keeps the
  // other switches.
  const sw = (key: PublishSwitch, title: string, help?: string) => (
    <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography component="label" htmlFor={`pub-${key}`}>
          {title}
        </Typography>
        {help && (
          <Typography variant="body2" color="textSecondary">
            {help}
          </Typography>
        )}
      </Box>
      <Switch id={`pub-${key}`} checked={f.switches[key]} onChange={(e) => setF((p) => ({ ...p, switches: { ...p.switches, [key]: e.target.checked } }))} />
    </Box>
  );
  // Shows a value that belongs to a station document. It has no change handler, since such values
  // are edited elsewhere and only copied into the publication.
  const readOnly = (title: string, help: string, value: string, o: { icon?: ReactNode; chip?: boolean } = {}) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      {o.icon}
      <Box sx={{ flex: 1 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" color="textSecondary">
          {help}
        </Typography>
      </Box>
      {o.chip ? <Chip size="small" label={value} /> : <Typography sx={{ fontWeight: 'bold' }}>{value}</Typography>}
    </Box>
  );
  // Keeps the text exactly as typed. The numeric option only asks for a decimal keyboard and
  // rejects nothing; a minimum order of "abc", for instance, stays visible and becomes 0.00 when
  // the document is built.
  const field = (label: string, value: string, on: (v: string) => void, o: { help?: string; prefix?: string; suffix?: string; numeric?: boolean; multiline?: boolean } = {}) => (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      label={label}
      helperText={o.help}
      value={value}
      multiline={o.multiline}
      maxRows={o.multiline ? 2 : undefined}
      slotProps={{
        htmlInput: o.numeric ? { inputMode: 'decimal' } : undefined,
        input: {
          ...(o.prefix ? { startAdornment: <InputAdornment position="start">{o.prefix}</InputAdornment> } : {}),
          ...(o.suffix ? { endAdornment: <InputAdornment position="end">{o.suffix}</InputAdornment> } : {}),
        },
      }}
      onChange={(e) => on(e.target.value)}
    />
  );
  // Changes the fee at index i, or removes it when patch is null: with fees A, B and C, index 1
  // and null leave A and C. Merging into the old entry preserves extra keys that a stored fee
  // brought along.
  const setFee = (i: number, patch: Partial<FeeEntry> | null) =>
    setF((p) => ({ ...p, fees: patch === null ? p.fees.filter((_, j) => j !== i) : p.fees.map((e, j) => (j === i ? { ...e, ...patch } : e)) }));

  // Null means there is no tier text to show, and the tier box is then left out.
  const tiers = tiersText(fees);
  // Each inner array is one block, with a divider drawn between blocks, and null entries render
  // nothing. The pay_before_order row appears only while credit_pay is on; hiding it does not
  // reset the switch, and its value is still published. Fee rows use their index as key, which
  // works because their inputs take their values from f. The fee type offers only '$' and '%', the
  // same two that fieldsFromStored produces.
  const groups: ReactNode[][] = [
    [readOnly(t.olp_day_start, t.olp_day_start_help, dayStart, { icon: <AccessTimeIcon color="action" />, chip: true })],
    [sw('online_pickup_enabled', t.olp_pickup, t.olp_pickup_help), sw('online_delivery_enabled', t.olp_delivery, t.olp_delivery_help)],
    [sw('credit_pay', t.olp_credit_pay), sw('cash_pay', t.olp_cash_pay), f.switches.credit_pay ? sw('pay_before_order', t.olp_pay_before, t.olp_pay_before_help) : null],
    [
      sw('auto_confirm_order', t.olp_auto_confirm),
      readOnly(t.olp_prep_time, t.olp_read_only, t.olp_minutes(String(prep))),
      readOnly(t.olp_slot_interval, t.olp_read_only, slot < 1 ? t.olp_same_as_prep : t.olp_minutes(String(slot))),
    ],
    [sw('enable_qr_scanning', t.olp_qr_scanning), sw('require_phone', t.olp_require_phone), sw('phone_login_only', t.olp_phone_only, t.olp_phone_only_help)],
    [sw('email_receipt', t.olp_email_receipt, t.olp_email_receipt_help), sw('text_receipt', t.olp_text_receipt, t.olp_text_receipt_help)],
    [field(t.olp_discount, f.onlineDiscount, (v) => set({ onlineDiscount: v }), { help: t.olp_discount_help, suffix: '%', numeric: true })],
    [
      <Box key="cd" sx={{ mt: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{t.olp_cash_discount}</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField size="small" margin="dense" label={t.name} sx={{ flex: 1 }} value={f.cashDiscount.name} onChange={(e) => set({ cashDiscount: { ...f.cashDiscount, name: e.target.value } })} />
          <TextField size="small" margin="dense" label={t.olp_rate} sx={{ width: 110 }} value={f.cashDiscount.rate} slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">%</InputAdornment> } }} onChange={(e) => set({ cashDiscount: { ...f.cashDiscount, rate: e.target.value } })} />
          <Switch checked={f.cashDiscount.active} slotProps={{ input: { 'aria-label': t.olp_cash_discount } }} onChange={(e) => set({ cashDiscount: { ...f.cashDiscount, active: e.target.checked } })} />
        </Box>
      </Box>,
      <Box key="fees" sx={{ mt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{t.olp_fees}</Typography>
          <Button startIcon={<AddIcon />} onClick={() => set({ fees: [...f.fees, newFee()] })}>
            {t.olp_add_fee}
          </Button>
        </Box>
        {f.fees.length === 0 ? (
          <Typography variant="body2" color="textSecondary">
            {t.olp_no_fees}
          </Typography>
        ) : (
          f.fees.map((fee, i) => (
            <Box key={i} data-fee={i} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <TextField size="small" margin="dense" label={t.name} sx={{ flex: 1 }} value={fee.name} onChange={(e) => setFee(i, { name: e.target.value })} />
              <TextField size="small" margin="dense" label={t.olp_value} sx={{ width: 100 }} value={fee.value} slotProps={{ htmlInput: { inputMode: 'decimal' } }} onChange={(e) => setFee(i, { value: e.target.value })} />
              <Select size="small" aria-label={t.olp_type} value={fee.type === '%' ? '%' : '$'} onChange={(e) => setFee(i, { type: e.target.value === '%' ? '%' : '$' })}>
                <MenuItem value="$">$</MenuItem>
                <MenuItem value="%">%</MenuItem>
              </Select>
              <Switch checked={fee.active} slotProps={{ input: { 'aria-label': `${t.olp_fees} ${i + 1}` } }} onChange={(e) => setFee(i, { active: e.target.checked })} />
              <IconButton aria-label={t.olp_delete_fee} onClick={() => setFee(i, null)}>
                <DeleteIcon />
              </IconButton>
            </Box>
          ))
        )}
      </Box>,
      field(t.olp_delivery_fee, f.deliveryFee, (v) => set({ deliveryFee: v }), { help: Array.isArray(fees.delivery_fee) ? t.olp_delivery_fee_tiers : t.olp_delivery_fee_flat, prefix: '$ ', numeric: true }),
      tiers !== null ? (
        <Box key="tiers" sx={{ p: 1, my: 1, border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
            {t.olp_tiers}
          </Typography>
          <Typography variant="body2">{tiers}</Typography>
          {fees.store_radius !== null && fees.store_radius !== undefined && <Typography variant="body2">{t.olp_max_radius(String(fees.store_radius))}</Typography>}
        </Box>
      ) : null,
      field(t.olp_min_order, f.minOrder, (v) => set({ minOrder: v }), { help: t.olp_min_order_help, numeric: true }),
      field(t.olp_zips, f.zipCodes, (v) => set({ zipCodes: v }), { help: t.olp_zips_help }),
      field(t.olp_tip_presets, f.tipPresets, (v) => set({ tipPresets: v }), { help: t.olp_tip_presets_help }),
      field(t.olp_tip_note, f.tipNote, (v) => set({ tipNote: v }), { help: t.olp_tip_note_help, multiline: true }),
      sw('no_tip_default', t.olp_no_tip, t.olp_no_tip_help),
      sw('allow_customer_note', t.olp_customer_note, t.olp_customer_note_help),
      sw('allow_item_note', t.olp_item_note, t.olp_item_note_help),
      sw('show_no_image_icon', t.olp_placeholder, t.olp_placeholder_help),
      sw('show_dual_lan', t.olp_dual_lan, t.olp_dual_lan_help),
      sw('show_item_code', t.olp_item_code, t.olp_item_code_help),
    ],
  ];

  // The dialog is always open while mounted, so the parent shows and hides it by mounting and
  // unmounting. The gallery picker's own dialog is rendered inside it as well.
  return (
    <Dialog open onClose={onClose} maxWidth={false} slotProps={{ paper: { sx: { width: 600, maxHeight: 700 } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CloudUploadIcon />
        <Box sx={{ flex: 1 }}>{t.ola_publish_title}</Box>
        <IconButton aria-label={t.close} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent dividers>
        {publishRow('menu', <RestaurantMenuIcon />, t.olp_menu, t.olp_menu_help, `v${menuSession?.cloudRev ?? 0}`)}
        {publishRow('order_template', <ReceiptIcon />, t.olp_template, t.olp_template_help)}
        <Divider sx={{ my: 1 }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mb: 1 }}>
          {t.olp_store_info}
        </Typography>
        <StoreInfoCard store={store} />
        <StorePictures picker={picker} icon={f.icon} gallery={f.gallery} onIcon={(icon) => set({ icon })} onGallery={(gallery) => set({ gallery })} open={open} />
        <Divider sx={{ my: 2 }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
          {t.olp_public_settings}
        </Typography>
        {stamps.settings !== null && (
          <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
            {t.olp_last_published(ago(stamps.settings))}
          </Typography>
        )}
        {groups.map((g, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ my: 1 }} />}
            {g.map((node, j) => (
              <Fragment key={j}>{node}</Fragment>
            ))}
          </Fragment>
        ))}
        <GatewaySummaryView summary={gateway} loading={gatewayLoading} demoMode={intake.codepay_demo_mode} />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>{publishButton('settings', t.olp_publish_settings)}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.close}</Button>
      </DialogActions>
      {picker.dialog}
    </Dialog>
  );
}
