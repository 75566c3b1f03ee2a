// The reward coupons the check-in kiosk offers and whether it prints a slip,
// saved into the store's "customer" settings; other loyalty settings stay.

import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { vipRewardRefs } from '../../../services/store/customer_settings';
import { settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { errorText } from '../../../utils/errors';
import { loge } from '../../../utils/log';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { VipRewardPicker, type RewardCoupon } from '../../../widgets/vip_reward_picker';
import { textOf } from '../../../utils/doc_read';

export const VIP_SAVED = 'VIP Redemption saved';
export const VIP_SAVED_LOCALLY = 'Saved on this station only. Open Customer and tap Upload to share it with other stations.';

export function VipRedemptionDialog({ coupons, onClose, onMessage }: { coupons: readonly JsonMap[]; onClose: () => void; onMessage: (text: string) => void }) {
  const t = useL10n();
  const session = useStoreContext().sessions.get('customer');
  const screen = useStoreScreenCtx();
  const data = () => {
    const d = session?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };
  const [rewards, setRewards] = useState<RewardCoupon[]>(() => vipRewardRefs(data()));
  const [print, setPrint] = useState(() => data().vip_print_redemption === true);
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const offered = coupons.map((c) => ({ id: textOf(c.id), code: textOf(c.code), name: textOf(c.name) })).filter((c) => c.id !== '');
  // Saved here first, then shared: a failed upload leaves the settings on this station, marked for upload.
  const save = async () => {
    if (!session) return onClose();
    const sync = screen?.scope.find(settingsSyncServiceKey) ?? null;
    setSaving(true);
    try {
      await session.set_curr_and_save(['data'], { ...data(), redemption_coupons: rewards, redemption_coupon: rewards[0] ?? null, vip_print_redemption: print });
    } catch (e) {
      setSaving(false);
      onMessage(errorText(e));
      return;
    }
    let message = VIP_SAVED;
    if (sync) {
      try {
        sync.markDirty('customer');
        if ((await sync.pushOne('customer')) !== 'clean') message = VIP_SAVED_LOCALLY;
      } catch (e) {
        loge('VIP Redemption settings push failed', e);
        message = VIP_SAVED_LOCALLY;
      }
    }
    if (screen && !screen.mounted()) return;
    onClose();
    onMessage(message);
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
          onChange={(r) => {
            setRewards(r);
            setChanged(true);
          }}
        />
        <FormControlLabel
          control={
            <Switch
              checked={print}
              onChange={(e) => {
                setPrint(e.target.checked);
                setChanged(true);
              }}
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
