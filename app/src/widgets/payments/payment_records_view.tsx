// The payment records strip: one card per pay record, with its raw-response and signature viewers.

import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UndoIcon from '@mui/icons-material/Undo';
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import { useState, type ReactNode } from 'react';
import { useMouseDragScroll } from '../ticket/mouse_drag_scroll';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { fixed2, safeFloat } from '../../utils/num';
import { rawResponseText, recordCardView, shownRecords, signatureSrc } from '../../apps/payments/models/pay_record_card';
import { paymentActions } from '../../apps/payments/models/payment_actions';
import { COPY_FAILED_TEXT, copyToClipboard } from '../../hooks/clipboard';

/**
 * One control under a selected card: a button, or with `menuIcon` an entry of its "More" menu;
 * `danger` draws it red.
 */
export type RecordAction = { label: string; run: () => Promise<void>; danger?: boolean; menuIcon?: 'cancel' | 'undo' | 'swap'; startIcon?: ReactNode };

/**
 * Keyed by the `menuIcon` names of RecordAction, so a menu entry's name indexes its icon directly.
 * A name added to that union needs an entry here too, or the lookup in ActionRow has no component
 * to render.
 */
const MENU_ICONS = { cancel: CancelIcon, undo: UndoIcon, swap: SwapHorizIcon };

/**
 * The usual controls under a pay record: Print and Void as buttons, Refund and "Move to check…"
 * in the menu; each only where the record allows it and the caller handles it.
 */
export function paymentActionButtons(payment: JsonMap, on: { print: () => Promise<void>; void: () => Promise<void>; refund?: () => Promise<void>; move?: () => Promise<void> }): RecordAction[] {
  // The two flags tell paymentActions which optional handlers exist. Print and Void need no flag
  // because their handlers are required. flatMap lets each action give one control or none, and
  // the controls keep the order in which paymentActions lists them.
  return paymentActions(payment, { refund: !!on.refund, move: !!on.move }).flatMap((a): RecordAction[] => {
    switch (a) {
      case 'print':
        return [{ label: 'Print', run: on.print }];
      case 'void':
        // Without a `menuIcon` this stays a button in the row, and `danger` makes it filled and
        // red instead of outlined.
        return [{ label: 'Void', run: on.void, danger: true }];
      case 'refund':
        // The handler is tested again because the type checker cannot link the flag passed above
        // with `on.refund`. An empty array adds nothing to the result.
        return on.refund ? [{ label: 'Refund', run: on.refund, menuIcon: 'undo' }] : [];
      case 'move':
        return on.move ? [{ label: 'Move to check…', run: on.move, menuIcon: 'swap' }] : [];
      // An action with no case here yields no control. Returning nothing at all would put an
      // undefined entry into the list, which ActionRow would fail on when it reads `menuIcon`.
      default:
        return [];
    }
  });
}

/**
 * Splits the actions by `menuIcon`: those without one become buttons, the rest go into the "More"
 * menu, each group in its given order. The row stops clicks from bubbling, because it sits inside
 * a card whose own click selects the record. React events also bubble out of the menu's portal, so
 * clicks on menu entries end here as well. Labels serve as React keys, so they must differ within
 * each group.
 */
function ActionRow({ actions, onSnack }: { actions: RecordAction[]; onSnack: (t: string) => void }) {
  // The element the menu hangs from doubles as its open flag: null means closed, and pressing
  // "More" stores that button.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // A rejected action ends as a text in the snack bar instead of an unhandled rejection. The
  // action must return a promise, since the catch is attached to its result, and nothing here
  // waits for it.
  const run = (a: RecordAction) => void a.run().catch((e: unknown) => onSnack(errorText(e)));
  const buttons = actions.filter((a) => !a.menuIcon);
  // With no entries in this group the "More" button is not drawn either.
  const menu = actions.filter((a) => a.menuIcon);
  return (
    <Box sx={{ flex: '0 0 auto', display: 'flex', gap: 0.5, mt: 0.5, pt: 0.5, borderTop: 1, borderColor: 'divider' }} onClick={(e) => e.stopPropagation()}>
      {buttons.map((a) => (
        <Button
          key={a.label}
          size="small"
          variant={a.danger ? 'contained' : 'outlined'}
          color={a.danger ? 'error' : 'primary'}
          startIcon={a.startIcon}
          onClick={() => run(a)}
          sx={{ flex: 1, minWidth: 0, height: 28, minHeight: 28 }}
        >
          {a.label}
        </Button>
      ))}
      {menu.length > 0 ? (
        <>
          <Tooltip title="More">
            <IconButton aria-label="More" onClick={(e) => setMenuAt(e.currentTarget)} sx={{ width: 32, height: 28, borderRadius: 1 }}>
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          {/* Opens upwards, over the card: below a strip lie the screen's own bars and its snack bar. */}
          <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)} anchorOrigin={{ vertical: 'top', horizontal: 'right' }} transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}>
            {menu.map((a) => {
              // Each entry here passed the `menuIcon` filter, so the fallback is never used at run
              // time. It is there because the filter does not narrow the optional field for the
              // type checker.
              const Icon = MENU_ICONS[a.menuIcon ?? 'swap'];
              return (
                <MenuItem
                  key={a.label}
                  onClick={() => {
                    // Closes the menu before the action starts. `run` does not wait for the
                    // promise, so the menu is already going away while the action is still at
                    // work.
                    setMenuAt(null);
                    run(a);
                  }}
                  sx={{ height: 36, gap: 1, ...(a.danger ? { color: 'error.main' } : {}) }}
                >
                  <Icon sx={{ fontSize: 16 }} />
                  {a.label}
                </MenuItem>
              );
            })}
          </Menu>
        </>
      ) : null}
    </Box>
  );
}

