// The loyalty rules of the store in a bottom sheet: every edit goes to the page's
// form at once; "Update" saves it. Keys that differ from the saved document
// show a restore button.

import { Box, Button, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import RestoreIcon from '@mui/icons-material/Restore';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { sheetAboveKeyboard, useKeyboardInset } from '../../../hooks/use_keyboard_inset';
import { useListenable } from '../../../hooks/use_listenable';
import type { VipRewardRef } from '../../../services/store/customer_settings';
import { useL10n } from '../../../widgets/widget_env';
import { VipRewardPicker, type RewardCoupon } from '../../../widgets/vip_reward_picker';
import { FormView, type FieldView } from '../settings_rows/form_view';
import type { RowsEditor } from '../models/settings_rows/rows_editor';
import { REWARDS_KEY, type SettingFlag, type SettingText } from './customer_settings_form';

/**
 * Edits go straight into the form passed in, not into a draft. Closing the sheet neither saves nor
 * reverts them; it only calls onClose.
 */
export function CustomerSettingsSheet({ form, coupons, onSave, onClose }: {
  form: RowsEditor;
  coupons: readonly RewardCoupon[];
  onSave: () => void;
  onClose: () => void;
}) {
  const t = useL10n();
  // The form is one object changed in place, so an edit alters no prop. Listening to it is what
  // redraws the fields and their restore buttons.
  useListenable(form);
  const keyboard = useKeyboardInset();
  // Whether anything was changed in this opening of the sheet: Update waits for one.
  const sheet = useListPage(() => new ListPageModel<never, boolean>({ stored: { touched: false } }));
  // The page model can be absent, as the optional access allows; that counts as untouched and
  // keeps Update disabled.
  const touched = sheet?.valueAt('touched') === true;
  const setTouched = (v: boolean) => sheet?.setStored({ touched: v });
  // The one way in for edits from the form rows and from the reward picker, so both enable Update.
  // Typing a value back to the saved one still leaves the sheet touched.
  const edit = (key: string, value: unknown) => {
    setTouched(true);
    form.set(key, value);
  };
  // Only the text and switch rows offer a restore; the reward list is edited by its own rows.
  const restore = (f: FieldView) => f.key === REWARDS_KEY ? null : (
    <Tooltip title={t.dialog_cancel}>
      <IconButton
        aria-label={`${t.dialog_cancel} ${f.key}`}
        onClick={() => {
          setTouched(false);
          form.revert(f.key);
        }}
      >
        <RestoreIcon />
      </IconButton>
    </Tooltip>
  );
  // Decimals are allowed unless told otherwise; only the check-in frequency, counted in days,
  // turns them off.
  const text = (key: SettingText, label: string, decimal = true): FieldView => ({ key, kind: 'number', label, decimal });
  const flag = (key: SettingFlag, label: string): FieldView => ({ key, kind: 'switch', label });
  // This order is for display only. A save follows CUSTOMER_FIELDS, where sms comes ninth although
  // it is fifth here. A key used here must exist in that list too, or the form has no field behind
  // the row.
  const items: FieldView[] = [
    text('dollar2point', t.customer_dollar_to_point),
    flag('auto_count_point', t.customer_auto_count_point),
    flag('auto_count_visit', t.customer_auto_count_visit),
    flag('auto_count_spending', t.customer_auto_count_spending),
    flag('sms', t.customer_sms),
    flag('waitlist_phone_optional', t.customer_waitlist_phone_optional),
    text('point2dollar', t.customer_point_to_dollar),
    text('ticket2point', t.customer_ticket_to_dollar),
    text('click2point', t.customer_checkin_to_dollar),
    text('frequency', 'Check-in Frequency (days)', false),
    {
      key: REWARDS_KEY,
      kind: 'custom',
      label: 'VIP Redemption',
      // Reads the held list at each render, so the picker shows unsaved changes as well. The
      // picker hands back the whole new list, which replaces the held one.
      render: () => (
        <VipRewardPicker chosen={form.held<VipRewardRef[]>(REWARDS_KEY)} coupons={coupons} removeLabel={t.customer_delete} onChange={(rewards) => edit(REWARDS_KEY, rewards)} />
      ),
    },
    flag('vip_print_redemption', 'Print redemption slip'),
  ];
  // The drawer is always open while mounted, so the parent shows or hides the sheet by rendering
  // it or not.
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: sheetAboveKeyboard(keyboard, '90vh') } }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }} data-testid="customer-settings-sheet">
        <Typography variant="h6">{t.customer_settings}</Typography>
        <FormView form={form} items={items} look="stacked" set={edit} undo={restore} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            disabled={!touched}
            onClick={() => {
              // The save is started first and the sheet closes without waiting for it, so its
              // outcome has to be reported outside the sheet.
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
