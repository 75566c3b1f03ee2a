// One order as a tile: number, kind, table, amount, server and customer, and its state stamps.
import { alpha, Box, Button, ButtonBase, Chip, Stack, Typography } from '@mui/material';
import type { RecallTileData } from '../models/recall_tile_data';

export interface RecallOrderTileProps {
  data: RecallTileData;
  kindColor: string;
  selected?: boolean;
  large?: boolean;
  onTap?: () => void;
  onDoubleTap?: () => void;
  onReviewConflict?: () => void;
}

/**
 * The order of the checks is the priority: voided, then refunded, then selected. A voided order
 * that is selected therefore keeps its red tint and shows the selection only by its border.
 * Undefined leaves the caller to use the theme's paper colour.
 */
function background(d: RecallTileData, selected: boolean, kindColor: string): string | undefined {
  if (d.voided) return '#FFEBEE';
  if (d.refunded) return '#FFF3E0';
  if (selected) return alpha(kindColor, 0.12);
  return undefined;
}

/**
 * Holds no state and reports taps through its props. The root is drawn as a div because the review
 * button sits inside it, and HTML does not allow a button within a button.
 */
export function RecallOrderTile(p: RecallOrderTileProps) {
  const d = p.data;
  const big = p.large === true;
  // Each entry is either a text or a value that is not one, and the filter keeps the texts. A paid
  // order merged into number 12 gives "MERGED #12" and "PAID". An offline order with a recovery
  // time reads RECOVERED instead of OFFLINE, and a split count of 0 leaves no stamp. The texts
  // double as chip keys, so they must stay distinct.
  const stamps = [d.voided && 'VOID', d.refunded && 'REFUND', d.merged && `MERGED${d.mergedIntoSeq ? ` #${d.mergedIntoSeq}` : ''}`, d.paid && 'PAID', d.hold && 'HOLD', d.offline && (d.offlineRecoveredAt ? 'RECOVERED' : 'OFFLINE'), d.splitCount > 0 && `SPLIT ${d.splitCount}`].filter(
    (s): s is string => typeof s === 'string',
  );
  return (
    <ButtonBase
      component="div"
      data-testid="recall-tile"
      data-order-id={d.id}
      aria-selected={p.selected === true}
      onClick={p.onTap}
      onDoubleClick={p.onDoubleTap}
      sx={{
        display: 'block',
        textAlign: 'left',
        width: '100%',
        height: '100%',
        p: 1,
        borderRadius: 2,
        border: `${p.selected ? 2 : 1}px solid ${p.selected ? p.kindColor : alpha(p.kindColor, 0.5)}`,
        borderLeft: `6px solid ${p.kindColor}`,
        bgcolor: background(d, p.selected === true, p.kindColor) ?? 'background.paper',
        overflow: 'hidden',
      }}
    >
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 'bold', fontSize: big ? 22 : 18 }}>{d.ticketNo ? `#${d.ticketNo}` : '#'}</Typography>
        <Typography sx={{ fontSize: big ? 20 : 16, fontWeight: 'bold' }}>{d.total ? `$${d.total}` : ''}</Typography>
      </Stack>
      <Typography sx={{ fontSize: big ? 15 : 12, color: p.kindColor, fontWeight: 'bold' }}>
        {d.kind.toUpperCase()}
        {d.tableName ? ` · ${d.tableName}` : ''}
      </Typography>
      {d.server && <Typography sx={{ fontSize: big ? 15 : 13 }}>{d.server}</Typography>}
      {d.customerName && <Typography sx={{ fontSize: big ? 15 : 13 }}>{d.customerName}</Typography>}
      {d.customerPhone && <Typography sx={{ fontSize: big ? 15 : 13 }}>{d.customerPhone}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
        {stamps.map((s) => (
          <Chip key={s} size="small" label={s} />
        ))}
        {d.conflict && <Chip size="small" color="warning" label="CONFLICT" />}
      </Box>
      {d.conflict && p.onReviewConflict && (
        <Button
          size="small"
          variant="contained"
          color="warning"
          sx={{ mt: 0.5 }}
          onClick={(e) => {
            // Without this the click would bubble up to the tile and count as a tap on the order
            // as well.
            e.stopPropagation();
            p.onReviewConflict?.();
          }}
        >
          Review
        </Button>
      )}
    </ButtonBase>
  );
}
