// The rows of an inspector: a label column, the control, and a red "changed"
// mark with a revert action where the caller offers one.

import { Box, Checkbox, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import RestoreIcon from '@mui/icons-material/Restore';
import { useState, type ReactNode } from 'react';
import { checkboxRowState, type InspectorDraft } from '../../models/widgets/inspector_draft';
import { cssColor, hexOf, parseCompleteHex, tryParseHex } from '../../models/widgets/color_hex';
import { ColorPickerDialog } from '../pickers/color_picker_dialog';
import { useTypedText } from '../../hooks/use_typed_text';

export interface FieldRowProps {
  label: string;
  changed?: boolean;
  labelWidth?: number;
  onRevert?: () => void;
  children: ReactNode;
}

/**
 * Lays out one row and marks it when `changed` is set. The revert button needs both `changed` and
 * `onRevert`, so callers can pass `onRevert` unconditionally. The frame around the control stays
 * 1px wide and turns transparent on an unchanged row, so nothing shifts when the frame comes or
 * goes.
 */
export function FieldRow({
  label,
  changed = false,
  labelWidth = 110,
  onRevert,
  children,
}: FieldRowProps) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', py: '6px' }}
      data-changed={changed ? 'true' : 'false'}
    >
      <Box sx={{ width: labelWidth, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        <Typography
          variant="body2"
          sx={changed ? { color: 'error.main', fontWeight: 600 } : undefined}
        >
          {label}
        </Typography>
        {changed && onRevert && (
          <Tooltip title={`Revert ${label}`}>
            <IconButton
              aria-label={`Revert ${label}`}
              onClick={onRevert}
              size="small"
              sx={{ p: '2px', ml: 0.5 }}
            >
              <RestoreIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box
        sx={{
          ml: 1,
          flex: 1,
          minWidth: 0,
          borderRadius: '6px',
          border: changed ? '1px solid rgba(244, 67, 54, 0.6)' : '1px solid transparent',
          // A lone text field: a black underline, none while the red frame stands in.
          '& > .MuiTextField-root .MuiInput-root::before': changed
            ? { display: 'none' }
            : { borderBottom: '1px solid #000' },
          '& > .MuiTextField-root .MuiInput-root::after': changed ? { display: 'none' } : {},
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface CheckboxRowProps {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  changed?: boolean;
  onRevert?: () => void;
}

/**
 * Leaves the mark and the revert button to FieldRow, with a wider label column (170 against the
 * default 110). The check box carries the label as its own aria-label because the visible text is
 * not tied to the input.
 */
export function CheckboxRow({ label, value, onChanged, changed, onRevert }: CheckboxRowProps) {
  return (
    <FieldRow label={label} changed={changed} onRevert={onRevert} labelWidth={170}>
      <Checkbox
        checked={value}
        onChange={(e) => onChanged(e.target.checked)}
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ width: 48, height: 48 }}
      />
    </FieldRow>
  );
}

/** A check box over one top-level key of the inspector's drafts; revert removes a key the original lacks. */
export function buildCheckboxRow(draft: InspectorDraft, key: string, label: string) {
  // Value and mark are both worked out from the two drafts on each call, so the row keeps no state
  // of its own. Ticking patches this one key; `[[key]]` below is a list holding one path of one
  // step.
  const { value, changed } = checkboxRowState(draft.current, draft.original, key);
  return (
    <CheckboxRow
      label={label}
      value={value}
      changed={changed}
      onChanged={(v) => draft.applyPatch({ [key]: v })}
      onRevert={() => draft.revertPaths([[key]])}
    />
  );
}

/**
 * A swatch that opens the colour dialog. The dialog is mounted only while `open` is true, so each
 * opening starts afresh from the current `color`.
 */
function SystemColorPickerButton({
  color,
  onPicked,
}: {
  /**
   * An ARGB number: 0xff000000 is opaque black.
   */
  color: number;
  onPicked: (c: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="Pick color">
        <Box
          component="button"
          type="button"
          aria-label="Pick color"
          onClick={() => setOpen(true)}
          sx={{
            width: 48,
            height: 48,
            p: '10px 6px',
            border: 0,
            bgcolor: 'transparent',
            cursor: 'pointer',
            flexShrink: 0,
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 28,
              borderRadius: '6px',
              border: 1,
              borderColor: 'divider',
              bgcolor: cssColor(color),
            }}
          />
        </Box>
      </Tooltip>
      {open && (
        <ColorPickerDialog
          initial={color}
          onClose={(c) => {
            setOpen(false);
            // Null means the dialog was cancelled. The test is against null, not truthiness,
            // because 0 is a colour too: fully transparent black.
            if (c !== null) onPicked(c);
          }}
        />
      )}
    </>
  );
}

export interface ColorRowProps {
  label: string;
  /** The draft's colour text, "#000000" when there is none. */
  value: string;
  /**
   * Gets the text as hexOf writes it, not as typed: "00ff00" arrives as "#ff00ff00".
   */
  onChanged: (hex: string) => void;
  changed?: boolean;
}

/**
 * A colour as "#aarrggbb" with a swatch button. The field reports a colour
 * only once its text is complete, so a half-typed text ("#12" on the way to
 * "#123456") is never stored as a colour of its own.
 */
export function ColorRow({ label, value, onChanged, changed }: ColorRowProps) {
  // The typed text is kept apart from `value`, so a parent storing "#ff00ff00" does not rewrite
  // "00FF00" under the caret; the stored form shows once the field loses focus.
  const { text, setText, onFocus, onBlur } = useTypedText(value);
  // A value that does not parse draws an opaque black swatch, and the dialog opens on black as
  // well.
  const swatch = tryParseHex(value) ?? 0xff000000;
  return (
    <FieldRow label={label} changed={changed}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          variant="standard"
          size="small"
          fullWidth
          placeholder="#RRGGBB or #AARRGGBB"
          value={text}
          onFocus={onFocus}
          onBlur={onBlur}
          onChange={(e) => {
            // The text is taken over whatever it holds, or the field would refuse the half-typed
            // steps; the parent hears of it once the parse succeeds.
            setText(e.target.value);
            const c = parseCompleteHex(e.target.value);
            if (c !== null) onChanged(hexOf(c));
          }}
          slotProps={{ htmlInput: { 'aria-label': label } }}
        />
        <SystemColorPickerButton
          color={swatch}
          onPicked={(c) => {
            // The field draws `text`, so a picked colour has to go there as well as to the parent.
            setText(hexOf(c));
            onChanged(hexOf(c));
          }}
        />
      </Box>
    </FieldRow>
  );
}
