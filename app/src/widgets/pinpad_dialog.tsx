// The employee PIN and card pad: a full-screen layer with a four-digit keypad,
// a keyboard field, the card reader's capture input and, when offered, the
// one-time-code panel. It only collects input; its callbacks close it.

import {
  Box,
  Button,
  ButtonBase,
  Fade,
  IconButton,
  TextField,
  Typography,
  keyframes,
} from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import BackspaceIcon from '@mui/icons-material/Backspace';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DialpadIcon from '@mui/icons-material/Dialpad';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import PercentIcon from '@mui/icons-material/Percent';
import MailIcon from '@mui/icons-material/Mail';
import PersonPinIcon from '@mui/icons-material/PersonPin';
import ScheduleIcon from '@mui/icons-material/Schedule';
import LockIcon from '@mui/icons-material/Lock';
import AdminIcon from '@mui/icons-material/AdminPanelSettings';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../hooks/use_listenable';
import type { OtpAuthService } from '../models/widgets/otp_flow';
import type { PinPadIcon } from '../models/widgets/pin_auth';
import {
  PIN_KEYS,
  PinPadModel,
  SHAKE_MS,
  type PinPadCallbacks,
} from '../models/widgets/pin_pad_model';
import { OtpPanel } from './otp_panel';
import { tileIconOf } from './tile_icons';
import { useOwned, useWidgetEnv } from './widget_env';

/**
 * The names the pad draws itself. A missing name reads as undefined, which lets the lookup go on
 * to the catalogue.
 */
const ICONS: Partial<Record<string, ReactNode>> = {
  apps: <AppsIcon />,
  person_pin: <PersonPinIcon />,
  schedule: <ScheduleIcon />,
  lock: <LockIcon />,
  admin: <AdminIcon />,
  percent: <PercentIcon />,
};

/** Flutter's elastic-in curve (period 0.4). */
function elasticIn(t: number): number {
  // u runs from -1 to 0, so the power of two grows from about 0.001 to 1 and the swing builds
  // towards the end. At t = 1 the sine is -1 and the result is exactly 1; at t = 0 it is about
  // -0.001 rather than 0.
  const u = t - 1;
  return -Math.pow(2, 10 * u) * Math.sin(((u - 0.1) * 2 * Math.PI) / 0.4);
}

// Sideways by 8·sin(v), v running 0 → 12 along the elastic-in curve; the last frame holds
// until the feedback ends.
const shakeFrames = Array.from({ length: 101 }, (_, i) => {
  // The curve does not start at exactly 0, which would put the first frame at about -0.09 px, so
  // frame 0 is set to rest by hand. The last frame is 8·sin(12), about -4.29 px.
  const x = i === 0 ? 0 : 8 * Math.sin(12 * elasticIn(i / 100));
  return `${i}% { transform: translateX(${x.toFixed(2)}px); }`;
}).join('\n');
const shake = keyframes`${shakeFrames}`;

/** A catalogue icon name the pad cannot draw falls back to the generic apps icon. */
function headingIcon(name: string): ReactNode {
  // The pad's own icons win over a catalogue icon of the same name.
  if (ICONS[name]) return ICONS[name];
  const Tile = tileIconOf(name);
  return Tile ? <Tile /> : <AppsIcon />;
}

export interface PinPadSheetProps extends PinPadCallbacks {
  /**
   * Shown as the heading and also used as the dialog's accessible name.
   */
  title: string;
  subtitle: string;
  /** One of the pad's own icons, a catalogue icon name, or a drawn icon. */
  icon: PinPadIcon | (string & {}) | ReactNode;
  /** The account check behind `onOtpVerified`. */
  otpAuth?: OtpAuthService | null;
  /** A tap outside the sheet; without it such a tap does nothing. */
  onDismiss?: () => void;
}

/**
 * Holds the model and hands it to the view, which does the drawing. The split lets the view
 * subscribe to a model that surely exists.
 */
