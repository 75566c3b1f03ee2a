// The loyalty rules of the store in a bottom sheet: every edit goes to the page's
// working copy at once; "Update" saves it. Keys that differ from the saved
// document show a restore button.

import { Box, Button, Drawer, FormControlLabel, IconButton, Switch, TextField, Tooltip, Typography } from '@mui/material';
import RestoreIcon from '@mui/icons-material/Restore';
import { useState } from 'react';
import { useL10n } from '../../../widgets/widget_env';
import { VipRewardPicker, type RewardCoupon } from '../../../widgets/vip_reward_picker';
import { REWARDS_KEY, type CustomerSettingsForm, type SettingFlag, type SettingKey, type SettingText } from './customer_settings_form';

export function CustomerSettingsSheet({ form, marks, coupons, onChange, onRevert, onSave, onClose }: {
  form: CustomerSettingsForm;
  marks: Record<SettingKey, boolean>;
  coupons: readonly RewardCoupon[];
  onChange: (next: CustomerSettingsForm) => void;
  onRevert: (key: SettingKey) => void;
  onSave: () => void;
  onClose: () => void;
}) {
  const t = useL10n();
  // Whether anything was changed in this opening of the sheet: Update waits for one.
  const [touched, setTouched] = useState(false);
  const edit = (next: CustomerSettingsForm) => {
    setTouched(true);
    onChange(next);
  };
  const restore = (key: SettingKey) =>
    marks[key] ? (
      <Tooltip title={t.dialog_cancel}>
        <IconButton
          aria-label={`${t.dialog_cancel} ${key}`}
          onClick={() => {
            setTouched(false);
            onRevert(key);
          }}
        >
          <RestoreIcon />
        </IconButton>
      </Tooltip>
    ) : null;
  const text = (key: SettingText, label: string, decimal = true) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <TextField
        fullWidth
        size="small"
        label={label}
        value={form.texts[key]}
        slotProps={{ htmlInput: { inputMode: decimal ? 'decimal' : 'numeric' } }}
        onChange={(e) => edit({ ...form, texts: { ...form.texts, [key]: e.target.value } })}
      />
      {restore(key)}
    </Box>
  );
  const flag = (key: SettingFlag, label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <FormControlLabel
        sx={{ flex: 1 }}
        control={<Switch size="small" checked={form.flags[key]} onChange={(e) => edit({ ...form, flags: { ...form.flags, [key]: e.target.checked } })} />}
        label={label}
      />
      {restore(key)}
    </Box>
  );
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { maxHeight: '90vh' } } }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }} data-testid="customer-settings-sheet">
        <Typography variant="h6">{t.customer_settings}</Typography>
        {text('dollar2point', t.customer_dollar_to_point)}
        {flag('auto_count_point', t.customer_auto_count_point)}
        {flag('auto_count_visit', t.customer_auto_count_visit)}
        {flag('auto_count_spending', t.customer_auto_count_spending)}
        {flag('sms', t.customer_sms)}
        {flag('waitlist_phone_optional', t.customer_waitlist_phone_optional)}
        {text('point2dollar', t.customer_point_to_dollar)}
        {text('ticket2point', t.customer_ticket_to_dollar)}
        {text('click2point', t.customer_checkin_to_dollar)}
        {text('frequency', t.customer_frequency, false)}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="subtitle1" sx={{ flex: 1 }}>{t.customer_vip_redemption}</Typography>
          {restore(REWARDS_KEY)}
        </Box>
        <VipRewardPicker chosen={form.rewards} coupons={coupons} addLabel={t.customer_reward_add} removeLabel={t.customer_delete} onChange={(rewards) => edit({ ...form, rewards })} />
        {flag('vip_print_redemption', t.customer_print_redemption)}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            disabled={!touched}
            onClick={() => {
              onSave();
              onClose();
            }}
          >
            {t.customer_update}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
