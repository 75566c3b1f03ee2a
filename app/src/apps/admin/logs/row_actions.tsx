// A log row's actions: icon buttons on wide pages, one "Actions" menu on narrow ones.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState, type ReactNode } from 'react';

export interface RowAction {
  /**
   * Must be unique within one row, since it is the React key as well as the start of the button's
   * accessible name.
   */
  label: string;
  icon: ReactNode;
  run: () => void;
}

export function RowActions({ narrow, menuLabel, subject, actions }: { narrow: boolean; menuLabel: string; subject: string; actions: RowAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!narrow) {
    // The click is stopped before the action runs, so a click handler on an enclosing row does not
    // fire too.
    return actions.map((a) => (
      <IconButton key={a.label} aria-label={`${a.label} ${subject}`} onClick={(e) => { e.stopPropagation(); a.run(); }}>{a.icon}</IconButton>
    ));
  }
  // The menu renders in a portal, yet React still bubbles its clicks to the component's ancestors,
  // so the menu stops them itself, on its items and its backdrop alike.
  return (
    <>
      <Tooltip title={menuLabel}>
        <IconButton aria-label={`${menuLabel} ${subject}`} onClick={(e) => { e.stopPropagation(); setAnchor(e.currentTarget); }}><MoreVertIcon /></IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        {actions.map((a) => (
          <MenuItem key={a.label} onClick={() => { setAnchor(null); a.run(); }}>
            <ListItemIcon>{a.icon}</ListItemIcon>
            <ListItemText>{a.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
