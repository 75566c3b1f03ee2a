// Beside the ticket: the store's global modifier groups, each opening the
// edit pane of the selected line at that group, and the button that swaps
// this column with the item actions.

import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { JsonMap } from '../../../../utils/json_map';
import type { MenuReader } from '../../utils/mod_rules';
import { hasEditableSelection, modColumnTiles } from '../../models/item_edit/mod_column_rules';

/**
 * The tiles come from the menu and not from the ticket, so the groups stay in place when nothing
 * editable is selected. They are then faded and disabled together, because one flag drawn from the
 * ticket and the selected id governs them all.
 */
export function TicketModCatColumn(p: { menu: MenuReader; isLan2: boolean; ticket: JsonMap | null; selectedId: string | null; onGroup: (groupId: string) => void }) {
  const tiles = modColumnTiles(p.menu, p.isLan2);
  const enabled = hasEditableSelection(p.ticket, p.selectedId);
  // The notice carries the same test id as the filled column. Its line break shows only because of
  // the pre-line style.
  if (tiles.length === 0)
    return (
      <Typography sx={{ fontSize: 12, textAlign: 'center', whiteSpace: 'pre-line', color: 'text.secondary', mt: 2 }} data-testid="mod-cat-column">
        {'No mod\ngroups'}
      </Typography>
    );
  // The zero minimum height lets the column shrink below its content and scroll. The tiles do not
  // flex, so a long list is not squeezed to fit.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 0.5, px: 0.5, pb: 1 }} data-testid="mod-cat-column">
      {tiles.map((t) => (
        <ButtonBase
          key={t.groupId}
          disabled={!enabled}
          onClick={() => p.onGroup(t.groupId)}
          sx={{ minHeight: 48, flex: 'none', borderRadius: '6px', border: 1, borderColor: 'divider', bgcolor: enabled ? 'background.paper' : 'transparent', boxShadow: enabled ? 1 : 0, opacity: enabled ? 1 : 0.35, px: 0.5 }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.1, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{t.label}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * The tip, which is also the accessible label, names what a tap leads to and not what is showing:
 * with the modifiers in view it reads "Show item actions". The caller keeps the state and flips it
 * in onTap.
 */
export function TicketColumnSwapButton({ showingMods, onTap }: { showingMods: boolean; onTap: () => void }) {
  const tip = showingMods ? 'Show item actions' : 'Show mod categories';
  return (
    <Tooltip title={tip}>
      <ButtonBase aria-label={tip} onClick={onTap} sx={{ height: 44, mt: 1, mx: 0.5, mb: 0.5, borderRadius: 2, bgcolor: '#FB8C00', color: '#fff', flex: 'none' }}>
        <SwapHorizIcon />
      </ButtonBase>
    </Tooltip>
  );
}
