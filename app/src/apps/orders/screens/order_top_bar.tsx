// The tablet bar over an open order's menu and pay pages: the way back, the
// ticket chips of a split order ("M", one per check, "+" to add one), the
// title (also the kind or provider picker) and the order's buttons.

import { AppBar, Box, Button, ButtonBase, IconButton, Toolbar, alpha, useTheme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonIcon from '@mui/icons-material/Person';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { isOrderFullyPaid, isSplitSettled } from '../utils/pay_state';
import { customerLabel } from '../models/order_top_bar';
import { OpenLineButtons } from './open_line_buttons';
import { OrderTopBarTitle, type TopBarTitleProps } from './order_top_bar_title';

/**
 * Width in pixels of the leading area when there are checks. It is fixed, so more checks scroll
 * inside it and do not push the title along.
 */
const WITH_CHECKS_WIDTH = 320;

/**
 * One pill for "M" or a check. The caller decides selected and paid; aria-selected is also what
 * the bar searches for when it scrolls to the current chip, so it must stay in step with selected.
 */
function TicketChip({ label, selected, paid, onTap }: { label: string; selected: boolean; paid: boolean; onTap: () => void }) {
  const t = useTheme();
  const main = t.palette.primary.main;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        height: 32,
        px: '10px',
        gap: 0.5,
        flexShrink: 0,
        borderRadius: 16,
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        transition: 'all 150ms',
        border: `${selected ? 1.6 : 1}px solid ${selected ? main : alpha(main, 0.3)}`,
        bgcolor: selected ? main : alpha(main, 0.08),
        color: selected ? t.palette.primary.contrastText : alpha(t.palette.text.primary, 0.7),
        boxShadow: selected ? 1 : 0,
      }}
      data-testid="ticket-chip"
    >
      {paid ? <CheckCircleIcon sx={{ fontSize: 13, color: selected ? 'inherit' : 'success.main' }} /> : null}
      {label}
    </ButtonBase>
  );
}

export interface OrderTopBarProps {
  order: JsonMap | null;
  /**
   * Zero-based index into the order's splits, or -1 for "M"; onSelectTicket reports the same
   * numbers. Index 1 is the chip labelled "2".
   */
  currentIdx: number;
  onBack: () => void;
  onSelectTicket: (idx: number) => void;
  /**
   * Left out, the "+" chip is not drawn, and the chip also needs at least one check to be there.
   */
  onAddSplit?: () => void;
  /**
   * The bar adds its own l10n to these props, so the title and the buttons use the same language.
   */
  title: Omit<TopBarTitleProps, 'l10n'>;
  onOpenFood?: () => void;
  onOpenBar?: () => void;
  onCustomer: () => void;
  /** The language, theme and price toggles. */
  toggles: ReactNode;
  l10n: AppLocalizations;
}

/**
 * Holds no state of its own: selection and order come from the props, and taps go back through the
 * callbacks. Its one side effect is scrolling the current check into view.
 */
export function OrderTopBar(p: OrderTopBarProps) {
  // A missing order or a splits value that is not a list counts as no checks, which leaves just
  // the back button in a 56px area.
  const checks = p.order && Array.isArray(p.order.splits) ? p.order.splits : [];
  // Wraps the check chips alone. "M" sits outside it, so with currentIdx -1 the search below finds
  // nothing and the row stays where it is.
  const row = useRef<HTMLDivElement | null>(null);
  // A new check or another current one: bring its chip to the middle of the row.
  useEffect(() => {
    const chip = row.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    // The method itself is called optionally because a DOM without layout, such as jsdom, may not
    // have it. Block "nearest" avoids needless vertical scrolling while inline "center" does the
    // sideways move.
    chip?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'center' });
  }, [checks.length, p.currentIdx]);
  // "M" and "+" stand beside the scrolling row, so they keep their place however many checks there
  // are. A split that is not a map still gets its numbered chip, but never a tick, so labels and
  // indexes stay aligned with the splits list.
  return (
    <AppBar position="static">
      <Toolbar variant="dense" disableGutters sx={{ pr: 0.5 }}>
        <Box sx={{ width: checks.length > 0 ? WITH_CHECKS_WIDTH : 56, flexShrink: 0, display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <IconButton color="inherit" aria-label="Back" onClick={p.onBack} sx={{ minWidth: 48, minHeight: 48, flexShrink: 0 }}>
            <ArrowBackIcon />
          </IconButton>
          {checks.length > 0 ? (
            <>
              <TicketChip label="M" selected={p.currentIdx === -1} paid={!!p.order && isOrderFullyPaid(p.order)} onTap={() => p.onSelectTicket(-1)} />
              <Box ref={row} role="tablist" aria-label="Checks" sx={{ flex: 1, minWidth: 0, ml: '6px', display: 'flex', gap: '6px', overflowX: 'auto', scrollbarWidth: 'none' }}>
                {checks.map((c, i) => (
                  <TicketChip key={i} label={String(i + 1)} selected={i === p.currentIdx} paid={isJsonMap(c) && isSplitSettled(c)} onTap={() => p.onSelectTicket(i)} />
                ))}
              </Box>
              {p.onAddSplit ? (
                <ButtonBase onClick={p.onAddSplit} aria-label="Add check" sx={{ ml: '4px', height: 30, minWidth: 30, px: 1, flexShrink: 0, borderRadius: 15, border: 1, borderColor: 'primary.main', fontWeight: 700 }} data-testid="add-split-chip">
                  +
                </ButtonBase>
              ) : null}
            </>
          ) : null}
        </Box>
        <OrderTopBarTitle {...p.title} l10n={p.l10n} />
        <OpenLineButtons l10n={p.l10n} onOpenFood={p.onOpenFood} onOpenBar={p.onOpenBar} />
        <Button color="inherit" startIcon={<PersonIcon />} onClick={p.onCustomer} sx={{ minWidth: 40, minHeight: 36, px: 1, mr: 1, textTransform: 'none' }}>
          {customerLabel(p.order, p.l10n)}
        </Button>
        {p.toggles}
        <Box sx={{ width: 4, flexShrink: 0 }} />
      </Toolbar>
    </AppBar>
  );
}
