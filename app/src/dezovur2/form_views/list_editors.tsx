// The record-list and string-list rows of a form and their editor pages: records added through a
// dialog made from the row template, texts through a one-field dialog, both taken away by a
// horizontal swipe. Response lists open read-only.
import { Add, ArrowBack, ChevronRight, Close, Check, ExpandLess, ExpandMore } from '@mui/icons-material';
import { AppBar, Box, Dialog, DialogContent, Divider, IconButton, ListItemButton, Paper, TextField, Toolbar, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { textOf } from '../../utils/doc_read';
import { CELL_INPUT, GROUP, MENU, MODEL_LIST, type FormItem } from '../form_items';
import { ModelListViewModel } from '../model/form_stores';
import { ToastUtil } from '../utils/toast_util';
import { menuText } from './form_text';
import { StackButton, twoTap } from './invisible';
import { GroupItem, MenuItemView, copyText } from './item_views';
import { animateScrollTo } from '../../utils/scroll_animation';
import { scrollStep } from './list_scroll';
import { useConsoleView } from './console_context';

/**
 * One record: its entries in order. The record dialog writes into these entry objects in place.
 */
type Row = FormItem[];
/**
 * The notice for copies from tiles and read-only text lists; values in the record dialog use
 * copyText's default instead.
 */
const COPIED = 'Copy to clipboard successful';

/**
 * Taking the focus from the active field makes a touch device put its on-screen keyboard away.
 */
const hideKeyboard = () => (document.activeElement as HTMLElement | null)?.blur();

/** Scroll actions over a list: down by a step, or back to the top, each over a second. */
function useListScroll() {
  // Needs the console context above it, as useConsoleView throws without one. The caller must
  // attach the returned list ref to its scrolling box; until then both actions do nothing.
  const { scheduler } = useConsoleView();
  const list = useRef<HTMLDivElement>(null);
  return {
    list,
    // The goal is counted from the offset at the moment of the call, so a step taken during a
    // running scroll starts from where the list has got to.
    down: () => list.current && animateScrollTo(list.current, list.current.scrollTop + scrollStep(), scheduler),
    top: () => list.current && animateScrollTo(list.current, 0, scheduler),
  };
}

/**
 * Shows a value with its line breaks kept; a long press or right click copies the whole text in
 * place of the browser's menu.
 */
function DisplayTextField({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }} onContextMenu={(e) => (e.preventDefault(), copyText(text, COPIED))}>
      {text}
    </Typography>
  );
}

/** A card that a horizontal swipe past 40% of its width takes away, over a "Delete" background. */
function SwipeAway({ onDismissed, children }: { onDismissed: () => void; children: ReactNode }) {
  // The card's present shift in pixels, positive to the right. It is state because the card and
  // the "Delete" background are drawn from it.
  const [dx, setDx] = useState(0);
  // The x position of the press, or null while no press is under way. It is compared with null,
  // since 0 is a valid position.
  const from = useRef<number | null>(null);
  // Set once a press has become a drag; the click that follows the release is then swallowed once.
  const moved = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  // Ends a press for both release and cancel. A cancelled pointer passes false and only lets the
  // card slide back.
  const end = (dismiss: boolean) => {
    if (from.current === null) return;
    from.current = null;
    setDx(0);
    // The distance is 40% of the width but at least 48 pixels: a card 300 wide needs 120, one 100
    // wide needs 48 rather than 40. Either direction counts.
    if (dismiss && Math.abs(dx) >= Math.max(0.4 * (box.current?.offsetWidth ?? 0), 48)) {
      // The text list keys its cards by position, so this same instance may go on to show the next
      // text; it must not carry over the mark of a finished drag.
      moved.current = false;
      onDismissed();
    }
  };
  // With touchAction "pan-y" the browser keeps vertical scrolling for itself and leaves horizontal
  // movement to these handlers.
  return (
    <Box
      ref={box}
      sx={{ position: 'relative', mb: 1, overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        from.current = e.clientX;
        moved.current = false;
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while no button is down; without a recorded press they must not
        // shift the card.
        if (from.current === null) return;
        // The pointer is held only once it drags: a held pointer sends its click to this box,
        // which would keep a plain tap from the tile's own controls.
        if (!moved.current && Math.abs(e.clientX - from.current) > 8) {
          // More than 8 pixels from the press make a drag. Smaller movements shift the card a
          // little but still count as a tap.
          moved.current = true;
          // The optional call lets the drag go on where the DOM does not offer pointer capture.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        setDx(e.clientX - from.current);
      }}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      // A drag is no tap on what lies under it.
      onClickCapture={(e) => moved.current && (e.stopPropagation(), (moved.current = false))}
    >
      {dx !== 0 && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'error.main', color: 'error.contrastText', display: 'flex', alignItems: 'center', justifyContent: dx > 0 ? 'flex-start' : 'flex-end', px: 2 }}>
          Delete
        </Box>
      )}
      <Box sx={{ position: 'relative', transform: dx !== 0 ? `translateX(${dx}px)` : undefined }}>{children}</Box>
    </Box>
  );
}

