// The reward coupons the check-in kiosk offers and whether it prints a slip,
// saved into the store's "customer" settings; other loyalty settings stay.

import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Switch, Typography } from '@mui/material';
import { vipRewardRefs } from '../../../services/store/customer_settings';
import { settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { errorText } from '../../../utils/errors';
import { loge } from '../../../utils/log';
import { useRef } from 'react';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { VipRewardPicker, type RewardCoupon } from '../../../widgets/vip_reward_picker';
import { textOf } from '../../../utils/doc_read';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

export const VIP_SAVED = 'VIP Redemption saved';
/**
 * Used when the local save worked but the upload did not end clean.
 */
export const VIP_SAVED_LOCALLY = 'Saved on this station only. Open Customer and tap Upload to share it with other stations.';

/**
 * Edits go into a form model until Save. The model then writes the settings on this station, tries
 * to share them and leaves a message as its notice, which is reported after the dialog has closed.
 */
export function VipRedemptionDialog({ coupons, onClose, onMessage }: { coupons: readonly JsonMap[]; onClose: () => void; onMessage: (text: string) => void }) {
  const t = useL10n();
  const session = useStoreContext().sessions.get('customer');
  const screen = useStoreScreenCtx();
  // Reads the settings anew on each call, so the save lays its keys over what is stored at that
  // moment and not over a copy from when the dialog opened.
  const data = () => {
    const d = session?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };
  // Closures kept by the model would hold the screen of the render that made them; the ref gives
  // them the latest one.
  const screenNow = useRef(screen);
  screenNow.current = screen;
  // The rewards and the slip switch as chosen, written over the rest of the settings.
  const form = useListPage(
    () =>
      new ListPageModel<never, RewardCoupon[] | boolean>({
        stored: { rewards: vipRewardRefs(data()), print: data().vip_print_redemption === true },
        // With no screen at hand the form counts as alive.
        alive: () => !screenNow.current || screenNow.current.mounted(),
        // Saved here first, then shared: a failed upload leaves the settings on this station, marked for upload.
        save: async (_edits, m) => {
          const rewards = m.valueAt('rewards') as RewardCoupon[];
          try {
            // `redemption_coupon` repeats the first entry of the list, so the two must be written
            // together: rewards A and B store A there, and an empty list stores null.
            await session?.set_curr_and_save(['data'], { ...data(), redemption_coupons: rewards, redemption_coupon: rewards[0] ?? null, vip_print_redemption: m.valueAt('print') === true });
          } catch (e) {
            onMessage(errorText(e));
            // Thrown on so the model learns of the failure; the upload below is not reached.
            throw e;
          }
          // Without a sync service there is nothing to share, and the plain saved message stands.
          const sync = screenNow.current?.scope.find(settingsSyncServiceKey) ?? null;
          let message = VIP_SAVED;
          if (sync) {
            try {
              // Marked before the push, so the mark is already set if the push throws.
              sync.markDirty('customer');
              if ((await sync.pushOne('customer')) !== 'clean') message = VIP_SAVED_LOCALLY;
            } catch (e) {
              // Logged and not thrown on, because the local save has succeeded and the dialog may
              // close.
              loge('VIP Redemption settings push failed', e);
              message = VIP_SAVED_LOCALLY;
            }
          }
          m.setNotice(message);
        },
      }),
  );
  if (!form) return null;
  const rewards = form.valueAt('rewards') as RewardCoupon[];
  const print = form.valueAt('print') === true;
  const changed = form.dirty;
  const saving = form.saving;
  // Coupons without an id are left out, since a stored reward refers to its coupon by id.
  const offered = coupons.map((c) => ({ id: textOf(c.id), code: textOf(c.code), name: textOf(c.name) })).filter((c) => c.id !== '');
  const save = async () => {
    // With no customer session there is nowhere to write, so the dialog closes without a message.
    if (!session) return onClose();
    // A failed save keeps the dialog open with the choices still in it.
    if (!(await form.save())) return;
    // The page may have gone while the save was running; then neither callback is called.
    if (screen && !screen.mounted()) return;
    onClose();
    onMessage(form.notice);
  };
  return (
    <Dialog open onClose={saving ? undefined : onClose} scroll="paper">
      <DialogTitle>VIP Redemption</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography variant="body2" color="textSecondary">Rewards customers can redeem at VIP Check-In.</Typography>
        <VipRewardPicker
          chosen={rewards}
          coupons={offered}
          removeLabel={t.customer_delete}
          onChange={(r) => form.edit('rewards', r)}
        />
        <FormControlLabel
          control={
            <Switch
              checked={print}
              onChange={(e) => form.edit('print', e.target.checked)}
            />
          }
          label="Print redemption slip"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>Cancel</Button>
        <Button variant="contained" disabled={!changed || saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={18} aria-label="Save" /> : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
