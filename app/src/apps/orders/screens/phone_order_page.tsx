// The open order on a phone-sized window: "Menu" and "Ticket" tabs, the
// just-added line with Cancel and OK, the bars under each tab and the
// "Order Actions" page.

import { AppBar, Box, Button, ButtonBase, Dialog, Divider, IconButton, List, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Paper, Toolbar, Typography, getLuminance, useTheme } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { MenuSession } from '../../../data/menu_session';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { ACTION_ROWS, ticketRows, type ActionRow } from '../models/order_actions_sheet';
import { ACTION_ICONS } from './order_action_icons';
import { readCount, upper } from '../models/ticket_lines';
import { ticketIsPaid } from '../models/order_payments';
import { payTotal, splitChips } from '../models/phone_page_rules';
import { KindChip } from './kind_picker';
import { SplitSelector } from './split_selector';
import { CurrentItemMirror } from './current_item_mirror';
import { clearsAfterAction } from '../models/current_item_mirror';
import { MenuPanel, type ItemPick } from './menu_panel';
import type { PhoneSession } from './order_page_session';
import { TicketPane, ticketDisplayOf } from '../../../widgets/ticket/ticket_pane';
import { SlidingPages } from '../../../widgets/sliding_pages';
import { OrderItemEditPaneV2, type OrderItemEditPaneV2Handle } from '../../../widgets/item_edit/order_item_edit_pane';
import { type ScreenEvent, type ScreenEventSink, storedOp } from '../models/screen_event';
import { ticketLines } from '../../../utils/ticket_read';

/** Live lines' units: what the phone calls the ticket's items. */
export function itemCount(ticket: JsonMap | null): number {
  let n = 0;
  for (const l of ticketLines(ticket)) {
    // Voided lines, separators and notes hold no units. With a line of 2, a voided line of 4 and a
    // note, the result is 2.
    if (['VOID', 'TO_VOID'].includes(upper(l.status)) || ['SEPARATOR', 'NOTE'].includes(upper(l.kind))) continue;
    // `qty` is read only when `count` is null or missing; a count of 0 does not fall through to
    // it.
    n += readCount(l.count ?? l.qty);
  }
  return n;
}


/**
 * The page keeps no copy of the order: `ticket`, `order` and `selectedId` come from the parent,
 * and a change made through `session`, `send`, `run` or `pick` shows up here once new props
 * arrive.
 */
export type PhoneProps = {
  orderId: string;
  /**
   * -1 for the order itself, otherwise the index of one of its splits.
   */
  idx: number;
  ticket: JsonMap | null;
  order: JsonMap | null;
  selectedId: string | null;
  l10n: AppLocalizations;
  title: string;
  back: () => void;
  send: ScreenEventSink;
  /** Sends and waits for the op. */
  run: (e: ScreenEvent) => Promise<JsonMap>;
  /** Adds the item; resolves to the added line's id ("" when nothing was added). */
  pick: (itemId: string, catId: string, groupId: string, size: JsonMap | null) => Promise<string>;
  /** The manager override for an out-of-schedule category or item. */
  overrideSchedule?: (name: string) => Promise<boolean>;
  menu: MenuSession;
  showPrices: boolean;
  locale: string;
  session: PhoneSession;
  /** The shown check's payments, under its ticket. */
  payments?: ReactNode;
  /** Shows another ticket of the order. */
  selectTicket: (idx: number) => void;
  /** Edits the whole order's kind. */
  changeKind: (kind: string) => void;
};

/** Units added by the last menu tap: Cancel takes back only these. */
interface JustAdded {
  /**
   * Compared with the line being edited, so Cancel appears on this line and on no other.
   */
  lineId: string;
  /**
   * Count after the tap minus count before it: a line going from 2 to 3 gives 1.
   */
  units: number;
  /**
   * True when the id was not on the ticket before the tap. It decides whether Cancel removes the
   * line or lowers its quantity.
   */
  newLine: boolean;
}

