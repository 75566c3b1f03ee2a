// The "Menu" / "Modifier" switch of the mapping and price pages.

import { ToggleButton, ToggleButtonGroup } from '@mui/material';

/**
 * Clicking the button that is already selected makes the exclusive group report null; the `v &&`
 * guard drops it, so one tree stays selected.
 */
export function TreeSwitch({ value, onChange }: { value: 'menu' | 'modifier'; onChange: (v: 'menu' | 'modifier') => void }) {
  return (
    <ToggleButtonGroup size="small" exclusive value={value} onChange={(_e, v: 'menu' | 'modifier' | null) => v && onChange(v)} sx={{ m: 1 }}>
      <ToggleButton value="menu">Menu</ToggleButton>
      <ToggleButton value="modifier">Modifier</ToggleButton>
    </ToggleButtonGroup>
  );
}