export function PinPadSheet(props: PinPadSheetProps) {
  const { scheduler } = useWidgetEnv();
  // The model keeps the callbacks it was built with, while a parent may pass new closures on every
  // render. The model's callbacks therefore read the current props through this ref; passing the
  // props' functions directly would leave it calling old ones.
  const latest = useRef(props);
  latest.current = props;
  // Whether a code check is offered, and with which service, is taken from the props when the
  // model is built. Only the function behind `onOtpVerified` is looked up again at call time, so
  // adding it later does not turn the check on.
  const model = useOwned(
    () =>
      new PinPadModel(
        {
          // The result is passed back, as the model needs it to tell an accepted PIN from a
          // refused one.
          onPinSubmit: (pin) => latest.current.onPinSubmit(pin),
          onCardSubmit: (n) => latest.current.onCardSubmit(n),
          // Optional for the caller: without it a complete PIN is simply not announced ahead of
          // its submission.
          onPinComplete: (pin) => latest.current.onPinComplete?.(pin),
          onCancel: () => latest.current.onCancel(),
          onOtpVerified: props.onOtpVerified ? () => latest.current.onOtpVerified?.() : undefined,
        },
        scheduler,
        props.otpAuth ?? null,
      ),
  );
  // Nothing is drawn for as long as there is no model.
  return model ? <PinPadView model={model} {...props} /> : null;
}

/**
 * Draws the model's state and sends every tap and keystroke back to it; the only state kept here
 * is the text of the card input. That input is rendered in every mode, so its ref stays valid
 * while the panels above the keypad change.
 */