/**
 * A full-screen dialog with two lists: the first is worked out from the ticket, the second is a
 * fixed set from which `withReceipt` = false drops the receipt row. It hands on the row's bare op,
 * and the page below passes that through `storedOp` before sending it.
 */
export function OrderActionsPage({ ticket, close, pick, withReceipt = true }: { ticket: JsonMap | null; close: () => void; pick: (op: string) => void; withReceipt?: boolean }) {
  // The comma runs `close` first, so the op is handed on after the dialog has been told to go.
  const row = (r: ActionRow) => (
    <ListItemButton key={r.op} dense onClick={() => (close(), pick(r.op))} sx={{ minHeight: 48 }}>
      <ListItemIcon sx={{ color: r.danger ? 'error.main' : 'primary.main', minWidth: 40 }}>{ACTION_ICONS[r.op]}</ListItemIcon>
      <ListItemText primary={r.title} secondary={r.subtitle ?? null} slotProps={{ primary: { sx: r.danger ? { color: 'error.main' } : undefined } }} />
    </ListItemButton>
  );
  return (
    <Dialog open fullScreen onClose={close} aria-labelledby="order-actions-title">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={close} sx={{ minWidth: 48, minHeight: 48 }}>
            <CloseIcon />
          </IconButton>
          <Typography id="order-actions-title" sx={{ flex: 1, fontWeight: 600 }}>
            Order Actions
          </Typography>
        </Toolbar>
      </AppBar>
      <List subheader={<ListSubheader>Ticket</ListSubheader>}>{ticketRows(ticket).map(row)}</List>
      <Divider />
      <List subheader={<ListSubheader>Actions</ListSubheader>}>{ACTION_ROWS.filter((r) => withReceipt || r.op !== 'receipt').map(row)}</List>
    </Dialog>
  );
}

/** The active tab's colour: the primary one, unless it nearly matches the surface in luminance. */
function tabAccent(primary: string, surface: string, onPrimary: string): string {
  // Luminance compares brightness and not hue, so a primary colour of another hue but like
  // brightness is swapped too. With 0.95 against 1 the gap is 0.05 and `onPrimary` is used; with
  // 0.2 against 1 it is 0.8 and the primary stays.
  return Math.abs(getLuminance(primary) - getLuminance(surface)) < 0.1 ? onPrimary : primary;
}

/**
 * The parent's `selectedId` decides what the Menu tab holds: the editor of that line, or the menu
 * when there is none. Local state covers the rest: the open tab, the actions dialog and the line
 * the last menu tap added. A paid ticket turns off editing, line taps and the actions button, and
 * leaves View Payment under both tabs.
 */
