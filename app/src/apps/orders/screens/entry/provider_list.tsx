// The outside delivery services a third-party order can name; the chosen one
// is highlighted and checked.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { Box, ButtonBase, Paper, Typography, alpha } from '@mui/material';
import { resolveThirdpartyProviders } from '../../models/order_source';

/**
 * `chosen` is owned by the caller; a pick is reported through onPick and shows once the new name
 * comes back in.
 */
export interface ProviderListProps {
  providers: readonly string[];
  chosen: string;
  onPick: (name: string) => void;
  height?: number;
}

export function ProviderList({ providers, chosen, onPick, height }: ProviderListProps) {
  // An empty list means the defaults that the resolver gives for null.
  const names = providers.length > 0 ? providers : resolveThirdpartyProviders(null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, overflow: 'auto', ...(height ? { height } : {}) }} data-testid="provider-list">
      {names.map((name) => {
        // Exact comparison, so a name differing in case is not highlighted. The name is also the
        // React key and must not occur twice.
        const on = name === chosen;
        // Cancelling the mouse-down default leaves keyboard focus where it was, for example in a
        // text field, while the click still arrives.
        return (
          <Paper key={name} variant="outlined" sx={on ? { bgcolor: (t) => alpha(t.palette.primary.main, 0.12), borderColor: 'primary.main', borderWidth: 2 } : {}}>
            <ButtonBase onMouseDown={(e) => e.preventDefault()} onClick={() => onPick(name)} sx={{ width: '100%', minHeight: 48, px: 1.5, gap: 1, justifyContent: 'flex-start' }} aria-pressed={on}>
              <LocalShippingIcon fontSize="small" />
              <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: on ? 700 : 400 }}>{name}</Typography>
              {on && <CheckCircleIcon color="primary" fontSize="small" />}
            </ButtonBase>
          </Paper>
        );
      })}
    </Box>
  );
}
