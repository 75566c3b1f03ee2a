/*
 * Renders one row of action chips from a hand-built group and a stub model, then reads the
 * computed style of each button found by its name. The stub reports the first action as chosen, so
 * 'No' is the filled chip, while 'Side' is an asMod action whose count of 0 keeps it outlined. The
 * expected colours come from the same theme object the row is rendered with, so they follow the
 * theme.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ItemEditPaneModel } from '../../apps/orders/models/item_edit/item_edit_pane_model';
import type { PaneModAction, PaneModGroup } from '../../apps/orders/models/item_edit/pane_groups';
import { getThemeData } from '../../theme/app_theme';
import { ActionRow } from './mod_tiles';

const action = (id: string, asMod = false): PaneModAction => ({ id, name: id, node: {}, noPrice: false, asMod });
const group: PaneModGroup = { id: 'g', name: 'Toppings', items: [], actions: [action('No'), action('Extra'), action('Side', true)], min: 0, max: 0, chooseOne: false, hide: false };
// The row asks the model only which action is chosen, the counts and where a tap goes.
const model = { chosenAction: () => group.actions[0], modCounts: new Map([['Side', 0]]), tapAction: async () => {} } as unknown as ItemEditPaneModel;

/**
 * Renders with narrow false, because a narrow row takes tileH and ignores this height. The
 * returned style function looks the button up when called, so it must run before cleanup.
 */
function chips(height: number | null) {
  const theme = getThemeData('modern');
  render(
    <ThemeProvider theme={theme}>
      <ActionRow model={model} group={group} narrow={false} tileW={90} tileH={70} fontSize={null} height={height} />
    </ThemeProvider>,
  );
  const style = (name: string) => getComputedStyle(screen.getByRole('button', { name }));
  return { theme, style };
}

/**
 * Computed styles report colours as rgb(), so a theme hex is converted before comparing: '#ff8000'
 * is cut at 1, 3 and 5 and gives 'rgb(255, 128, 0)'. It needs the six-digit form.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('action chips', () => {
  afterEach(cleanup);

  it('fill the chosen chip with the primary colour and the others with the highest surface container, outlined', () => {
    const { theme, style } = chips(null);
    expect(style('No')).toMatchObject({ backgroundColor: rgb(theme.palette.primary.main), borderTopColor: rgb(theme.palette.primary.main) });
    for (const name of ['Extra', 'Side']) {
      expect(style(name)).toMatchObject({ backgroundColor: rgb(theme.palette.surfaceContainerHighest), borderTopColor: rgb(theme.palette.outline!) });
    }
  });

  it('on a wide screen are as high as the action height, else as their label', () => {
    expect(chips(28).style('Extra').height).toBe('28px');
    // Without this the second render would leave two 'Extra' buttons on the page, and getByRole
    // throws on more than one match.
    cleanup();
    const { style } = chips(null);
    expect(style('Extra').height).toBe('auto');
    expect(style('Extra').minHeight).not.toBe('36px');
  });
});
