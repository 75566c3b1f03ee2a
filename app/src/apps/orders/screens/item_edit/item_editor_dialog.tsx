// The item editor: a line's (or modifier's, or note's) name, price, quantity
// and tax, with its own keys — a text keyboard for the name and a number pad
// for the numbers, money typed from the right as cents. It only collects the
// values; the caller writes them into the order.

import { Box, Button, ButtonBase, Dialog, InputAdornment, TextField, Typography, alpha, useTheme } from '@mui/material';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import KeyboardCapslockIcon from '@mui/icons-material/KeyboardCapslock';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { useEffect, useRef, useState } from 'react';
import { useWindowSize } from '../../../../hooks/use_window_size';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import type { ItemEditorProps, ItemEditorResult } from '../../handler/order_dialogs';
import {
  acceptsKey, backspaceKey, clearedText, editorAnswer, insertKey, keyHeight, openingTexts, type EditorField, type EditorOpening, type KeyOutcome,
} from '../../models/item_edit/item_editor_model';
import { DialogTitleBar } from '../dialogs/dialog_title_bar';

/**
 * Each row holds its letter keys first and its symbol keys second, and the two sets are equally
 * long, so switching does not change the key widths. The digit row is the same in both. A
 * character may appear only once in a row, because its label is also its React key.
 */
const ROWS = [
  ['1234567890'.split(''), '1234567890'.split('')],
  ['qwertyuiop'.split(''), '@#$_&-+()/'.split('')],
  ['asdfghjkl'.split(''), ['*', '"', "'", ':', ';', '!', '?', '%', '=']],
  ['zxcvbnm'.split(''), ['~', '`', '|', '{', '}', '[', ']']],
];

/**
 * startShift counts only when the keyboard mounts, as initial state. The dialog unmounts the
 * keyboard while a number field is active, so coming back to the name judges it afresh: over "Ab"
 * shift starts off, over an empty name it starts on.
 */
function TextKeyboard({ startShift, h, onChar, onBackspace }: { startShift: boolean; h: number; onChar: (c: string) => void; onBackspace: () => void }) {
  const theme = useTheme();
  const [shift, setShift] = useState(startShift);
  const [caps, setCaps] = useState(false);
  const [symbols, setSymbols] = useState(false);
  // Kept across redraws: the first tap of a double tap redraws the keyboard.
  const lastShiftTap = useRef(0);
  // Preventing the default of mouse down keeps the focus, and with it the caret, in the text field
  // while its keys are tapped.
  const key = (label: string, act: () => void, o: { flex?: number; tint?: string; utility?: boolean; on?: boolean; icon?: React.ReactNode } = {}) => (
    <ButtonBase
      key={label}
      aria-label={label}
      onMouseDown={(e) => e.preventDefault()}
      onClick={act}
      sx={{ flex: o.flex ?? 1, height: h, m: '3px', borderRadius: '10px', fontWeight: o.tint ? 700 : 500, color: o.tint ?? 'text.primary', bgcolor: o.on ? alpha(theme.palette.primary.main, 0.25) : o.utility ? 'action.selected' : 'action.hover', fontSize: 16 }}
    >
      {o.icon ?? label}
    </ButtonBase>
  );
  // Only a to z take capitals. The raised letter is at once the label, the React key and the
  // character sent. Shift lasts for one character and any character key uses it up, while caps
  // stays on until the Shift key is tapped again.
  const char = (c: string) => {
    const up = (shift || caps) && /^[a-z]$/.test(c) ? c.toUpperCase() : c;
    return key(up, () => {
      onChar(up);
      if (shift) setShift(false);
    }, { tint: /\d/.test(c) ? theme.palette.primary.main : /[a-z]/i.test(c) ? undefined : theme.palette.secondary.main });
  };
  const m = symbols ? 1 : 0;
  return (
    <Box data-testid="item-text-keyboard">
      <Box sx={{ display: 'flex' }}>{ROWS[0][m].map(char)}</Box>
      <Box sx={{ display: 'flex' }}>{ROWS[1][m].map(char)}</Box>
      <Box sx={{ display: 'flex', px: 2 }}>{ROWS[2][m].map(char)}</Box>
      <Box sx={{ display: 'flex' }}>
        {key('Shift', () => {
          const now = performance.now();
          // The window is tested before caps, so a quick second tap always flips the lock. From
          // off, taps at 0, 200 and 400 ms after one another's start give shift, then caps, then
          // neither. A slow tap while caps is on just ends it.
          if (now - lastShiftTap.current < 300) {
            setCaps((c) => !c);
            setShift(false);
          } else if (caps) {
            setCaps(false);
            setShift(false);
          } else setShift((v) => !v);
          lastShiftTap.current = now;
        }, { utility: true, on: shift || caps, icon: caps ? <KeyboardCapslockIcon /> : <ArrowUpwardIcon /> })}
        {ROWS[3][m].map(char)}
        {key('Backspace', onBackspace, { utility: true, icon: <BackspaceOutlinedIcon /> })}
      </Box>
      <Box sx={{ display: 'flex' }}>
        {key(symbols ? 'ABC' : '?123', () => setSymbols((v) => !v), { flex: 2, utility: true })}
        {key('Space', () => onChar(' '), { flex: 5 })}
        {char('.')}
        {char(',')}
      </Box>
    </Box>
  );
}

