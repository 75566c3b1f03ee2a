// The views of one form item: text, option, on/off, group heading and the signature button.
// Edits write into the item maps; values never reach a log.
import { ArrowDropDown, ChevronRight, ExpandMore } from '@mui/icons-material';
import { Box, Button, Dialog, DialogActions, DialogTitle, List, ListItemButton, Switch, TextField, Typography } from '@mui/material';
import { useContext, useEffect, useRef, useState } from 'react';
import { S } from '../../l10n/console_messages';
import { ToastUtil } from '../utils/toast_util';
import { menuText } from './form_text';
import { animateScrollTo } from '../../utils/scroll_animation';
import type { Scheduler } from '../../utils/time_source';
import { ConsoleViewContext } from './console_context';
import { InvisibleLabel, StackButton, twoTap } from './invisible';
import { COPY_FAILED_TEXT, copyToClipboard } from '../../hooks/clipboard';

/**
 * Level 1 sits at the edge, level 2 at 16 pixels, level 3 at 32. A level that is not a number
 * counts as no indent.
 */
const indent = (level: unknown) => (typeof level === 'number' && level > 1 ? (level - 1) * 16 : 0);

/** A group without its arrow steps further per level, past the arrow's room. */
export const groupPadding = (level: unknown, arrow: boolean): number =>
  arrow ? indent(level) : 24 + (typeof level === 'number' && level > 1 ? (level - 1) * 24 : 0);

/**
 * Starts the copy and returns at once; the toast follows when the copy has ended and tells whether
 * it worked. The default notice is looked up at each call, so it follows the message set in force
 * then.
 */
export function copyText(text: string, notice: string = S().CopiedSuccessfully): void {
  void copyToClipboard(text).then((ok) => ToastUtil.showToast(ok ? notice : COPY_FAILED_TEXT));
}

