// The tiles of the split board and the phone split list: one ticket with selectable lines,
// its total and pay button, and the "Add to" overlay while another ticket's lines are
// selected; and the dashed tile that adds a check. The owning page decides everything.

import { Box, ButtonBase, Checkbox, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import type { ReactNode } from 'react';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { fixed2, parseIntStrict, safeFloat } from '../../../utils/num';
import { isTicketEmpty, readRemaining } from '../utils/pay_state';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * Everything the tile shows or reports passes through these props, as it keeps no state itself.
 * Leaving out onEdit removes the pencil, and leaving out onPay removes the whole footer, with the
 * total and the paid or void badge in it.
 */
export interface SplitCheckTileProps {
  title: string;
  ticket: JsonMap;
  locked: boolean;
  /**
   * Holds line ids in the text form that textOf gives, since rows look themselves up by that text.
   * A non-empty set also thickens and colours the tile's border.
   */
  selectedIds: ReadonlySet<string>;
  /**
   * While true, an overlay covers the whole tile, so a tap anywhere on it calls onMoveHere and
   * reaches no line, edit or pay button.
   */
  moveTarget: boolean;
  onToggle(id: string): void;
  onMoveHere(): void;
  onEdit?: () => void;
  onPay?: () => void;
  payLabel: string;
}

const FADE = 'background-color 200ms';

/** Units shown on a line: count, else qty, else 1, as a whole number (1 when it is none). */
function lineQty(line: JsonMap): number {
  // Only a null or absent count falls through to qty, so a count of 0 is not replaced by it.
  // Numbers become text first so that both forms meet the same strict parser: "2" gives 2, while
  // 1.5 turns into "1.5", is rejected and shows as 1.
  const raw = line.count ?? line.qty ?? 1;
  return parseIntStrict(typeof raw === 'string' ? raw : String(raw)) ?? 1;
}

/**
 * Either flag is enough, but it must be the boolean true; a text or a 1 does not count. The result
 * only picks the badge of a locked tile and does not lock anything by itself.
 */
const isVoided = (t: JsonMap) => (isJsonMap(t.facts) && t.facts.order_voided === true) || t.voided === true;

/**
 * Gives 0 when the ticket has no data or order map, so a bare ticket shows $0.00. Totals stored as
 * text work too: "50" is read as 50.
 */
function ownGrandTotal(t: JsonMap): number {
  return isJsonMap(t.data) && isJsonMap(t.data.order) ? safeFloat(t.data.order.grand_total) : 0;
}

/**
 * One selectable row. The whole row and its checkbox both lead to onToggle with the line's id, and
 * whether the line is then selected comes back through the selected set.
 */
function LineRow({ line, locked, selected, onToggle }: { line: JsonMap; locked: boolean; selected: ReadonlySet<string>; onToggle(id: string): void }) {
  const id = textOf(line.id);
  const status = textOf(line.status).toUpperCase();
  const voided = status === 'VOID' || status === 'TO_VOID';
  // A void line stays visible but cannot be picked, and a locked ticket offers no line at all.
  // Both cases also drop the checkbox, while its 28 pixel slot stays so that the names keep their
  // left edge.
  const active = !voided && !locked;
  const on = selected.has(id);
  // A separator is drawn as a thin rule without name or units, yet it can be selected like other
  // lines; its height grows from 2 to 4 to show that.
  const separator = textOf(line.kind).toUpperCase() === 'SEPARATOR';
  // The row is a div because HTML does not allow a checkbox inside a button element. The checkbox
  // stops its click from bubbling: otherwise one click would toggle through onChange and again
  // through the row, which would undo the selection. Its tabIndex of -1 keeps keyboard focus to
  // one stop per row.
  return (
    <ButtonBase component="div" disabled={!active} onClick={() => onToggle(id)} sx={{ width: '100%', justifyContent: 'flex-start', alignItems: 'center', gap: 1, px: 1, py: 0.5 }} data-testid="split-tile-line">
      <Box sx={{ width: 28, height: 28, flex: '0 0 28px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {active ? <Checkbox size="small" checked={on} tabIndex={-1} sx={{ p: 0 }} onClick={(e) => e.stopPropagation()} onChange={() => onToggle(id)} /> : null}
      </Box>
      {separator ? (
        <Box sx={{ flex: 1, height: on ? 4 : 2, borderRadius: 999, bgcolor: on ? 'primary.main' : 'divider' }} data-testid="split-tile-separator" />
      ) : (
        <>
          <Typography sx={{ flex: 1, textAlign: 'left', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', ...(voided ? { textDecoration: 'line-through', color: 'text.disabled' } : {}) }}>{textOf(line.name)}</Typography>
          <Box component="span" sx={{ px: 1, borderRadius: 999, bgcolor: 'action.selected', fontSize: 12, fontWeight: 600 }} data-testid="split-tile-qty">
            {voided ? 'VOID' : String(lineQty(line))}
          </Box>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Stacks a header, a scrolling list of lines, an optional footer and an optional overlay. The
 * overlay comes last and is positioned against the root box, so it lies above the rest.
 */
export function SplitCheckTile({ title, ticket, locked, selectedIds, moveTarget, onToggle, onMoveHere, onEdit, onPay, payLabel }: SplitCheckTileProps) {
  const lines = ticketLines(ticket);
  const table = isJsonMap(ticket.facts) ? textOf(ticket.facts.table_name) : '';
  // A ticket with a table name gets it appended, as in "Check 1 · T4"; the move overlay uses the
  // plain title.
  const heading = table === '' ? title : `${title} · ${table}`;
  const total = ownGrandTotal(ticket);
  // The due line appears only on an unlocked ticket whose remaining sum lies strictly between 0
  // and the total. With a total of 50, remaining 20 shows "Due $20.00", while remaining 50 adds
  // nothing because the total already says it.
  const remaining = readRemaining(ticket);
  // The zero minHeight here and on the list lets the list shrink below its content and scroll,
  // instead of pushing the footer out of the tile. Row keys join the id with the index, so lines
  // with equal or empty ids still get distinct keys.
  return (
    <Box
      sx={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 2, overflow: 'hidden', bgcolor: 'background.paper', border: selectedIds.size > 0 ? 2 : 1, borderColor: selectedIds.size > 0 ? 'primary.main' : 'divider' }}
      data-testid="split-tile"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 40, bgcolor: 'action.hover' }}>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700 }} data-testid="split-tile-title">
          {heading}
        </Typography>
        {locked ? <LockIcon fontSize="small" data-testid="split-tile-lock" /> : null}
        {onEdit ? (
          <Tooltip title="Edit this check">
            <IconButton size="small" onClick={onEdit}>
              <EditIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {lines.length === 0 ? (
          <Typography sx={{ m: 'auto', color: 'text.secondary' }}>Empty</Typography>
        ) : (
          lines.map((line, i) => <LineRow key={`${textOf(line.id)}#${i}`} line={line} locked={locked} selected={selectedIds} onToggle={onToggle} />)
        )}
      </Box>
      {onPay ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, borderTop: 1, borderColor: 'divider' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{`$${fixed2(total)}`}</Typography>
            {!locked && remaining > 0 && total > remaining ? <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`Due $${fixed2(remaining)}`}</Typography> : null}
          </Box>
          {locked ? (
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 999, fontWeight: 700, border: 1, color: isVoided(ticket) ? 'error.main' : 'primary.main' }} data-testid="split-tile-badge">
              {isVoided(ticket) ? 'VOID' : 'Paid ✓'}
            </Box>
          ) : (
            <ButtonBaseFilled disabled={isTicketEmpty(ticket)} onClick={onPay}>
              {payLabel}
            </ButtonBaseFilled>
          )}
        </Box>
      ) : null}
      {moveTarget ? (
        <ButtonBase onClick={onMoveHere} sx={(t) => ({ position: 'absolute', inset: 0, bgcolor: alpha(t.palette.primary.main, 0.08), transition: FADE })} data-testid="split-tile-move">
          <Box component="span" sx={{ px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'primary.main', color: 'primary.contrastText', fontWeight: 700 }}>{`Add to ${title}`}</Box>
        </ButtonBase>
      ) : null}
    </Box>
  );
}

/** A compact filled button. */
function ButtonBaseFilled({ disabled, onClick, children }: { disabled: boolean; onClick(): void; children: ReactNode }) {
  // ButtonBase brings no colours of its own, so the disabled look has to be chosen here along with
  // the disabled flag.
  return (
    <ButtonBase disabled={disabled} onClick={onClick} sx={{ px: 1.5, minHeight: 36, borderRadius: 1, fontWeight: 600, bgcolor: disabled ? 'action.disabledBackground' : 'primary.main', color: disabled ? 'action.disabled' : 'primary.contrastText' }}>
      {children}
    </ButtonBase>
  );
}

/** Centres its child over a dashed rounded outline: dashes 6 long, gaps 4. */
function DottedBorderBox({ color, children }: { color: string; children: ReactNode }) {
  // The outline is an SVG rectangle because a CSS dashed border gives no control over dash and gap
  // lengths. Its stroke is centred on the edge, so half of the 1.5 width falls outside the box;
  // overflow must stay visible or that half is cut off.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box component="svg" aria-hidden sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }}>
        <rect x={0} y={0} width="100%" height="100%" rx={8} ry={8} fill="none" stroke={color} strokeWidth={1.5} strokeDasharray="6 4" />
      </Box>
      {children}
    </Box>
  );
}

/**
 * The highlight changes only the look, a faint tint and a primary-coloured outline; a tap calls
 * onTap in both states.
 */
export function NewCheckTile({ onTap, label, highlighted }: { onTap(): void; label: string; highlighted: boolean }) {
  const theme = useTheme();
  // The colour is resolved from the theme here because it ends up in a plain SVG stroke attribute,
  // where a palette name such as primary.main means nothing.
  const primary = theme.palette.primary.main;
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', height: '100%', borderRadius: 2, bgcolor: highlighted ? alpha(primary, 0.06) : 'transparent', transition: FADE }} data-testid="split-new-check">
      <DottedBorderBox color={highlighted ? primary : alpha(theme.palette.text.primary, 0.5)}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 1 }}>
          <AddCircleIcon color="primary" />
          <Typography sx={{ mt: '6px', fontWeight: 700, color: 'primary.main', textAlign: 'center' }}>{label}</Typography>
        </Box>
      </DottedBorderBox>
    </ButtonBase>
  );
}
