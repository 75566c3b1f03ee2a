// How many guests sit at a new dine-in order: adults and kids apart on wide
// screens when the store counts them apart, one "Guests" pad otherwise.

import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, Button, Paper, Typography } from '@mui/material';
import { useState } from 'react';
import { useWindowSize } from '../../../../hooks/use_window_size';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import { clampGuests, guestPadKey } from '../../models/entry/guest_pad';
import { EntryBar } from './entry_bar';

/**
 * Holds no count of its own: every key computes a new number from the count prop and reports it
 * through onChange, and the parent's state brings it back as the next count. The label is also
 * part of the test id, so that id changes with the language.
 */
function GuestPinPad({ label, count, onChange, keyHeight }: { label: string; count: number; onChange: (n: number) => void; keyHeight: number }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }} data-testid={`guest-pad-${label}`}>
      <Typography variant="subtitle1">{label}</Typography>
      <Typography sx={{ fontSize: 44, fontWeight: 700, lineHeight: 1.1 }} data-testid="guest-pad-count">
        {count}
      </Typography>
      <SimpleNumberPad keyHeight={keyHeight} onKey={(d) => onChange(guestPadKey(count, d))} onBackspace={() => onChange(guestPadKey(count, '←'))} onClear={() => onChange(0)} />
    </Paper>
  );
}

export interface GuestCountPageProps {
  adults: number;
  kids: number;
  showKids: boolean;
  l: AppLocalizations;
  onBack: () => void;
  /**
   * Reached only with at least one guest in total, because Continue is disabled below that.
   */
  onNext: (adults: number, kids: number) => void;
  onSkip: () => void;
}

export function GuestCountPage(p: GuestCountPageProps) {
  // The props only seed the state; if they change while the page is mounted, the counts typed so
  // far stay.
  const [adults, setAdults] = useState(() => clampGuests(p.adults));
  const [kids, setKids] = useState(() => clampGuests(p.kids));
  const { w, h } = useWindowSize();
  // Divides the height left after 298 px of other content among four key rows, held between 32 and
  // 60. A 500 px window gives 202 / 4 = 50.5; 538 px and up stays at 60, and 426 px and down stays
  // at 32, where the pad area scrolls if it no longer fits.
  const keyHeight = Math.min(60, Math.max(32, (h - 56 - 72 - 170) / 4));
  // Only the display depends on this. The two counts live in the page, so resizing across 600 px
  // loses nothing: 2 adults and 1 kid show as 3, and Continue without a key press still sends 2
  // and 1.
  const apart = w >= 600 && p.showKids;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="guest-count-page">
      <EntryBar title={p.l.entry_guest_count} onBack={p.onBack} />
      <Box sx={{ flex: 1, display: 'flex', gap: 2, p: 2, minHeight: 0, overflow: 'auto' }}>
        {apart ? (
          <>
            <GuestPinPad label={p.l.entry_adults} count={adults} onChange={(n) => setAdults(clampGuests(n))} keyHeight={keyHeight} />
            <GuestPinPad label={p.l.entry_kids} count={kids} onChange={(n) => setKids(clampGuests(n))} keyHeight={keyHeight} />
          </>
        ) : (
          <GuestPinPad
            label={p.l.entry_guests}
            count={adults + kids}
            onChange={(n) => {
              // The typed number is the new total, so it goes to adults and kids must drop to
              // zero. With 2 and 1 shown as 3, pressing 5 reports 35; keeping the kid would make
              // the pad show 36.
              setAdults(clampGuests(n));
              setKids(0);
            }}
            keyHeight={keyHeight}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button variant="outlined" onClick={p.onSkip} sx={{ minHeight: 48, minWidth: 120 }}>
          {p.l.entry_skip}
        </Button>
        <Button variant="contained" endIcon={<ArrowForwardIcon />} disabled={adults + kids < 1} onClick={() => p.onNext(adults, kids)} sx={{ flex: 1, minHeight: 48 }}>
          {p.l.entry_continue}
        </Button>
      </Box>
    </Box>
  );
}
