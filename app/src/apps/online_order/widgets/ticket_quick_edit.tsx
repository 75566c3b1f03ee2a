// The lines of the guest's order in the public cart: new lines to change (quantity, size, the
// item editor) above the lines already sent to the kitchen, which only show.
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckIcon from '@mui/icons-material/Check';
import NoteIcon from '@mui/icons-material/Note';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, type Theme } from '@mui/material/styles';
import { useListenable } from '../../../hooks/use_listenable';
import { textOf } from '../../../utils/doc_read';
import { safeListOfMaps, safeListString, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { linePrice, modifierChip, subPriceChips } from '../../kiosk/models/quick_edit_lines';
import { lineCount } from '../../kolvane_online/utils/menu_data_helper';
import { isSentLine } from '../../kolvane_online/utils/public_order_document';
import { usePublicStore } from './public_store_boundary';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * Draws an order's lines as two stacks of cards, the unsent ones above the sent ones. Each render
 * reads the order from the session, drops the hidden kinds and splits the rest with isSentLine, so
 * a shown line lands in exactly one stack. Quantity and edit taps leave through the props with the
 * line's id, while a size tap goes straight to the session. No line data is held in local state,
 * so what the cards show follows the session and the context.
 */
const HIDDEN_KINDS = new Set(['SEPARATOR', 'NOTE']);

/** The order's shown lines, in list order. */
const quickEditLines = (order: JsonMap | null): JsonMap[] => ticketLines(order).filter((l) => !HIDDEN_KINDS.has(textOf(l.kind).toUpperCase()));

/** The name in the page's language; a line without a second-language name shows its English one. */
function lineName(line: JsonMap, isLan2: boolean): string {
  const lan2 = textOf(line.lan2);
  return isLan2 && lan2 !== '' ? lan2 : textOf(line.name);
}

// Half the muted fill: alpha() replaces a colour's own alpha, so a see-through colour such as the
// disabled fill would come out as half-opaque black.
const sentFill = (th: Theme): string => alpha((th.palette as Partial<Theme['palette']>).surfaceContainerHighest ?? th.palette.grey[200], 0.5);

/**
 * Gives an empty list when reading mod_groups throws. This runs during render, so without the
 * catch one malformed line would take down the whole cart; with it, that line only goes without
 * its Edit button.
 */
function modGroupsOf(line: JsonMap): string[] {
  try {
    return safeListString(line.mod_groups);
  } catch {
    return [];
  }
}

/**
 * onChangeQty gets a step of -1 or 1, not the new quantity, so the caller works out the result.
 * That includes what a decrease from 1 means, because the Decrease button stays enabled there.
 */
export function ScanAndOrderTicketQuickEdit(props: { orderId: string; onChangeQty: (lineId: string, step: number) => void; onEditItem: (lineId: string) => void }) {
  const { ctx, session } = usePublicStore();
  // Both subscriptions are needed: the language and the menu are read from ctx, the lines from
  // session.
  useListenable(ctx);
  useListenable(session);
  const isLan2 = ctx.isLan2;
  const lines = quickEditLines(session.snapshot(props.orderId, -1));
  const fresh = lines.filter((l) => !isSentLine(l));
  const sent = lines.filter(isSentLine);
  // Tested after the hidden kinds are dropped, so an order holding only notes and separators also
  // reads as empty. The early return stays below the hooks, since React needs the same hooks to
  // run on each render.
  if (lines.length === 0) {
    return <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>Cart is empty</Typography>;
  }
  // Only an exact true on the menu item counts; an item the menu does not hold gives false.
  const sizeNameOf = (itemId: string) => ctx.menu.node('menu', itemId)?.use_sub_price_name === true;

  // Draws one line for either stack. isSent swaps the quantity buttons for plain text, mutes the
  // colours and disables the size chips, while the price, modifiers and sizes are worked out the
  // same way for both.
  const card = (line: JsonMap, i: number, isSent: boolean) => {
    const id = textOf(line.id);
    const qty = lineCount(line.count);
    const mods = safeListOfMaps(line.subs);
    // Sizes show only when there are two or more to choose between: a line with has_sub_prices
    // true and a single sub price gets no chips.
    const sizes = line.has_sub_prices === true && safeListOfMaps(line.sub_prices).length >= 2 ? subPriceChips(line, isLan2, sizeNameOf(textOf(line.item_id))) : [];
    const muted = isSent ? 'text.secondary' : undefined;
    // A line without an id takes its index as key, such as line-0. The index restarts in the
    // second stack, but each stack is its own child array, so the keys do not clash. Such a line's
    // buttons are disabled, as the callbacks would have no id to pass.
    return (
      <Box
        key={id || `line-${i}`}
        data-testid={isSent ? 'sent-line' : 'new-line'}
        sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1, display: 'flex', flexDirection: 'column', gap: 0.5, bgcolor: (th) => (isSent ? sentFill(th) : th.palette.background.paper) }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, color: muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{lineName(line, isLan2)}</Typography>
          <Typography sx={{ fontWeight: 800, color: muted }}>{money(linePrice(line))}</Typography>
        </Box>
        {isSent ? (
          <Typography variant="body2" color="textSecondary">{`Qty: ${qty}`}</Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Tooltip title="Decrease">
              <span>
                <IconButton aria-label="Decrease" disabled={id === ''} onClick={() => props.onChangeQty(id, -1)}>
                  <RemoveCircleOutlineIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1, minWidth: 28, textAlign: 'center', fontWeight: 700 }}>{qty}</Box>
            <Tooltip title="Increase">
              <span>
                <IconButton aria-label="Increase" disabled={id === ''} onClick={() => props.onChangeQty(id, 1)}>
                  <AddCircleOutlineIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Box sx={{ flex: 1 }} />
            {line.has_mods === true && modGroupsOf(line).length > 0 && (
              <Button size="small" startIcon={<TuneIcon />} disabled={id === ''} onClick={() => props.onEditItem(id)}>
                Edit
              </Button>
            )}
          </Box>
        )}
        {mods.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {mods.map((m, j) => (
              <Chip key={j} size="small" variant="outlined" label={modifierChip(m, isLan2)} sx={{ color: muted }} />
            ))}
          </Box>
        )}
        {sizes.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {sizes.map((s, j) => (
              <Chip
                key={j}
                size="small"
                label={s.label}
                disabled={isSent}
                color={s.selected ? 'primary' : 'default'}
                variant={s.selected ? 'filled' : 'outlined'}
                onClick={() => {
                  // The chip of the chosen size still takes taps, so the repeat is dropped here. A
                  // line or a size without an id never reaches the session either.
                  if (isSent || s.selected || id === '' || textOf(s.sub.id) === '') return;
                  // Not awaited: the selected mark comes from the line itself, so it moves once
                  // the order read from the session has changed.
                  void session.setDetailSubPrice(id, -1, props.orderId, s.sub);
                }}
              />
            ))}
          </Box>
        )}
      </Box>
    );
  };

  // The headings count lines, not quantities: one line with a quantity of 3 adds 1. The gap above
  // the sent heading is there only when new lines stand over it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="ticket-quick-edit">
      {fresh.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
          <NoteIcon fontSize="small" />
          <Typography variant="subtitle2">{`New Items (${fresh.length})`}</Typography>
        </Box>
      )}
      {fresh.map((l, i) => card(l, i, false))}
      {sent.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: (th) => th.palette.outline ?? th.palette.text.secondary, mt: fresh.length > 0 ? 1 : 0 }}>
          <CheckIcon fontSize="small" />
          <Typography variant="subtitle2">{`Sent to Kitchen (${sent.length})`}</Typography>
        </Box>
      )}
      {sent.map((l, i) => card(l, i, true))}
    </Box>
  );
}
