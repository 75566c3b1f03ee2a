// A price in several variants: an optional unit price and ordered price rows
// (name, price, second-language name, prefix). Every change goes back whole.

import {
  Box,
  Checkbox,
  FormControlLabel,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../utils/json_map';
import {
  acceptsTwoDecimals,
  emptyRow,
  moveRow,
  newRowId,
  numToText,
  pricesMarks,
  removeRow,
  replaceRow,
  sanitizeRow,
  typedPrice,
  type RowShape,
} from '../models/widgets/prices_model';

/**
 * The two originals serve only to work out the change marks; what is shown and edited comes from
 * unitPrice and rows. The parent owns the rows: it gets a whole new list through onRowsChanged and
 * has to pass it back for an edit to last.
 */
export interface PricesFieldProps {
  label: string;
  unitPrice?: string | null;
  rows: readonly JsonMap[];
  onUnitPriceChanged?: (text: string) => void;
  onRowsChanged: (rows: JsonMap[]) => void;
  originalUnitPrice?: string | null;
  originalRows: readonly JsonMap[];
  /**
   * Left out counts as shown; only an explicit false hides the unit price field.
   */
  showUnitPrice?: boolean;
  showSizeChip?: boolean;
  /**
   * The row key under which the name field reads and writes, "size" when left out.
   */
  nameKey?: string;
  nameHint?: string;
  addTooltip?: string;
  priceWidth?: number;
  defaultPrefix?: boolean;
  /** A fixed column for the title, the price field beside it; without it the title takes the room left. */
  labelWidth?: number;
}

const dense = { '& .MuiInputBase-input': { padding: '10px' } };

export function PricesField(p: PricesFieldProps) {
  const shape: RowShape = { nameKey: p.nameKey ?? 'size', defaultPrefix: p.defaultPrefix ?? true };
  // A stored row without an id keeps one generated id while it is the same object.
  const ids = useRef(new WeakMap<JsonMap, string>());
  // The id serves as the tile's React key, so it must stay the same between renders: with a new
  // one the tile would be mounted again and lose its focus and typed text. An empty id counts as
  // none. A generated id is also put into the row the tile gets, and since the tile spreads that
  // row into its reports, the id goes back with an edit.
  const idOf = (r: JsonMap): string => {
    if (typeof r.id === 'string' && r.id !== '') return r.id;
    let id = ids.current.get(r);
    if (!id) {
      id = newRowId();
      ids.current.set(r, id);
    }
    return id;
  };
  // The header mark colours the title, and marks.rows is read by the same index as p.rows, so both
  // must stay in the same order.
  const marks = pricesMarks(
    p.rows,
    p.originalRows,
    shape,
    p.unitPrice ?? null,
    p.originalUnitPrice ?? null,
  );
  // The typed text is held here so the field answers at once, even where the parent passes no
  // onUnitPriceChanged.
  const [unitText, setUnitText] = useState(p.unitPrice ?? '');
  useEffect(() => {
    // Takes over a unit price changed from outside. After the user's own typing the parent usually
    // hands back the same text, and returning cur then changes nothing. The effect runs on a new
    // unitPrice, not on typing, so a parent that ignores an edit does not wipe it.
    setUnitText((cur) => (cur === (p.unitPrice ?? '') ? cur : (p.unitPrice ?? '')));
  }, [p.unitPrice]);

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          variant="subtitle2"
          data-changed={marks.header ? 'true' : 'false'}
          sx={{ ...(p.labelWidth ? { width: p.labelWidth, flexShrink: 0 } : { flex: 1 }), color: marks.header ? 'error.main' : undefined }}
        >
          {p.label}
        </Typography>
        {p.showUnitPrice !== false && (
          <TextField
            variant="standard"
            placeholder="0.00"
            value={unitText}
            onChange={(e) => {
              const t = e.target.value;
              // Refused text is neither kept nor reported; as the input is controlled, it goes on
              // showing the last accepted text.
              if (!acceptsTwoDecimals(t)) return;
              setUnitText(t);
              p.onUnitPriceChanged?.(t);
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': p.label } }}
            sx={{ maxWidth: 160, ...(p.labelWidth ? { flex: 1 } : {}), ...dense }}
          />
        )}
        <Tooltip title={p.addTooltip ?? 'Add sub price'}>
          <IconButton
            aria-label={p.addTooltip ?? 'Add sub price'}
            onClick={() => p.onRowsChanged([...p.rows, emptyRow(shape)])}
            size="small"
          >
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: '6px' }}>
        {p.rows.map((row, i) => {
          // Taken from the row object in the props, before it is spread into a new one below: the
          // WeakMap knows a row by identity, and a copy would get another id on every render.
          const id = idOf(row);
          return (
            <PriceRowTile
              key={id}
              index={i}
              count={p.rows.length}
              row={{ ...sanitizeRow(row, shape), id }}
              changed={marks.rows[i] === true}
              shape={shape}
              nameHint={p.nameHint ?? 'Size'}
              showSizeChip={p.showSizeChip ?? true}
              priceWidth={p.priceWidth ?? 120}
              onReport={(r) => p.onRowsChanged(replaceRow(p.rows, i, r, shape))}
              onRemove={() => p.onRowsChanged(removeRow(p.rows, i))}
              onMove={(to) => {
                // A falsy result means there is no move to make, so the parent hears nothing.
                const next = moveRow(p.rows, i, to);
                if (next) p.onRowsChanged(next);
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The tile never changes its row: onReport hands over a full replacement, and onMove names the
 * index the row should go to, not a distance.
 */
interface TileProps {
  index: number;
  count: number;
  row: JsonMap;
  changed: boolean;
  shape: RowShape;
  nameHint: string;
  showSizeChip: boolean;
  priceWidth: number;
  onReport: (row: JsonMap) => void;
  onRemove: () => void;
  onMove: (to: number) => void;
}

/**
 * Edits one row. The three text inputs keep their own state, while the size chip and the Prefix
 * box are drawn from the row in the props, so those two follow the parent. The states are read
 * from the row on mount alone: for a tile to show other stored text, its row must come with
 * another id.
 */
function PriceRowTile({
  index,
  count,
  row,
  changed,
  shape,
  nameHint,
  showSizeChip,
  priceWidth,
  onReport,
  onRemove,
  onMove,
}: TileProps) {
  const name = String(row[shape.nameKey] ?? '');
  // The inputs start from the stored row and then keep what is typed.
  const [nameText, setName] = useState(name);
  // The text is kept apart from the row's price, which gets what typedPrice makes of it; drawing
  // the field from that price could reformat the text while it is being typed.
  const [priceText, setPrice] = useState(numToText(row.price));
  const [lan2Text, setLan2] = useState(String(row.lan2 ?? ''));
  // As large as an arrow button, so the remaining arrow keeps its place in the first and last row.
  // A single row has index 0 and count - 1 = 0, and gets two spacers.
  const spacer = <Box sx={{ width: 36, height: 36 }} />;
  return (
    <Box
      data-testid="price-row"
      data-changed={changed ? 'true' : 'false'}
      sx={{
        display: 'flex',
        border: '1px solid',
        borderColor: changed ? 'error.main' : 'transparent',
        borderRadius: '10px',
        p: 0.5,
        gap: 0.5,
      }}
    >
      <Box sx={{ width: 44, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Tooltip title="Remove">
          <IconButton aria-label="Remove" onClick={onRemove} size="small" sx={{ p: '4px' }}>
            <RemoveCircleOutlineIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
        {showSizeChip && (
          <Box
            sx={{
              height: 22,
              px: 0.75,
              borderRadius: '6px',
              bgcolor: 'action.selected',
              fontSize: 12,
              fontWeight: 600,
              lineHeight: '22px',
            }}
          >
            {name.trim() === '' ? 'M' : name}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <TextField
            variant="standard"
            placeholder={nameHint}
            value={nameText}
            onChange={(e) => {
              setName(e.target.value);
              // Reports the whole row with one key replaced, so the other values and the id travel
              // along. The key is computed, "size" or whatever nameKey names.
              onReport({ ...row, [shape.nameKey]: e.target.value });
            }}
            slotProps={{ htmlInput: { 'aria-label': nameHint } }}
            sx={{ flex: 1, ...dense }}
          />
          <TextField
            variant="standard"
            placeholder="0.00"
            value={priceText}
            onChange={(e) => {
              setPrice(e.target.value);
              // The field keeps any text typed, without the two-decimals check of the unit price;
              // the row gets the result of typedPrice.
              onReport({ ...row, price: typedPrice(e.target.value) });
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Price' } }}
            sx={{ width: priceWidth, ...dense }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
          <TextField
            variant="standard"
            placeholder="2nd Lan"
            value={lan2Text}
            onChange={(e) => {
              setLan2(e.target.value);
              onReport({ ...row, lan2: e.target.value });
            }}
            slotProps={{ htmlInput: { 'aria-label': '2nd Lan' } }}
            sx={{ flex: 1, ...dense }}
          />
          <FormControlLabel
            label="Prefix"
            control={
              <Checkbox
                checked={row.prefix === true}
                onChange={(e) => onReport({ ...row, prefix: e.target.checked })}
                sx={{ width: 48, height: 48 }}
              />
            }
          />
        </Box>
      </Box>
      <Box sx={{ width: 44, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
        {index === 0 ? (
          spacer
        ) : (
          <IconButton
            aria-label="Up"
            onClick={() => onMove(index - 1)}
            sx={{ width: 36, height: 36 }}
          >
            <ArrowUpwardIcon sx={{ fontSize: 20 }} />
          </IconButton>
        )}
        {index === count - 1 ? (
          spacer
        ) : (
          <IconButton
            aria-label="Down"
            onClick={() => onMove(index + 1)}
            sx={{ width: 36, height: 36 }}
          >
            <ArrowDownwardIcon sx={{ fontSize: 20 }} />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
