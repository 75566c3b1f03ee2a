// The tablet bar's "Open Food" and "Open Bar" buttons. Without an action a
// button still shows, disabled, so the bar looks the same on the pay page.

import { Button } from '@mui/material';
import type { AppLocalizations } from '../../../l10n/app_localizations';

const SX = { minWidth: 40, minHeight: 36, px: 1, textTransform: 'none', whiteSpace: 'nowrap' } as const;

export function OpenLineButtons({ l10n, onOpenFood, onOpenBar }: { l10n: AppLocalizations; onOpenFood?: () => void; onOpenBar?: () => void }) {
  return (
    <>
      <Button color="inherit" disabled={!onOpenFood} onClick={onOpenFood} sx={{ ...SX, mr: 1 }}>
        {l10n.open_food}
      </Button>
      <Button color="inherit" disabled={!onOpenBar} onClick={onOpenBar} sx={{ ...SX, mr: 1 }}>
        {l10n.open_bar}
      </Button>
    </>
  );
}
