// The open order on a phone, first layout: the ticket fills the screen and
// the menu lies in a sheet dragged up and down over it. The sheet shows the
// menu with no line selected, the line's editor with one, and the actions on
// all of them with several. Sideways swipes move between the checks.

import { AppBar, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PauseIcon from '@mui/icons-material/Pause';
import PercentIcon from '@mui/icons-material/Percent';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PrintIcon from '@mui/icons-material/Print';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import { useEffect, useRef, useState } from 'react';
import { usePointerDrag } from '../../../hooks/use_pointer_drag';
import { ticketIsPaid } from '../models/order_payments';
import { dragSheet, payButtonText, removeNeedsConfirm, settleSheet, SHEET_OPEN, splitList, stepCheck, swipeFling, swipeRun } from '../models/phone_page_rules';
import { OrderItemEditPane } from '../../../widgets/item_edit/order_item_edit_pane';
import { KindChip } from './kind_picker';
import { MenuPanel, type ItemPick } from './menu_panel';
import { itemCount, OrderActionsPage, type PhoneProps } from './phone_order_page';
import { TicketPane, ticketDisplayOf } from '../../../widgets/ticket/ticket_pane';
import { storedOp } from '../models/screen_event';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Adds to the shared phone page props what this layout needs for its search button and for the
 * line just added.
 */
export type PhoneSheetProps = PhoneProps & {
  /**
   * Shows the search button in the sheet's header; the search itself runs in a full-screen dialog
   * over the page.
   */
  menuSearch: boolean;
  /** The line just added from the menu whose editor the sheet shows: Cancel drops it. */
  addedLineId?: string | null;
  /**
   * The page does not hold the mark, it only asks for it to be dropped. The owner has to reset
   * addedLineId in answer, or later clears will ask again.
   */
  clearAdded?: () => void;
};

const BAR_ICONS = { save: <SaveIcon />, hold: <PauseIcon />, send: <SendIcon /> } as const;

/**
 * Closing the dialog by Escape or the backdrop answers no, as Cancel does. Each way out has to
 * call answer, since the removal waits on it and would otherwise never go on.
 */
function RemoveConfirm({ count, answer }: { count: number; answer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => answer(false)}>
      <DialogTitle>Remove items?</DialogTitle>
      <DialogContent>
        <Typography>{`${count} selected item(s) include sent items. Remove all?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button color="error" onClick={() => answer(true)} sx={{ minHeight: 48 }}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the sheet shows follows from the session's multi-selection, read afresh on each render; the
 * page keeps no copy, so it must be rendered again when the selection changes. The selectedId prop
 * is only the focus, passed on to the ticket. A paid ticket has neither sheet nor action bar, and
 * its lines take no taps or quantity steps.
 */
export function PhoneSheetOrderPage(p: PhoneSheetProps) {
  const l = p.l10n;
  const count = itemCount(p.ticket);
  const paid = ticketIsPaid(p.ticket);
  const multi = p.session.selectedDetailIds(p.orderId, p.idx);
  // The sheet follows the multi-selection: the focus of an added or stepped line alone leaves the menu up.
  const selectedOne = multi.length === 1 ? multi[0] : null;
  // The sheet's height as a fraction of the body below the app bar: 0.5 is drawn as 50%.
  const [size, setSize] = useState(SHEET_OPEN);
  // Pixel height of the body, 0 until it is measured. The drags need it to turn pixels into a
  // change of the fraction.
  const [bodyH, setBodyH] = useState(0);
  const [actions, setActions] = useState(false);
  const [searching, setSearching] = useState(false);
  // Holds the resolver of the promise that the removal waits on, along with the count to show. It
  // sits inside an object because React would call a bare function given to the setter as an
  // updater.
  const [confirm, setConfirm] = useState<{ count: number; answer: (yes: boolean) => void } | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const alive = useMounted();
  // How far the present sideways swipe has run since its last step. A ref, as it changes with the
  // moves and nothing drawn depends on it.
  const swipe = useRef(0);
  // Gives a drag's end the height of the latest render, even when its handler was made in an
  // earlier one.
  const sizeRef = useRef(size);
  sizeRef.current = size;

  useEffect(() => {
    // The page opens with the menu in the sheet.
    if (p.selectedId !== null || multi.length > 0) void p.session.clearDetailSelection(p.orderId, p.idx);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Measures once at mount and then follows each resize, such as a turn of the phone. The body box
  // is drawn in every state of the page, so its ref is set by the time this runs. Without
  // ResizeObserver the height stays 0, and the ticket area then reaches down behind the sheet.
  useEffect(() => {
    const el = body.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setBodyH(el.clientHeight));
    ro.observe(el);
    setBodyH(el.clientHeight);
    return () => ro.disconnect();
  }, []);

  // Once the sheet leaves the added line (another line, or none), that line is edited as it stands.
  useEffect(() => {
    // Several selected lines make selectedOne null, so they drop the mark too. The effect waits
    // for selectedOne alone: were addedLineId among its dependencies, a mark that arrived a render
    // before its line was selected would be dropped at once.
    if (p.addedLineId != null && selectedOne !== p.addedLineId) p.clearAdded?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedOne]);
  // Ends the editing of one line or of several. It often runs after awaited calls, when the page
  // may already be gone; the selection is then left alone, while the mark is dropped either way.
  const clear = () => {
    if (p.addedLineId != null) p.clearAdded?.();
    if (alive()) void p.session.clearDetailSelection(p.orderId, p.idx);
  };
  // Without a modId the focus is on the line itself rather than on one of its modifiers.
  const focus = (lineId: string, modId: string | null = null) => p.session.focusItem(lineId, p.orderId, { idx: p.idx, modId });
  // The op carries no line or modifier id, so the focus must be in place before it runs; in the
  // other order the step would hit whatever was focused before. Only the sign of delta counts: 1
  // runs '+', -1 runs '-', one op per call.
  const onModQty = async (lineId: string, modId: string, delta: number) => {
    await focus(lineId, modId);
    await p.run({ op: delta < 1 ? '-' : '+' });
  };
  // At either end stepCheck gives null and the page stays where it is. The arrows, the swipe and
  // the fling all come through here.
  const swipeCheck = (direction: 1 | -1) => {
    const next = stepCheck(splitList(p.order), p.idx, direction);
    if (next !== null) p.selectTicket(next);
  };
  // Works through the lines strictly one after another, as each op acts on the line focused just
  // before it: for a and b that is focus a, run, focus b, run, clear. The ids are copied first, so
  // a change to the session's list while the focus moves cannot upset the loop.
  const multiAction = async (ids: readonly string[], op: string) => {
    for (const id of [...ids]) {
      await focus(id);
      await p.run({ op: storedOp(op) });
    }
    clear();
  };
  // Here the event itself carries the ids, so one run covers all lines and no focusing is needed.
  // The selection is cleared whatever the run resolves to.
  const multiDiscount = async (ids: readonly string[]) => {
    await p.run({ op: 'multi_item_disc', ids: [...ids] });
    clear();
  };
  // When removeNeedsConfirm says so, waits for the dialog before anything is touched. A no returns
  // early and leaves the selection as it was; a yes, or no need to ask, voids the lines one by
  // one.
  const multiRemove = async (ids: readonly string[]) => {
    if (removeNeedsConfirm(p.ticket, ids)) {
      const yes = await new Promise<boolean>((answer) => setConfirm({ count: ids.length, answer }));
      setConfirm(null);
      if (!yes) return;
    }
    await multiAction(ids, 'item_void');
  };
  // The search page stays until the pick's line (and its size) is on the ticket.
  const searchPick: ItemPick = async (itemId, catId, groupId, sizePick) => {
    await p.pick(itemId, catId, groupId, sizePick);
    if (alive()) setSearching(false);
  };

  // Moves go through the updater form, so several of them between two renders add up instead of
  // overwriting each other. The end of the drag settles the sheet from its current height and the
  // release speed.
  const sheetDrag = usePointerDrag(
    (_, dy) => setSize((s) => dragSheet(s, dy, bodyH)),
    (_, vy) => setSize(settleSheet(sizeRef.current, vy)),
    true,
  );
  // The multi-select sheet drags the sheet from anywhere on it; without capture its buttons still take taps.
  const multiDrag = usePointerDrag(
    (_, dy) => setSize((s) => dragSheet(s, dy, bodyH)),
    (_, vy) => setSize(settleSheet(sizeRef.current, vy)),
    false,
  );
  const ticketSwipe = usePointerDrag(
    (dx, dy) => {
      // Leaves mostly vertical moves to the ticket's scrolling: dx 4 with dy 10 is ignored, dx 10
      // with dy 4 counts, and a tie counts as sideways.
      if (Math.abs(dx) < Math.abs(dy)) return;
      // The new run is stored before the step is taken, so the next move goes on from what
      // swipeRun left over.
      const r = swipeRun(swipe.current, dx);
      swipe.current = r.run;
      if (r.step !== 0) swipeCheck(r.step);
    },
    (vx) => {
      // A quick flick can turn the check at release even if its moves did not. The run is then set
      // back to 0, or the next swipe would start with the rest of this one.
      const step = swipeFling(vx);
      if (step !== 0) swipeCheck(step);
      swipe.current = 0;
    },
    false,
  );

  const checks = splitList(p.order);
  // The space kept free below the ticket so that its last lines can scroll clear of the sheet. It
  // follows the sheet but leaves the ticket at least 80 px: in a body of 600, size 0.5 gives 300,
  // while 0.95 gives 520 rather than 570, and the sheet then overlaps the ticket. A body under 80
  // gives 0, not a negative inset.
  const free = paid ? 0 : Math.min(Math.max(0, bodyH - 80), Math.max(0, bodyH * size));
  // Several lines would take the tertiary colour; the themes have none, so they share the secondary with one.
  const accent = multi.length >= 1 ? 'secondary.main' : 'primary.main';
  // True for one line and for several. It hides the "Add items" header and the save, hold and send
  // bar, so an order is not sent from that bar in the middle of an edit.
  const editing = multi.length >= 1;

  const sheetContent = () => {
    if (multi.length >= 2) {
      return (
        <Box {...multiDrag} sx={{ p: 1.5, minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1, touchAction: 'none' }} data-testid="multi-select-sheet">
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{`${multi.length} items selected`}</Typography>
            <Button startIcon={<CloseIcon />} onClick={clear} sx={{ minHeight: 48 }}>
              Done
            </Button>
          </Box>
          <Button variant="outlined" startIcon={<PercentIcon />} onClick={() => void multiDiscount(multi)} sx={{ minHeight: 48, justifyContent: 'flex-start' }}>
            Discount selected
          </Button>
          <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void multiAction(multi, 'repeat')} sx={{ minHeight: 48, justifyContent: 'flex-start' }}>
            Repeat selected
          </Button>
          <Button variant="outlined" color="error" startIcon={<DeleteIcon />} onClick={() => void multiRemove(multi)} sx={{ minHeight: 48, justifyContent: 'flex-start' }}>
            Remove selected
          </Button>
        </Box>
      );
    }
    // The key gives each line an editor of its own, so no state is carried from one line to the
    // next. Done and Cancel both just clear here; the page itself removes nothing, and the editor
    // learns through addedLine that Cancel concerns a new line.
    if (selectedOne) {
      return (
        <OrderItemEditPane
          key={`edit-${selectedOne}`}
          orderId={p.orderId}
          subIdx={p.idx}
          detailId={selectedOne}
          addedLine={selectedOne === p.addedLineId}
          onDone={clear}
          onCancel={clear}
          onModHeaderDrag={(dy) => setSize((s) => dragSheet(s, dy, bodyH))}
          onModHeaderDragEnd={(vy) => setSize(settleSheet(sizeRef.current, vy))}
          onRepeat={() =>
            void (async () => {
              // Repeat names no line, so the focus comes first; the clear comes last and brings
              // the menu back.
              await focus(selectedOne);
              await p.run({ op: 'repeat' });
              clear();
            })()
          }
          onQtyChange={async (step) => {
            // Unlike repeat, a quantity step does not clear, so the editor stays open for the next
            // one.
            await focus(selectedOne);
            await p.run({ op: step < 1 ? '-' : '+' });
          }}
        />
      );
    }
    // The panel's own search stays off, as the sheet's header has the button for it. The clock is
    // passed as a function, so the panel can read the time when it needs it instead of the time of
    // this render.
    return <MenuPanel menu={p.menu} ticket={p.ticket} languageCode={p.locale} showPrices={p.showPrices} showSearch={false} narrow now={() => new Date()} onItem={p.pick} overrideSchedule={p.overrideSchedule} />;
  };

  // Pay is disabled only for an empty unpaid ticket, while the receipt needs an item even when
  // paid. Ticket taps are sent with multi set, which is how they build up the selection that
  // drives the sheet. The search button stops its pointer down from reaching the handle around it,
  // or the press would start a drag. The action bar lies below the measured body, so the sheet
  // cannot cover it.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="order-page-phone-sheet">
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={p.back} sx={{ minWidth: 48, minHeight: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', minWidth: 0 }}>
            <KindChip label={p.title} l10n={l} onKind={p.changeKind} />
          </Box>
          {paid ? null : (
            <IconButton color="inherit" aria-label="Order Actions" title="Order actions" onClick={() => setActions(true)} sx={{ minWidth: 48, minHeight: 48 }}>
              <MoreVertIcon />
            </IconButton>
          )}
          <IconButton color="inherit" aria-label="Print receipt" title="Print receipt" disabled={count < 1} onClick={() => p.send({ op: 'receipt' })} sx={{ minWidth: 48, minHeight: 48 }}>
            <PrintIcon />
          </IconButton>
          <Button color="inherit" variant="outlined" disabled={!paid && count < 1} onClick={() => p.send({ op: 'pay' })} sx={{ minHeight: 40, textTransform: 'none', whiteSpace: 'nowrap' }} data-testid="pay-button">
            {payButtonText(paid, count, p.ticket)}
          </Button>
        </Toolbar>
      </AppBar>
      {actions ? <OrderActionsPage ticket={p.ticket} withReceipt={false} close={() => setActions(false)} pick={(op) => p.send({ op: storedOp(op) })} /> : null}
      <Box ref={body} sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <Box {...ticketSwipe} sx={{ position: 'absolute', inset: 0, bottom: `${free}px`, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }} data-testid="ticket-area">
          {checks.length >= 2 ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 0.5 }}>
              <IconButton aria-label="Previous check" onClick={() => swipeCheck(-1)} sx={{ minWidth: 48, minHeight: 48 }}>
                <ChevronLeftIcon />
              </IconButton>
              <IconButton aria-label="Next check" onClick={() => swipeCheck(1)} sx={{ minWidth: 48, minHeight: 48 }}>
                <ChevronRightIcon />
              </IconButton>
            </Box>
          ) : null}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <TicketPane ticket={p.ticket} order={p.order} idx={p.idx} selectedId={p.selectedId} selectedIds={multi} l10n={l} narrow showSummary={false} display={ticketDisplayOf(p.menu)} onEvent={paid ? undefined : (e) => p.send({ ...e, multi: true })} selectedModId={p.session.selectedModId(p.orderId, p.idx)} onModQty={paid ? undefined : (lineId, modId, delta) => void onModQty(lineId, modId, delta)} onSize={paid ? undefined : (lineId, size) => void p.session.setDetailSubPrice(lineId, p.idx, p.orderId, size)} />
          </Box>
          {p.payments}
        </Box>
        {paid ? null : (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${size * 100}%`, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderTop: 3, borderColor: accent, borderRadius: '12px 12px 0 0', boxShadow: 6 }} data-testid="menu-sheet" data-size={size}>
            <Box {...sheetDrag} sx={{ touchAction: 'none', cursor: 'grab', px: 1.5, pt: 0.5, pb: 0.5, flexShrink: 0 }} data-testid="sheet-handle">
              <Box sx={{ width: editing ? 56 : 40, height: 4, borderRadius: 2, bgcolor: accent, mx: 'auto', mb: 0.5 }} data-testid="grab-bar" />
              {editing ? null : (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <MenuBookIcon sx={{ color: accent }} />
                  <Typography sx={{ fontWeight: 700 }}>Add items</Typography>
                  <Box sx={{ flex: 1 }} />
                  {count >= 1 ? <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{`${count} in ticket`}</Typography> : null}
                  {p.menuSearch ? (
                    <IconButton aria-label="Search menu" title="Search menu" onPointerDown={(e) => e.stopPropagation()} onClick={() => setSearching(true)} sx={{ width: 48, height: 48, color: accent }}>
                      <SearchIcon />
                    </IconButton>
                  ) : null}
                </Box>
              )}
            </Box>
            <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', borderTop: 1, borderColor: 'divider' }}>{sheetContent()}</Box>
          </Box>
        )}
      </Box>
      {paid || editing ? null : (
        <Paper square elevation={8} sx={{ display: 'flex', gap: 1, p: 1, borderTop: 1, borderColor: 'divider', zIndex: 1 }} data-testid="phone-action-bar">
          {(['save', 'hold', 'send'] as const).map((op) => (
            <Button key={op} variant={op === 'send' ? 'contained' : 'outlined'} startIcon={BAR_ICONS[op]} disabled={count < 1} onClick={() => p.send({ op })} sx={{ flex: 1, minHeight: 48 }}>
              {op[0].toUpperCase() + op.slice(1)}
            </Button>
          ))}
        </Paper>
      )}
      {searching ? (
        <Dialog open fullScreen onClose={() => setSearching(false)} aria-label="Search Menu">
          <AppBar position="static">
            <Toolbar variant="dense">
              <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => setSearching(false)} sx={{ minWidth: 48, minHeight: 48 }}>
                <CloseIcon />
              </IconButton>
              <Typography sx={{ flex: 1, fontWeight: 600 }}>Search Menu</Typography>
            </Toolbar>
          </AppBar>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <MenuPanel menu={p.menu} ticket={p.ticket} languageCode={p.locale} showPrices={p.showPrices} showSearch={false} searchMode narrow now={() => new Date()} onItem={searchPick} overrideSchedule={p.overrideSchedule} />
          </Box>
        </Dialog>
      ) : null}
      {confirm ? <RemoveConfirm count={confirm.count} answer={confirm.answer} /> : null}
    </Box>
  );
}
