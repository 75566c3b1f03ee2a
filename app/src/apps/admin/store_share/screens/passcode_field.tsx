/*
 * Draws a controlled text field: the text belongs to the parent, which gets each change as a plain
 * string through onChange, and the one thing kept here is whether the text is masked.
 */
import { IconButton, InputAdornment, TextField } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useState } from 'react';

/** "Passcode", hidden until the eye button shows it. */
export function PasscodeField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  // Lives as long as the mounted field, so a passcode made visible is masked again after a
  // remount.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label="Passcode"
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={hidden ? 'Show passcode' : 'Hide passcode'} onClick={() => setHidden(!hidden)}>
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
