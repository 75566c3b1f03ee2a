// The search box over an outside service's menu items: what is typed, with a clear button once it holds text.
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, TextField } from '@mui/material';

export function ItemSearchField({ value, placeholder, onChange }: { value: string; placeholder: string; onChange: (value: string) => void }) {
  return (
    <TextField
      size="small"
      sx={{ width: 220 }}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            value.trim() !== '' ? (
              <IconButton size="small" aria-label="clear search" onClick={() => onChange('')}>
                <ClearIcon />
              </IconButton>
            ) : null,
        },
      }}
    />
  );
}
