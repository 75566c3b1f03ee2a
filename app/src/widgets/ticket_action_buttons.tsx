// The buttons under a read-only ticket, or, for the station's unsent local
// copy, Discard, Edit and Check Server; and the dialog those ask with.

import { Badge, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { tileLabelOf } from '../l10n/l10n_ext';
import type { DialogRegistry } from './dialog_host';
import { orderConfirmDialog, type OrderConfirm } from '../apps/orders/models/offline_order_actions';
import type { MainButton, SecondButton, TicketActionLayout } from '../apps/orders/models/ticket_actions';

/**
 * What the buttons of a read-only ticket call. The component changes nothing itself; onSecond and
 * onMain receive the kind that was drawn, so the caller can act on it without working out the
 * layout again.
 */
export interface TicketActionHandlers {
  onVoid(): void;
  onSecond(kind: SecondButton): void;
  onReceipt(): void;
  onMain(kind: MainButton): void;
}

/**
 * The calls return nothing, so a handler that starts asynchronous work, as Check Server does in
 * the tests, has to look after its promise and errors itself.
 */
export interface OfflineHandlers {
  onDiscard(): void;
  onEdit(): void;
  onCheckServer(): void;
}

/**
 * Keyed by the whole SecondButton union, so a new kind without an icon and colour does not
 * compile. The labels are kept apart because that of edit needs the translations, known only while
 * drawing.
 */
const SECOND: Record<SecondButton, { icon: ReactNode; color: string }> = {
  reopen: { icon: <RefreshIcon />, color: '#1976d2' },
  edit: { icon: <EditOutlinedIcon />, color: '#1976d2' },
  send: { icon: <RestaurantIcon />, color: '#ef6c00' },
  ready: { icon: <CheckCircleOutlineIcon />, color: '#00897b' },
};

/**
 * Shared by the ticket's buttons: at least 48 px high, equal shares of a row, and the label as
 * written, since Material UI would otherwise put it in capitals. The const keeps 'none' a literal
 * type, which sx asks for.
 */
const tall = { minHeight: 48, flex: 1, textTransform: 'none' } as const;

export function TicketActionButtons(p: { layout: TicketActionLayout; l10n: AppLocalizations; on: TicketActionHandlers } | { offline: OfflineHandlers }) {
  // The presence of the key decides, not its value, so pass one of the two shapes and leave the
  // other's keys out. TypeScript narrows p by the same test.
  if ('offline' in p) {
    const o = p.offline;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" color="error" startIcon={<DeleteOutlineIcon />} sx={tall} onClick={o.onDiscard}>
            Discard
          </Button>
          <Button variant="outlined" startIcon={<EditOutlinedIcon />} sx={tall} onClick={o.onEdit}>
            Edit
          </Button>
        </Box>
        <Button variant="contained" color="success" startIcon={<CloudUploadIcon />} sx={tall} onClick={o.onCheckServer}>
          Check Server
        </Button>
      </Box>
    );
  }
  const { layout: l, l10n, on } = p;
  // The object is built whole and then indexed, so the edit label is looked up even when another
  // kind is drawn.
  const secondLabel = { reopen: 'Re-Open', edit: tileLabelOf(l10n, 'recall_edit'), send: 'Send', ready: 'Ready' }[l.second];
  // Made first because it is placed below either inside a badge or bare. Whatever is not view,
  // release or amount ends as Close, so a further kind needs its own arm here. Only the amount
  // button can be disabled; its text comes ready from the layout, such as $42.50.
  const main =
    l.main === 'view' ? (
      <Button variant="contained" startIcon={<VisibilityIcon />} sx={{ ...tall, bgcolor: '#1976d2' }} onClick={() => on.onMain('view')}>
        View
      </Button>
    ) : l.main === 'release' ? (
      <Button variant="contained" startIcon={<PlayArrowIcon />} sx={{ ...tall, bgcolor: '#FFA000' }} onClick={() => on.onMain('release')}>
        Release
      </Button>
    ) : l.main === 'amount' ? (
      <Button variant="contained" color="success" startIcon={<CreditCardIcon />} disabled={!l.amountEnabled} sx={tall} onClick={() => on.onMain('amount')}>
        {l.amountText}
      </Button>
    ) : (
      <Button variant="contained" color="success" startIcon={<CheckCircleIcon />} sx={tall} onClick={() => on.onMain('close')}>
        Close
      </Button>
    );
  // Void and the second button come and go together with firstRow, Receipt on its own. The main
  // button's box has flex 2 against Receipt's 1, so it is about twice as wide, and it fills the
  // row when Receipt is absent. A badge of 0 passes the null test, but Material UI draws no bubble
  // for zero by default.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {l.firstRow ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" color="error" startIcon={<BlockIcon />} sx={tall} onClick={on.onVoid}>
            {l.voidLabel === 'Void' ? 'Void' : tileLabelOf(l10n, 'order_void')}
          </Button>
          <Button variant="outlined" startIcon={SECOND[l.second].icon} sx={{ ...tall, color: SECOND[l.second].color, borderColor: SECOND[l.second].color }} onClick={() => on.onSecond(l.second)}>
            {secondLabel}
          </Button>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1 }}>
        {l.receipt ? (
          <Button variant="outlined" startIcon={<ReceiptOutlinedIcon />} sx={{ ...tall, color: '#546e7a', borderColor: '#546e7a' }} onClick={on.onReceipt}>
            {tileLabelOf(l10n, 'receipt')}
          </Button>
        ) : null}
        <Box sx={{ flex: 2, display: 'flex' }}>
          {l.badge !== null ? (
            <Badge badgeContent={l.badge} color="warning" sx={{ flex: 1, display: 'flex' }}>
              {main}
            </Badge>
          ) : (
            main
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Gives one of three answers: true for the confirm button, false for Cancel, and null when it is
 * dismissed with Escape or a click outside.
 */
function OrderConfirmDialog({ props, close }: { props: OrderConfirm; close: (v: boolean | null) => void }) {
  // open is constant, so the dialog does not close itself; it goes when the host stops drawing it
  // after close is called.
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography>{props.text}</Typography>
        {props.warning ? (
          <Box sx={{ mt: 1.5, p: 1, display: 'flex', gap: 1, bgcolor: '#ffebee', border: '1px solid #d32f2f', borderRadius: 1 }}>
            <WarningIcon sx={{ color: '#d32f2f' }} />
            <Typography sx={{ color: '#b71c1c' }}>{props.warning}</Typography>
          </Box>
        ) : null}
        {props.footnote ? <Typography sx={{ mt: 1.5, color: 'text.secondary' }}>{props.footnote}</Typography> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" color={props.danger ? 'error' : 'primary'} onClick={() => close(true)} sx={{ minHeight: 48 }}>
          {props.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has to run on a host before orderConfirmDialog is asked for there. The result keeps the type of
 * the host passed in, so the call can wrap its construction, as the tests do with ReactUiHost.
 */
export function registerOrderConfirmDialog<H extends DialogRegistry>(host: H): H {
  return host.register(orderConfirmDialog, (props, close) => <OrderConfirmDialog props={props} close={close} />);
}
