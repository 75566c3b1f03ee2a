// One ticket of an open order: the header, its lines with their modifiers,
// and the summary. It draws the session's copy; taps go out as events.

import { Box, ButtonBase, Divider, IconButton, Typography, alpha, styled } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import RemoveIcon from '@mui/icons-material/Remove';
import EventIcon from '@mui/icons-material/Event';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PauseIcon from '@mui/icons-material/Pause';
import TimerIcon from '@mui/icons-material/Timer';
import { tileLabelOf } from '../../l10n/l10n_ext';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textOf } from '../../utils/doc_read';
import { upper } from '../../apps/orders/models/ticket_lines';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import type { MenuSession } from '../../data/menu_session';
import { ticketItemLabelForContext } from '../../apps/orders/utils/ticket_line_labels';
import { extraDollarLabel, holdTimeLabel, lineTone, percOffLabel, sizeChips, type LineTone, type SizeChip } from '../../apps/orders/models/ticket_line_badges';
import { holdBannerText, isReserved, isTaxFree, reservationTimeText, ticketStamp, type StampTone } from '../../apps/orders/models/ticket_overlays';
import { LINE_TOTALS, centreLabel, headerTime, lineCountText, localHeaderTime, serverText, lineValue, modChipText, modName, modQtyText, modifierPriceText, parseQty, qtyText, splitBadgeText, summaryRows, ticketTitle, type TicketPriceDisplay } from '../../apps/orders/models/ticket_texts';
import { modIndividualPriceOfTicket } from '../../apps/orders/utils/mod_price';
import type { ScreenEventSink } from '../../apps/orders/models/screen_event';
import { looksPerTheme } from '../../theme/looks_per_theme';
import { useEffect, useRef } from 'react';
import { useMouseDragScroll } from './mouse_drag_scroll';
import { ticketLineList } from '../../utils/ticket_read';

/**
 * Inputs of the whole pane. TicketPane hands them unchanged to the header, body and summary, which
 * each pick the ones they need. None of them is copied into state here, so a selection or a count
 * changes on screen only when the parent passes new props.
 */
export interface TicketPaneProps {
  /**
   * Null makes TicketPane show its short message in place of the header, lines and summary.
   */
  ticket: JsonMap | null;
  /**
   * Read for the split badge of the compact header alone; with null that badge is left out and the
   * rest draws as usual.
   */
  order: JsonMap | null;
  /**
   * The ticket's index, sent back in every tap event and used to work out the split badge. The
   * pane never looks a ticket up with it.
   */
  idx: number;
  /**
   * Null and the empty string both mean that no line is focused. This is also the one selection
   * that scrolls the list; `selectedIds` only changes how lines look.
   */
  selectedId: string | null;
  /** Lines picked in multi-select, shown selected like the focused one. */
  selectedIds?: readonly string[];
  l10n: AppLocalizations;
  /**
   * Chooses the compact header and a smaller held-items banner; the lines and the summary are laid
   * out the same either way.
   */
  narrow: boolean;
  showSummary: boolean;
  /**
   * Without a sink the lines still react to a press, but nothing is sent.
   */
  onEvent?: ScreenEventSink;
  /** The selected modifier, which gets a stepper when `onModQty` is given. */
  selectedModId?: string | null;
  /**
   * Asks for one step up or down. The pane neither clamps nor applies it, so the receiver decides
   * what happens at the lowest count, and the number shown changes once the ticket does.
   */
  onModQty?: (lineId: string, modId: string, delta: 1 | -1) => void;
  /** A size chip of the selected line picked. */
  onSize?: (lineId: string, size: JsonMap) => void;
  /** How the lines are labelled and priced (the menu's display settings); codes off and line totals when not given. */
  display?: TicketDisplay;
  /** The second phone design's header: title, line count, table or kind, local time; no badges. */
  phoneHeader?: boolean;
}

/**
 * Display switches for the lines, on top of the price ones (`unitPrice` and `withoutMods`) that
 * come from TicketPriceDisplay. They affect drawing only: hiding a voided line does not change the
 * positions sent in tap events.
 */
export interface TicketDisplay extends TicketPriceDisplay {
  /** Category and item codes in front of the line names ("ticket_show_code"). */
  showCodes: boolean;
  /** Void and to-be-voided lines and modifiers left out ("hide_voided_items"). */
  hideVoided: boolean;
  /** A line's modifiers as one wrapped row of chips ("combined_mod"). */
  combinedMods: boolean;
}

/**
 * One shared object serves as the default of TicketBody and as the result for a menu without
 * settings, so treat it as read-only: a change to it would show in every pane that relies on it.
 */
