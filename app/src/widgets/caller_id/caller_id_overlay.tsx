// The caller-ID layer around a store's pages: the banner of an incoming call,
// the draggable "Calls" button and the history dialog.

import { useEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import {
  Avatar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import HistoryIcon from '@mui/icons-material/History';
import PhoneCallbackIcon from '@mui/icons-material/PhoneCallback';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import PhoneMissedIcon from '@mui/icons-material/PhoneMissed';
import { useListenable } from '../../hooks/use_listenable';
import type { CallerIdData, CallerIdService, TextPrefs } from '../../services/devices/caller_id_service';
import type { ScreenCtx } from '../../state/screen_ctx';
import { dialogKind } from '../../state/ui_port';
import { formatHms } from '../../utils/date_format';
import type { DialogRegistry } from '../dialog_host';
import {
  PREF_SERIAL_PORT,
  PREF_UDP_PORT,
  formatPhoneNumber,
  newOrderRoute,
  reconnect,
  reconnectButton,
  type CallerIdOverlayController,
} from './caller_id_overlay_controller';
import { useMounted } from '../../hooks/use_mounted';

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Compares local calendar days, not elapsed hours: a call at 23:59 is no longer today's at 00:01.
 */
function isToday(d: Date, now: Date): boolean {
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/**
 * The icon swings between -0.1 and 0.1 radians, 100 ms each way. The disc behind it is mixed from
 * the same colour, so passing currentColor tints both to match the card.
 */
function RingingPhoneIcon({ color }: { color: string }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: `color-mix(in srgb, ${color} 20%, transparent)`,
        '@keyframes kolvaneRing': { from: { transform: 'rotate(-0.1rad)' }, to: { transform: 'rotate(0.1rad)' } },
        '& svg': { animation: 'kolvaneRing 100ms ease-in-out infinite alternate' },
      }}
    >
      <PhoneInTalkIcon sx={{ fontSize: 32, color }} />
    </Box>
  );
}

/**
 * The whole card is the tap target, with the dismiss button lying inside it.
 */
function CallerIdBanner({ call, onTap, onDismiss }: { call: CallerIdData; onTap: () => void; onDismiss: () => void }) {
  return (
    <Card
      data-testid="caller-id-banner"
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, cursor: 'pointer', bgcolor: 'primary.light', color: 'primary.contrastText' }}
    >
      <RingingPhoneIcon color="currentColor" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption">Incoming Call · Tap to order</Typography>
        <Typography variant="h5" noWrap sx={{ fontWeight: 700 }}>
          {formatPhoneNumber(call.phoneNumber)}
        </Typography>
        {call.name ? <Typography noWrap>{call.name}</Typography> : null}
      </Box>
      <Tooltip title="Dismiss">
        <IconButton
          aria-label="Dismiss"
          onClick={(e) => {
            // Without this the click would bubble to the card, and dismissing a call would also
            // start an order.
            e.stopPropagation();
            onDismiss();
          }}
          sx={{ color: 'inherit' }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Draws the button only; the box around it in CallerIdOverlay tracks the pointer. Turning
 * touchAction off keeps the browser from taking a finger's drag as a scroll and cancelling the
 * pointer.
 */
function CallerIdHistoryButton({ listening, dragging, onTap }: { listening: boolean; dragging: boolean; onTap: (() => void) | null }) {
  return (
    <Card
      data-testid="caller-id-button"
      onClick={onTap ?? undefined}
      elevation={dragging ? 12 : 4}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'none',
        opacity: dragging ? 0.8 : 1,
        transform: dragging ? 'scale(1.1)' : 'none',
        transition: 'all 150ms',
      }}
    >
      {dragging ? <DragHandleIcon /> : <PhoneCallbackIcon />}
      <Typography variant="body2">Calls</Typography>
      <Box data-testid="caller-id-dot" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: listening ? 'success.main' : 'error.main' }} />
    </Card>
  );
}

interface CallerIdHistoryDialogProps {
  open: boolean;
  service: CallerIdService;
  prefs: TextPrefs;
  storeId: string;
  orderKind: string;
  now: () => Date;
  navigate(path: string): void;
  onClose(): void;
}

/**
 * The calls and the listening state are read from the service on each render and not copied into
 * state. Something therefore has to force a render when they change, which is what the tick is
 * for.
 */
