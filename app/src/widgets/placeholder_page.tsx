// What an app that is not built yet shows: its name, the store, and a way back.

import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export interface PlaceholderPageProps {
  section: string;
  storeId: string;
  /**
   * Undefined and null leave the payload line out. Other empty-looking values, such as 0, false or
   * an empty string, still get one.
   */
  extra?: unknown;
  onExit: () => void;
}

function payloadText(extra: unknown): string {
  // A string is shown as it is; going through JSON would add quotes and escapes. An object such as
  // { a: 1 } becomes {"a":1}.
  if (typeof extra === 'string') return extra;
  try {
    return JSON.stringify(extra);
  } catch {
    // JSON.stringify throws on circular objects and on BigInt values. The fallback keeps the page
    // rendering: 10n shows as 10, and a plain circular object as [object Object].
    return String(extra);
  }
}

export function PlaceholderPage({ section, storeId, extra, onExit }: PlaceholderPageProps) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="placeholder-page">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 6 }}>
            {`App: ${section}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: 3 }}>
        <Typography variant="h5">{`Section: ${section}`}</Typography>
        <Typography>{`Store: ${storeId}`}</Typography>
        {extra !== undefined && extra !== null && <Typography sx={{ fontFamily: 'monospace' }}>{`Payload: ${payloadText(extra)}`}</Typography>}
      </Box>
    </Box>
  );
}