export const PLAIN_TICKET: TicketDisplay = { showCodes: false, hideVoided: false, combinedMods: false, ...LINE_TOTALS };

/** The menu settings' switches for the ticket lines; each is on only when it holds true. */
export function ticketDisplayOf(menu: Pick<MenuSession, 'curr'> | null | undefined): TicketDisplay {
  // A missing menu gives undefined here instead of throwing, and the map check below then treats
  // it like absent settings.
  const s = menu?.curr(['data', 'settings', 'data']);
  if (!isJsonMap(s)) return PLAIN_TICKET;
  // The comparison is strict on purpose of the type: a setting stored as 1 or as the text "true"
  // counts as off, as does a missing key, so each field is a real boolean.
  return { showCodes: s.ticket_show_code === true, hideVoided: s.hide_voided_items === true, combinedMods: s.combined_mod === true, unitPrice: s.ticket_show_up === true, withoutMods: s.item_price_wo_mods === true };
}

/**
 * Colours the line's name by its raw status in upper case, unlike TONE_BAR, which goes by tone. A
 * status that has no entry falls back to the normal text colour where it is looked up, so new keys
 * must be in upper case.
 */
const STATUS_COLOUR: Readonly<Record<string, string>> = { PLACED: '#2e7d32', HOLD: '#f57c00', VOID: '#9e9e9e', TO_VOID: '#d32f2f' };

/**
 * The one-row header of a narrow screen: "# 12 [1/3] · 2 items", the split badge, then the table,
 * provider or kind (or the reservation), then the time. The second phone design's form drops
 * the split suffix, the badges, guests and provider, and shows the time in local time.
 */
function TicketHeaderCompact({ ticket, l10n, order = null, idx = -1, phoneHeader = false }: Pick<TicketPaneProps, 'ticket' | 'l10n'> & Partial<Pick<TicketPaneProps, 'order' | 'idx' | 'phoneHeader'>>) {
  if (!ticket) return null;
  // Null, for want of an order or in the phone form, drops the badge from the row.
  const splits = order && !phoneHeader ? splitBadgeText(order, idx) : null;
  const label = centreLabel(ticket, l10n, { tablet: !phoneHeader });
  // The phone form treats a reserved ticket like any other, so it keeps its label and creation
  // time where the other form shows the reservation badge.
  const reserved = !phoneHeader && isReserved(ticket);
  // An empty string removes the time element at the end of the row. A reserved ticket gets one
  // because its badge already carries the service time, and two times side by side could be
  // confused.
  const time = reserved ? '' : phoneHeader ? localHeaderTime(ticket.created_at) : headerTime(ticket.created_at);
  // When space runs out the title and the time keep their width (`flexShrink: 0`) and the label is
  // cut with an ellipsis, which needs its `minWidth: 0`. The empty flexible box pushes the time to
  // the right edge. The badge takes precedence over the label, and an empty label takes its dot
  // with it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 1, minWidth: 0 }} data-testid="ticket-header">
      <Typography noWrap sx={{ fontWeight: 700, flexShrink: 0 }} data-testid="ticket-title">
        {ticketTitle(ticket, !phoneHeader)}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>·</Typography>
      <Typography sx={{ color: 'text.secondary' }} data-testid="ticket-line-count">
        {lineCountText(ticket)}
      </Typography>
      {splits ? (
        <Typography sx={{ fontSize: 12, px: 0.75, borderRadius: 2, bgcolor: 'action.selected', whiteSpace: 'nowrap' }} data-testid="split-badge">
          {splits}
        </Typography>
      ) : null}
      {reserved ? (
        <ReservedBadge compact time={reservationTimeText(ticket.service_time)} l10n={l10n} />
      ) : label !== '' ? (
        <>
          <Typography sx={{ color: 'text.secondary' }}>·</Typography>
          <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }} data-testid="ticket-centre">
            {label}
          </Typography>
        </>
      ) : null}
      <Box sx={{ flex: 1 }} />
      {time !== '' ? <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary', flexShrink: 0 }} data-testid="ticket-time">{time}</Typography> : null}
    </Box>
  );
}

