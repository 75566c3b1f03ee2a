// The quick count buttons under the menu: a tap sets the selected line's
// count and the count of the items picked next; "..." types a larger one.

import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import { useState } from 'react';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import { quickCountCells, quickCountKey, quickCountSubmit } from '../../models/item_edit/quick_count_rules';

/**
 * The count stays text while it is typed, so "nothing yet" can be told from a number; empty text
 * merely shows as 0. Digits and backspace both go through quickCountKey, with "←" standing for
 * backspace. Closing with null means that no count was chosen.
 */
function QuickCountPad({ initial, close }: { initial: number | null; close: (n: number | null) => void }) {
  const [text, setText] = useState(initial === null ? '' : String(initial));
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Quick count', sx: { width: 260, p: 1.5 } } }}>
      <Box sx={{ borderRadius: 2, bgcolor: 'action.hover', p: 1, mb: 1, textAlign: 'right' }}>
        <Typography variant="h5" data-testid="quick-count-pad-value">
          {text === '' ? '0' : text}
        </Typography>
      </Box>
      <SimpleNumberPad
        onKey={(k) => setText((t) => quickCountKey(t, k))}
        onBackspace={() => setText((t) => quickCountKey(t, '←'))}
        onClear={() => setText('')}
        onOk={() => {
          const n = quickCountSubmit(text);
          // Text that gives no count leaves the pad open for more typing instead of closing it.
          if (n !== null) close(n);
        }}
        showOk
        keyHeight={46}
        cornerRadius={10}
        keyInset={3}
      />
    </Dialog>
  );
}

/**
 * A cell whose count is null is the one that opens the pad; the others report their count
 * directly. The pad is mounted only while it is open, so each opening starts from the current
 * count: 12 opens as "12", while 3 is under 10 and opens empty.
 */
export function QuickCountBar({ current, onCount }: { current: number; onCount: (n: number) => void }) {
  const [pad, setPad] = useState(false);
  return (
    <Box data-testid="quick-count-bar" sx={{ height: 48, borderTop: 1, borderColor: 'divider', px: 1, py: 0.5, display: 'flex', boxSizing: 'border-box', flex: 'none' }}>
      {quickCountCells(current).map((c) => (
        <ButtonBase
          key={c.count ?? 'more'}
          aria-label={c.count === null ? 'More count' : `Count ${c.label}`}
          aria-pressed={c.on}
          onClick={() => (c.count === null ? setPad(true) : onCount(c.count))}
          sx={{ flex: 1, mx: '2px', borderRadius: '6px', border: c.on ? 2 : 1, borderColor: c.on ? 'primary.main' : 'divider', bgcolor: c.on ? 'primary.light' : 'transparent', fontWeight: c.on ? 700 : 500 }}
        >
          {c.label}
        </ButtonBase>
      ))}
      {pad ? (
        <QuickCountPad
          initial={current >= 10 ? current : null}
          close={(n) => {
            // The pad goes away on either outcome, but onCount runs only for a real number, so
            // cancelling keeps the current count.
            setPad(false);
            if (n !== null) onCount(n);
          }}
        />
      ) : null}
    </Box>
  );
}
