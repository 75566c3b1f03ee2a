/*
 * Renders the UI host under a light and a dark theme, routes ToastUtil to it and checks the
 * snackbar's computed colours, which must be the same in both.
 */
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ReactUiHost, UiHostOutlet } from '../../widgets/dialog_host';
import { ToastUtil } from './toast_util';

afterEach(cleanup);

it.each(['light', 'dark'] as const)('a notice reads light on dark translucent under a %s theme', async (mode) => {
  const host = new ReactUiHost();
  render(<ThemeProvider theme={createTheme({ palette: { mode } })}><UiHostOutlet host={host} /></ThemeProvider>);
  // Without a bound port showToast drops the notice, so this comes first.
  ToastUtil.init({ showSnack: (s) => host.showSnack(s), showDialog: async () => null });
  await act(async () => ToastUtil.showToast('Saved'));
  const bar = getComputedStyle(document.querySelector('.MuiSnackbarContent-root')!);
  expect([bar.backgroundColor, bar.color]).toEqual(['rgba(0, 0, 0, 0.7)', 'rgb(255, 255, 255)']);
});
