// The tablet order page's frame: the page column and the boxes that hold the ticket, the item
// column, the menu and the edit pane, as classes of one root written out once per theme.

import { styled } from '@mui/material';
import { looksPerTheme } from '../../../theme/looks_per_theme';

export const OrderFrame = styled('div')(
  looksPerTheme((theme) => {
    const line = `1px solid ${theme.palette.divider}`;
    return {
      height: '100vh',
      display: 'flex',
      flexDirection: 'column',
      '& .op-body': { flex: 1, display: 'flex', minHeight: 0 },
      '& .op-ticket': { flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 },
      '& .op-fill': { flex: 1, minHeight: 0 },
      '& .op-row': { display: 'flex' },
      '& .op-mod-cats': { width: 76, flexShrink: 0, display: 'flex', flexDirection: 'column', borderLeft: line, borderRight: line, minHeight: 0 },
      '& .op-items': { display: 'flex', flexShrink: 0, borderRight: line },
      '& .op-menu': { flex: 1, minWidth: 0, position: 'relative', display: 'flex', flexDirection: 'column' },
      '& .op-menu-box': { flex: 1, minWidth: 0 },
      '& .op-edit': { position: 'absolute', inset: 0, zIndex: 2 },
    };
  }),
);