function CallerIdHistoryDialog({ open, service, prefs, storeId, orderKind, now, navigate, onClose }: CallerIdHistoryDialogProps) {
  const [, setTick] = useState(0);
  const [serial, setSerial] = useState<string | null>(null);
  const [udp, setUdp] = useState<string | null>(null);
  const [reconnecting, setReconnecting] = useState(false);
  const mounted = useMounted();
  useEffect(() => {
    // The status is followed and the ports are read only while the dialog is open; closing or
    // unmounting disposes the subscription.
    if (!open) return;
    const sub = service.statusStream.listen(() => setTick((t) => t + 1));
    void Promise.all([prefs.getString(PREF_SERIAL_PORT), prefs.getString(PREF_UDP_PORT)]).then(
      ([s, u]) => {
        // The preferences can answer after the dialog has gone. If a read fails, both ports stay
        // null and the reconnect button is chosen from the service's own state.
        if (!mounted()) return;
        setSerial(s);
        setUdp(u);
      },
      () => {},
    );
    return () => {
      sub.dispose();
    };
  }, [open, service, prefs, mounted]);

  const calls = service.history;
  const btn = reconnectButton(serial, udp, service.isUdpListening, service.udpPort);
  const today = now();
  return (
    <Dialog open={open} onClose={onClose} maxWidth={false}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HistoryIcon />
        <Box sx={{ flex: 1 }}>Caller ID History</Box>
        {calls.length > 0 ? (
          <Button
            startIcon={<DeleteIcon />}
            onClick={() => {
              // The rows come from the service, so the redraw waits until the clearing is done.
              void service.clearHistory().then(() => setTick((t) => t + 1));
            }}
          >
            Clear
          </Button>
        ) : null}
      </DialogTitle>
      <DialogContent sx={{ width: 450, height: 400 }}>
        {calls.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 1 }}>
            <PhoneMissedIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
            <Typography>No calls yet</Typography>
            <Typography variant="body2" color="textSecondary">
              Incoming calls will appear here
            </Typography>
          </Box>
        ) : (
          <List disablePadding>
            {calls.map((c, i) => (
              <Box key={`${c.phoneNumber}-${c.timestamp.getTime()}-${i}`}>
                {i > 0 ? <Divider /> : null}
                <ListItemButton
                  onClick={() => {
                    // Navigating does not close the dialog by itself, so the row closes it too, or
                    // it could stay over the order page.
                    onClose();
                    navigate(newOrderRoute(storeId, orderKind, c));
                  }}
                >
                  <ListItemAvatar>
                    <Avatar>
                      <PhoneInTalkIcon />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={formatPhoneNumber(c.phoneNumber)}
                    slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 16 } } }}
                    secondary={c.name ?? 'Unknown caller'}
                  />
                  <Box sx={{ textAlign: 'right' }}>
                    <Typography variant="body2">{formatHms(c.timestamp)}</Typography>
                    {isToday(c.timestamp, today) ? null : (
                      <Typography variant="caption" color="textSecondary">
                        {`${p2(c.timestamp.getMonth() + 1)}/${p2(c.timestamp.getDate())}`}
                      </Typography>
                    )}
                  </Box>
                </ListItemButton>
              </Box>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        {btn.show ? (
          reconnecting ? (
            <CircularProgress size={20} />
          ) : (
            <Button
              onClick={() => {
                // The spinner takes the button's place while this is set, so a second press cannot
                // start another attempt. It is reset on failure as well as success, unless the
                // dialog was closed in the meantime.
                setReconnecting(true);
                void reconnect(service, serial, udp).finally(() => {
                  if (mounted()) setReconnecting(false);
                });
              }}
            >
              {btn.label}
            </Button>
          )
        ) : null}
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * This one kind ties the opener to the registration below: the first passes the store and order
 * kind, the second turns them into the dialog.
 */
const callerIdHistoryDialog = dialogKind<{ storeId: string; orderKind: string }, true>('caller_id_history');

/** Opens the call history over the screen; completes when it closes. */
export async function showCallerIdHistoryDialog(ctx: ScreenCtx, orderKind: string, storeId: string): Promise<void> {
  // Needs the dialog registered with the host behind ctx.ui. The result is dropped, as closing
  // only ever answers null here.
  await ctx.ui.showDialog(callerIdHistoryDialog, { storeId, orderKind });
}

/**
 * What stays the same for every opening, given once at registration; the store and the order kind
 * come with each call.
 */
export interface CallerIdDialogDeps {
  service: CallerIdService;
  prefs: TextPrefs;
  now: () => Date;
  navigate(path: string): void;
}

export function registerCallerIdHistoryDialog(registry: DialogRegistry, deps: CallerIdDialogDeps): void {
  registry.register(callerIdHistoryDialog, (p, close) => (
    <CallerIdHistoryDialog open {...deps} storeId={p.storeId} orderKind={p.orderKind} onClose={() => close(null)} />
  ));
}

export interface CallerIdOverlayProps {
  controller: CallerIdOverlayController;
  now: () => Date;
  children: ReactNode;
}

