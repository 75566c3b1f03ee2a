import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { createAppRouter } from './router/app_router';

const theme = createTheme();

/** The root application. */
export function MyApp() {
  const router = useMemo(() => createAppRouter(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
