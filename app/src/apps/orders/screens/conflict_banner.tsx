// The strip above every screen of an order that carries the conflict mark; a tap opens the review.

import { Box, ButtonBase, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import WarningIcon from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';

export const CONFLICT_BANNER_TEXT = 'Conflict on this order — items from an earlier edit were silently cleared. Tap to review and merge.';

function ConflictBanner({ onOpen }: { onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      // Clear of the top inset only: the screen below keeps the bottom one.
      sx={{ width: '100%', flexShrink: 0, bgcolor: '#F57C00', color: '#fff', px: 1.5, pb: 1, pt: 'calc(8px + env(safe-area-inset-top, 0px))', gap: 1.25, justifyContent: 'flex-start', minHeight: 48 }}
      data-testid="conflict-banner"
    >
      <WarningIcon sx={{ fontSize: 20, color: '#fff' }} />
      <Typography sx={{ flex: 1, fontWeight: 600, textAlign: 'left', color: '#fff' }}>{CONFLICT_BANNER_TEXT}</Typography>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

/** The screen alone, or the banner over it with the screen taking the rest of the height. */
export function WithConflictBanner({ conflict, onOpen, children }: { conflict: boolean; onOpen: () => void; children: ReactNode }) {
  if (!conflict) return children;
  return (
    // The screens fill the view themselves; under the banner they fill what is left.
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', '& > :last-child': { flex: 1, minHeight: 0, height: 'auto' } }}>
      <ConflictBanner onOpen={onOpen} />
      {children}
    </Box>
  );
}
