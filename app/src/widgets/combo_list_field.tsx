// An ordered list of values chosen from a fixed set, with an optional on/off
// box for the whole list. It shows what it is given and reports new lists.

import { Box, Checkbox, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import RestoreIcon from '@mui/icons-material/Restore';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { ReactNode } from 'react';
import {
  addEntry,
  comboEntryChanged,
  comboHeaderDirty,
  moveEntry,
  removeEntry,
  setEntry,
  uniqueByValue,
  type ComboChoice,
} from '../models/widgets/combo_list_model';

/**
 * The caller owns both the on/off state and the list; the field keeps no copy, so an edit appears
 * only when the caller renders again with the new props. The `original…` props are the baseline
 * that changes are marked against.
 */
export interface ComboListFieldProps {
  label: string;
  enabled: boolean;
  /**
   * Order matters. An empty string is an entry not chosen yet and shows as "Select…"; a value
   * absent from `items` is kept and shown as "(missing)" rather than dropped.
   */
  values: readonly string[];
  items: readonly ComboChoice[];
  onEnabledChanged?: (v: boolean) => void;
  /**
   * Receives the whole next list, not the single change.
   */
  onChanged: (values: string[]) => void;
  /**
   * Left out or null, it reaches the header check as null.
   */
  originalEnabled?: boolean | null;
  originalValues: readonly string[];
  /**
   * The field restores nothing itself; the caller has to pass the original values back in.
   */
  onRevert?: () => void;
  /**
   * Hides the checkbox and keeps the entries editable whatever `enabled` says.
   */
  alwaysEnabled?: boolean;
}

/** A small icon button with its tooltip; the span lets the tooltip work while it is disabled. */
function CompactButton({ label, disabled, onClick, icon }: { label: string; disabled: boolean; onClick: () => void; icon: ReactNode }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} size="small" disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Each button or menu choice asks a list-model function for the next list from `p.values` and
 * hands the result to `report`, which passes it to the caller. The header turns red with a revert
 * button when the field as a whole differs from the original, while each entry gets its own red
 * border.
 */
export function ComboListField(p: ComboListFieldProps) {
  const editable = p.enabled || p.alwaysEnabled === true;
  // Each value may appear once among the choices, because it serves both as the React key of its
  // menu item and as the value the Select matches on.
  const choices = uniqueByValue(p.items);
  const known = new Set(choices.map((c) => c.value));
  const dirty = comboHeaderDirty(p.enabled, p.values, p.originalValues, p.originalEnabled ?? null);
  // The one gate for list edits: null means there is no new list to report, and nothing goes out
  // while the field is not editable, even if a handler still fires.
  const report = (next: string[] | null) => {
    if (editable && next) p.onChanged(next);
  };
  return (
    <Box data-combo={p.label}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: '0 1 170px', minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <Typography
            variant="body2"
            noWrap
            title={p.label}
            sx={dirty ? { color: 'error.main', fontWeight: 600 } : undefined}
          >
            {p.label}
          </Typography>
          {dirty && (
            <Tooltip title={`Revert ${p.label}`}>
              <IconButton
                aria-label={`Revert ${p.label}`}
                onClick={() => p.onRevert?.()}
                size="small"
                sx={{ p: '2px', ml: 0.5 }}
              >
                <RestoreIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ width: 8 }} />
        {!p.alwaysEnabled && (
          <Checkbox
            checked={p.enabled}
            onChange={(e) => p.onEnabledChanged?.(e.target.checked)}
            slotProps={{ input: { 'aria-label': `${p.label} enabled` } }}
            sx={{ width: 48, height: 48 }}
          />
        )}
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Add">
          <span>
            <IconButton
              aria-label="Add"
              disabled={!editable}
              onClick={() => report(addEntry(p.values))}
              sx={{ width: 48, height: 48, bgcolor: 'action.hover' }}
            >
              <AddIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {p.values.length > 0 && (
        <Box sx={{ pl: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {p.values.map((v, i) => {
            const changed = comboEntryChanged(p.values, p.originalValues, i);
            // With choices "a" and "b", an entry "c" is missing: it gets an extra disabled menu
            // item so that the Select's value still matches an option, and it cannot be picked
            // again once replaced. The empty string is left out because `displayEmpty` and
            // `renderValue` already show it as the "Select…" prompt.
            const missing = v !== '' && !known.has(v);
            // Rows are keyed by position, since nothing here stops two entries from having the
            // same text, for example two that are still empty. That works because a row takes its
            // value from the props and keeps none itself.
            return (
              <Box
                key={i}
                sx={{ display: 'flex', alignItems: 'center', gap: '6px', '& > span': { flexShrink: 0 } }}
                data-testid="combo-entry"
                data-changed={changed ? 'true' : 'false'}
              >
                <Box
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    borderRadius: '6px',
                    border: '1px solid',
                    borderColor: changed ? 'rgba(244, 67, 54, 0.6)' : 'transparent',
                  }}
                >
                  <Select
                    fullWidth
                    variant="standard"
                    disableUnderline
                    displayEmpty
                    disabled={!editable}
                    value={v}
                    onChange={(e) => report(setEntry(p.values, i, e.target.value ?? null))}
                    inputProps={{ 'aria-label': `${p.label} ${i + 1}` }}
                    renderValue={(sel) =>
                      sel === '' ? (
                        <Typography sx={{ color: 'text.secondary' }}>Select…</Typography>
                      ) : (
                        (choices.find((c) => c.value === sel)?.label ?? `(missing) ${sel}`)
                      )
                    }
                    sx={{ px: '12px', py: '4px', minHeight: 48, '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
                  >
                    {missing && (
                      <MenuItem value={v} disabled sx={{ minHeight: 48 }}>
                        (missing) {v}
                      </MenuItem>
                    )}
                    {choices.map((c) => (
                      <MenuItem key={c.value} value={c.value} sx={{ minHeight: 48 }}>
                        {c.label}
                      </MenuItem>
                    ))}
                  </Select>
                </Box>
                <CompactButton
                  label="Up"
                  disabled={!editable || i === 0}
                  onClick={() => report(moveEntry(p.values, i, -1))}
                  icon={<ArrowUpwardIcon />}
                />
                <CompactButton
                  label="Down"
                  disabled={!editable || i === p.values.length - 1}
                  onClick={() => report(moveEntry(p.values, i, 1))}
                  icon={<ArrowDownwardIcon />}
                />
                <CompactButton
                  label="Remove"
                  disabled={!editable}
                  onClick={() => report(removeEntry(p.values, i))}
                  icon={<RemoveCircleOutlineIcon />}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
