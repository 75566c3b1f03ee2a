// A new coupon or changes to one: texts, image, type and scope, value, the item
// it is for, limits and expiry, the online options and a reward's card colour.
// A failed save keeps the editor open with its reason; a code the organisation
// has is named as typed.

import {
  Avatar, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, IconButton, MenuItem, Paper, Switch, TextField, Tooltip,
  Typography,
} from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ClearIcon from '@mui/icons-material/Clear';
import EventIcon from '@mui/icons-material/Event';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useRef, useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { CloudCouponService } from '../../../services/store/coupon_service';
import type { JsonMap } from '../../../utils/json_map';
import { CardColorPicker } from '../../../widgets/card_color_picker';
import { useStoreContext } from '../../../widgets/open_store';
import { useGalleryPicker } from '../../../widgets/pickers/gallery_picker_dialog';
import { COUPON_SCOPES, COUPON_TYPES, couponDraftOf, couponSaveOf, expiryOf, expiryText, isReward, menuItemEntries, valueLabel, withItem, type CouponDraft } from './coupon_editor_model';
import { CouponItemPicker } from './coupon_item_picker';
import { textOf } from '../../../utils/doc_read';

/**
 * Edits a draft of one coupon and writes it through the coupon service. The draft lives in a form
 * model filled from the given coupon when the model is built; text fields, switches, gallery and
 * item picker all change that one draft. Saving turns it into fields or a reason for refusal,
 * checks a new code, then creates or updates, and closes the dialog on success. Local state covers
 * only what is not saved, such as failed pictures and the open item picker.
 */
const LAST_DAY = '2030-01-01';
/**
 * Pads to two digits: 3 becomes "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day, as toISOString would give the UTC day, which can differ near
 * midnight. getMonth counts from 0, hence the 1 added: 5 March 2026 gives "2026-03-05". With the
 * zeros in place, comparing two such strings as text compares the days.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * A null coupon means a new one. When editing, the code field is disabled and the update goes by
 * the coupon's id, so the code isn't sent. now gives milliseconds and sets the earliest day the
 * date input offers.
 */
