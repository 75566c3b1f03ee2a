// The station picker: a list of the store's stations and the station's
// passcode. A dialog on wide screens, a bottom sheet on narrow ones; the
// required form cannot be dismissed from outside.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  TextField,
  Typography,
  alpha,
} from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ComputerIcon from '@mui/icons-material/Computer';
import LockIcon from '@mui/icons-material/Lock';
import { useEffect, useRef, useState } from 'react';
import type { StationChoice, StationSelectProps } from './models/home_dialogs';
import { verifyStationChoice } from './models/station_select';
import { sheetAboveKeyboard, useKeyboardInset } from '../../hooks/use_keyboard_inset';
import { useMounted } from '../../hooks/use_mounted';

/**
 * Closes with a choice only after verifyStationChoice has accepted it; the buttons and a permitted
 * dismissal close with null. The chosen row and the typed passcode are state of this component,
 * and both layouts draw the same list, field and buttons from it.
 */
export function StationSelectPicker({
  props,
  sheet,
  close,
}: {
  props: StationSelectProps;
  sheet: boolean;
  close: (r: StationChoice | null) => void;
}) {
  // Starts empty even when the store home already has a station: the current one is marked in the
  // list but must be tapped to be chosen.
  const [chosen, setChosen] = useState<string | null>(null);
  const [passcode, setPasscode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Points at the real input element, which the effect below needs to move the focus.
  const field = useRef<HTMLInputElement | null>(null);
  // The field is enabled only once the tapped row is drawn as chosen, so the focus moves after that.
  const [focusAsked, setFocusAsked] = useState(0);
  useEffect(() => {
    // A counter rather than a flag, so tapping another row changes the value and focuses the field
    // again. Zero means no row was tapped yet, so opening the picker does not move the focus here.
    if (focusAsked > 0) field.current?.focus();
  }, [focusAsked]);

  const shown = useMounted();
  const keyboard = useKeyboardInset();
  // The check may take a while, as verify can be asynchronous. It works on the station and
  // passcode as they were when submit was called.
  const submit = async () => {
    const r = await verifyStationChoice(chosen, passcode, props.verify);
    // The picker may have gone while the check was running; its late answer must then neither
    // close anything nor set an error.
    if (!shown()) return;
    if (r.ok) close(r.choice);
    else setError(r.error);
  };

  // In the sheet the list takes the height left over by the field and buttons and scrolls inside
  // it; in the dialog it scrolls beyond 300 pixels.
  const list = (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, overflow: 'auto', maxHeight: sheet ? undefined : 300, flex: sheet ? 1 : undefined }}>
      <List dense disablePadding aria-label="Stations">
        {props.stations.map((id) => {
          // Two marks that can sit on different rows: with S1 current and S2 tapped, S1 has the
          // bold text and the check, S2 the selected background.
          const current = id === props.currentId;
          return (
            <ListItemButton
              key={id}
              selected={id === chosen}
              onClick={() => {
                setChosen(id);
                // A message about the previous station must not stay beside the new one. The typed
                // passcode is kept.
                setError(null);
                if (sheet) setFocusAsked((n) => n + 1);
              }}
              sx={(t) => ({ '&.Mui-selected': { bgcolor: alpha(t.palette.primary.light, 0.3) } })}
            >
              <ListItemIcon>
                <ComputerIcon color={current ? 'primary' : 'inherit'} />
              </ListItemIcon>
              <ListItemText primary={id} slotProps={{ primary: { sx: { fontWeight: current ? 700 : 400 } } }} />
              {current && <CheckCircleIcon color="primary" aria-label="current station" />}
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );

  // The field is disabled until a row is chosen, so Enter cannot submit without a station. The
  // blank helper text reserves the line, which keeps the layout from jumping when an error
  // appears.
  const passField = (
    <TextField
      inputRef={field}
      label="Station Passcode"
      type="password"
      value={passcode}
      disabled={chosen === null}
      onChange={(e) => setPasscode(e.target.value)}
      onKeyDown={(e) => {
        // The promise can be left unawaited because verifyStationChoice turns a failing verify
        // into an error text instead of rejecting.
        if (e.key === 'Enter') void submit();
      }}
      error={error !== null}
      helperText={error ?? ' '}
      fullWidth
      sx={{ mt: 2 }}
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // Only the label differs: Back on a required picker also closes with null, so the caller has to
  // handle that answer.
  const closeLabel = props.required ? 'Back' : 'Cancel';
  const buttons = (
    <>
      <Button onClick={() => close(null)}>{closeLabel}</Button>
      <Button variant="contained" disabled={chosen === null} onClick={() => void submit()}>
        Confirm
      </Button>
    </>
  );
  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ComputerIcon />
      <span>Select Station</span>
    </Box>
  );
  // Serves closing from outside, such as Escape or a tap on the backdrop, and ignores it when a
  // station is required. The buttons call close directly and are not held back by this.
  const dismiss = () => {
    if (!props.required) close(null);
  };

  if (sheet) {
    const content = (
      <Box role="dialog" aria-label="Select Station" sx={{ p: 2, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Typography variant="h6" component="div" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {list}
        {passField}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>{buttons}</Box>
      </Box>
    );
    // The required sheet is a plain Drawer without onClose, so outside taps and Escape do nothing.
    // The swipeable one must be given onOpen, which stays empty because swiping to open is turned
    // off.
    const paper = { paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, ...sheetAboveKeyboard(keyboard, '85vh') } } };
    // Only a sheet that may be dismissed follows a swipe down.
    return props.required ? (
      <Drawer anchor="bottom" open slotProps={paper}>
        {content}
      </Drawer>
    ) : (
      <SwipeableDrawer anchor="bottom" open onClose={dismiss} onOpen={() => {}} disableSwipeToOpen slotProps={paper}>
        {content}
      </SwipeableDrawer>
    );
  }
  return (
    <Dialog open onClose={dismiss} aria-label="Select Station">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%' }}>
        {list}
        {passField}
      </DialogContent>
      <DialogActions>{buttons}</DialogActions>
    </Dialog>
  );
}