/**
 * The texts are React state, while the caret and the replace flag live in refs. A key goes from
 * onKey or onBackspace through keyState to the model, whose outcome apply stores; the redraw shows
 * the new text and the effect then places the caret. Closing with null means that no values were
 * given.
 */
export function ItemEditorDialog({ p, close }: { p: ItemEditorProps; close: (v: ItemEditorResult | null) => void }) {
  const { w, h } = useWindowSize();
  const opening: EditorOpening = { name: p.name, price: p.unitPrice, qty: p.qty, tax: p.tax, defaultTax: p.defaultTax };
  // Computed once on mount, so props that change while the dialog is open do not overwrite what
  // has been typed.
  const [texts, setTexts] = useState(() => openingTexts(opening));
  const [active, setActive] = useState<EditorField>(p.field);
  const refs = useRef<Partial<Record<EditorField, HTMLInputElement | HTMLTextAreaElement | null>>>({});
  // The opening field is prepared as a newly activated one: a number's whole text is replaced by the first key.
  const replace = useRef(p.field !== 'name');
  const lastCaret = useRef(texts[p.field].length);
  // attach builds a new ref function on each redraw, so React detaches and attaches the input
  // again and again. This flag keeps the preparation to the first time; without it each key would
  // move the caret or select the whole number again.
  const opened = useRef(false);
  const caretAfter = useRef<number | null>(null);

  // A fresh name gets the caret at its end and keys insert there. A fresh number is selected whole
  // and armed for replacement, so a quantity of 1 followed by the key 2 becomes 2, not 12.
  const activate = (f: EditorField, fresh: boolean) => {
    setActive(f);
    const el = refs.current[f];
    if (fresh && el) {
      if (f === 'name') {
        replace.current = false;
        el.setSelectionRange(el.value.length, el.value.length);
      } else {
        replace.current = true;
        el.setSelectionRange(0, el.value.length);
      }
      lastCaret.current = el.value.length;
    }
    el?.focus();
  };
  // The dialog's content mounts after its portal, so the opening field is prepared when its input arrives.
  const attach = (f: EditorField) => (el: HTMLInputElement | HTMLTextAreaElement | null) => {
    refs.current[f] = el;
    if (!el || f !== p.field || opened.current) return;
    opened.current = true;
    el.focus();
    if (f === 'name') el.setSelectionRange(el.value.length, el.value.length);
    else el.setSelectionRange(0, el.value.length);
  };
  // Runs after each redraw, because the caret can be set only once the new text is in the input; a
  // value written by React may otherwise leave it at the end. Clearing caretAfter makes this a
  // single move, so redraws for other reasons leave the user's own caret alone.
  useEffect(() => {
    const el = refs.current[active];
    if (el && caretAfter.current !== null) {
      el.setSelectionRange(caretAfter.current, caretAfter.current);
      caretAfter.current = null;
    }
  });

  // The refs change at once and the text with the next redraw. The spread makes a new object even
  // when the text is the same, so a redraw follows and the pending caret is still applied.
  const apply = (o: KeyOutcome) => {
    replace.current = o.replaceOnKey;
    lastCaret.current = o.caret;
    caretAfter.current = o.caret;
    setTexts((t) => ({ ...t, [active]: o.text }));
  };
  // The selection is read from the live input, so a caret moved by touch or mouse counts. With no
  // input or no reported selection both ends are -1, and lastCaret goes along as the last known
  // position.
  const keyState = () => {
    const el = refs.current[active];
    return { field: active, edit: { text: texts[active], start: el?.selectionStart ?? -1, end: el?.selectionEnd ?? -1 }, replaceOnKey: replace.current, lastCaret: lastCaret.current };
  };
  const onKey = (k: string) => {
    // A refused key stops here, before apply, so it leaves the text, the caret and the replace
    // flag as they were.
    if (!acceptsKey(active, texts[active], k)) return;
    apply(insertKey(keyState(), k));
  };
  const onBackspace = () => apply(backspaceKey(keyState()));
  const onClear = () => {
    // What counts as cleared depends on the field and the default tax, so the caret goes to the
    // end of whatever text comes back.
    const text = clearedText(active, p.defaultTax);
    lastCaret.current = text.length;
    caretAfter.current = text.length;
    setTexts((t) => ({ ...t, [active]: text }));
  };
  const ok = () => {
    // The answer is worked out from the texts together with the opening values. When there is
    // none, the dialog closes with null, just as Cancel does.
    const a = editorAnswer(texts, opening);
    close(a ? { name: a.name, price: a.price, qty: a.qty, tax: a.tax } : null);
  };
  // A plain function rather than a component: a component defined in here would be a new type on
  // each redraw, and React would remount the input and lose its focus.
  const numberField = (f: EditorField, label: string, flex: number) => (
    <Box sx={{ flex }}>
      <Typography variant="caption">{label}</Typography>
      <TextField
        fullWidth
        size="small"
        value={texts[f]}
        inputRef={attach(f)}
        onChange={(e) => setTexts((t) => ({ ...t, [f]: e.target.value }))}
        onFocus={() => active !== f && activate(f, true)}
        onSelect={(e) => {
          const el = e.target as HTMLInputElement;
          // Only a bare caret is remembered. A selected range, such as the whole number on entry,
          // leaves lastCaret alone.
          if (el.selectionStart !== null && el.selectionStart === el.selectionEnd) lastCaret.current = el.selectionStart;
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': label, style: { textAlign: 'right' } },
          input: f === 'tax' ? { endAdornment: <InputAdornment position="end">%</InputAdornment> } : undefined,
        }}
      />
    </Box>
  );
  const kh = keyHeight(h, active);
  // The 32 is the paper's padding on both sides. A window 400 wide leaves 380 - 32 = 348, under
  // 360, so the price takes a row of its own; one 420 wide leaves 367 and all three fields share a
  // row.
  const formNarrow = Math.min(900, w * 0.95) - 32 < 360;
  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} slotProps={{ paper: { 'aria-label': p.title, sx: { width: 900, maxWidth: '95vw', maxHeight: '90vh', borderRadius: '16px', p: 2 } } }}>
      <DialogTitleBar title={p.title} onClose={() => close(null)} />
      {p.itemLabel ? (
        <Typography variant="body2" color="textSecondary" sx={{ mt: -1, mb: 1 }}>
          {p.itemLabel}
        </Typography>
      ) : null}
      <Typography variant="caption">Name</Typography>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        placeholder="Type name or note…"
        value={texts.name}
        inputRef={attach('name')}
        onChange={(e) => setTexts((t) => ({ ...t, name: e.target.value }))}
        onFocus={() => active !== 'name' && activate('name', true)}
        onSelect={(e) => {
          const el = e.target as HTMLTextAreaElement;
          if (el.selectionStart === el.selectionEnd) lastCaret.current = el.selectionStart;
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Name' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: formNarrow ? 'wrap' : 'nowrap', gap: formNarrow ? 1.5 : 1, mt: 2 }}>
        {formNarrow ? <Box sx={{ width: '100%' }}>{numberField('price', 'Price', 1)}</Box> : numberField('price', 'Price', 2)}
        {numberField('qty', 'Qty', 1)}
        {numberField('tax', 'Tax', 1)}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={ok}>
          OK
        </Button>
      </Box>
      <Box sx={{ mt: 2 }} onMouseDown={(e) => e.preventDefault()}>
        {active === 'name' ? (
          <TextKeyboard startShift={texts.name === ''} h={kh} onChar={onKey} onBackspace={onBackspace} />
        ) : (
          <SimpleNumberPad onKey={onKey} onBackspace={onBackspace} onClear={onClear} showDoubleZero={active === 'price'} showDot={active !== 'price'} keyHeight={kh} cornerRadius={10} keyInset={3} />
        )}
      </Box>
    </Dialog>
  );
}
