// The pills and badges drawn on the store home's tiles.

import { Box, Typography, keyframes, useTheme } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import type { ReactNode } from 'react';
import type { FootItem, Pill } from './models/home_figures';

// 800 ms forward and back: opacity 0.4 to 1.0.
const pulse = keyframes`
  from { opacity: 0.4; }
  to { opacity: 1; }
`;

/**
 * Worn by the two counting foot chips, attention and print failures. `alternate` runs every second
 * pass backwards, so a full cycle lasts 1600 ms; without it the opacity would jump from 1 straight
 * back to 0.4.
 */
const pulsing = { animation: `${pulse} 800ms linear infinite alternate` };

/**
 * `sx` is spread last, so a caller's keys win over the defaults here. `label` is what a screen
 * reader announces: the visible text may be a bare figure such as "3", which doesn't tell what was
 * counted.
 */
function Chip({ bg, fg = '#fff', icon, text, label, sx }: { bg: string; fg?: string; icon?: ReactNode; text: string; label?: string; sx?: object }) {
  return (
    <Box
      aria-label={label}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.25, borderRadius: 999, bgcolor: bg, color: fg, ...sx }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.4 }}>
        {text}
      </Typography>
    </Box>
  );
}

const small = { fontSize: 14 };

/**
 * Maps a pill's kind to its colour, icon and spoken label. The switch has no default, so a kind
 * without its own case would return undefined; add the case together with the kind.
 */
function PillView({ pill }: { pill: Pill }) {
  const t = useTheme();
  switch (pill.kind) {
    case 'count':
      return <Chip bg="#F44336" text={pill.text} label={`count ${pill.text}`} />;
    case 'sync':
      // Shows a fixed word, as this state has no figure to display; `pill.text` is not read here.
      return <Chip bg="#FFC107" icon={<SyncProblemIcon sx={small} />} text="Sync" label="out of sync" />;
    case 'conflicts':
      return <Chip bg="#FF9800" icon={<ReportProblemIcon sx={small} />} text={pill.text} label={`conflicts ${pill.text}`} />;
    case 'unsynced':
      return <Chip bg="#F44336" icon={<CloudOffIcon sx={small} />} text={pill.text} label={`unsynced ${pill.text}`} />;
    case 'clocked_in':
      // The two clock pills take background and text colour as a pair from the theme, so the text
      // stays readable when the palette changes.
      return (
        <Chip
          bg={t.palette.primary.light}
          fg={t.palette.primary.contrastText}
          icon={<AccessTimeIcon sx={small} />}
          text={pill.text}
          label={`clocked in ${pill.text}`}
        />
      );
    case 'clocked_out':
      return (
        <Chip
          bg={t.palette.secondary.light}
          fg={t.palette.secondary.contrastText}
          icon={<CheckCircleIcon sx={small} />}
          text={pill.text}
          label={`clocked out ${pill.text}`}
        />
      );
  }
}

/**
 * Tags and attention items return early; whatever is left is drawn as print failures. A new kind
 * of foot item therefore needs its own branch above the last return.
 */
function FootView({ item }: { item: FootItem }) {
  const t = useTheme();
  if (item.kind === 'tag') {
    // Green or grey is the only visible sign of the connection, so the label says it in words: a
    // tag "3P" reads "3P connected" or "3P not connected".
    return (
      <Box
        aria-label={`${item.text} ${item.connected ? 'connected' : 'not connected'}`}
        sx={{ px: 0.5, borderRadius: 0.5, bgcolor: item.connected ? '#43A047' : '#9E9E9E', color: '#fff', fontSize: 10, fontWeight: 700 }}
      >
        {item.text}
      </Box>
    );
  }
  if (item.kind === 'attention') {
    return (
      <Chip
        bg="#FFB300"
        icon={<NotificationsActiveIcon sx={small} />}
        text={String(item.count)}
        label={`attention ${item.count}`}
        sx={pulsing}
      />
    );
  }
  return (
    <Chip
      bg={t.palette.error.main}
      icon={<PrintDisabledIcon sx={small} />}
      text={String(item.count)}
      label={`print failures ${item.count}`}
      sx={pulsing}
    />
  );
}

/**
 * An empty list draws nothing at all, not even an empty flex box. The index can serve as key
 * because the pills keep no state of their own.
 */
export function CornerBadge({ pills }: { pills: Pill[] }) {
  if (pills.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      {pills.map((p, i) => (
        <PillView key={i} pill={p} />
      ))}
    </Box>
  );
}

export function FootBadge({ items }: { items: FootItem[] }) {
  if (items.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
      {items.map((it, i) => (
        <FootView key={i} item={it} />
      ))}
    </Box>
  );
}