/** The header; the tablet's takes its looks from the pane's root. */
function TicketHeader({ ticket, order, idx, l10n, narrow, phoneHeader }: Pick<TicketPaneProps, 'ticket' | 'order' | 'idx' | 'l10n' | 'narrow' | 'phoneHeader'>) {
  if (!ticket) return null;
  // Either flag is enough, so a wide pane with `phoneHeader` gets the compact row too. The flag is
  // passed on because it also selects which form of that row is drawn.
  if (narrow || phoneHeader) return <TicketHeaderCompact ticket={ticket} l10n={l10n} order={order} idx={idx} phoneHeader={phoneHeader} />;
  const title = ticketTitle(ticket, true);
  const centre = centreLabel(ticket, l10n, { tablet: true });
  const time = headerTime(ticket.created_at);
  const server = serverText(ticket);
  // Kept in a constant because it is returned alone or under the reservation badge. The three
  // columns share the width equally, so the centre text stays in the middle however long the title
  // or server is. Time and server vanish when empty, but their column stays to hold the balance.
  // The `tp-` classes have looks only inside PaneRoot.
  const row = (
    <div className="tp-header" data-testid="ticket-header">
      <div className="tp-header-left">
        <p className="tp-text tp-clip tp-title" data-testid="ticket-title">
          {title}
        </p>
        <p className="tp-text tp-sub" data-testid="ticket-line-count">
          {lineCountText(ticket)}
        </p>
      </div>
      <p className="tp-text tp-clip tp-centre" data-testid="ticket-centre">
        {centre}
      </p>
      <div className="tp-header-right">
        {time !== '' ? <p className="tp-text tp-clip tp-sub" data-testid="ticket-time">{time}</p> : null}
        {server !== '' ? <p className="tp-text tp-clip tp-sub" data-testid="ticket-server">{server}</p> : null}
      </div>
    </div>
  );
  // Unlike the compact row, which swaps its label and time for the badge, this header keeps both
  // and puts the badge above them.
  if (!isReserved(ticket)) return row;
  return (
    <Box>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <ReservedBadge compact={false} time={reservationTimeText(ticket.service_time)} l10n={l10n} />
      </Box>
      {row}
    </Box>
  );
}

/**
 * The badge's background repeats this colour as rgba(142, 36, 170, 0.1), since 8E, 24 and AA in
 * hex are 142, 36 and 170. Change the two together.
 */
const RESERVED_PURPLE = '#8E24AA';

/** "RESERVED" in the reservation purple, then the reserved time. */
function ReservedBadge({ compact, time, l10n }: { compact: boolean; time: string; l10n: AppLocalizations }) {
  // An empty time leaves the framed word on its own. The frame never shrinks; a long time is cut
  // with an ellipsis instead.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }} data-testid="reserved-badge">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: compact ? 0.5 : 1, py: compact ? 0.25 : 0.5, border: 1, borderColor: RESERVED_PURPLE, borderRadius: 1, bgcolor: 'rgba(142, 36, 170, 0.1)', color: RESERVED_PURPLE, flexShrink: 0 }}>
        <EventIcon sx={{ fontSize: compact ? 14 : 18 }} />
        <Typography sx={{ fontSize: compact ? 11 : 13, fontWeight: 700 }}>{l10n.ticket_reserved}</Typography>
      </Box>
      {time !== '' ? (
        <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
          {time}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The low opacity keeps the lines readable through the stamp. The Record type makes the compiler
 * ask for an entry here when a tone is added to StampTone.
 */
const STAMP_COLOUR: Readonly<Record<StampTone, string>> = { paid: 'rgba(67, 160, 71, 0.25)', merged: 'rgba(251, 140, 0, 0.35)', void: 'rgba(229, 57, 53, 0.25)' };

/** The held-items and tax-free banners above the lines. */
export function TicketBanners({ ticket, l10n, narrow }: { ticket: JsonMap | null; l10n: AppLocalizations; narrow: boolean }) {
  // Null is what means no held items; the test below is against null, so any string gets a banner.
  const hold = holdBannerText(ticket, l10n);
  const taxFree = isTaxFree(ticket);
  if (hold === null && !taxFree) return null;
  // The two conditions are independent: a ticket can show both banners, with the held items on
  // top. `narrow` tightens only that first one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {hold !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: narrow ? 1 : 1.5, py: narrow ? 0.5 : 1, bgcolor: '#F3E5F5', color: '#4A148C' }} data-testid="hold-banner">
          <TimerIcon sx={{ fontSize: narrow ? 16 : 24 }} />
          <Typography noWrap sx={{ fontSize: narrow ? 13 : 15, fontWeight: 600, minWidth: 0 }}>
            {hold}
          </Typography>
        </Box>
      ) : null}
      {taxFree ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, bgcolor: (t) => alpha(t.palette.primary.main, 0.08), color: 'primary.main' }} data-testid="tax-free-banner">
          <ReceiptIcon sx={{ fontSize: 20 }} />
          <Typography sx={{ fontWeight: 600 }}>{tileLabelOf(l10n, 'tax_free')}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/** The large turned PAID / VOID / MERGED over the lines; it lets taps through. */
export function TicketStampOverlay({ ticket, l10n }: { ticket: JsonMap | null; l10n: AppLocalizations }) {
  // Text and tone come together from one call, so the colour looked up below always belongs to the
  // word drawn.
  const stamp = ticketStamp(ticket, l10n);
  if (!stamp) return null;
  // A generous width for heavy capitals with the wide spacing.
  const width = Math.ceil(stamp.text.length * 32 * 0.85) + 24;
  // For a four-letter stamp the width is 4 × 32 × 0.85 = 108.8, rounded up to 109, plus 24 = 133.
  // The drawing is then at most 133 pixels wide, and in a narrower list the viewBox scales letters
  // and spacing down together. The outer box fills its nearest positioned ancestor, so the parent
  // must set `position`, as TicketBody does; it also clips whatever the rotation pushes past the
  // edge.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', overflow: 'hidden' }} data-testid="ticket-stamp" data-tone={stamp.tone}>
      {/* Drawn at its full 32 pixels where it fits, shrunk as a whole where it does not (never enlarged). */}
      <Box component="svg" viewBox={`0 0 ${width} 48`} sx={{ width: `min(100%, ${width}px)`, height: 'auto', overflow: 'visible', transform: 'rotate(-0.3rad)' }}>
        <text x="50%" y="50%" dominantBaseline="central" textAnchor="middle" fontSize={32} fontWeight={900} letterSpacing={6} fill={STAMP_COLOUR[stamp.tone]} fontFamily="inherit">
          {stamp.text}
        </text>
      </Box>
    </Box>
  );
}

