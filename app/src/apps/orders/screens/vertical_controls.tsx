// The column beside the tablet ticket: move and quantity buttons, the
// item actions of the store's layout, and the More menu.

import { Button, Divider, Menu, MenuItem, alpha, styled } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import RemoveIcon from '@mui/icons-material/Remove';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { MORE_MENU, type ColumnEntry } from '../models/vertical_controls_rules';
import { looksPerTheme } from '../../../theme/looks_per_theme';

/** The filled arrow of the move buttons. */
function Triangle({ up }: { up: boolean }) {
  // Both shapes share a 20 by 14 box: up has its tip at (10,0) and its base along y=14, down has
  // its base along y=0 and its tip at (10,14). The fill follows the button's text colour, so a
  // disabled button greys its arrow too.
  return (
    <svg width={20} height={14} viewBox="0 0 20 14" aria-hidden>
      <polygon points={up ? '10,0 20,14 0,14' : '0,0 20,0 10,14'} fill="currentColor" />
    </svg>
  );
}

/**
 * Keyed by op. An icon entry whose op is absent here would draw an empty button, so a new icon op
 * needs a line in this table.
 */
const ICONS: Record<string, React.ReactNode> = {
  move_up: <Triangle up />,
  '+': <AddIcon />,
  '-': <RemoveIcon />,
  move_down: <Triangle up={false} />,
};

// The column is drawn with every order page: its buttons' sizes are classes of its root.
const Column = styled('div')(
  looksPerTheme((theme) => ({
    width: 76,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: theme.spacing(0.75),
    padding: theme.spacing(0.5),
    borderLeft: '1px solid',
    borderColor: theme.palette.divider,
    overflowY: 'auto',
    '& .vc-btn': { height: 34, width: 62, minWidth: 0, padding: 0, flexShrink: 0 },
    '& .vc-icon': { width: 44, height: 44, borderRadius: '50%' },
    '& .vc-icon.vc-move': { borderRadius: 8 },
    '& .vc-text': { paddingLeft: theme.spacing(0.5), paddingRight: theme.spacing(0.5), fontSize: 11, lineHeight: 1.1, textTransform: 'none', fontWeight: 400 },
    '& .vc-text.vc-strong': { height: 40, fontWeight: 600 },
    '& .vc-text.vc-toggled': { backgroundColor: alpha(theme.palette.primary.main, 0.16), borderColor: theme.palette.primary.main, color: theme.palette.primary.main },
  })),
);

/**
 * Turns each entry into a spacer, an icon button, a text button or, for whatever kind remains, the
 * More button. Buttons are keyed by op, so an op may appear just once in the entries. Taps and
 * menu choices both leave through onOp; the one state kept here is the menu's anchor.
 */
export function VerticalControls({ entries, l10n, onOp }: { entries: ColumnEntry[]; l10n: AppLocalizations; onOp: (op: string) => void }) {
  // Doubles as the open flag: the menu is open while this holds the More button and closed when it
  // is null.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  return (
    <Column data-testid="vertical-controls">
      {entries.map((e, i) => {
        // The column already puts a 6px gap on both sides of the spacer (0.75 of an 8px spacing
        // unit). Taking 6 off makes the entry add exactly its size: for 16, 6 + 10 + 6 = 22, which
        // is the usual 6 plus 16. Changing the column's gap means changing this number.
        if (e.kind === 'gap') return <div key={i} style={{ height: e.size - 6, flexShrink: 0 }} />;
        // The op itself is the accessible name and the translated description is the tooltip. Move
        // buttons get rounded corners in place of the circle.
        if (e.kind === 'icon')
          return (
            <Button key={e.op} variant="outlined" aria-label={e.op} title={tileLabelOf(l10n, `${e.op}_desc`)} disabled={!e.enabled} onClick={() => onOp(e.op)} className={e.op === 'move_up' || e.op === 'move_down' ? 'vc-btn vc-icon vc-move' : 'vc-btn vc-icon'}>
              {ICONS[e.op]}
            </Button>
          );
        // Only the to-go button reports a pressed state; undefined leaves the attribute off the
        // others, so they are not announced as toggles. The toggled look depends on the entry
        // alone.
        if (e.kind === 'text')
          return (
            <Button
              key={e.op}
              variant="outlined"
              aria-pressed={e.op === 'togo' ? e.toggled : undefined}
              title={tileLabelOf(l10n, `${e.op}_desc`)}
              disabled={!e.enabled}
              onClick={() => onOp(e.op)}
              className={['vc-btn vc-text', e.important ? 'vc-strong' : '', e.toggled ? 'vc-toggled' : ''].filter((c) => c !== '').join(' ')}
            >
              {e.op === 'item_sep' ? '---' : tileLabelOf(l10n, e.op)}
            </Button>
          );
        // The clicked button becomes the menu's anchor. Choosing an item clears the anchor before
        // sending its op, so the menu closes whatever the op goes on to do.
        return (
          <Button key="more" variant="outlined" aria-label="More" title={tileLabelOf(l10n, 'more_desc')} onClick={(ev) => setMenuAt(ev.currentTarget)} className="vc-btn">
            <MoreHorizIcon />
          </Button>
        );
      })}
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)} anchorOrigin={{ vertical: 'top', horizontal: 'right' }} transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}>
        {MORE_MENU.map((op, i) =>
          op === null ? (
            <Divider key={`d${i}`} />
          ) : (
            <MenuItem key={op} sx={{ minHeight: 48 }} onClick={() => (setMenuAt(null), onOp(op))}>
              {tileLabelOf(l10n, op)}
            </MenuItem>
          ),
        )}
      </Menu>
    </Column>
  );
}

