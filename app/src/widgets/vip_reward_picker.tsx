// The chosen reward coupons of the check-in kiosk, each removable, and a list of
// the coupons not chosen yet to add one.

import { Box, FormControl, IconButton, InputLabel, MenuItem, Select, Typography } from '@mui/material';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';

/** A coupon as a reward: its id, and its code and name when it was chosen. */
export interface RewardCoupon {
  id: string;
  code: string;
  name: string;
}

const label = (r: { code: string; name: string }) => `${r.code} — ${r.name}`;

const ADD_LABEL = 'Add Reward Coupon';

export function VipRewardPicker({ chosen, coupons, removeLabel, onChange }: {
  chosen: readonly RewardCoupon[];
  coupons: readonly RewardCoupon[];
  removeLabel: string;
  onChange: (next: RewardCoupon[]) => void;
}) {
  const ids = new Set(chosen.map((r) => r.id));
  const offered = coupons.filter((c) => !ids.has(c.id));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="vip-reward-picker">
      {/* By position: a stored list may name one coupon twice, and the rows hold no state. */}
      {chosen.map((r, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CardGiftcardIcon fontSize="small" />
          <Typography sx={{ flex: 1 }} noWrap>{label(r)}</Typography>
          <IconButton aria-label={`${removeLabel} ${r.code}`} onClick={() => onChange(chosen.filter((x) => x.id !== r.id))}>
            <CloseIcon />
          </IconButton>
        </Box>
      ))}
      {/* Keyed by the count so the list starts empty again after every change. */}
      <FormControl key={chosen.length} size="small" fullWidth>
        <InputLabel id="vip-reward-add">{ADD_LABEL}</InputLabel>
        <Select
          labelId="vip-reward-add"
          label={ADD_LABEL}
          value=""
          onChange={(e) => {
            const c = offered.find((x) => x.id === e.target.value);
            if (c) onChange([...chosen, { id: c.id, code: c.code, name: c.name }]);
          }}
        >
          {offered.map((c) => (
            <MenuItem key={c.id} value={c.id} sx={{ maxWidth: 480 }}>
              <Typography noWrap>{label(c)}</Typography>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </Box>
  );
}
