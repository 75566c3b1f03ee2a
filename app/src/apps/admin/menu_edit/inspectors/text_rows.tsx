// Text and number rows whose field keeps what the operator types while it has
// the focus: the stored value is shown again only once the focus leaves.

import { TextField } from '@mui/material';
import { useState } from 'react';
import { FieldRow } from '../../../../widgets/inspector/field_row';

export interface TypedRowProps {
  label: string;
  /** The stored value as text. */
  value: string;
  changed: boolean;
  onRevert?: () => void;
  /** Answers false to refuse the edit (the previous text stays). */
  onText: (text: string) => boolean | void;
  hint?: string;
  numeric?: boolean;
}

export function TypedRow({ label, value, changed, onRevert, onText, hint, numeric }: TypedRowProps) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <FieldRow label={label} changed={changed} onRevert={onRevert}>
      <TextField
        variant="standard"
        size="small"
        fullWidth
        placeholder={hint}
        value={typed ?? value}
        onFocus={() => setTyped(value)}
        onBlur={() => setTyped(null)}
        onChange={(e) => {
          const t = e.target.value;
          if (onText(t) === false) return;
          setTyped(t);
        }}
        slotProps={{ htmlInput: { 'aria-label': label, inputMode: numeric ? 'decimal' : undefined } }}
      />
    </FieldRow>
  );
}

/** A stored number as the field shows it: 2 as "2.0" for reals, as typed otherwise. */
export function numberText(v: unknown, real: boolean): string {
  if (typeof v === 'number') return real && Number.isInteger(v) ? v.toFixed(1) : String(v);
  return v === undefined || v === null ? '' : String(v);
}
