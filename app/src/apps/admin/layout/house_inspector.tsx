// The right-hand column of the house layout editor: the adding actions, the
// batch switches and the inspector of the selection. Fields write at once
// through the editor; each keeps its own text while its node is shown.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, FormControl, InputAdornment, InputLabel, MenuItem, Select, Slider, Switch, TextField, Typography } from '@mui/material';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import { useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { AppLocalizationsEn, type AppLocalizations } from '../../../l10n/app_localizations';
import { tonal } from '../../../theme/tonal';
import type { JsonMap } from '../../../utils/json_map';
import { mod, parseFloatStrict } from '../../../utils/num';
import { nodeOf, ROOT } from './house_doc';
import type { HouseEditor } from './house_editor';

/**
 * These serve both as the stored values and as the texts shown in the list.
 */
const STYLES = ['default', 'bar', 'window', 'patio', 'vip'] as const;
/**
 * A shape added here also needs a text named house_shape_ plus its value, because the menus build
 * the key from it.
 */
const SHAPES = ['rect', 'round', 'circle'] as const;
// The inspector's texts are English in every language.
const EN = new AppLocalizationsEn();
/**
 * Written with alpha first, as canvasColor reads them. The full text is what gets stored, while
 * the swatch itself is drawn from the part after the alpha: "#FF2196F3" shows as "#2196F3".
 */
const SWATCHES = ['#FF2196F3', '#FF4CAF50', '#FFFF9800', '#FF9C27B0', '#FFF44336', '#FF795548', '#FF009688', '#FF9E9E9E'] as const;

/** The names of the "Add rooms" text: split at commas, trimmed, blanks dropped. */
export function roomNames(text: string): string[] {
  // "Main, , Bar " gives "Main" and "Bar". The dialog can tell from an empty result that there is
  // nothing to add.
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Null means "not a number yet", and callers then leave the node as it is. This is what lets
 * half-typed text stand in a field without being stored.
 */
const parsed = (text: string): number | null => {
  const n = parseFloatStrict(text);
  return n !== null && Number.isFinite(n) ? n : null;
};
/**
 * The whole text must be an integer, since parseInt alone would accept the start of "4.5" or "4a".
 * " +12 " gives 12; "4.5" and an empty text give null.
 */
const whole = (text: string): number | null => (/^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : null);
/**
 * The default is chosen before rounding, so it is shown with the same number of digits: a missing
 * x with three digits reads "0.000".
 */
const fixed = (v: unknown, digits: number, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? v : dflt).toFixed(digits);

/** A text field that keeps what is typed and hands each change on. */
function Field({ label, initial, onText, hint, width, inputMode }: { label: string; initial: string; onText: (text: string) => void; hint?: string; width?: number; inputMode?: 'numeric' | 'decimal' }) {
  // The typed text lives in its own model, apart from the node. If the field showed the stored
  // number instead, typing "0." would be reformatted under the cursor.
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { text: initial } }));
  if (!form) return null;
  const text = form.valueAt('text') ?? '';
  const setText = (next: string) => form.edit('text', next);
  return (
    <TextField
      size="small"
      label={label}
      placeholder={hint}
      value={text}
      onChange={(e) => {
        // The text is kept first and then handed on raw. Whether it is fit to store is for the
        // caller's onText to decide, so unfit input stays visible without reaching the document.
        setText(e.target.value);
        onText(e.target.value);
      }}
      sx={width ? { width } : { flex: 1, minWidth: 0 }}
      slotProps={inputMode ? { htmlInput: { inputMode } } : undefined}
    />
  );
}

/**
 * Shows one of two layouts, for the house or for an open room, and passes the editor down. The
 * children read the selection from it while rendering and write through its methods, so a change
 * made on the canvas and one made here come back by the same route.
 */
