// Price Overview: every item's prices by column, edited in place. Edits go into
// the working copy of "menu"; a text that is no price is refused with a message.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { useGrowingWindow } from '../../../hooks/use_growing_window';
import { textOrJson } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { isPriceText, PRICE_COLUMNS, readPrice, sizeEntriesOf, sizeLine, writePrice, writeSizePrices, type PriceColumn, type SizePriceEntry } from './models/price_writes';
import { flattenTree, type TreeRow } from './models/tree_rows';
import { useEditorEnv } from './widgets/editor_env';
import { EditorFrame, useEditorNav } from './widgets/editor_frame';
import { MATRIX_SCREENFUL, matrixScroller } from './widgets/mapping_matrix';
import { TreeSwitch } from './widgets/tree_switch';

type Tree = 'menu' | 'modifier';
/**
 * Shown for any text that isPriceText refuses. An empty text passes, which is how a price is
 * cleared.
 */
const REFUSED = 'Enter digits with at most two decimals, or nothing to clear';
/** A price field takes only digits and points; a second point is left for the price check. */
const priceChars = (text: string) => text.replace(/[^0-9.]/g, '');
/**
 * The dollar sign is only an adornment of the field, so it never becomes part of the value that is
 * checked or saved.
 */
const dollar = { startAdornment: <InputAdornment position="start">$</InputAdornment> };

/**
 * Edits one price as text. onClose gets the trimmed text on Save and null when the dialog is
 * cancelled or dismissed, so an empty string means "clear the price" and must not be treated like
 * null. The initial text is not passed through priceChars: a stored text that is no price appears
 * as it is, marked as an error, until it is changed.
 */
