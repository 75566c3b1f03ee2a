// The cart's tip row: percentage chips over the order's subtotal, "No Tip" and "Other"; the
// chosen tip goes straight onto the guest's draft, and a percentage follows its subtotal.
import { Box, Chip, IconButton, TextField, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useState } from 'react';
import { useListenableValue } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { orderHeader } from '../../kolvane_online/utils/public_order_document';
import { NO_TIP, type CartTip } from '../../kolvane_online/models/cart_tip';
import { usePublicStore } from './public_store_boundary';

/**
 * Puts a chosen percentage's tip again on the draft whenever its subtotal moves: the page holds
 * this too, as lines are repriced while the cart is away (a service kind chosen at checkout).
 */
export function useTipFollowsSubtotal(tip: CartTip): void {
  const { session } = usePublicStore();
  const subtotal = useListenableValue(session, () => safeFloat(orderHeader(session.currentOrder).sub_total));
  useEffect(() => {
    const text = tip.follow(subtotal);
    if (text !== null) void session.setOnlineOrderTip(text);
  }, [tip, subtotal, session]);
}

/** Tip chips over the order's subtotal; absent without presets or without lines. */
export function TipRow(props: { tip: CartTip; t: AppLocalizations; hasLines: boolean; subtotal: number; note?: string }) {
  const { tip, t, subtotal } = props;
  const { session } = usePublicStore();
  const [, redraw] = useState(0);
  const store = (text: string | null) => {
    redraw((n) => n + 1);
    if (text !== null) void session.setOnlineOrderTip(text);
  };
  useEffect(() => {
    const first = tip.automaticTip(props.hasLines, subtotal);
    if (first !== null) void session.setOnlineOrderTip(first);
  });
  useTipFollowsSubtotal(tip);
  // A chip takes the subtotal as the draft holds it now, not as this row last drew it.
  const current = () => safeFloat(orderHeader(session.currentOrder).sub_total);
  if (!tip.shown(props.hasLines)) return null;
  const shownAmount = tip.amountFor(subtotal);
  return (
    <Box data-testid="tip-row">
      <Box sx={{ display: 'flex' }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{t.tip}</Typography>
        {shownAmount > 0 && <Typography color="primary">{money(shownAmount)}</Typography>}
      </Box>
      {props.note && <Typography variant="body2" color="textSecondary" sx={{ fontStyle: 'italic' }} data-testid="tip-note">{props.note}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
        {tip.chips().map((chip) => (
          <Chip
            key={chip.value}
            size="small"
            sx={{ fontSize: 12 }}
            label={chip.percent ?? (chip.value === NO_TIP ? t.no_tip : t.so_tip_other)}
            color={chip.value === tip.effectivePct ? 'primary' : 'default'}
            onClick={() => store(tip.choose(chip.value, current()))}
          />
        ))}
      </Box>
      {tip.customShown && (
        <Box component="form" sx={{ mt: 0.5 }} onSubmit={(e) => { e.preventDefault(); store(tip.confirmCustom(subtotal)); }}>
          <TextField size="small" placeholder="0.00" value={tip.customText} onChange={(e) => { tip.customText = e.target.value; redraw((n) => n + 1); }}
            slotProps={{
              input: {
                startAdornment: '$ ',
                endAdornment: <IconButton type="submit" size="small" edge="end" aria-label={t.tip}><CheckIcon fontSize="small" /></IconButton>,
              },
              htmlInput: { inputMode: 'decimal' },
            }} />
        </Box>
      )}
    </Box>
  );
}