/**
 * The middle of the pane: banners, then the scrolling lines, with the stamp laid over both. The
 * defaults turn the optional `selectedIds` and `display` into values that TicketLines can use
 * without checks.
 */
export function TicketBody({ ticket, selectedId, selectedIds = [], onEvent, idx, l10n, narrow = false, selectedModId, onModQty, onSize, display = PLAIN_TICKET }: Pick<TicketPaneProps, 'ticket' | 'selectedId' | 'selectedIds' | 'onEvent' | 'idx' | 'l10n' | 'selectedModId' | 'onModQty' | 'onSize' | 'display'> & { narrow?: boolean }) {
  // `minHeight: 0` lets this box become shorter than its content, so the list inside scrolls
  // instead of stretching the pane. `position: 'relative'` anchors the stamp, which comes last so
  // that it paints on top, and which stays still while the lines scroll. `lan2` is true for every
  // locale name other than exactly "en".
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <TicketBanners ticket={ticket} l10n={l10n} narrow={narrow} />
      <TicketLines ticket={ticket} selectedId={selectedId} selectedIds={selectedIds} onEvent={onEvent} idx={idx} selectedModId={selectedModId} onModQty={onModQty} onSize={onSize} lan2={l10n.localeName !== 'en'} display={display} languageCode={l10n.localeName} />
      <TicketStampOverlay ticket={ticket} l10n={l10n} />
    </Box>
  );
}

/**
 * The small bar at the left of a line or modifier. The pale pending colour also serves held
 * modifiers, see `modBar` in TicketLines.
 */
const TONE_BAR: Readonly<Record<LineTone, string>> = { void: 'error.main', hold: '#FFB74D', placed: '#F44336', pending: 'rgba(0, 0, 0, 0.12)' };

/** The extra price, the percentage discount and a held line's time, after the label. */
export function LineBadges({ line }: { line: JsonMap }) {
  // The three labels are worked out separately, so a line can carry none, one or all of them; an
  // empty or null label simply leaves its badge out.
  const extra = extraDollarLabel(line);
  const off = percOffLabel(line);
  const held = holdTimeLabel(line);
  return (
    <>
      {extra ? <Typography sx={{ fontWeight: 700, color: '#d32f2f', fontSize: 13 }} data-testid="line-extra">{extra}</Typography> : null}
      {off ? <Box sx={{ px: 0.75, borderRadius: 2, bgcolor: '#FFDAD6', color: '#410002', fontSize: 12, fontWeight: 600 }} data-testid="line-off">{off}</Box> : null}
      {held ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, borderRadius: 2, bgcolor: '#F3E5F5', color: '#4A148C', fontSize: 12, fontWeight: 600 }} data-testid="line-hold">
          <PauseIcon sx={{ fontSize: 14 }} />
          {held}
        </Box>
      ) : null}
    </>
  );
}

