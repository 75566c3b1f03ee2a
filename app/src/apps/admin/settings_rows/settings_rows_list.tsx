// The searchable list of a settings page: bold section headers, one row per
// option, a changed row tinted with its undo button.

import { Box, Checkbox, FormControlLabel, IconButton, Radio, RadioGroup, TextField, Tooltip, Typography, alpha, useTheme } from '@mui/material';
import UndoIcon from '@mui/icons-material/Undo';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { ratePercentText, visibleSections, type RowValue, type SettingsRow, type SettingsSection } from '../models/settings_rows/settings_rows';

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
  value: (key: string) => RowValue;
  changed: (key: string) => boolean;
  /** The message under a row whose value cannot be stored, null when it can. */
  refusal?: (key: string) => string | null;
  onChange: (key: string, value: RowValue) => void;
  onUndo: (key: string) => void;
  undoLabel: string;
}

export function SettingsRowsList(p: RowsListProps) {
  const theme = useTheme();
  const shown = visibleSections(p.sections, (r: SettingsRow) => p.labelOf(r), p.search);
  return (
    <Box sx={{ px: 2, pb: 4 }}>
      {shown.map(({ section, rows }) => (
        <Box key={section.label} component="section" aria-label={p.labelOf(section)}>
          <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>{p.labelOf(section)}</Typography>
          {rows.map((row) => {
            const label = p.labelOf(row);
            const changed = p.changed(row.key);
            const v = p.value(row.key);
            return (
              <Box
                key={row.key}
                data-row={row.key}
                data-changed={changed ? 'true' : undefined}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, px: 1, borderRadius: 1, bgcolor: changed ? alpha(theme.palette.secondary.main, 0.12) : undefined }}
              >
                <Typography component="label" htmlFor={`row-${row.key}`} sx={{ width: { xs: '50%', sm: 280 }, flexShrink: 0 }}>
                  {label}
                </Typography>
                {row.kind === 'bool' ? (
                  <Checkbox id={`row-${row.key}`} checked={v === true} onChange={(e) => p.onChange(row.key, e.target.checked)} />
                ) : row.kind === 'choice' ? (
                  <RadioGroup row id={`row-${row.key}`} value={String(v)} onChange={(e) => p.onChange(row.key, e.target.value)}>
                    {row.options.map((o) => (
                      <FormControlLabel key={o.value} value={o.value} control={<Radio size="small" />} label={p.labelOf(o)} />
                    ))}
                  </RadioGroup>
                ) : (
                  <TextField
                    id={`row-${row.key}`}
                    size="small"
                    value={String(v)}
                    placeholder={row.hint}
                    error={!!p.refusal?.(row.key)}
                    helperText={p.refusal?.(row.key) ?? (row.kind === 'rate' ? ratePercentText(String(v)) : null) ?? undefined}
                    slotProps={{ htmlInput: row.kind === 'whole' ? { inputMode: 'numeric' } : row.kind === 'rate' || row.kind === 'decimal' ? { inputMode: 'decimal' } : {} }}
                    onChange={(e) => p.onChange(row.key, e.target.value)}
                    sx={{ flex: '1 1 96px', minWidth: 72, maxWidth: 320 }}
                  />
                )}
                {(row.kind === 'bool' || row.kind === 'choice') && <Box sx={{ flex: 1 }} />}
                {changed && (
                  <Tooltip title={p.undoLabel}>
                    <IconButton size="small" aria-label={`${p.undoLabel} ${label}`} onClick={() => p.onUndo(row.key)}>
                      <UndoIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}
