// One order action of the ticket bars ("pay", "send", "disc", "+", …): its label with the
// figures that belong to it, small tags and a count; a tap sends the op with its amount.

import { Box, Button, type Theme } from '@mui/material';
import { grey } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { fixed2 } from '../../../utils/num';
import { actionLabelSize } from '../models/ticket_controls_rules';
import { type ScreenEventSink, storedOp } from '../models/screen_event';

export interface OrderActionButtonProps {
  op: string;
  /**
   * Left out of the sent event altogether when undefined, rather than sent as an empty field.
   */
  orderId?: string;
  height: number;
  /** Sent with the tap; written after the label with `showAmount`. */
  amount?: number | null;
  /**
   * Affects the label only: an amount that is not shown is still sent with the tap.
   */
  showAmount?: boolean;
  highlighted?: boolean;
  /** The normal look's second line (discount, gratuity, delivery fee). */
  subLabel?: string | null;
  /** A count in a red pill, emphasised look only. */
  badgeCount?: number | null;
  tags?: readonly string[] | null;
  enabled?: boolean;
  l10n: AppLocalizations;
  onEvent: ScreenEventSink;
}

// The toolkit has no "highest surface container" colour: the nearest grey of each mode stands in.
const tonal = (t: Theme) => (t.palette.mode === 'dark' ? grey[800] : grey[200]);
/**
 * The ellipsis needs all four: without the width limit a long label would grow past the button
 * instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' } as const;

export function OrderActionButton({ op, orderId, height, amount = null, showAmount = false, highlighted = false, subLabel = null, badgeCount = null, tags = null, enabled = true, l10n, onEvent }: OrderActionButtonProps) {
  const text = tileLabelOf(l10n, op);
  // Only null drops the figure, so an amount of 0 is still written; 12.5 after "Pay" reads "Pay
  // $12.50".
  const label = showAmount && amount !== null ? `${text} $${fixed2(amount)}` : text;
  // Optional fields are added by spreading, so an absent order or amount leaves no key in the
  // event. The test is against null, not falsiness, which lets an amount of 0 through.
  const tap = () => onEvent({ op: storedOp(op), ...(orderId === undefined ? {} : { order_id: orderId }), ...(amount === null ? {} : { amount }) });
  // The zero minimum width lifts the toolkit's own minimum, so the button can shrink to a narrow
  // cell of the bar.
  const base = { width: '100%', height, minWidth: 0, p: 0, borderRadius: '8px', textTransform: 'none', boxShadow: 'none' } as const;
  let button;
  // These two draw an icon instead of text, so the label moves to `aria-label` to keep the
  // button's name for screen readers and tests. The icon scales with the button: at height 40 it
  // is 32 pixels.
  if (op === '+' || op === '-') {
    const Icon = op === '+' ? AddIcon : RemoveIcon;
    button = (
      <Button variant="contained" color="primary" aria-label={text} disabled={!enabled} onClick={tap} sx={base}>
        <Icon sx={{ fontSize: height * 0.8 }} />
      </Button>
    );
  } else {
    // The emphasised look drops the second line and may show a count instead; an empty sub-label
    // draws no line either.
    const sub = highlighted ? null : subLabel;
    button = (
      <Button
        variant="contained"
        disabled={!enabled}
        onClick={tap}
        sx={highlighted ? { ...base, bgcolor: '#F57C00', color: '#fff', '&:hover': { bgcolor: '#EF6C00', boxShadow: 'none' } } : { ...base, bgcolor: tonal, color: 'text.primary', '&:hover': { bgcolor: tonal, boxShadow: 'none' } }}
      >
        <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.15, minWidth: 0, maxWidth: '100%', px: 0.5 }}>
          <Box component="span" sx={{ ...oneLine, fontSize: actionLabelSize(height) }}>
            {label}
          </Box>
          {sub ? (
            <Box component="span" sx={{ ...oneLine, fontSize: height < 38 ? 10 : 11, fontWeight: 600, opacity: 0.7, mt: '2px' }}>
              {sub}
            </Box>
          ) : null}
        </Box>
      </Button>
    );
  }
  // Tags and count are siblings laid over the button, not children of it, and let pointer events
  // through so a tap on them still reaches the button. The tags move to the left corner in the
  // emphasised look because the count takes the right one. The tag text is also its React key, so
  // the tags of one button must differ from each other.
  const tagList = tags ?? [];
  return (
    <Box sx={{ position: 'relative', width: '100%', height }} data-testid="order-action">
      {button}
      {tagList.length > 0 ? (
        <Box sx={{ position: 'absolute', top: 2, display: 'flex', pointerEvents: 'none', ...(highlighted ? { left: 2 } : { right: 2 }) }}>
          {tagList.map((t) => (
            <Box key={t} component="span" sx={{ bgcolor: '#FF5722', color: '#fff', fontWeight: 700, fontSize: 9, lineHeight: 1.3, borderRadius: '6px', px: '4px', py: '1px', ...(highlighted ? { mr: '2px' } : { ml: '2px' }) }} data-testid="order-action-tag">
              {t}
            </Box>
          ))}
        </Box>
      ) : null}
      {highlighted && (badgeCount ?? 0) > 0 ? (
        <Box component="span" sx={{ position: 'absolute', top: 4, right: 4, minWidth: 20, minHeight: 20, px: '6px', py: '2px', boxSizing: 'border-box', borderRadius: '10px', bgcolor: '#F44336', color: '#fff', fontWeight: 700, fontSize: 11, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }} data-testid="order-action-count">
          {badgeCount}
        </Box>
      ) : null}
    </Box>
  );
}
