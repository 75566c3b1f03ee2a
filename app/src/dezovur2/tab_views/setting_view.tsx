// The terminal link pane: the link type and, per type, its values, written into the link
// settings holder at once; the hosting screen saves and applies them. After each reload of the
// holder from the stored values the editors show those values again.
import { ArrowDropDown } from '@mui/icons-material';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { S } from '../../l10n/console_messages';
import type { DEZOvurAndroidApi } from '../android_api';
import { COMM_SETTING_TYPES, type CommSettingViewModel } from '../comm_setting_view_model';
import type { MessageRecord } from '../message_schema';
import type { Scheduler } from '../../utils/time_source';
import { ShowMenuWidget } from '../form_views/item_views';
import { ToastUtil } from '../utils/toast_util';

const BAUD_RATES = ['9600', '115200'];
const AIDL_HOSTS = ['UNKNOWN', 'FullIntegration', 'FullIntegration_P2PE', 'TransIT', 'Vantiv', 'RapidConnect', 'BridgeComm', 'Tsys'];
/**
 * Judges a text while it is being typed, so a lone minus must pass, and so does 5-3. Nine
 * characters keep the largest value at 999999999, which still fits a signed 32-bit integer.
 */
const TIMEOUT_CHARS = /^[0-9-]{0,9}$/;
const POLL_MS = 1000;

/**
 * Keeps only whether its menu is open. The chosen text goes up through onChosen, and the row shows
 * it once the parent renders again with the new value.
 */
function MenuRow({ label, value, options, onChosen, testId, scheduler }: { label: string; value: string; options: readonly string[]; onChosen: (v: string) => void; testId: string; scheduler: Scheduler }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)} data-testid={testId}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        <Typography sx={{ flex: 1, textAlign: 'right' }}>{value}</Typography>
        <ArrowDropDown />
      </ListItemButton>
      <ShowMenuWidget open={open} title={label} options={options} onSelect={onChosen} onClose={() => setOpen(false)} scheduler={scheduler} />
    </>
  );
}

