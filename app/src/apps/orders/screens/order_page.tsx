// The open order's page: the tablet layout (menu, item column, ticket with
// its bar) from 600 pixels wide, the phone layout with "Menu" and "Ticket"
// tabs below that. Every tap goes through the page controller.

import { AppBar, Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItemButton, ListItemText, ListSubheader, Toolbar, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import WarningIcon from '@mui/icons-material/Warning';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PersonIcon from '@mui/icons-material/Person';
import RemoveIcon from '@mui/icons-material/Remove';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../shell/store_scope';
import { storeAuthManager } from '../../../shell/store_app_dynamic';
import { storeContextKey } from '../../../state/store_context';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { PlaceholderPage } from '../../placeholder/placeholder_page';
import { orderUiEventsKey } from '../models/order_events_port';
import { leavePromptDialog, OrderPageController } from '../models/order_page_controller';
import { orderSessionKey } from '../models/order_session';
import { barCells, plusMinusEnabled } from '../models/ticket_controls_rules';
import { readCount, upper } from '../models/ticket_lines';
import { kindLabel } from '../models/ticket_texts';
import { ACTION_ROWS, ticketRows, type ActionRow } from '../models/order_actions_sheet';
import type { LeaveChoice, LeavePrompt } from '../models/order_leave';
import { MenuPanel, type ItemPick } from './menu_panel';
import { registerOrderConfirmDialog } from './ticket_action_buttons';
import { TicketControls } from './ticket_controls';
import { TicketPane } from './ticket_pane';

export const NARROW_WIDTH = 600;

function useWindowSize(): { w: number; h: number } {
  const read = () => ({ w: window.innerWidth, h: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = () => setSize(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

function LeavePromptDialog({ props, close }: { props: LeavePrompt; close: (c: LeaveChoice | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-label={props.title}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography>{props.message}</Typography>
      </DialogContent>
      <DialogActions>
        {props.discard ? (
          <Button color="error" onClick={() => close('discard')} sx={{ minHeight: 48 }}>
            Discard
          </Button>
        ) : null}
        <Button variant="contained" onClick={() => close('save')} sx={{ minHeight: 48 }}>
          Save
        </Button>
        <Button onClick={() => close('cancel')} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Live lines' units: what the phone calls the ticket's items. */
export function itemCount(ticket: JsonMap | null): number {
  const d = ticket && isJsonMap(ticket.data) ? ticket.data.details : null;
  if (!Array.isArray(d)) return 0;
  let n = 0;
  for (const l of d) {
    if (!isJsonMap(l)) continue;
    if (['VOID', 'TO_VOID'].includes(upper(l.status)) || ['SEPARATOR', 'NOTE'].includes(upper(l.kind))) continue;
    n += readCount(l.count);
  }
  return n;
}

/** The top bar's customer button: the name, else the phone, else "Customer". */
export function customerLabel(order: JsonMap | null): string {
  const c = order && isJsonMap(order.data) && isJsonMap(order.data.customer) ? order.data.customer : {};
  return textOf(c.name ?? '') || textOf(c.phone ?? '') || 'Customer';
}

export function OrderPage({ orderId, initialEvent = null }: { orderId: string; initialEvent?: JsonMap | null }) {
  const session = useStoreObject(orderSessionKey);
  const events = useStoreObject(orderUiEventsKey);
  const ctx = useStoreObject(storeContextKey);
  const l10nScope = useStoreObject(storeLocalizationKey);
  const { host } = useOpenStore();
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const [elsewhere, setElsewhere] = useState<string | null>(null);
  const { w, h } = useWindowSize();
  useListenable(session);
  useListenable(l10nScope);
  const menu = ctx.menu_session;
  useListenable(menu);

  useMemo(() => registerOrderConfirmDialog(host.register(leavePromptDialog, (p, close) => <LeavePromptDialog props={p} close={close} />)), [host]);
  const data = (key: 'workflow' | 'users') => {
    const d = ctx.sessions.get(key)?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };
  const nav = useRef(navigate);
  nav.current = navigate;
  const controller = useMemo(
    () =>
      screen
        ? new OrderPageController({
            orderId,
            storeId: ctx.storeId,
            session,
            events,
            jobs: { enqueue: (id, op, params) => BackgroundJobQueue.instance.enqueue(id, op, params), activeJobFor: (id) => BackgroundJobQueue.instance.activeJobFor(id) },
            screen,
            workflow: () => data('workflow'),
            station: () => {
              const s = ctx.stationId === null ? null : data('users')[ctx.stationId];
              return isJsonMap(s) ? s : null;
            },
            navigate: (p) => void nav.current(p, { replace: true }),
            fromRecall: textOf(initialEvent?.from ?? '') === 'recall',
            showScreen: setElsewhere,
            ensureDailySeq: (id) => session.ensureDailySeq(id),
            requestAccess: async (f) => (await storeAuthManager(ctx).requestAccess(screen, f)).granted,
          })
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [screen, orderId, session, events, ctx],
  );
  const first = useRef(initialEvent);
  useEffect(() => {
    if (controller && first.current) void controller.dispatchInitial(first.current);
  }, [controller]);
  if (!controller || !menu) return null;
  if (elsewhere !== null) return <PlaceholderPage section={elsewhere} storeId={ctx.storeId} onExit={() => setElsewhere(null)} />;

  const idx = controller.ticketIdx;
  const ticket = session.snapshot(orderId, idx);
  const order = session.snapshot(orderId);
  const selectedId = session.selectedDetailId(orderId, idx);
  const l10n = l10nScope.localizations;
  const send = (e: JsonMap) => void controller.execute({ sub_idx: idx, ...e });
  const showSearch = ctx.store_session?.menu_search === true;
  const pick: ItemPick = (itemId, catId, groupId, size) => {
    void controller.execute({ op: 'select_item', item_id: itemId, cat_id: catId, group_id: groupId, sub_idx: idx }).then(async (r) => {
      const id = textOf(r.detailId);
      if (size && id !== '') await session.setDetailSubPrice(id, idx, orderId, size);
    });
  };
  const title = order ? kindLabel(order, l10n) : '';
  const conflict = order?.is_conflict === true ? (
    <ButtonBase onClick={() => setElsewhere('conflict_review')} sx={{ width: '100%', bgcolor: '#F57C00', color: '#fff', px: 1.5, py: 1, gap: 1.25, justifyContent: 'flex-start', minHeight: 48 }} data-testid="conflict-banner">
      <WarningIcon sx={{ fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontWeight: 600, textAlign: 'left' }}>Conflict on this order — items from an earlier edit were silently cleared. Tap to review and merge.</Typography>
      <ChevronRightIcon />
    </ButtonBase>
  ) : null;
  const back = () => send({ op: 'menu_back' });
  const narrow = w < NARROW_WIDTH;

  if (!narrow) {
    const pm = plusMinusEnabled(ticket, selectedId, session.selectedModId(orderId, idx));
    const wf = data('workflow');
    const station = ctx.stationId === null ? null : data('users')[ctx.stationId];
    const cells = barCells({
      order,
      ticket,
      selectedLineId: selectedId,
      selectedModId: session.selectedModId(orderId, idx),
      workflow: wf,
      station: isJsonMap(station) ? station : null,
      storeLayout: ctx.store_session?.curr(['data', 'bottom_layout']) ?? null,
    });
    const column: [string, React.ReactNode, boolean][] = [
      ['move_up', <KeyboardArrowUpIcon key="u" />, true],
      ['+', <AddIcon key="p" />, pm.plus],
      ['-', <RemoveIcon key="m" />, pm.minus],
      ['move_down', <KeyboardArrowDownIcon key="d" />, true],
    ];
    return (
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="order-page">
        <AppBar position="static">
          <Toolbar variant="dense">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={back} sx={{ minWidth: 48, minHeight: 48 }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
              {title}
            </Typography>
            <Button color="inherit" startIcon={<PersonIcon />} onClick={() => setElsewhere('customer')} sx={{ minHeight: 48, textTransform: 'none' }}>
              {customerLabel(order)}
            </Button>
          </Toolbar>
        </AppBar>
        {conflict}
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <MenuPanel menu={menu} ticket={ticket} languageCode={ctx.locale} showPrices={ctx.showPrice} showSearch={showSearch} narrow={false} now={() => new Date()} onItem={pick} />
          </Box>
          <Box sx={{ width: 72, display: 'flex', flexDirection: 'column', gap: 1, p: 0.5, borderLeft: 1, borderColor: 'divider' }} data-testid="vertical-controls">
            {column.map(([op, icon, enabled]) => (
              <Button key={op} variant="outlined" aria-label={op} disabled={!enabled} onClick={() => send({ op })} sx={{ minHeight: 48, minWidth: 48 }}>
                {icon}
              </Button>
            ))}
          </Box>
          <Box sx={{ width: 420, display: 'flex', flexDirection: 'column', borderLeft: 1, borderColor: 'divider', minHeight: 0 }}>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <TicketPane ticket={ticket} order={order} idx={idx} selectedId={selectedId} l10n={l10n} narrow={false} showSummary onEvent={send} />
            </Box>
            <TicketControls cells={cells} l10n={l10n} screenHeight={h} onEvent={send} />
          </Box>
        </Box>
      </Box>
    );
  }
  return <PhoneOrderPage {...{ orderId, idx, ticket, order, selectedId, l10n, title, back, send, pick, menu, showPrices: ctx.showPrice, locale: ctx.locale, session, banner: conflict }} />;
}

type PhoneProps = {
  orderId: string;
  idx: number;
  ticket: JsonMap | null;
  order: JsonMap | null;
  selectedId: string | null;
  l10n: import('../../../l10n/app_localizations').AppLocalizations;
  title: string;
  back: () => void;
  send: (e: JsonMap) => void;
  pick: ItemPick;
  menu: import('../../../data/menu_session').MenuSession;
  showPrices: boolean;
  locale: string;
  session: import('./order_page_session').PhoneSession;
  banner: React.ReactNode;
};

/** Units added by the last menu tap: Cancel takes back only these. */
interface JustAdded {
  lineId: string;
  units: number;
  newLine: boolean;
}

function OrderActionsPage({ ticket, close, pick }: { ticket: JsonMap | null; close: () => void; pick: (op: string) => void }) {
  const row = (r: ActionRow) => (
    <ListItemButton key={r.op} onClick={() => (close(), pick(r.op))} sx={{ minHeight: 48 }}>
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
      <List subheader={<ListSubheader>Actions</ListSubheader>}>{ACTION_ROWS.map(row)}</List>
    </Dialog>
  );
}

function PhoneOrderPage(p: PhoneProps) {
  const count = itemCount(p.ticket);
  const [actions, setActions] = useState(false);
  const [tab, setTab] = useState(count > 0 ? 1 : 0);
  const [added, setAdded] = useState<JustAdded | null>(null);
  const grand = p.ticket && isJsonMap(p.ticket.data) && isJsonMap(p.ticket.data.order) ? p.ticket.data.order.grand_total : 0;
  const selected = p.selectedId === null ? null : (p.ticket && isJsonMap(p.ticket.data) && Array.isArray(p.ticket.data.details) ? p.ticket.data.details.find((l) => isJsonMap(l) && l.id === p.selectedId) : null);
  const clear = () => {
    setAdded(null);
    void p.session.clearDetailSelection(p.orderId, p.idx);
  };
  const pick: ItemPick = (itemId, catId, groupId, size) => {
    const before = new Map<string, number>();
    const d = p.ticket && isJsonMap(p.ticket.data) && Array.isArray(p.ticket.data.details) ? p.ticket.data.details : [];
    for (const l of d) if (isJsonMap(l)) before.set(textOf(l.id), readCount(l.count));
    p.pick(itemId, catId, groupId, size);
    // The add answers through the session; read what it did once it is there.
    const unsub = () => p.session.removeListener(onChange);
    const onChange = () => {
      const id = p.session.selectedDetailId(p.orderId, p.idx);
      const line = id === null ? null : p.session.getDetail(p.orderId, id, p.idx);
      if (!id || !line || Object.keys(line).length === 0 || textOf(line.item_id) !== itemId) return;
      unsub();
      const had = before.get(id);
      setAdded({ lineId: id, units: readCount(line.count) - (had ?? 0), newLine: had === undefined });
    };
    p.session.addListener(onChange);
  };
  const cancel = async () => {
    const a = added;
    if (a) {
      if (a.newLine) await p.session.removeDetail(p.orderId, p.idx, a.lineId);
      else if (a.units > 0) await p.session.changeDetailQty(p.orderId, p.idx, a.lineId, -a.units);
    }
    clear();
  };
  const enabled = count > 0;
  const tabButton = (i: number, text: string) => (
    <Button
      key={i}
      onClick={() => setTab(i)}
      sx={{ flex: 1, minHeight: 48, borderRadius: 0, borderTop: tab === i ? 3 : 0, fontWeight: tab === i ? 700 : 400, textTransform: 'none' }}
      aria-pressed={tab === i}
    >
      {text}
    </Button>
  );
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="order-page-phone">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={p.back} sx={{ minWidth: 48, minHeight: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>{p.title}</Typography>
          <IconButton color="inherit" aria-label="Order Actions" onClick={() => setActions(true)} sx={{ minWidth: 48, minHeight: 48 }}>
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {actions ? <OrderActionsPage ticket={p.ticket} close={() => setActions(false)} pick={(op) => p.send({ op })} /> : null}
      {p.banner}
      <Box sx={{ display: 'flex', borderBottom: 1, borderColor: 'divider' }} role="tablist">
        {tabButton(0, 'Menu')}
        {tabButton(1, count >= 1 ? `Ticket (${count})` : 'Ticket')}
      </Box>
      {tab === 0 ? (
        selected && isJsonMap(selected) ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-testid="focus-item">
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <TicketPane ticket={p.ticket && { ...p.ticket, data: { ...(p.ticket.data as JsonMap), details: [selected] } }} order={p.order} idx={p.idx} selectedId={p.selectedId} l10n={p.l10n} narrow showSummary={false} />
            </Box>
            <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
              {added && added.lineId === p.selectedId ? (
                <Button color="error" variant="outlined" sx={{ flex: 1, minHeight: 48 }} onClick={() => void cancel()}>
                  Cancel
                </Button>
              ) : null}
              <Button variant="contained" sx={{ flex: 1, minHeight: 48 }} onClick={clear}>
                OK
              </Button>
            </Box>
          </Box>
        ) : (
          <>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <MenuPanel menu={p.menu} ticket={p.ticket} languageCode={p.locale} showPrices={p.showPrices} showSearch={false} narrow now={() => new Date()} onItem={pick} />
            </Box>
            <Box sx={{ display: 'flex', gap: 1, p: 1, borderTop: 1, borderColor: 'divider', alignItems: 'center' }} data-testid="menu-order-bar">
              <Button startIcon={<ReceiptIcon />} onClick={() => setTab(1)} sx={{ flex: 1, minHeight: 48, justifyContent: 'flex-start', textTransform: 'none' }}>
                {count === 0 ? 'No items' : `${count} · ${money(Number(grand) || 0)}`}
              </Button>
              <Button variant="outlined" disabled={count < 1} onClick={() => p.send({ op: 'send' })} sx={{ minHeight: 48 }}>
                Send
              </Button>
              <Button variant="contained" disabled={count < 1} onClick={() => p.send({ op: 'pay' })} sx={{ minHeight: 48 }}>
                Pay
              </Button>
            </Box>
          </>
        )
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <TicketPane ticket={p.ticket} order={p.order} idx={p.idx} selectedId={p.selectedId} l10n={p.l10n} narrow showSummary onEvent={p.send} />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }}>
            {['save', 'hold', 'send', 'pay'].map((op) => (
              <Button key={op} variant={op === 'save' || op === 'hold' ? 'outlined' : 'contained'} disabled={!enabled} onClick={() => p.send({ op })} sx={{ flex: 1, minHeight: 48 }}>
                {op[0].toUpperCase() + op.slice(1)}
              </Button>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
