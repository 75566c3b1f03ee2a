// The strip above the phone's line editor: the line being edited as the
// ticket shows it, its base row fixed and its modifiers scrolling below, so
// each option is seen landing. It changes nothing itself: every step, tap
// and item action goes back to the page.

import { Box, ButtonBase, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography, alpha } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import EditNoteIcon from '@mui/icons-material/EditNote';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PercentIcon from '@mui/icons-material/Percent';
import RemoveIcon from '@mui/icons-material/Remove';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { ticketItemLabelForContext } from '../utils/ticket_line_labels';
import { followsNewMods, lineStepperShown, mirroredLine, mirrorMods, modStepperShown, type MirrorItemAction } from '../models/current_item_mirror';
import { upper } from '../models/ticket_lines';
import { extraDollarLabel } from '../models/ticket_line_badges';
import { lineValue, modChipText, modName, modQtyText, modifierPriceText, parseQty, qtyText } from '../models/ticket_texts';
import { LineBadges, StrikeLine, TicketBanners, TicketStampOverlay, type TicketDisplay } from '../../../widgets/ticket/ticket_pane';
import { modIndividualPriceOfTicket } from '../utils/mod_price';
import { useMouseDragScroll } from '../../../widgets/ticket/mouse_drag_scroll';

/**
 * Null and the empty string in selectedModId mean the same thing here: no modifier is selected and
 * the line itself has the focus.
 */
export interface CurrentItemMirrorProps {
  ticket: JsonMap | null;
  lineId: string;
  selectedModId: string | null;
  /** The menu's display settings, as the ticket follows them. */
  display: TicketDisplay;
  l10n: AppLocalizations;
  /**
   * The step is a change of one up or down, not the new count. The page has to work out the count
   * and hand back a ticket that shows it.
   */
  onModQty: (modId: string, step: 1 | -1) => void;
  onLineQty: (step: 1 | -1) => void;
  /**
   * Called with a non-empty id only, because both modifier layouts drop taps on a modifier without
   * one.
   */
  onModTap: (modId: string) => void;
  onLineTap: () => void;
  onAction: (op: MirrorItemAction) => void;
}

/**
 * These are compared as exact upper-case words, so a status has to go through upper() before it is
 * tested against the list.
 */
const VOID_STATUSES = ['VOID', 'TO_VOID'];
/**
 * The cases are tried in order: voided first, then HOLD, then PLACED, and the divider colour for
 * the rest, so PENDING or an empty status gets a neutral bar. Theme paths and hex values are mixed
 * because sx accepts both for bgcolor.
 */
const BAR_COLOUR = (status: string) => (VOID_STATUSES.includes(status) ? 'error.main' : status === 'HOLD' ? '#FFB74D' : status === 'PLACED' ? '#F44336' : 'divider');

/**
 * Keeps no count of its own: it shows the text it is given and reports -1 or 1, so the number
 * moves when the parent renders a new value. The label also builds the button names and the test
 * id; "Line" gives "Line minus", "Line plus" and "Line-stepper".
 */
function Stepper({ value, onStep, colour, label }: { value: string; onStep: (s: 1 | -1) => void; colour: 'primary' | 'secondary'; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid={`${label}-stepper`}>
      <IconButton aria-label={`${label} minus`} color={colour} onClick={() => onStep(-1)} sx={{ width: 40, height: 40 }}>
        <RemoveIcon />
      </IconButton>
      <Typography sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, color: `${colour}.main` }}>{value}</Typography>
      <IconButton aria-label={`${label} plus`} color={colour} onClick={() => onStep(1)} sx={{ width: 40, height: 40 }}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Rows of the bottom drawer, in display order. The op is both the React key and the value handed
 * to onAction, so it must be unique. The danger flag reddens the text alone; the void icon carries
 * its own colour.
 */
const ACTION_ROWS: readonly { op: MirrorItemAction; icon: ReactNode; text: string; danger?: boolean }[] = [
  { op: 'item_disc', icon: <PercentIcon />, text: 'Discount Item' },
  { op: 'item_note', icon: <EditNoteIcon />, text: 'Add Note' },
  { op: 'item_void', icon: <BlockIcon color="error" />, text: 'Void Item', danger: true },
];

/**
 * Derives the line and its modifiers from the ticket again on each render, so a step shows up once
 * the page passes a changed ticket. The component itself keeps just two things: whether the action
 * drawer is open, and the last modifier count, which decides when to scroll.
 */