/** A picker that asks the device every second for what it found and answers the picked text. */
function DevicePicker({ scheduler, load, pickText, start, stop, lines, close }: {
  scheduler: Scheduler;
  /**
   * Called without its object, as start and stop are, so it must not depend on this. All three are
   * also effect dependencies: a new function on each render would stop and restart the search
   * every time.
   */
  load: () => Promise<(MessageRecord | null)[]>;
  /**
   * A null answer here reaches close just as a cancelled dialog does, so a device without the
   * wanted text picks nothing.
   */
  pickText: (d: MessageRecord) => string | null;
  /**
   * Optional together with stop: the Bluetooth picker has a search to begin and end, while the USB
   * picker only polls.
   */
  start?: () => Promise<unknown>;
  stop?: () => Promise<unknown>;
  lines: (d: MessageRecord) => [string, string];
  close: (picked: string | null) => void;
}) {
  const [found, setFound] = useState<MessageRecord[]>([]);
  useEffect(() => {
    // An answer may still be under way when the dialog goes; this flag keeps it from setting state
    // after the clean-up.
    let open = true;
    // A failed start is dropped on purpose of the flow below: the polling begins whether or not
    // the search did.
    start?.().catch(() => {});
    // The first question goes out after a full second, so the list is empty until then. A
    // successful answer replaces the whole list, less its null entries; a failed one leaves the
    // last list on screen.
    const timer = scheduler.interval(POLL_MS, () => {
      load().then(
        (list) => open && setFound(list.filter((d): d is MessageRecord => d !== null)),
        () => {},
      );
    });
    // Runs when the dialog closes or a dependency changes. The flag falls first and the timer ends
    // before the search is stopped, so no new poll follows the stop.
    return () => {
      open = false;
      timer.dispose();
      stop?.().catch(() => {});
    };
  }, [scheduler, load, start, stop]);
  return (
    <Dialog open onClose={() => close(null)} fullWidth>
      <DialogTitle>{S().selectADeviceToConnect}</DialogTitle>
      <DialogContent>
        <List>
          {found.map((d, i) => {
            const [main, sub] = lines(d);
            return (
              <Box key={i}>
                <ListItemButton onClick={() => close(pickText(d))}>
                  <Box>
                    <Typography>{main}</Typography>
                    <Typography variant="caption">{sub}</Typography>
                  </Box>
                </ListItemButton>
                <Divider />
              </Box>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{S().close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Anything but a text becomes null, which lets the callers choose their own fallback with ??. An
 * empty text is returned as it is and so does not trigger that fallback.
 */
const str = (d: MessageRecord, f: string) => {
  const v = d.fields[f];
  return typeof v === 'string' ? v : null;
};

export interface SettingViewProps {
  /** The link settings holder of the hosting screen. */
  comm: CommSettingViewModel;
  /** The device services (pickers and the USB permission). */
  android: DEZOvurAndroidApi;
  /** Paces the pickers' polling. */
  scheduler: Scheduler;
}

/**
 * Values reach the holder in two ways. The time-out, address, port and typed serial port keep a
 * local text beside the holder's value; the other fields and menus show the holder directly. Which
 * editors appear depends on the holder's type alone.
 */
export function SettingView({ comm, android, scheduler }: SettingViewProps) {
  useListenable(comm);
  // A time-out of 0 is shown as an empty field, the counterpart of setTimeoutText, which stores 0
  // for an empty one. Null texts become empty so that the inputs stay controlled.
  const editors = () => ({ timeout: comm.timeout === 0 ? '' : String(comm.timeout), ip: comm.ip ?? '', port: comm.port, serialPort: comm.serialPort ?? '' });
  // The time-out needs a text of its own because a half-typed minus has no number the holder could
  // take.
  const [text, setText] = useState(editors);
  // Remembers which reload the editors were last filled from, so that typing is overwritten only
  // when the holder's load count moves.
  const [seenLoad, setSeenLoad] = useState(comm.loadCount);
  // Each reload of the stored values (an apply, a Run) puts them back on screen.
  if (comm.loadCount !== seenLoad) {
    // Set during rendering, which makes React render again at once with the new texts. The count
    // must be stored here too, or the condition would hold on every pass and the rendering would
    // never settle.
    setSeenLoad(comm.loadCount);
    setText(editors());
  }
  // A ref suffices because focus changes nothing on screen. The Search buttons suppress the
  // default of the mouse press; otherwise pressing one would blur the field and clear the flag
  // before the click reads it.
  const macFocused = useRef(false);
  const usbFocused = useRef(false);
  const macField = useRef<HTMLInputElement>(null);
  const usbField = useRef<HTMLInputElement>(null);
  // One state for both pickers, so at most one of them is open.
  const [picker, setPicker] = useState<'bt' | 'usb' | null>(null);
  // Forces a render after a write to a field shown straight from the holder, which has no local
  // text to trigger one.
  const [, redraw] = useState(0);
  const type = comm.type;

  const setTimeoutText = (t: string) => {
    // A refused text changes neither the field nor the holder, so a tenth digit simply does not
    // appear.
    if (!TIMEOUT_CHARS.test(t)) return;
    setText((s) => ({ ...s, timeout: t }));
    // Texts such as - or 5-3 match neither branch, and the holder keeps its former number. Typing
    // -5 over 60000 thus holds 60000 after the minus and -5 after the digit.
    if (t === '') comm.timeout = 0;
    else if (/^-?\d+$/.test(t)) comm.timeout = Number.parseInt(t, 10);
  };

  const searchBt = async () => {
    // With the field not focused, a press only moves the focus there; the next press, with the
    // focus still in place, starts the search.
    if (!macFocused.current) return macField.current?.focus();
    try {
      // The picker opens only after the device has reported Bluetooth as enabled; when it reports
      // it disabled, a toast appears instead.
      if (await android.checkBluetoothEnable()) setPicker('bt');
      else ToastUtil.showToast(S().bluetoothDisabled);
    } catch {
      // A device that does not answer opens nothing.
    }
  };
  const searchUsb = () => {
    // Same two-step press as for Bluetooth, but with no question to the device before the picker
    // opens; the permission is asked for after a pick.
    if (!usbFocused.current) return usbField.current?.focus();
    setPicker('usb');
  };

  return (
    <Box sx={{ p: 1 }} data-testid="setting-view">
      <MenuRow scheduler={scheduler} label="Communication Type" value={type} options={COMM_SETTING_TYPES} onChosen={(t) => (comm.type = t as CommSettingViewModel['type'])} testId="comm-type" />
      {type !== 'AIDL' && (
        <TextField fullWidth margin="dense" size="small" label={S().timeout} value={text.timeout} slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 9 } }} onChange={(e) => setTimeoutText(e.target.value)} />
      )}
      {type === 'AIDL' && comm.showAidlHost === true && (
        <MenuRow scheduler={scheduler} label="Host" value={comm.aidlHost ?? ''} options={AIDL_HOSTS} onChosen={(h) => ((comm.aidlHost = h), redraw((n) => n + 1))} testId="aidl-host" />
      )}
      {type === 'USB' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            fullWidth
            margin="dense"
            size="small"
            label={S().device}
            value={comm.deviceName ?? ''}
            inputRef={usbField}
            onFocus={() => (usbFocused.current = true)}
            onBlur={() => (usbFocused.current = false)}
            onChange={(e) => ((comm.deviceName = e.target.value), redraw((n) => n + 1))}
          />
          <Button variant="outlined" onMouseDown={(e) => e.preventDefault()} onClick={searchUsb}>
            {S().search}
          </Button>
        </Box>
      )}
      {['TCP', 'HTTP', 'HTTPS', 'SSL'].includes(type) && (
        <>
          <TextField fullWidth margin="dense" size="small" label={S().ip} value={text.ip} onChange={(e) => (setText((s) => ({ ...s, ip: e.target.value })), (comm.ip = e.target.value))} />
          <TextField
            fullWidth
            margin="dense"
            size="small"
            label={S().port}
            placeholder={S().hint_port}
            value={text.port}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(e) => {
              // Other characters are stripped, not refused, so a pasted 80 a8 becomes 808. The
              // port stays a text, and leading zeros are kept.
              const digits = e.target.value.replace(/[^0-9]/g, '');
              setText((s) => ({ ...s, port: digits }));
              comm.port = digits;
            }}
          />
        </>
      )}
      {type === 'UART' && (
        <>
          {comm.uartDevices.some((d) => d !== null) ? (
            <MenuRow scheduler={scheduler} label={S().serialPort} value={comm.serialPort ?? ''} options={comm.uartDevices.filter((d): d is string => d !== null)} onChosen={(p) => ((comm.serialPort = p), redraw((n) => n + 1))} testId="serial-port" />
          ) : (
            <TextField fullWidth margin="dense" size="small" label={S().serialPort} value={text.serialPort} onChange={(e) => (setText((s) => ({ ...s, serialPort: e.target.value })), (comm.serialPort = e.target.value))} />
          )}
          <MenuRow scheduler={scheduler} label="Baudrate" value={comm.baudRate} options={BAUD_RATES} onChosen={(b) => ((comm.baudRate = b), redraw((n) => n + 1))} testId="baud-rate" />
        </>
      )}
      {type === 'BT' && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            fullWidth
            margin="dense"
            size="small"
            label={S().macAddr}
            value={comm.macAddr ?? ''}
            inputRef={macField}
            onFocus={() => (macFocused.current = true)}
            onBlur={() => (macFocused.current = false)}
            onChange={(e) => ((comm.macAddr = e.target.value), redraw((n) => n + 1))}
          />
          <Button variant="outlined" onMouseDown={(e) => e.preventDefault()} onClick={() => void searchBt()}>
            {S().search}
          </Button>
        </Box>
      )}
      {picker === 'bt' && (
        <DevicePicker
          scheduler={scheduler}
          load={android.getBluetoothDeviceList}
          start={android.startSearchBluetooth}
          stop={android.stopSearchBluetooth}
          lines={(d) => [str(d, 'name') ?? 'Unknown name', str(d, 'address') ?? '']}
          pickText={(d) => str(d, 'address')}
          close={(mac) => {
            // Closing unmounts the picker, which ends its polling and the Bluetooth search. A null
            // address means nothing was picked, and the holder keeps what it had.
            setPicker(null);
            if (mac !== null) comm.macAddr = mac;
            redraw((n) => n + 1);
          }}
        />
      )}
      {picker === 'usb' && (
        <DevicePicker
          scheduler={scheduler}
          load={android.getUSBDeviceList}
          lines={(d) => [str(d, 'deviceName') ?? 'Unknown name', `${str(d, 'info1') ?? ' '} ${str(d, 'info2') ?? ' '}`]}
          pickText={(d) => str(d, 'deviceName')}
          close={(name) => {
            setPicker(null);
            // Leaving early on a cancel keeps the old device name and asks for no permission.
            if (name === null) return;
            comm.deviceName = name;
            redraw((n) => n + 1);
            // Asked for only after the picked name is in the holder. A failing request is ignored
            // here, and the name stays.
            comm.requestUSBPermissionIfNeed().catch(() => {});
          }}
        />
      )}
    </Box>
  );
}