/** The option dialog: the options' display texts, a tap picks one, a tap outside picks none. */
export function ShowMenuWidget<T>({ open, title, options, onSelect, onClose, scheduler: given }: { open: boolean; title: string; options: readonly T[]; onSelect: (v: T) => void; onClose: () => void; scheduler?: Scheduler }) {
  const list = useRef<HTMLUListElement>(null);
  // The count lives in a ref because the twoTap wrapper is made anew on every render; a count
  // inside the wrapper would be lost between the first and the second tap.
  const taps = useRef(0);
  // Each opening is a new dialog: its two-tap count starts again at 0.
  useEffect(() => {
    if (open) taps.current = 0;
  }, [open]);
  // The link pane hosted outside the console hands its own timers in.
  const consoleView = useContext(ConsoleViewContext);
  // The caller's timers win over the console's. The context is read directly because
  // useConsoleView throws when there is no console above; with neither source the browser's own
  // smooth scrolling is used.
  const scheduler = given ?? consoleView?.scheduler;
  // The first tap only arms the control and the second one scrolls down by 480 pixels.
  const scroll = twoTap(taps, () => {
    const el = list.current;
    if (!el) return;
    if (scheduler) animateScrollTo(el, el.scrollTop + 480, scheduler);
    else el.scrollBy({ top: 480, behavior: 'smooth' });
  });
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InvisibleLabel text="admconfirm" />
        <Box sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>{title}</Box>
        <StackButton label="scroll-l-u" onTap={scroll} />
      </DialogTitle>
      <List ref={list} sx={{ maxHeight: 'calc(100vh - 300px)', overflow: 'auto', minWidth: 280 }}>
        {options.map((o, i) => (
          <ListItemButton
            key={i}
            sx={{ justifyContent: 'center', bgcolor: i % 2 ? 'action.hover' : undefined }}
            onClick={() => {
              // The caller gets the option itself, not the shortened text on the row, and gets it
              // before the dialog is told to close.
              onSelect(o);
              onClose();
            }}
          >
            {menuText(o)}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * The contract of a text field. The value only seeds an editable field, onChanged receives the
 * text after the digits filter, and the pick button appears only when both buttonName and onPick
 * are given.
 */
export interface InputItemProps {
  level: unknown;
  name: string;
  value: string;
  editable: boolean;
  digits: boolean;
  unit: string;
  buttonName?: string | null;
  onChanged: (text: string) => void;
  onPick?: () => Promise<string | null>;
}

export function InputItem({ level, name, value, editable, digits, unit, buttonName, onChanged, onPick }: InputItemProps) {
  // Taken from the value once, at mounting. A later change of the value does not reach an editable
  // field; it needs a new key, as the form gives when it is replaced. The read-only branch shows
  // the value directly.
  const [text, setText] = useState(value);
  // The branch stands after the state hook, so the hooks run in the same order whether the item is
  // editable or not.
  if (!editable)
    return (
      <Box sx={{ pl: `${indent(level)}px`, py: 0.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${name}:`}</Typography>
        <Typography variant="body2" sx={{ wordBreak: 'break-all' }} onContextMenu={(e) => (e.preventDefault(), copyText(value))} data-testid={`value-${name}`}>
          {value}
        </Typography>
      </Box>
    );
  const change = (t: string) => {
    // With digits set everything but 0 to 9 is dropped: "12a.5" becomes "125". The field and the
    // caller get the same filtered text.
    const next = digits ? t.replace(/[^0-9]/g, '') : t;
    setText(next);
    onChanged(next);
  };
  return (
    <Box sx={{ pl: `${indent(level)}px`, py: 0.5, display: 'flex', gap: 1, alignItems: 'center' }}>
      <TextField
        fullWidth
        size="small"
        label={name}
        value={text}
        multiline
        slotProps={{ htmlInput: digits ? { inputMode: 'numeric', enterKeyHint: 'done' } : { enterKeyHint: 'done' }, input: unit ? { endAdornment: <span>{unit}</span> } : undefined }}
        onChange={(e) => change(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's action is "done": Enter ends the input rather than starting a line.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            // The field is multiline, so without this Enter would insert a line break. An Enter
            // that confirms an input method's candidate is let through by the isComposing test.
            e.preventDefault();
            (e.target as HTMLElement).blur();
          }
        }}
      />
      {buttonName && onPick && (
        <Button
          variant="outlined"
          onClick={() =>
            void onPick().then((path) => {
              // A picked path takes the same way as typed text, so it is filtered, shown and
              // reported; null leaves the field untouched.
              if (path !== null) change(path);
            })
          }
        >
          {buttonName}
        </Button>
      )}
    </Box>
  );
}

export function MenuItemView({ level, name, options, value, editable, onChosen }: { level: unknown; name: string; options: readonly unknown[]; value: unknown; editable: boolean; onChosen: (v: unknown) => void }) {
  // Holds the display text only, such as "StayOnline" for "ManageSafMode.StayOnline". The full
  // value is passed to onChosen and is not kept here.
  const [shown, setShown] = useState(menuText(value));
  const [open, setOpen] = useState(false);
  // A read-only value is cut to one line, so a tap opens it in full in a dialog. That dialog has
  // no onClose, so OK is its one way out.
  const [alert, setAlert] = useState(false);
  if (!editable)
    return (
      <Box sx={{ pl: `${indent(level)}px`, py: 0.5, display: 'flex' }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${name}:`}</Typography>
        <Typography variant="body2" noWrap sx={{ flex: 1, textAlign: 'right', cursor: 'pointer' }} onClick={() => setAlert(true)} data-testid={`value-${name}`}>
          {menuText(value)}
        </Typography>
        <Dialog open={alert}>
          <DialogTitle>{menuText(value)}</DialogTitle>
          <DialogActions>
            <Button onClick={() => setAlert(false)}>OK</Button>
          </DialogActions>
        </Dialog>
      </Box>
    );
  return (
    <>
      <ListItemButton sx={{ pl: `${indent(level) + 16}px` }} onClick={() => setOpen(true)} data-testid={`menu-${name}`}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{name}</Typography>
        <Typography variant="body2" noWrap sx={{ flex: 1, textAlign: 'right' }}>{shown}</Typography>
        <ArrowDropDown />
      </ListItemButton>
      <ShowMenuWidget
        open={open}
        title={name}
        options={options}
        onClose={() => setOpen(false)}
        onSelect={(v) => {
          // The row updates its own text, so a caller that merely writes the value into its item
          // needs no redraw for the choice to show.
          setShown(menuText(v));
          onChosen(v);
        }}
      />
    </>
  );
}

export function BoolenItem({ level, name, value, editable, onChosen }: { level: unknown; name: string; value: boolean; editable: boolean; onChosen: (v: boolean) => void }) {
  const [shown, setShown] = useState(value);
  const [open, setOpen] = useState(false);
  // An editable item shows the last local choice; a read-only one follows the value it is given.
  const text = (editable ? shown : value) ? 'ON' : 'OFF';
  if (!editable)
    return (
      <Box sx={{ pl: `${indent(level) + 16}px`, py: 0.5, display: 'flex' }}>
        <Typography variant="body2" sx={{ flex: 1 }}>{name}</Typography>
        <Typography variant="body2" data-testid={`value-${name}`}>{text}</Typography>
      </Box>
    );
  return (
    <>
      <ListItemButton sx={{ pl: `${indent(level) + 16}px` }} onClick={() => setOpen(true)}>
        <Typography variant="body2" sx={{ flex: 1 }}>{name}</Typography>
        <Typography variant="body2">{text}</Typography>
        <ArrowDropDown />
      </ListItemButton>
      <ShowMenuWidget
        open={open}
        title={name}
        options={['ON', 'OFF']}
        onClose={() => setOpen(false)}
        onSelect={(v) => {
          // The dialog deals in the texts "ON" and "OFF"; they contain no point, so menuText shows
          // them unchanged, and here they turn back into a boolean.
          setShown(v === 'ON');
          onChosen(v === 'ON');
        }}
      />
    </>
  );
}

/**
 * A group heading in one of three states: switchOn null has no switch, true has the switch on and
 * an arrow, false has it off and no arrow.
 */
export function GroupItem({ level, name, open, switchOn, editable, onTap, onSwitch }: { level: unknown; name: string; open: boolean; switchOn: boolean | null; editable: boolean; onTap: () => void; onSwitch?: (v: boolean) => void }) {
  const [on, setOn] = useState(switchOn);
  // Only a switch that is off hides the arrow. The padding follows from that, so at level 2 the
  // heading moves from 16 to 48 pixels when its switch goes off.
  const arrow = on !== false ? open ? <ExpandMore /> : <ChevronRight /> : null;
  // With a switch the row itself takes no tap, so the group opens and closes through the switch
  // alone. A read-only group, or one without a switch, reacts to a tap on the row.
  const hasSwitch = editable && on !== null;
  return (
    <ListItemButton sx={{ pl: `${groupPadding(level, arrow !== null)}px` }} onClick={hasSwitch ? undefined : onTap} disableRipple={hasSwitch}>
      {arrow}
      <Typography variant="body2" sx={{ fontWeight: 700, flex: 1 }}>{name}</Typography>
      {hasSwitch && (
        <Box sx={{ position: 'relative' }}>
          <Switch
            checked={on === true}
            slotProps={{ input: { 'aria-label': `sw${name.slice(0, 3)}` } }}
            onChange={(e) => {
              // The local state changes first, so the switch, arrow and padding respond even if
              // the caller gives no onSwitch.
              setOn(e.target.checked);
              onSwitch?.(e.target.checked);
            }}
          />
          <span style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
            <InvisibleLabel text={`sw${name.slice(0, 3)}`} />
          </span>
        </Box>
      )}
    </ListItemButton>
  );
}
