// The phone title's kind chip and the sheet of kinds it opens. The pick is
// an edit of the whole order, not an order event.

import { Box, Button, Drawer, List, ListItemButton, ListItemText, ListSubheader } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { cssColor } from '../../../models/widgets/color_hex';
import { getOrderKind, orderKindColor } from '../models/order_kinds';
import { PICKER_KINDS } from '../models/phone_page_rules';

/**
 * The kind's own label comes first. The tile label is asked for when the kind has no entry or its
 * label is null or undefined; an empty label would stand, since ?? lets it through.
 */
const labelOf = (kind: string, l10n: AppLocalizations) => getOrderKind(kind)?.label(l10n) ?? tileLabelOf(l10n, kind);

/**
 * Holds nothing but whether the sheet is open. The chip's text comes from the host as label, so a
 * pick shows on the chip once the host passes a new label. The sheet marks no current kind, and a
 * tap on the kind already chosen is reported like any other.
 */
export function KindChip({ label, l10n, onKind }: { label: string; l10n: AppLocalizations; onKind: (kind: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button color="inherit" onClick={() => setOpen(true)} endIcon={<ArrowDropDownIcon />} sx={{ minHeight: 48, textTransform: 'none', mx: 'auto' }} aria-haspopup="listbox" data-testid="kind-chip">
        <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, border: 1, borderColor: 'rgba(255,255,255,0.6)', fontWeight: 600, whiteSpace: 'nowrap' }}>
          {label}
        </Box>
      </Button>
      <Drawer anchor="bottom" open={open} onClose={() => setOpen(false)}>
        <List subheader={<ListSubheader>{l10n.order_kind_picker_title}</ListSubheader>} role="listbox" aria-label={l10n.order_kind_picker_title}>
          {PICKER_KINDS.map((k) => (
            <ListItemButton
              key={k}
              role="option"
              onClick={() => {
                // The sheet closes on every pick, before the host hears of it, so closing does not
                // hang on what onKind does.
                setOpen(false);
                onKind(k);
              }}
              sx={{ minHeight: 48, gap: 1.5 }}
            >
              <Box sx={{ width: 6, alignSelf: 'stretch', borderRadius: 1, bgcolor: cssColor(orderKindColor(k)) }} />
              <ListItemText primary={labelOf(k, l10n)} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </>
  );
}
