// The raw command pane: the request with its bracketed control codes and the terminal's answer.
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import type { AndroidViewModel } from '../android_api';
import { copyText } from '../form_views/item_views';

/**
 * Pairs of button label and the text it adds. The code goes in as four plain characters, so FS
 * appends [1c] and not the control character itself.
 */
const CONTROL_CODES: readonly (readonly [string, string])[] = [
  ['STX', '[02]'],
  ['ETX', '[03]'],
  ['FS', '[1c]'],
  ['US', '[1f]'],
  ['GS', '[1d]'],
];

export function SendCommandView({ raw }: { raw: AndroidViewModel }) {
  useListenable(raw);
  // Read from the view model once, when the pane is mounted; after that the edits made here go
  // through write, which keeps this copy and raw.command equal.
  const [request, setRequest] = useState(raw.command);
  // Both copies must change together: the field shows request, while the code buttons append to
  // raw.command. With AB typed, STX gives AB[02]; had typing changed only request, the button
  // would build on the older command and drop AB.
  const write = (t: string) => {
    setRequest(t);
    raw.command = t;
  };
  return (
    <Box sx={{ p: 1, overflow: 'auto' }} data-testid="send-command-view">
      <Typography variant="h6">Request:</Typography>
      <TextField fullWidth size="small" value={request} slotProps={{ htmlInput: { 'aria-label': 'Request' } }} onChange={(e) => write(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
        {CONTROL_CODES.map(([label, code]) => (
          <Button
            key={label}
            sx={{ flex: 1 }}
            variant="outlined"
            onClick={() => {
              // A value set from here leaves the cursor at its end.
              write(raw.command + code);
            }}
          >
            {label}
          </Button>
        ))}
      </Box>
      <Typography variant="body2">
        Note: Instead of inputting a specific value, you can use [00]-[ff] to substitute any character. For instance, use [02] to represent STX and [41] to represent A.
      </Typography>
      <Typography variant="h6">Response:</Typography>
      <Typography sx={{ wordBreak: 'break-all' }} data-testid="raw-response" onContextMenu={(e) => (e.preventDefault(), copyText(raw.answer, 'Copy to clipboard successful'))}>
        {raw.answer}
      </Typography>
    </Box>
  );
}
