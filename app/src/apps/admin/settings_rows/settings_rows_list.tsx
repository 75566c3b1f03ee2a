// The searchable list of a settings page: bold section headers, one row per
// option through the form view's list look, a changed row tinted with its
// undo button.

import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import UndoIcon from '@mui/icons-material/Undo';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { FormView, type FieldView, type FormModel } from './form_view';
import { ratePercentText, visibleSections, type SettingsRow, type SettingsSection } from '../models/settings_rows/settings_rows';

/** A row's or section's localised label, its English label without a text. */
export function labelIn(t: AppLocalizations) {
  return (item: { label: string; textKey?: string }): string => {
    const text = item.textKey ? (t as unknown as Record<string, unknown>)[item.textKey] : undefined;
    return typeof text === 'string' ? text : item.label;
  };
}

export interface RowsListProps {
  sections: readonly SettingsSection[];
  search: string;
  labelOf: (item: { label: string; textKey?: string }) => string;
  form: FormModel & { revert(key: string): void };
  /** The message under a row whose value cannot be stored, null when it can. */
  refusal?: (key: string) => string | null;
  undoLabel: string;
  /** The width of the label column; half the row on a phone, 280 wider up, unless given. */
  labelWidth?: number;
}

export function SettingsRowsList(p: RowsListProps) {
  const shown = visibleSections(p.sections, p.labelOf, p.search);
  const field = (row: SettingsRow): FieldView => {
    const base = { key: row.key, label: p.labelOf(row) };
    switch (row.kind) {
      case 'bool':
        return { ...base, kind: 'check' };
      case 'choice':
        return { ...base, kind: 'choice', options: row.options.map((o) => ({ value: o.value, label: p.labelOf(o) })) };
      case 'whole':
        return { ...base, kind: 'number', hint: row.hint };
      case 'rate':
        return { ...base, kind: 'number', decimal: true, hint: row.hint, note: ratePercentText };
      case 'decimal':
        return { ...base, kind: 'number', decimal: true, hint: row.hint };
      case 'text':
        return row.decimal ? { ...base, kind: 'number', decimal: true, hint: row.hint } : { ...base, kind: 'text', hint: row.hint };
      case 'list':
        return { ...base, kind: 'text', hint: row.hint };
    }
  };
  const undo = (f: FieldView) => (
    <Tooltip title={p.undoLabel}>
      <IconButton size="small" aria-label={`${p.undoLabel} ${f.label}`} onClick={() => p.form.revert(f.key)}>
        <UndoIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
  return (
    <Box sx={{ px: 2, pb: 4 }}>
      {shown.map(({ section, rows }) => (
        <Box key={section.label} component="section" aria-label={p.labelOf(section)}>
          <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>{p.labelOf(section)}</Typography>
          <FormView form={p.form} items={rows.map(field)} look="list" idPrefix="row" undo={undo} refusal={p.refusal} labelWidth={p.labelWidth} />
        </Box>
      ))}
    </Box>
  );
}
