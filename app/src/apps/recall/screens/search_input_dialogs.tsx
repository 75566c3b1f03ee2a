// The touch dialogs of the recall search filters: a number (or phone) on a keypad, a choice from
// a list, and a price range. Each answers null for Cancel and an empty text for Clear.

import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { useWindowSize } from '../../../hooks/use_window_size';
import { formatPhone, orderedRange, pickerGeometry, pressDigitKey, pressPriceKey, priceText, type PadKey } from '../models/search_inputs';

/**
 * Holds no state of its own: the pressed key goes up through `onKey`, and the dialog decides what
 * it does to the text. The order of `keys` is the layout, so the twelve keys that both dialogs
 * pass fill four rows of three. Key texts must be unique, since they also serve as React keys.
 */
function Keypad({ keys, onKey }: { keys: PadKey[]; onKey: (k: PadKey) => void }) {
  return (
    <Box sx={{ width: 240, mx: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      {keys.map((k) => (
        <Button key={k} variant="outlined" color={k === 'C' ? 'error' : 'primary'} sx={{ height: 48, fontSize: 18 }} aria-label={k === '⌫' ? 'Backspace' : k} onClick={() => onKey(k)}>
          {k}
        </Button>
      ))}
    </Box>
  );
}

/**
 * Zero is left out so that each dialog can put it in the middle of the last row, between its own
 * two special keys.
 */
const DIGITS: PadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

/**
 * State holds bare digits, and the formatted text is derived on render. OK answers the text as
 * shown, so a phone number goes back formatted, while `null` is kept for Cancel and for closing
 * the dialog.
 */
export function NumericInputDialog({ title, initial, phone, onAnswer }: { title: string; initial: string; phone: boolean; onAnswer: (v: string | null) => void }) {
  // Dropping everything but digits lets a formatted phone number be edited again: "555-0100"
  // starts as "5550100". A decimal point goes too, so "12.5" would start as "125". `initial` is
  // read on mount, and a later change of the prop does not reach an open dialog.
  const [digits, setDigits] = useState(initial.replace(/\D/g, ''));
  const shown = phone ? formatPhone(digits) : digits;
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 24, fontWeight: 600, textAlign: 'center', mb: 2, color: shown === '' ? 'text.secondary' : 'text.primary' }} data-testid="numeric-input-value">
          {shown === '' ? '-' : shown}
        </Typography>
        <Keypad keys={[...DIGITS, 'C', '0', '⌫']} onKey={(k) => setDigits((d) => pressDigitKey(d, k, phone))} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button onClick={() => onAnswer('')}>Clear</Button>
        <Button variant="contained" onClick={() => onAnswer(shown)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A tap on a choice answers at once, so there is no OK button and no local state. Choices must be
 * unique because the text is the React key, and a `current` that matches none of them leaves
 * nothing highlighted.
 */
export function PickerDialog({ title, choices, current, onAnswer }: { title: string; choices: readonly string[]; current: string; onAnswer: (v: string | null) => void }) {
  const screen = useWindowSize();
  const box = pickerGeometry(screen.w, screen.h);
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-label={title} maxWidth={false}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: box.width, height: box.height, boxSizing: 'content-box' }} data-testid="picker-content">
        {choices.length === 0 ? (
          <Typography color="textSecondary">No options available</Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${box.columns}, minmax(0, 1fr))`, gap: 1, pt: 0.5 }}>
            {choices.map((c) => (
              <ButtonBase
                key={c}
                onClick={() => onAnswer(c)}
                aria-pressed={c === current}
                sx={{ aspectRatio: '2.5', borderRadius: 1, border: c === current ? 2 : 1, borderColor: c === current ? 'primary.main' : 'divider', bgcolor: c === current ? 'action.selected' : 'transparent', fontWeight: c === current ? 600 : 400, px: 1 }}
              >
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {c}
                </Box>
              </ButtonBase>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button onClick={() => onAnswer('')}>Clear</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One keypad serves both sides: `active` names the side that receives the keys, starting with min.
 * OK sends both texts through `orderedRange`, while Clear answers a pair of empty texts, because
 * here `null` already means Cancel.
 */
export function PriceRangeDialog({ min, max, onAnswer }: { min: string; max: string; onAnswer: (v: { min: string; max: string } | null) => void }) {
  const [sides, setSides] = useState({ min: priceText(min), max: priceText(max) });
  const [active, setActive] = useState<'min' | 'max'>('min');
  // A plain function called during render, not a component. Used as `<Side>`, it would be a new
  // component type on each render, and React would remount both buttons at every key press.
  const side = (key: 'min' | 'max', label: string) => (
    <ButtonBase onClick={() => setActive(key)} aria-label={label} aria-pressed={active === key} sx={{ flex: 1, flexDirection: 'column', p: 1, borderRadius: 1, border: active === key ? 2 : 1, borderColor: active === key ? 'primary.main' : 'divider' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 600 }} data-testid={`price-${key}`}>
        {sides[key] === '' ? '-' : sides[key]}
      </Typography>
    </ButtonBase>
  );
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-label="Price Range">
      <DialogTitle>Price Range</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'content-box' }}>
        <Box sx={{ display: 'flex', gap: 2, mb: 2 }}>
          {side('min', 'Min $')}
          {side('max', 'Max $')}
        </Box>
        <Keypad keys={[...DIGITS, '.', '0', '⌫']} onKey={(k) => setSides((s) => ({ ...s, [active]: pressPriceKey(s[active], k) }))} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button onClick={() => onAnswer({ min: '', max: '' })}>Clear</Button>
        <Button variant="contained" onClick={() => onAnswer(orderedRange(sides.min, sides.max))}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