export interface PaymentRecordsViewProps {
  records: JsonMap[];
  /**
   * Compared with the text form of a record's id. Null or undefined selects no card.
   */
  selectedPayId?: string | null;
  /** Without it the cards do not react to taps. */
  onSelect?: (id: string) => void;
  compact?: boolean;
  /**
   * An actions row needs three things together: this flag, an `actionsBuilder`, and the card being
   * the selected one. If one is missing, the card gets an empty list.
   */
  showActions?: boolean;
  /**
   * Called while rendering, and for the selected record only, so it should just build the list and
   * leave the work to each action's `run`.
   */
  actionsBuilder?: (record: JsonMap) => RecordAction[];
  approvedOnly?: boolean;
  hideVoided?: boolean;
  /**
   * Its presence also matters: the card passes it on as `canSign` when it asks for its chips and
   * rows.
   */
  onSign?: (record: JsonMap) => void;
  /**
   * The duration is optional. Failed actions pass only their text, while the copy notice in the
   * raw viewer asks for 1000 ms.
   */
  onSnack: (t: string, durationMs?: number) => void;
  /** A fixed height for the strip; without it the cards take their own. */
  height?: number;
}

/** The records side by side, scrolling sideways; nothing at all when the filters leave none. */
export function PaymentRecordsView(p: PaymentRecordsViewProps) {
  // Must stay above the early return below: React needs the same hooks in the same order on each
  // render, also when the filters leave no record.
  const drag = useMouseDragScroll('x');
  const shown = shownRecords(p.records, { approvedOnly: p.approvedOnly, hideVoided: p.hideVoided });
  if (shown.length === 0) return null;
  // A card's key is its id text, so an open viewer stays with its record when the list changes. A
  // record whose id text is empty falls back to its position in the filtered list.
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'stretch', pb: 1, height: p.height }} data-testid="pay-records" {...drag}>
      {shown.map((r, i) => {
        // The loose `!= null` covers both null and undefined. Without it, a missing selection
        // could only be told apart from a record's id by the comparison that follows.
        const selected = p.selectedPayId != null && p.selectedPayId === textOf(r.id);
        return (
          <PayRecordCard
            key={textOf(r.id) || String(i)}
            record={r}
            actions={p.showActions && selected && p.actionsBuilder ? p.actionsBuilder(r) : []}
            onSnack={p.onSnack}
            onSign={p.onSign}
            compact={p.compact}
            selected={selected}
            onSelect={p.onSelect}
          />
        );
      })}
    </Box>
  );
}

// A viewer's taps and mouse drags bubble through the portal to its card and the strip: they
// must neither change the selection nor drag the strip (which would also stop text selection).
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
/**
 * Spread onto both viewer dialogs. Buttons inside them still work, because their own handlers run
 * before the event bubbles up to the dialog, where it is stopped.
 */
const INSIDE_VIEWER = { onClick: stop, onPointerDown: stop };

interface PayRecordCardProps {
  record: JsonMap;
  /**
   * The view passes an empty list for a card that is not selected. The card checks `selected` once
   * more before it draws the row.
   */
  actions: RecordAction[];
  onSnack: (t: string, durationMs?: number) => void;
  onSign?: (record: JsonMap) => void;
  compact?: boolean;
  /** The selected card shows the actions row. */
  selected?: boolean;
  /**
   * When it is missing, the card gets neither a click handler nor the pointer cursor.
   */
  onSelect?: (id: string) => void;
}

/**
 * Draws what recordCardView returns and wires up the taps: a chip with tap 'sign' calls `onSign`,
 * one with tap 'signature' opens the signature viewer, and a row marked `raw` opens the response
 * viewer. These handlers stop the event first, so the card's own click does not select the record
 * as well. Long raw values are cut to six lines on the card and shown in full in the viewer.
 */
