// The one view of a form's field table: a switch or box, a text or number, a
// choice, or a field that draws itself, each with its label, its help, the
// refused-value message and, while changed, the page's undo. Four looks: a
// label column beside the control ("line"), the searchable settings list with
// its tinted changed rows ("list"), title and help beside a switch or over a
// list ("help"), a labelled field filling the width ("stacked"). A page lays
// its cards and columns out and renders the fields through this view.

import { Box, Checkbox, Divider, FormControl, FormControlLabel, InputAdornment, InputLabel, MenuItem, Radio, RadioGroup, Select, Switch, TextField, Typography, alpha } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import type { RowsEditor } from '../models/settings_rows/rows_editor';

interface FieldBase {
  key: string;
  label: string;
  /** The explanation under the label. */
  help?: string;
  disabled?: boolean;
}

interface SwitchField extends FieldBase {
  kind: 'switch' | 'check';
}

export interface TextFieldView extends FieldBase {
  /** A number is typed as text, its keyboard numeric (decimal with `decimal`). */
  kind: 'text' | 'number';
  decimal?: boolean;
  hint?: string;
  /** A fixed width; otherwise the field takes the room left. */
  width?: number;
  end?: ReactNode;
  /** What the field says under it while nothing is refused, for what it shows. */
  note?: (shown: string) => string | null;
  /** Typed hidden, as a password. */
  secret?: boolean;
  /** Told when the field gains (true) and loses (false) the focus. */
  focus?: (on: boolean) => void;
}

interface ChoiceField extends FieldBase {
  kind: 'choice';
  /** In the "help" look, the list sits beside the label rather than under it. */
  beside?: boolean;
  options: readonly { value: string | number; label: string }[];
  /** Drawn at the start of the list's box. */
  icon?: ReactNode;
  /** Choosing the option already shown still counts (it may not be what is stored). */
  repick?: boolean;
}

/** A field whose look is its own (a list of pairs, a picker). */
interface RenderedField extends FieldBase {
  kind: 'custom';
  render: () => ReactNode;
}

export type FieldView = SwitchField | TextFieldView | ChoiceField | RenderedField;

export type FormItem = FieldView | { heading: string } | { space: number } | { divider: true };

export type FormLook = 'line' | 'list' | 'help' | 'stacked';

/** What the view reads of a form and tells it. */
export type FormModel = Pick<RowsEditor, 'held' | 'changed' | 'set'>;

export interface FormViewProps {
  form: FormModel;
  items: readonly FormItem[];
  look: FormLook;
  /** Where a control's id starts (`${idPrefix}-${key}`), so its label names it. */
  idPrefix?: string;
  /** The edit of a field; `form.set` unless given. */
  set?: (key: string, value: unknown) => void;
  /** What a changed field offers to take the edit back. */
  undo?: (field: FieldView) => ReactNode;
  /** The message under a field whose value cannot be stored, null when it can. */
  refusal?: (key: string) => string | null;
  /** The room above and below a "help" row. */
  pad?: number;
  /** The width of a "line" or "list" label. */
  labelWidth?: number;
}

/** A "line" row: the label in its column, the control beside it, the help under the control. */
export function FieldLine({ label, help, labelWidth = 180, children }: { label: string; help?: string; labelWidth?: number; children: ReactNode }) {
  const line = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48 }}>
      <Typography sx={{ width: labelWidth, flexShrink: 0 }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
  if (help === undefined) return line;
  return (
    <Box>
      {line}
      <Typography variant="body2" color="textSecondary" sx={{ pl: `${labelWidth + 16}px` }}>
        {help}
      </Typography>
    </Box>
  );
}

export function FormView(p: FormViewProps) {
  return (
    <>
      {p.items.map((item, i) =>
        'kind' in item ? (
          <Fragment key={item.key}>{fieldView(p, item)}</Fragment>
        ) : 'heading' in item ? (
          <Typography key={`h${i}`} sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
            {item.heading}
          </Typography>
        ) : 'space' in item ? (
          <Box key={`s${i}`} sx={{ height: item.space }} />
        ) : (
          <Divider key={`d${i}`} sx={{ my: 1 }} />
        ),
      )}
    </>
  );
}

