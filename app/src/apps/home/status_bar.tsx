// The bar along the bottom of the store home: the power menu, then the hold
// state of release stations, the build number, the crash shield and the live
// feed's connection dot.

import { Box, Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteIcon from '@mui/icons-material/Delete';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import ShieldIcon from '@mui/icons-material/Shield';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { memo, useEffect, useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { SyncForegroundService } from '../../services/process/sync_foreground_service';
import { Tip } from '../../widgets/tip_layer';
import type { RealtimeConnectionStatus } from '../../services/store/store_events_service';
import {
  SHIELD_DOWN_TOOLTIP,
  SHIELD_ON_TOOLTIP,
  connectionStatusLabel,
  holdIndicator,
  powerMenuEntries,
  type PowerAction,
  type PowerMenuEntry,
} from './models/home_figures';
import type { HomeEventsView } from './home_sources';

/**
 * Height of the footer in pixels; the bar sets its own height from this value.
 */
export const STATUS_BAR_HEIGHT = 56;

/**
 * Colours of the inner dot. The Record type makes a new connection status a compile error until it
 * has a colour here.
 */
const DOT: Record<RealtimeConnectionStatus, string> = {
  disconnected: '#9E9E9E',
  connecting: '#FF9800',
  connected: '#4CAF50',
  error: '#F44336',
};

/**
 * Subscribes by itself, so a change of the service state redraws this badge without needing new
 * props on the bar. The value is read afresh on each draw.
 */
function ShieldStatusBadge() {
  useListenable(SyncForegroundService.statusNotifier);
  const up = SyncForegroundService.statusNotifier.value;
  return (
    <Tip title={up ? SHIELD_ON_TOOLTIP : SHIELD_DOWN_TOOLTIP}>
      {up ? (
        <ShieldIcon data-testid="shield-on" sx={{ color: '#43A047', fontSize: 20 }} />
      ) : (
        <GppMaybeIcon data-testid="shield-down" sx={{ color: '#E53935', fontSize: 20 }} />
      )}
    </Tip>
  );
}

/**
 * Shows two independent facts: the centre is the feed's status, the ring is the watchdog. A
 * connected feed with a stopped watchdog is therefore a green dot in a grey ring.
 */
function ConnectionDot({ events }: { events: HomeEventsView | null }) {
  useListenable(events?.holder);
  // Without an events view the dot falls back to disconnected with no watchdog, so both parts are
  // grey.
  const status = events?.status() ?? 'disconnected';
  const watchdog = events?.watchdogRunning() ?? false;
  // One text serves as tooltip and accessible label, since the dot itself says nothing to a screen
  // reader.
  const label = connectionStatusLabel(status, watchdog);
  return (
    <Tip title={label}>
      <Box
        data-testid="connection-dot"
        data-status={status}
        aria-label={label}
        sx={{ width: 16, height: 16, borderRadius: '50%', border: 2, borderColor: watchdog ? '#4CAF50' : '#9E9E9E', display: 'grid', placeItems: 'center' }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: DOT[status] }} />
      </Box>
    </Tip>
  );
}

export interface StatusBarProps {
  release: boolean;
  holdTimerActive: boolean;
  held: number;
  /**
   * An empty string leaves the build number out of the bar.
   */
  buildNo: string;
  events: HomeEventsView | null;
  /**
   * A function rather than a value: it is asked at the moment the menu opens, so a change of
   * offline mode by itself needs no new props.
   */
  offline(): boolean;
  hideDeleteAccount: boolean;
  onAction(action: PowerAction): void;
}

/**
 * Returns null for entries without an icon. The menu tests the result before wrapping it, so those
 * entries get no empty icon column.
 */
function entryIcon(e: Extract<PowerMenuEntry, { kind: 'item' }>, offline: boolean) {
  if (e.value === 'offline_mode') return offline ? <CloudOffIcon sx={{ color: '#FF5722' }} /> : <CloudIcon color="primary" />;
  if (e.value === 'delete_account') return <DeleteIcon color="error" />;
  return null;
}

/** The home's footer; its props stay the same while the orders change, so it is not drawn again for them. */
export const StatusBar = memo(function StatusBar(p: StatusBarProps) {
  // Both the place the menu hangs from and its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The offline state as read by the last click on the power button. The menu draws from this
  // copy, so its label and icon agree and do not flip while it is open.
  const [offlineAtOpen, setOfflineAtOpen] = useState(false);
  // Home is kept drawn out of sight while another screen shows: the menu is not open again on the way back.
  useEffect(() => () => setAnchor(null), []);
  // Null on stations that do not release orders, and then the indicator is left out below.
  const hold = holdIndicator(p.release, p.holdTimerActive, p.held);
  // Follows the tone: a stopped timer is red whatever the count, a running one is orange with
  // orders held (HOLD · 3) and plain secondary text with none.
  const holdColor = hold?.tone === 'error' ? '#F44336' : hold?.tone === 'warning' ? '#F4511E' : 'text.secondary';
  // Built from the copy taken at opening. Dividers carry no value to use as a key, so they are
  // keyed by position; that position is stable because only the tail of the list varies, with the
  // delete entry and its divider.
  const entries = powerMenuEntries(offlineAtOpen, p.hideDeleteAccount);
  return (
    <Box
      component="footer"
      data-testid="status-bar"
      sx={{ height: STATUS_BAR_HEIGHT, px: 1, display: 'flex', alignItems: 'center', gap: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
    >
      <Tip title="Power Options">
        <IconButton
          aria-label="Power Options"
          onClick={(e) => {
            // React applies this and the anchor in one redraw, so the menu first appears with the
            // fresh offline label.
            setOfflineAtOpen(p.offline());
            setAnchor(e.currentTarget);
          }}
        >
          <PowerSettingsNewIcon />
        </IconButton>
      </Tip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((e, i) =>
          e.kind === 'divider' ? (
            <Divider key={`d${i}`} />
          ) : (
            <MenuItem
              key={e.value}
              onClick={() => {
                // Closing is requested before the action runs, so the menu also goes away when the
                // action opens a dialog or throws.
                setAnchor(null);
                p.onAction(e.value);
              }}
              sx={e.value === 'delete_account' ? { color: 'error.main' } : undefined}
            >
              {entryIcon(e, offlineAtOpen) && <ListItemIcon>{entryIcon(e, offlineAtOpen)}</ListItemIcon>}
              <ListItemText>{e.label}</ListItemText>
            </MenuItem>
          ),
        )}
      </Menu>
      <Box sx={{ flex: 1 }} />
      {hold && (
        <Tip title={hold.tooltip}>
          <Box data-testid="hold-indicator" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: holdColor }}>
            {hold.icon === 'timer' ? <TimerIcon fontSize="small" /> : <TimerOffIcon fontSize="small" />}
            <Typography variant="caption" sx={{ fontWeight: 700 }}>
              {hold.text}
            </Typography>
          </Box>
        </Tip>
      )}
      {p.buildNo !== '' && (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {p.buildNo}
        </Typography>
      )}
      <ShieldStatusBadge />
      <ConnectionDot events={p.events} />
    </Box>
  );
});