/** A fresh row from the template: six keys per entry, so every entry starts shown and open. */
function newRow(template: readonly FormItem[]): Row {
  // Flags such as kShow and kGroupArrowOpen are left out, and the views read a missing flag as
  // shown and open. The copy is shallow: kValue and data still point to the template's own
  // objects, so they must be replaced rather than changed in place.
  return template.map((e) => ({ type: e.type ?? null, kID: e.kID ?? null, name: e.name ?? null, kValue: e.kValue ?? null, level: e.level ?? null, data: e.data ?? null }));
}

/** A text entry of the record dialog: a field while adding, the value (copied by a long press) when read-only. */
function AddTextView({ entry, editable }: { entry: FormItem; editable: boolean }) {
  const name = textOf(entry.name);
  const value = textOf(entry.kValue);
  // Level 2 gives 32 pixels of padding; a level that is not a number gives none.
  const level = typeof entry.level === 'number' ? entry.level : 0;
  // Only an exact false hides the entry, which is what folding its group writes; a new row has no
  // such key and is shown.
  if (entry.kShow === false) return null;
  // The field keeps its own text and writes each change into the entry without a redraw. When its
  // group is folded and opened again, the new field starts from entry.kValue, so the typed text is
  // still there.
  if (editable) return <TextField fullWidth size="small" margin="dense" label={name} defaultValue={value} onChange={(ev) => (entry.kValue = ev.target.value)} />;
  return (
    <Box sx={{ pl: `${level * 16}px`, py: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${name}:`}</Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }} onContextMenu={(e) => (e.preventDefault(), copyText(value))}>
        {value}
      </Typography>
    </Box>
  );
}

/** A nested record list inside the record dialog: its editor works on a copy of the entry's rows. */
function NestedListLine({ entry, editable, changed }: { entry: FormItem; editable: boolean; changed: () => void }) {
  // Null means the nested editor is closed; an array, even an empty one, opens it. The array is
  // copied, but the rows in it are the entry's own objects.
  const [rows, setRows] = useState<Row[] | null>(null);
  const name = textOf(entry.name);
  return (
    <>
      <ListItemButton onClick={() => setRows(Array.isArray(entry.data) ? [...(entry.data as Row[])] : [])}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{name}</Typography>
        <Box sx={{ flex: 1 }} />
        <ChevronRight />
      </ListItemButton>
      {rows && (
        <ModelListPage
          title={name}
          template={(entry.kValue as Row) ?? []}
          rows={rows}
          editable={editable}
          close={(r) => {
            // The rows go into the entry whichever way the nested page is left, since it hands its
            // list back on both ways. The entry changes in place, so the dialog must be told to
            // redraw.
            setRows(null);
            entry.data = r;
            changed();
          }}
        />
      )}
    </>
  );
}

/** The record dialog over one row: edits go into the row's maps. */
function RowDialog({ row, editable, title, close }: { row: Row; editable: boolean; title: string; close: (r: '1' | '0' | null) => void }) {
  // The dialog closes with '1' from the confirm control, '0' from the close button and null from
  // Escape or a tap outside. The counter forces a redraw after a group or a nested list has
  // changed the row in place.
  const [, redraw] = useState(0);
  const { list, down: step, top: toTop } = useListScroll();
  const taps = useRef(0);
  // The wrapper is new on each render and the count stays in the ref. Only the step down needs two
  // taps; the way to the top needs one.
  const down = twoTap(taps, step);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: { width: '100vw', maxWidth: 'none', height: 'calc(100vh - 200px)', m: 0 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        {editable ? (
          <>
            <IconButton aria-label="close" onClick={() => close('0')}>
              <Close />
            </IconButton>
            <Box sx={{ flex: 1, position: 'relative', textAlign: 'center' }}>
              <Typography sx={{ fontWeight: 700 }}>Add</Typography>
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}>
                <StackButton label="kbdown" onTap={hideKeyboard} />
                <StackButton label="scroll-l-u" onTap={down} />
                <StackButton label="scrtopl" onTap={toTop} />
              </Box>
            </Box>
          </>
        ) : (
          <>
            <StackButton label="scroll-l-u" onTap={down} />
            <StackButton label="scrtopl" onTap={toTop} />
            <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{title}</Typography>
          </>
        )}
        <StackButton label="admconfirm" onTap={() => close('1')} icon={<Check />} />
      </Box>
      <Divider />
      <Box ref={list} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }} data-testid="record-list">
        {row.map((e, i) => {
          const name = textOf(e.name);
          // Each entry is drawn by its type in template order. These early returns cover the four
          // known kinds, and whatever is left reaches the notice line at the end.
          if (e.type === CELL_INPUT) return <AddTextView key={i} entry={e} editable={editable} />;
          if (e.type === MENU)
            return <MenuItemView key={i} level={e.level} name={name} options={((e.data as FormItem[]) ?? []).map((o) => o.data)} value={e.kValue} editable={editable} onChosen={(v) => (e.kValue = v)} />;
          if (e.type === MODEL_LIST) return <NestedListLine key={i} entry={e} editable={editable} changed={() => redraw((n) => n + 1)} />;
          if (e.type === GROUP)
            return (
              <GroupItem
                key={i}
                level={e.level}
                name={name}
                open={e.kGroupArrowOpen !== false}
                switchOn={null}
                editable={false}
                onTap={() => {
                  // A missing flag counts as open, as in the open property above, so the first tap
                  // writes false and closes the group; the next one writes true.
                  const open = e.kGroupArrowOpen === undefined || e.kGroupArrowOpen === null ? false : !e.kGroupArrowOpen;
                  e.kGroupArrowOpen = open;
                  // Members are found by their kID containing the group's kID, so a group "L_a"
                  // takes in "L_a_b". The level test leaves top-level entries alone, the heading
                  // of a level 1 group included.
                  for (const x of row) if (String(x.kID).includes(String(e.kID)) && typeof x.level === 'number' && x.level > 1) x.kShow = open;
                  redraw((n) => n + 1);
                }}
              />
            );
          // An entry with no type or an unsupported one gets a marked line in its place instead of
          // vanishing, so a form that does not fit can be noticed.
          const text = e.type === undefined || e.type === null ? `Name ${name} has no type` : `Type ${String(e.type)} is not implemented`;
          return (
            <Typography key={i} sx={{ bgcolor: 'warning.light', textAlign: 'center', my: 0.5 }}>
              {text}
            </Typography>
          );
        })}
      </Box>
    </Dialog>
  );
}

/**
 * The editor page of one record list. Its view model holds the rows while the page is open;
 * deletions and additions go through it, and the caller gets dataList on leaving.
 */
function ModelListPage({ title, template, rows, editable, close }: { title: string; template: Row; rows: Row[]; editable: boolean; close: (rows: Row[]) => void }) {
  // Built once per opening, so later changes to the rows property are not picked up. The show list
  // is updated before the first render because the page draws from it.
  const [vm] = useState(() => {
    const m = new ModelListViewModel(rows);
    m.updateShowList();
    return m;
  });
  useListenable(vm);
  // The row being filled in, or null when the add dialog is closed. It is not part of the list
  // until the dialog is confirmed.
  const [adding, setAdding] = useState<Row | null>(null);
  // A position in the show list; it is tested against null because 0 is the first record.
  const [viewing, setViewing] = useState<number | null>(null);
  // Positions of the tiles the user closed; they are not renumbered when rows go.
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(new Set());
  const { list, down } = useListScroll();
  // The two header controls never appear together, but each has its own count so that their taps
  // cannot mix.
  const leftTaps = useRef(0);
  const rightTaps = useRef(0);
  // Counts from 1 and has two spaces after the hyphen, a form that the tests compare exactly.
  const rowTitle = (n: number) => `${title} -  ${n}`;
  // Each row keeps its own tile across deletions; a tile's state never passes to the next row.
  const keys = useRef({ next: 0, of: new WeakMap<Row, number>() });
  // A row gets the next number when first seen and keeps it: of rows numbered 0, 1 and 2, removing
  // the first leaves 1 and 2. The number hangs on the row object in dataList, so dataList and
  // showList must stay in the same order.
  const keyOf = (row: Row) => {
    const k = keys.current.of.get(row) ?? keys.current.next++;
    keys.current.of.set(row, k);
    return k;
  };
  const flip = (i: number) =>
    setCollapsed((c) => {
      // React compares the sets by identity, so a changed copy is needed. Deleting tells whether
      // the position was closed; if it was not, it is added.
      const next = new Set(c);
      if (!next.delete(i)) next.add(i);
      return next;
    });
  // Escape and the back control do the same here: both hand back the current rows, so there is no
  // way to leave and discard the edits.
  return (
    <Dialog open fullScreen onClose={() => close(vm.dataList)}>
      <AppBar position="static">
        <Toolbar>
          <StackButton label="admback" onTap={() => close(vm.dataList)} icon={<ArrowBack />} />
          <Typography sx={{ flex: 1, ml: 1 }}>{title}</Typography>
          {editable ? (
            <>
              <StackButton label="scroll-l-u" onTap={twoTap(leftTaps, down)} />
              <IconButton color="inherit" aria-label="add" onClick={() => setAdding(newRow(template))}>
                <Add />
              </IconButton>
            </>
          ) : (
            <StackButton label="scroll-r-u" onTap={twoTap(rightTaps, down)} />
          )}
        </Toolbar>
      </AppBar>
      <Box ref={list} sx={{ flex: 1, p: 1, overflowY: 'auto' }} data-testid="record-rows">
        {vm.showList.map((shown, i) =>
          editable ? (
            <SwipeAway
              key={keyOf(vm.dataList[i])}
              onDismissed={() => {
                // The position from this render serves both the removal and the toast, so the
                // toast names the number the user saw on the tile.
                vm.removeElements(i);
                ToastUtil.showToast(`${rowTitle(i + 1)} dismissed`);
              }}
            >
              <Paper data-testid="record-tile">
                <ListItemButton onClick={() => flip(i)} aria-expanded={!collapsed.has(i)}>
                  <Typography sx={{ fontWeight: 700, flex: 1 }}>{rowTitle(i + 1)}</Typography>
                  {collapsed.has(i) ? <ExpandMore /> : <ExpandLess />}
                </ListItemButton>
                {!collapsed.has(i) && (
                  <Box sx={{ px: 1, pb: 1 }}>
                    {shown.map((e, j) =>
                      e.type === GROUP ? (
                        <GroupItem key={j} level={e.level} name={String(e.name)} open={e.kGroupArrowOpen !== false} switchOn={null} editable={false} onTap={() => vm.refreshGroupTypeStatus(i, String(e.kID))} onSwitch={() => {}} />
                      ) : e.type === CELL_INPUT || e.type === MENU ? (
                        <Box key={j} sx={{ py: 0.5 }}>
                          <Typography variant="body2" sx={{ fontWeight: 700 }}>{String(e.name)}</Typography>
                          <DisplayTextField text={e.type === MENU ? menuText(e.kValue) : e.kValue == null ? '' : String(e.kValue)} />
                        </Box>
                      ) : (
                        <ModelListItem key={j} name={String(e.name ?? '')} level={e.level} template={(e.kValue as Row) ?? []} editable={false} rows={(e.data as Row[]) ?? []} onChanged={(r) => (vm.dataList[i].find((x) => x.kID === e.kID)!.data = r)} />
                      ),
                    )}
                  </Box>
                )}
              </Paper>
            </SwipeAway>
          ) : (
            <ListItemButton key={i} onClick={() => setViewing(i)}>
              <Typography sx={{ flex: 1 }}>{rowTitle(i + 1)}</Typography>
              <ChevronRight />
            </ListItemButton>
          ),
        )}
      </Box>
      {adding && (
        <RowDialog
          row={adding}
          editable
          title=""
          close={(r) => {
            // Only a confirmed row joins the list; on any other result the row is simply dropped.
            if (r === '1') vm.addElements(adding);
            setAdding(null);
          }}
        />
      )}
      {viewing !== null && <RowDialog row={vm.showList[viewing]} editable={false} title={rowTitle(viewing + 1)} close={() => setViewing(null)} />}
    </Dialog>
  );
}

/** A record-list field: its row count; a tap opens the editor, whose rows come back on leaving. */
export function ModelListItem({ name, level, template, editable, rows, onChanged }: { name: string; level: unknown; template: Row; editable: boolean; rows: Row[] | null; onChanged: (rows: Row[]) => void }) {
  // The page is mounted only while open, so each visit starts with a new view model and all tiles
  // unfolded.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)} sx={{ pl: `${typeof level === 'number' ? level * 16 : 16}px` }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{name}</Typography>
        <Typography variant="body2" sx={{ flex: 1, textAlign: 'center' }}>{`item count: ${rows?.length ?? 0}`}</Typography>
        <ChevronRight />
      </ListItemButton>
      {open && (
        <ModelListPage
          title={name}
          template={template}
          rows={rows && rows.length > 0 ? rows : []}
          editable={editable}
          close={(r) => {
            // Runs on every way out of the page, also from a read-only list, so the receiver must
            // be ready for rows that have not changed.
            setOpen(false);
            onChanged(r);
          }}
        />
      )}
    </>
  );
}

/**
 * The editor page of a text list. Its edits stay in a private copy until the back control hands
 * them over; leaving by Escape passes null and drops them.
 */
function StringListPage({ name, texts, close }: { name: string; texts: readonly string[]; close: (texts: string[] | null) => void }) {
  // Copied once at opening; the caller's array is never changed.
  const [data, setData] = useState(() => [...texts]);
  const [adding, setAdding] = useState(false);
  // The text in the add dialog. The add button empties it before opening, so a text given up
  // earlier does not come back.
  const [entry, setEntry] = useState('');
  return (
    <Dialog open fullScreen onClose={() => close(null)}>
      <AppBar position="static">
        <Toolbar>
          <StackButton label="admback" onTap={() => close(data)} icon={<ArrowBack />} />
          <Typography sx={{ flex: 1, ml: 1 }}>{`Add ${name}`}</Typography>
          <IconButton color="inherit" aria-label="add" onClick={() => (setEntry(''), setAdding(true))}>
            <Add />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 1, overflowY: 'auto' }}>
        {data.map((t, i) => (
          <SwipeAway
            key={i}
            onDismissed={() => {
              // Removal goes by position and not by content, so of two equal texts only the swiped
              // one disappears.
              setData(data.filter((_, j) => j !== i));
              ToastUtil.showToast(`${name} -  ${i + 1} dismissed`);
            }}
          >
            <Paper sx={{ p: 1 }} data-testid="text-card">
              <Typography sx={{ fontWeight: 700 }}>{`${name} -  ${i + 1}`}</Typography>
              <DisplayTextField text={t} />
            </Paper>
          </SwipeAway>
        ))}
      </Box>
      <Dialog open={adding} onClose={() => setAdding(false)} fullWidth>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          <IconButton aria-label="close" onClick={() => setAdding(false)}>
            <Close />
          </IconButton>
          <Box sx={{ flex: 1, position: 'relative', textAlign: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>Add</Typography>
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}>
              <StackButton label="kbdown" onTap={hideKeyboard} />
            </Box>
          </Box>
          <StackButton
            label="admconfirm"
            icon={<Check />}
            onTap={() => {
              // An empty entry adds nothing and keeps the dialog open.
              if (entry === '') return;
              // The text is added exactly as typed, at the end; it is not trimmed, so a single
              // space counts as an entry.
              setData([...data, entry]);
              setAdding(false);
            }}
          />
        </Box>
        <Divider />
        <DialogContent>
          <TextField fullWidth size="small" label={name} value={entry} onChange={(e) => setEntry(e.target.value)} />
        </DialogContent>
      </Dialog>
    </Dialog>
  );
}

/** A text-list field: its count and editor when editable, the texts themselves when read-only. */
export function StringListItem({ level, name, texts, editable, onChanged }: { level: unknown; name: string; texts: readonly string[]; editable: boolean; onChanged: (texts: string[]) => void }) {
  const [open, setOpen] = useState(false);
  // Level 1 gives 16 pixels and level 2 gives 32; a level that is not a number is treated like
  // level 1.
  const pad = `${typeof level === 'number' ? level * 16 : 16}px`;
  if (!editable) {
    // Each text stands on its own line with a comma between them, and a copy takes this same
    // joined form: a and b become "a," and "b" on two lines.
    const joined = texts.join(',\n');
    return (
      <Box sx={{ pl: pad, py: 0.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${name}:`}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }} onContextMenu={(e) => (e.preventDefault(), copyText(joined, COPIED))}>
          {joined}
        </Typography>
      </Box>
    );
  }
  return (
    <>
      <ListItemButton onClick={() => setOpen(true)} sx={{ pl: pad }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{name}</Typography>
        <Typography variant="body2" sx={{ flex: 1, textAlign: 'center' }}>{`item count: ${texts.length}`}</Typography>
        <ChevronRight />
      </ListItemButton>
      {open && (
        <StringListPage
          name={name}
          texts={texts}
          close={(t) => {
            setOpen(false);
            // Null means the edits were dropped and nothing is reported. An empty array is truthy,
            // so a list from which everything was removed still reaches the caller.
            if (t) onChanged(t);
          }}
        />
      )}
    </>
  );
}