/**
 * The controller owns the button's place, the dragging flag and the current call, and each change
 * it announces redraws this layer. The component itself turns pointer events into dragStart,
 * dragMove and dragEnd, and tells a tap from a drag.
 */
export function CallerIdOverlay({ controller, now, children }: CallerIdOverlayProps) {
  useListenable(controller);
  const [historyOpen, setHistoryOpen] = useState(false);
  // The last pointer position of the press in progress, or null when there is none. It is a ref
  // because the window listeners belong to the render in which the press began, yet must see the
  // current value after later renders.
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // Set when a drag ends, to swallow the click that follows. The next press clears it, as a
  // release away from the button may bring no click to use it up.
  const dragged = useRef(false);
  const enabled = controller.enabled;
  useEffect(() => {
    // Runs on mount and again when the enabled flag changes, so a station switched on later starts
    // without a remount.
    controller.maybeAutoStart();
  }, [controller, enabled]);

  const stopTracking = useRef<(() => void) | null>(null);
  // The listeners sit on the window and would outlive the layer if it were unmounted in the middle
  // of a press.
  useEffect(() => () => stopTracking.current?.(), []);

  const onPointerMove = (e: globalThis.PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Movement under 4 pixels in total is still a tap. The stored position is left alone here, so
    // slow steps add up: 2 and then 2 more pixels to the left make 4 and start the drag.
    if (!d.moved && Math.abs(dx) + Math.abs(dy) < 4) return;
    if (!d.moved) controller.dragStart();
    d.moved = true;
    // Each move is measured from the one before: going from 500,100 to 460,150 passes -40 and 50,
    // and the next move counts from 460,150.
    d.x = e.clientX;
    d.y = e.clientY;
    controller.dragMove(dx, dy, window.innerWidth, window.innerHeight);
  };
  // Ends a press for a release, a cancel or a new press alike. A press that never became a drag
  // leaves the dragged flag unset, so its click goes through to the button.
  const onPointerUp = () => {
    stopTracking.current?.();
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    // The browser still sends a click for the press that began the drag; a drag is no tap.
    dragged.current = true;
    controller.dragEnd();
  };
  // The press is followed on the whole window: a quick mouse drag has left the button by its
  // first move. No pointer capture, as a captured tap would click this box and not the button.
  const onPointerDown = (e: PointerEvent) => {
    // A second finger can land while the first is still tracked. Ending the first press here
    // removes its listeners before stopTracking is overwritten and they can no longer be reached.
    if (drag.current) onPointerUp();
    drag.current = { x: e.clientX, y: e.clientY, moved: false };
    const id = e.pointerId;
    // Other pointers are ignored, so another finger elsewhere on the page neither moves the button
    // nor ends its drag.
    const move = (ev: globalThis.PointerEvent) => ev.pointerId === id && onPointerMove(ev);
    const end = (ev: globalThis.PointerEvent) => ev.pointerId === id && onPointerUp();
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stopTracking.current = () => {
      // Cleared first, so a later release or the unmount finds nothing left to remove.
      stopTracking.current = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  };
  // Runs in the capture phase, before the card's own handler, so stopping the event here keeps the
  // history closed after a drag. The flag is used up by one click.
  const onClickCapture = (e: { stopPropagation(): void }) => {
    if (!dragged.current) return;
    dragged.current = false;
    e.stopPropagation();
  };

  const call = controller.current;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {controller.showButton ? (
        <Box
          onPointerDown={onPointerDown}
          onPointerDownCapture={() => (dragged.current = false)}
          onClickCapture={onClickCapture}
          sx={{ position: 'fixed', right: controller.pos.right, top: controller.pos.top, zIndex: 1300 }}
        >
          <CallerIdHistoryButton
            listening={controller.service.isUdpListening}
            dragging={controller.dragging}
            onTap={controller.dragging ? null : () => setHistoryOpen(true)}
          />
        </Box>
      ) : null}
      {controller.showBanner && call ? (
        <Box sx={{ position: 'fixed', top: 56, right: 20, zIndex: 1400, width: 'min(max(33.33vw, 340px), calc(100vw - 40px))' }}>
          <CallerIdBanner call={call} onTap={() => controller.tapBanner()} onDismiss={() => controller.dismiss()} />
        </Box>
      ) : null}
      {historyOpen ? (
        <CallerIdHistoryDialog
          open
          service={controller.service}
          prefs={controller.deps.prefs}
          storeId={controller.deps.storeId}
          orderKind={controller.deps.orderKind()}
          now={now}
          navigate={controller.deps.navigate}
          onClose={() => setHistoryOpen(false)}
        />
      ) : null}
    </Box>
  );
}