export function HouseInspectorPanel({ editor }: { editor: HouseEditor }) {
  // The editor changes its own fields in place and stays the same object, so without this
  // subscription nothing would tell React to render again.
  useListenable(editor);
  const t = EN;
  // The dialog is mounted only while this is true, so its text starts blank on each opening.
  const [asking, setAsking] = useState(false);
  const data = editor.data;
  const root = nodeOf(data, ROOT);
  const house = editor.view === 'house';
  // One switch serves both views, though the editor keeps a separate flag for each; turning on
  // batch for tables leaves the one for rooms alone.
  const batch = house ? editor.roomBatch : editor.tableBatch;
  return (
    <Box data-testid="house-inspector" sx={{ width: 320, flexShrink: 0, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 0.5 }}>
        {typeof root?.name === 'string' ? root.name : 'House'}
      </Typography>
      {house ? (
        <Button variant="contained" startIcon={<MeetingRoomIcon />} onClick={() => setAsking(true)}>
          {t.house_add_rooms}
        </Button>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" sx={tonal('primary')} onClick={() => editor.addElement('TABLE')}>
            {t.house_add_table}
          </Button>
          <Button variant="contained" sx={tonal('primary')} onClick={() => editor.addElement('WALL')}>
            {t.house_add_wall}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="label" htmlFor="house-batch">
            {house ? t.house_batch_rooms : t.house_batch_tables}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {house ? t.house_batch_rooms_help : t.house_batch_tables_help}
          </Typography>
        </Box>
        <Switch id="house-batch" checked={batch} onChange={(e) => (house ? editor.setRoomBatch(e.target.checked) : editor.setTableBatch(e.target.checked))} />
      </Box>
      {house ? <RoomSelection editor={editor} t={t} /> : <ElementSelection editor={editor} t={t} />}
      {asking && <AddRoomsDialog t={t} onClose={(names) => (setAsking(false), names.length > 0 && editor.addRooms(names))} />}
    </Box>
  );
}

const hint = (text: string) => (
  <Typography variant="body2" color="textSecondary">
    {text}
  </Typography>
);

/**
 * Picks what to show from the number of selected rooms: a hint for none, the shared fields for two
 * or more in batch mode, and otherwise the inspector of the focused room.
 */
function RoomSelection({ editor, t }: { editor: HouseEditor; t: AppLocalizations }) {
  const sel = editor.roomSelection;
  if (sel.length === 0) return hint(editor.roomBatch ? t.house_hint_batch_rooms : t.house_hint_room);
  // The fixed key keeps this inspector mounted while rooms join or leave the selection, so typed
  // text survives. Keying it by the ids would clear the fields on every tap.
  if (editor.roomBatch && sel.length >= 2) return <MultiRoomInspector key="multi-room" ids={sel} editor={editor} t={t} />;
  const node = editor.node(editor.focus);
  // Here the key is the id, so moving to another room mounts new fields filled from that room.
  // Without it the previous room's text would stay in them and could be written to the new one.
  if (node && editor.focus === sel[0]) return <RoomInspector key={editor.focus} id={editor.focus} node={node} editor={editor} t={t} />;
  return hint(t.house_room_missing);
}

function ElementSelection({ editor, t }: { editor: HouseEditor; t: AppLocalizations }) {
  const sel = editor.elementSelection;
  const focus = editor.focus;
  const node = editor.node(focus);
  // In batch mode the selection decides, and the focus has to agree with it when just one element
  // is left.
  if (editor.tableBatch) {
    if (sel.length === 0) return hint(t.house_hint_batch_tables);
    if (sel.length >= 2) return <MultiElementInspector key="multi-elem" ids={sel} editor={editor} t={t} />;
    return node && focus === sel[0] ? <ElementInspector key={focus} id={focus} node={node} editor={editor} t={t} /> : hint(t.house_element_missing);
  }
  const kind = node?.kind;
  // The kind is checked because the focus need not be an element: right after selectRoom it is the
  // room itself, which must get the hint and not a form for tables.
  if (focus && node && (kind === 'TABLE' || kind === 'WALL')) return <ElementInspector key={focus} id={focus} node={node} editor={editor} t={t} />;
  return hint(t.house_hint_element);
}

/**
 * Makes the handler for one numeric field. It writes on each change that parses, so the canvas
 * follows the typing, and any other text leaves the last good number in place. The value is stored
 * as typed, without the limits that apply to drags.
 */
function numberSetter(editor: HouseEditor, id: string, field: string) {
  return (text: string) => {
    const n = parsed(text);
    if (n !== null) editor.setField(id, field, n);
  };
}

/**
 * Edits one room. Name, position and size are written as they are typed; the starting texts come
 * from the node as it was when the inspector appeared, so a later drag does not rewrite a field in
 * use.
 */
function RoomInspector({ id, node, editor, t }: { id: string; node: JsonMap; editor: HouseEditor; t: AppLocalizations }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="subtitle1">{t.house_room}</Typography>
      <Field label={t.house_name} initial={typeof node.name === 'string' ? node.name : ''} onText={(s) => editor.setField(id, 'name', s)} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Field label="X (0–1)" initial={fixed(node.x, 3, 0)} inputMode="decimal" onText={numberSetter(editor, id, 'x')} />
        <Field label="Y (0–1)" initial={fixed(node.y, 3, 0)} inputMode="decimal" onText={numberSetter(editor, id, 'y')} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Field label={`${t.house_width} (0–1)`} initial={fixed(node.w, 3, 1)} inputMode="decimal" onText={numberSetter(editor, id, 'w')} />
        <Field label={`${t.house_height} (0–1)`} initial={fixed(node.h, 3, 1)} inputMode="decimal" onText={numberSetter(editor, id, 'h')} />
      </Box>
      {/* The looks define no error container, so this takes the error colour itself, as a theme without one does. */}
      <Button variant="contained" color="error" disableElevation sx={{ mt: 1.5 }} onClick={() => editor.deleteRoom(id)}>
        {t.house_delete_room}
      </Button>
    </Box>
  );
}

/**
 * Unlike Field, this hands its number on only at Enter. Its parent keys it by the rounded
 * rotation, so a write mounts it anew; writing while typing would turn the element to 9 on the way
 * to 90 and replace the field after the first digit.
 */
function RotationField({ label, initial, onSubmit }: { label: string; initial: string; onSubmit: (degrees: number) => void }) {
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { text: initial } }));
  if (!form) return null;
  const text = form.valueAt('text') ?? '';
  const setText = (next: string) => form.edit('text', next);
  return (
    <TextField
      size="small"
      value={text}
      slotProps={{ htmlInput: { 'aria-label': label, inputMode: 'decimal' }, input: { endAdornment: <InputAdornment position="end">°</InputAdornment> } }}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        // The text is parsed as it stands when the key goes down. With unparsable text Enter does
        // nothing, and the text stays for correction.
        const n = parsed(text);
        if (e.key === 'Enter' && n !== null) onSubmit(n);
      }}
      sx={{ width: 72 }}
    />
  );
}