function PriceDialog({ title, initial, onClose }: { title: string; initial: string; onClose: (text: string | null) => void }) {
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { price: initial } }));
  // There may be no model yet, and then nothing is drawn. This return has to stay below the hook
  // call so the hook runs on each render.
  if (!form) return null;
  const text = form.valueAt('price') ?? '';
  const setText = (next: string) => form.edit('price', next);
  const ok = isPriceText(text.trim());
  // The check is repeated here because the Enter key calls save directly and is not stopped by the
  // disabled button.
  const save = () => ok && onClose(text.trim());
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="price-title">
      <DialogTitle id="price-title" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="0.00"
          value={text}
          onChange={(e) => setText(priceChars(e.target.value))}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          error={!ok}
          helperText={ok ? ' ' : REFUSED}
          slotProps={{ input: dollar, htmlInput: { 'aria-label': 'Price', inputMode: 'decimal', style: { textAlign: 'right', fontSize: 24, fontWeight: 600 } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={!ok} onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * rest holds an entry's other keys, such as lan2. They are not shown, but must travel with the row
 * so that writeSizePrices can put them back.
 */
type SizeRow = SizePriceEntry & { rest: JsonMap };

/** The sizes' names and prices; the list itself (which sizes there are) is edited in the inspector. */
function SizeDialog({ title, entries, onClose }: { title: string; entries: JsonMap[]; onClose: (rows: SizeRow[] | null) => void }) {
  // The sizes as typed are the rows.
  const list = useListPage(
    () => new ListPageModel<SizeRow>({ initial: entries.map(({ size, price, ...rest }) => ({ size: textOrJson(size), price: typeof price === 'number' ? price.toFixed(2) : textOrJson(price), rest })) }),
  );
  if (!list) return null;
  const rows = [...list.rows];
  const setRows = (next: SizeRow[]) => list.setRows(next);
  // The sizes are written back as one list, so a single refused price blocks Save for all of them.
  const ok = rows.every((r) => isPriceText(r.price.trim()));
  // Swaps row i for a patched copy and keeps the order and length of the list. The rows are keyed
  // by index, which holds only as long as none is added, removed or moved here.
  const set = (i: number, patch: Partial<SizeRow>) => setRows(rows.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="size-title">
      <DialogTitle id="size-title">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, fontWeight: 600 }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>Size</Typography>
          <Typography sx={{ flex: 1, fontWeight: 600, textAlign: 'right' }}>Price</Typography>
        </Box>
        {rows.map((r, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField sx={{ flex: 1 }} variant="standard" value={r.size} onChange={(e) => set(i, { size: e.target.value })} slotProps={{ htmlInput: { 'aria-label': 'Size' } }} />
            <TextField
              sx={{ flex: 1 }}
              variant="standard"
              placeholder="0.00"
              value={r.price}
              error={!isPriceText(r.price.trim())}
              onChange={(e) => set(i, { price: priceChars(e.target.value) })}
              slotProps={{ input: dollar, htmlInput: { 'aria-label': 'Price', inputMode: 'decimal', style: { textAlign: 'right' } } }}
            />
          </Box>
        ))}
        {!ok && (
          <Typography color="error" variant="caption">
            {REFUSED}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button variant="contained" disabled={!ok} onClick={() => onClose(rows)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one tree as a matrix of items by price column. Clicking a cell stores its target in state,
 * which opens a dialog; the dialog hands back text, price_writes turns that into a new prices map,
 * and write puts the map into the working copy. Nothing here saves the session: an edit only marks
 * the menu as dirty.
 */
export function PriceOverviewPage({ now }: { now: () => number }) {
  const env = useEditorEnv(now);
  const { session, sync } = env;
  const nav = useEditorNav(env.ctx.storeId);
  const [tree, setTree] = useState<Tree>('menu');
  // A click sets either this or sizes, depending on whether the cell lists sizes. Closing a dialog
  // sets its state back to null, which unmounts it, so the next one starts from the prices as they
  // are then.
  const [editing, setEditing] = useState<{ row: TreeRow; col: PriceColumn } | null>(null);
  const [sizes, setSizes] = useState<TreeRow | null>(null);
  // Modifier items have no service prices here, so only the Unit column is left.
  const columns = tree === 'menu' ? PRICE_COLUMNS : PRICE_COLUMNS.filter((c) => c.service === null);
  const rows = flattenTree(session, tree);
  // The key changes with the tree and the number of rows. Only the rows up to the limit are drawn,
  // and a marker stands below them while more remain.
  const windowed = useGrowingWindow(`${tree}:${rows.length}`, MATRIX_SCREENFUL, matrixScroller);
  // Replaces the node's whole prices map, so callers must pass a complete one built from the
  // current map. The dirty mark is "menu" for either tree, since both live in that one document.
  const write = (id: string, prices: JsonMap) => {
    session.patchNode(tree, id, { prices });
    sync?.markDirty('menu');
  };

  // The minimum width follows the columns: 240 for the names plus 100 each gives 940 for the
  // menu's seven and 340 for the modifier's one. Narrower screens scroll sideways.
  return (
    <EditorFrame env={env} title="Price Overview" onBack={() => nav.back('menu')}>
      <TreeSwitch value={tree} onChange={setTree} />
      <Box sx={{ flex: 1, overflow: 'auto' }} data-testid="price-matrix">
        <Box sx={{ minWidth: 240 + 100 * columns.length }}>
          <Box sx={{ display: 'flex', height: 40, alignItems: 'center', fontWeight: 700, borderBottom: 1, borderColor: 'divider', position: 'sticky', top: 0, bgcolor: 'background.paper' }}>
            <Box sx={{ width: 240, px: 1 }}>{tree === 'menu' ? 'Menu' : 'Modifier'}</Box>
            {columns.map((c) => <Box key={c.label} sx={{ width: 100, textAlign: 'center' }}>{c.label}</Box>)}
          </Box>
          {rows.slice(0, windowed.limit).map((r, i) => {
            // Prices are read from the working copy, so an edit shows at once, although the row's
            // name is the saved one.
            const node = session.getDraft(tree, r.id);
            // Service prices are drawn faint unless by_service is exactly true. They can still be
            // clicked, and writing one turns the flag on. The optional access covers a prices
            // value of null.
            const byService = node?.prices !== undefined && (node.prices as JsonMap | null)?.by_service === true;
            const sizeList = sizeEntriesOf(node);
            // The index is part of the key because an id listed under two parents would otherwise
            // give two rows the same key.
            return (
              <Box key={`${r.id}-${i}`} data-row-id={r.id} sx={{ display: 'flex', minHeight: 40, alignItems: 'center', borderBottom: 1, borderColor: 'divider', bgcolor: r.kind === 'group' ? 'action.hover' : undefined }}>
                <Typography noWrap sx={{ width: 240, pl: r.kind === 'group' ? 1 : r.kind === 'cat' ? 3 : 5, fontWeight: r.kind === 'item' ? 400 : 700 }}>{r.name}</Typography>
                {r.kind === 'item' &&
                  columns.map((c) => {
                    // Null means no price and an empty text means a cleared one; both end up as a
                    // dash.
                    const text = readPrice(node, c.service);
                    // A size list takes over the Unit cell alone: the cell shows a line per size
                    // and opens the size dialog, while the service columns keep the single price
                    // dialog.
                    const sized = c.service === null && sizeList.length > 0;
                    return (
                      <Box
                        key={c.label}
                        component="button"
                        type="button"
                        aria-label={`${r.name} ${c.label}`}
                        onClick={() => (sized ? setSizes(r) : setEditing({ row: r, col: c }))}
                        sx={{ width: 100, minHeight: 40, border: 0, bgcolor: 'transparent', color: 'text.primary', cursor: 'pointer', font: 'inherit', opacity: c.service !== null && !byService ? 0.45 : text ? 1 : 0.5 }}
                      >
                        {sized ? sizeList.map((e, j) => <div key={j} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{sizeLine(e)}</div>) : text || '—'}
                      </Box>
                    );
                  })}
              </Box>
            );
          })}
          {windowed.limit < rows.length && <Box ref={windowed.marker} sx={{ height: 1 }} data-testid="price-more" />}
        </Box>
      </Box>
      {editing && (
        <PriceDialog
          title={`${editing.row.name} · ${editing.col.label}`}
          initial={readPrice(session.getDraft(tree, editing.row.id), editing.col.service) ?? ''}
          onClose={(text) => {
            const e = editing;
            // Closes the dialog before looking at the answer, so cancelling, saving and a refused
            // write all leave it closed.
            setEditing(null);
            if (text === null) return;
            try {
              // The node is read again at this point, so the new price goes on top of its current
              // prices. Entering 6.75 under Dine In for a node without prices gives
              // services.dinein.price "6.75" and by_service true.
              write(e.row.id, writePrice(session.getDraft(tree, e.row.id), e.col.service, text));
            } catch (err) {
              // writePrice checks the text again and throws on one that is no price. The message
              // then goes to a snack, and the working copy has not been touched.
              env.snack(String((err as Error).message));
            }
          }}
        />
      )}
      {sizes && (
        <SizeDialog
          title={sizes.name}
          entries={sizeEntriesOf(session.getDraft(tree, sizes.id))}
          onClose={(list) => {
            const r = sizes;
            setSizes(null);
            if (!list) return;
            try {
              // The whole list is replaced while a price beside it in unit_price stays. Prices
              // turn from text to numbers: "3.00" is written as 3 and an empty one as 0.
              write(r.id, writeSizePrices(session.getDraft(tree, r.id), list));
            } catch (err) {
              // The new map is built in full before write is called, so one refused entry means
              // that no size is changed.
              env.snack(String((err as Error).message));
            }
          }}
        />
      )}
    </EditorFrame>
  );
}
