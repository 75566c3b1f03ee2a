// The column beside the tablet ticket: move and quantity buttons, the
// item actions of the store's layout, and the More menu.

import { Button, Divider, Menu, MenuItem, styled } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import RemoveIcon from '@mui/icons-material/Remove';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { MORE_MENU, type ColumnEntry } from '../models/vertical_controls_rules';
import { looksPerTheme } from '../../../theme/looks_per_theme';

const ICONS: Record<string, React.ReactNode> = {
  move_up: <KeyboardArrowUpIcon />,
  '+': <AddIcon />,
  '-': <RemoveIcon />,
  move_down: <KeyboardArrowDownIcon />,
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
    '& .vc-btn': { minHeight: 48, width: 62, minWidth: 0, flexShrink: 0 },
    '& .vc-icon': { minWidth: 48 },
    '& .vc-text': { paddingLeft: theme.spacing(0.5), paddingRight: theme.spacing(0.5), fontSize: 11, lineHeight: 1.1, textTransform: 'none', fontWeight: 400 },
    '& .vc-text.vc-strong': { fontWeight: 600 },
  })),
);

export function VerticalControls({ entries, l10n, onOp }: { entries: ColumnEntry[]; l10n: AppLocalizations; onOp: (op: string) => void }) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  return (
    <Column data-testid="vertical-controls">
      {entries.map((e, i) => {
        if (e.kind === 'gap') return <div key={i} style={{ height: e.size - 6, flexShrink: 0 }} />;
        if (e.kind === 'icon')
          return (
            <Button key={e.op} variant="outlined" aria-label={e.op} title={tileLabelOf(l10n, `${e.op}_desc`)} disabled={!e.enabled} onClick={() => onOp(e.op)} className="vc-btn vc-icon">
              {ICONS[e.op]}
            </Button>
          );
        if (e.kind === 'text')
          return (
            <Button
              key={e.op}
              variant={e.toggled ? 'contained' : 'outlined'}
              title={tileLabelOf(l10n, `${e.op}_desc`)}
              disabled={!e.enabled}
              onClick={() => onOp(e.op)}
              className={e.important ? 'vc-btn vc-text vc-strong' : 'vc-btn vc-text'}
            >
              {e.op === 'item_sep' ? '---' : tileLabelOf(l10n, e.op)}
            </Button>
          );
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