/**
 * Edits one table or wall. The lists and the slider read the node on every render and so follow
 * outside changes, while the text fields keep what was typed into them.
 */
function ElementInspector({ id, node, editor, t }: { id: string; node: JsonMap; editor: HouseEditor; t: AppLocalizations }) {
  // A value of another type shows as blank and is left stored until something is typed.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // A node without a shape is shown as "rect". Displaying the default does not write it.
  const shape = typeof node.shape === 'string' ? node.shape : 'rect';
  // The slider needs a finite number, so a missing or unusable rotation is shown as 0 degrees.
  const rotation = typeof node.rotation === 'number' && Number.isFinite(node.rotation) ? node.rotation : 0;
  // Part of the key of the rotation field, so that field is refilled when the whole degree
  // changes: turning from 44.6 to 45.2 keeps "45" and its text, while going on to 45.7 makes it
  // "46".
  const degrees = String(Math.round(rotation));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" sx={{ mb: 0.5 }}>
        {typeof node.kind === 'string' ? node.kind : ''}
      </Typography>
      <Field label={t.house_code} initial={text(node.code)} onText={(s) => editor.setField(id, 'code', s.trim())} />
      <Field label={t.house_name} initial={text(node.name)} onText={(s) => editor.setField(id, 'name', s)} />
      <Field
        label={t.house_capacity}
        inputMode="numeric"
        initial={typeof node.capacity === 'number' ? String(Math.trunc(node.capacity)) : ''}
        onText={(s) => {
          // Blank is handled first because it has a meaning of its own: it clears the capacity to
          // null. Text that is no whole number, such as "4a", falls through both branches and
          // leaves the stored value.
          if (s.trim() === '') editor.setField(id, 'capacity', null);
          else if (whole(s) !== null) editor.setField(id, 'capacity', whole(s));
        }}
      />
      <Field label={t.house_section} initial={text(node.section)} onText={(s) => editor.setField(id, 'section', s.trim())} />
      <FormControl size="small">
        <InputLabel id={`style-${id}`}>{t.house_style}</InputLabel>
        <Select labelId={`style-${id}`} label={t.house_style} value={(STYLES as readonly string[]).includes(text(node.style_key)) ? text(node.style_key) : 'default'} onChange={(e) => editor.setField(id, 'style_key', e.target.value)}>
          {STYLES.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="body2">{t.house_color}</Typography>
        <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
          {SWATCHES.map((c) => (
            <Box key={c} role="button" aria-label={c} onClick={() => editor.setField(id, 'color', c)} sx={{ width: 22, height: 22, borderRadius: '50%', border: '1px solid rgba(0,0,0,0.26)', cursor: 'pointer' }} style={{ background: `#${c.slice(3)}` }} />
          ))}
        </Box>
        <Field label={t.house_color_text} hint="#FFCC00 or red" initial={text(node.color)} onText={(s) => editor.setField(id, 'color', s.trim())} />
      </Box>
      <FormControl size="small" sx={{ mt: 0.5 }}>
        <InputLabel id={`shape-${id}`}>{t.house_shape}</InputLabel>
        <Select labelId={`shape-${id}`} label={t.house_shape} value={(SHAPES as readonly string[]).includes(shape) ? shape : 'rect'} onChange={(e) => editor.setField(id, 'shape', e.target.value)}>
          {SHAPES.map((s) => (
            <MenuItem key={s} value={s}>
              {(t as unknown as Record<string, string>)[`house_shape_${s}`]}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {shape === 'round' && (
        <Field
          label={t.house_radius}
          inputMode="decimal"
          initial={typeof node.radius === 'number' ? node.radius.toFixed(2) : ''}
          onText={(s) => {
            // As with the capacity, blank clears to null, after which the canvas uses its fixed
            // corner for the kind. A number is read there as a fraction of the shorter side, so
            // fractions are accepted here.
            if (s.trim() === '') editor.setField(id, 'radius', null);
            else if (parsed(s) !== null) editor.setField(id, 'radius', parsed(s));
          }}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: shape === 'round' ? 0.5 : 0 }}>
        <Field label="X (0–1)" initial={fixed(node.x, 2, 0)} inputMode="decimal" onText={numberSetter(editor, id, 'x')} />
        <Field label="Y (0–1)" initial={fixed(node.y, 2, 0)} inputMode="decimal" onText={numberSetter(editor, id, 'y')} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Field label={`${t.house_width} (0–1)`} initial={fixed(node.w, 2, 0.1)} inputMode="decimal" onText={numberSetter(editor, id, 'w')} />
        <Field label={`${t.house_height} (0–1)`} initial={fixed(node.h, 2, 0.1)} inputMode="decimal" onText={numberSetter(editor, id, 'h')} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
        <Typography sx={{ flex: 1 }}>{`${t.house_rotation}: ${degrees}°`}</Typography>
        {/* Filled anew whenever the rounded rotation changes, from wherever it changed. */}
        <RotationField key={`rot-${id}-${degrees}`} label={t.house_rotation} initial={degrees} onSubmit={(n) => editor.setField(id, 'rotation', mod(n, 360))} />
      </Box>
      <Slider aria-label={`${t.house_rotation} slider`} min={0} max={360} step={0.01} value={Math.min(360, Math.max(0, rotation))} onChange={(_e, v) => editor.setField(id, 'rotation', v as number)} />
      <Button variant="contained" color="error" disableElevation sx={{ mt: 2 }} onClick={() => editor.deleteElement(id)}>
        {t.house_delete_element}
      </Button>
    </Box>
  );
}

/**
 * `ids` is the whole selection, in the order it was tapped.
 */
type MultiProps = { ids: string[]; editor: HouseEditor; t: AppLocalizations };
/**
 * The two wrappers differ in the `rooms` flag alone, which hides the fields that concern just
 * tables and walls: capacity, section, style, colour, shape, radius and rotation.
 */
const MultiRoomInspector = (p: MultiProps) => <MultiInspector {...p} rooms />;
const MultiElementInspector = (p: MultiProps) => <MultiInspector {...p} />;

/**
 * Several rooms, or several tables and walls: a field changes only what is typed into it, for all of
 * them. Its text stays while the selection grows or shrinks.
 */
function MultiInspector({ ids, editor, t, rooms = false }: MultiProps & { rooms?: boolean }) {
  // The editor changes all the nodes in one pass and writes once, so listeners are told once per
  // change and do not see a selection half updated.
  const all = (field: string, value: unknown) => editor.setFieldForAll(ids, field, value);
  // Called with a field name while rendering, it answers the handler for that field. The fields
  // start blank because the nodes may hold different values, and text that does not parse changes
  // none of them.
  const numberAll = (field: string) => (s: string) => {
    const n = parsed(s);
    if (n !== null) all(field, n);
  };
  const textAll = (field: string) => (s: string) => {
    // Blank means "leave them alone", so emptying one of these fields does not erase the value on
    // the selected nodes; whatever was typed last remains stored.
    if (s.trim() !== '') all(field, s.trim());
  };
  // Starts without a choice, since the selected elements may have different shapes. It remembers
  // only what was picked here and is not read back from the nodes.
  const [shape, setShape] = useState('');
  const apply = ` (${t.house_apply_all})`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1">{`${ids.length} ${rooms ? t.house_rooms_selected : t.house_items_selected}`}</Typography>
      {hint(rooms ? t.house_multi_rooms_help : t.house_multi_items_help)}
      {!rooms && (
        <>
          <Field label={`${t.house_capacity}${apply}`} inputMode="decimal" initial="" onText={(s) => whole(s) !== null && all('capacity', whole(s))} />
          <Field label={`${t.house_section}${apply}`} initial="" onText={textAll('section')} />
          <Field label={t.house_all_style} initial="" onText={textAll('style_key')} />
          <Field label={t.house_all_color} initial="" onText={textAll('color')} />
          <FormControl size="small">
            <InputLabel id="multi-shape">{`${t.house_shape}${apply}`}</InputLabel>
            <Select
              labelId="multi-shape"
              label={`${t.house_shape}${apply}`}
              value={shape}
              onChange={(e) => {
                setShape(e.target.value);
                // setField runs for each node on its own, so picking the circle shrinks each
                // element to its own smaller side: a 0.3 × 0.05 wall becomes 0.05 square while a
                // 0.1 table keeps its size.
                all('shape', e.target.value);
              }}
            >
              {SHAPES.map((s) => (
                <MenuItem key={s} value={s}>
                  {(t as unknown as Record<string, string>)[`house_shape_${s}`]}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Field
            label={t.house_all_radius}
            initial=""
            onText={(s) => {
              // Here blank does write, unlike the text fields above: it clears the radius of all
              // of them. That happens only when typed text is removed again, because an untouched
              // field calls nothing.
              if (s.trim() === '') all('radius', null);
              else if (parsed(s) !== null) all('radius', parsed(s));
            }}
          />
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Field label={t.house_all_width} inputMode="decimal" initial="" onText={numberAll('w')} />
        <Field label={t.house_all_height} inputMode="decimal" initial="" onText={numberAll('h')} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Field label={t.house_all_x} inputMode="decimal" initial="" onText={numberAll('x')} />
        <Field label={t.house_all_y} inputMode="decimal" initial="" onText={numberAll('y')} />
      </Box>
      {!rooms && <Field label={t.house_all_rotation} initial="" onText={numberAll('rotation')} />}
    </Box>
  );
}

/**
 * Answers through `onClose` alone. Cancelling or dismissing hands back an empty list, and so does
 * confirming without a usable name; the panel closes the dialog in each case and adds rooms only
 * when there are names.
 */
function AddRoomsDialog({ t, onClose }: { t: AppLocalizations; onClose: (names: string[]) => void }) {
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { text: '' } }));
  if (!form) return null;
  // Kept raw while typing and split only on confirming, so commas and spaces can be typed freely.
  const text = form.valueAt('text') ?? '';
  const setText = (next: string) => form.edit('text', next);
  return (
    <Dialog open onClose={() => onClose([])} aria-labelledby="add-rooms-title">
      <DialogTitle id="add-rooms-title">{t.house_add_rooms}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.house_add_rooms_help}</DialogContentText>
        <TextField autoFocus fullWidth multiline minRows={1} maxRows={3} label={t.house_room_names} placeholder="Main Dining, Patio, Bar" value={text} onChange={(e) => setText(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose([])}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => onClose(roomNames(text))}>
          {t.house_add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
