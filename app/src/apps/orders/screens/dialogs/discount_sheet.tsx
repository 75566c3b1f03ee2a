// The amount-or-percent sheet of discounts and gratuity: two panels side by
// side, or under two tabs on a narrow screen.

import { Box, Button, Dialog, Divider, Stack, Tab, Tabs, useMediaQuery } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { DialogTitleBar } from './dialog_title_bar';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import type { DiscountSheetProps, DiscountSheetResult } from '../../handler/order_dialogs';
import {
  PRESET_AMOUNTS,
  amountDisplay,
  amountKey,
  okAmount,
  okPercent,
  percentDisplay,
  percentKey,
  presetAmount,
  presetPercent,
  sheetStart,
  type DiscountSheetState,
} from '../../models/discount_sheet_model';

// The shown tab in the primary container colour, the other on a neutral surface.
const TAB_SX = {
  bgcolor: 'action.hover',
  '&.Mui-selected': { bgcolor: 'primary.light', color: 'primary.contrastText' },
} as const;

/**
 * Layout shared by both panels: the value on top, then the presets, then the pad. The label names
 * the group and also builds the display's test id, such as "Amount-display".
 */
function Panel(props: { label: string; shown: string; presets: ReactNode; pad: ReactNode }) {
  return (
    <Stack role="group" aria-label={props.label} spacing={1} sx={{ flex: 1, minWidth: 0 }}>
      <Box data-testid={`${props.label}-display`} sx={{ height: 64, display: 'grid', placeItems: 'center', fontSize: 28, bgcolor: 'primary.light', color: 'primary.contrastText', borderRadius: 1 }}>
        {props.shown}
      </Box>
      <Stack direction="row" spacing={1}>
        {props.presets}
      </Stack>
      {props.pad}
    </Stack>
  );
}

/**
 * Closes with the result of the panel whose OK was pressed, whatever the other one holds, or with
 * null when dismissed.
 */
export function DiscountSheet({ p, close }: { p: DiscountSheetProps; close: (v: DiscountSheetResult | null) => void }) {
  // A screen 600 pixels wide still counts as wide; anything below that gets tabs.
  const narrow = useMediaQuery('(max-width:599.98px)');
  // One state holds the amount, the percent and the shown tab. It lives here and not in the
  // panels, so a value keyed under one tab is still there after switching to the other and back.
  const [s, setS] = useState<DiscountSheetState>(() => sheetStart(p));
  // The model functions take the current state and return the next one, so they run as updaters
  // and quick key presses do not overwrite each other.
  const on = (f: (cur: DiscountSheetState) => DiscountSheetState) => setS(f);
  // This pad offers "00" and no dot: after a clear, the keys 1 and 00 show $ 1.00. Presets come
  // from a fixed list, and its OK answers through okAmount.
  const amount = (
    <Panel
      label="Amount"
      shown={amountDisplay(s)}
      presets={PRESET_AMOUNTS.map((a) => (
        <Button key={a} variant="outlined" sx={{ flex: 1 }} onClick={() => on((c) => presetAmount(c, a))}>
          {`$${a.toFixed(2)}`}
        </Button>
      ))}
      pad={
        <SimpleNumberPad
          onKey={(k) => on((c) => amountKey(c, k))}
          onBackspace={() => on((c) => amountKey(c, '←'))}
          onClear={() => on((c) => amountKey(c, 'CC'))}
          onOk={() => close(okAmount(s))}
          showDoubleZero
          showOk
          keyHeight={50}
        />
      }
    />
  );
  // This pad has a dot instead of "00", since percents are typed as written: 5 pressed after 10.0
  // gives 10.05. Its presets come from the caller and are labelled without decimals.
  const percent = (
    <Panel
      label="Percent"
      shown={percentDisplay(s)}
      presets={p.presetPercents.map((n) => (
        <Button key={n} variant="outlined" sx={{ flex: 1 }} onClick={() => on((c) => presetPercent(c, n))}>
          {`${n.toFixed(0)}%`}
        </Button>
      ))}
      pad={
        <SimpleNumberPad
          onKey={(k) => on((c) => percentKey(c, k))}
          onBackspace={() => on((c) => percentKey(c, '←'))}
          onClear={() => on((c) => percentKey(c, 'CC'))}
          onOk={() => close(okPercent(s))}
          showDot
          showOk
          keyHeight={50}
        />
      }
    />
  );
  // A wide sheet takes 90% of the window between 520 and 720 pixels, so a 700 pixel window gives
  // 630. The paper carries the title as its accessible name. On a narrow screen only the chosen
  // tab's panel is mounted, and changing tabs copies the rest of the state along.
  return (
    <Dialog
      open
      onClose={() => close(null)}
      fullWidth={narrow}
      slotProps={{ paper: { 'aria-label': p.title, sx: { borderRadius: 4, p: 2, width: narrow ? '100%' : 'clamp(520px, 90vw, 720px)', maxWidth: narrow ? '100%' : 720 } } }}
    >
      <DialogTitleBar title={p.title} onClose={() => close(null)} />
      {narrow ? (
        <>
          <Tabs value={s.tab} onChange={(_e, tab: 0 | 1) => setS((c) => ({ ...c, tab }))} variant="fullWidth">
            <Tab label="$" sx={TAB_SX} />
            <Tab label="%" sx={TAB_SX} />
          </Tabs>
          <Box sx={{ mt: 1 }}>{s.tab === 0 ? amount : percent}</Box>
        </>
      ) : (
        <Stack direction="row" spacing={2} divider={<Divider orientation="vertical" flexItem />}>
          {amount}
          {percent}
        </Stack>
      )}
    </Dialog>
  );
}