function PayRecordCard({
  record,
  actions,
  onSnack,
  onSign,
  compact = false,
  selected = false,
  onSelect,
}: PayRecordCardProps) {
  // One state serves both viewers, so at most one can be open, and null means neither. The dialogs
  // stay in the tree and only their `open` changes, which lets them play their closing transition.
  const [viewer, setViewer] = useState<'raw' | 'signature' | null>(null);
  // Some texts in this view steer the drawing below: chips 'SIGN' and 'NEEDS SIGN' choose an icon,
  // rows 'Amount' and 'Tip' are set bold, and 'Amount' is also larger. Rewording them in the model
  // silently drops that styling. The texts are React keys too, so they must not repeat within a
  // card.
  const view = recordCardView(record, { compact, canSign: !!onSign });
  // Used in the title of the signature viewer. When empty, the separator is left out with it; with
  // 4242 the title ends in " · 4242".
  const last4 = textOf(record.last4);
  // The viewer shows this very string and Copy puts the same one on the clipboard, so the two
  // cannot differ.
  const raw = rawResponseText(record);
  // When this is empty or missing, the signature viewer shows a sentence in place of the image.
  const sig = signatureSrc(record);
  return (
    <Paper
      variant="outlined"
      onClick={onSelect ? () => onSelect(textOf(record.id)) : undefined}
      sx={{
        width: 180,
        flex: '0 0 auto',
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        borderRadius: 1,
        cursor: onSelect ? 'pointer' : undefined,
        ...(selected ? { borderWidth: 2, borderColor: 'primary.main' } : {}),
      }}
      data-testid="pay-record"
      aria-selected={selected}
    >
      {/* In a strip of fixed height the details scroll and the actions stay in view, inside the card. */}
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', gap: 0.75, rowGap: 0.5, flexWrap: 'wrap', mb: 0.5 }}>
          {view.chips.map((c) => (
            <Chip
              key={c.text}
              size="small"
              label={c.text}
              icon={c.text === 'SIGN' ? <EditIcon /> : c.text === 'NEEDS SIGN' ? <HistoryEduIcon /> : undefined}
              onClick={
                c.tap === 'sign'
                  ? (e) => (e.stopPropagation(), onSign?.(record))
                  : c.tap === 'signature'
                    ? (e) => (e.stopPropagation(), setViewer('signature'))
                    : undefined
              }
              sx={{ bgcolor: c.color, color: '#fff', fontWeight: 700, '& .MuiChip-icon': { color: '#fff' } }}
            />
          ))}
        </Box>
        {/* A chip or row with its own tap is no tap on the card: it leaves the selection alone. */}
        {view.rows.map((row) => (
          <Box
            key={row.label}
            sx={{ display: 'flex', gap: 0.5, cursor: row.raw ? 'pointer' : undefined }}
            onClick={row.raw ? (e) => (e.stopPropagation(), setViewer('raw')) : undefined}
          >
            <Typography
              variant="caption"
              sx={{ width: 60, flex: '0 0 60px', color: 'text.secondary' }}
            >
              {row.label}
            </Typography>
            <Typography
              variant={row.label === 'Amount' ? 'h6' : 'body2'}
              sx={{
                color: row.color,
                fontWeight: row.label === 'Amount' || row.label === 'Tip' ? 700 : undefined,
                wordBreak: 'break-word',
                ...(row.raw
                  ? {
                      display: '-webkit-box',
                      WebkitLineClamp: 6,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }
                  : {}),
              }}
            >
              {row.value}
            </Typography>
          </Box>
        ))}
      </Box>
      {selected && actions.length > 0 ? <ActionRow actions={actions} onSnack={onSnack} /> : null}
      <Dialog open={viewer === 'raw'} onClose={() => setViewer(null)} {...INSIDE_VIEWER}>
        <DialogTitle>{`${textOf(record.status)} — ${textOf(record.method)}`}</DialogTitle>
        <DialogContent>
          {textOf(record.msg) !== '' ? (
            <Typography sx={{ fontWeight: 600, userSelect: 'text' }}>
              {textOf(record.msg)}
            </Typography>
          ) : null}
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            Raw response:
          </Typography>
          <Typography
            component="pre"
            sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text' }}
          >
            {raw}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() =>
              void copyToClipboard(raw).then((ok) => onSnack(ok ? 'Raw response copied' : COPY_FAILED_TEXT, 1000))
            }
          >
            Copy
          </Button>
          <Button onClick={() => setViewer(null)}>Close</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={viewer === 'signature'} onClose={() => setViewer(null)} {...INSIDE_VIEWER}>
        <DialogTitle>{`Signature — $${fixed2(safeFloat(record.amount))}${last4 !== '' ? ` · ${last4}` : ''}`}</DialogTitle>
        <DialogContent>
          {sig ? (
            <Box component="img" src={sig} alt="" sx={{ bgcolor: '#fff', maxWidth: '100%' }} />
          ) : (
            <Typography>Signed, but no signature image is stored on this record.</Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setViewer(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Paper>
  );
}
