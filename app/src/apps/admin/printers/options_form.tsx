// The option fields of the kitchen, expo and package printer forms: on/off
// chips, then the size and number fields in a three-column grid.

import { Accordion, AccordionDetails, AccordionSummary, Box, Chip, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useL10n } from '../../../widgets/widget_env';
import { optionLabelKey, type OptionSpec, type OptionValues } from './models/ticket_options';

export interface OptionsFormProps {
  specs: readonly OptionSpec[];
  /** The chips' order when it differs from the specs'. */
  chipOrder?: readonly string[];
  /**
   * Sizes and numbers are held as text, so a half-typed "1." survives until `optionConfigOf`
   * converts it on saving.
   */
  values: OptionValues;
  /**
   * Reports one changed option at a time; the caller merges it into `values`, since the form keeps
   * no copy of its own.
   */
  onChange: (key: string, value: boolean | string) => void;
  /** A flag shown as a switch above the folded sections instead of among the chips. */
  upfront?: string;
}

/**
 * Filters characters, not format: "1.2.3" passes here and `strToScale` later stores it as 10.
 */
const SIZE_CHARS = /[^0-9.]/g;
/**
 * A minus is kept at any position, so "1-2" can be typed; `strToNum` then stores the default.
 */
const NUMBER_CHARS = /[^0-9-]/g;

export function OptionsForm({ specs, chipOrder, values, onChange, upfront }: OptionsFormProps) {
  const t = useL10n() as unknown as Record<string, string>;
  const byKey = new Map(specs.map((s) => [s.key, s]));
  // Keys from `chipOrder` that are not in the specs, not flags or not shown are dropped. With a
  // `chipOrder` given, a flag left out of it gets no chip, so a new flag must be added to both
  // lists. The `upfront` flag is removed to avoid a second control for the same value.
  const chips = (chipOrder ?? specs.filter((s) => s.kind === 'flag').map((s) => s.key)).map((k) => byKey.get(k)).filter((s): s is OptionSpec => !!s && s.kind === 'flag' && s.shown && s.key !== upfront);
  const lead = upfront ? byKey.get(upfront) : undefined;
  const fields = specs.filter((s) => s.kind !== 'flag' && s.shown);
  // A missing text shows the option's key instead of an empty label.
  const label = (s: OptionSpec) => t[optionLabelKey(s)] ?? s.key;
  return (
    <Box>
      {lead && (
        <FormControlLabel
          sx={{ display: 'flex', mb: 1 }}
          control={<Switch checked={values[lead.key] === true} onChange={(e) => onChange(lead.key, e.target.checked)} />}
          label={label(lead)}
        />
      )}
      <Accordion disableGutters>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}><Typography>{t.printers_print_options}</Typography></AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chips.map((s) => {
            // The chip sends the opposite of this strict reading, so a missing value shows as off
            // and the first click turns it on.
            const on = values[s.key] === true;
            return <Chip key={s.key} label={label(s)} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => onChange(s.key, !on)} />;
          })}
        </AccordionDetails>
      </Accordion>
      <Accordion disableGutters>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}><Typography>{t.printers_sizes_layout}</Typography></AccordionSummary>
        <AccordionDetails sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {fields.map((s) => (
            <TextField
              key={s.key}
              label={label(s)}
              size="small"
              value={String(values[s.key] ?? '')}
              slotProps={{ htmlInput: { inputMode: s.kind === 'size' ? 'decimal' : 'numeric' } }}
              onChange={(e) => onChange(s.key, e.target.value.replace(s.kind === 'size' ? SIZE_CHARS : NUMBER_CHARS, ''))}
            />
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