const isToggle = (f: FieldView): f is SwitchField => f.kind === 'switch' || f.kind === 'check';
const isTyped = (f: FieldView): f is TextFieldView => f.kind === 'text' || f.kind === 'number';

function fieldView(p: FormViewProps, f: FieldView): ReactNode {
  const form = p.form;
  const set = (v: unknown) => (p.set ? p.set(f.key, v) : form.set(f.key, v));
  const id = p.idPrefix ? `${p.idPrefix}-${f.key}` : undefined;
  const undo = form.changed(f.key) ? p.undo?.(f) : null;
  const refusal = p.refusal?.(f.key) ?? null;
  const help = (sx?: object) =>
    f.help !== undefined && (
      <Typography variant="body2" color="textSecondary" sx={sx}>
        {f.help}
      </Typography>
    );

  const checked = form.held<unknown>(f.key) === true;
  const switchControl = (size?: 'small') =>
    f.kind === 'check' ? (
      <Checkbox id={id} checked={checked} disabled={f.disabled} onChange={(e) => set(e.target.checked)} slotProps={p.look === 'line' ? { input: { 'aria-label': f.label } } : undefined} />
    ) : (
      <Switch id={id} size={size} checked={checked} disabled={f.disabled} onChange={(e) => set(e.target.checked)} slotProps={p.look === 'line' ? { input: { 'aria-label': f.label } } : undefined} />
    );

  const textControl = (t: TextFieldView, labelled: boolean, sx: object | undefined, fullWidth?: boolean) => (
    <TextField
      id={id}
      size="small"
      fullWidth={fullWidth}
      label={labelled ? t.label : undefined}
      value={String(form.held<unknown>(t.key) ?? '')}
      placeholder={t.hint}
      type={t.secret ? 'password' : undefined}
      disabled={t.disabled}
      error={refusal !== null}
      helperText={refusal ?? t.note?.(String(form.held<unknown>(t.key) ?? '')) ?? undefined}
      onChange={(e) => set(e.target.value)}
      onFocus={t.focus ? () => t.focus?.(true) : undefined}
      onBlur={t.focus ? () => t.focus?.(false) : undefined}
      slotProps={{
        input: t.end !== undefined ? { endAdornment: t.end } : undefined,
        htmlInput: { ...(labelled || p.look === 'list' ? {} : { 'aria-label': t.label }), ...(t.kind === 'number' ? { inputMode: t.decimal ? 'decimal' : 'numeric' } : {}) },
      }}
      sx={sx}
    />
  );

  const choiceControl = (c: ChoiceField) => {
    const v = form.held<string | number>(c.key);
    const line = p.look === 'line';
    return (
      <Select
        id={id}
        size="small"
        fullWidth={line}
        displayEmpty={line}
        label={line || c.beside ? undefined : c.label}
        notched={c.icon && !line && !c.beside ? true : undefined}
        startAdornment={c.icon ? <InputAdornment position="start">{c.icon}</InputAdornment> : undefined}
        inputProps={c.beside ? { 'aria-label': c.label } : undefined}
        value={v}
        disabled={c.disabled}
        onChange={(e) => {
          const picked = c.options.find((o) => String(o.value) === String(e.target.value));
          if (picked) set(picked.value);
        }}
      >
        {c.options.map((o) => (
          // The list reports no change when the shown option is chosen again.
          <MenuItem key={o.value} value={o.value} onClick={c.repick && o.value === v ? () => set(o.value) : undefined}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    );
  };

  if (p.look === 'line') {
    const control =
      isToggle(f) ? switchControl() : isTyped(f) ? textControl(f, false, undefined, f.kind === 'text') : f.kind === 'choice' ? choiceControl(f) : f.render();
    if (!p.undo) return <FieldLine label={f.label} help={f.help} labelWidth={p.labelWidth}>{control}</FieldLine>;
    // With an undo a changed row is tinted.
    const changed = form.changed(f.key);
    return (
      <Box data-testid={`row-${f.key}`} data-changed={changed} sx={{ display: 'flex', alignItems: 'center', minHeight: 48, px: 1, bgcolor: changed ? 'rgba(156,39,176,0.06)' : undefined }}>
        <Typography sx={{ width: p.labelWidth ?? 180, flexShrink: 0 }}>{f.label}</Typography>
        <Box sx={{ flex: 1 }}>{control}</Box>
        {undo}
      </Box>
    );
  }

  if (p.look === 'list') {
    const changed = form.changed(f.key);
    const control = isToggle(f) ? (
      switchControl()
    ) : f.kind === 'choice' ? (
      <RadioGroup row id={id} value={String(form.held<unknown>(f.key))} onChange={(e) => set(e.target.value)}>
        {f.options.map((o) => (
          <FormControlLabel key={o.value} value={o.value} control={<Radio size="small" />} label={o.label} />
        ))}
      </RadioGroup>
    ) : isTyped(f) ? (
      textControl(f, false, { flex: '1 1 96px', minWidth: 72, maxWidth: 320 })
    ) : (
      f.render()
    );
    return (
      <Box
        data-row={f.key}
        data-changed={changed ? 'true' : undefined}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, px: 1, borderRadius: 1, bgcolor: changed ? (th) => alpha(th.palette.secondary.main, 0.12) : undefined }}
      >
        <Typography component="label" htmlFor={id} sx={{ width: p.labelWidth ?? { xs: '50%', sm: 280 }, flexShrink: 0 }}>
          {f.label}
        </Typography>
        {control}
        {!isTyped(f) && <Box sx={{ flex: 1 }} />}
        {/* The undo sits at the row's right end, also past a text field at its widest. */}
        {undo && <Box sx={{ ml: 'auto', display: 'flex' }}>{undo}</Box>}
      </Box>
    );
  }

  if (p.look === 'help') {
    if (f.kind === 'choice' && !f.beside)
      return (
        <>
          <FormControl fullWidth size="small" sx={{ mt: 1 }}>
            <InputLabel shrink={f.icon ? true : undefined}>{f.label}</InputLabel>
            {choiceControl(f)}
          </FormControl>
          {help({ mt: 0.5 })}
          {undo}
        </>
      );
    if (f.kind === 'custom')
      return (
        <>
          {f.render()}
          {undo}
        </>
      );
    return (
      <Box data-row={f.key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: p.pad }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="label" htmlFor={id} color={f.disabled ? 'textDisabled' : undefined}>
            {f.label}
          </Typography>
          {help()}
        </Box>
        {undo}
        {isToggle(f) ? switchControl() : f.kind === 'choice' ? choiceControl(f) : textControl(f, false, undefined)}
      </Box>
    );
  }

  // stacked: with an undo the field and its undo share a line.
  switch (f.kind) {
    case 'switch':
    case 'check':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <FormControlLabel sx={{ flex: 1 }} control={switchControl('small')} label={f.label} />
          {undo}
        </Box>
      );
    case 'text':
    case 'number':
      if (!p.undo) return textControl(f, true, f.width ? { width: f.width, flexShrink: 0 } : { flex: 1, minWidth: 0 });
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {textControl(f, true, undefined, true)}
          {undo}
        </Box>
      );
    case 'choice':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <FormControl fullWidth size="small">
            <InputLabel shrink={f.icon ? true : undefined}>{f.label}</InputLabel>
            {choiceControl(f)}
          </FormControl>
          {undo}
        </Box>
      );
    case 'custom':
      return (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="subtitle1" sx={{ flex: 1 }}>
              {f.label}
            </Typography>
            {undo}
          </Box>
          {f.render()}
        </>
      );
  }
}