/** The selected line's sizes; the chosen one ignores taps. */
function SizeChips({ chips, onPick }: { chips: readonly SizeChip[]; onPick: (size: JsonMap) => void }) {
  // Leaving early avoids an empty padded strip under a line that has no sizes to offer.
  if (chips.length === 0) return null;
  // A pick hands back the chip's whole `entry`, not its id or text, so the receiver gets the size
  // as the ticket helpers supplied it. The key falls back to the text when a chip has no id.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, pl: 7, pr: 1.5, py: 0.5 }} data-testid="size-chips">
      {chips.map((c) => (
        <ButtonBase
          key={c.id || c.text}
          aria-pressed={c.chosen}
          onClick={() => (c.chosen ? undefined : onPick(c.entry))}
          sx={{ minHeight: 48, px: 1.5, borderRadius: 4, border: 1, borderColor: c.chosen ? 'primary.main' : 'divider', bgcolor: (t) => (c.chosen ? alpha(t.palette.primary.main, 0.08) : 'transparent'), fontWeight: c.chosen ? 700 : 400, whiteSpace: 'pre' }}
        >
          {c.text}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The map entries of a list with their positions in it; void ones left out when hidden. */
function shownEntries(list: readonly unknown[], hideVoided: boolean): [JsonMap, number][] {
  const out: [JsonMap, number][] = [];
  // The position is taken before filtering, because tap events report it as the index in the
  // ticket's own list. With lines A, B (void) and C and voids hidden, the result is [A, 0] and [C,
  // 2], so a tap on C sends 2 and not 1.
  list.forEach((e, i) => {
    // An entry that is not a map is skipped as well, yet still uses up its position, for the same
    // reason.
    if (isJsonMap(e) && !(hideVoided && lineTone(e.status) === 'void')) out.push([e, i]);
  });
  return out;
}

/** A void row's strike: a thin line in the error colour across its middle that lets taps through. */
export function StrikeLine({ thickness }: { thickness: number }) {
  // `top: 50%` places the line's upper edge in the middle, and the negative margin moves it up by
  // half its thickness: -0.75px for 1.5. The row around it must be positioned, or the strike would
  // be placed against some outer box.
  return <Box sx={{ position: 'absolute', left: 0, right: 0, top: '50%', height: `${thickness}px`, mt: `${-thickness / 2}px`, bgcolor: 'error.main', opacity: 0.6, pointerEvents: 'none' }} data-testid="strike-line" />;
}

/**
 * Turns each shown entry into either a separator bar or a card. A card stacks the line's button,
 * its size chips and its modifiers, the last as chips or as rows depending on `combinedMods`.
 * Selection is matched by id, while taps report both ids and original positions.
 */
function TicketLines({ ticket, selectedId, selectedIds, onEvent, idx, selectedModId, onModQty, onSize, lan2, display, languageCode }: Pick<TicketPaneProps, 'ticket' | 'selectedId' | 'onEvent' | 'idx' | 'selectedModId' | 'onModQty' | 'onSize'> & { selectedIds: readonly string[]; lan2: boolean; display: TicketDisplay; languageCode: string }) {
  const details = ticketLineList(ticket);
  // When the ticket does not price modifiers individually, a modifier's price text is worked out
  // with the line's count, for example 3 on a line of three; otherwise it is worked out with 1.
  // The line's own value gets the same flag, so both follow one rule.
  const modsPerItem = !modIndividualPriceOfTicket(ticket);
  // A selected modifier takes the emphasis from its line: the name goes back to normal weight,
  // while the border and the wider bar still mark the line as selected.
  const modFocused = selectedModId !== null && selectedModId !== undefined && selectedModId !== '';
  const dragScroll = useMouseDragScroll();
  const list = useRef<HTMLDivElement | null>(null);
  // The selected line is brought into view, a tenth of the list's height from its top,
  // whenever the selection moves or lines come and go.
  useEffect(() => {
    const el = list.current;
    // Without a selection the list stays where the user left it.
    if (!el || selectedId === null || selectedId === '') return;
    // Comparing the data attribute in code, not building a selector from the id, means that quotes
    // or other special characters in an id need no escaping. Separators carry the attribute too,
    // so they can be found as well.
    const card = Array.from(el.querySelectorAll<HTMLElement>('[data-line-id]')).find((c) => c.dataset.lineId === selectedId);
    // The selected line may have no card, for instance when it is void and voids are hidden.
    if (!card) return;
    // Both rectangles are measured against the window, so their difference is the card's place in
    // the visible list, and adding `scrollTop` makes it a place in the content. With a scroll of
    // 200, a card at 500, the list at 100 and a height of 600, the target is 200 + 500 - 100 - 60
    // = 540.
    const top = el.scrollTop + card.getBoundingClientRect().top - el.getBoundingClientRect().top - el.clientHeight * 0.1;
    // Cards near the start give a negative target, such as -60 for one at the very top of a list
    // 600 high, hence the floor of 0. The optional call skips scrolling where the element has no
    // `scrollTo`.
    el.scrollTo?.({ top: Math.max(0, top), behavior: 'smooth' });
  }, [selectedId, details.length]);
  // Every card is built: a ticket holds tens of lines, which the browser lays out at once without a cost worth a windowed list.
  return (
    <Box ref={list} {...dragScroll} sx={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: '2px' }} data-testid="ticket-body">
      {shownEntries(details, display.hideVoided).map(([line, i]) => {
        // An empty id stands for a missing one from here on: such a line cannot be selected or
        // tapped, and its React key falls back to its position.
        const id = textOf(line.id ?? '');
        // Upper case is needed for the lookup in STATUS_COLOUR, whose keys are written that way.
        const status = textOf(line.status).toUpperCase();
        // The check for an empty id comes first because `selectedId` may itself be empty, and
        // would then match every line that has none.
        const selected = id !== '' && (id === selectedId || selectedIds.includes(id));
        const focus = selected && !modFocused;
        const dead = lineTone(status) === 'void';
        // A line without an id cannot be tapped.
        const tap = id === '' ? undefined : () => onEvent?.({ op: 'tap_detail', idx, detailId: id, detailIdx: i, modId: null, modIdx: null });
        // Builds the handler for one modifier, or none when the line or the modifier lacks an id.
        // The second modifier of the third line sends `detailIdx` 2 and `modIdx` 1, both counted
        // with hidden entries included.
        const tapMod = (modId: string, j: number) => (id === '' || modId === '' ? undefined : () => onEvent?.({ op: 'tap_detail', idx, detailId: id, detailIdx: i, modId, modIdx: j }));
        // Separators leave the loop here, so nothing below, from modifiers and prices to size
        // chips, has to deal with them.
        if (upper(line.kind) === 'SEPARATOR') {
          return (
            <ButtonBase key={id || i} onClick={tap} disabled={tap === undefined} sx={{ width: '100%', minHeight: 24, px: 1.5, flexShrink: 0 }} data-testid="ticket-separator" data-line-id={id} aria-selected={selected}>
              <Box sx={{ flex: 1, height: selected ? 4 : 2, borderRadius: 2, bgcolor: selected ? 'primary.main' : 'rgba(0, 0, 0, 0.12)', boxShadow: selected ? (t) => `0 0 6px ${alpha(t.palette.primary.main, 0.6)}` : 'none', transition: 'all 200ms' }} data-testid="separator-bar" />
            </ButtonBase>
          );
        }
        // Missing or malformed modifiers become an empty list, and the line is drawn without any.
        const subs = shownEntries(Array.isArray(line.subs) ? line.subs : [], display.hideVoided);
        // Shared by the chip and row layouts, so both agree on what is selected, void and priced.
        // A modifier counts as selected only if its line is too; otherwise the same modifier id on
        // another line would light up there as well.
        const modView = (m: JsonMap) => {
          const modId = textOf(m.id ?? '');
          return {
            modId,
            modSelected: selected && modId !== '' && modId === selectedModId,
            modDead: lineTone(m.status) === 'void',
            modExtra: extraDollarLabel(m),
            price: modifierPriceText(m, display.unitPrice, modsPerItem ? parseQty(line.count) : 1),
          };
        };
        // Held modifiers keep the plain bar: only void and sent ones are marked.
        const modBar = (m: JsonMap) => TONE_BAR[lineTone(m.status) === 'hold' ? 'pending' : lineTone(m.status)];
        // `flexShrink: 0` keeps the card at its natural height; in this column layout the cards
        // would otherwise be squeezed before the list began to scroll. Modifiers and size chips
        // sit beside the line's button and not inside it, so a tap on one of them does not also
        // count as a tap on the line.
        return (
          <Box key={id || i} sx={{ flexShrink: 0, borderRadius: 1.5, border: selected ? 2 : 1, borderColor: selected ? (t) => alpha(t.palette.primary.main, 0.8) : 'divider', overflow: 'hidden', transition: 'border-color 200ms' }} data-testid="ticket-card" data-line-id={id} aria-selected={selected}>
            <ButtonBase
              onClick={tap}
              disabled={tap === undefined}
              sx={{ position: 'relative', width: '100%', minHeight: 48, px: 1.5, display: 'flex', gap: 1, justifyContent: 'flex-start', textAlign: 'left' }}
              data-testid="ticket-line"
              data-status={status}
              aria-selected={selected}
            >
              <Box sx={{ width: selected ? 6 : 4, height: 32, borderRadius: 1, flexShrink: 0, bgcolor: TONE_BAR[lineTone(status)] }} />
              <Typography sx={{ width: 32, fontWeight: 700, fontVariantNumeric: 'tabular-nums', textDecoration: dead ? 'line-through' : 'none' }} data-testid="line-qty">
                {qtyText(line.count)}
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
                <Typography sx={{ color: STATUS_COLOUR[status] ?? 'text.primary', fontWeight: focus ? 700 : 500, textDecoration: dead ? 'line-through' : 'none', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} data-testid="line-name">
                  {ticketItemLabelForContext(line, display.showCodes, { languageCode })}
                </Typography>
                <LineBadges line={line} />
              </Box>
              <Typography sx={{ fontWeight: 700, minWidth: 76, textAlign: 'right', fontVariantNumeric: 'tabular-nums', textDecoration: dead ? 'line-through' : 'none' }} data-testid="line-price">
                {lineValue(line, modsPerItem, display)}
              </Typography>
              {dead ? <StrikeLine thickness={1.5} /> : null}
            </ButtonBase>
            {onSize ? <SizeChips chips={sizeChips(line, selected, lan2)} onPick={(e) => onSize(id, e)} /> : null}
            {display.combinedMods && subs.length > 0 ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: 3, pr: 1.5, py: 0.5 }} data-testid="ticket-mod-chips">
                {subs.map(([m, j]) => {
                  // The chip layout marks the selected modifier with a tick and offers no stepper,
                  // even when `onModQty` is given.
                  const { modId, modSelected, modDead, modExtra, price } = modView(m);
                  return (
                    <ButtonBase
                      key={modId || j}
                      onClick={tapMod(modId, j)}
                      sx={{ position: 'relative', gap: 0.5, px: 1, minHeight: 32, borderRadius: 4, border: 1, borderColor: modSelected ? 'secondary.main' : 'divider', bgcolor: (t) => (modSelected ? alpha(t.palette.secondary.main, 0.08) : 'transparent'), fontSize: 13, fontWeight: modSelected ? 700 : 400, textDecoration: modDead ? 'line-through' : 'none' }}
                      data-testid="ticket-mod"
                      data-status={textOf(m.status).toUpperCase()}
                      aria-selected={modSelected}
                    >
                      <Box sx={{ width: 3, height: 16, borderRadius: 1, bgcolor: modBar(m) }} data-testid="mod-bar" />
                      {modSelected ? <CheckIcon sx={{ fontSize: 14 }} /> : null}
                      {modChipText(m, lan2)}
                      {modExtra ? <Box component="span" sx={{ fontWeight: 700, color: '#d32f2f' }}>{modExtra}</Box> : null}
                      {price !== '' ? <Box component="span" sx={{ color: modSelected ? 'primary.main' : 'text.secondary' }}>{price}</Box> : null}
                      {modDead ? <StrikeLine thickness={1.4} /> : null}
                    </ButtonBase>
                  );
                })}
              </Box>
            ) : null}
            {display.combinedMods ? null : subs.map(([m, j]) => {
              const { modId, modSelected, modDead, modExtra, price } = modView(m);
              // The stepper is a sibling of the modifier's button, so plus and minus do not send a
              // `tap_detail` as well. It appears for a selected modifier that is not void, and
              // shows the count from the ticket, not a local one.
              return (
                <Box key={modId || j} sx={{ display: 'flex', alignItems: 'center', pl: 3, pr: 1.5 }}>
                  <ButtonBase
                    onClick={tapMod(modId, j)}
                    sx={{ position: 'relative', flex: 1, minHeight: 32, pr: 1, gap: 1, my: 0.25, display: 'flex', justifyContent: 'flex-start', borderRadius: 1, border: 1, borderColor: modSelected ? 'secondary.main' : 'divider' }}
                    data-testid="ticket-mod"
                    data-status={textOf(m.status).toUpperCase()}
                    aria-selected={modSelected}
                  >
                    <Typography sx={{ width: 28, flexShrink: 0, fontSize: 13, color: 'text.secondary' }}>{modQtyText(m)}</Typography>
                    <Box sx={{ width: 3, height: 16, borderRadius: 1, flexShrink: 0, bgcolor: modBar(m) }} data-testid="mod-bar" />
                    <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 13, color: 'text.secondary', fontWeight: modSelected ? 700 : 400, textDecoration: modDead ? 'line-through' : 'none', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{modName(m, lan2)}</Typography>
                    {modExtra ? <Typography sx={{ fontWeight: 700, color: '#d32f2f', fontSize: 13 }}>{modExtra}</Typography> : null}
                    <Typography sx={{ fontSize: 13, color: modSelected ? 'secondary.main' : 'inherit', textDecoration: modDead ? 'line-through' : 'none' }}>{price}</Typography>
                    {modDead ? <StrikeLine thickness={1.4} /> : null}
                  </ButtonBase>
                  {modSelected && onModQty && !modDead ? (
                    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="ticket-mod-stepper">
                      <IconButton aria-label="Modifier minus" color="secondary" onClick={() => onModQty(id, modId, -1)} sx={{ width: 40, height: 40 }}>
                        <RemoveIcon />
                      </IconButton>
                      <Typography sx={{ fontWeight: 700, minWidth: 20, textAlign: 'center', color: 'secondary.main' }}>{qtyText(m.count)}</Typography>
                      <IconButton aria-label="Modifier plus" color="secondary" onClick={() => onModQty(id, modId, 1)} sx={{ width: 40, height: 40 }}>
                        <AddIcon />
                      </IconButton>
                    </Box>
                  ) : null}
                </Box>
              );
            })}
          </Box>
        );
      })}
    </Box>
  );
}

/** The totals; they take their looks from the pane's root. */
function TicketSummary({ ticket, l10n }: Pick<TicketPaneProps, 'ticket' | 'l10n'>) {
  if (!ticket) return null;
  // Order, labels and values all come from summaryRows, and nothing is added up here. Each `key`
  // serves as React key and test id, so it has to be unique within the ticket.
  return (
    <div className="tp-summary" data-testid="ticket-summary">
      {summaryRows(ticket, l10n).map((r) => {
        // Set as an inline style so that it wins over the classes; any other tone gives undefined
        // and the row keeps the inherited colour.
        const colour = r.tone === 'red' ? { color: '#d32f2f' } : r.tone === 'green' ? { color: '#2e7d32' } : undefined;
        return (
          <div key={r.key} className="tp-sum-row" data-testid={`summary-${r.key}`}>
            <p className="tp-text tp-sum-label" style={colour}>{r.label}</p>
            <p className={r.strong ? 'tp-text tp-sum-value tp-strong' : 'tp-text tp-sum-value'} style={colour}>{r.value}</p>
          </div>
        );
      })}
    </div>
  );
}

// The pane is drawn again on every tap of the order page: the tablet header and the summary
// are plain elements whose looks are classes of the pane's root, written out once per theme.
const PaneRoot = styled('div')(
  looksPerTheme((theme) => {
    // The header and summary use bare `p` elements, which would otherwise bring the browser's
    // margins and miss the theme's body text settings, so `tp-text` copies these over.
    const body = theme.typography.body1;
    // The order of the rules matters: they are equally specific, so the later one wins. `tp-text`
    // must stay ahead of `tp-sub`, `tp-title` and `tp-strong`, or its body size and weight would
    // override their 13 and 18 pixels and their bold.
    return {
      display: 'flex',
      flexDirection: 'column',
      height: '100%',
      minHeight: 0,
      '& .tp-text': { margin: 0, fontFamily: body.fontFamily, fontWeight: body.fontWeight, fontSize: body.fontSize, lineHeight: body.lineHeight, letterSpacing: body.letterSpacing },
      '& .tp-clip': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      '& .tp-sub': { color: theme.palette.text.secondary, fontSize: 13 },
      '& .tp-header': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), padding: theme.spacing(1, 1.5) },
      '& .tp-header-left': { flex: 1, minWidth: 0 },
      '& .tp-title': { fontWeight: 700, fontSize: 18 },
      '& .tp-centre': { flex: 1, fontWeight: 700, textAlign: 'center' },
      '& .tp-header-right': { flex: 1, minWidth: 0, textAlign: 'right' },
      '& .tp-summary': { padding: theme.spacing(1, 1.5) },
      '& .tp-sum-row': { display: 'flex', gap: theme.spacing(1) },
      '& .tp-sum-label': { flex: 1, textAlign: 'right' },
      '& .tp-sum-value': { width: 96, textAlign: 'right' },
      '& .tp-strong': { fontWeight: 600 },
    };
  }),
);

/**
 * Stacks header, body and optional summary in a full-height column. The body takes the remaining
 * height and scrolls within itself, so the summary stays in view under a long ticket. The parent
 * must have a height of its own for the 100% to work.
 */
export function TicketPane(p: TicketPaneProps) {
  // Leaving here means the header and summary below always receive a ticket; their own null checks
  // narrow the type.
  if (!p.ticket) return <Typography sx={{ m: 'auto' }}>No order loaded.</Typography>;
  return (
    <PaneRoot data-testid="ticket-pane">
      <TicketHeader {...p} />
      <Divider />
      <TicketBody {...p} />
      {p.showSummary ? (
        <>
          <Divider />
          <TicketSummary {...p} />
        </>
      ) : null}
    </PaneRoot>
  );
}
