// This device's ZUZ terminal link (kind, IP, port, time-out) over the store's
// link settings: Save stores and applies them, then asks the terminal.

import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { COMM_SETTING_TYPES, type CommSettingType, type CommSettingViewModel } from '../../../dezovur2/comm_setting_view_model';
import { useListenable } from '../../../hooks/use_listenable';
import { errorText } from '../../../utils/errors';
import { parseIntStrict } from '../../../utils/num';

/**
 * Link kinds for which the form draws the IP and Port fields. For any other kind the fields are
 * hidden, but their text stays in state and is still handed to the save.
 */
const IP_KINDS: readonly CommSettingType[] = ['TCP', 'SSL', 'HTTP', 'HTTPS'];

/** The time-out field as milliseconds, null when it is not a whole number above zero. */
export function linkTimeoutOf(text: string): number | null {
  const n = parseIntStrict(text);
  // '1500' gives 1500, while '0' parses and then fails `n > 0`, so it ends as null just like text
  // that is no number.
  return n !== null && n > 0 ? n : null;
}

export type LinkSaveOutcome = 'saved' | 'no_device' | 'timeout_invalid';

/** Stores the fields, applies them to the link and answers whether the terminal answered. */
export async function saveTerminalLink(
  link: CommSettingViewModel,
  fields: { type: CommSettingType; ip: string; port: string; timeout: string },
): Promise<LinkSaveOutcome> {
  const timeout = linkTimeoutOf(fields.timeout);
  // Checked before the first assignment, so a bad time-out leaves the link untouched, stores
  // nothing and sends nothing to the terminal.
  if (timeout === null) return 'timeout_invalid';
  link.type = fields.type;
  link.ip = fields.ip.trim();
  link.port = fields.port.trim();
  link.timeout = timeout;
  // Awaited before the handshake: if storing fails, the rejection goes to the caller and the
  // terminal is not asked.
  await link.save();
  // The settings are already stored at this point, so 'no_device' reports a silent terminal and
  // not a refused save.
  return (await link.handshake()) ? 'saved' : 'no_device';
}

/**
 * Keyed by the outcome type, so a new outcome does not compile until it has a text here.
 */
const MESSAGES: Record<LinkSaveOutcome, string> = {
  saved: 'Saved',
  no_device: 'Can not detect the target device.',
  timeout_invalid: 'Timeout invalid',
};

export function ZuzLinkForm({ link }: { link: CommSettingViewModel }) {
  useListenable(link);
  // The link's values seed the fields on the first render only. A later change of the link draws
  // the form again through `useListenable` but does not overwrite what was typed.
  const [type, setType] = useState<CommSettingType>(link.type);
  const [ip, setIp] = useState(link.ip ?? '');
  const [port, setPort] = useState(link.port);
  const [timeout, setTimeoutText] = useState(String(link.timeout));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const save = async () => {
    setBusy(true);
    setMessage(null);
    try {
      // A time-out that is refused comes back as an ordinary outcome and is looked up in MESSAGES;
      // only thrown errors reach the catch below.
      setMessage(MESSAGES[await saveTerminalLink(link, { type, ip, port, timeout })]);
    } catch (e) {
      setMessage(errorText(e));
    } finally {
      // Runs after success and failure alike, since the Save button stays disabled for as long as
      // `busy` is true.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 420 }} data-testid="zuz-link-form">
      <TextField select label="Link type" value={type} onChange={(e) => setType(e.target.value as CommSettingType)}>
        {COMM_SETTING_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </TextField>
      {IP_KINDS.includes(type) && (
        <>
          <TextField label="IP" placeholder="192.168.1.100" value={ip} onChange={(e) => setIp(e.target.value)} />
          <TextField label="Port" value={port} onChange={(e) => setPort(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        </>
      )}
      <TextField label="Timeout (ms)" value={timeout} onChange={(e) => setTimeoutText(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Button variant="contained" disabled={busy} onClick={() => void save()} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          Save
        </Button>
        {message !== null && <Typography data-testid="zuz-link-message">{message}</Typography>}
      </Box>
      <Typography variant="body2" color="text.secondary">
        The terminal console's command tabs come with a later version; this form sets the link only.
      </Typography>
    </Box>
  );
}
