// "Devices": every device registered with the store, which are running, two running on one
// station, and rename, revoke (signed out at its next heartbeat), restore and history.

import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import {
  Box, Button, Card, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Menu, MenuItem, TextField,
  Tooltip, Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { cloudStoreDevices, type StoreDevicesRepository } from '../../../repos/store_devices_repository';
import { gDeviceId, gInstance } from '../../../state/process_identity';
import { storeContextKey } from '../../../state/store_context';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { DeviceHistoryDialog, type DeviceHistoryTarget } from './device_history_dialog';
import {
  conflictTitle, deviceDot, deviceFromRow, displayName, isInactive7d, isThisDevice, relativeTime, stationConflicts, subtitleLine, type DeviceDot, type StoreDevice,
} from './device_rules';

const log = taggedLog('DevicesAdminPage');
/**
 * Milliseconds between background loads. The ages on the cards come from now() at render time, so
 * they move on when the page redraws and have no clock of their own.
 */
const REFRESH_MS = 30_000;
/**
 * Typed by DeviceDot, so a new dot state does not compile until it has a colour here. Three
 * entries are theme palette paths that sx resolves; "away" is a literal colour.
 */
const DOT: Record<DeviceDot, string> = { revoked: 'error.main', active: 'success.main', away: '#ffb300', idle: 'grey.500' };

/**
 * One value stands for all three dialogs, so at most one is open. The device inside is the one
 * captured when its menu was opened: a timed refresh behind the dialog does not change what it
 * asks or does. History takes a target instead of a device because the all-activity view has no
 * device.
 */
type Modal = { kind: 'toggle' | 'rename'; device: StoreDevice } | { kind: 'history'; target: DeviceHistoryTarget } | null;

/**
 * Holds the devices in one list model that loads on mount, on a timer, on Refresh and after each
 * successful change; rows are never edited locally. A card's button sets the menu, a menu item
 * sets the modal, and the modal's confirm button calls toggle or rename. A caller may replace the
 * cloud repository and the process identity through props.
 */
export function DevicesAdminPage({ now, repo, identity }: { now: () => number; repo?: StoreDevicesRepository; identity?: { deviceId: string; instance: string } }) {
  const t = useL10n();
  const { scheduler } = useWidgetEnv();
  const ctx = useStoreObject(storeContextKey);
  const ui = useStoreScreenCtx()?.ui ?? null;
  // Only the first render's repository is kept, so a repo prop that changes later has no effect.
  const devicesRepo = useRef(repo ?? cloudStoreDevices()).current;
  const me = identity ?? { deviceId: gDeviceId, instance: gInstance };
  // The rows are the devices, the one edit the name typed in the rename dialog.
  const list = useListPage(
    () =>
      new ListPageModel<StoreDevice, string>({
        load: async () => {
          try {
            return (await devicesRepo.list(ctx.storeId)).map(deviceFromRow);
          } catch (e) {
            // Logged here and thrown on, so that the model learns of the failure and the page can
            // show it. Returning an empty list instead would make an outage look like a store with
            // no devices.
            log.e(`DevicesAdminPage: load failed: ${errorText(e)}`);
            throw e;
          }
        },
        keepErrorWhileLoading: true,
      }),
  );
  const [modal, setModal] = useState<Modal>(null);
  // The anchor is the clicked button, which positions the menu; the device is what the chosen item
  // will act on.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; device: StoreDevice } | null>(null);

  // Loads at once so the first rows do not wait for the first tick, then keeps polling. Disposing
  // the timer on cleanup stops the polling when the page unmounts or the model or scheduler
  // changes.
  useEffect(() => {
    if (!list) return;
    void list.load();
    const timer = scheduler.interval(REFRESH_MS, () => void list.load());
    return () => {
      timer.dispose();
    };
  }, [list, scheduler]);

  // This return has to stay below every hook, because React needs the same hooks in the same order
  // whether or not the model exists yet.
  if (!list) return null;
  const load = () => void list.load();
  const devices = list.rows;
  // The model marks "no error" with an empty string; the branches below test for null.
  const error = list.error === '' ? null : list.error;
  // The name being typed lives in the model's edits. The fallback keeps the text field controlled
  // when nothing has been set.
  const name = list.valueAt('name') ?? '';

  const snack = (text: string) => ui?.showSnack({ text, durationMs: 4000 });

  // Revokes or restores, depending on the captured device: with revokedAt set it calls unrevoke,
  // otherwise revoke. The dialog closes before the call is sent, so a failure is reported by log
  // and snack, and the rows stay as last read because the reload runs only on success.
  const toggle = async (d: StoreDevice) => {
    setModal(null);
    const action = d.revokedAt ? 'restore' : 'revoke';
    try {
      // Read at the moment of confirming, so the change is booked to whoever is set then; with no
      // one set, an empty string is passed.
      const employee = ctx.serverId ?? '';
      await (d.revokedAt ? devicesRepo.unrevoke(d.id, employee) : devicesRepo.revoke(d.id, employee));
      load();
    } catch (e) {
      log.e(`${action}_store_device failed: ${errorText(e)}`);
      snack(`${d.revokedAt ? t.dev_restore_failed : t.dev_revoke_failed} ${errorText(e)}`);
    }
  };

  // Saves the text held in the model, trimmed: "  Bar till " is sent as "Bar till".
  const rename = async (d: StoreDevice) => {
    setModal(null);
    const text = name.trim();
    // A blank name closes the dialog without a call or a message and the old name stays. The check
    // follows setModal, so the dialog closes in this case too.
    if (text === '') return;
    try {
      await devicesRepo.rename(d.id, text);
      load();
    } catch (e) {
      log.e(`rename_store_device failed: ${errorText(e)}`);
      snack(`${t.dev_rename_failed} ${errorText(e)}`);
    }
  };

  // Sampled once per render, so the conflict cards, the dots, the fading and the ages all judge
  // the devices against the same instant.
  const at = now();
  // Opens history with both ids null, meaning every device in the store. The card menu passes
  // deviceId together with instance, since both are needed to tell devices apart.
  const actions = (
    <>
      <Tooltip title={t.dev_all_activity}>
        <IconButton color="inherit" aria-label={t.dev_all_activity} onClick={() => setModal({ kind: 'history', target: { title: t.dev_all_device_activity, deviceId: null, instance: null } })}>
          <HistoryIcon />
        </IconButton>
      </Tooltip>
      {/* The web station has no pull-down gesture; Refresh is the way to read again. */}
      <Tooltip title={t.dev_refresh}>
        <IconButton color="inherit" aria-label={t.dev_refresh} onClick={load}><RefreshIcon /></IconButton>
      </Tooltip>
    </>
  );
  // The order of the branches matters. The spinner shows only until the first load has ended, the
  // error panel only while there are no rows, and the "none" text only after both are ruled out;
  // once rows exist, a failed refresh leaves the cards in place. Further down, the Rename item
  // writes the current device name into the model before opening its dialog, so the field starts
  // from that name and not from text typed for another device. Enter and Save both lead to rename.
  return (
    <AdminPageFrame title={t.dev_title} actions={actions}>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="devices-admin">
        {!list.loaded && devices.length === 0 ? (
          <Box sx={{ p: 4, textAlign: 'center' }}><CircularProgress /></Box>
        ) : error !== null && devices.length === 0 ? (
          <Box sx={{ p: 4, textAlign: 'center' }}>
            <ErrorOutlineIcon color="error" fontSize="large" />
            <Typography color="textSecondary" role="alert">{`${t.mon_failed_to_load} ${error}`}</Typography>
            <Button variant="contained" sx={{ mt: 2 }} onClick={load}>{t.mon_retry}</Button>
          </Box>
        ) : devices.length === 0 ? (
          <Typography color="textSecondary" sx={{ p: 4, textAlign: 'center' }}>{t.dev_none}</Typography>
        ) : (
          <>
            {stationConflicts(devices, at).map(([station, count]) => (
              <Card key={station} role="alert" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', bgcolor: 'error.light', color: 'error.contrastText' }}>
                <WarningIcon />
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{conflictTitle(station, count, t)}</Typography>
                  <Typography variant="body2">{t.dev_conflict_hint}</Typography>
                </Box>
              </Card>
            ))}
            {devices.map((d) => (
              <Card key={d.id} data-device={d.id} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center', opacity: isInactive7d(d, at) ? 0.55 : 1 }}>
                <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: DOT[deviceDot(d, at)], flex: 'none' }} data-dot={deviceDot(d, at)} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <Typography sx={{ fontWeight: 700, textDecoration: d.revokedAt ? 'line-through' : undefined }}>{displayName(d)}</Typography>
                    {isThisDevice(d, me.deviceId, me.instance) && <Chip size="small" color="primary" label={t.scope_this_device} />}
                    {d.revokedAt && <Chip size="small" color="error" label={t.dev_revoked} />}
                  </Box>
                  <Typography variant="body2" color="textSecondary">{subtitleLine(d, t)}</Typography>
                  <Typography variant="body2" color="textSecondary">
                    {`${t.dev_last_seen} ${relativeTime(d.lastSeen, at, t, t.dev_never)} · ${t.dev_first} ${relativeTime(d.firstSeen, at, t, t.dev_never)}`}
                  </Typography>
                </Box>
                <IconButton aria-label={`${t.dev_menu} ${displayName(d)}`} onClick={(e) => setMenu({ anchor: e.currentTarget, device: d })}><MoreVertIcon /></IconButton>
              </Card>
            ))}
          </>
        )}
      </Box>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {menu && [
          <MenuItem key="h" onClick={() => { setMenu(null); setModal({ kind: 'history', target: { title: `${t.dev_history} · ${displayName(menu.device)}`, deviceId: menu.device.deviceId, instance: menu.device.instance } }); }}>
            {t.dev_history}
          </MenuItem>,
          <MenuItem key="r" onClick={() => { setMenu(null); list.edit('name', menu.device.deviceName); setModal({ kind: 'rename', device: menu.device }); }}>{t.dev_rename}</MenuItem>,
          <MenuItem key="v" onClick={() => { setMenu(null); setModal({ kind: 'toggle', device: menu.device }); }}>{menu.device.revokedAt ? t.dev_restore : t.dev_revoke}</MenuItem>,
        ]}
      </Menu>
      {modal?.kind === 'toggle' && (
        <Dialog open onClose={() => setModal(null)}>
          <DialogTitle>{modal.device.revokedAt ? t.dev_restore_question : t.dev_revoke_question}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {modal.device.revokedAt
                ? `${t.dev_restore_allow} ${displayName(modal.device)} ${t.dev_restore_tail}`
                : `${t.dev_revoke_lead} ${displayName(modal.device)} ${t.dev_revoke_tail}`}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setModal(null)}>{t.cancel}</Button>
            <Button variant="contained" color={modal.device.revokedAt ? 'primary' : 'error'} onClick={() => void toggle(modal.device)}>
              {modal.device.revokedAt ? t.dev_restore : t.dev_revoke}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {modal?.kind === 'rename' && (
        <Dialog open onClose={() => setModal(null)}>
          <DialogTitle>{t.dev_rename_title}</DialogTitle>
          <DialogContent>
            <TextField autoFocus fullWidth margin="dense" label={t.dev_device_name} value={name} onChange={(e) => list.edit('name', e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void rename(modal.device)} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setModal(null)}>{t.cancel}</Button>
            <Button variant="contained" onClick={() => void rename(modal.device)}>{t.save}</Button>
          </DialogActions>
        </Dialog>
      )}
      {modal?.kind === 'history' && <DeviceHistoryDialog target={modal.target} storeId={ctx.storeId} repo={devicesRepo} now={now} onClose={() => setModal(null)} />}
    </AdminPageFrame>
  );
}
