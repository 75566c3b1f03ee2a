// Shows or hides prices on the order screens of this station.

import { IconButton, Tooltip } from '@mui/material';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import { useListenable } from '../hooks/use_listenable';
import type { Listenable } from '../utils/change_notifier';
import type { Snack } from '../state/ui_port';

const PRICE_SNACK_MS = 1_000;

export interface PriceToggleTarget extends Listenable {
  readonly showPrice: boolean;
  toggleShowPrice(): Promise<void>;
}

export function PriceToggleBtn({ target, showSnack }: { target: PriceToggleTarget; showSnack?: (s: Snack) => void }) {
  // The flag lives in the target and not in React state, so this subscription is what redraws the
  // icon and the tip after a toggle.
  useListenable(target);
  const shown = target.showPrice;
  const tip = shown ? 'Hide prices' : 'Show prices';
  const press = async () => {
    // Read before the await, as the flag has flipped afterwards: with prices shown, wasShown is
    // true and the snack says "Prices hidden". If the toggle rejects, no snack appears.
    const wasShown = target.showPrice;
    await target.toggleShowPrice();
    showSnack?.({ text: wasShown ? 'Prices hidden' : 'Prices shown', durationMs: PRICE_SNACK_MS });
  };
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} color="inherit" onClick={() => void press()}>
        {shown ? <AttachMoneyIcon /> : <MoneyOffIcon />}
      </IconButton>
    </Tooltip>
  );
}