export function PhoneOrderPage(p: PhoneProps) {
  const count = itemCount(p.ticket);
  const [actions, setActions] = useState(false);
  const paid = ticketIsPaid(p.ticket);
  // Read on the first render only; later changes of the ticket do not move the tab. Ticket (1) is
  // the start for a paid ticket, or for one with items and no selection in either the props or the
  // session. An empty order, or one with a selected line, starts on Menu (0).
  const [tab, setTab] = useState(paid || (count > 0 && p.selectedId === null && p.session.selectedDetailIds(p.orderId, p.idx).length === 0) ? 1 : 0);
  const [added, setAdded] = useState<JustAdded | null>(null);
  // Another check starts without the last one's just-added line.
  useEffect(() => setAdded(null), [p.idx]);
  // Also null when the selected id is not among this ticket's lines, in which case the Menu tab
  // falls back to the menu.
  const selected = p.selectedId === null || paid ? null : (ticketLines(p.ticket).find((l) => l.id === p.selectedId) ?? null);
  // `added` goes at once, while the selection is cleared in the session without waiting. The
  // editor closes when the parent passes the new `selectedId`.
  const clear = () => {
    setAdded(null);
    void p.session.clearDetailSelection(p.orderId, p.idx);
  };
  const pick: ItemPick = (itemId, catId, groupId, size) => {
    // Counts are taken before the add is sent, since they are what the answer is measured against.
    const before = new Map<string, number>();
    for (const l of ticketLines(p.ticket)) before.set(textOf(l.id), readCount(l.count));
    // The line the add answers with, not the selection: that moves in more than one step.
    return p.pick(itemId, catId, groupId, size).then((id) => {
      // Asked of the session, because `p.ticket` in this closure is still the ticket from before
      // the tap. An empty id, or a line the session does not have, leaves `added` as it was.
      const line = id === '' ? null : p.session.getDetail(p.orderId, id, p.idx);
      if (!line || Object.keys(line).length === 0) return;
      const had = before.get(id);
      // If `l1` went from 2 to 3, this stores 1 unit and `newLine` false. If it was not there and
      // now counts 1, `had` is undefined, so it stores 1 unit and `newLine` true.
      setAdded({ lineId: id, units: readCount(line.count) - (had ?? 0), newLine: had === undefined });
    });
  };
  // Gives the OK button, which sits outside the editor, access to the editor's own check. With no
  // editor mounted, OK just clears the selection.
  const editor = useRef<OrderItemEditPaneV2Handle | null>(null);
  const cancel = async (lineId: string) => {
    // A tap that raised a grouped line takes back its units; a new line goes only while the kitchen has not seen it.
    const a = added;
    // An older `added` that belongs to another line must not change this one.
    if (a && a.lineId === lineId) {
      // The step is negative: 1 unit added is sent as -1, and the units that were there before the
      // tap stay.
      if (!a.newLine && a.units > 0) await p.session.changeDetailQty(p.orderId, p.idx, lineId, -a.units);
      // The status is read from the session at the moment of Cancel, as it may have changed since
      // the add. A new line in any status but PENDING stays on the ticket, and its editor still
      // closes.
      if (a.newLine && upper(p.session.getDetail(p.orderId, lineId, p.idx).status) === 'PENDING') await p.session.removeDetail(p.orderId, p.idx, lineId);
    }
    clear();
  };
  // The op names no line, so the line has to be focused, and that call finished, before `repeat`
  // runs. Clearing earlier would take away the selection that the op relies on.
  const repeat = async (lineId: string) => {
    await p.session.focusItem(lineId, p.orderId, { idx: p.idx });
    await p.run({ op: 'repeat' });
    clear();
  };
  // The key holds the line id, so another line gets a freshly mounted editor and none of the
  // previous one's state. OK goes through `validateAndDone`, and the editor calls `clear` through
  // `onDone` once it accepts.
  const editPane = (lineId: string) => (
    <>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <OrderItemEditPaneV2 key={`edit-${lineId}`} ref={editor} orderId={p.orderId} subIdx={p.idx} detailId={lineId} onDone={clear} />
      </Box>
      <Paper square elevation={4} sx={{ display: 'flex', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }} data-testid="mod-action-bar">
        {added !== null && added.lineId === lineId ? (
          <Button variant="outlined" color="error" startIcon={<CloseIcon />} onClick={() => void cancel(lineId)} sx={{ flex: 1, minHeight: 48 }}>
            Cancel
          </Button>
        ) : null}
        <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void repeat(lineId)} sx={{ flex: 1, minHeight: 48 }}>
          Repeat
        </Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={() => (editor.current ? editor.current.validateAndDone() : clear())} sx={{ flex: 1, minHeight: 48 }}>
          OK
        </Button>
      </Paper>
    </>
  );
  // A null `modId` focuses the line itself; an id focuses that modifier of it.
  const focus = (lineId: string, modId: string | null = null) => p.session.focusItem(lineId, p.orderId, { idx: p.idx, modId });
  const display = ticketDisplayOf(p.menu);
  const mirror = (lineId: string) => (
    <CurrentItemMirror
      ticket={p.ticket}
      lineId={lineId}
      selectedModId={p.session.selectedModId(p.orderId, p.idx)}
      display={display}
      l10n={p.l10n}
      onLineQty={(step) =>
        void (async () => {
          // Focused without a modifier, so the step that follows applies to the line and not to a
          // modifier picked earlier.
          await focus(lineId);
          // Only the direction of the step counts: 1 becomes '+', while 0 and -1 become '-'.
          await p.run({ op: step < 1 ? '-' : '+' });
        })()
      }
      onModQty={(modId, step) =>
        void (async () => {
          // The modifier id goes along here, which is what sets this step apart from the line's
          // own: the op sent afterwards is the same.
          await focus(lineId, modId);
          await p.run({ op: step < 1 ? '-' : '+' });
        })()
      }
      onModTap={(modId) => void focus(lineId, modId)}
      onLineTap={() => void focus(lineId)}
      onAction={(op) =>
        void (async () => {
          await focus(lineId);
          await p.run({ op });
          // Looks at a fresh snapshot, since `p.ticket` in this closure predates the op.
          if (clearsAfterAction(op, p.session.snapshot(p.orderId, p.idx), lineId)) clear();
        })()
      }
    />
  );
  const enabled = count > 0;
  // A first tap selects the line here; a second tap on it opens it on the Menu tab.
  const onTicketLineTap = (e: ScreenEvent) => {
    // An event without a `detailId` gives an empty id, which the next line keeps from counting as
    // a second tap.
    const id = textOf(e.detailId ?? '');
    // Compared before the event is sent, against the selection this render was drawn with. With
    // `l1` selected, a tap on `l1` counts as a second tap and a tap on `l2` does not.
    const again = id !== '' && id === p.selectedId;
    p.send(e);
    if (again) {
      // Reopening a line from the ticket is not an add, so it must not offer Cancel.
      setAdded(null);
      setTab(0);
    }
  };
  const theme = useTheme();
  const accent = tabAccent(theme.palette.primary.main, theme.palette.background.paper, theme.palette.primary.contrastText);
  // The top border is 3 units wide in both states and merely transparent when inactive, so
  // switching tabs does not shift the labels.
  const tabButton = (i: number, icon: ReactNode, text: string) => (
    <ButtonBase
      key={i}
      role="tab"
      onClick={() => setTab(i)}
      sx={{ flex: 1, minHeight: 56, gap: 0.75, borderTop: 3, borderColor: tab === i ? accent : 'transparent', color: tab === i ? accent : 'text.secondary', fontWeight: tab === i ? 700 : 400 }}
      aria-pressed={tab === i}
      aria-selected={tab === i}
    >
      {icon}
      <Typography sx={{ fontWeight: 'inherit', color: 'inherit' }}>{text}</Typography>
    </ButtonBase>
  );
  // With a selected line the menu and its bar give way to the mirror and the editor. In the menu's
  // bar, Send needs items and an unpaid ticket, while the payment button also works on a paid
  // ticket with no items left to count.
  const menuTab =
    selected && isJsonMap(selected) ? (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="focus-item">
        {mirror(textOf(selected.id))}
        <Box sx={{ height: 18, flexShrink: 0, display: 'flex', alignItems: 'center', px: 1, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5, color: 'text.secondary' }}>OPTIONS · for this item</Typography>
        </Box>
        {editPane(textOf(selected.id))}
      </Box>
    ) : (
      <>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <MenuPanel menu={p.menu} ticket={p.ticket} languageCode={p.locale} showPrices={p.showPrices} showSearch={false} narrow secondLayout now={() => new Date()} onItem={pick} overrideSchedule={p.overrideSchedule} />
        </Box>
        <Paper square elevation={4} sx={{ display: 'flex', gap: 1, p: 1, borderTop: 1, borderColor: 'divider', alignItems: 'center' }} data-testid="menu-order-bar">
          <ButtonBase onClick={() => setTab(1)} sx={{ flex: 1, minWidth: 0, minHeight: 48, gap: 1, justifyContent: 'flex-start' }} data-testid="menu-order-summary">
            <ReceiptIcon sx={{ color: count >= 1 ? 'primary.main' : 'text.secondary' }} />
            <Typography noWrap sx={{ minWidth: 0 }}>
              {count === 0 ? 'No items' : `${count} · ${money(payTotal(p.ticket))}`}
            </Typography>
          </ButtonBase>
          <Button variant="outlined" disabled={count < 1 || paid} onClick={() => p.send({ op: 'send' })} sx={{ minHeight: 48 }}>
            Send
          </Button>
          <Button variant="contained" disabled={count < 1 && !paid} onClick={() => p.send({ op: 'pay' })} sx={{ minHeight: 48 }}>
            {paid ? 'View Payment' : 'Pay'}
          </Button>
        </Paper>
      </>
  );
  // On a paid ticket the pane gets no `onEvent` and no `onSize`, so neither taps nor size changes
  // reach the order. Otherwise the four buttons share one condition, at least one counted unit,
  // and send their op through `storedOp`.
  const ticketTab = (
    <>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TicketPane ticket={p.ticket} order={p.order} idx={p.idx} selectedId={p.selectedId} selectedModId={p.session.selectedModId(p.orderId, p.idx)} l10n={p.l10n} narrow phoneHeader showSummary display={ticketDisplayOf(p.menu)} onEvent={paid ? undefined : onTicketLineTap} onSize={paid ? undefined : (lineId, size) => void p.session.setDetailSubPrice(lineId, p.idx, p.orderId, size)} />
      </Box>
      {p.payments}
      {paid ? (
        <Paper square elevation={4} sx={{ display: 'flex', p: 1, borderTop: 1, borderColor: 'divider' }} data-testid="paid-bar">
          <Button variant="contained" startIcon={<ReceiptIcon />} onClick={() => p.send({ op: 'pay' })} sx={{ flex: 1, minHeight: 48 }}>
            View Payment
          </Button>
        </Paper>
      ) : (
        <Paper square elevation={4} sx={{ display: 'flex', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }} data-testid="ticket-bottom-bar">
          {['save', 'hold', 'send', 'pay'].map((op) => (
            <Button
              key={op}
              variant={op === 'save' || op === 'hold' ? 'outlined' : 'contained'}
              // Send is the tonal one: filled in the lighter secondary colour, Pay in the primary.
              color={op === 'send' ? 'secondary' : 'primary'}
              disabled={!enabled}
              onClick={() => p.send({ op: storedOp(op) })}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {op[0].toUpperCase() + op.slice(1)}
            </Button>
          ))}
        </Paper>
      )}
    </>
  );
  // Both tabs' contents are built on each render and handed to `SlidingPages`, which uses `index`
  // to choose. The empty 48-wide box on a paid ticket takes the place of the actions button and
  // keeps the kind chip centred. A tap on the check already shown is dropped before it reaches
  // `selectTicket`.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="order-page-phone">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={p.back} sx={{ minWidth: 48, minHeight: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
            <KindChip label={p.title} l10n={p.l10n} onKind={p.changeKind} />
          </Box>
          {paid ? (
            <Box sx={{ width: 48 }} />
          ) : (
            <IconButton color="inherit" aria-label="Order Actions" title="Order actions" onClick={() => setActions(true)} sx={{ minWidth: 48, minHeight: 48 }}>
              <MoreVertIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <SplitSelector chips={splitChips(p.order)} active={p.idx} onSelect={(i) => i !== p.idx && p.selectTicket(i)} />
      {actions ? <OrderActionsPage ticket={p.ticket} close={() => setActions(false)} pick={(op) => p.send({ op: storedOp(op) })} /> : null}
      <SlidingPages index={tab} pages={[menuTab, ticketTab]} />
      <Paper square elevation={8} sx={{ display: 'flex', flexShrink: 0 }} role="tablist" data-testid="tab-switcher">
        {tabButton(0, <MenuBookIcon />, 'Menu')}
        {tabButton(1, <ReceiptIcon />, count >= 1 ? `Ticket (${count})` : 'Ticket')}
      </Paper>
    </Box>
  );
}