export function CouponEditorDialog({ service, coupon, now, onClose }: {
  service: CloudCouponService;
  coupon: JsonMap | null;
  now: () => number;
  onClose: () => void;
}) {
  const ctx = useStoreContext();
  const editing = coupon !== null;
  // The menu entries as they were when the search button was pressed, or null while the item
  // picker is closed. An empty menu still opens it, since an empty array is truthy.
  const [picking, setPicking] = useState<JsonMap[] | null>(null);
  // A plain flag, so it has to be reset whenever another image is picked. While set, the avatar
  // gets no src and shows the broken-image icon.
  const [brokenImage, setBrokenImage] = useState(false);
  // Holds the address that failed instead of a flag: an item with a different icon gets its own
  // try without any reset.
  const [brokenIcon, setBrokenIcon] = useState<string | null>(null);
  // The visible expiry field is read-only text; the calendar button opens this hidden input's
  // picker. In a browser without showPicker the optional call does nothing.
  const dateInput = useRef<HTMLInputElement>(null);
  // A ref, not state, because the save function reads it after its awaits and needs the value of
  // that moment, not the one from the render that created it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation: in development React's StrictMode runs the cleanup
    // and then the effect once more, and the ref would otherwise stay false and a successful save
    // would no longer close the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const picker = useGalleryPicker();
  // The coupon's fields as typed; a refusal keeps the editor open with its reason, so nothing typed is lost.
  const form = useListPage(() => new ListPageModel<never, CouponDraft[keyof CouponDraft]>({
    stored: { ...couponDraftOf(coupon) },
    // The steps run from cheap to final: check the draft, ask whether the code is taken, then
    // write. Each refusal returns early with its reason, so nothing is written after one. The
    // edits argument is unused because the whole draft is saved, read from the model so that it
    // holds the latest input.
    save: async (_edits, m) => {
      const out = couponSaveOf(m.values as unknown as CouponDraft, editing);
      if ('error' in out) return m.setError(out.error);
      // A failed check answers false and lets the creation go ahead; the insert still refuses a used code.
      if (!editing && (await service.isCodeUsed(out.code))) return m.setError(`Code "${out.code}" already exists`);
      // Brings two kinds of answer to one boolean: the update's result is used as it is, while a
      // creation counts as failed when it returns null.
      const saved = editing ? await service.updateCoupon(textOf(coupon.id), out.fields) : (await service.createCoupon(out.code, out.fields)) !== null;
      if (!saved) return m.setError(service.lastError ?? '');
      // The page sees the change through the service, which reloaded its list before answering.
      // An editor closed meanwhile is not closed again: the page may already show the next one.
      if (shown.current) onClose();
    },
  }));
  // Stands below the last hook, since the hooks must run in the same order even while the form is
  // still null.
  if (!form) return null;
  // The model types each value as a union over all draft fields; the cast gives every field its
  // own type back.
  const d = form.values as unknown as CouponDraft;
  // The model's empty string stands for no error; as null it keeps the alert line from being
  // drawn.
  const error = form.error === '' ? null : form.error;
  const busy = form.saving;
  const today = ymd(new Date(now()));
  // The picker opens on the current expiry; without one in its range it opens on today, as an empty date input does.
  const expiry = expiryOf(d);
  const expiryDay = expiry ? ymd(expiry) : '';
  // Plain text comparison, both ends included. With today "2026-03-05", an expiry on "2026-04-01"
  // passes, while "2025-12-31" gives an empty input, as does no expiry, because "" sorts before
  // any date. Only the hidden input is affected: a past expiry still appears in the text field.
  const pickerDay = expiryDay >= today && expiryDay <= LAST_DAY ? expiryDay : '';
  // The type parameter ties the value to its field, so a boolean for a text field fails to
  // compile; the model's edit alone would accept a value of any field's type.
  const set = <K extends keyof CouponDraft>(k: K, v: CouponDraft[K]) => form.edit(k, v);
  const save = () => form.save();

  // An empty answer leaves the current image alone. Otherwise the failure flag is cleared along
  // with the change, or the new image would stay hidden behind the old one's error.
  const pickImage = async () => {
    const urls = await picker.pickUrls({ multi: false });
    if (urls.length > 0) {
      setBrokenImage(false);
      set('imageUrl', urls[0]);
    }
  };

  // The accepted keys are the draft's on-off fields, so d[k] can feed the switch directly.
  // "active" is offered only when editing.
  const toggle = (k: 'orgWide' | 'firstOrderOnly' | 'oncePerCustomer' | 'showOnFront' | 'active', title: string, subtitle?: string) => (
    <FormControlLabel
      sx={{ alignItems: 'flex-start', m: 0 }}
      control={<Switch checked={d[k]} onChange={(e) => set(k, e.target.checked)} />}
      label={
        <Box sx={{ pt: 1 }}>
          <Typography variant="body2">{title}</Typography>
          {subtitle && <Typography variant="caption" color="textSecondary">{subtitle}</Typography>}
        </Box>
      }
    />
  );

  // The chosen type shapes the form: "free" hides the value field, and a reward adds the card
  // colour and keeps only digits in the value, so "10 pts" becomes "10". The Select item button
  // reads the store's menu session and relies on it being there. Cancel and closing the dialog
  // drop the draft without asking.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{editing ? 'Edit Coupon' : 'New Coupon'}</DialogTitle>
      <DialogContent dividers sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField label="Code *" placeholder="e.g. SAVE10" value={d.code} disabled={editing} autoFocus={!editing} slotProps={{ htmlInput: { autoCapitalize: 'characters' } }} onChange={(e) => set('code', e.target.value)} />
        <TextField label="Name *" placeholder="e.g. Save $10 on your order" value={d.name} onChange={(e) => set('name', e.target.value)} />
        <TextField label="Description" multiline rows={2} value={d.description} onChange={(e) => set('description', e.target.value)} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {d.imageUrl ? (
            <Avatar variant="rounded" src={brokenImage ? undefined : d.imageUrl} sx={{ width: 48, height: 48, borderRadius: '6px' }} slotProps={{ img: { onError: () => setBrokenImage(true) } }}>
              <BrokenImageIcon />
            </Avatar>
          ) : null}
          <Button startIcon={<PhotoLibraryIcon />} onClick={() => void pickImage()}>{d.imageUrl ? 'Change Image' : 'Pick Image'}</Button>
          {d.imageUrl ? (
            <Tooltip title="Remove image">
              <IconButton aria-label="Remove image" onClick={() => set('imageUrl', '')}><ClearIcon /></IconButton>
            </Tooltip>
          ) : null}
        </Box>
        {isReward(d.type) && <CardColorPicker value={d.cardColor} onChange={(k) => set('cardColor', k)} />}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField select fullWidth label="Type *" value={d.type} onChange={(e) => set('type', e.target.value)}>
            {COUPON_TYPES.map(([k, label]) => <MenuItem key={k} value={k}>{label}</MenuItem>)}
          </TextField>
          <TextField select fullWidth label="Scope" value={d.scope} onChange={(e) => set('scope', e.target.value)} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}>
            {COUPON_SCOPES.map(([k, label]) => <MenuItem key={k} value={k}>{label}</MenuItem>)}
          </TextField>
        </Box>
        {d.type !== 'free' && (
          <TextField
            label={valueLabel(d.type)}
            value={d.value}
            slotProps={{ htmlInput: { inputMode: isReward(d.type) ? 'numeric' : 'decimal' } }}
            onChange={(e) => set('value', isReward(d.type) ? e.target.value.replace(/\D/g, '') : e.target.value)}
          />
        )}
        <Paper variant="outlined" sx={{ p: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="caption" color="textSecondary" sx={{ width: 40 }}>Item</Typography>
          {d.item && textOf(d.item.icon) && textOf(d.item.icon) !== brokenIcon ? (
            <Avatar variant="rounded" src={textOf(d.item.icon)} sx={{ width: 32, height: 32, borderRadius: '4px' }} slotProps={{ img: { onError: () => setBrokenIcon(textOf(d.item?.icon)) } }} />
          ) : null}
          <Typography noWrap sx={{ flex: 1 }} color={d.item && textOf(d.item.item_name) ? 'textPrimary' : 'textSecondary'}>
            {d.item && textOf(d.item.item_name) ? textOf(d.item.item_name) : 'No item selected'}
          </Typography>
          <Tooltip title="Select item">
            <IconButton aria-label="Select item" onClick={() => setPicking(menuItemEntries(ctx.sessions.get('menu')!))}><SearchIcon /></IconButton>
          </Tooltip>
          {d.item ? (
            <Tooltip title="Clear item">
              <IconButton aria-label="Clear item" onClick={() => set('item', null)}><ClearIcon /></IconButton>
            </Tooltip>
          ) : null}
        </Paper>
        <TextField label="Max redemptions (empty = unlimited)" value={d.max} slotProps={{ htmlInput: { inputMode: 'numeric' } }} onChange={(e) => set('max', e.target.value)} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TextField fullWidth label="Expires" value={expiryText(d)} slotProps={{ input: { readOnly: true } }} />
          <Tooltip title="Expires">
            <IconButton aria-label="Pick expiry" onClick={() => dateInput.current?.showPicker?.()}><EventIcon /></IconButton>
          </Tooltip>
          {expiry ? (
            <Tooltip title="Clear">
              <IconButton aria-label="Clear expiry" onClick={() => set('expires', '')}><ClearIcon /></IconButton>
            </Tooltip>
          ) : null}
          <input
            ref={dateInput}
            type="date"
            aria-label="Expiry date"
            min={today}
            max={LAST_DAY}
            value={pickerDay}
            style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
            onChange={(e) => {
              // A picked day is its local midnight.
              if (e.target.value) set('expires', `${e.target.value}T00:00:00`);
            }}
          />
        </Box>
        {toggle('orgWide', 'Org-wide', 'Available at all stores in the organization')}
        {toggle('firstOrderOnly', 'First order only (online)', 'Online customers can use this only on their first order')}
        {toggle('oncePerCustomer', 'One use per customer (online)', 'Each online customer can redeem this at most once')}
        {toggle('showOnFront', 'Show on online front page', 'Advertise this code on the online landing page (customers still apply it at checkout)')}
        {editing && toggle('active', 'Active')}
        {error && <Typography color="error" role="alert">{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        {/* One save at a time: a second tap while the first runs would only race into the duplicate-code refusal. */}
        <Button variant="contained" disabled={busy} onClick={() => void save()}>{editing ? 'Save' : 'Create'}</Button>
      </DialogActions>
      {picking && (
        <CouponItemPicker
          entries={picking}
          onClose={() => setPicking(null)}
          onPick={(entry) => {
            setPicking(null);
            // Replaces the whole draft instead of setting the item field alone, because withItem
            // returns a complete draft. It starts from d, so what has been typed so far goes
            // along.
            form.setStored({ ...withItem(d, entry) });
          }}
        />
      )}
      {picker.dialog}
    </Dialog>
  );
}
