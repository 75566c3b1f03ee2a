// A tonal button: a light tint of the colour under its text, no shadow.

import { alpha, type Theme } from '@mui/material/styles';

export const tonal = (color: 'primary' | 'error') => ({
  boxShadow: 'none',
  bgcolor: (t: Theme) => alpha(t.palette[color].main, 0.16),
  color: `${color}.dark`,
  '&:hover': { boxShadow: 'none', bgcolor: (t: Theme) => alpha(t.palette[color].main, 0.24) },
});