function PinPadView({ model, title, subtitle, icon, onDismiss }: PinPadSheetProps & { model: PinPadModel }) {
  // The model's fields are read directly during render, so this subscription is what makes a
  // change in them visible.
  useListenable(model);
  const captureRef = useRef<HTMLInputElement | null>(null);
  const keyboardRef = useRef<HTMLInputElement | null>(null);
  // Holds what the model returned for the last change, not the raw text, so the model decides what
  // stays in the input.
  const [capture, setCapture] = useState('');
  // `focusSeq` is a dependency so that a repeated request for the same target runs the effect
  // again; with the target alone, focus lost to a tapped button would not come back. 'none' takes
  // the focus off both inputs, and a target other than these three leaves it where it is.
  useEffect(() => {
    if (model.focusTarget === 'capture') captureRef.current?.focus();
    else if (model.focusTarget === 'keyboard') keyboardRef.current?.focus();
    else if (model.focusTarget === 'none') {
      captureRef.current?.blur();
      keyboardRef.current?.blur();
    }
  }, [model, model.focusSeq, model.focusTarget]);
  // Empties the card input whenever the focus is requested for it, so a new swipe does not
  // continue an old text.
  useEffect(() => {
    // During the wrong-entry feedback the text is left alone. `wrong` is a dependency, so the
    // effect runs again when the feedback ends and clears it then.
    if (model.wrong) return;
    if (model.focusTarget === 'capture') setCapture('');
  }, [model.wrong, model.focusTarget, model.focusSeq]);

  const otp = model.otp;
  // A string is looked up by name; anything else is taken as an icon already drawn.
  const headIcon = typeof icon === 'string' ? headingIcon(icon) : icon;

  // The order of these cases is their priority. The code panel comes first, so a lock on PINs does
  // not hide it. The lock message comes before the card notice, the keyboard field and the dots,
  // so none of them can cover it.
  let entry: ReactNode;
  if (model.otpMode && otp) entry = <OtpPanel flow={otp} focusSeq={model.focusSeq} />;
  else if (model.lockedMessage !== null)
    entry = (
      <Typography role="alert" sx={{ textAlign: 'center', minHeight: 48, color: 'error.main' }}>
        {model.lockedMessage}
      </Typography>
    );
  else if (model.readingCard)
    entry = (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          minHeight: 48,
        }}
      >
        <CreditCardIcon />
        <Typography>Reading card...</Typography>
      </Box>
    );
  else if (model.keyboardMode)
    entry = (
      <TextField
        inputRef={keyboardRef}
        autoFocus
        type="password"
        placeholder="----"
        value={model.keyboardText}
        onChange={(e) => model.keyboardChanged(e.target.value)}
        onKeyDown={(e) => {
          // The field has no form around it, so Enter has to be passed to the model by hand.
          if (e.key === 'Enter') model.keyboardSubmitted();
        }}
        slotProps={{
          htmlInput: {
            maxLength: 4,
            inputMode: 'numeric',
            'aria-label': 'PIN',
            style: { textAlign: 'center', fontSize: 28 },
          },
        }}
        fullWidth
      />
    );
  else
    entry = (
      <Typography
        data-testid="pin-display"
        sx={{
          textAlign: 'center',
          fontSize: 32,
          minHeight: 48,
          letterSpacing: 2,
          color: model.wrong ? 'error.main' : 'text.primary',
        }}
      >
        {model.masked}
      </Typography>
    );

  // The outer box is the backdrop and the inner one the sheet. The card input is transparent and
  // one pixel wide instead of hidden, because an element with `display: none` cannot take the
  // focus the reader depends on.
  return (
    <Fade in appear>
      <Box
        role="dialog"
        aria-label={title}
        onKeyDown={(e) => {
          // Key events bubble up from the focused element, so Escape is noticed only while the
          // focus is inside the dialog.
          if (e.key === 'Escape') model.cancel();
        }}
        onClick={(e) => {
          // Clicks inside the sheet bubble up to this handler too, but with an inner element as
          // target. The two are equal only for a click on the backdrop itself.
          if (e.target === e.currentTarget) onDismiss?.();
        }}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 1300,
          bgcolor: 'rgba(0,0,0,0.45)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: 380,
            maxWidth: '100vw',
            bgcolor: 'background.paper',
            borderRadius: 4,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            animation: model.wrong ? `${shake} ${SHAKE_MS}ms linear forwards` : 'none',
          }}
        >
          <input
            ref={captureRef}
            aria-label="Card reader"
            value={capture}
            onChange={(e) => setCapture(model.captureChanged(e.target.value))}
            autoComplete="off"
            style={{ position: 'absolute', opacity: 0, width: 1, height: 1, pointerEvents: 'none' }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {headIcon}
            <Typography variant="h6" sx={{ flex: 1 }}>
              {title}
            </Typography>
            <IconButton
              aria-label="Close"
              onClick={() => model.cancel()}
              sx={{ width: 48, height: 48 }}
            >
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {/* A caller's subtitle may hold line breaks (the schedule override's does). */}
            <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary', whiteSpace: 'pre-line' }}>
              {model.otpMode ? 'Email / Phone Verify' : subtitle}
            </Typography>
            {!model.otpMode && (
              <IconButton
                aria-label={model.keyboardMode ? 'Keypad' : 'Keyboard'}
                onClick={() => model.toggleKeyboard()}
                sx={{ width: 48, height: 48 }}
              >
                {model.keyboardMode ? <DialpadIcon /> : <KeyboardIcon />}
              </IconButton>
            )}
            {otp &&
              (model.otpMode ? (
                <IconButton
                  aria-label="Back to PIN"
                  color="primary"
                  onClick={() => model.switchToPin()}
                  sx={{ width: 48, height: 48 }}
                >
                  <DialpadIcon />
                </IconButton>
              ) : (
                <IconButton
                  aria-label="Email / Phone Verify"
                  onClick={() => model.switchToOtp()}
                  sx={{ width: 48, height: 48 }}
                >
                  <MailIcon />
                </IconButton>
              ))}
          </Box>
          {entry}
          {!model.otpMode && (
            <>
              {!model.keyboardMode && (
                <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
                  {PIN_KEYS.map((k) => (
                    <ButtonBase
                      key={k}
                      aria-label={k === '⌫' ? 'Backspace' : k}
                      disableRipple
                      onClick={() => model.tapKey(k)}
                      sx={{
                        height: 64,
                        borderRadius: 2,
                        fontSize: 24,
                        bgcolor: model.highlightedKey === k ? 'action.selected' : 'action.hover',
                        color: k === 'C' ? 'primary.main' : 'text.primary',
                        // Without the ripple, the keyboard's focus needs a mark of its own.
                        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
                      }}
                    >
                      {k === '⌫' ? <BackspaceIcon /> : k}
                    </ButtonBase>
                  ))}
                </Box>
              )}
              <Button
                variant="contained"
                fullWidth
                disabled={!model.canSubmit}
                onClick={() => void model.submit()}
                // On at once: the fourth digit turns it on and the pad answers 80 ms later, so a
                // fade would not finish, and only kept the station drawing frames through the wait.
                sx={{ minHeight: 52, transition: 'none' }}
              >
                OK
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Fade>
  );
}