export function CurrentItemMirror(p: CurrentItemMirrorProps) {
  // The line may be null, in which case the base row is not drawn and the status below is empty.
  // The same hideVoided setting goes to both lookups, so the line and its modifiers follow one
  // rule.
  const line = mirroredLine(p.ticket, p.lineId, p.display.hideVoided);
  const mods = mirrorMods(line, p.display.hideVoided);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept across focused lines, so moving to a line with more modifiers scrolls too.
  const seen = useRef(0);
  const [actions, setActions] = useState(false);
  const dragScroll = useMouseDragScroll();
  // Runs after the render is committed, so scrollHeight already includes a newly added row. It
  // also runs on mount, when the remembered count is still 0.
  useEffect(() => {
    // The comparison has to come before the ref is overwritten. Going from two modifiers to three
    // asks followsNewMods(2, 3); with the two lines swapped it would ask (3, 3) and growth could
    // not be seen.
    const grew = followsNewMods(seen.current, mods.length);
    // Stored even when nothing scrolls. After a drop from 3 to 2, the next addition is compared
    // with 2 and not with the old 3.
    seen.current = mods.length;
    const el = scroller.current;
    // The optional call skips the scroll where the element has no scrollTo, as in some test DOMs,
    // instead of throwing.
    if (grew && el) el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
  }, [mods.length]);

  const status = line ? upper(line.status) : '';
  // Strikes through the count, name and price of the base row and draws the strike line over it.
  const dead = VOID_STATUSES.includes(status);
  // The mirrored line is the selected one: it is the focus while none of its modifiers is selected.
  const focused = line !== null && (p.selectedModId === null || p.selectedModId === '');
  // When the stepper is not shown, the row falls back to the plain count text.
  const stepper = line !== null && lineStepperShown(line, p.selectedModId);
  // True when the ticket does not price modifiers individually. Modifier prices are then worked
  // out with the line's count: for a line of 3, modifierPriceText gets 3 as its last argument,
  // otherwise 1.
  const modsPerItem = !modIndividualPriceOfTicket(p.ticket);
  // The menu's combined modifiers: one wrapped row of chips, without a stepper.
  const chips = p.display.combinedMods;
  // The inner box is 140 pixels high whatever the line holds; banners add their height above it.
  // The base row keeps its size and the modifier box takes the rest, where minHeight 0 lets it
  // shrink below its content and scroll. The outer box is positioned so that the actions button
  // can sit in its corner. The line stepper lies inside the tappable row, so its wrapper stops the
  // click; without that, each step would also fire onLineTap.
  return (
    <Box sx={{ flexShrink: 0, position: 'relative', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }} data-testid="current-item-mirror">
      <TicketBanners ticket={p.ticket} l10n={p.l10n} narrow />
      <Box sx={{ height: 140, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {line ? (
          <ButtonBase onClick={p.onLineTap} component="div" sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 48, justifyContent: 'flex-start', bgcolor: (t) => (focused ? alpha(t.palette.primary.main, 0.1) : 'transparent') }} data-testid="mirror-line">
            {/* The mirrored line is the selected one: its bar is always the wide one. */}
            <Box sx={{ width: 6, height: 32, borderRadius: 1, flexShrink: 0, bgcolor: BAR_COLOUR(status) }} />
            {stepper ? (
              <Box onClick={(e) => e.stopPropagation()}>
                <Stepper value={qtyText(line.count)} onStep={p.onLineQty} colour="primary" label="Line" />
              </Box>
            ) : (
              <Typography sx={{ width: 32, fontWeight: 700, textDecoration: dead ? 'line-through' : 'none' }}>{qtyText(line.count)}</Typography>
            )}
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
              <Typography sx={{ fontWeight: focused ? 700 : 500, textDecoration: dead ? 'line-through' : 'none', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="mirror-line-name">
                {ticketItemLabelForContext(line, p.display.showCodes, { languageCode: p.l10n.localeName })}
              </Typography>
              <LineBadges line={line} />
            </Box>
            <Typography sx={{ minWidth: 76, textAlign: 'right', fontWeight: 700, fontVariantNumeric: 'tabular-nums', textDecoration: dead ? 'line-through' : 'none' }}>{lineValue(line, modsPerItem, p.display)}</Typography>
            {dead ? <StrikeLine thickness={1.5} /> : null}
          </ButtonBase>
        ) : null}
        <Box ref={scroller} {...dragScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pl: 5, pr: 1, ...(chips ? { display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', gap: 0.5, py: 0.5 } : {}) }} data-testid="mirror-mods">
          {mods.map(({ mod }) => {
            // A modifier without an id gets the empty string, which the lines below treat as
            // "cannot be selected or tapped".
            const id = textOf(mod.id ?? '');
            // The empty check matters because selectedModId may itself be empty; without it,
            // modifiers lacking an id would look selected while the line has the focus.
            const selected = id !== '' && id === p.selectedModId;
            const mStatus = upper(mod.status);
            const price = modifierPriceText(mod, p.display.unitPrice, modsPerItem && line ? parseQty(line.count) : 1);
            const qty = modQtyText(mod);
            const extra = extraDollarLabel(mod);
            // HOLD is blanked before the colour is chosen, so a held modifier gets the neutral
            // divider bar and the amber one stays with the base row. Void and PLACED keep their
            // colours.
            const bar = BAR_COLOUR(mStatus === 'HOLD' ? '' : mStatus);
            if (chips) {
              // A chip shows modChipText, not the separate quantity and name of the row layout.
              // Without an id the name serves as the React key, and a tap does nothing.
              return (
                <ButtonBase key={id || textOf(mod.name)} onClick={() => id !== '' && p.onModTap(id)} sx={{ position: 'relative', gap: 0.5, px: 1, minHeight: 36, borderRadius: 4, border: 1, borderColor: selected ? 'secondary.main' : 'divider', bgcolor: (t) => (selected ? alpha(t.palette.secondary.main, 0.08) : 'transparent'), fontSize: 14, fontWeight: selected ? 700 : 400, textDecoration: VOID_STATUSES.includes(mStatus) ? 'line-through' : 'none' }} data-testid="mirror-mod" aria-selected={selected}>
                  <Box sx={{ width: 3, height: 16, borderRadius: 1, bgcolor: bar }} />
                  {selected ? <CheckIcon sx={{ fontSize: 14 }} /> : null}
                  {modChipText(mod, p.l10n.localeName !== 'en')}
                  {extra ? <Box component="span" sx={{ fontWeight: 700, color: '#d32f2f' }}>{extra}</Box> : null}
                  {price !== '' ? <Box component="span" sx={{ color: selected ? 'primary.main' : 'text.secondary' }}>{price}</Box> : null}
                  {VOID_STATUSES.includes(mStatus) ? <StrikeLine thickness={1.4} /> : null}
                </ButtonBase>
              );
            }
            // The stepper stands beside the tappable button and not inside it, so a step does not
            // also count as a tap on the modifier and no click has to be stopped here. The
            // quantity is put before the name with a space, and an empty quantity adds neither.
            return (
              <Box key={id || textOf(mod.name)} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <ButtonBase onClick={() => id !== '' && p.onModTap(id)} sx={{ position: 'relative', flex: 1, minHeight: 36, gap: 1, justifyContent: 'flex-start', border: 1, borderRadius: 1, borderColor: selected ? 'secondary.main' : 'divider', my: 0.25, px: 1 }} data-testid="mirror-mod" aria-selected={selected}>
                  <Box sx={{ width: 3, height: 20, bgcolor: bar }} />
                  <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 14, fontWeight: selected ? 700 : 400, textDecoration: VOID_STATUSES.includes(mStatus) ? 'line-through' : 'none' }}>
                    {`${qty === '' ? '' : `${qty} `}${modName(mod, p.l10n.localeName !== 'en')}`}
                  </Typography>
                  {extra ? <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#d32f2f' }}>{extra}</Typography> : null}
                  {price !== '' ? <Typography sx={{ fontSize: 13, color: selected ? 'secondary.main' : 'text.secondary' }}>{price}</Typography> : null}
                  {VOID_STATUSES.includes(mStatus) ? <StrikeLine thickness={1.4} /> : null}
                </ButtonBase>
                {modStepperShown(mod, p.selectedModId) ? <Stepper value={qtyText(mod.count)} onStep={(s) => p.onModQty(id, s)} colour="secondary" label="Modifier" /> : null}
              </Box>
            );
          })}
        </Box>
      </Box>
      <TicketStampOverlay ticket={p.ticket} l10n={p.l10n} />
      <IconButton aria-label="Item actions" title="Item actions" onClick={() => setActions(true)} sx={{ position: 'absolute', left: 4, bottom: 4, width: 40, height: 40, bgcolor: (t) => alpha(t.palette.background.paper, 0.85), boxShadow: 1 }}>
        <MoreHorizIcon />
      </IconButton>
      <Drawer anchor="bottom" open={actions} onClose={() => setActions(false)}>
        <List aria-label="Item actions">
          {ACTION_ROWS.map((r) => (
            <ListItemButton
              key={r.op}
              onClick={() => {
                // The drawer is told to close before the action goes out, so its closing does not
                // depend on what the page does with the action.
                setActions(false);
                p.onAction(r.op);
              }}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon>{r.icon}</ListItemIcon>
              <ListItemText primary={r.text} slotProps={{ primary: { sx: r.danger ? { color: 'error.main' } : undefined } }} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}
