// The tablet bar's title: plain text, or the picker of the order's kind or of
// an outside order's delivery provider, opening just below it.

import { Box, ButtonBase, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { cssColor } from '../../../models/widgets/color_hex';
import { getOrderKind, normalizeKind, orderKindColor } from '../models/order_kinds';

/**
 * Order of the rows in the kind menu. Each value doubles as the React key and as the string handed
 * to `onKind`.
 */
const KINDS = ['dinein', 'pickup', 'togo', 'delivery'];

/**
 * `mode` decides which of the other props matter: 'kind' reads `kind` and calls `onKind`,
 * 'provider' reads `provider` and `providers` and calls `onProvider`, and 'plain' uses the title
 * alone.
 */
export interface TopBarTitleProps {
  title: string;
  mode: 'provider' | 'plain' | 'kind';
  kind: string;
  provider: string;
  /**
   * A function, so the list is asked for on each render in provider mode and not at all in the
   * other two. The names become row keys, so they have to be distinct.
   */
  providers: () => string[];
  l10n: AppLocalizations;
  onKind: (kind: string) => void;
  onProvider: (provider: string) => void;
}

function Row({ icon, label, current, onClick }: { icon: ReactNode; label: string; current: boolean; onClick: () => void }) {
  return (
    <MenuItem onClick={onClick} sx={{ minHeight: 48 }} selected={current}>
      <ListItemIcon sx={{ minWidth: 22 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: current ? 700 : 400 } } }} />
      {current ? <CheckIcon fontSize="small" sx={{ ml: 1 }} /> : null}
    </MenuItem>
  );
}

export function OrderTopBarTitle(p: TopBarTitleProps) {
  // The element the menu hangs from also serves as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const text = (
    <Box component="span" sx={{ fontWeight: 600, fontSize: 20, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {p.title}
    </Box>
  );
  // This return comes after `useState` because React needs the same hooks on each render, even if
  // `mode` changes.
  if (p.mode === 'plain') return <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }} data-testid="order-title">{text}</Box>;
  const close = () => setAnchor(null);
  const rows =
    p.mode === 'kind'
      ? KINDS.map((k) => {
          // The second test ticks a row for a variant spelling: a stored "dine in" ticks the
          // "dinein" row though the strings differ, so tapping that ticked row still calls
          // `onKind`.
          const current = k === p.kind || k === normalizeKind(p.kind);
          return (
            <Row
              key={k}
              icon={<Box sx={{ width: 12, height: 12, bgcolor: cssColor(orderKindColor(k)) }} />}
              label={getOrderKind(k)?.label(p.l10n) ?? k}
              current={current}
              onClick={() => {
                close();
                // Compared as stored: a kind written "dine in" is set to "dinein".
                if (k !== p.kind) p.onKind(k);
              }}
            />
          );
        })
      : p.providers().map((name) => (
          <Row
            key={name}
            icon={<LocalShippingIcon fontSize="small" />}
            label={name}
            current={name === p.provider}
            onClick={() => {
              close();
              // Tapping the current provider, or a row with an empty name, just closes the menu.
              if (name !== p.provider && name !== '') p.onProvider(name);
            }}
          />
        ));
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <ButtonBase onClick={(e) => setAnchor(e.currentTarget)} sx={{ borderRadius: 2, px: 1, minHeight: 48, maxWidth: '100%' }} aria-haspopup="menu" data-testid="order-title">
        {text}
        <ArrowDropDownIcon sx={{ fontSize: 20 }} />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} transformOrigin={{ vertical: 'top', horizontal: 'center' }} slotProps={{ paper: { sx: { borderRadius: 3 } } }}>
        {rows}
      </Menu>
    </Box>
  );
}
