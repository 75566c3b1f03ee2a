// The reward coupons the check-in kiosk offers and whether it prints a slip,
// saved into the store's "customer" settings; other loyalty settings stay.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Switch } from '@mui/material';
import { useState } from 'react';
import { vipRewardRefs } from '../../../services/store/customer_settings';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { errorText } from '../../../utils/errors';
import { useStoreContext } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { VipRewardPicker, type RewardCoupon } from '../../../widgets/vip_reward_picker';
import { textOf } from '../../../utils/doc_read';


export function VipRedemptionDialog({ coupons, onClose, onMessage }: { coupons: readonly JsonMap[]; onClose: () => void; onMessage: (text: string) => void }) {
  const t = useL10n();
  const session = useStoreContext().sessions.get('customer');
  const data = () => {
    const d = session?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };
  const [rewards, setRewards] = useState<RewardCoupon[]>(() => vipRewardRefs(data()));
  const [print, setPrint] = useState(() => data().vip_print_redemption === true);
  const offered = coupons.map((c) => ({ id: textOf(c.id), code: textOf(c.code), name: textOf(c.name) })).filter((c) => c.id !== '');
  const save = async () => {
    if (!session) return onClose();
    session.set_curr(['data'], { ...data(), redemption_coupons: rewards, redemption_coupon: rewards[0] ?? null, vip_print_redemption: print });
    try {
      await session.save();
      onMessage(t.customer_settings_saved);
      onClose();
    } catch (e) {
      onMessage(errorText(e));
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t.customer_vip_redemption}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <VipRewardPicker chosen={rewards} coupons={offered} addLabel={t.customer_reward_add} removeLabel={t.customer_delete} onChange={setRewards} />
        <FormControlLabel control={<Switch checked={print} onChange={(e) => setPrint(e.target.checked)} />} label={t.customer_print_redemption} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.dialog_cancel}</Button>
        <Button variant="contained" onClick={() => void save()}>{t.coupon_save}</Button>
      </DialogActions>
    </Dialog>
  );
}
